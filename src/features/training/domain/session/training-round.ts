import type { ArrowImpact } from './arrow-impact';
import { enumeration } from '../shared/enumeration';
import type { MemberOf } from '../shared/enumeration';
import type { FieldsOf } from '../shared/frozen-record';

export const TrainingRoundStatus = enumeration(['pending', 'active', 'completed', 'skipped']);
export type TrainingRoundStatus = MemberOf<typeof TrainingRoundStatus>;

/** One volley of an exercise for one participant. */
export class TrainingRound {
  declare readonly id: string;
  /** "minimum" (at least the target) or "exact". */
  declare readonly successCondition: string;
  declare readonly roundNumber: number;
  declare readonly arrowCountExpected: number | null;
  declare readonly targetScore: number | null;
  /** Score of the volley it is compared with (duel against oneself). */
  declare readonly referenceScore: number | null;
  declare readonly deadlineAt: Date | null;
  declare readonly status: TrainingRoundStatus;
  declare readonly impacts: readonly ArrowImpact[];
  /** The zone asked for each arrow, in arrow order. */
  declare readonly requestedZones: readonly string[];

  constructor(fields: FieldsOf<TrainingRound, 'score'>) {
    Object.assign(this, {
      ...fields,
      impacts: Object.freeze([...fields.impacts]),
      requestedZones: Object.freeze([...fields.requestedZones]),
    });
    Object.freeze(this);
  }

  /** The impacts' points, an absent value counting 0. */
  get score(): number {
    return sumOfScores(this.impacts);
  }
}

export function sumOfScores(impacts: readonly ArrowImpact[]): number {
  return impacts.reduce((sum, impact) => sum + (impact.scoreValue ?? 0), 0);
}
