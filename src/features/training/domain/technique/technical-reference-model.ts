import type { TechnicalBow } from './technical-setup';

export const initialModelLabel = 'Repères techniques initiaux — plages à définir avec le coach';

/** The reference model an analysis starts with: ranges per measure, filled in with a coach. */
export class TechnicalReferenceModel {
  constructor(
    readonly bow: TechnicalBow,
    readonly version: number,
    /** Measure key to its [low, high] range. */
    readonly ranges: Readonly<Record<string, readonly [number, number]>>,
  ) {}

  toMap(): {
    bow: TechnicalBow;
    id: string;
    version: number;
    ranges: Record<string, [number, number]>;
    label: string;
  } {
    const ranges: Record<string, [number, number]> = {};
    for (const [key, [low, high]] of Object.entries(this.ranges)) ranges[key] = [low, high];
    return {
      bow: this.bow,
      id: `initial-${this.bow}`,
      version: this.version,
      ranges,
      label: initialModelLabel,
    };
  }
}
