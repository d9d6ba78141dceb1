import type { ImagePoint } from './target-point';
import { imagePoint } from './target-point';
import type { TargetTransform } from './target-transform';
import { transformFromEllipse, transformOriented } from './target-transform';

/**
 * One face candidate in image pixels: an ellipse with its centre, the semi-axis along
 * `angle` (radians from the image x axis towards the image y axis), the semi-axis across it,
 * and the mean distance (target units) of the fitted points from the unit circle.
 */
export class _Ellipse {
  constructor(
    readonly center: ImagePoint,
    readonly firstSemiAxis: number,
    readonly secondSemiAxis: number,
    readonly angle: number,
    readonly residual: number,
  ) {}

  /** Radius in pixels of the circle of equal area. */
  get radius(): number {
    return Math.sqrt(this.firstSemiAxis * this.secondSemiAxis);
  }

  /**
   * Image → target map taking the ellipse onto the unit circle, turned so that image up
   * becomes target +y as far as the ellipse allows.
   */
  get transform(): TargetTransform {
    return transformOriented(
      transformFromEllipse(this.center, this.firstSemiAxis, this.secondSemiAxis, this.angle),
      this.angle,
    );
  }

  /** The same ellipse with both semi-axes multiplied by `factor`. */
  scaled(factor: number): _Ellipse {
    return new _Ellipse(
      this.center,
      this.firstSemiAxis * factor,
      this.secondSemiAxis * factor,
      this.angle,
      this.residual,
    );
  }
}

const SECTORS = 64;
// Scratch space of one fit; a worker runs one detection at a time, so sharing it is safe.
const sectorIndex = new Int32Array(SECTORS);
const sectorExtent = new Float64Array(SECTORS);
const keptU = new Float64Array(SECTORS);
const keptV = new Float64Array(SECTORS);
const normal = new Float64Array(30);
const basis = new Float64Array(5);
/** Centroid and scale of the last fit's sector extremes, for `robustFitCoordinates`. */
const lastFrame = { mx: 0, my: 0, scale: 1 };

/**
 * Gauss–Jordan elimination with partial pivoting of the 5 × 6 augmented system in `a`, in
 * place, leaving the solution in its last column; the same steps, in the same order, as the
 * matrix module's `solve`, without its arrays. False for a singular system.
 */
function solveNormal(a: Float64Array): boolean {
  const n = 5;
  const width = 6;
  for (let i = 0; i < n; i++) {
    let p = i;
    for (let j = i + 1; j < n; j++) {
      if (Math.abs(a[j * width + i]!) > Math.abs(a[p * width + i]!)) p = j;
    }
    if (!(Math.abs(a[p * width + i]!) >= 1e-10)) return false;
    if (p !== i) {
      for (let k = 0; k < width; k++) {
        const t = a[p * width + k]!;
        a[p * width + k] = a[i * width + k]!;
        a[i * width + k] = t;
      }
    }
    const pivotRow = i * width;
    const pivot = a[pivotRow + i]!;
    for (let k = i; k <= n; k++) a[pivotRow + k] = a[pivotRow + k]! / pivot;
    for (let j = 0; j < n; j++) {
      if (j === i) continue;
      const row = j * width;
      const f = a[row + i]!;
      if (f === 0) continue;
      for (let k = i; k <= n; k++) a[row + k] = a[row + k]! - f * a[pivotRow + k]!;
    }
  }
  return true;
}

/** The mean of the first `count` points. */
function centroid(xs: ArrayLike<number>, ys: ArrayLike<number>, count: number) {
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < count; i++) {
    sx += xs[i]!;
    sy += ys[i]!;
  }
  return { x: sx / count, y: sy / count };
}

/**
 * `_fit` over coordinates held in typed arrays (the first `count` entries), so that flood
 * fills can hand over their pixel lists without building a point object per pixel.
 */
