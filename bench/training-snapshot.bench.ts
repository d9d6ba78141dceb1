// The live session snapshot: four members in one session holding 480 arrows. First the cost
// of reading the snapshot, against a procedure that returns an empty list (what every call
// costs anyway: HTTP, token, transaction); then how long a member's readiness takes to reach
// the other member's watch (change feed, 100 ms debounce, snapshot read).
import { performance } from 'node:perf_hooks';
import { startTestBackend } from '../backend/src/testing/test-backend';
import type { TestUser } from '../backend/src/testing/test-backend';
import { systemClock } from '../src/core/platform/clock';
import { ManualLifecycle } from '../src/core/platform/lifecycle.testing';
import { TrainingInvitationRealtime } from '../src/features/training/application/session/training-invitation-realtime';
import { SupabaseTrainingSessions } from '../src/features/training/data/session/supabase-training-sessions';
import type { TrainingSessionSnapshot } from '../src/features/training/domain/session/training-session-snapshot';

/**
 * Members, rounds and arrows multiply to the number of impacts seeded: 4 × 20 × 6 = 480.
 */
const MEMBERS = 4;
const ROUNDS_PER_MEMBER = 20;
const ARROWS_PER_ROUND = 6;
const READS = 200;
const WARM_UP = 20;
const PROPAGATIONS = 30;
const PROPAGATION_TIMEOUT_MS = 10_000;

/**
 * The function is granted to `authenticated` because the organiser calls it while signed in. The
 * closing notify asks the REST layer to reload its schema, since a function created after startup
 * may otherwise be unknown to it.
 */
const REFERENCE_SQL = `
  create function public.bench_empty_list() returns jsonb
  language sql stable security definer set search_path = '' as $$ select '[]'::jsonb $$;
  grant execute on function public.bench_empty_list() to authenticated;
  notify pgrst, 'reload schema';
`;

/**
 * Expects values in ascending order and at least one of them. For p = 95, 200 values give index
 * 190 and 30 values give index 28; the Math.min keeps p = 100 on the last element instead of one
 * past it.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/**
 * Each call builds its own realtime object on the user's own client, so the organiser's writer and
 * the other member's watcher share no state here and a change has to travel through the backend.
 */
function sessionsOf(user: TestUser): SupabaseTrainingSessions {
  const realtime = new TrainingInvitationRealtime({
    client: () => user.client,
    clock: systemClock,
    lifecycle: new ManualLifecycle(),
  });
  return new SupabaseTrainingSessions(realtime, {
    client: () => user.client,
    backendReady: () => true,
  });
}

/**
 * Calls run one after another, after WARM_UP unmeasured ones. The result is sorted because
 * percentile relies on it, so the order of the calls is lost. A call that rejects ends the whole
 * measurement.
 */
async function timed(times: number, call: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) await call();
  const durations: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await call();
    durations.push(performance.now() - start);
  }
  return durations.sort((a, b) => a - b);
}

