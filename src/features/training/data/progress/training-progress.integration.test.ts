/*
 * Tests the progress procedures of the backend database through the clients of real signed-in
 * users. Most sessions are written straight into the tables with chosen dates, since the app's own
 * calls would stamp them with the present; the bow and game tests do go through those calls. The
 * first setup fills March 2025 for the demo member, and several groups read that month, so a row
 * added there changes their expected numbers. Tests that need other data create their own users,
 * which keeps their counts apart.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createDemoAccounts } from '../../../../../backend/src/auth/demo-accounts';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import { TrainingContextKey } from '../../domain/progress/training-progress';
import { ExerciseRepository } from '../session/exercise-repository';
import { deps, sessions } from '../shared/training-backend.testing';
import { TrainingInvitationsRepository } from '../session/training-invitations-repository';

type Row = Record<string, unknown>;

let backend: TestBackend;
let member: SupabaseClient;
let coach: SupabaseClient;
let memberId: string;
let coachId: string;
let stranger: TestUser;

// A month of the past that the demo data (relative to now) never reaches.
const since = '2025-03-01T00:00:00.000Z';
/**
 * The end is excluded and the start included; one session is placed on each bound to prove it.
 */
const until = '2025-04-01T00:00:00.000Z';

/**
 * Runs as the owner of the database, to write rows and read states directly instead of through a
 * user's client.
 */
async function sql<T = Row>(text: string, values: unknown[] = []): Promise<T[]> {
  const { rows } = await backend.db.asOwner((db) => db.query<T & object>(text, values));
  return rows;
}

/**
 * The password has to be the one given to createDemoAccounts in the setup, which therefore runs
 * first.
 */
async function signIn(email: string): Promise<SupabaseClient> {
  const client = backend.client();
  const { error } = await client.auth.signInWithPassword({ email, password: 'Demo-password-1' });
  if (error) throw error;
  return client;
}

/**
 * An arrow with no x and y has a score but no place on the target: it counts in totals and
 * averages, not in groupings or heat maps. The source defaults to manual.
 */
interface Arrow {
  v: number;
  x?: number;
  y?: number;
  isX?: boolean;
  source?: 'manual' | 'camera';
}

/**
 * A session of one run shot by `archer`, one volley per list of arrows: finished unless
 * `run` says the run is still going (the session running) or was abandoned (the session
 * cancelled).
 */