export function fitCoordinates(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  count: number,
): _Ellipse | null {
  if (count < 30) return null;
  const { x: mx, y: my } = centroid(xs, ys, count);
  sectorIndex.fill(-1);
  sectorExtent.fill(0);
  const toSector = SECTORS / (2 * Math.PI);
  for (let i = 0; i < count; i++) {
    const dx = xs[i]! - mx;
    const dy = ys[i]! - my;
    let sector = Math.floor((Math.atan2(dy, dx) + Math.PI) * toSector);
    if (sector > SECTORS - 1) sector = SECTORS - 1;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d > sectorExtent[sector]!) {
      sectorExtent[sector] = d;
      sectorIndex[sector] = i;
    }
  }
  let kept = 0;
  let scale = 0;
  for (let s = 0; s < SECTORS; s++) {
    const i = sectorIndex[s]!;
    if (i < 0) continue;
    keptU[kept] = xs[i]!;
    keptV[kept] = ys[i]!;
    kept++;
    if (sectorExtent[s]! > scale) scale = sectorExtent[s]!;
  }
  if (kept < 48) return null;
  if (scale < 15) return null;
  lastFrame.mx = mx;
  lastFrame.my = my;
  lastFrame.scale = scale;
  return conicThrough(kept, mx, my, scale);
}

/**
 * The ellipse through the first `kept` points of `us`/`vs`, by default the sector extremes in
 * `keptU`/`keptV` (least squares of the conic in coordinates centred on (mx, my) and divided
 * by `scale`), with their mean residual.
 */
function conicThrough(
  kept: number,
  mx: number,
  my: number,
  scale: number,
  us: Float64Array = keptU,
  vs: Float64Array = keptV,
): _Ellipse | null {
  // Normal equations of A u² + B uv + C v² + D u + E v = 1 over the normalised kept points,
  // as the augmented rows of `normal` (five coefficients, then the right-hand side).
  const m = normal;
  m.fill(0);
  const phi = basis;
  for (let k = 0; k < kept; k++) {
    const u = (us[k]! - mx) / scale;
    const v = (vs[k]! - my) / scale;
    phi[0] = u * u;
    phi[1] = u * v;
    phi[2] = v * v;
    phi[3] = u;
    phi[4] = v;
    for (let r = 0; r < 5; r++) {
      const row = r * 6;
      const pr = phi[r]!;
      for (let c = 0; c < 5; c++) m[row + c]! += pr * phi[c]!;
      m[row + 5]! += pr;
    }
  }
  if (!solveNormal(m)) return null;
  const a = m[5]!;
  const b = m[11]!;
  const c = m[17]!;
  const d = m[23]!;
  const e = m[29]!;
  const q = b / 2;
  const det = a * c - q * q;
  if (!(det > 0)) return null;
  const root = Math.sqrt((a - c) * (a - c) + 4 * q * q);
  const lambdaSmall = (a + c - root) / 2;
  const lambdaLarge = (a + c + root) / 2;
  if (!(lambdaSmall > 0)) return null;
  const uc = (-c * d + q * e) / (2 * det);
  const vc = (q * d - a * e) / (2 * det);
  const k = 1 - (a * uc * uc + 2 * q * uc * vc + c * vc * vc + d * uc + e * vc);
  if (!(k > 0)) return null;
  const angle = Math.atan2(2 * q, a - c) / 2;
  const cx = mx + uc * scale;
  const cy = my + vc * scale;
  const first = Math.sqrt(k / lambdaLarge) * scale;
  const second = Math.sqrt(k / lambdaSmall) * scale;
  // The same refusal as the ellipse transform's ("Blason trop petit"), without raising.
  if (!(first >= 2) || !(second >= 2)) return null;

  // Residual through the ellipse's own map; the turn that orients it leaves lengths alone.
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  let sum = 0;
  for (let i = 0; i < kept; i++) {
    const dx = us[i]! - cx;
    const dy = vs[i]! - cy;
    const u = (cos * dx + sin * dy) / first;
    const v = (sin * dx - cos * dy) / second;
    sum += Math.abs(Math.sqrt(u * u + v * v) - 1);
  }
  const residual = sum / kept;
  if (!Number.isFinite(residual)) return null;
  return new _Ellipse(imagePoint(cx, cy), first, second, angle, residual);
}

/**
 * The ellipse through every one of the first `count` points (at least 30), by least squares,
 * for points measured one per ray on a ring's edge rather than the pixels of a region: the
 * outermost point of each of 64 sectors that `fitCoordinates` keeps needs 48 sectors filled,
 * and where arrows hide whole arcs of a ring its edge, found on 60 of 96 rays, filled fewer
 * and fitted nothing. Null as `fitCoordinates` gives it otherwise.
 */
