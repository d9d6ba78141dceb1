/*
 * Checks how raw backend maps become session records, and which malformed maps are refused. One
 * complete snapshot is built from small fixtures; the tables of cases replace a single key of it,
 * so each failure comes from that key alone. The last group covers the readers of a lone session
 * and of a time.
 */
import { describe, expect, it } from 'vitest';
import { dateOf, sharedSessionFromMap, snapshotFromMap } from './training-session-readers';

/**
 * `paused_at`, `finished_at` and `cancelled_at` are left out on purpose of nothing else here: an
 * absent optional key reads like a null one.
 */
const session = {
  id: 's1',
  organizer_id: 'u1',
  type: 'multiplayer',
  status: 'running',
  activity_title: 'Entraînement libre',
  created_at: '2026-12-27T10:00:00.5+00:00',
  updated_at: '2026-12-27T10:05:00+00:00',
  started_at: '2026-12-27T10:01:00Z',
  revision: 7,
  exercise_id: null,
};

/**
 * Has `is_x` but no segment or multiplier, whereas the dart below has the reverse; each kind of
 * impact has its own reader.
 */
const volleyImpact = {
  id: 'i1',
  round_id: 'r1',
  participant_id: 'p1',
  arrow_number: 1,
  score_value: 10,
  is_x: true,
  x_normalized: 0,
  y_normalized: 0.25,
  source: 'manual',
};

const roundRow = {
  id: 'r1',
  session_id: 's1',
  round_number: 1,
  participant_id: 'p1',
  arrow_count_expected: 3,
  status: 'active',
  timed_out: false,
  impacts: [volleyImpact],
};

/**
 * A triple 20: 20 × 3 = 60, which takes the turn in the snapshot from 301 to 241.
 */
const gameImpact = {
  id: 'd1',
  participant_id: 'p1',
  arrow_number: 1,
  score_value: 60,
  segment_number: 20,
  multiplier: 3,
  is_bull: false,
  is_double_bull: false,
  source: 'manual',
};

const participant = {
  id: 'p1',
  session_id: 's1',
  user_id: 'u1',
  joined_at: '2026-12-27T10:00:00Z',
  left_at: null,
  ready: true,
  role: 'organizer',
  name: 'Ana',
};

/**
 * There is no `game_run` key, and `round_progress` names the same user twice with different
 * values; the first test relies on both.
 */
const snapshot = {
  session,
  exercise_run: {
    id: 'run',
    session_id: 's1',
    exercise_id: 'e1',
    status: 'running',
    current_round: 1,
    configuration_snapshot: { handler: 'zones' },
    paused_at: null,
  },
  server_now: '2026-12-27T10:06:00Z',
  arrow_profiles: [{ user_id: 'u1', equipment_snapshot: { name: 'Carbone', diameterMm: 5.2 } }],
  game_turns: [
    {
      id: 't1',
      run_id: 'g',
      participant_id: 'p1',
      turn_number: 1,
      start_score: 301,
      end_score: 241,
      status: 'active',
      impacts: [gameImpact],
    },
  ],
  round_progress: [
    { user_id: 'u1', complete: false },
    { user_id: 'u1', complete: true },
  ],
  rounds: [roundRow],
  participants: [participant],
};

/**
 * Builds a new snapshot and leaves the shared fixtures untouched. A change to undefined stands for
 * a missing key.
 */
function withRound(change: Record<string, unknown>) {
  return { ...snapshot, rounds: [{ ...roundRow, ...change }] };
}

function withParticipant(change: Record<string, unknown>) {
  return { ...snapshot, participants: [{ ...participant, ...change }] };
}