async function session(options: {
  /**
   * When no organizer is given the archer organizes the session. With a coach as organizer, only
   * the archer gets a participant row here, with the role 'participant'.
   */
  archer: string;
  organizer?: string;
  type?: 'solo' | 'multiplayer' | 'coachGroup';
  at: string;
  minutes?: number;
  exercise?: string;
  configuration: Row;
  volleys: Arrow[][];
  parent?: string;
  /**
   * Defaults to 'coach_block' when there is a parent and to 'exercise' otherwise.
   */
  activityType?: string;
  run?: 'finished' | 'running' | 'abandoned';
}): Promise<string> {
  const organizer = options.organizer ?? options.archer;
  const run = options.run ?? 'finished';
  // A run and its session do not use the same word for giving up: an abandoned run belongs to a
  // cancelled session.
  const sessionStatus = { finished: 'finished', running: 'running', abandoned: 'cancelled' }[run];
  // One statement creates the session, its participant and its run, each part taking the id
  // returned by the session insert. A run still going gets no end time; otherwise the end is the
  // start plus the minutes. The exercise is looked up by code, so an unknown code leaves r empty,
  // the final join returns no row, and reading made.id below throws.
  const [made] = await sql<{ id: string; run: string; participant: string }>(
    `with s as (
       insert into public.shared_training_sessions (organizer_id, type, status, activity_title,
         activity_type, coach_parent_id, created_at, started_at, finished_at)
       values ($1, $2, $10, 'Séance', $3, $4, $5, $5,
         case when $11 <> 'running' then $5::timestamptz + make_interval(mins => $6) end)
       returning id),
     p as (
       insert into public.shared_training_participants (session_id, user_id, role, ready, joined_at)
       select s.id, $7, case when $7 = $1 then 'organizer' else 'participant' end, true, $5 from s
       returning id),
     r as (
       insert into public.training_exercise_runs (session_id, exercise_id, status,
         configuration_snapshot, started_at, finished_at)
       select s.id, e.id, $11, $8, $5,
         case when $11 <> 'running' then $5::timestamptz + make_interval(mins => $6) end
       from s, public.training_exercises e where e.code = $9
       returning id)
     select s.id, r.id as run, p.id as participant from s, r, p`,
    [
      organizer,
      options.type ?? 'solo',
      options.activityType ?? (options.parent ? 'coach_block' : 'exercise'),
      options.parent ?? null,
      options.at,
      options.minutes ?? 30,
      options.archer,
      options.configuration,
      options.exercise ?? 'free-training',
      sessionStatus,
      run,
    ],
  );
  // Volleys are written one after the other, numbered from 1. An empty list leaves a session with
  // a run but no volley, which the timeline test uses.
  for (const [index, arrows] of options.volleys.entries()) {
    // The expected arrow count is the length of the list, so every volley written here is
    // complete, even when the configuration names another arrowsPerRound.
    const [round] = await sql<{ id: string }>(
      `insert into public.training_rounds (session_id, run_id, participant_id, round_number,
         arrow_count_expected, target_score, status)
       values ($1, $2, $3, $4, $5, $6, 'completed') returning id`,
      [
        made!.id,
        made!.run,
        made!.participant,
        index + 1,
        arrows.length,
        options.configuration['targetScore'] ?? null,
      ],
    );
    // Zero is a real coordinate and is kept; the ?? operator turns only a missing one into null.
    for (const [n, arrow] of arrows.entries()) {
      await sql(
        `insert into public.training_impacts (round_id, participant_id, arrow_number, score_value,
           is_x, x_normalized, y_normalized, source)
         values ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [
          round!.id,
          made!.participant,
          n + 1,
          arrow.v,
          arrow.isX ?? false,
          arrow.x ?? null,
          arrow.y ?? null,
          arrow.source ?? 'manual',
        ],
      );
    }
  }
  return made!.id;
}

/**
 * No targetScore, so its volleys are stored without a target. Spread with another handler it gives
 * further settings at the same distance, which form contexts of their own.
 */
const indoor = {
  handler: 'free',
  freeTraining: true,
  distance: 18,
  targetId: 'archery40',
  targetType: '40 cm',
  arrowsPerRound: 3,
  roundCount: 1,
};
/**
 * Two arrows cannot reach a target of 25, so a volley shot with these settings is a failed
 * attempt.
 */
const outdoor = {
  handler: 'contract',
  targetScore: 25,
  distance: 70,
  targetId: 'archery120',
  targetType: '120 cm',
  arrowsPerRound: 2,
  roundCount: 1,
};

/**
 * Defaults to March 2025 without filters; null as from means the whole history. An error is
 * thrown, so a refusal fails the test; the tests that expect one use refusal() instead.
 */
async function progress(
  client: SupabaseClient,
  archer: string,
  filters: Row = {},
  from: string | null = since,
  to: string = until,
): Promise<Row> {
  const { data, error } = await client.rpc('get_training_progress', {
    archer,
    since_at: from,
    until_at: to,
    filters,
  });
  if (error) throw error;
  return data as Row;
}

/**
 * Supabase calls resolve with an error field instead of rejecting, and their builders are
 * thenables, hence PromiseLike. The result is the code of the error, or 'accepted' when there is
 * none.
 */
async function refusal(call: PromiseLike<{ error: { code?: string } | null }>): Promise<string> {
  const { error } = await call;
  return error ? String(error.code) : 'accepted';
}

const contexts = (summary: Row) => summary['contexts'] as Row[];
const configuration = (context: Row) => context['configuration'] as Row;
/**
 * Gives the first match. Two March contexts share the distance 18, so this finds one reliably only
 * for 70.
 */
const byDistance = (summary: Row, distance: number) =>
  contexts(summary).find((each) => configuration(each)['distance'] === distance);

let indoorFirst: string;
let indoorSecond: string;
let outdoorSession: string;
let block: string;
let shared: string;
let unshared: string;

// The order matters: the accounts must exist before the sign-ins, and both ids must be known
// before any session is written. The ids of the sessions and analyses are kept in the variables
// above for the tests to compare with.
beforeAll(async () => {
  backend = await startTestBackend();
  await createDemoAccounts(backend.db, 'Demo-password-1', 4);
  [member, coach] = await Promise.all([signIn('membre@club.test'), signIn('entraineur@club.test')]);
  memberId = (await member.auth.getUser()).data.user!.id;
  coachId = (await coach.auth.getUser()).data.user!.id;
  // Has no coached session and no tie with the demo member, so this user stands for anyone without
  // a right to the progress.
  stranger = await backend.createUser({ roles: ['member'] });

  // The period before: same settings as the first indoor context.
  await session({
    archer: memberId,
    at: '2025-02-15T10:00:00Z',
    configuration: indoor,
    volleys: [[{ v: 7 }]],
  });
  // On the start of the period: taken.
  indoorFirst = await session({
    archer: memberId,
    at: since,
    minutes: 30,
    configuration: indoor,
    volleys: [
      [
        { v: 10, isX: true, x: 0, y: 0, source: 'camera' },
        { v: 9, x: 0.1, y: 0 },
        { v: 8, x: 0, y: 0.2 },
      ],
    ],
  });
  // Totals 26 with one placed arrow out of three. That is enough for a heat map cell but not for a
  // grouping, which the first test relies on.
  indoorSecond = await session({
    archer: memberId,
    at: '2025-03-10T10:00:00Z',
    minutes: 60,
    configuration: indoor,
    volleys: [[{ v: 10 }, { v: 10, x: -0.3, y: -0.3 }, { v: 6 }]],
  });
  // 6 + 5 = 11 for an average of 5.5, far below the target of 25.
  outdoorSession = await session({
    archer: memberId,
    at: '2025-03-12T10:00:00Z',
    exercise: 'contract',
    configuration: outdoor,
    volleys: [[{ v: 6 }, { v: 5 }]],
  });
  // On the end of the period: left out.
  await session({ archer: memberId, at: until, configuration: indoor, volleys: [[{ v: 1 }]] });

  // A coached session of the demo coach with one block, notes and analyses.
  const [parent] = await sql<{ id: string }>(
    `insert into public.shared_training_sessions (organizer_id, type, status, activity_title,
       activity_type, created_at, started_at)
     values ($1, 'coachGroup', 'finished', 'Encadrée', 'coach_session', $2, $2) returning id`,
    [coachId, '2025-03-20T09:00:00Z'],
  );
  // Makes the demo member a participant of the coach's parent session; the block written next
  // points to that session as its parent.
  await sql(
    `insert into public.shared_training_participants (session_id, user_id, role) values
       ($1, $2, 'organizer'), ($1, $3, 'participant')`,
    [parent!.id, coachId, memberId],
  );
  // Same distance and target as the indoor sessions, but another exercise, handler and mode, so it
  // must come out as a context of its own.
  block = await session({
    archer: memberId,
    organizer: coachId,
    type: 'coachGroup',
    at: '2025-03-20T09:05:00Z',
    exercise: 'contract',
    configuration: { ...indoor, handler: 'contract', targetScore: 25 },
    parent: parent!.id,
    volleys: [[{ v: 9 }, { v: 9 }, { v: 8 }]],
  });
  // Two notes on the same archer that differ in visibility: the coach should see both and the
  // archer the first alone.
  await sql(
    `insert into public.coach_training_notes (session_id, author_id, archer_id, body, visibility,
       created_at)
     values ($1, $2, $3, 'Partagée', 'sharedWithArcher', '2025-03-20T10:00:00Z'),
       ($1, $2, $3, 'Pour le coach', 'privateCoach', '2025-03-20T10:01:00Z')`,
    [parent!.id, coachId, memberId],
  );
  shared = randomUUID();
  unshared = randomUUID();
  // Three shots made uneven on purpose: anchor is in all three, head in one, draw in two, aim in
  // one, and the last shot has no durations at all. There is no comparison_snapshots field either.
  const data = (id: string) => ({
    id,
    user_id: memberId,
    name: 'Analyse',
    bow: 'recurve',
    hand: 'right',
    model_snapshot: { id: 'initial-recurve', version: 1 },
    summaries: [
      { means: { anchor: 0.2, head: 2 }, durations: { draw: 1.5 } },
      { means: { anchor: 0.4 }, durations: { draw: 2.5, aim: 3 } },
      { means: { anchor: 0.3 } },
    ],
  });
  // Both analyses belong to the member; the one of 21 March names the coach as shared_coach_id,
  // the one of 22 March names nobody.
  await sql(
    `insert into public.technical_analyses (id, user_id, recorded_by, data, shared_coach_id,
       created_at)
     values ($1, $3, $3, $4, $5, '2025-03-21T10:00:00Z'),
       ($2, $3, $3, $6, null, '2025-03-22T10:00:00Z')`,
    [shared, unshared, memberId, data(shared), coachId, data(unshared)],
  );
}, 180_000);
// The optional call covers a backend that never started.
afterAll(() => backend?.close());

describe('get_training_progress', () => {
  it('sums each comparable context of the period separately, the start taken and the end left out', async () => {
    const summary = await progress(member, memberId);
    expect(summary['scope']).toBe('own');
    // Free training at 18, the contract at 70 and the coached contract at 18. The February session
    // and the one on the end of the period belong to none of them.
    expect(contexts(summary)).toHaveLength(3);

    const sessionIds = (context: Row) => (context['series'] as Row[]).map((row) => row['id']);
    // Found by exercise, because the coached block has the same distance.
    const indoorContext = contexts(summary).find((each) => each['exercise'] === 'free-training')!;
    expect(indoorContext).toBeDefined();
    expect(sessionIds(indoorContext)).toEqual([indoorFirst, indoorSecond]);
    // Scores 10, 9, 8 and 10, 10, 6 make three tens and a best session of 27, or 9 per arrow. The
    // duration is 30 + 60 minutes in seconds. Weeks are named by their Monday, so Saturday 1 March
    // counts in the week of 24 February.
    expect(indoorContext).toMatchObject({
      sessions: 2,
      arrows: 6,
      tens: 3,
      xs: 1,
      bestScore: 27,
      bestAverage: 9,
      duration: 5400,
      activeDays: 2,
      seriesLimited: false,
      distribution: { '10': 3, '9': 1, '8': 1, '6': 1 },
      weekly: [
        { week: '2025-02-24', arrows: 3 },
        { week: '2025-03-10', arrows: 3 },
      ],
      configuration: {
        exerciseName: 'Entraînement libre',
        distance: 18,
        targetType: '40 cm',
        arrowsPerRound: 3,
        handler: 'free',
      },
    });
    // 27 + 26 = 53 points over six arrows: the average goes by arrow, not by session.
    expect(indoorContext['average']).toBeCloseTo(53 / 6, 9);

    const [first, second] = indoorContext['series'] as Row[];
    expect(first).toMatchObject({ date: since, arrows: 3, total: 27, average: 9 });
    // The deviation divides by the number of arrows, not by one less: (1 + 0 + 1) / 3 for the
    // scores 10, 9 and 8.
    expect(first!['deviation']).toBeCloseTo(Math.sqrt(2 / 3), 9);
    const grouping = first!['grouping'] as Row;
    // The arrows lie at (0, 0), (0.1, 0) and (0, 0.2), so the width and the height are the spans
    // along each axis.
    expect(grouping).toMatchObject({ width: 0.1, height: 0.2 });
    expect(grouping['cx']).toBeCloseTo(0.1 / 3, 9);
    expect(grouping['cy']).toBeCloseTo(0.2 / 3, 9);
    // The squared distances to the centre add up to 1/30; divided by three arrows that is 1/90,
    // and rms is its root.
    expect(grouping['rms']).toBeCloseTo(Math.sqrt(1 / 90), 9);
    // The farthest arrow is (0, 0.2), off the centre by 0.1/3 across and 0.4/3 up.
    expect(grouping['max_radius']).toBeCloseTo(Math.sqrt(0.1 ** 2 / 9 + (0.4 / 3) ** 2), 9);
    // Only one placed arrow in the second session: no grouping.
    expect(second!['grouping']).toEqual({});
    // The second session has no grouping and is left out instead of counting as zero, so the mean
    // and the best are both the first session's value.
    expect(indoorContext['groupingMean']).toBeCloseTo(Math.sqrt(1 / 90), 9);
    expect(indoorContext['bestGrouping']).toBeCloseTo(Math.sqrt(1 / 90), 9);

    // Both lists are sorted the same way before comparing, so the order of the cells does not
    // matter.
    const cells = (list: unknown) =>
      (list as Row[]).map((cell) => [cell['x'], cell['y'], cell['n']]).sort();
    // Cells are 0.05 wide and named by their middle: 0 falls in 0.025, 0.1 in 0.125, 0.2 in 0.225
    // and -0.3 in -0.275. The two unplaced arrows add nothing.
    expect(cells(indoorContext['heatmap'])).toEqual(
      [
        [-0.275, -0.275, 1],
        [0.025, 0.025, 1],
        [0.025, 0.225, 1],
        [0.125, 0.025, 1],
      ].sort(),
    );
    // Covers the last session of the context alone, hence its one placed arrow.
    expect(cells(indoorContext['latestHeatmap'])).toEqual([[-0.275, -0.275, 1]]);

    const outside = byDistance(summary, 70)!;
    expect(sessionIds(outside)).toEqual([outdoorSession]);
    // The one volley is one attempt at 25, and its 11 points make no success.
    expect(outside).toMatchObject({
      exercise: 'contract',
      arrows: 2,
      average: 5.5,
      rounds: 1,
      targets: [{ target_score: 25, success_condition: 'minimum', successes: 0, attempts: 1 }],
    });

    // The key is the canonical text the phone gives the same settings.
    expect(indoorContext['key']).toBe(
      new TrainingContextKey(
        { handler: 'free', distance: 18, targetType: '40 cm', arrowsPerRound: 3 },
        'free-training',
        'solo',
      ).value,
    );

    // The same settings in the period before are the same context.
    const before = await progress(member, memberId, {}, '2025-02-01T00:00:00.000Z', since);
    // Here since is the end, so the session standing exactly on it drops out and one arrow is
    // left. Equal keys are what let the two periods be compared context by context.
    expect(contexts(before).map((each) => each['key'])).toEqual([indoorContext['key']]);
    expect(contexts(before)[0]).toMatchObject({ arrows: 1, bestScore: 7 });
  });

  it('writes whole values as JSON integers', async () => {
    const { data } = await member.auth.getSession();
    // Calls the endpoint directly to see the raw text: once parsed, 9 and 9.0 are the same number
    // in JavaScript.
    const response = await fetch(`${backend.url}/rest/v1/rpc/get_training_progress`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        authorization: `Bearer ${data.session!.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ archer: memberId, since_at: since, until_at: until, filters: {} }),
    });
    const text = await response.text();
    expect(response.status).toBe(200);
    expect(text).toMatch(/"bestAverage": ?9[,}]/);
    expect(text).toMatch(/"average": ?5\.5[,}]/);
    // Looks for a value ending in .0 before a comma or a closing bracket; the .000Z of the dates
    // does not match.
    expect(text).not.toMatch(/\d\.0[,}\]]/);
  });

  it('honours the filters, in any key order', async () => {
    // Each context is reduced to distance and exercise, enough to tell the three of March apart,
    // and sorted so that the backend's order plays no part.
    const keys = async (filters: Row) =>
      contexts(await progress(member, memberId, filters))
        .map((each) => `${String(configuration(each)['distance'])}/${String(each['exercise'])}`)
        .sort();
    const all = ['18/contract', '18/free-training', '70/contract'];
    // Several rules show in the table: an unknown filter and an empty value restrict nothing,
    // filters given together must all hold, and '120cm' finds the target written '120 cm'. The
    // last distance contains a quote and a statement; it must be compared as plain text, which
    // equals no distance.
    const cases: [Row, string[]][] = [
      [{}, all],
      [{ unknown: 'x', bow: '' }, all],
      [{ distance: '18' }, ['18/contract', '18/free-training']],
      [{ distance: '18', mode: 'solo' }, ['18/free-training']],
      [{ target: '120cm' }, ['70/contract']],
      [{ exercise: 'contract' }, ['18/contract', '70/contract']],
      [{ game: 'DARTS_301' }, []],
      [{ mode: 'coachGroup' }, ['18/contract']],
      [{ coach: 'true' }, ['18/contract']],
      [{ coach: 'false' }, ['18/free-training', '70/contract']],
      [{ source: 'camera' }, ['18/free-training']],
      // No snapshot of these sessions names a bow: unknown, never guessed.
      [{ bow: 'recurve' }, []],
      [{ distance: "18'; drop table public.training_impacts; --" }, []],
    ];
    for (const [filters, expected] of cases) {
      // The filters are the message of the assertion, so a failure names its case.
      expect(await keys(filters), JSON.stringify(filters)).toEqual(expected);
    }
    const camera = await progress(member, memberId, { source: 'camera' });
    // The source filter works on arrows, not on whole sessions: of the three in the first session
    // only the camera's X remains.
    expect(contexts(camera)[0]).toMatchObject({ arrows: 1, xs: 1 });

    const one = await progress(member, memberId, { mode: 'solo', distance: '18' });
    const other = await progress(member, memberId, { distance: '18', mode: 'solo' });
    expect(other).toEqual(one);
  });

  it('lists the technical analyses with their measures, none under a session filter', async () => {
    const summary = await progress(member, memberId);
    const rows = summary['technical'] as Row[];
    // Oldest first, 21 March before 22 March.
    expect(rows.map((row) => row['id'])).toEqual([shared, unshared]);
    expect(summary['technicalLimited']).toBe(false);
    const metrics = rows[0]!['metrics'] as Record<string, Row>;
    // head was measured in one shot of three and gets no metric, while anchor has a value in each.
    expect(Object.keys(metrics)).toEqual(['anchor']);
    expect(metrics['anchor']!['mean']).toBeCloseTo(0.3, 9);
    // Values 0.2, 0.4 and 0.3 around 0.3 give squares of 0.01, 0.01 and 0, divided by three shots.
    expect(metrics['anchor']!['variation']).toBeCloseTo(Math.sqrt(0.02 / 3), 9);
    expect(metrics['anchor']!['n']).toBe(3);
    // draw is (1.5 + 2.5) / 2 and aim the one value of 3; shots without a duration are skipped.
    // The missing comparison snapshots come out as an empty list.
    expect(rows[0]).toMatchObject({
      bow: 'recurve',
      hand: 'right',
      shots: 3,
      model: { id: 'initial-recurve', version: 1 },
      references: [],
      durations: { draw: { mean: 2 }, aim: { mean: 3 } },
    });
    // An analysis has a bow but no distance: the bow filter chooses among the analyses, while a
    // distance filter empties the list.
    expect((await progress(member, memberId, { bow: 'recurve' }))['technical']).toHaveLength(2);
    expect((await progress(member, memberId, { bow: 'compound' }))['technical']).toEqual([]);
    expect((await progress(member, memberId, { distance: '18' }))['technical']).toEqual([]);
  });

  it('gives a coach only the coached blocks, shared analyses and every note, and the archer no private note', async () => {
    const own = await progress(member, memberId);
    expect((own['notes'] as Row[]).map((note) => note['body'])).toEqual(['Partagée']);
    // The member coaches nobody, so the list is empty, not absent.
    expect(own['coachGroup']).toEqual([]);

    // The same archer and period asked by the coach: the scope, the contexts, the analyses and the
    // notes all change with the caller.
    const seen = await progress(coach, memberId);
    expect(seen['scope']).toBe('authorizedCoachOnly');
    expect(
      contexts(seen).flatMap((each) => (each['series'] as Row[]).map((row) => row['id'])),
    ).toEqual([block]);
    expect((seen['technical'] as Row[]).map((row) => row['id'])).toEqual([shared]);
    expect(seen['notes']).toEqual([
      { body: 'Partagée', date: '2025-03-20T10:00:00.000Z', visibility: 'sharedWithArcher' },
      { body: 'Pour le coach', date: '2025-03-20T10:01:00.000Z', visibility: 'privateCoach' },
    ]);

    const coachOwn = await progress(coach, coachId);
    // One session is counted although both the parent and its block have the coach as organizer.
    expect(coachOwn['coachGroup']).toEqual([{ id: memberId, sessions: 1 }]);
  });

  it('refuses anyone else', async () => {
    const call = (client: SupabaseClient, archer: string) =>
      client.rpc('get_training_progress', {
        archer,
        since_at: since,
        until_at: until,
        filters: {},
      });
    // Four kinds of caller get PostgreSQL's insufficient privilege: a member asking about their
    // coach, a stranger, a coach asking about someone they never coached, and a client that is not
    // signed in.
    expect(await refusal(call(member, coachId))).toBe('42501');
    expect(await refusal(call(stranger.client, memberId))).toBe('42501');
    expect(await refusal(call(coach, stranger.id))).toBe('42501');
    expect(await refusal(call(backend.client(), memberId))).toBe('42501');
    expect(
      await refusal(
        stranger.client.rpc('get_training_progress_timeline', {
          archer: memberId,
          since_at: since,
          until_at: until,
          page_number: 0,
        }),
      ),
    ).toBe('42501');
  });
});

