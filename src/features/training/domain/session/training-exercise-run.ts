import type { FieldsOf } from '../shared/frozen-record';
import type { FrozenJson } from '../shared/row-reader';

/** The exercise being run in a session. */
export class TrainingExerciseRun {
  declare readonly id: string;
  /** As the backend names it; the screens test "running", "finished" and "abandoned". */
  declare readonly status: string;
  declare readonly currentRound: number;
  /** The exercise's settings as the backend fixed them at the start. */
  declare readonly configuration: FrozenJson;
  declare readonly pausedAt: Date | null;

  constructor(fields: FieldsOf<TrainingExerciseRun, 'finished'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get finished(): boolean {
    return this.status === 'finished';
  }
}
