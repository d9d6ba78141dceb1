/*
 * Checks the training records together: the scores of volleys and turns, the labels of darts, the
 * reading of catalogue rows and the player state of a game run. impact() and round() fill in the
 * fields a case does not care about, while the row constants are valid rows that cases copy and
 * alter. Nothing is mocked; each case builds real records and compares what they return.
 */
import { describe, expect, it } from 'vitest';
import { ArrowImpact } from './arrow-impact';
import { GameTurn } from './game-turn';
import { TrainingExercise } from './training-exercise';
import { TrainingGameDefinition } from './training-game-definition';
import { TrainingGameRun } from './training-game-run';
import { TrainingRound } from './training-round';
import { TrainingScoreCalculator } from './training-score';

/**
 * The defaults describe an arrow with no score, no position and no dart segment. `fields` is
 * spread last so that a case overrides them.
 */
function impact(fields: Partial<ConstructorParameters<typeof ArrowImpact>[0]>): ArrowImpact {
  return new ArrowImpact({
    id: '',
    arrowNumber: 1,
    x: null,
    y: null,
    scoreValue: null,
    segment: null,
    multiplier: null,
    isBull: false,
    isDoubleBull: false,
    isX: false,
    source: 'manual',
    ...fields,
  });
}

/**
 * Only the impacts vary; the expected arrow count stays 3 however many are passed.
 */
function round(impacts: ArrowImpact[]): TrainingRound {
  return new TrainingRound({
    id: 'r1',
    successCondition: 'minimum',
    roundNumber: 1,
    arrowCountExpected: 3,
    targetScore: null,
    referenceScore: null,
    deadlineAt: null,
    status: 'active',
    impacts,
    requestedZones: [],
  });
}

describe('scores', () => {
  it('sums a volley, an absent score counting 0', () => {
    // The middle arrow has a null score: 10 + 0 + 7 gives 17.
    const volley = round([impact({ scoreValue: 10 }), impact({}), impact({ scoreValue: 7 })]);
    expect(volley.score).toBe(17);
    expect(Object.isFrozen(volley.impacts)).toBe(true);
  });

  it('counts archery impacts only, an X among the tens', () => {
    // The fourth impact carries a segment and a multiplier, which makes it a dart, so its 60 is
    // left out: 10 + 10 + 9 = 29 over three arrows. The X counts among the tens and again in
    // xCount.
    const score = TrainingScoreCalculator.calculate([
      impact({ scoreValue: 10, isX: true }),
      impact({ scoreValue: 10 }),
      impact({ scoreValue: 9 }),
      impact({ scoreValue: 60, segment: 20, multiplier: 3 }),
    ]);
    expect({ ...score }).toEqual({ total: 29, arrows: 3, tens: 2, xCount: 1 });
    expect({ ...TrainingScoreCalculator.calculate([]) }).toEqual({
      total: 0,
      arrows: 0,
      tens: 0,
      xCount: 0,
    });
  });

  // The credit matches the fall in the remaining score: 301 to 241 gives 60, and a bust that stays
  // at 301 gives 0.
  it.each([
    ['bust', 301, 301, 0],
    ['active', 301, 241, 60],
    ['completed', 301, 241, 60],
  ])(
    'a %s turn from %i to %i credits %i, its raw score whatever the status',
    (status, start, end, credited) => {
      // The impacts are the same for each status, so the raw score is 60 + 5 = 65 even when the
      // turn credits nothing.
      const turn = new GameTurn({
        id: 't',
        participantId: 'p',
        status,
        turnNumber: 1,
        startScore: start,
        endScore: end,
        impacts: [
          impact({ scoreValue: 60, segment: 20, multiplier: 3 }),
          impact({ scoreValue: 5 }),
        ],
      });
      expect(turn.creditedScore).toBe(credited);
      expect(turn.rawScore).toBe(65);
    },
  );

  // The double bull also has isBull set, so the more specific label must win over "BULL". A bull
  // is named as such and not by its segment, which would give "D25".
  it.each([
    [{ isBull: true, isDoubleBull: true, segment: 25, multiplier: 2 }, 'DOUBLE BULL'],
    [{ isBull: true, segment: 25, multiplier: 1 }, 'BULL'],
    [{ segment: 0, multiplier: 0 }, 'MISS'],
    [{ segment: 20, multiplier: 3 }, 'T20'],
    [{ segment: 16, multiplier: 2 }, 'D16'],
    [{ segment: 5, multiplier: 1 }, '5'],
  ])('labels the dart %o %s', (fields, label) => {
    expect(impact(fields).dartLabel).toBe(label);
  });
});

