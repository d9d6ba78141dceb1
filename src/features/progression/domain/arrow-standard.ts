/** One distinction of the club's progression catalogue. */
export class ArrowStandard {
  constructor(
    readonly code: string,
    readonly label: string,
    /** Metres; 1 when the catalogue fixes no distance. */
    readonly distance: number,
    /** Face diameter in centimetres; 1 when the catalogue fixes no face. */
    readonly target: number,
    /** The score to reach (honours for the beursault family). */
    readonly score: number,
    readonly compoundDistance: number | null,
    readonly compoundTarget: number | null,
    readonly compoundScore: number | null,
    readonly family: string,
    readonly description: string,
    readonly bowTypes: readonly string[],
    readonly arrowsCount: number,
  ) {}

  scoreFor(bow: string): number {
    return bow === 'compound' && this.compoundScore !== null ? this.compoundScore : this.score;
  }

  distanceFor(bow: string): number {
    return bow === 'compound' && this.compoundDistance !== null
      ? this.compoundDistance
      : this.distance;
  }

  targetFor(bow: string): number {
    return bow === 'compound' && this.compoundTarget !== null ? this.compoundTarget : this.target;
  }
}
