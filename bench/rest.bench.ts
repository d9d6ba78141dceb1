// REST read throughput: one row by primary key and a 100-row ordered list,
// 16 concurrent clients over HTTP, against the same statements sent straight
// to the database under the same role (the gateway's own overhead). Both
// sides get the same threads and connections: REST requests are served in the
// server's thread over the gateway's own pool, and with REST threads also on
// each of them (they serve the port beside the server's thread), each with its
// pool; the direct statements are sent from the server's thread over that same
// pool and, with REST threads, from as many threads beside it, each with a
// pool of as many connections as a REST thread's. The HTTP clients run in
// worker threads of their own, with a client that costs little CPU a request
// (support/http-load.ts), so that the ratio measures the server alone, and
// the two sides are measured in
// turns, so that a change of the machine's load between them weighs on both
// alike. On either side the threads of a phase take its requests from one
// shared count: the kernel gives the gateway's listeners unequal numbers of
// the clients' connections, and with a fixed share each, the phase would last
// as long as the slowest share. Goal: overhead_ratio ≤ 1.5 at every thread
// count.
// On the embedded database (served in the server's thread), and on the
// PostgreSQL server of DATABASE_URL when it is set (in a database of its own,
// dropped afterwards), for REST_THREADS threads when it is set, else for each
// count from none to the default.
import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { defaultRestSettings, readSettings } from '../backend/src/config';
import { bootstrapDatabase } from '../backend/src/db/migrate';
import { createPgliteDatabase } from '../backend/src/db/pglite';
import { createPostgresDatabase } from '../backend/src/db/postgres';
import type { Database } from '../backend/src/db/database';
import { createBackend } from '../backend/src/http/server';
import { createRestModule } from '../backend/src/rest/rest-module';
import { CONNECTIONS_PER_THREAD } from '../backend/src/rest/rest-threads';
import type { LoadPhase, LoadTimings } from './support/http-load';
import { requestCounter } from './support/load-loop';
import { BENCH_ROWS, directSender, type DirectPhase } from './support/rest-direct';
import type { DirectThreadData } from './support/rest-direct-load';

const CONCURRENCY = 16;
/** Threads the HTTP clients are spread over (CONCURRENCY is a multiple of it). */
const CLIENT_THREADS = 4;
const PK_REQUESTS = 3000;
const LIST_REQUESTS = 800;
/** Turns of gateway and direct phases the requests are spread over (even). */
const ROUNDS = 4;
/** Of each kind's requests, the share sent once more beforehand to warm up. */
const WARM_UP_SHARE = 1 / 2;
/** Each phase stops early after this long, so a slow machine still finishes. */
const PHASE_LIMIT_MS = 7_000;

/** The timings of a kind of request over every round. */
class Phase {
  elapsed = 0;
  /** CPU time of this thread over the phase's turns, µs. */
  cpu = 0;
  readonly latencies: number[] = [];

  /** Runs a turn of the phase, its timings and this thread's CPU time added. */
  async add(turn: () => Promise<LoadTimings>): Promise<void> {
    const before = process.threadCpuUsage();
    const timings = await turn();
    const used = process.threadCpuUsage(before);
    this.cpu += used.user + used.system;
    this.elapsed += timings.elapsed;
    this.latencies.push(...timings.latencies);
  }

  clear(): void {
    this.elapsed = 0;
    this.cpu = 0;
    this.latencies.length = 0;
  }

  /** This thread's CPU time per request, µs. */
  get cpuPerRequest(): number {
    return this.cpu / Math.max(1, this.latencies.length);
  }

  get rps(): number {
    return (this.latencies.length / this.elapsed) * 1000;
  }

  get p50(): number {
    const sorted = [...this.latencies].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? 0;
  }

  /** Wall time per request with every client busy, ms. */
  get perRequest(): number {
    return this.elapsed / Math.max(1, this.latencies.length);
  }
}

type Reply = { timings: LoadTimings } | { error: string } | { ready: true };

function reply(worker: Worker): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: Reply) => {
      worker.off('error', onError);
      resolve(message);
    };
    const onError = (error: Error) => {
      worker.off('message', onMessage);
      reject(error);
    };
    worker.once('message', onMessage);
    worker.once('error', onError);
  });
}

/** The timings of one phase, from a thread or from this one. */
type Runner<P> = (phase: P) => Promise<LoadTimings>;

