import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import fs from 'node:fs';
import path from 'node:path';

// Features meet only through what they export: a file of one feature (or of the impact-learning
// module) may use another only through its index.ts; tests may also use another's test helpers
// (its testing/ folder and its *.testing.ts(x) files). The application level (src/*.tsx and the
// route table) composes them and may load any screen.
const featureNames = fs
  .readdirSync('src/features', { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const testHelpers = (dir) =>
  fs
    .readdirSync(dir, { recursive: true })
    .filter((name) => /\.testing\.tsx?$/.test(name))
    .map((name) => `./${path.posix.join(...name.split(path.sep))}`);
function boundaries(tests) {
  const open = (dir) => ['./index.ts', ...(tests ? ['./testing', ...testHelpers(dir)] : [])];
  const openFeatures = (except) =>
    featureNames
      .filter((name) => name !== except)
      .flatMap((name) =>
        open(`src/features/${name}`).map((entry) => `./${name}/${entry.slice(2)}`),
      );
  const message = 'Use what the other feature exports from its index.ts.';
  return [
    ...featureNames.map((name) => ({
      target: `./src/features/${name}`,
      from: './src/features',
      except: [`./${name}`, ...openFeatures(name)],
      message,
    })),
    { target: './src/vision_test', from: './src/features', except: openFeatures(null), message },
    {
      target: './src/features',
      from: './src/vision_test',
      except: open('src/vision_test'),
      message,
    },
  ];
}
const coreZones = [
  { target: './src/core', from: './src/features' },
  { target: './src/core', from: './src/vision_test' },
  {
    target: './src/features/*/domain',
    from: [
      './src/features/*/data',
      './src/features/*/application',
      './src/features/*/presentation',
    ],
  },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'coverage', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2024,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // Features stay apart: the core never reaches into a feature, a feature's pure domain
      // never reaches into data, application or screens, and features meet through their index.
      'import-x/no-restricted-paths': ['error', { zones: [...coreZones, ...boundaries(false)] }],
      'import-x/no-cycle': ['error', { maxDepth: 8 }],
    },
  },
  {
    files: ['src/**/*.{test,testing}.{ts,tsx}', 'src/**/testing/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...coreZones, ...boundaries(true)] }],
    },
  },
  {
    files: [
      'backend/**/*.ts',
      'supabase/**/*.ts',
      'scripts/**/*.mjs',
      'bench/**/*.ts',
      'e2e/**/*.ts',
    ],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
);
