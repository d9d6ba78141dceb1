import type { AddressInfo } from 'node:net';
import {
  DEFAULT_PUBLISHABLE_KEY,
  defaultAuthSettings,
  defaultRestSettings,
  defaultServerSettings,
  defaultStorageSettings,
} from '../config';
import type { AuthSettings, RestSettings, ServerSettings, StorageSettings } from '../config';
import type { Database } from '../db/database';
import { generateSecrets, loadOrCreateSecrets } from '../db/secrets';
import type { BackendSecrets } from '../db/secrets';
import { defaultModules, defaultWorkers } from '../modules';
import { clientInfo, ConnectionCounts } from './connection-guard';
import { startForwardReceiver } from './forwarding';
import { createGatewayContext } from './gateway-context';
import {
  createHttpServer,
  MAX_HEADER_SIZE,
  modulePicker,
  serveRequest,
  serveUpgrade,
  type Serving,
} from './http-serving';
import type {
  BackendConfig,
  BackgroundWorker,
  BackgroundWorkerFactory,
  GatewayContext,
  GatewayModule,
  GatewayModuleFactory,
  ThreadHttp,
} from './module';

export interface CreateBackendOptions {
  /** A prepared database (bootstrapped and migrated); closed by close() unless keepDatabase. */
  db: Database;
  keepDatabase?: boolean;
  /** Port to listen on; 0 (default) picks a free one. */
  port?: number;
  /** Interface to listen on (default 127.0.0.1). */
  host?: string;
  /** Address clients use, default http://<host>:<port>. */
  publicUrl?: string;
  publishableKey?: string;
  /** Data folder of the secrets (generated there on first start); none: fresh secrets in memory. */
  dataDir?: string;
  /** Secrets to use as they are (tests); overrides dataDir's. */
  secrets?: BackendSecrets;
  auth?: Partial<AuthSettings>;
  server?: Partial<ServerSettings>;
  rest?: Partial<RestSettings>;
  storage?: Partial<StorageSettings>;
  /** Secrets and settings of edge functions (their own environment). */
  functionEnv?: Record<string, string>;
  /** Modules to serve, default `defaultModules`. */
  modules?: readonly GatewayModuleFactory[];
  /** Background work to run, default `defaultWorkers` (webhooks, scheduled jobs). */
  workers?: readonly BackgroundWorkerFactory[];
  /** Address database webhooks reach this backend at; default its loopback address. */
  projectUrl?: string;
  log?: (line: string) => void;
}

export interface RunningBackend {
  url: string;
  config: BackendConfig;
  context: GatewayContext;
  close(): Promise<void>;
}