/** A bench thread as a runner: it is sent the phase and answers its timings. */
function threadRunner<P>(worker: Worker): Runner<P> {
  return async (phase) => {
    const answer = reply(worker);
    worker.postMessage(phase);
    const message = await answer;
    if ('error' in message) throw new Error(message.error);
    if (!('timings' in message)) throw new Error('unexpected message from a bench thread');
    return message.timings;
  };
}

type Shared = { total: number; concurrency: number; taken: SharedArrayBuffer };

/**
 * Runners sharing each phase sent to them: its clients are split between them
 * as evenly as they go, they take its requests from one shared count, and
 * their timings come back as those of the whole.
 */
function runnerGroup<P extends Shared>(runners: Runner<P>[], close: () => Promise<unknown>) {
  return {
    async run(phase: Omit<P, 'taken'>): Promise<LoadTimings> {
      const n = runners.length;
      const taken = requestCounter();
      const shares = await Promise.all(
        runners.map((runOn, i) => {
          const concurrency =
            Math.floor(phase.concurrency / n) + (i < phase.concurrency % n ? 1 : 0);
          return runOn({ ...phase, concurrency, taken } as P);
        }),
      );
      return {
        elapsed: Math.max(...shares.map((share) => share.elapsed)),
        latencies: shares.flatMap((share) => share.latencies),
      };
    },
    close,
  };
}

function threadGroup<P extends Shared>(workers: Worker[]) {
  return runnerGroup<P>(workers.map(threadRunner), () =>
    Promise.all(workers.map((worker) => worker.terminate())),
  );
}

/**
 * The load generator's threads. One thread alone would be busy all the time
 * once the gateway answers fast, and measure itself.
 */
function startClients() {
  return threadGroup<LoadPhase>(
    Array.from(
      { length: CLIENT_THREADS },
      () => new Worker(new URL('./support/http-load.ts', import.meta.url)),
    ),
  );
}

/**
 * The direct side: in this thread over `db` itself, as the server's thread
 * serves its share of REST requests over the same pool, and with REST threads
 * on as many threads of their own beside it, each with a REST thread's
 * connections.
 */
async function startDirect(db: Database, threads: number) {
  const here = await directSender(db);
  if (threads === 0) return runnerGroup<DirectPhase>([here], () => Promise.resolve());
  if (!db.serverUrl) throw new Error('threads need a PostgreSQL server');
  const data: DirectThreadData = {
    databaseUrl: db.serverUrl,
    connections: CONNECTIONS_PER_THREAD,
  };
  const workers = Array.from(
    { length: threads },
    () =>
      new Worker(new URL('./support/rest-direct-load.ts', import.meta.url), { workerData: data }),
  );
  const close = () => Promise.all(workers.map((worker) => worker.terminate()));
  try {
    // Listened to at once: a message no one listens to yet is lost.
    const started = await Promise.all(workers.map(reply));
    if (started.some((message) => !('ready' in message))) {
      throw new Error('a direct thread did not start');
    }
  } catch (error) {
    await close();
    throw error;
  }
  return runnerGroup<DirectPhase>([here, ...workers.map(threadRunner<DirectPhase>)], close);
}

