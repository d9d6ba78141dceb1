/*
 * Describes an entry of the game catalogue and builds it from a database row. fromMap reads the
 * columns through RowReader and passes the kept ones to the constructor, which freezes the
 * instance. Columns whose result is not assigned are read for the check alone.
 */
import type { FieldsOf } from '../shared/frozen-record';
import { RowReader } from '../shared/row-reader';
import type { FrozenJson } from '../shared/row-reader';
import { ExerciseOrigin } from './training-exercise';
import { TrainingGameType } from './training-game-run';

/** One entry of the game catalogue. */
export class TrainingGameDefinition {
  declare readonly id: string;
  /** "DARTS_301", "DARTS_501", "DARTS_AROUND_CLOCK", "DARTS_CRICKET", "DUEL"… */
  declare readonly code: string;
  declare readonly name: string;
  declare readonly gameType: TrainingGameType;
  declare readonly defaultParameters: FrozenJson;
  /**
   * Read with row.bool, unlike the modes of TrainingExercise, which compare the raw value with
   * true.
   */
  declare readonly supportsSolo: boolean;
  declare readonly supportsMultiplayer: boolean;

  constructor(fields: FieldsOf<TrainingGameDefinition>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** One row of "training_games". */
  static fromMap(map: unknown): TrainingGameDefinition {
    const row = RowReader.of(map, 'jeu');
    const id = row.text('id');
    const code = row.text('code');
    const name = row.text('name');
    row.text('description');
    // The value must be a member of TrainingGameType: "countdown" is read, "darts" makes the whole
    // row fail.
    const gameType = row.member('game_type', TrainingGameType.values);
    const defaultParameters = row.map('default_parameters');
    const supportsSolo = row.bool('supports_solo');
    const supportsMultiplayer = row.bool('supports_multiplayer');
    row.bool('enabled');
    row.member('origin', ExerciseOrigin.values);
    row.time('created_at');
    row.time('updated_at');
    return new TrainingGameDefinition({
      id,
      code,
      name,
      gameType,
      defaultParameters,
      supportsSolo,
      supportsMultiplayer,
    });
  }
}
