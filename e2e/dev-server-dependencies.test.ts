import { glob, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './support/app-server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Modules the page loads in the browser: every source but tests and Node-only test support. */
async function browserModules(): Promise<string[]> {
  const files: string[] = [];
  for await (const file of glob('src/**/*.{ts,tsx}', { cwd: root })) {
    const name = file.split(path.sep).join('/');
    if (/\.test\.tsx?$|\.testing\.tsx?$|\/testing\/|^src\/test\/|app-test-harness/.test(name)) {
      continue;
    }
    files.push(`/${name}`);
  }
  return files.sort();
}

// A dependency the development server only meets when a lazy page or a worker first asks for it
// is bundled then, and the server reloads the page: the tap or the upload that asked is lost.
describe('the development server', () => {
  /** Dependencies met after the start-up scan, each one a reload of the page in the browser. */
  const lateDependencies: string[] = [];
  let server: ViteDevServer | undefined;
  let cacheDir = '';
  let origin = '';

  beforeAll(async () => {
    cacheDir = await mkdtemp(path.join(tmpdir(), 'club-app-deps-'));
    const port = await freePort();
    server = await createServer({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      cacheDir,
      logLevel: 'error',
      clearScreen: false,
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
    });
    await server.listen();
    const optimizer = server.environments.client.depsOptimizer;
    if (!optimizer) throw new Error('The development server pre-bundles no dependency');
    const register = optimizer.registerMissingImport.bind(optimizer);
    optimizer.registerMissingImport = (id, resolved) => {
      const { optimized, chunks, discovered } = optimizer.metadata;
      if (!optimized[id] && !chunks[id] && !discovered[id]) lateDependencies.push(id);
      return register(id, resolved);
    };
    origin = `http://127.0.0.1:${port}`;
  });

  afterAll(async () => {
    await server?.close();
    await rm(cacheDir, { recursive: true, force: true });
  });

  it('bundles every dependency of the pages and workers before the first page loads', async () => {
    const modules = await browserModules();
    // The scanner, the mandate reader and the local inference diagnostic among them.
    expect(modules).toEqual(
      expect.arrayContaining([
        '/src/features/training/application/scanning/analyze-target-frame.ts',
        '/src/features/competitions/data/reader/qr-worker.ts',
        '/src/core/platform/onnx-runtime.worker.ts',
      ]),
    );

    const failed: string[] = [];
    const queue = ['/', ...modules];
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
          const response = await fetch(origin + next);
          if (!response.ok) failed.push(`${next}: ${response.status}`);
          await response.arrayBuffer();
        }
      }),
    );

    expect(failed).toEqual([]);
    expect(lateDependencies).toEqual([]);
  });
});