describe('exercise contexts', () => {
  it('give the zones hit, the duel volleys and the volleys out of time', async () => {
    const archer = await backend.createUser({ roles: ['member'] });
    const at = '2025-06-02T10:00:00Z';
    // The two non-finite positions are stored as given, so it is the progress procedure that has
    // to leave them out of the heat map.
    const zones = await session({
      archer: archer.id,
      at,
      exercise: 'zones',
      configuration: { ...indoor, handler: 'zones' },
      // A position that is no number is no position.
      volleys: [[{ v: 10, x: Number.NaN, y: 0 }, { v: 9, x: 0.1, y: Infinity }, { v: 5 }]],
    });
    // session() writes no requested zones, so they are added afterwards, one per arrow in shooting
    // order.
    await sql(
      `update public.training_rounds r set requested_zones = array['JAUNE', 'ROUGE', 'BLEU']
         from public.training_exercise_runs x where x.session_id = $1 and r.run_id = x.id`,
      [zones],
    );
    const duel = await session({
      archer: archer.id,
      at,
      exercise: 'self-duel',
      configuration: { ...indoor, handler: 'duel' },
      volleys: [[{ v: 9 }, { v: 9 }, { v: 6 }], [{ v: 5 }, { v: 5 }, { v: 5 }], [{ v: 7 }]],
    });
    // Sets the score to beat for each volley and marks the third as out of time, two columns
    // session() does not fill.
    await sql(
      `update public.training_rounds r
         set reference_score = case r.round_number when 1 then 20 when 2 then 15 else 9 end,
           timed_out = r.round_number = 3
         from public.training_exercise_runs x where x.session_id = $1 and r.run_id = x.id`,
      [duel],
    );
    const summary = await progress(
      archer.client,
      archer.id,
      {},
      '2025-06-01T00:00:00Z',
      '2025-07-01T00:00:00Z',
    );
    const byExercise = (code: string) =>
      contexts(summary).find((each) => each['exercise'] === code)!;
    expect(byExercise('zones')['heatmap']).toEqual([]);
    // The 10 is in the yellow asked for, the 9 is yellow where red was asked, and the 5 is in the
    // blue. Each zone is tried once.
    expect(byExercise('zones')['zoneResults']).toEqual([
      { zone: 'JAUNE', hits: 1, attempts: 1 },
      { zone: 'ROUGE', hits: 0, attempts: 1 },
      { zone: 'BLEU', hits: 1, attempts: 1 },
    ]);
    // Totals 24, 15 and 7 against 20, 15 and 9 make a win, a tie and a loss. The volley out of
    // time still counts among the rounds.
    expect(byExercise('self-duel')).toMatchObject({
      rounds: 3,
      timedOut: 1,
      duel: { wins: 1, ties: 1, losses: 1 },
    });
  });
});

