// Delivery latency of postgres_changes: 50 signed-in members, each on its own
// socket, watch one table; a write is committed and timed until every member
// has it, then the next one. Row-level security is checked per member.
import { performance } from 'node:perf_hooks';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { startTestBackend } from '../backend/src/testing/test-backend';
import type { TestUser } from '../backend/src/testing/test-backend';

const SUBSCRIBERS = 50;
const WRITES = 40;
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

export async function run(): Promise<string> {
  const backend = await startTestBackend();
  try {
    await backend.db.exec(SCHEMA_SQL);
    const members: TestUser[] = [];
    for (let i = 0; i < SUBSCRIBERS; i++) members.push(await backend.createUser());

    const writtenAt = new Map<number, number>();
    const latencies: number[] = [];
    const received = new Map<number, number>();
    await Promise.all(
      members.map(
        (member, index) =>
          new Promise<RealtimeChannel>((resolve, reject) => {
            const channel = member.client
              .channel(`bench-${index}`)
              .on(
                'postgres_changes',
                {
                  event: 'INSERT',
                  schema: 'public',
                  table: 'bench_arrows',
                  filter: 'session_id=eq.1',
                },
                (change) => {
                  const score = Number(change.new.score);
                  const start = writtenAt.get(score);
                  if (start === undefined) return;
                  latencies.push(performance.now() - start);
                  received.set(score, (received.get(score) ?? 0) + 1);
                },
              )
              .subscribe((status, error) => {
                if (status === 'SUBSCRIBED') resolve(channel);
                else if (status !== 'CLOSED') reject(error ?? new Error(status));
              });
          }),
      ),
    );

    const archer = members[0]!.id;
    for (let score = 1; score <= WRITES; score++) {
      writtenAt.set(score, performance.now());
      await backend.db.asOwner((sql) =>
        sql.query('insert into bench_arrows (session_id, archer, score) values (1, $1, $2)', [
          archer,
          score,
        ]),
      );
      const deadline = Date.now() + DELIVERY_TIMEOUT_MS;
      while ((received.get(score) ?? 0) < SUBSCRIBERS) {
        if (Date.now() > deadline) {
          throw new Error(
            `write ${score} reached ${received.get(score) ?? 0}/${SUBSCRIBERS} subscribers`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    }
    latencies.sort((a, b) => a - b);
    const p50 = percentile(latencies, 50).toFixed(1);
    const p95 = percentile(latencies, 95).toFixed(1);
    return `realtime: p50_ms=${p50} p95_ms=${p95} subscribers=${SUBSCRIBERS}`;
  } finally {
    await backend.close();
  }
}
