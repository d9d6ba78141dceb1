// Delivery latency of postgres_changes: 50 signed-in members, each on its own
// socket, watch one table; a write is committed and timed until every member
// has it, then the next one. Row-level security is checked per member. Then
// the same members' channels get server broadcasts, which nothing checks: the
// ratio of the two is what the change feed and its checks add to delivery.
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
`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/**
 * Times each of `count` sends, after the warm-up ones, until every subscriber
 * counted it; the latencies, sorted.
 */
async function timeDeliveries(
  count: number,
  send: (n: number) => Promise<void> | void,
  received: Map<number, number>,
  sentAt: Map<number, number>,
  latencies: number[],
): Promise<number[]> {
  for (let n = 1; n <= WARMUP + count; n++) {
    if (n === WARMUP + 1) latencies.length = 0;
    sentAt.set(n, performance.now());
    await send(n);
    const deadline = Date.now() + DELIVERY_TIMEOUT_MS;
    while ((received.get(n) ?? 0) < SUBSCRIBERS) {
      if (Date.now() > deadline) {
        throw new Error(`send ${n} reached ${received.get(n) ?? 0}/${SUBSCRIBERS} subscribers`);
      }
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }
  return [...latencies].sort((a, b) => a - b);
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
    const changes = await timeDeliveries(
      WRITES,
      (score) =>
        backend.db
          .asOwner((sql) =>
            sql.query('insert into bench_arrows (session_id, archer, score) values (1, $1, $2)', [
              archer,
              score,
            ]),
          )
          .then(() => undefined),
      received,
      writtenAt,
      latencies,
    );
    const realtime = realtimeModuleOf(backend.context)!;
    const broadcasts = await timeDeliveries(
      WRITES,
      (n) => void realtime.broadcast('bench', 'volley', { n }),
      broadcastReceived,
      broadcastAt,
      broadcastLatencies,
    );
    const p95 = percentile(changes, 95);
    const broadcastP95 = percentile(broadcasts, 95);
    return (
      `realtime: p50_ms=${percentile(changes, 50).toFixed(1)} p95_ms=${p95.toFixed(1)} ` +
      `subscribers=${SUBSCRIBERS} broadcast_p95_ms=${broadcastP95.toFixed(1)} ` +
      `ratio=${(p95 / broadcastP95).toFixed(2)}`
    );
  } finally {
    await backend.close();
  }
}
