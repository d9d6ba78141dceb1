// Delivery latency of postgres_changes: 50 signed-in members, each on its own
// socket, watch one table; a write is committed and timed until every member
// has it, then the next one. Row-level security is checked per member. In
// turn with the writes, the same insert is committed into a twin table that
// no one watches, then sent to the same members' channels as a server
// broadcast, which nothing checks: the ratio of the two is what the change
// feed and its checks add to a committed write's delivery.
// Goals: p95 ≤ 50 ms at 50 subscribers, ratio ≤ 1.5.
import { performance } from 'node:perf_hooks';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { realtimeModuleOf } from '../backend/src/realtime/realtime-module';
import { startTestBackend } from '../backend/src/testing/test-backend';
import type { TestUser } from '../backend/src/testing/test-backend';

const SUBSCRIBERS = 50;
const WRITES = 40;
// Sends before the measured ones: the first runs compile what later ones reuse.
const WARMUP = 5;
const DELIVERY_TIMEOUT_MS = 10_000;
// A pause after each delivery, so that what it left running (its last
// callbacks, a collection of its garbage) is not counted in the next send.
// The thread keeps turning meanwhile: an idle processor slows down, and the
// next send would be timed waking it up.
const SETTLE_MS = 5;

async function settle(): Promise<void> {
  const until = performance.now() + SETTLE_MS;
  while (performance.now() < until) await new Promise((resolve) => setImmediate(resolve));
}

const SCHEMA_SQL = `
  create table public.bench_arrows (
    id bigint generated always as identity primary key,
    session_id int not null,
    archer uuid not null,
    score int not null
  );
  alter table public.bench_arrows enable row level security;
  create policy bench_arrows_read on public.bench_arrows for select to authenticated
    using (auth.uid() is not null);
  grant all on public.bench_arrows to authenticated, service_role;
  alter publication supabase_realtime add table public.bench_arrows;
  create table public.bench_arrows_unwatched (like public.bench_arrows including all);
  alter table public.bench_arrows_unwatched enable row level security;
  create policy bench_arrows_unwatched_read on public.bench_arrows_unwatched for select
    to authenticated using (auth.uid() is not null);
  grant all on public.bench_arrows_unwatched to authenticated, service_role;
`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** One kind of send, and when each of its sends left and reached how many. */
interface Feed {
  send: (n: number) => Promise<void> | void;
  sentAt: Map<number, number>;
  received: Map<number, number>;
  latencies: number[];
}

async function deliver(feed: Feed, n: number): Promise<void> {
  feed.sentAt.set(n, performance.now());
  await feed.send(n);
  const deadline = Date.now() + DELIVERY_TIMEOUT_MS;
  while ((feed.received.get(n) ?? 0) < SUBSCRIBERS) {
    if (Date.now() > deadline) {
      throw new Error(`send ${n} reached ${feed.received.get(n) ?? 0}/${SUBSCRIBERS} subscribers`);
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/**
 * Times `count` sends of each feed, after the warm-up ones, each until every
 * subscriber counted it; the feeds take turns, send by send, so that a change
 * of the machine's speed during the run weighs on both alike. The latencies
 * of each, sorted.
 */
async function timeDeliveries(count: number, feeds: Feed[]): Promise<number[][]> {
  for (let n = 1; n <= WARMUP + count; n++) {
    for (const feed of feeds) {
      if (n === WARMUP + 1) feed.latencies.length = 0;
      await deliver(feed, n);
      await settle();
    }
  }
  return feeds.map((feed) => [...feed.latencies].sort((a, b) => a - b));
}

export async function run(): Promise<string> {
  const backend = await startTestBackend();
  try {
    await backend.db.exec(SCHEMA_SQL);
    const members: TestUser[] = [];
    for (let i = 0; i < SUBSCRIBERS; i++) members.push(await backend.createUser());

    const writtenAt = new Map<number, number>();
    const latencies: number[] = [];
    const received = new Map<number, number>();
    const broadcastAt = new Map<number, number>();
    const broadcastLatencies: number[] = [];
    const broadcastReceived = new Map<number, number>();
    const arrived = (
      n: number,
      at: Map<number, number>,
      into: number[],
      counts: Map<number, number>,
    ) => {
      const start = at.get(n);
      if (start === undefined) return;
      into.push(performance.now() - start);
      counts.set(n, (counts.get(n) ?? 0) + 1);
    };
    await Promise.all(
      members.map(
        (member) =>
          new Promise<RealtimeChannel>((resolve, reject) => {
            const channel = member.client
              .channel('bench')
              .on(
                'postgres_changes',
                {
                  event: 'INSERT',
                  schema: 'public',
                  table: 'bench_arrows',
                  filter: 'session_id=eq.1',
                },
                (change) => arrived(Number(change.new.score), writtenAt, latencies, received),
              )
              .on('broadcast', { event: 'volley' }, ({ payload }) =>
                arrived(Number(payload.n), broadcastAt, broadcastLatencies, broadcastReceived),
              )
              .subscribe((status, error) => {
                if (status === 'SUBSCRIBED') resolve(channel);
                else if (status !== 'CLOSED') reject(error ?? new Error(status));
              });
          }),
      ),
    );

    const archer = members[0]!.id;
    const realtime = realtimeModuleOf(backend.context)!;
    const insert = (table: string, score: number) =>
      backend.db.asOwner((sql) =>
        sql.query(`insert into ${table} (session_id, archer, score) values (1, $1, $2)`, [
          archer,
          score,
        ]),
      );
    const [changes, broadcasts] = await timeDeliveries(WRITES, [
      {
        send: (score) => insert('bench_arrows', score).then(() => undefined),
        sentAt: writtenAt,
        received,
        latencies,
      },
      {
        send: async (n) => {
          await insert('bench_arrows_unwatched', n);
          void realtime.broadcast('bench', 'volley', { n });
        },
        sentAt: broadcastAt,
        received: broadcastReceived,
        latencies: broadcastLatencies,
      },
    ]);
    const p95 = percentile(changes!, 95);
    const broadcastP95 = percentile(broadcasts!, 95);
    return (
      `realtime: p50_ms=${percentile(changes!, 50).toFixed(1)} p95_ms=${p95.toFixed(1)} ` +
      `subscribers=${SUBSCRIBERS} insert_broadcast_p95_ms=${broadcastP95.toFixed(1)} ` +
      `ratio=${(p95 / broadcastP95).toFixed(2)}`
    );
  } finally {
    await backend.close();
  }
}
