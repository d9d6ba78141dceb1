import { ArgumentError } from '../../core/errors/argument-error';
import type { ImagePoint, TargetTransform } from '../../features/training';
import {
  targetTransform,
  transformApply,
  transformMatrix,
  multiply,
} from '../../features/training';

const tooFar = 'Centre trop éloigné : vérifiez le contour et la perspective.';

/** Where the transform takes the point, or null when it takes it nowhere finite. */
function mappedOrNull(transform: TargetTransform, point: ImagePoint) {
  // A centre that is not a number, or one on the photo's vanishing line, is not a centre at all.
  if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return null;
  try {
    return transformApply(transform, point);
  } catch {
    return null;
  }
}

/**
 * The calibration corrected so that the printed centre marked at `marked` (image pixels) becomes
 * the target origin while the outer ring stays where it was fitted: a projective map of the unit
 * disc onto itself that carries the marked point to (0, 0), applied after `transform`.
 */
export function withPrintedCenter(transform: TargetTransform, marked: ImagePoint): TargetTransform {
  const p = mappedOrNull(transform, marked);
  const c = p ? Math.hypot(p.x, p.y) : Number.NaN;
  if (!p || !Number.isFinite(c) || c >= 0.65) throw new ArgumentError(tooFar);
  if (c < 1e-8) return transform;
  const d = Math.sqrt(1 - c * c);
  const ux = p.x / c;
  const uy = p.y / c;
  const k = [
    d + (1 - d) * ux * ux,
    (1 - d) * ux * uy,
    -p.x,
    (1 - d) * ux * uy,
    d + (1 - d) * uy * uy,
    -p.y,
    -p.x,
    -p.y,
    1,
  ];
  return targetTransform(Array.from(multiply(k, transformMatrix(transform))));
}
