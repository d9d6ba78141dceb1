import { ArgumentError } from '../../../../core/errors/argument-error';
import { FormatError } from '../shared/format-error';
import type { ImagePoint, PointSpace, TargetSpacePoint } from './target-point';
import {
  imagePoint,
  targetPoint,
  targetPointDistance,
  targetPointFromJson,
  targetPointToJson,
  targetSpacePoint,
} from './target-point';
import type { TargetType } from './target-space-model';
import { isTargetType, TRISPOT_SPOT_OFFSET, TRISPOT_SPOT_RADIUS } from './target-space-model';
import type { TargetTransform } from './target-transform';
import {
  targetTransform,
  transformApply,
  transformFromFourPoints,
  transformFromJson,
  transformInverse,
  transformMatrix,
  transformToJson,
} from './target-transform';

/** How well a face was seen; pixel measures refer to the result's image size. */
export interface TargetQuality {
  readonly sharpness: number;
  readonly brightFraction: number;
  readonly darkFraction: number;
  /** Residual of the outline fit relative to the face radius. */
  readonly fitResidual: number;
  readonly stability: number;
  readonly radiusPx: number;
  /** Shorter over longer semi-axis, at most 1. */
  readonly axisRatio: number;
  readonly residualPx: number | null;
  readonly coverage: number;
  readonly borderTouch: boolean;
  readonly manual: boolean;
}

/** A copy whose pixel measures are multiplied by `scale`, with an optional new stability. */
export function targetQuality(fields: TargetQuality): TargetQuality {
  return Object.freeze({ ...fields });
}

export function qualityCopy(
  quality: TargetQuality,
  { scale = 1, stability }: { scale?: number; stability?: number } = {},
): TargetQuality {
  return Object.freeze({
    ...quality,
    stability: stability ?? quality.stability,
    radiusPx: quality.radiusPx * scale,
    residualPx: quality.residualPx === null ? null : quality.residualPx * scale,
  });
}

/** One located face in one image of `width` × `height` pixels. */
export interface TargetScanResult {
  readonly type: TargetType;
  readonly confidence: number;
  /** Image position of the target origin. */
  readonly center: ImagePoint;
  /** Top, right, bottom and left of the outer ring, or the user's four marks. */
  readonly outline: readonly ImagePoint[];
  readonly transform: TargetTransform;
  /** Empty, or for a trispot the maps into the own space of spots 0, 1 and 2. */
  readonly spotTransforms: readonly TargetTransform<'image', 'spot'>[];
  readonly width: number;
  readonly height: number;
  /** Side of the square rectified face image that goes with the result. */
  readonly rectifiedSize: number;
  readonly quality: TargetQuality;
}

export type TargetScanResultFields = Omit<TargetScanResult, 'rectifiedSize' | 'spotTransforms'> &
  Partial<Pick<TargetScanResult, 'rectifiedSize' | 'spotTransforms'>>;

export function targetScanResult(fields: TargetScanResultFields): TargetScanResult {
  return Object.freeze({
    type: fields.type,
    confidence: fields.confidence,
    center: fields.center,
    outline: Object.freeze([...fields.outline]),
    transform: fields.transform,
    spotTransforms: Object.freeze([...(fields.spotTransforms ?? [])]),
    width: fields.width,
    height: fields.height,
    rectifiedSize: fields.rectifiedSize ?? 400,
    quality: fields.quality,
  });
}

// Results are frozen values, so their inverses are computed once and kept beside
// them; a failed computation stores nothing and the next use tries again.
const inverses = new WeakMap<TargetScanResult, TargetTransform<'target', 'image'>>();
const spotInverses = new WeakMap<TargetScanResult, readonly TargetTransform<'spot', 'image'>[]>();

/** Target space into image pixels, computed at first use and then kept. */
export function scanResultInverseTransform(
  result: TargetScanResult,
): TargetTransform<'target', 'image'> {
  let inverse = inverses.get(result);
  if (!inverse) {
    inverse = transformInverse(result.transform);
    inverses.set(result, inverse);
  }
  return inverse;
}

function scanResultSpotInverses(
  result: TargetScanResult,
): readonly TargetTransform<'spot', 'image'>[] {
  let list = spotInverses.get(result);
  if (!list) {
    list = Object.freeze(result.spotTransforms.map((t) => transformInverse(t)));
    spotInverses.set(result, list);
  }
  return list;
}

const trispotCenterYs = [TRISPOT_SPOT_OFFSET, 0, -TRISPOT_SPOT_OFFSET] as const;
const TRISPOT_SPOT_BOUNDARY = 0.3333333333333333;

/**
 * A target point located in the image; on a trispot with its spot transforms the
 * spot nearest in y is used, so each spot keeps its own perspective.
 */