describe('unfinished runs', () => {
  it('count a coached block in progress and an abandoned exercise, not the hidden scores of a blind run before its end', async () => {
    const [archer, trainer] = await Promise.all([
      backend.createUser({ roles: ['member'] }),
      backend.createUser({ roles: ['coach'] }),
    ]);
    // The parent session is running too, so the coached block below is shot while nothing has
    // ended.
    const [parent] = await sql<{ id: string }>(
      `insert into public.shared_training_sessions (organizer_id, type, status, activity_title,
         activity_type, created_at, started_at)
       values ($1, 'coachGroup', 'running', 'Encadrée', 'coach_session', $2, $2) returning id`,
      [trainer.id, '2025-08-02T09:00:00Z'],
    );
    await sql(
      `insert into public.shared_training_participants (session_id, user_id, role) values
         ($1, $2, 'organizer'), ($1, $3, 'participant')`,
      [parent!.id, trainer.id, archer.id],
    );
    // hideScores is what sets these runs apart: their scores must not show through the progress
    // before the run is finished.
    const blind = { ...indoor, handler: 'blind', hideScores: true };
    // One session a day in August with the scores 9, 8 and 7; extra comes last so that it can
    // replace the default configuration.
    const shot = async (day: number, run: 'finished' | 'running' | 'abandoned', extra: object) =>
      session({
        archer: archer.id,
        at: `2025-08-${String(day).padStart(2, '0')}T10:00:00Z`,
        run,
        volleys: [[{ v: 9 }, { v: 8 }, { v: 7 }]],
        configuration: indoor,
        ...extra,
      });
    const block = await shot(2, 'running', {
      organizer: trainer.id,
      type: 'coachGroup',
      exercise: 'contract',
      configuration: { ...indoor, handler: 'contract', targetScore: 25 },
      parent: parent!.id,
    });
    const abandoned = await shot(3, 'abandoned', { exercise: 'contract', configuration: outdoor });
    // Neither this run nor the abandoned one after it may appear, so neither id is kept. The
    // finished blind run has the same settings and must show one session, not three.
    await shot(4, 'running', { exercise: 'blind', configuration: blind });
    await shot(5, 'abandoned', { exercise: 'blind', configuration: blind });
    const blindOver = await shot(6, 'finished', { exercise: 'blind', configuration: blind });

    // One line per context: exercise, sessions, arrows and the sessions of its series.
    const counted = async (client: SupabaseClient) =>
      contexts(
        await progress(client, archer.id, {}, '2025-08-01T00:00:00Z', '2025-09-01T00:00:00Z'),
      )
        .map((each) =>
          [
            each['exercise'],
            each['sessions'],
            each['arrows'],
            ...(each['series'] as Row[]).map((row) => row['id']),
          ].join(' '),
        )
        .sort();
    // The two contract lines stay apart because the coached block indoors and the solo run
    // outdoors have different settings. Both are counted although neither run is finished.
    expect(await counted(archer.client)).toEqual(
      [`blind 1 3 ${blindOver}`, `contract 1 3 ${block}`, `contract 1 3 ${abandoned}`].sort(),
    );
    // The coach follows the block while it runs.
    expect(await counted(trainer.client)).toEqual([`contract 1 3 ${block}`]);
  });
});

