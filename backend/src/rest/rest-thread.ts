/**
 * One thread serving REST requests for the server's thread (rest-threads.ts):
 * the same module, with a pool of its own on the same PostgreSQL server, its
 * own cache of verified tokens and live sessions, and its own schema cache.
 * With `http`, it serves the server's port itself and forwards what is not
 * REST to the server's thread.
 */
import type { Server } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import type { Database } from '../db/database';
import { createPostgresDatabase } from '../db/postgres';
import type { CallerResolver } from '../http/caller';
import { ConnectionCounts, clientInfo } from '../http/connection-guard';
import { createForwarder } from '../http/forwarding';
import { createGatewayContext } from '../http/gateway-context';
import {
  createHttpServer,
  modulePicker,
  publicRequestUrl,
  serveRequest,
  type Serving,
} from '../http/http-serving';
import type { GatewayContext, RequestView, ThreadHttp } from '../http/module';
import type { LocalRestModule } from './rest-threads';
import { createInThreadRestModule } from './rest-module';
import {
  REST_THREAD_APPLICATION,
  type FromThread,
  type RestThreadData,
  type ToThread,
} from './rest-threads';

const port = parentPort!;
const data = workerData as RestThreadData;
const send = (message: FromThread) => port.postMessage(message);

class ThreadRequest implements RequestView {
  readonly headers: RequestView['headers'];

  constructor(
    readonly method: string,
    headers: [string, string][],
    private readonly body: string,
  ) {
    const map = new Map(headers);
    this.headers = {
      get: (name) => map.get(name.toLowerCase()) ?? null,
      forEach: (fn) => map.forEach(fn),
    };
  }

  text(): Promise<string> {
    return Promise.resolve(this.body);
  }
}

/** Stops taking connections, lets those under way finish for a while, then closes them. */
function stopServing(server: Server, forwarder: { close(): void }): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => server.closeAllConnections(), SERVE_CLOSE_WAIT_MS);
    server.close(() => {
      clearTimeout(timer);
      forwarder.close();
      resolve();
    });
    server.closeIdleConnections();
  });
}

/** Serves the server's port beside the server's thread, REST here and the rest forwarded. */
async function serveHttp(
  http: ThreadHttp,
  module: LocalRestModule,
  context: GatewayContext,
  resolver: CallerResolver,
): Promise<() => Promise<void>> {
  const { config } = context;
  const serving: Serving = {
    publicUrl: config.publicUrl,
    settings: config.server,
    moduleFor: modulePicker([module]),
    keyRole: resolver.keyRole,
    log: (line) => console.error(line),
  };
  const forwarder = createForwarder(http.forward);
  const ended = new Int32Array(http.sessionsEnded);
  let endedSeen = Atomics.load(ended, 0);
  const server = createHttpServer(config.server, new ConnectionCounts(http.connections));
  server.on('request', (req, res) => {
    // A sign-out answered by any thread has been counted before its reply went out.
    const endedNow = Atomics.load(ended, 0);
    if (endedNow !== endedSeen) {
      endedSeen = endedNow;
      context.sessionsEnded();
    }
    const url = publicRequestUrl(config.publicUrl, req.url);
    if (serving.moduleFor(url.pathname)) {
      serveRequest(serving, req, res, clientInfo(req.socket), url);
    } else {
      forwarder.request(req, res);
    }
  });
  server.on('upgrade', (req, socket, head: Buffer) => forwarder.upgrade(req, socket, head));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: http.port, host: http.host, reusePort: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return () => stopServing(server, forwarder);
}

const SERVE_CLOSE_WAIT_MS = 3_000;

async function start(): Promise<{
  db: Database;
  module: LocalRestModule;
  context: GatewayContext;
  stopHttp: () => Promise<void>;
}> {
  const db = await createPostgresDatabase(data.serverUrl, {
    max: data.connections,
    applicationName: REST_THREAD_APPLICATION,
  });
  try {
    const { context, resolver } = createGatewayContext(db, data.config, () =>
      module.reloadSchema(),
    );
    const module = createInThreadRestModule(context);
    await module.reloadSchema();
    const stopHttp = data.http
      ? await serveHttp(data.http, module, context, resolver)
      : () => Promise.resolve();
    return { db, module, context, stopHttp };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

start().then(
  ({ db, module, context, stopHttp }) => {
    const underWay = new Set<Promise<void>>();
    /** Settles once answered, whatever the answer. */
    const track = (work: Promise<void>) => {
      underWay.add(work);
      void work.then(() => underWay.delete(work));
    };
    port.on('message', (message: ToThread) => {
      switch (message.type) {
        case 'request': {
          const { id } = message;
          const request = new ThreadRequest(message.method, message.headers, message.body);
          // The client is not part of a REST request's work.
          const work = module
            .handleView(request, new URL(message.url), { address: '', loopback: false })
            .then(
              (reply) => send({ type: 'reply', id, reply }),
              (error: unknown) =>
                send({ type: 'error', id, message: (error as Error).stack ?? String(error) }),
            );
          track(work);
          return;
        }
        case 'reload': {
          const { id } = message;
          module.reloadSchema().then(
            () => send({ type: 'done', id }),
            (error: unknown) => send({ type: 'error', id, message: String(error) }),
          );
          return;
        }
        case 'sessions-ended':
          context.sessionsEnded();
          return;
        case 'close': {
          const { id } = message;
          void stopHttp()
            .then(() => Promise.allSettled([...underWay]))
            .then(() => db.close())
            .catch(() => undefined)
            .then(() => {
              send({ type: 'done', id });
              // Nothing else keeps the thread: it ends on its own.
              port.close();
            });
          return;
        }
      }
    });
    send({ type: 'ready' });
  },
  (error: unknown) => send({ type: 'failed', message: String(error) }),
);