export function scanResultTargetToImage(
  result: TargetScanResult,
  point: TargetSpacePoint,
): ImagePoint {
  if (result.spotTransforms.length !== 3) {
    return transformApply(scanResultInverseTransform(result), point);
  }
  const spot = point.y > TRISPOT_SPOT_BOUNDARY ? 0 : point.y < -TRISPOT_SPOT_BOUNDARY ? 2 : 1;
  const local = targetPoint<'spot'>(
    point.x / TRISPOT_SPOT_RADIUS,
    (point.y - trispotCenterYs[spot]) / TRISPOT_SPOT_RADIUS,
  );
  return transformApply(scanResultSpotInverses(result)[spot]!, local);
}

const faceReferences: readonly TargetSpacePoint[] = [
  targetSpacePoint(0, 1),
  targetSpacePoint(1, 0),
  targetSpacePoint(0, -1),
  targetSpacePoint(-1, 0),
];
const TRISPOT_REACH = 0.9466666666666667;
const trispotReferences: readonly TargetSpacePoint[] = [
  targetSpacePoint(0, TRISPOT_REACH),
  targetSpacePoint(TRISPOT_SPOT_RADIUS, 0),
  targetSpacePoint(0, -TRISPOT_REACH),
  targetSpacePoint(-TRISPOT_SPOT_RADIUS, 0),
];

/** Card transform followed by the shift to one spot's centre and the scale 1/0.28. */
function spotTransform(transform: TargetTransform, cy: number): TargetTransform<'image', 'spot'> {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = transformMatrix(transform);
  const r = TRISPOT_SPOT_RADIUS;
  return targetTransform<'image', 'spot'>([
    m0 / r,
    m1 / r,
    m2 / r,
    (m3 - cy * m6) / r,
    (m4 - cy * m7) / r,
    (m5 - cy * m8) / r,
    m6,
    m7,
    m8,
  ]);
}

/**
 * A result from four marks placed by the user, in the order top, right, bottom,
 * left of the outer ring (for a trispot: top of the top spot, right and left of
 * the middle spot, bottom of the bottom spot), clockwise on the screen.
 */
export function scanResultManual(
  marks: readonly ImagePoint[],
  width: number,
  height: number,
  type: TargetType,
): TargetScanResult {
  if (marks.length !== 4) throw new ArgumentError('Quatre repères requis');
  const references = type === 'trispot' ? trispotReferences : faceReferences;
  const transform = transformFromFourPoints(marks, references);
  const inverse = transformInverse(transform);
  const center = transformApply(inverse, targetSpacePoint(0, 0));
  // Negated so that marks with non-finite coordinates are refused here too.
  if (!(center.x >= 0 && center.y >= 0 && center.x < width && center.y < height)) {
    throw new ArgumentError('Repères incohérents');
  }
  const meanRadius = marks.reduce((sum, mark) => sum + targetPointDistance(mark, center), 0) / 4;
  if (!(meanRadius >= 15)) throw new ArgumentError('Blason trop petit');

  let shoelace = 0;
  for (let i = 0; i < 4; i++) {
    const p0 = marks[i]!;
    const p1 = marks[(i + 1) % 4]!;
    const p2 = marks[(i + 2) % 4]!;
    shoelace += p0.x * p1.y - p0.y * p1.x;
    // Image y grows downwards, so marks going clockwise on the screen turn positively.
    const turn = (p1.x - p0.x) * (p2.y - p1.y) - (p1.y - p0.y) * (p2.x - p1.x);
    if (!(turn > 0)) throw new ArgumentError('Repères croisés');
  }
  if (Math.abs(shoelace) < 300) throw new ArgumentError('Blason trop petit');

  const result = targetScanResult({
    type,
    confidence: 0,
    center,
    outline: marks,
    transform,
    spotTransforms:
      type === 'trispot' ? trispotCenterYs.map((cy) => spotTransform(transform, cy)) : [],
    width,
    height,
    rectifiedSize: Math.min(2048, Math.max(400, Math.min(width, height))),
    quality: targetQuality({
      sharpness: 0,
      brightFraction: 0,
      darkFraction: 0,
      fitResidual: 0,
      stability: 1,
      radiusPx: meanRadius,
      axisRatio: 1,
      residualPx: null,
      coverage: 0,
      borderTouch: false,
      manual: true,
    }),
  });
  inverses.set(result, inverse);
  return result;
}

function rescaledTransform<T extends PointSpace>(
  transform: TargetTransform<'image', T>,
  sx: number,
  sy: number,
): TargetTransform<'image', T> {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = transformMatrix(transform);
  return targetTransform<'image', T>([
    m0 / sx,
    m1 / sy,
    m2,
    m3 / sx,
    m4 / sy,
    m5,
    m6 / sx,
    m7 / sy,
    m8,
  ]);
}

