import { mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread } from 'node:worker_threads';
import { build, createServer, preview } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface AppServer {
  /** The application's address, ending with "/". */
  readonly url: string;
  close(): Promise<void>;
}

export interface AppServerOptions {
  /**
   * Build settings that replace the committed defaults of `.env`, e.g. `VITE_BACKEND_URL` of a
   * local backend started by the test, or a badly formed `VITE_BACKEND_PUBLISHABLE_KEY`.
   */
  readonly env?: Readonly<Record<string, string>>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Runs `fn` with the VITE_* overrides in the process environment, which Vite reads before
 * `.env` while it resolves its configuration, then restores the environment.
 */
async function withEnv<T>(env: Readonly<Record<string, string>>, fn: () => Promise<T>): Promise<T> {
  const saved = new Map<string, string | undefined>();
  for (const [key, value] of Object.entries(env)) {
    saved.set(key, process.env[key]);
    process.env[key] = value;
  }
  try {
    return await fn();
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

const cacheRoot = path.join(root, 'node_modules', '.vite-e2e');

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The development server's folder of pre-bundled dependencies, apart from `npm start`'s and one
 * for each test run: a server bundles them anew (and replaces the folder's files) whenever the
 * lockfile or the configuration changed, and would pull the files from under the pages of a
 * server of another run in the same checkout. The browser test files of one run come one after
 * the other and share their run's folder. A new run takes over the folder of a run that ended,
 * still up to date most often, and removes those of the others that ended.
 */
async function runCacheDir(): Promise<string> {
  // A test file runs in a child process of the run, or in a thread of it.
  const run = isMainThread ? process.ppid : process.pid;
  const own = path.join(cacheRoot, `run-${run}`);
  await mkdir(cacheRoot, { recursive: true });
  const ended = (await readdir(cacheRoot)).filter((name) => {
    const pid = /^run-(\d+)$/.exec(name)?.[1];
    return pid !== undefined && Number(pid) !== run && !running(Number(pid));
  });
  let taken = (await readdir(cacheRoot)).includes(`run-${run}`);
  for (const name of ended) {
    const folder = path.join(cacheRoot, name);
    if (!taken) {
      // Another new run may take it first: rename fails then, and the next one is tried.
      taken = await rename(folder, own).then(
        () => true,
        () => false,
      );
      if (taken) continue;
    }
    await rm(folder, { recursive: true, force: true });
  }
  return own;
}

/** Serves the application with Vite's development server on a free port. */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const port = await freePort();
  const cacheDir = await runCacheDir();
  const server = await withEnv(options.env ?? {}, () =>
    createServer({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      cacheDir,
      logLevel: 'error',
      clearScreen: false,
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
    }),
  );
  await server.listen();
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => server.close(),
  };
}

/** Builds the application for production into a temporary folder and serves that build. */
export async function startBuiltAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const port = await freePort();
  const outDir = await mkdtemp(path.join(tmpdir(), 'club-app-build-'));
  const configFile = path.join(root, 'vite.config.ts');
  await withEnv(options.env ?? {}, () =>
    build({ root, configFile, logLevel: 'error', build: { outDir, emptyOutDir: true } }),
  );
  const server = await preview({
    root,
    configFile,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