/**
 * Has no mode flags, revision or club_shared, so each case adds just the optional columns it is
 * about.
 */
const exerciseRow = {
  id: 'e1',
  code: 'pyramid',
  name: 'Pyramide',
  description: 'd',
  objective: 'o',
  category: 'precision',
  origin: 'builtIn',
  difficulty: 'moyen',
  default_distance: 18,
  default_arrow_count: 3,
  default_round_count: 24,
  target_type: '40 cm',
  enabled: true,
  created_at: '2026-01-01T00:00:00Z',
  updated_at: '2026-01-01T00:00:00Z',
  configuration: { handler: 'pyramid', levels: [18, 21] },
};

describe('catalogue rows', () => {
  // Only the boolean true opens a mode: the text "true" and the number 1 both leave it closed,
  // without making the row fail.
  it.each([
    [{ supports_solo: true, supports_coach: 'true' }, [true, false, false]],
    [{ supports_multiplayer: true, supports_coach: true }, [false, true, true]],
    [{ supports_solo: 1 }, [false, false, false]],
  ])('modes of %o', (modes, expected) => {
    const read = TrainingExercise.fromMap({ ...exerciseRow, ...modes });
    expect([read.supportsSolo, read.supportsMultiplayer, read.supportsCoach]).toEqual(expected);
  });

  // A revision may be absent or null, but a text is refused even though TrainingExercise does not
  // keep the value.
  it('reads an exercise without revision or club flag, and with a null revision', () => {
    expect(TrainingExercise.fromMap(exerciseRow).clubShared).toBe(false);
    expect(() => TrainingExercise.fromMap({ ...exerciseRow, revision: null })).not.toThrow();
    expect(() => TrainingExercise.fromMap({ ...exerciseRow, revision: '2' })).toThrow(TypeError);
    const read = TrainingExercise.fromMap(exerciseRow);
    // The array inside the configuration is frozen as well, which the shallow Object.freeze of the
    // constructor would not do by itself.
    expect(Object.isFrozen(read.configuration['levels'])).toBe(true);
  });

  it('reads a game and refuses one whose type is no member', () => {
    const row = {
      id: 'g1',
      code: 'DARTS_301',
      name: '301',
      description: 'd',
      game_type: 'countdown',
      default_parameters: { startScore: 301 },
      supports_solo: true,
      supports_multiplayer: true,
      enabled: true,
      origin: 'builtIn',
      created_at: '2026-01-01T00:00:00Z',
      updated_at: '2026-01-01T00:00:00Z',
    };
    expect(TrainingGameDefinition.fromMap(row).gameType).toBe('countdown');
    expect(() => TrainingGameDefinition.fromMap({ ...row, game_type: 'darts' })).toThrow();
  });
});

describe('TrainingGameRun', () => {
  // The state of "p2" is deliberately no object, and the configuration has no gameType: the row
  // still reads, and both fail only when asked for.
  const runRow = {
    id: 'run',
    session_id: 's',
    game_id: 'g',
    status: 'running',
    current_round: 2,
    configuration_snapshot: { arrowsPerTurn: 3 },
    player_state: { p1: { remaining: 241, marks: { '20': 2 } }, p2: 'broken' },
    player_order: ['p1', 'p2'],
  };

  it('gives a modifiable copy of a player state, empty for a player without one', () => {
    const run = TrainingGameRun.fromMap(runRow);
    const state = run.stateFor('p1');
    // Changes a nested value, so a shallow copy would not pass: the run must still give 2 for the
    // mark when asked again.
    (state['marks'] as Record<string, number>)['20'] = 3;
    expect(run.stateFor('p1')).toEqual({ remaining: 241, marks: { '20': 2 } });
    expect(run.stateFor('p3')).toEqual({});
    // A state that is present but no object throws, unlike the missing state of "p3", which reads
    // as empty.
    expect(() => run.stateFor('p2')).toThrow(TypeError);
  });

  it('reads without "gameType" but fails when asked for it', () => {
    const run = TrainingGameRun.fromMap(runRow);
    expect(run.finished).toBe(false);
    // gameType is a getter that reads the configuration at each call, so the error comes here and
    // not in fromMap.
    expect(() => run.gameType).toThrow(TypeError);
    const typed = TrainingGameRun.fromMap({
      ...runRow,
      configuration_snapshot: { gameType: 'cricket' },
    });
    expect(typed.gameType).toBe('cricket');
  });

  it('refuses a player order holding a number', () => {
    expect(() => TrainingGameRun.fromMap({ ...runRow, player_order: ['p1', 2] })).toThrow(
      TypeError,
    );
  });
});