describe('the bow of a session', () => {
  it('is the profile’s bow when the session starts, kept when the profile changes, and filters the progress', async () => {
    const [archer, partner] = await Promise.all([
      backend.createUser({ roles: ['member'] }),
      backend.createUser({ roles: ['member'] }),
    ]);
    // Replaces the whole list of bows as the user in person, so the change goes through the user's
    // own rights.
    const setBows = async (user: TestUser, bows: string[]) => {
      const { error } = await user.client
        .from('profiles')
        .update({ bow_types: bows })
        .eq('id', user.id);
      if (error) throw error;
    };
    const exercises = (user: TestUser) => new ExerciseRepository(deps(user));
    // The full library record is needed, because create() takes the exercise itself and not its
    // code.
    const contract = (await exercises(archer).library()).find((each) => each.code === 'contract')!;
    const parameters = {
      distance: 18,
      targetId: 'archery40',
      inputMode: 'manual',
      arrowsPerRound: 3,
      roundCount: 1,
      targetScore: 25,
    };
    /** A session of the contract started and shot by the archer, and the partner when given. */
    const shoot = async (scores: string[], withPartner = false): Promise<string> => {
      const sid = await exercises(archer).create(
        null,
        contract,
        withPartner ? 'multiplayer' : 'solo',
        parameters,
        new Set(withPartner ? [partner.id] : []),
        randomUUID(),
      );
      // The partner has to accept the invitation and be ready before the archer starts, or the
      // shared session would begin without them.
      if (withPartner) {
        const invitations = new TrainingInvitationsRepository(() => partner.client);
        const received = (await invitations.load()).find((each) => each.sessionId === sid)!;
        await invitations.respond(received.id, 'accepted');
        await sessions(partner).action(sid, 'ready', { ready: true });
      }
      await sessions(archer).action(sid, 'ready', { ready: true });
      await sessions(archer).action(sid, 'start');
      // roundCount is 1, so one volley is all each archer has to shoot.
      await exercises(archer).saveVolley(sid, 1, scores, false, []);
      if (withPartner) await exercises(partner).saveVolley(sid, 1, scores, false, []);
      return sid;
    };

    // The archer's profile names two bows. The session that follows is found under recurve and not
    // under compound, so the first of the list is the one taken, and 'classic' in the profile
    // answers to 'recurve' in the filter.
    await Promise.all([setBows(archer, ['classic', 'compound']), setBows(partner, ['compound'])]);
    const recurve = await shoot(['10', '9', '8']);
    await setBows(archer, ['compound']);
    const compound = await shoot(['7', '7', '7'], true);
    // Changed after both sessions: the second must still be found as compound, which shows that
    // the bow was fixed at its start.
    await setBows(archer, ['classic']);

    // Takes the whole history up to an hour from now, because these sessions carry the real time
    // and the end of a period is excluded.
    const series = async (user: TestUser, filters: Row) =>
      contexts(
        await progress(
          user.client,
          user.id,
          filters,
          null,
          new Date(Date.now() + 3_600_000).toISOString(),
        ),
      )
        .flatMap((each) => (each['series'] as Row[]).map((row) => row['id']))
        .sort();
    // Each archer's own bow decides, and a filter on a bow never used gives an empty list. The row
    // with distance and bow shows that the two filters combine.
    const cases: [TestUser, Row, string[]][] = [
      [archer, {}, [recurve, compound].sort()],
      [archer, { bow: 'recurve' }, [recurve]],
      [archer, { bow: 'compound' }, [compound]],
      [archer, { bow: 'barebow' }, []],
      [archer, { bow: 'compound', distance: '18' }, [compound]],
      [partner, { bow: 'compound' }, [compound]],
      [partner, { bow: 'recurve' }, []],
    ];
    for (const [user, filters, expected] of cases) {
      expect(
        await series(user, filters),
        `${user === archer ? 'archer' : 'partner'} ${JSON.stringify(filters)}`,
      ).toEqual(expected);
    }
  });
});

