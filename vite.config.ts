import { createHash } from 'node:crypto';
import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy } from './src/core/config/content-security-policy.ts';

/**
 * Puts the Content-Security-Policy of the web build into index.html, made from the backend's
 * address the build is for, with the hash of every inline script the page carries. The
 * development server goes without: its module loader injects inline scripts of its own.
 */
function contentSecurityPolicyMeta(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'club-content-security-policy',
    apply: 'build',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inlineScriptHashes = [
          ...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi),
        ].map(
          ([, body]) =>
            `'sha256-${createHash('sha256')
              .update(body ?? '')
              .digest('base64')}'`,
        );
        const policy = contentSecurityPolicy({
          backendUrl: env.VITE_BACKEND_URL ?? '',
          updateServerUrl: env.VITE_UPDATE_SERVER_URL ?? '',
          inlineScriptHashes,
        });
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
        // Before anything the policy governs, right after the character set.
        const anchor = /<meta charset[^>]*>/i.test(html) ? /<meta charset[^>]*>/i : /<head>/i;
        return html.replace(anchor, (head) => `${head}\n    ${meta}`);
      },
    },
  };
}

/** A module of a library that the build replaces, for one importer, by a stand-in. */
interface StandIn {
  /** The importing module, by the end of its path. */
  readonly importer: RegExp;
  /** The import, as the importer writes it. */
  readonly source: RegExp;
  /** The stand-in's code, given the code of `refuse`, which throws the refusal. */
  readonly code: (refuse: string) => string;
  /** What the stand-in says of what it cannot do. */
  readonly refusal: string;
}

const refusing = (refusal: string) =>
  `const refuse = () => { throw new Error(${JSON.stringify(refusal)}); };`;

/**
 * Parts of libraries the application never uses, yet imported up front by modules it does use,
 * so that every page fetched them before it could draw. Each stand-in refuses, with a message,
 * whatever the part would have done, should it ever be asked.
 */
const standIns: readonly StandIn[] = [
  {
    // The styling library imports the statics hoister, a CommonJS module, for its side effects
    // alone, which it has none of: only the library's `withTheme`, which nothing here uses, hoists
    // anything, through an import of its own. The bare import kept the module (and the copy of
    // `react-is` it requires) in the first page.
    importer: /[\\/]@emotion[\\/]react[\\/]dist[\\/]emotion-react\.browser\.esm\.js$/,
    source: /^hoist-non-react-statics$/,
    refusal: '',
    code: () => 'export {};',
  },
  {
    // The application's theme is a plain one (no `cssVariables`, no `colorSchemes`): the theme
    // maker and the theme provider always take their variable-free branch, but both import the
    // variable branch too (some 8 kB gzip). The library's index still names the real ones.
    importer: /[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider)\.mjs$/,
    source: /^\.\/(createThemeWithVars|ThemeProviderWithVars)\.mjs$/,
    refusal: 'Les thèmes à variables CSS ne font pas partie de cette application',
    code: (refuse) =>
      [refuse, 'export default refuse;', 'export const CssVarsProvider = refuse;'].join('\n'),
  },
  {
    // The theme maker hangs a converter of the theme into source code on every theme, for a
    // styling engine that compiles styles ahead of time; this application styles at run time
    // and never calls it.
    importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]createThemeNoVars\.mjs$/,
    source: /^\.\/stringifyTheme\.mjs$/,
    refusal: 'Le thème n’est pas converti en code source dans cette application',
    code: (refuse) => [refuse, 'export const stringifyTheme = refuse;'].join('\n'),
  },
  {
    // The sign-in library's passkeys (WebAuthn) for multi-factor sign-in: the application signs
    // in with a password only. The client still makes its passkey helper when it starts.
    importer: /[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]module[\\/]GoTrueClient\.js$/,
    source: /^\.\/lib\/webauthn$/,
    refusal: 'La connexion par clé d’accès ne fait pas partie de cette application',
    code: (refuse) =>
      [
        refuse,
        'const refuseLater = async () => refuse();',
        'export class WebAuthnApi {',
        '  _enroll() { return refuseLater(); }',
        '  _challenge() { return refuseLater(); }',
        '  _verify() { return refuseLater(); }',
        '  _authenticate() { return refuseLater(); }',
        '  _register() { return refuseLater(); }',
        '}',
        'export const webAuthnAbortService = { createNewAbortSignal: refuse, cancelCeremony() {} };',
        'export const browserSupportsWebAuthn = () => false;',
        'export const createCredential = refuseLater;',
        'export const getCredential = refuseLater;',
        'export const deserializeCredentialCreationOptions = refuse;',
        'export const deserializeCredentialRequestOptions = refuse;',
        'export const serializeCredentialCreationResponse = refuse;',
        'export const serializeCredentialRequestResponse = refuse;',
      ].join('\n'),
  },
  {
    // The sign-in library's sign-in with an Ethereum wallet: the application offers none.
    importer: /[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]module[\\/]GoTrueClient\.js$/,
    source: /^\.\/lib\/web3\/ethereum$/,
    refusal: 'La connexion par portefeuille ne fait pas partie de cette application',
    code: (refuse) =>
      [
        refuse,
        'export const getAddress = refuse;',
        'export const fromHex = refuse;',
        'export const toHex = refuse;',
        'export const createSiweMessage = refuse;',
      ].join('\n'),
  },
];

/** Puts the stand-ins in place in the production build (the tests run the real libraries). */
function libraryStandIns(): Plugin {
  const prefix = '\0club-stand-in:';
  return {
    name: 'club-library-stand-ins',
    apply: 'build',
    // Ahead of Vite's own resolver, which would otherwise settle the import first.
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer) return null;
      const index = standIns.findIndex(
        (standIn) => standIn.importer.test(importer) && standIn.source.test(source),
      );
      return index < 0 ? null : `${prefix}${index}`;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const standIn = standIns[Number(id.slice(prefix.length))];
      return standIn ? standIn.code(refusing(standIn.refusal)) : null;
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicyMeta(), libraryStandIns()],
  server: { port: 5173, strictPort: true },
  // The development server pre-bundles dependencies it finds by crawling its entries. Crawled
  // from index.html alone, it misses what lazy routes and workers import and, on their first
  // use, bundles it and reloads the page under the user. Every source the application (and the
  // browser tests' harness pages) can load is therefore an entry; tests and Node-only fixtures
  // are not.
  optimizeDeps: {
    entries: [
      'index.html',
      'e2e/harness/*.html',
      'src/**/*.{ts,tsx}',
      '!src/**/*.test.{ts,tsx}',
      '!src/test/**',
      '!src/**/testing/**',
      '!src/**/*.testing.{ts,tsx}',
      '!src/app-test-harness.tsx',
    ],
  },
  preview: { port: 5173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      // A feature's modules do nothing when loaded but define: one imported for nothing it
      // defines is left out. Features meet through their index.ts, which names more than any one
      // page uses; without this every module it names would come with any one name of it.
      treeshake: { moduleSideEffects: (id) => !/\/src\/(features|vision_test)\//.test(id) },
    },
  },
});
