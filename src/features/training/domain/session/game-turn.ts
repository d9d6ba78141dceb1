import type { ArrowImpact } from './arrow-impact';
import type { FieldsOf } from '../shared/frozen-record';
import { sumOfScores } from './training-round';

/** One turn of one player in a darts-style game. */
export class GameTurn {
  declare readonly id: string;
  /** The player's participant id. */
  declare readonly participantId: string;
  /** As the backend names it; the screens test "active" and "bust". */
  declare readonly status: string;
  declare readonly turnNumber: number;
  declare readonly startScore: number;
  declare readonly endScore: number;
  declare readonly impacts: readonly ArrowImpact[];

  constructor(fields: FieldsOf<GameTurn, 'creditedScore' | 'rawScore'>) {
    Object.assign(this, { ...fields, impacts: Object.freeze([...fields.impacts]) });
    Object.freeze(this);
  }

  /** Points taken off in a countdown game; none for a bust. */
  get creditedScore(): number {
    return this.status === 'bust' ? 0 : this.startScore - this.endScore;
  }

  get rawScore(): number {
    return sumOfScores(this.impacts);
  }
}
