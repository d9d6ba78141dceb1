/** The photographed parts of an arrow, in the order the assistant offers them. */
export const arrowPhotoParts = ['fletching', 'nock', 'shaft', 'marking'] as const;
export type ArrowPhotoPart = (typeof arrowPhotoParts)[number];

export const arrowPhotoPartLabels: Readonly<Record<ArrowPhotoPart, string>> = {
  fletching: 'Plumes',
  nock: 'Encoche',
  shaft: 'Hampe',
  marking: 'Marques distinctives',
};

export const arrowPhotoGuidance: Readonly<Record<ArrowPhotoPart, string>> = {
  fletching: 'Cadrez les trois plumes, puis tournez la flèche pour montrer les couleurs et motifs.',
  nock: 'Photographiez l’encoche de côté puis depuis l’arrière, sur fond uni.',
  shaft:
    'Cadrez la hampe et les inscriptions. Évitez les reflets ; ne déduisez pas le diamètre de cette photo.',
  marking:
    'Cadrez bagues, numéros ou repères individuels. Un marquage distinctif aide à distinguer les flèches identiques.',
};

/** The three views of a part, by angle 0, 1 and 2. */
export const arrowPhotoAngleLabels: readonly string[] = ['Face', 'Côté', 'Autre angle'];

export const maxArrowPhotos = 12;

export function isArrowPhotoPart(value: unknown): value is ArrowPhotoPart {
  return typeof value === 'string' && (arrowPhotoParts as readonly string[]).includes(value);
}

export function isArrowPhotoAngle(value: unknown): value is number {
  return value === 0 || value === 1 || value === 2;
}

/** Ids of owners, sets and photos: a UUID in either case, which keeps every path inside its folder. */
export const arrowIdPattern =
  /^[a-fA-F0-9]{8}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{12}$/;

/** A photo of the set's manifest, as stored. */
export type ArrowPhotoEntry = Readonly<Record<string, unknown>>;

/** The capture in progress, kept while the camera is open so a lost picture can be recovered. */
export interface PendingArrowPhoto {
  readonly set: string;
  readonly part: ArrowPhotoPart;
  readonly angle: number;
}

export function pendingArrowPhotoKey(ownerId: string): string {
  return `arrow_photo_pending_${ownerId}`;
}

export function encodePendingArrowPhoto(pending: PendingArrowPhoto): string {
  return JSON.stringify({ set: pending.set, part: pending.part, angle: pending.angle });
}

/** The stored ticket, or null when there is none or it cannot be read. */
export function decodePendingArrowPhoto(text: string | null): PendingArrowPhoto | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown> | null;
    if (typeof value !== 'object' || value === null) return null;
    const { set, part, angle } = value;
    if (typeof set !== 'string' || !isArrowPhotoPart(part) || !isArrowPhotoAngle(angle))
      return null;
    return { set, part, angle };
  } catch {
    return null;
  }
}