describe('snapshotFromMap', () => {
  it('reads a whole snapshot into frozen records', () => {
    const read = snapshotFromMap(snapshot);
    expect(read.session).toMatchObject({ id: 's1', organizerId: 'u1', status: 'running' });
    expect(read.exerciseRun?.configuration).toEqual({ handler: 'zones' });
    // An absent `game_run` gives null, although the snapshot does have game turns.
    expect(read.gameRun).toBeNull();
    // `isX` is filled in as false, since the dart has no such key. The label T20 follows from
    // segment 20 and multiplier 3.
    expect(read.gameTurns[0]?.impacts[0]).toMatchObject({
      segment: 20,
      isX: false,
      dartLabel: 'T20',
    });
    expect(read.rounds[0]?.impacts[0]).toMatchObject({ isX: true, segment: null, y: 0.25 });
    // The fixture has no success condition, so this is the default.
    expect(read.rounds[0]?.successCondition).toBe('minimum');
    // The user's two entries are false, then true: the later one wins.
    expect(read.roundProgress.get('u1')).toBe(true);
    expect(read.participants[0]).toMatchObject({ name: 'Ana', leftAt: null, role: 'organizer' });
    expect(read.serverNow?.toISOString()).toBe('2026-12-27T10:06:00.000Z');
    // The freeze reaches the nested map, not just the outer object.
    expect(Object.isFrozen(read.arrowProfiles[0]?.['equipment_snapshot'])).toBe(true);
    expect(Object.isFrozen(read.rounds)).toBe(true);
  });

  // Each case spoils one key. Several of these keys, such as "timed_out" or "revision", never
  // reach the records, yet they must still be valid. A name may be missing, but a number in its
  // place is an error.
  it.each([
    ['no "participants"', { ...snapshot, participants: undefined }],
    [
      'a volley impact without "is_x"',
      withRound({ impacts: [{ ...volleyImpact, is_x: undefined }] }),
    ],
    [
      'a game impact without "is_double_bull"',
      {
        ...snapshot,
        game_turns: [
          { ...snapshot.game_turns[0], impacts: [{ ...gameImpact, is_double_bull: undefined }] },
        ],
      },
    ],
    ['a participant named by a number', withParticipant({ name: 12 })],
    ['a round status that is no member', withRound({ status: 'open' })],
    ['a round without "timed_out"', withRound({ timed_out: undefined })],
    ['a session without revision', { ...snapshot, session: { ...session, revision: undefined } }],
    ['a session time that is no time', { ...snapshot, session: { ...session, paused_at: 'hier' } }],
    ['an arrow profile that is no map', { ...snapshot, arrow_profiles: ['Carbone'] }],
    ['a camera result that is no map', { ...snapshot, camera_last_result: [] }],
    ['no session', { ...snapshot, session: null }],
  ])('fails on %s', (_label, map) => {
    expect(() => snapshotFromMap(map)).toThrow();
  });

  // Each case carries a function that picks the one value to compare. These inputs are incomplete
  // or odd but accepted, unlike those of the table above.
  it.each([
    [
      '"rounds" null',
      { ...snapshot, rounds: null },
      (s: ReturnType<typeof snapshotFromMap>) => s.rounds.length,
      0,
    ],
    [
      '"exercise_run" null',
      { ...snapshot, exercise_run: null },
      (s: ReturnType<typeof snapshotFromMap>) => s.exerciseRun,
      null,
    ],
    [
      'a participant without name',
      withParticipant({ name: undefined }),
      (s: ReturnType<typeof snapshotFromMap>) => s.participants[0]?.name,
      'Archer',
    ],
    [
      'requested zones with a number among them',
      withRound({ requested_zones: ['JAUNE', 3, 'ROUGE'] }),
      (s: ReturnType<typeof snapshotFromMap>) => s.rounds[0]?.requestedZones,
      ['JAUNE', 'ROUGE'],
    ],
    [
      'an exact volley',
      withRound({ success_condition: 'exact' }),
      (s: ReturnType<typeof snapshotFromMap>) => s.rounds[0]?.successCondition,
      'exact',
    ],
  ])('reads %s', (_label, map, pick, expected) => {
    expect(pick(snapshotFromMap(map))).toEqual(expected);
  });
});

describe('sessions and times', () => {
  it('reads a session of the active list and refuses a type of another case', () => {
    expect(sharedSessionFromMap(session).activityTitle).toBe('Entraînement libre');
    // The match is exact, so a capital letter is enough to make the type unknown.
    expect(() => sharedSessionFromMap({ ...session, type: 'Solo' })).toThrow();
  });

  // The offset of one hour is taken off, 10:00 becoming 09:00 UTC, and the microseconds are cut to
  // milliseconds, .123456 becoming .123.
  it.each([
    [null, null],
    ['2026-12-27T10:00:00.123456+01:00', '2026-12-27T09:00:00.123Z'],
  ])('reads the time %j', (value, iso) => {
    expect(dateOf(value)?.toISOString() ?? null).toBe(iso);
  });

  // A number is refused even though `new Date` would take it as milliseconds.
  it.each([[12], ['le 27']])('refuses %j as a time', (value) => {
    expect(() => dateOf(value)).toThrow();
  });
});
