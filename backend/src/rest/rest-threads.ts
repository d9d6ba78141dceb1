/**
 * REST requests served on threads of their own. Node serves HTTP on one
 * thread, and with a PostgreSQL server a request's own work (the caller's
 * token, the SQL, the database client) is spread over threads, each with its
 * own connections. Where the system lets several listeners share a port
 * (`context.threadHttp`, Linux), each thread serves the server's port itself
 * beside the server's thread: the kernel spreads the connections over them,
 * a thread answers REST requests in full and forwards the others to the
 * server's thread, and the server's thread answers its own share of REST
 * requests with the module kept there. Elsewhere the server's thread keeps
 * all HTTP and hands each REST request to the least busy thread.
 */
import { Worker } from 'node:worker_threads';
import type {
  BackendConfig,
  ClientInfo,
  GatewayContext,
  GatewayModule,
  GatewayReply,
  RequestView,
  ThreadHttp,
} from '../http/module';

/** What a thread needs to serve as the server's thread would. */
export interface RestThreadData {
  serverUrl: string;
  config: BackendConfig;
  /** Connections of its pool. */
  connections: number;
  /** Set when the thread serves the server's port itself. */
  http?: ThreadHttp;
}

/** What a thread is asked, answered under the id it is sent with. */
type Call =
  | {
      type: 'request';
      method: string;
      url: string;
      /** Lower-case names, repeated ones joined. */
      headers: [string, string][];
      body: string;
    }
  | { type: 'reload' }
  | { type: 'close' };

export type ToThread = (Call & { id: number }) | { type: 'sessions-ended' };

export type FromThread =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'reply'; id: number; reply: GatewayReply }
  | { type: 'error'; id: number; message: string }
  | { type: 'done'; id: number };

/** The module serving in the server's thread: it answers whatever no thread takes. */
export interface LocalRestModule extends GatewayModule {
  handleView(request: RequestView, url: URL, client: ClientInfo): Promise<GatewayReply>;
  reloadSchema(): Promise<void>;
}

/** The threads' sessions, as pg_stat_activity shows them. */
export const REST_THREAD_APPLICATION = 'local backend REST thread';
/** Connections each thread may open; the requests are spread over the threads. */
export const CONNECTIONS_PER_THREAD = 5;
const CLOSE_WAIT_MS = 5_000;
/** A thread that stopped after it had served is started again after this long. */
const RESTART_AFTER_MS = 1_000;

interface Pending {
  resolve(value: GatewayReply | undefined): void;
  reject(error: Error): void;
}

class RestThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  ready = false;
  gone = false;
  inFlight = 0;

  constructor(
    data: RestThreadData,
    private readonly onGone: (thread: RestThread, hadServed: boolean, why: string) => void,
  ) {
    // The thread is TypeScript like the rest of the backend, whatever loaded this one.
    this.worker = new Worker(new URL('./rest-thread.ts', import.meta.url), {
      workerData: data,
      execArgv: ['--import', 'tsx'],
    });
    this.worker.on('message', (message: FromThread) => this.receive(message));
    this.worker.on('error', (error) => this.end(String(error)));
    this.worker.on('exit', (code) => this.end(`stopped with code ${code}`));
  }

  private receive(message: FromThread): void {
    switch (message.type) {
      case 'ready':
        this.ready = true;
        return;
      case 'failed':
        this.end(message.message);
        return;
      case 'reply':
      case 'done': {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        waiting?.resolve(message.type === 'reply' ? message.reply : undefined);
        return;
      }
      case 'error': {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        waiting?.reject(new Error(message.message));
        return;
      }
    }
  }

  private end(why: string): void {
    if (this.gone) return;
    const hadServed = this.ready;
    this.gone = true;
    this.ready = false;
    // A request under way may have written before the thread stopped: it is
    // answered as failed, never sent again.
    for (const waiting of this.pending.values()) {
      waiting.reject(new Error(`REST thread stopped: ${why}`));
    }
    this.pending.clear();
    this.worker.terminate().catch(() => undefined);
    this.onGone(this, hadServed, why);
  }

  call(message: Call): Promise<GatewayReply | undefined> {
    if (this.gone) return Promise.reject(new Error('REST thread stopped'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id });
    });
  }

  tell(message: ToThread): void {
    if (!this.gone) this.worker.postMessage(message);
  }

  async request(view: RequestView, url: URL): Promise<GatewayReply> {
    const headers: [string, string][] = [];
    view.headers.forEach((value, name) => headers.push([name, value]));
    const method = view.method;
    const body = method === 'GET' || method === 'HEAD' ? '' : await view.text();
    this.inFlight++;
    try {
      const reply = await this.call({
        type: 'request',
        method,
        url: url.href,
        headers,
        body,
      });
      return reply as GatewayReply;
    } finally {
      this.inFlight--;
    }
  }

  async close(): Promise<void> {
    if (this.gone) return;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    void this.call({ type: 'close' }).catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), CLOSE_WAIT_MS);
    });
    // It ends on its own once its requests are answered and its connections closed.
    const outcome = await Promise.race([exited, late]);
    clearTimeout(timer);
    this.gone = true;
    if (outcome === 'late') await this.worker.terminate().catch(() => undefined);
  }
}