describe('game contexts', () => {
  it('count turns, busts, multipliers and the targets of each game from the refereed darts', async () => {
    const player = await backend.createUser({ roles: ['member'] });
    // Adds the procedure's name to the error, since a game goes through several procedures and the
    // message alone would not tell which one failed.
    const call = async (name: string, args: Row) => {
      const { data, error } = await player.client.rpc(name, args);
      if (error) throw new Error(`${name}: ${error.message}`);
      return data as unknown;
    };
    /** Plays one solo game: each turn its darts as [segment, multiplier], closed when full. */
    const play = async (code: string, parameters: Row, turns: [number, number][][]) => {
      // A new request key per game keeps the three creations apart.
      const sid = (await call('create_training_game', {
        game_code: code,
        mode: 'solo',
        request_key: randomUUID(),
        recipients: [],
        parameters,
      })) as string;
      await call('training_session_action', { sid, operation: 'ready', ready_value: true });
      await call('training_session_action', { sid, operation: 'start' });
      for (const [index, darts] of turns.entries()) {
        // Darts are sent one by one, numbered from 1 within their turn, and each call gives the
        // segment and multiplier, not the points.
        for (const [n, [segment, multiple]] of darts.entries()) {
          await call('record_game_arrow', {
            sid,
            turn_number: index + 1,
            arrow_number: n + 1,
            segment,
            multiple,
          });
        }
        // A full turn may already be closed by its last dart, for instance after a bust, so the
        // stored status is read first and only an active turn is completed.
        if (darts.length === Number(parameters['arrowsPerTurn'])) {
          const [open] = await sql<{ status: string }>(
            `select t.status from public.training_game_turns t
               join public.training_game_runs g on g.id = t.run_id
               where g.session_id = $1 and t.turn_number = $2`,
            [sid, index + 1],
          );
          if (open!.status === 'active') {
            await call('complete_game_turn', { sid, turn_number: index + 1 });
          }
        }
      }
    };
    // The targets go up from 1. The first turn hits 1, misses 2 with a 5, then hits 2; the second
    // hits 3 with a double, hits 4 and misses 5 with a 7.
    await play('DARTS_AROUND_CLOCK', { arrowsPerTurn: 3, simpleOnly: false }, [
      [
        [1, 1],
        [5, 1],
        [2, 1],
      ],
      [
        [3, 2],
        [4, 1],
        [7, 1],
      ],
    ]);
    // The first turn scores 180 and leaves 121. The second takes 60 twice, leaving 1, and its last
    // dart of 50 goes below zero: a bust.
    await play('DARTS_301', { arrowsPerTurn: 3, startScore: 301, outRule: 'straightOut' }, [
      [
        [20, 3],
        [20, 3],
        [20, 3],
      ],
      [
        [20, 3],
        [20, 3],
        [25, 2],
      ],
    ]);
    await play('DARTS_CRICKET', { arrowsPerTurn: 3 }, [
      [
        [20, 3],
        [19, 1],
        [19, 2],
      ],
    ]);
    // Games are dated with the present, so the period is an hour on either side of now.
    const now = Date.now();
    const summary = await progress(
      player.client,
      player.id,
      {},
      new Date(now - 3_600_000).toISOString(),
      new Date(now + 3_600_000).toISOString(),
    );
    const game = (code: string) => contexts(summary).find((each) => each['game'] === code)!;

    const clock = game('DARTS_AROUND_CLOCK');
    // The turns are worth 1 + 5 + 2 = 8 and 6 + 4 + 7 = 17, a mean of 12.5. Misses still count as
    // points and as an attempt at the target of the moment, so 2 has two attempts and one hit. The
    // double on 3 moves on by one target.
    expect(clock).toMatchObject({
      arrows: 6,
      turns: 2,
      meanPerTurn: 12.5,
      bestTurn: 17,
      busts: 0,
      doubles: 1,
      clockTargets: [
        { target: 1, attempts: 1, hits: 1 },
        { target: 2, attempts: 2, hits: 1 },
        { target: 3, attempts: 1, hits: 1 },
        { target: 4, attempts: 1, hits: 1 },
        { target: 5, attempts: 1, hits: 0 },
      ],
      configuration: { gameName: 'Around the Clock', arrowsPerTurn: 3, simpleOnly: false },
    });
    // Archery measures such as the tens are absent from a game context, not zero.
    expect(clock).not.toHaveProperty('tens');
    expect((clock['series'] as Row[])[0]!['gameState']).toEqual({ target: 5 });

    const countdown = game('DARTS_301');
    // The darts of the bust turn still count among the triples and bulls: 3 + 2 triples and one
    // bull.
    expect(countdown).toMatchObject({ turns: 2, busts: 1, triples: 5, bulls: 1, bestTurn: 180 });
    // The bust gives the turn back, so 121 remain, as after the first turn.
    expect((countdown['series'] as Row[])[0]!['gameState']).toEqual({ remaining: 121 });
    expect(configuration(countdown)).toMatchObject({ outRule: 'straightOut', startScore: 301 });

    const cricket = game('DARTS_CRICKET');
    // One triple 20 gives three marks with one dart, a single and a double 19 give three with two.
    // Three marks close a target, here both in the first turn.
    expect(cricket).toMatchObject({
      cricketTargets: [
        { target: 19, marks: 3, arrows: 2 },
        { target: 20, marks: 3, arrows: 1 },
      ],
      cricketClosures: [
        { target: 19, closed_turn: 1 },
        { target: 20, closed_turn: 1 },
      ],
    });
  });
});

