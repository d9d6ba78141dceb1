/** One revision of a laboratory photograph's annotation, as stored in its revision file. */
export type LabPoint = [number, number];

/**
 * The open record part allows fields not named here, and the store writes them back with the rest.
 */
export type LabRecord = Record<string, unknown> & {
  id: string;
  originalFile: string;
  originalName: string;
  bytes: number;
  createdAt: string;
  revision: number;
  family: string;
  diameterCm?: number | null;
  wear: string;
  /**
   * Null stands for an unknown count, which a review does not accept.
   */
  count: number | null;
  session: string;
  physicalTarget: string;
  volley: string;
  conditions: string;
  consent: boolean;
  consentNote: string;
  status: string;
  objects: LabObject[];
  corrections: LabCorrection[];
  model: Record<string, unknown>;
  updatedAt?: string;
  reviewedAt?: string;
  reviewer?: string;
};

export type LabObject = Record<string, unknown> & {
  id?: string;
  type: string;
  polygon?: LabPoint[];
  /**
   * Further contours of the same object, each needing three points and a surface of its own.
   */
  fragments?: LabPoint[][];
  axis?: LabPoint[];
  contourStatus?: string;
  uncertain?: boolean;
  visibility?: string;
  entry?: LabPoint | null;
  entryVerified?: boolean;
};

export interface LabCorrection {
  type: string;
  note: string;
  objectId: string | null;
  model: Record<string, unknown>;
  at: string;
}

/**
 * Saving refuses a family outside this list, so removing a value would block new revisions of
 * records that use it.
 */
export const labFamilies = [
  'archeryStandard',
  'trispot',
  'beursault',
  'dartboard',
  'field',
  'fieldTrispot',
  'unknown',
] as const;

export const labObjectTypes = [
  'shaft',
  'fletching',
  'nock',
  'marking',
  'oldHole',
  'shadow',
  'tear',
  'attachment',
  'uncertain',
] as const;

export const labStatuses = ['draft', 'proposed', 'reviewed', 'human_reviewed'] as const;

export const labWears = ['unknown', 'new', 'worn', 'very_worn'] as const;

export const labCorrectionTypes = [
  'missing_arrow',
  'false_positive',
  'entry',
  'score',
  'owner',
  'cordon',
  'perspective',
] as const;

/** "object-" and the current time in microseconds since the epoch, rising within one run. */
let lastMicros = 0;
export function newLabObjectId(now: number = Date.now()): string {
  // Milliseconds become microseconds. Two calls at time 5 give object-5000 then object-5001,
  // because a value not above the last one is replaced by the last plus one. This also covers a
  // clock set back.
  let micros = Math.floor(now * 1000);
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  return `object-${micros}`;
}

/** A deep copy through JSON, as the store writes it. */
export function jsonCopy<T>(value: T): T {
  // Properties holding undefined disappear, and NaN or infinite numbers become null.
  return JSON.parse(JSON.stringify(value)) as T;
}
