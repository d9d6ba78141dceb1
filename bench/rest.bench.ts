// REST read throughput: one row by primary key and a 100-row ordered list,
// 16 concurrent clients over HTTP, against the same statements sent straight
// to the database under the same role (the gateway's own overhead).
import { bootstrapDatabase } from '../backend/src/db/migrate';
import { createPgliteDatabase } from '../backend/src/db/pglite';
import type { Caller, Database } from '../backend/src/db/database';
import { createBackend } from '../backend/src/http/server';
import { parseFilter, parseOrder, parseSelect } from '../backend/src/rest/grammar';
import { createRestModule } from '../backend/src/rest/rest-module';
import { loadSchemaCache, quoteIdent } from '../backend/src/rest/schema-cache';
import { SqlBuilder, emptyNode, type Statement } from '../backend/src/rest/sql-builder';

const ROWS = 1000;
const CONCURRENCY = 16;
const PK_REQUESTS = 3000;
const LIST_REQUESTS = 800;
/** Each phase stops early after this long, so a slow machine still finishes. */
const PHASE_LIMIT_MS = 20_000;

interface Phase {
  rps: number;
  p50: number;
  elapsed: number;
  done: number;
}

async function measure(total: number, once: (i: number) => Promise<void>): Promise<Phase> {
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
  const elapsed = performance.now() - start;
  latencies.sort((a, b) => a - b);
  return {
    rps: (latencies.length / elapsed) * 1000,
    p50: latencies[Math.floor(latencies.length / 2)] ?? 0,
    elapsed,
    done: latencies.length,
  };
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

export async function run(): Promise<string> {
  const db = await createPgliteDatabase();
  await bootstrapDatabase(db);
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
  const backend = await createBackend({ db, modules: [createRestModule], log: () => undefined });
  try {
    await backend.context.reloadSchema();
    const headers = { apikey: backend.config.publishableKey };
    const base = `${backend.url}/rest/v1/bench_items`;
    const get = async (url: string) => {
      const res = await fetch(url, { headers });
      if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
    };
    const pkUrl = (i: number) => `${base}?select=*&id=eq.${(i % ROWS) + 1}`;
    const listUrl = `${base}?select=*&order=score.desc,id&limit=100`;
    await measure(200, (i) => get(i % 2 ? pkUrl(i) : listUrl));

    const pk = await measure(PK_REQUESTS, (i) => get(pkUrl(i)));
    const list = await measure(LIST_REQUESTS, () => get(listUrl));

    const anon: Caller = { role: 'anon', claims: { role: 'anon' } };
    const built = await statements(db);
    const direct = (s: Statement) =>
      db.asCaller(anon, (sql) => sql.query(s.text, s.params), { readOnly: true });
    const directPk = await measure(PK_REQUESTS, (i) =>
      direct(built.pk((i % ROWS) + 1)).then(() => undefined),
    );
    const directList = await measure(LIST_REQUESTS, () =>
      direct(built.list()).then(() => undefined),
    );

    const perRequest = (p: Phase) => p.elapsed / Math.max(1, p.done);
    const ratio =
      (perRequest(pk) + perRequest(list)) / (perRequest(directPk) + perRequest(directList));
    console.log(
      `rest: direct pk_rps=${directPk.rps.toFixed(0)} p50_ms=${directPk.p50.toFixed(2)}; ` +
        `direct list_rps=${directList.rps.toFixed(0)} p50_ms=${directList.p50.toFixed(2)}; ` +
        `gateway list_p50_ms=${list.p50.toFixed(2)}`,
    );
    return (
      `rest: pk_rps=${pk.rps.toFixed(0)} list_rps=${list.rps.toFixed(0)} ` +
      `pk_p50_ms=${pk.p50.toFixed(2)} overhead_ratio=${ratio.toFixed(2)}`
    );
  } finally {
    await backend.close();
  }
}
