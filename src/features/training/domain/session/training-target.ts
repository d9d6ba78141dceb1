const concentricValues = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'X'] as const;

/** A target face that exercises and duels are shot on. */
export class TrainingTarget {
  static readonly archery40 = new TrainingTarget('archery40', '40 cm', 40.0, concentricValues);
  static readonly archery60 = new TrainingTarget('archery60', '60 cm', 60.0, concentricValues);
  static readonly archery80 = new TrainingTarget('archery80', '80 cm', 80.0, concentricValues);
  static readonly archery120 = new TrainingTarget('archery120', '120 cm', 120.0, concentricValues);
  static readonly trispot = new TrainingTarget('trispot', 'Trispot', 20.0, [
    '0',
    '6',
    '7',
    '8',
    '9',
    '10',
    'X',
  ]);
  static readonly beursault = new TrainingTarget('beursault', 'Beursault', 45.0, [
    '0',
    '1',
    '2',
    '3',
    '4',
  ]);

  /** The faces in their order. */
  static readonly values: readonly TrainingTarget[] = Object.freeze([
    TrainingTarget.archery40,
    TrainingTarget.archery60,
    TrainingTarget.archery80,
    TrainingTarget.archery120,
    TrainingTarget.trispot,
    TrainingTarget.beursault,
  ]);

  /** Every face can be picked for a session. */
  readonly selectable = true;

  private constructor(
    readonly name: string,
    readonly label: string,
    /** Diameter of the face, in centimetres. */
    readonly sizeCm: number,
    private readonly values: readonly string[],
  ) {
    Object.freeze(this);
  }

  /**
   * The face a configuration names: by member name under "targetId", else by label under
   * "targetType", else the 40 cm face. A value that is not text matches nothing.
   */
  static fromConfiguration(configuration: Readonly<Record<string, unknown>>): TrainingTarget {
    const id = configuration['targetId'];
    const byName = TrainingTarget.values.find((target) => target.name === id);
    if (byName) return byName;
    const type = configuration['targetType'];
    return (
      TrainingTarget.values.find((target) => target.label === type) ?? TrainingTarget.archery40
    );
  }

  /** The values an archer may type for one arrow on this face, in the order shown. */
  get manualValues(): string[] {
    return [...this.values];
  }

  /** The most one arrow can score on this face. */
  get maxArrowScore(): number {
    return this === TrainingTarget.beursault ? 4 : 10;
  }
}