/**
 * Checks before it first sleeps, so a condition that already holds costs no delay. After that it
 * polls with 1 ms timers, which bounds how finely the propagation times can resolve.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + PROPAGATION_TIMEOUT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not arrive`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

export async function run(): Promise<string> {
  const backend = await startTestBackend();
  try {
    await backend.db.exec(REFERENCE_SQL);
    const members: TestUser[] = [];
    for (let i = 0; i < MEMBERS; i++) members.push(await backend.createUser({ roles: ['member'] }));
    // The organiser sends the invitations and later changes its readiness; `other` is the first
    // invited member and does the watching.
    const [organiser, other] = members as [TestUser, TestUser];

    const { error } = await organiser.client.rpc('create_training_invitations', {
      request_key: crypto.randomUUID(),
      recipients: members.slice(1).map((m) => m.id),
      activity_title: 'Banc d’essai',
      activity_type: 'free_training',
      target_session: null,
      exercise_id: null,
      game_id: null,
    });
    if (error) throw error;
    // Each invited member answers through their own client, so that all four are participants
    // before the rounds are inserted for them.
    for (const member of members.slice(1)) {
      const { data } = await member.client.rpc('my_training_invitations');
      const [invitation] = data as { id: string }[];
      const answer = await member.client.rpc('respond_training_invitation', {
        invitation_id: invitation!.id,
        decision: 'accepted',
      });
      if (answer.error) throw answer.error;
    }
    const impacts = await backend.db.asOwner(async (sql) => {
      const { rows } = await sql.query<{ id: string }>(
        `select id from public.shared_training_sessions limit 1`,
      );
      const sid = rows[0]!.id;
      // One statement in three steps, each fed by the ids the previous one returns: one run, then
      // a round for every participant and round number (4 × 20 = 80), then six impacts per round.
      // The number of impacts therefore follows the number of participants found in the session.
      await sql.query(
        `with run as (
           insert into public.training_exercise_runs (session_id, exercise_id, configuration_snapshot)
           values ($1, gen_random_uuid(), '{"handler": "free", "targetId": "archery40"}')
           returning id
         ),
         volleys as (
           insert into public.training_rounds (session_id, run_id, participant_id, round_number, status, arrow_count_expected)
           select $1, run.id, p.id, n, 'completed', $3
           from run, public.shared_training_participants p, generate_series(1, $2::int) as n
           where p.session_id = $1
           returning id, participant_id
         )
         insert into public.training_impacts (round_id, participant_id, arrow_number, score_value, is_x, x_normalized, y_normalized)
         select v.id, v.participant_id, a, (a * 7) % 11, a = 1, 0.1 * a, -0.05 * a
         from volleys v, generate_series(1, $3::int) as a`,
        [sid, ROUNDS_PER_MEMBER, ARROWS_PER_ROUND],
      );
      // Counted from the table rather than computed from the constants, so the reported figure
      // shows what was really inserted.
      const count = await sql.query<{ n: number }>(
        `select count(*)::int as n from public.training_impacts`,
      );
      return { sid, count: count.rows[0]!.n };
    });
    const sid = impacts.sid;

    const reader = sessionsOf(organiser);
    const snapshot = await reader.getSession(sid);
    // Stops before any timing if the snapshot is missing or incomplete, since a smaller one would
    // give flattering figures.
    if (snapshot?.participants.length !== MEMBERS) throw new Error('the snapshot lacks members');
    const snapshotTimes = await timed(READS, () => reader.getSession(sid));
    // Uses the same client as the reader, so both series pay for the same session and transport.
    // The client reports a failed call in `error` instead of throwing, hence the explicit throw.
    const referenceTimes = await timed(READS, async () => {
      const reply = await organiser.client.rpc('bench_empty_list');
      if (reply.error) throw reply.error;
    });

    const seen: TrainingSessionSnapshot[] = [];
    const watch = sessionsOf(other)
      .watchSession(sid)
      .listen({
        value: (s) => {
          if (s) seen.push(s);
        },
        // Errors of the watch are dropped here; if no snapshot arrives because of one, the `until`
        // calls below time out and name what was awaited.
        error: () => undefined,
      });
    const propagation: number[] = [];
    try {
      // The channel must be joined before the first change is made, as a change sent earlier could
      // go by without being notified.
      await until(() => other.client.getChannels()[0]?.state === 'joined', 'the subscription');
      await until(() => seen.length > 0, 'the first snapshot');
      // Let the subscription's own reload pass before timing.
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (let i = 0; i < PROPAGATIONS; i++) {
        // Alternates true, false, true and so on, so from the second round on the last snapshot
        // seen holds the opposite value and cannot satisfy the wait by itself.
        const ready = i % 2 === 0;
        const readyOf = () =>
          seen.at(-1)?.participants.find((p) => p.userId === organiser.id)?.ready;
        // The clock starts before the write, so each figure includes the action's own request as
        // well as the delivery to the other member.
        const start = performance.now();
        await reader.action(sid, 'ready', { ready });
        await until(() => readyOf() === ready, 'the new readiness');
        propagation.push(performance.now() - start);
        // Outside the timed part, and longer than the 100 ms debounce, so that one round's
        // notifications settle before the next begins.
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
    } finally {
      // The watch is cancelled even when a wait times out, and before the outer finally closes the
      // backend it depends on.
      await watch.cancel();
    }
    // Unlike the arrays from `timed`, this one is still in the order of the rounds, and percentile
    // needs it ascending.
    propagation.sort((a, b) => a - b);

    const snapshotP95 = percentile(snapshotTimes, 95);
    const referenceP95 = percentile(referenceTimes, 95);
    // The ratio relates the two 95th percentiles: 12 ms against 4 ms would print 3.00, and a value
    // near 1 means the snapshot costs little more than an empty call.
    return (
      `training-snapshot: impacts=${impacts.count} snapshot_p95_ms=${snapshotP95.toFixed(1)}` +
      ` ref_p95_ms=${referenceP95.toFixed(1)} ratio=${(snapshotP95 / referenceP95).toFixed(2)}` +
      ` propagation_p95_ms=${percentile(propagation, 95).toFixed(1)}`
    );
  } finally {
    await backend.close();
  }
}
