import type { ArrowImpact } from './arrow-impact';
import type { FieldsOf } from '../shared/frozen-record';

/** Summary of a set of archery impacts. */
export class TrainingScore {
  declare readonly total: number;
  declare readonly arrows: number;
  /** Impacts scoring exactly 10, X included. */
  declare readonly tens: number;
  declare readonly xCount: number;

  constructor(fields: FieldsOf<TrainingScore>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

export const TrainingScoreCalculator = {
  /** Counts the archery impacts (those without a segment), in their order. */
  calculate(impacts: Iterable<ArrowImpact>): TrainingScore {
    let total = 0;
    let arrows = 0;
    let tens = 0;
    let xCount = 0;
    for (const impact of impacts) {
      if (impact.segment !== null) continue;
      arrows += 1;
      total += impact.scoreValue ?? 0;
      if (impact.scoreValue === 10) tens += 1;
      if (impact.isX) xCount += 1;
    }
    return new TrainingScore({ total, arrows, tens, xCount });
  },
} as const;