export class RestThreads implements GatewayModule {
  readonly prefix: string;
  /** Whichever thread answers, its module resolves the key and answers 401 itself. */
  readonly checksKey = true;
  private readonly threads: RestThread[] = [];
  private readonly stopListening: () => void;
  /** The threads take their requests on the port: this thread serves its own share. */
  private readonly threadsServeHttp: boolean;
  private closing = false;

  constructor(
    context: GatewayContext,
    serverUrl: string,
    private readonly local: LocalRestModule,
    count: number,
  ) {
    this.prefix = local.prefix;
    this.threadsServeHttp = context.threadHttp !== undefined;
    const data: RestThreadData = {
      serverUrl,
      config: context.config,
      connections: CONNECTIONS_PER_THREAD,
      ...(context.threadHttp ? { http: context.threadHttp } : {}),
    };
    const start = () => {
      const thread = new RestThread(data, (gone, hadServed, why) => {
        const at = this.threads.indexOf(gone);
        if (at >= 0) this.threads.splice(at, 1);
        if (this.closing) return;
        if (hadServed) {
          console.error(`REST thread stopped (${why})`);
          setTimeout(() => !this.closing && start(), RESTART_AFTER_MS).unref();
          return;
        }
        // One that never started would fail the same way again: its share is served here.
        console.error(
          this.threads.length === 0
            ? `REST threads off: none could start (${why}); every REST request is served in the server's thread`
            : `REST thread could not start (${why}); its share of REST requests is served by the others`,
        );
      });
      this.threads.push(thread);
    };
    for (let i = 0; i < count; i++) start();
    // Messages to a thread arrive in order: a request sent after a sign-out
    // finds that thread's cache of live sessions already dropped.
    this.stopListening = context.onSessionsEnded(() => {
      for (const thread of this.threads) thread.tell({ type: 'sessions-ended' });
    });
  }

  /** The ready thread with the fewest requests under way, or none. */
  private pick(): RestThread | undefined {
    let best: RestThread | undefined;
    for (const thread of this.threads) {
      if (thread.ready && (!best || thread.inFlight < best.inFlight)) best = thread;
    }
    return best;
  }

  handle(request: Request, url: URL, client: ClientInfo): Promise<GatewayReply> {
    return this.handleView(request, url, client);
  }

  handleView(request: RequestView, url: URL, client: ClientInfo): Promise<GatewayReply> {
    if (this.threadsServeHttp) return this.local.handleView(request, url, client);
    const thread = this.pick();
    if (!thread) return this.local.handleView(request, url, client);
    return thread.request(request, url);
  }

  /** Every thread reloads, those still starting included, so none keeps a schema read before. */
  async reloadSchema(): Promise<void> {
    await Promise.all([
      this.local.reloadSchema(),
      ...this.threads.map((thread) =>
        thread.call({ type: 'reload' }).catch((error: unknown) => {
          // A thread that stopped serves nothing more: its schema no longer matters.
          if (!thread.gone) throw error;
        }),
      ),
    ]);
  }

  async close(): Promise<void> {
    this.closing = true;
    this.stopListening();
    await Promise.all(this.threads.map((thread) => thread.close()));
    this.threads.length = 0;
    await this.local.close?.();
  }
}
