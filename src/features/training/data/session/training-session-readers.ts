/*
 * Turns the untyped reply of the backend into the domain's session records. `snapshotFromMap` is
 * the entry point: it wraps the map in a `RowReader`, then hands the nested maps to one reader per
 * kind, which do the same one level down. `sharedSessionFromMap` and `dateOf` also serve callers
 * that hold a lone session or time. The readers keep no state; a bad value throws, and nothing
 * here catches it.
 */
import { ArrowImpact, ArrowInputSource } from '../../domain/session/arrow-impact';
import { GameTurn } from '../../domain/session/game-turn';
import { frozenCopy, isMap, RowReader, timeOf } from '../../domain/shared/row-reader';
import type { FrozenJson } from '../../domain/shared/row-reader';
import { TrainingExerciseRun } from '../../domain/session/training-exercise-run';
import { TrainingGameRun } from '../../domain/session/training-game-run';
import { TrainingParticipant, TrainingParticipantRole } from '../../domain/session/training-participant';
import { TrainingRound, TrainingRoundStatus } from '../../domain/session/training-round';
import {
  SharedTrainingSession,
  SharedTrainingStatus,
  TrainingSessionType,
} from '../../domain/session/training-session';
import { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';

// Readers of the session snapshot that "training_session_snapshot" returns. Each reads its keys
// in the documented order, and any failure fails the whole snapshot: a screen never draws a
// session from half a reply.

/** A time or none: null stays none, anything else must be an ISO-8601 text. */
export function dateOf(value: unknown): Date | null {
  // An absent key, read as undefined, counts as none too.
  return value === null || value === undefined ? null : timeOf(value, 'date');
}

/**
 * Reads the times for their check alone and drops the values: null passes, a malformed text
 * throws.
 */
function validateTimes(row: RowReader, keys: readonly string[]): void {
  for (const key of keys) row.optionalTime(key);
}

/** A session map, as the snapshot and "my_active_training_sessions" give it. */
export function sharedSessionFromMap(map: unknown): SharedTrainingSession {
  const row = RowReader.of(map, 'séance');
  const id = row.text('id');
  const organizerId = row.text('organizer_id');
  // The value must be one of the listed members, in the same case: "Solo" is refused where "solo"
  // would be looked up as it stands.
  const type = row.member('type', TrainingSessionType.values);
  const status = row.member('status', SharedTrainingStatus.values);
  const activityTitle = row.text('activity_title');
  // From here on the values are checked but not kept. Removing these reads would change no field,
  // but would let a session through with a bad time or no revision.
  row.time('created_at');
  row.time('updated_at');
  validateTimes(row, ['started_at', 'paused_at', 'finished_at', 'cancelled_at']);
  row.int('revision');
  for (const key of ['exercise_id', 'game_id', 'current_phase']) row.optionalText(key);
  return new SharedTrainingSession({ id, organizerId, activityTitle, type, status });
}

function exerciseRunFromMap(map: unknown): TrainingExerciseRun {
  const row = RowReader.of(map, 'exercice en cours');
  const id = row.text('id');
  row.text('session_id');
  row.text('exercise_id');
  // Kept as free text, unlike the session's own status, so an unfamiliar value passes here.
  const status = row.text('status');
  const currentRound = row.int('current_round');
  const configuration = row.map('configuration_snapshot');
  validateTimes(row, ['started_at', 'finished_at']);
  // Read apart from the other times because the record keeps it.
  const pausedAt = row.optionalTime('paused_at');
  return new TrainingExerciseRun({ id, status, currentRound, configuration, pausedAt });
}

/** The keys of a position on the face that are checked but not kept. */
function validatePosition(row: RowReader): void {
  // The three keys may be null, but a value of the wrong kind still fails the impact that holds
  // them.
  row.optionalInt('spot_index');
  row.optionalNumber('x_normalized_local');
  row.optionalNumber('y_normalized_local');
}

/**
 * Reads a dart of a game turn. It yields the same `ArrowImpact` as a volley arrow, with `isX` set
 * to false because its map has no such key.
 */
function gameImpactFromMap(map: unknown): ArrowImpact {
  const row = RowReader.of(map, 'fléchette');
  const id = row.text('id');
  row.text('participant_id');
  const arrowNumber = row.int('arrow_number');
  // The score may be null, whereas the arrow number, the two bull flags and the source must be
  // present.
  const scoreValue = row.optionalInt('score_value');
  const segment = row.optionalInt('segment_number');
  const multiplier = row.optionalInt('multiplier');
  const isBull = row.bool('is_bull');
  const isDoubleBull = row.bool('is_double_bull');
  const source = row.member('source', ArrowInputSource.values);
  const x = row.optionalNumber('x_normalized');
  // Called between x and y to follow the order of the keys. With several bad keys, the order
  // decides which error is raised first.
  validatePosition(row);
  const y = row.optionalNumber('y_normalized');
  row.optionalTime('created_at');
  return new ArrowImpact({
    id,
    arrowNumber,
    x,
    y,
    scoreValue,
    segment,
    multiplier,
    isBull,
    isDoubleBull,
    isX: false,
    source,
  });
}

/**
 * The counterpart of `gameImpactFromMap` for an arrow of a volley: it reads `is_x` and fills the
 * dart fields with null or false.
 */
function volleyImpactFromMap(map: unknown): ArrowImpact {
  const row = RowReader.of(map, 'flèche');
  const id = row.text('id');
  row.text('round_id');
  row.text('participant_id');
  const arrowNumber = row.int('arrow_number');
  const scoreValue = row.optionalInt('score_value');
  const isX = row.bool('is_x');
  const x = row.optionalNumber('x_normalized');
  validatePosition(row);
  const y = row.optionalNumber('y_normalized');
  const source = row.member('source', ArrowInputSource.values);
  row.optionalTime('created_at');
  return new ArrowImpact({
    id,
    arrowNumber,
    x,
    y,
    scoreValue,
    segment: null,
    multiplier: null,
    isBull: false,
    isDoubleBull: false,
    isX,
    source,
  });
}

function gameTurnFromMap(map: unknown): GameTurn {
  const row = RowReader.of(map, 'tour');
  const id = row.text('id');
  row.text('run_id');
  const participantId = row.text('participant_id');
  const turnNumber = row.int('turn_number');
  // Both scores are required, even for a turn that is still active.
  const startScore = row.int('start_score');
  const endScore = row.int('end_score');
  const status = row.text('status');
  validateTimes(row, ['started_at', 'finished_at']);
  // Null impacts give an empty list; one bad impact fails the turn, and with it the snapshot.
  const impacts = row.listOrEmpty('impacts').map(gameImpactFromMap);
  return new GameTurn({ id, participantId, status, turnNumber, startScore, endScore, impacts });
}

function roundFromMap(map: unknown): TrainingRound {
  const row = RowReader.of(map, 'volée');
  const id = row.text('id');
  row.text('session_id');
  const roundNumber = row.int('round_number');
  // Checked but not kept: a `TrainingRound` does not say whose it is.
  row.text('participant_id');
  const arrowCountExpected = row.optionalInt('arrow_count_expected');
  const targetScore = row.optionalInt('target_score');
  // A missing condition means "minimum". Any other text passes unchanged, since it is not compared
  // with a list of members.
  const successCondition = row.optionalText('success_condition') ?? 'minimum';
  const referenceScore = row.optionalInt('reference_score');
  // More lenient than the other lists: elements that are not texts are dropped without an error,
  // so ['JAUNE', 3, 'ROUGE'] gives ['JAUNE', 'ROUGE'].
  const requestedZones = row
    .listOrEmpty('requested_zones')
    .filter((zone): zone is string => typeof zone === 'string');
  const status = row.member('status', TrainingRoundStatus.values);
  validateTimes(row, ['started_at', 'finished_at']);
  // Kept because a timed volley needs it; null when the round has no deadline.
  const deadlineAt = row.optionalTime('deadline_at');
  // A required flag, read for its check alone.
  row.bool('timed_out');
  const impacts = row.listOrEmpty('impacts').map(volleyImpactFromMap);
  return new TrainingRound({
    id,
    successCondition,
    roundNumber,
    arrowCountExpected,
    targetScore,
    referenceScore,
    deadlineAt,
    status,
    impacts,
    requestedZones,
  });
}

function participantFromMap(map: unknown): TrainingParticipant {
  const row = RowReader.of(map, 'participant');
  const id = row.text('id');
  row.text('session_id');
  const userId = row.text('user_id');
  row.time('joined_at');
  // Null means the participant has not left.
  const leftAt = row.optionalTime('left_at');
  row.optionalTime('last_seen_at');
  const ready = row.bool('ready');
  const role = row.member('role', TrainingParticipantRole.values);
  // The fallback covers a missing name. A value that is not a text, such as 12, throws instead of
  // becoming "Archer".
  const name = row.optionalText('name') ?? 'Archer';
  const avatar = row.optionalText('avatar');
  return new TrainingParticipant({ id, userId, leftAt, ready, role, name, avatar });
}

/** A list of maps, each copied: a list holding anything else fails. */
function mapsOf(row: RowReader, key: string): FrozenJson[] {
  // The copies are frozen in depth, so a record cannot be changed through the original reply. The
  // message names the key, since these lists have no reader of their own.
  return row.listOrEmpty(key).map((each) => {
    if (!isMap(each)) throw new TypeError(`instantané.${key} : liste d’objets attendue`);
    return frozenCopy(each);
  });
}

/**
 * Maps each user id to whether that user has completed the round. When an id comes twice the later
 * entry wins: false then true reads as true.
 */
function roundProgressOf(row: RowReader): Map<string, boolean> {
  const progress = new Map<string, boolean>();
  for (const each of row.listOrEmpty('round_progress')) {
    const element = RowReader.of(each, 'round_progress');
    progress.set(element.text('user_id'), element.bool('complete'));
  }
  return progress;
}

/** A whole snapshot; null keys of the optional parts read as none or empty. */
export function snapshotFromMap(map: unknown): TrainingSessionSnapshot {
  const row = RowReader.of(map, 'instantané');
  // `session` is required: without it there is nothing to attach the other parts to, so a null one
  // throws.
  const session = sharedSessionFromMap(row.map('session'));
  const exerciseRunMap = row.optionalMap('exercise_run');
  // The null test comes first because `exerciseRunFromMap` needs a map; a session without an
  // exercise is a normal case.
  const exerciseRun = exerciseRunMap === null ? null : exerciseRunFromMap(exerciseRunMap);
  const duel = row.optionalMap('duel');
  const serverNow = row.optionalTime('server_now');
  const coachParentId = row.optionalText('coach_parent_id');
  const coach = row.optionalMap('coach');
  const cameraState = row.optionalMap('camera_state');
  // Checked but not passed on: a list in its place, even an empty one, fails the snapshot.
  row.optionalMap('camera_last_result');
  const arrowProfiles = mapsOf(row, 'arrow_profiles');
  const cameraRoster = mapsOf(row, 'camera_roster');
  const gameRunMap = row.optionalMap('game_run');
  const gameRun = gameRunMap === null ? null : TrainingGameRun.fromMap(gameRunMap);
  const gameTurns = row.listOrEmpty('game_turns').map(gameTurnFromMap);
  const roundProgress = roundProgressOf(row);
  const rounds = row.listOrEmpty('rounds').map(roundFromMap);
  // `list`, unlike `listOrEmpty`, requires the key: a snapshot without participants is refused,
  // while null rounds or turns read as empty.
  const participants = row.list('participants').map(participantFromMap);
  return new TrainingSessionSnapshot({
    session,
    coachParentId,
    exerciseRun,
    gameRun,
    gameTurns,
    serverNow,
    cameraState,
    coach,
    duel,
    arrowProfiles,
    cameraRoster,
    roundProgress,
    participants,
    rounds,
  });
}