async function measureThreads(db: Database, label: string, threads: number): Promise<string> {
  const backend = await createBackend({
    db,
    keepDatabase: true,
    modules: [createRestModule],
    workers: [],
    log: () => undefined,
    rest: { threads },
  });
  const clients = startClients();
  const direct = await startDirect(db, threads).catch(async (error: unknown) => {
    await clients.close();
    await backend.close();
    throw error;
  });
  try {
    // Every REST thread answers it, so each is serving once it is done.
    await backend.context.reloadSchema();
    const base = `${backend.url}/rest/v1/bench_items`;
    const pkUrls = Array.from({ length: BENCH_ROWS }, (_, i) => `${base}?select=*&id=eq.${i + 1}`);
    const listUrl = `${base}?select=*&order=score.desc,id&limit=100`;
    const load = (urls: string[], total: number) =>
      clients.run({
        urls,
        total,
        headers: { apikey: backend.config.publishableKey },
        concurrency: CONCURRENCY,
        limitMs: PHASE_LIMIT_MS,
      });
    const sendDirect = (kind: DirectPhase['kind'], total: number) =>
      direct.run({ kind, total, concurrency: CONCURRENCY, limitMs: PHASE_LIMIT_MS });

    const [pk, list, directPk, directList] = [new Phase(), new Phase(), new Phase(), new Phase()];
    const gatewayTurn = async (share: number) => {
      await pk.add(() => load(pkUrls, PK_REQUESTS * share));
      await list.add(() => load([listUrl], LIST_REQUESTS * share));
    };
    const directTurn = async (share: number) => {
      await directPk.add(() => sendDirect('pk', PK_REQUESTS * share));
      await directList.add(() => sendDirect('list', LIST_REQUESTS * share));
    };
    // Both paths run once unmeasured first: the engine keeps getting faster
    // over its first thousands of statements, as its hot code is compiled.
    await gatewayTurn(WARM_UP_SHARE);
    await directTurn(WARM_UP_SHARE);
    for (const phase of [pk, list, directPk, directList]) phase.clear();
    // Then in turns, each first as often as the other.
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        await gatewayTurn(1 / ROUNDS);
        await directTurn(1 / ROUNDS);
      } else {
        await directTurn(1 / ROUNDS);
        await gatewayTurn(1 / ROUNDS);
      }
    }

    const ratio = (pk.perRequest + list.perRequest) / (directPk.perRequest + directList.perRequest);
    const connections = threads === 0 ? 'pool' : `pool+${threads * CONNECTIONS_PER_THREAD}`;
    console.log(
      `rest (${label}, threads=${threads}): direct pk_rps=${directPk.rps.toFixed(0)} p50_ms=${directPk.p50.toFixed(2)}; ` +
        `direct list_rps=${directList.rps.toFixed(0)} p50_ms=${directList.p50.toFixed(2)}; ` +
        `gateway list_p50_ms=${list.p50.toFixed(2)}` +
        // Without REST threads this thread does all of either side's work (the clients excepted).
        (threads === 0
          ? `; this thread's CPU a request, µs: pk gateway=${pk.cpuPerRequest.toFixed(0)} ` +
            `direct=${directPk.cpuPerRequest.toFixed(0)}, list gateway=${list.cpuPerRequest.toFixed(0)} ` +
            `direct=${directList.cpuPerRequest.toFixed(0)}`
          : ''),
    );
    return (
      `rest: db=${label} threads=${threads} connections=${connections} ` +
      `pk_rps=${pk.rps.toFixed(0)} list_rps=${list.rps.toFixed(0)} ` +
      `pk_p50_ms=${pk.p50.toFixed(2)} overhead_ratio=${ratio.toFixed(2)}`
    );
  } finally {
    await direct.close();
    await clients.close();
    await backend.close();
  }
}

async function measureOn(db: Database, label: string, threadCounts: number[]): Promise<string> {
  await db.exec(`
    create table public.bench_items (
      id int primary key, name text not null, score int not null,
      tags text[] not null default '{}', created_at timestamptz not null default now());
    create index on public.bench_items (score);
    insert into public.bench_items (id, name, score, tags)
      select i, 'item ' || i, (i * 7919) % 1000, array['t' || (i % 5)] from generate_series(1, ${BENCH_ROWS}) i;
    alter table public.bench_items enable row level security;
    create policy bench_read on public.bench_items for select to anon using (true);
  `);
  const lines: string[] = [];
  for (const threads of threadCounts) lines.push(await measureThreads(db, label, threads));
  return lines.join('\n');
}

/** REST_THREADS when it is set; else every count up to the default, none included. */
function threadCounts(): number[] {
  if (process.env.REST_THREADS?.trim()) return [readSettings().rest.threads];
  return Array.from({ length: defaultRestSettings().threads + 1 }, (_, i) => i);
}

async function onPglite(): Promise<string> {
  const db = await createPgliteDatabase();
  try {
    await bootstrapDatabase(db);
    return await measureOn(db, 'pglite', [0]);
  } finally {
    await db.close();
  }
}

async function onPostgres(serverUrl: string): Promise<string> {
  const name = `bench_rest_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    const db = await createPostgresDatabase(url.toString());
    try {
      await bootstrapDatabase(db);
      return await measureOn(db, 'postgres', threadCounts());
    } finally {
      await db.close();
    }
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => undefined);
    await admin.end();
  }
}

export async function run(): Promise<string> {
  const lines = [await onPglite()];
  const serverUrl = process.env.DATABASE_URL;
  if (serverUrl) lines.push(await onPostgres(serverUrl));
  return lines.join('\n');
}
