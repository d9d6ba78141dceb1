import type { FieldsOf } from '../shared/frozen-record';
import type { GameTurn } from './game-turn';
import type { FrozenJson } from '../shared/row-reader';
import type { TrainingExerciseRun } from './training-exercise-run';
import type { TrainingGameRun } from './training-game-run';
import type { TrainingParticipant } from './training-participant';
import type { TrainingRound } from './training-round';
import type { SharedTrainingSession } from './training-session';

/** One complete state of a session as the backend published it; screens redraw from it. */
export class TrainingSessionSnapshot {
  declare readonly session: SharedTrainingSession;
  /** The coached session this one is a block of. */
  declare readonly coachParentId: string | null;
  declare readonly exerciseRun: TrainingExerciseRun | null;
  declare readonly gameRun: TrainingGameRun | null;
  /** Every turn of the game, all players, in the reply's order. */
  declare readonly gameTurns: readonly GameTurn[];
  /** The backend's clock when the snapshot was made. */
  declare readonly serverNow: Date | null;
  declare readonly cameraState: FrozenJson | null;
  /** The coached session's state (blocks, current block, child sessions). */
  declare readonly coach: FrozenJson | null;
  declare readonly duel: FrozenJson | null;
  /** One map per member with "user_id" and "equipment_snapshot". */
  declare readonly arrowProfiles: readonly FrozenJson[];
  declare readonly cameraRoster: readonly FrozenJson[];
  /** User id to whether that member completed the current volley. */
  declare readonly roundProgress: ReadonlyMap<string, boolean>;
  /** Every participant, those who left included. */
  declare readonly participants: readonly TrainingParticipant[];
  /** The signed-in member's own volleys of the run. */
  declare readonly rounds: readonly TrainingRound[];

  constructor(fields: FieldsOf<TrainingSessionSnapshot>) {
    Object.assign(this, {
      ...fields,
      gameTurns: Object.freeze([...fields.gameTurns]),
      arrowProfiles: Object.freeze([...fields.arrowProfiles]),
      cameraRoster: Object.freeze([...fields.cameraRoster]),
      roundProgress: new Map(fields.roundProgress),
      participants: Object.freeze([...fields.participants]),
      rounds: Object.freeze([...fields.rounds]),
    });
    Object.freeze(this);
  }
}
