// REST read throughput: one row by primary key and a 100-row ordered list,
// 16 concurrent clients over HTTP, against the same statements sent straight
// to the database under the same role (the gateway's own overhead). The
// clients run in worker threads, so the ratio measures the server alone, and
// the two are measured in turns, so that a change of the machine's load
// between them weighs on both alike.
// On the embedded database, and on the PostgreSQL server of DATABASE_URL
// when it is set (in a database of its own, dropped afterwards).
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { bootstrapDatabase } from '../backend/src/db/migrate';
import { createPgliteDatabase } from '../backend/src/db/pglite';
import { createPostgresDatabase } from '../backend/src/db/postgres';
import type { Caller, Database } from '../backend/src/db/database';
import { createBackend } from '../backend/src/http/server';
import { parseFilter, parseOrder, parseSelect } from '../backend/src/rest/grammar';
import { createRestModule } from '../backend/src/rest/rest-module';
import { loadSchemaCache, quoteIdent } from '../backend/src/rest/schema-cache';
import { SqlBuilder, emptyNode, type Statement } from '../backend/src/rest/sql-builder';
import type { LoadPhase, LoadTimings } from './support/http-load';

const ROWS = 1000;
const CONCURRENCY = 16;
/** Threads the clients are spread over (CONCURRENCY is a multiple of it). */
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
  readonly latencies: number[] = [];

  add(timings: LoadTimings): void {
    this.elapsed += timings.elapsed;
    this.latencies.push(...timings.latencies);
  }

  clear(): void {
    this.elapsed = 0;
    this.latencies.length = 0;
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

async function measure(total: number, once: (i: number) => Promise<void>): Promise<LoadTimings> {
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  const deadline = start + PHASE_LIMIT_MS;
  async function client() {
    while (next < total && performance.now() < deadline) {
      const i = next++;
      const t0 = performance.now();
      await once(i);
      latencies.push(performance.now() - t0);
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, client));
  return { elapsed: performance.now() - start, latencies };
}

async function statements(db: Database) {
  const cache = await db.asOwner((sql) => loadSchemaCache(sql, 'public'));
  const rel = cache.relations.get('bench_items');
  if (!rel) throw new Error('bench table missing');
  const alias = quoteIdent(rel.name);
  const from = `${rel.qualified} AS ${alias}`;
  return {
    pk(id: number): Statement {
      const node = emptyNode();
      node.filters.push(parseFilter('id', `eq.${id}`));
      return new SqlBuilder(cache, 1000).read(rel, alias, from, parseSelect('*'), node, {
        count: false,
        stripNulls: false,
      });
    },
    list(): Statement {
      const node = emptyNode();
      node.order = parseOrder('score.desc,id');
      node.limit = 100;
      return new SqlBuilder(cache, 1000).read(rel, alias, from, parseSelect('*'), node, {
        count: false,
        stripNulls: false,
      });
    },
  };
}

/**
 * The load generator's threads: each phase sent to them is split between
 * them, and comes back as the timings of the whole. One thread alone would
 * be busy all the time once the gateway answers fast, and measure itself.
 */
function startClients() {
  const workers = Array.from(
    { length: CLIENT_THREADS },
    () => new Worker(new URL('./support/http-load.ts', import.meta.url)),
  );
  async function runOn(worker: Worker, phase: LoadPhase): Promise<LoadTimings> {
    worker.postMessage(phase);
    const [reply] = (await once(worker, 'message')) as [
      { timings: LoadTimings } | { error: string },
    ];
    if ('error' in reply) throw new Error(reply.error);
    return reply.timings;
  }
  return {
    async run(phase: LoadPhase): Promise<LoadTimings> {
      const shares = await Promise.all(
        workers.map((worker) =>
          runOn(worker, {
            ...phase,
            total: Math.ceil(phase.total / workers.length),
            concurrency: phase.concurrency / workers.length,
          }),
        ),
      );
      return {
        elapsed: Math.max(...shares.map((share) => share.elapsed)),
        latencies: shares.flatMap((share) => share.latencies),
      };
    },
    close: () => Promise.all(workers.map((worker) => worker.terminate())),
  };
}

async function measureOn(db: Database, label: string): Promise<string> {
  await db.exec(`
    create table public.bench_items (
      id int primary key, name text not null, score int not null,
      tags text[] not null default '{}', created_at timestamptz not null default now());
    create index on public.bench_items (score);
    insert into public.bench_items (id, name, score, tags)
      select i, 'item ' || i, (i * 7919) % 1000, array['t' || (i % 5)] from generate_series(1, ${ROWS}) i;
    alter table public.bench_items enable row level security;
    create policy bench_read on public.bench_items for select to anon using (true);
  `);
  const backend = await createBackend({
    db,
    keepDatabase: true,
    modules: [createRestModule],
    workers: [],
    log: () => undefined,
  });
  const clients = startClients();
  try {
    await backend.context.reloadSchema();
    const base = `${backend.url}/rest/v1/bench_items`;
    const pkUrls = Array.from({ length: ROWS }, (_, i) => `${base}?select=*&id=eq.${i + 1}`);
    const listUrl = `${base}?select=*&order=score.desc,id&limit=100`;
    const load = (urls: string[], total: number) =>
      clients.run({
        urls,
        total,
        headers: { apikey: backend.config.publishableKey },
        concurrency: CONCURRENCY,
        limitMs: PHASE_LIMIT_MS,
      });
    const anon: Caller = { role: 'anon', claims: { role: 'anon' } };
    const built = await statements(db);
    const direct = (s: Statement) =>
      db.asCaller(anon, (sql) => sql.query(s.text, s.params), { readOnly: true });

    const [pk, list, directPk, directList] = [new Phase(), new Phase(), new Phase(), new Phase()];
    const gatewayTurn = async (share: number) => {
      pk.add(await load(pkUrls, PK_REQUESTS * share));
      list.add(await load([listUrl], LIST_REQUESTS * share));
    };
    const directTurn = async (share: number) => {
      directPk.add(
        await measure(PK_REQUESTS * share, (i) =>
          direct(built.pk((i % ROWS) + 1)).then(() => undefined),
        ),
      );
      directList.add(
        await measure(LIST_REQUESTS * share, () => direct(built.list()).then(() => undefined)),
      );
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
    console.log(
      `rest (${label}): direct pk_rps=${directPk.rps.toFixed(0)} p50_ms=${directPk.p50.toFixed(2)}; ` +
        `direct list_rps=${directList.rps.toFixed(0)} p50_ms=${directList.p50.toFixed(2)}; ` +
        `gateway list_p50_ms=${list.p50.toFixed(2)}`,
    );
    return (
      `rest: db=${label} pk_rps=${pk.rps.toFixed(0)} list_rps=${list.rps.toFixed(0)} ` +
      `pk_p50_ms=${pk.p50.toFixed(2)} overhead_ratio=${ratio.toFixed(2)}`
    );
  } finally {
    await clients.close();
    await backend.close();
  }
}

async function onPglite(): Promise<string> {
  const db = await createPgliteDatabase();
  try {
    await bootstrapDatabase(db);
    return await measureOn(db, 'pglite');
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
      return await measureOn(db, 'postgres');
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
