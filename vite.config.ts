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

/**
 * Leaves the library's CSS-variable theming out of the build. The application's theme is a plain
 * one (no `cssVariables`, no `colorSchemes`), so the theme maker and the theme provider always
 * take their variable-free branch; but both import the variable branch up front, and with it
 * some 8 kB gzip that every page fetched before it could draw. Should a theme with variables
 * ever be given, the stand-in says so at once instead of drawing without them.
 */
function withoutCssVariableThemes(): Plugin {
  const stub = '\0club-no-css-variable-theme';
  const refusal = 'Les thèmes à variables CSS ne font pas partie de cette application';
  return {
    name: 'club-without-css-variable-themes',
    apply: 'build',
    // Ahead of Vite's own resolver, which would otherwise settle the import first.
    enforce: 'pre',
    resolveId(source, importer) {
      // Only the two modules that pick a branch; the library's index still names the real ones.
      const picker = /[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider)\.mjs$/;
      if (!importer || !picker.test(importer)) return null;
      if (/^\.\/(createThemeWithVars|ThemeProviderWithVars)\.mjs$/.test(source)) return stub;
      return null;
    },
    load(id) {
      if (id !== stub) return null;
      return [
        `const refuse = () => { throw new Error(${JSON.stringify(refusal)}); };`,
        'export default refuse;',
        'export const CssVarsProvider = refuse;',
      ].join('\n');
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicyMeta(), withoutCssVariableThemes()],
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
