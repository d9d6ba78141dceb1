import { FormatError } from './format-error';

/** The description of a set as the backend keeps it in "data". */
export type ArrowSetPayload = Readonly<Record<string, unknown>>;

const descriptionKeys = ['brand', 'model', 'fletching', 'nock', 'shaft', 'markings'] as const;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One revisioned arrow set of the member; revision 0 for a set never saved. */
export class MemberArrowSet {
  readonly data: ArrowSetPayload;

  constructor(
    readonly id: string,
    data: ArrowSetPayload,
    readonly revision: number,
    readonly active: boolean,
    readonly deleted: boolean,
  ) {
    this.data = { ...data };
  }

  get name(): string {
    const name = this.data.name;
    return name === undefined || name === null ? '' : String(name);
  }

  /** A row of `member_arrow_sets` or an entry of the preference copy. */
  static fromMap(map: unknown): MemberArrowSet {
    if (!isMap(map)) throw new FormatError('Jeu de flèches illisible.');
    const { id, data, revision } = map;
    if (typeof id !== 'string') throw new FormatError('Jeu de flèches sans identifiant.');
    if (!isMap(data)) throw new FormatError('Jeu de flèches sans description.');
    if (typeof revision !== 'number' || !Number.isInteger(revision)) {
      throw new FormatError('Jeu de flèches sans révision.');
    }
    const deleted = map.deleted_at !== undefined && map.deleted_at !== null;
    return new MemberArrowSet(id, data, revision, map.active === true, deleted);
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      data: { ...this.data },
      revision: this.revision,
      active: this.active,
      deleted_at: this.deleted ? true : null,
    };
  }

  /** The message of the first rule the payload breaks, or null. */
  static validate(payload: ArrowSetPayload): string | null {
    const name = payload.name;
    if (typeof name !== 'string' || name.trim() === '' || name.length > 80) {
      return 'Nom requis (80 caractères maximum).';
    }
    const quantity = payload.quantity;
    if (
      typeof quantity !== 'number' ||
      !Number.isInteger(quantity) ||
      quantity < 1 ||
      quantity > 200
    ) {
      return 'Indique 1 à 200 flèches.';
    }
    const diameter = payload.diameterMm;
    if (
      diameter !== undefined &&
      diameter !== null &&
      (typeof diameter !== 'number' ||
        !Number.isFinite(diameter) ||
        diameter < 0.1 ||
        diameter > 20)
    ) {
      return 'Diamètre extérieur réel : 0,1 à 20 mm, ou inconnu.';
    }
    for (const key of descriptionKeys) {
      const value = payload[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string' || value.length > 2000) return 'Description trop longue.';
    }
    return null;
  }
}

/** What a load gives: the sets not deleted, newest first, and whether they come from the copy. */
export interface ArrowSetLibrary {
  readonly sets: readonly MemberArrowSet[];
  readonly offline: boolean;
}

export const emptyArrowSetLibrary: ArrowSetLibrary = { sets: [], offline: false };

/** "12 flèches • 5.7 mm", as the list cards show a set; a whole diameter keeps its ".0". */
export function arrowSetSummary(set: MemberArrowSet): string {
  const quantity = set.data.quantity;
  const diameter = set.data.diameterMm;
  const count = typeof quantity === 'number' ? String(quantity) : '?';
  const size =
    typeof diameter === 'number' && Number.isFinite(diameter)
      ? `${Number.isInteger(diameter) ? diameter.toFixed(1) : String(diameter)} mm`
      : 'Diamètre inconnu';
  return `${count} flèches • ${size}`;
}