describe('get_training_progress_timeline', () => {
  it('pages 20 entries newest first until hasMore is false', async () => {
    const archer = await backend.createUser({ roles: ['member'] });
    // Twenty-four sessions and the analysis below make 25 entries, enough for a full page and a
    // rest of five. Having no volleys does not keep a session out of the history.
    for (let day = 1; day <= 24; day++) {
      await session({
        archer: archer.id,
        at: `2025-05-${String(day).padStart(2, '0')}T08:00:00Z`,
        configuration: indoor,
        volleys: [],
      });
    }
    // Dated a day after the last session, so it must head the first page. Its data holds just a
    // name.
    await sql(
      `insert into public.technical_analyses (id, user_id, recorded_by, data, created_at)
       values ($1, $2, $2, '{"name": "Vidéo"}', '2025-05-25T08:00:00Z')`,
      [randomUUID(), archer.id],
    );
    const page = async (n: number) => {
      const { data, error } = await archer.client.rpc('get_training_progress_timeline', {
        archer: archer.id,
        since_at: '2025-05-01T00:00:00.000Z',
        until_at: '2025-06-01T00:00:00.000Z',
        page_number: n,
      });
      if (error) throw error;
      return data as { items: Row[]; hasMore: boolean };
    };
    const first = await page(0);
    expect(first.items).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    // Analyses and sessions are sorted into one list by date. The first page is the analysis and
    // the sessions of 24 May down to 6 May.
    expect(first.items[0]).toMatchObject({ kind: 'technical', name: 'Vidéo' });
    expect(first.items[1]).toMatchObject({
      kind: 'solo',
      name: 'Séance',
      date: '2025-05-24T08:00:00.000Z',
      status: 'finished',
    });
    const second = await page(1);
    // Starts right after the last entry of page 0: no entry is repeated or skipped between pages.
    expect(second.items.map((item) => item['date'])).toEqual([
      '2025-05-05T08:00:00.000Z',
      '2025-05-04T08:00:00.000Z',
      '2025-05-03T08:00:00.000Z',
      '2025-05-02T08:00:00.000Z',
      '2025-05-01T08:00:00.000Z',
    ]);
    expect(second.hasMore).toBe(false);
  });

  it('shows a coach only the blocks of their coached sessions', async () => {
    const { data, error } = await coach.rpc('get_training_progress_timeline', {
      archer: memberId,
      since_at: since,
      until_at: until,
      page_number: 0,
    });
    expect(error).toBeNull();
    // The analysis of 21 March comes before the block of 20 March. The archer's solo sessions, the
    // unshared analysis and the parent session itself do not appear.
    expect((data as { items: Row[] }).items.map((item) => item['id'])).toEqual([shared, block]);
  });
});

