// The REST benchmark's direct side: the statements the gateway sends for its
// two kinds of request, built as it builds them (once each, as the gateway
// keeps the statement of a read it has built) and sent straight to the
// database under the same role, from `concurrency` clients at once.
import type { Caller, Database } from '../../backend/src/db/database';
import { parseFilter, parseOrder, parseSelect } from '../../backend/src/rest/grammar';
import { loadSchemaCache, quoteIdent } from '../../backend/src/rest/schema-cache';
import { SqlBuilder, emptyNode, type Statement } from '../../backend/src/rest/sql-builder';
import { loadLoop, type LoadTimings } from './load-loop';

/** Rows of the benchmark's table, whose ids the primary-key reads take in turn. */
export const BENCH_ROWS = 1000;

export type DirectKind = 'pk' | 'list';

export interface DirectPhase {
  kind: DirectKind;
  total: number;
  concurrency: number;
  /** The phase stops early after this long, so a slow machine still finishes. */
  limitMs: number;
  /** The count of the phase's requests taken, shared with the phase's other threads. */
  taken: SharedArrayBuffer;
}

const anon: Caller = { role: 'anon', claims: { role: 'anon' } };

async function statements(db: Database) {
  const cache = await db.asOwner((sql) => loadSchemaCache(sql, 'public'));
  const rel = cache.relations.get('bench_items');
  if (!rel) throw new Error('bench table missing');
  const alias = quoteIdent(rel.name);
  const from = `${rel.qualified} AS ${alias}`;
  const read = (node: ReturnType<typeof emptyNode>): Statement =>
    new SqlBuilder(cache, 1000).read(rel, alias, from, parseSelect('*'), node, {
      count: false,
      stripNulls: false,
    });
  const pk = Array.from({ length: BENCH_ROWS }, (_, i) => {
    const node = emptyNode();
    node.filters.push(parseFilter('id', `eq.${i + 1}`));
    return read(node);
  });
  const listNode = emptyNode();
  listNode.order = parseOrder('score.desc,id');
  listNode.limit = 100;
  const list = read(listNode);
  return { pk: (id: number): Statement => pk[id - 1]!, list: (): Statement => list };
}

/** Sends phases of direct statements to `db`, as the gateway would for its requests. */
export async function directSender(db: Database) {
  const built = await statements(db);
  const direct = (s: Statement) =>
    db.asCaller(anon, (sql) => sql.query(s.text, s.params), { readOnly: true });
  return (phase: DirectPhase): Promise<LoadTimings> =>
    loadLoop(
      phase.total,
      phase.concurrency,
      phase.limitMs,
      async (i) => {
        await direct(phase.kind === 'pk' ? built.pk((i % BENCH_ROWS) + 1) : built.list());
      },
      phase.taken,
    );
}