export function fitEdgePoints(xs: Float64Array, ys: Float64Array, count: number): _Ellipse | null {
  if (count < 30) return null;
  const { x: mx, y: my } = centroid(xs, ys, count);
  let scale = 0;
  for (let i = 0; i < count; i++) scale = Math.max(scale, Math.hypot(xs[i]! - mx, ys[i]! - my));
  if (scale < 15) return null;
  return conicThrough(count, mx, my, scale, xs, ys);
}

/** Share of the sectors that must lie on the ellipse for `robustFitCoordinates`. */
const INLIER_SHARE = 0.6;

/**
 * `fitCoordinates` that gives the sectors whose outermost point lies off the ellipse no say.
 * An arrow standing in a face joins its shaft, its fletching and its shadow to the face's edge
 * region or gold blob, and their points, outermost in the sectors they cross, pulled the fit
 * off the face (residual far above the candidates' bound): the face was no candidate at all
 * with a few arrows in it. Refits three times on the sectors within 2.5 times the median
 * residual (at least 0.02) and needs 60 % of the 64 sectors to stay, spread round the ellipse;
 * the residual is then the inliers'. Null as `fitCoordinates` gives it; the plain fit when too
 * few stay.
 */
export function robustFitCoordinates(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  count: number,
): _Ellipse | null {
  const plain = fitCoordinates(xs, ys, count);
  if (plain === null || plain.residual < 0.02) return plain;
  let e = plain;
  // fitCoordinates left the sector extremes, their centroid and scale in place.
  let total = 0;
  for (let s = 0; s < SECTORS; s++) if (sectorIndex[s]! >= 0) total++;
  const allU = Float64Array.from(keptU.subarray(0, total));
  const allV = Float64Array.from(keptV.subarray(0, total));
  const { mx, my, scale } = lastFrame;
  const residuals = new Float64Array(total);
  for (let iteration = 0; iteration < 3; iteration++) {
    const cos = Math.cos(e.angle);
    const sin = Math.sin(e.angle);
    for (let i = 0; i < total; i++) {
      const dx = allU[i]! - e.center.x;
      const dy = allV[i]! - e.center.y;
      const u = (cos * dx + sin * dy) / e.firstSemiAxis;
      const v = (sin * dx - cos * dy) / e.secondSemiAxis;
      residuals[i] = Math.abs(Math.sqrt(u * u + v * v) - 1);
    }
    const sorted = Float64Array.from(residuals).sort();
    const bound = Math.max(0.02, 2.5 * sorted[total >> 1]!);
    let kept = 0;
    let spread = 0;
    for (let i = 0; i < total; i++) {
      if (!(residuals[i]! <= bound)) continue;
      keptU[kept] = allU[i]!;
      keptV[kept] = allV[i]!;
      kept++;
      const a = Math.atan2(allV[i]! - e.center.y, allU[i]! - e.center.x) + Math.PI;
      spread |= 1 << Math.min(11, Math.floor((a / (2 * Math.PI)) * 12));
    }
    // Too few on one ellipse: the points are no ellipse with outliers, and the plain fit
    // stands (its residual tells the caller).
    if (kept < INLIER_SHARE * SECTORS || bits(spread) < 10) return plain;
    const next = conicThrough(kept, mx, my, scale);
    if (next === null) return plain;
    e = next;
  }
  return e;
}

function bits(mask: number): number {
  let n = 0;
  for (let m = mask; m !== 0; m &= m - 1) n++;
  return n;
}

/**
 * Fits an ellipse to image points, keeping only the outermost point of each of 64 angular
 * sectors around the centroid, so that a filled region and its outline give the same ellipse.
 * Gives null for point sets that do not describe a plausible ellipse; never raises.
 */
export function _fit(points: readonly ImagePoint[]): _Ellipse | null {
  const n = points.length;
  if (n < 30) return null;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = points[i]!.x;
    ys[i] = points[i]!.y;
  }
  return fitCoordinates(xs, ys, n);
}
