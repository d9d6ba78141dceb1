import { createServer as createNetServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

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
 * Serves the application with Vite's development server on a free port. Vite reads VITE_*
 * settings from the process environment before `.env`, so the overrides are put there while the
 * server resolves its configuration, then the environment is restored.
 */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const port = await freePort();
  const saved = new Map<string, string | undefined>();
  for (const [key, value] of Object.entries(options.env ?? {})) {
    saved.set(key, process.env[key]);
    process.env[key] = value;
  }
  let server;
  try {
    server = await createServer({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      // Pre-bundled dependencies of browser tests stay apart from those of `npm start`.
      cacheDir: path.join(root, 'node_modules', '.vite-e2e'),
      logLevel: 'error',
      clearScreen: false,
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
    });
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  await server.listen();
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => server.close(),
  };
}