describe('get_progress_coach_rivured', () => {
  it('lists the archers of the caller’s coached sessions, none for a member', async () => {
    const { data } = await coach.rpc('get_progress_coach_rivured');
    expect(data).toEqual([{ id: memberId, name: 'Camille Morel' }]);
    // A member is not refused here: somebody who coaches nobody gets an empty list.
    expect((await member.rpc('get_progress_coach_rivured')).data).toEqual([]);
  });
});

describe('the demo data', () => {
  it('gives the demo member two contexts of the last 30 days with groupings and heat maps', async () => {
    // The demo sessions are dated relative to now, so the window is the 30 days ending at this
    // moment and not a fixed month.
    const now = new Date();
    const summary = await progress(
      member,
      memberId,
      {},
      new Date(now.getTime() - 30 * 86_400_000).toISOString(),
      now.toISOString(),
    );
    // Other exercises may appear in the demo data; only free training is checked in detail.
    const solo = contexts(summary).filter((each) => each['exercise'] === 'free-training');
    expect(solo.map((each) => configuration(each)['distance']).sort()).toEqual([18, 50]);
    for (const context of solo) {
      // Lower bounds, not exact numbers, as the rows that fall in the window move with the day.
      // Every session of the series must still have a grouping, which takes more than one placed
      // arrow.
      const series = context['series'] as Row[];
      expect(series.length).toBeGreaterThanOrEqual(3);
      expect(context['arrows']).toBeGreaterThanOrEqual(30);
      expect(series.every((row) => Object.keys(row['grouping'] as Row).length > 0)).toBe(true);
      expect((context['heatmap'] as Row[]).length).toBeGreaterThan(0);
      expect((context['latestHeatmap'] as Row[]).length).toBeGreaterThan(0);
      expect(context['tens']).toBeGreaterThan(0);
      expect(context['xs']).toBeGreaterThan(0);
    }
    // Same rule as in March: the member's own view leaves the private notes out.
    expect((summary['notes'] as Row[]).map((note) => note['visibility'])).toEqual([
      'sharedWithArcher',
    ]);
    // The demo member shoots a classic bow.
    const ofBow = async (bow: string) =>
      contexts(
        await progress(
          member,
          memberId,
          { bow },
          new Date(now.getTime() - 30 * 86_400_000).toISOString(),
          now.toISOString(),
        ),
      ).map((each) => each['key']);
    // All demo sessions of the window have the same bow, so the filter must return the same
    // contexts in the same order, and another bow none.
    expect(await ofBow('recurve')).toEqual(contexts(summary).map((each) => each['key']));
    expect(await ofBow('compound')).toEqual([]);
    // null takes the whole history, so the coach's private note is found whatever its date before
    // now.
    const seen = await progress(coach, memberId, {}, null, now.toISOString());
    expect((seen['notes'] as Row[]).map((note) => note['visibility'])).toContain('privateCoach');
  });
});
