import { enumeration } from '../shared/enumeration';
import type { MemberOf } from '../shared/enumeration';
import type { FieldsOf } from '../shared/frozen-record';

export const ArrowInputSource = enumeration(['manual', 'camera']);
export type ArrowInputSource = MemberOf<typeof ArrowInputSource>;

/** One arrow, of archery (no segment) or of darts-style play. */
export class ArrowImpact {
  /** The empty text for an impact built on the phone and not sent yet. */
  declare readonly id: string;
  /** From 1, within its volley or turn. */
  declare readonly arrowNumber: number;
  /** Position in normalised target space (outer ring radius 1). */
  declare readonly x: number | null;
  declare readonly y: number | null;
  declare readonly scoreValue: number | null;
  /** Darts sector: 1 to 20, 25 for the bull, 0 for a miss; null for archery. */
  declare readonly segment: number | null;
  /** Darts multiplier: 1 single, 2 double, 3 triple (0 with a miss); null for archery. */
  declare readonly multiplier: number | null;
  declare readonly isBull: boolean;
  declare readonly isDoubleBull: boolean;
  /** Archery: the inner ten. */
  declare readonly isX: boolean;
  declare readonly source: ArrowInputSource;

  constructor(fields: FieldsOf<ArrowImpact, 'dartLabel'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** "DOUBLE BULL", "BULL", "MISS", or T20, D16, 7. */
  get dartLabel(): string {
    if (this.isDoubleBull) return 'DOUBLE BULL';
    if (this.isBull) return 'BULL';
    if (this.segment === 0) return 'MISS';
    const prefix = this.multiplier === 3 ? 'T' : this.multiplier === 2 ? 'D' : '';
    return `${prefix}${this.segment}`;
  }
}