export async function createBackend(options: CreateBackendOptions): Promise<RunningBackend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const secrets =
    options.secrets ??
    (options.dataDir ? await loadOrCreateSecrets(options.dataDir) : generateSecrets());
  const host = options.host ?? '127.0.0.1';
  const serverSettings: ServerSettings = { ...defaultServerSettings(), ...options.server };

  const restSettings: RestSettings = { ...defaultRestSettings(), ...options.rest };
  // On Linux, REST threads serve the port beside this thread (SO_REUSEPORT): each takes its
  // share of the connections, and the HTTP of REST requests no longer waits for this thread.
  const threadsServeHttp =
    restSettings.threads > 0 && options.db.serverUrl !== undefined && process.platform === 'linux';
  const counts = threadsServeHttp ? new ConnectionCounts() : undefined;
  const server = createHttpServer(serverSettings, counts);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: options.port ?? 0, host, reusePort: threadsServeHttp }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const publicUrl = (
    options.publicUrl ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  ).replace(/\/+$/, '');

  const config: BackendConfig = {
    publicUrl,
    publishableKey: options.publishableKey ?? DEFAULT_PUBLISHABLE_KEY,
    secretKey: secrets.secretKey,
    jwtSecret: secrets.jwtSecret,
    dataDir: options.dataDir,
    // The platform's own SUPABASE_* values are added by the functions module.
    functionEnv: { ...options.functionEnv },
    auth: { ...defaultAuthSettings(), ...options.auth },
    server: serverSettings,
    rest: restSettings,
    storage: { ...defaultStorageSettings(), ...options.storage },
    projectUrl: (options.projectUrl ?? loopbackUrl(host, port)).replace(/\/+$/, ''),
  };

  const modules: GatewayModule[] = [];
  const workers: BackgroundWorker[] = [];
  let moduleFor: Serving['moduleFor'] = () => undefined;
  let keyRole: Serving['keyRole'] = () => Promise.resolve(null);
  const serving: Serving = {
    publicUrl,
    settings: serverSettings,
    moduleFor: (pathname) => moduleFor(pathname),
    keyRole: (apikey) => keyRole(apikey),
    log,
  };
  let forwarding: Awaited<ReturnType<typeof startForwardReceiver>> | undefined;
  let threadHttp: ThreadHttp | undefined;
  if (threadsServeHttp && counts) {
    forwarding = await startForwardReceiver({
      request: (req, res, client) => serveRequest(serving, req, res, client),
      upgrade: (req, socket, head) => serveUpgrade(serving, req, socket, head),
      maxHeaderSize: MAX_HEADER_SIZE,
    });
    threadHttp = {
      host,
      port,
      forward: forwarding.target,
      connections: counts.buffer,
      sessionsEnded: new SharedArrayBuffer(4),
    };
  }
  const { context, resolver } = createGatewayContext(
    options.db,
    config,
    async () => {
      for (const module of modules) await module.reloadSchema?.();
    },
    threadHttp,
  );
  keyRole = resolver.keyRole;
  // Counted before the sign-out's reply is written: the next request, on any thread, sees it.
  const sessionsEnded = threadHttp ? new Int32Array(threadHttp.sessionsEnded) : undefined;
  const stopCountingEnded = context.onSessionsEnded(() => {
    if (sessionsEnded) Atomics.add(sessionsEnded, 0, 1);
  });
  try {
    for (const factory of options.modules ?? defaultModules) modules.push(await factory(context));
    for (const factory of options.workers ?? defaultWorkers) workers.push(await factory(context));
  } catch (error) {
    for (const worker of workers) await worker.close().catch(() => undefined);
    for (const module of modules) await module.close?.().catch(() => undefined);
    stopCountingEnded();
    await forwarding?.close();
    server.close();
    throw error;
  }
  // Longest prefix first, so '/rest/v1' never swallows a longer neighbour.
  modules.sort((a, b) => b.prefix.length - a.prefix.length);
  moduleFor = modulePicker(modules);

  const unlistenSchema = await options.db
    .listen('pgrst', (payload) => {
      if (payload === '' || payload === 'reload schema') {
        context.reloadSchema().catch((error) => log(`schema reload failed: ${String(error)}`));
      }
    })
    .catch(() => null);

  server.on('request', (req, res) => serveRequest(serving, req, res, clientInfo(req.socket)));
  server.on('upgrade', (req, socket, head: Buffer) => serveUpgrade(serving, req, socket, head));

  let closing: Promise<void> | undefined;
  async function close() {
    closing ??= (async () => {
      await unlistenSchema?.().catch(() => undefined);
      // Webhooks under way may be calling this very server: it serves until they are done.
      for (const worker of workers) await worker.close().catch((e) => log(`close: ${String(e)}`));
      for (const module of modules) await module.close?.().catch((e) => log(`close: ${String(e)}`));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      stopCountingEnded();
      await forwarding?.close();
      if (!options.keepDatabase) await options.db.close();
    })();
    return closing;
  }

  return { url: publicUrl, config, context, close };
}

/** This server as seen from itself: a wildcard listening address is reached on the loopback. */
function loopbackUrl(host: string, port: number): string {
  const address = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
}