/** The same face for the same picture at another pixel size. */
export function scanResultRescaled(
  result: TargetScanResult,
  width: number,
  height: number,
): TargetScanResult {
  const sx = width / result.width;
  const sy = height / result.height;
  const scalePoint = (p: ImagePoint) => imagePoint(p.x * sx, p.y * sy);
  return targetScanResult({
    type: result.type,
    confidence: result.confidence,
    center: scalePoint(result.center),
    outline: result.outline.map(scalePoint),
    transform: rescaledTransform(result.transform, sx, sy),
    spotTransforms: result.spotTransforms.map((t) => rescaledTransform(t, sx, sy)),
    width,
    height,
    rectifiedSize: 640,
    quality: qualityCopy(result.quality, { scale: Math.sqrt(sx * sy) }),
  });
}

export interface GeometryJson {
  type: TargetType;
  width: number;
  height: number;
  matrix: number[];
  spotMatrices: number[][];
  center: [number, number];
  origin: 'geometric_candidate';
  confirmed: false;
}

/** The geometry written for every located face, or null without one. */
export function geometryJson(result: TargetScanResult | null | undefined): GeometryJson | null {
  if (!result) return null;
  return {
    type: result.type,
    width: result.width,
    height: result.height,
    matrix: transformToJson(result.transform),
    spotMatrices: result.spotTransforms.map(transformToJson),
    center: targetPointToJson(result.center),
    origin: 'geometric_candidate',
    confirmed: false,
  };
}

/** The whole result as plain JSON, for handing it between workers or keeping it. */
export interface TargetScanResultJson {
  type: TargetType;
  confidence: number;
  center: [number, number];
  outline: [number, number][];
  matrix: number[];
  spotMatrices: number[][];
  width: number;
  height: number;
  rectifiedSize: number;
  quality: {
    sharpness: number;
    brightFraction: number;
    darkFraction: number;
    fitResidual: number;
    stability: number;
    radiusPx: number;
    axisRatio: number;
    residualPx: number | null;
    coverage: number;
    borderTouch: boolean;
    manual: boolean;
  };
}

export function scanResultToJson(result: TargetScanResult): TargetScanResultJson {
  const q = result.quality;
  return {
    type: result.type,
    confidence: result.confidence,
    center: targetPointToJson(result.center),
    outline: result.outline.map(targetPointToJson),
    matrix: transformToJson(result.transform),
    spotMatrices: result.spotTransforms.map(transformToJson),
    width: result.width,
    height: result.height,
    rectifiedSize: result.rectifiedSize,
    quality: {
      sharpness: q.sharpness,
      brightFraction: q.brightFraction,
      darkFraction: q.darkFraction,
      fitResidual: q.fitResidual,
      stability: q.stability,
      radiusPx: q.radiusPx,
      axisRatio: q.axisRatio,
      residualPx: q.residualPx,
      coverage: q.coverage,
      borderTouch: q.borderTouch,
      manual: q.manual,
    },
  };
}

const unreadable = () => new FormatError('Résultat de détection illisible');

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function num(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw unreadable();
  return value;
}

function bool(map: Readonly<Record<string, unknown>>, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw unreadable();
  return value;
}

function list(map: Readonly<Record<string, unknown>>, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw unreadable();
  return value;
}

export function scanResultFromJson(json: unknown): TargetScanResult {
  if (!isRecord(json) || !isRecord(json['quality'])) throw unreadable();
  const type = json['type'];
  if (!isTargetType(type)) throw unreadable();
  const q = json['quality'];
  const residualPx = q['residualPx'] === null ? null : num(q, 'residualPx');
  const outline = list(json, 'outline').map((p) => targetPointFromJson<'image'>(p));
  const spotTransforms = list(json, 'spotMatrices').map((v) =>
    transformFromJson<'image', 'spot'>(v),
  );
  if (outline.length !== 4 || (spotTransforms.length !== 0 && spotTransforms.length !== 3)) {
    throw unreadable();
  }
  return targetScanResult({
    type,
    confidence: num(json, 'confidence'),
    center: targetPointFromJson<'image'>(json['center']),
    outline,
    transform: transformFromJson(json['matrix']),
    spotTransforms,
    width: num(json, 'width'),
    height: num(json, 'height'),
    rectifiedSize: num(json, 'rectifiedSize'),
    quality: targetQuality({
      sharpness: num(q, 'sharpness'),
      brightFraction: num(q, 'brightFraction'),
      darkFraction: num(q, 'darkFraction'),
      fitResidual: num(q, 'fitResidual'),
      stability: num(q, 'stability'),
      radiusPx: num(q, 'radiusPx'),
      axisRatio: num(q, 'axisRatio'),
      residualPx,
      coverage: num(q, 'coverage'),
      borderTouch: bool(q, 'borderTouch'),
      manual: bool(q, 'manual'),
    }),
  });
}
