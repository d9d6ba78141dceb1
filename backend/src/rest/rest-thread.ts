/**
 * One thread serving REST requests for the server's thread (rest-threads.ts):
 * the same module, with a pool of its own on the same PostgreSQL server, its
 * own cache of verified tokens and live sessions, and its own schema cache.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { createPostgresDatabase } from '../db/postgres';
import { createGatewayContext } from '../http/gateway-context';
import type { RequestView } from '../http/module';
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

async function start() {
  const db = await createPostgresDatabase(data.serverUrl, {
    max: data.connections,
    applicationName: REST_THREAD_APPLICATION,
  });
  const { context } = createGatewayContext(db, data.config, () => module.reloadSchema());
  const module = createInThreadRestModule(context);
  await module.reloadSchema();
  return { db, module, context };
}

start().then(
  ({ db, module, context }) => {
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
          void Promise.allSettled([...underWay])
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
