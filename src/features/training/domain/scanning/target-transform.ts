import { ArgumentError } from '../../../../core/errors/argument-error';
import { StateError } from '../../../../core/errors/state-error';
import type { ImagePoint, PointSpace, TargetPoint } from './target-point';
import { solve } from './target-matrix';
import { targetPoint } from './target-point';

declare const fromSpace: unique symbol;
declare const toSpace: unique symbol;

/**
 * An immutable 3×3 homography, row-major `m0 … m8`, from points of space `F` to
 * points of space `T`; by default image pixels to target space. Stored and
 * exchanged as its 9 numbers in this order.
 */
export type TargetTransform<F extends PointSpace = 'image', T extends PointSpace = 'target'> = {
  readonly matrix: readonly number[];
  readonly [fromSpace]: F;
  readonly [toSpace]: T;
};

export function targetTransform<F extends PointSpace = 'image', T extends PointSpace = 'target'>(
  values: readonly number[],
): TargetTransform<F, T> {
  if (values.length !== 9) throw new ArgumentError('Homographie 3×3 requise');
  return Object.freeze({ matrix: Object.freeze([...values]) }) as TargetTransform<F, T>;
}

export function transformToJson(transform: TargetTransform<PointSpace, PointSpace>): number[] {
  return [...transform.matrix];
}

/** Reads the 9 stored numbers back; anything else is refused like a wrong count. */
export function transformFromJson<F extends PointSpace = 'image', T extends PointSpace = 'target'>(
  json: unknown,
): TargetTransform<F, T> {
  if (!Array.isArray(json) || !json.every((v) => typeof v === 'number' && Number.isFinite(v))) {
    throw new ArgumentError('Homographie 3×3 requise');
  }
  return targetTransform<F, T>(json as number[]);
}

type Nine = readonly [number, number, number, number, number, number, number, number, number];

/** The 9 numbers as a fixed tuple, for destructuring. */
export function transformMatrix(transform: TargetTransform<PointSpace, PointSpace>): Nine {
  return transform.matrix as Nine;
}

/** Maps a point; for an inverse, target space back into the image. */
export function transformApply<F extends PointSpace, T extends PointSpace>(
  transform: TargetTransform<F, T>,
  point: TargetPoint<NoInfer<F>>,
): TargetPoint<T> {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = transformMatrix(transform);
  const w = m6 * point.x + m7 * point.y + m8;
  // Written so that a NaN weight is refused too, not turned into a NaN point.
  if (!(Math.abs(w) >= 1e-10)) throw new StateError('Projection singulière');
  return targetPoint<T>(
    (m0 * point.x + m1 * point.y + m2) / w,
    (m3 * point.x + m4 * point.y + m5) / w,
  );
}

/** The adjugate over the determinant, deliberately not rescaled to a last element of 1. */
export function transformInverse<F extends PointSpace, T extends PointSpace>(
  transform: TargetTransform<F, T>,
): TargetTransform<T, F> {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = transformMatrix(transform);
  const det = m0 * (m4 * m8 - m5 * m7) - m1 * (m3 * m8 - m5 * m6) + m2 * (m3 * m7 - m4 * m6);
  if (!(Math.abs(det) >= 1e-12)) throw new ArgumentError('Calibration dégénérée');
  return targetTransform<T, F>([
    (m4 * m8 - m5 * m7) / det,
    (m2 * m7 - m1 * m8) / det,
    (m1 * m5 - m2 * m4) / det,
    (m5 * m6 - m3 * m8) / det,
    (m0 * m8 - m2 * m6) / det,
    (m2 * m3 - m0 * m5) / det,
    (m3 * m7 - m4 * m6) / det,
    (m1 * m6 - m0 * m7) / det,
    (m0 * m4 - m1 * m3) / det,
  ]);
}

/** The same map followed by a turn of the target space by `angle` radians. */
export function transformOriented<F extends PointSpace, T extends PointSpace>(
  transform: TargetTransform<F, T>,
  angle: number,
): TargetTransform<F, T> {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = transformMatrix(transform);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return targetTransform<F, T>([
    c * m0 + s * m3,
    c * m1 + s * m4,
    c * m2 + s * m5,
    -s * m0 + c * m3,
    -s * m1 + c * m4,
    -s * m2 + c * m5,
    m6,
    m7,
    m8,
  ]);
}

/**
 * The affine map of an image ellipse onto the unit circle: centre in pixels,
 * semi-axis `a` along `angle` (radians from image x towards image y), `b` across
 * it. Image y (down) becomes target v (up).
 */
export function transformFromEllipse(
  center: ImagePoint,
  a: number,
  b: number,
  angle: number,
): TargetTransform {
  if (!(a >= 2 && b >= 2)) throw new ArgumentError('Blason trop petit');
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const { x: cx, y: cy } = center;
  return targetTransform([
    c / a,
    s / a,
    -(c * cx + s * cy) / a,
    s / b,
    -c / b,
    (-s * cx + c * cy) / b,
    0,
    0,
    1,
  ]);
}

/** The homography (m8 = 1) taking four source points onto four target points. */
export function transformFromFourPoints<F extends PointSpace, T extends PointSpace>(
  source: readonly TargetPoint<F>[],
  target: readonly TargetPoint<T>[],
): TargetTransform<F, T> {
  if (source.length !== 4 || target.length !== 4) throw new ArgumentError('Quatre repères requis');
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = source[i]!;
    const { x: X, y: Y } = target[i]!;
    rows.push([x, y, 1, 0, 0, 0, -X * x, -X * y, X]);
    rows.push([0, 0, 0, x, y, 1, -Y * x, -Y * y, Y]);
  }
  return targetTransform<F, T>([...solveLinear(rows), 1.0]);
}

/**
 * Solves n rows of n + 1 numbers (coefficients, then the right-hand side) by
 * Gauss-Jordan elimination; the input is left untouched.
 */
export function solveLinear(rows: readonly (readonly number[])[]): number[] {
  const n = rows.length;
  for (const row of rows)
    if (row.length !== n + 1) throw new ArgumentError('Système linéaire mal formé');
  const solution = solve(
    rows.map((row) => row.slice(0, n)),
    rows.map((row) => row[n]!),
  );
  if (solution === null) throw new ArgumentError('Repères dégénérés');
  return solution;
}
