import { FormatError } from '../shared/format-error';

declare const pointSpace: unique symbol;

/**
 * The space a point belongs to: `image` is pixels (x right, y down), `target` is
 * the face's normalised space (outer scoring ring radius 1, y up; for the trispot
 * the whole card), `spot` is the own space of one trispot spot (its ring radius 1, y up).
 */
export type PointSpace = 'image' | 'target' | 'spot';

/** An immutable point; the brand keeps pixels and target units from being mixed. */
export type TargetPoint<S extends PointSpace = PointSpace> = {
  readonly x: number;
  readonly y: number;
  readonly [pointSpace]: S;
};

export type ImagePoint = TargetPoint<'image'>;
export type TargetSpacePoint = TargetPoint<'target'>;
export type SpotPoint = TargetPoint<'spot'>;

export function targetPoint<S extends PointSpace>(x: number, y: number): TargetPoint<S> {
  return { x, y } as TargetPoint<S>;
}

/** A position in image pixels. */
export const imagePoint = (x: number, y: number): ImagePoint => targetPoint<'image'>(x, y);

/** A position in target space (outer ring radius 1, y up). */
export const targetSpacePoint = (x: number, y: number): TargetSpacePoint =>
  targetPoint<'target'>(x, y);

/** A position in one trispot spot's own space (its ring radius 1, y up). */
export const spotPoint = (x: number, y: number): SpotPoint => targetPoint<'spot'>(x, y);

/** The stored form, `[x, y]`. */
export function targetPointToJson(point: TargetPoint): [number, number] {
  return [point.x, point.y];
}

/**
 * Reads `[x, y, ...]`; further elements are ignored. The space is the caller's
 * knowledge of where the list came from: the stored form does not carry it.
 */
export function targetPointFromJson<S extends PointSpace>(json: unknown): TargetPoint<S> {
  if (!Array.isArray(json) || json.length < 2) {
    throw new FormatError('Point invalide : une liste de deux nombres est attendue');
  }
  const [x, y] = json as unknown[];
  if (typeof x !== 'number' || typeof y !== 'number') {
    throw new FormatError('Point invalide : une liste de deux nombres est attendue');
  }
  return targetPoint<S>(x, y);
}

/** Euclidean distance between two points of the same space. */
export function targetPointDistance<S extends PointSpace>(
  a: TargetPoint<S>,
  b: TargetPoint<NoInfer<S>>,
): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}
