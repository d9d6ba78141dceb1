import { ArgumentError } from '../../../../core/errors/argument-error';
import type { SpotPoint, TargetSpacePoint } from './target-point';
import { spotPoint, targetPointDistance } from './target-point';
import type { SpotIndex, TargetDefinition } from './target-space-model';
import {
  spaceModelCenters,
  targetSpaceModelForType,
  TRISPOT_LOCAL_SCALE,
  TRISPOT_SPOT_RADIUS,
} from './target-space-model';

/** An arrow's hole: radius and positional uncertainty in target units (outer ring 1). */
export interface ArrowScoringFootprint {
  readonly radius: number;
  readonly uncertainty: number;
  /** Confidence of the measurement; scoring does not read it. */
  readonly confidence: number;
  readonly diameterMm: number | null;
}

export interface ArrowScoringFootprintJson {
  radius: number;
  uncertainty: number;
  confidence: number;
  diameter_mm: number | null;
}

export function arrowScoringFootprint(
  radius: number,
  uncertainty: number,
  confidence: number,
  diameterMm: number | null = null,
): ArrowScoringFootprint {
  return Object.freeze({ radius, uncertainty, confidence, diameterMm });
}

/** Radius and uncertainty scaled into another space; the confidence is dropped to 0. */
export function footprintScaled(
  footprint: ArrowScoringFootprint,
  factor: number,
): ArrowScoringFootprint {
  return arrowScoringFootprint(
    footprint.radius * factor,
    footprint.uncertainty * factor,
    0,
    footprint.diameterMm,
  );
}

export function footprintToJson(footprint: ArrowScoringFootprint): ArrowScoringFootprintJson {
  return {
    radius: footprint.radius,
    uncertainty: footprint.uncertainty,
    confidence: footprint.confidence,
    diameter_mm: footprint.diameterMm,
  };
}

export interface FootprintScore {
  readonly calculatedScore: number;
  /** Every score possible within the uncertainty, distinct, `calculatedScore` first. */
  readonly alternatives: readonly number[];
  /** Trispot only: the spot scored (0 top, 1 middle, 2 bottom). */
  readonly spot: SpotIndex | null;
  /** Trispot only: the point in that spot's own space. */
  readonly localPoint: SpotPoint | null;
  /** The disc touches the boundary band of some zone. */
  readonly onLine: boolean;
}

/** Two or more possible scores call for a person's review. */
export function needsReview(score: FootprintScore): boolean {
  return score.alternatives.length >= 2;
}

const trispotCenters = spaceModelCenters(targetSpaceModelForType('trispot'));

/**
 * The one trispot spot that a disc of radius `reach` centred at the point can
 * touch; null when it reaches none or more than one.
 */
export function trispotSpot(point: TargetSpacePoint, reach: number): SpotIndex | null {
  const within: SpotIndex[] = [];
  trispotCenters.forEach((center, index) => {
    if (targetPointDistance(point, center) <= reach + TRISPOT_SPOT_RADIUS) {
      within.push(index as SpotIndex);
    }
  });
  return within.length === 1 ? within[0]! : null;
}

/** A card point in the own space of one spot (its ring radius 1). */
export function trispotLocal(point: TargetSpacePoint, spot: SpotIndex): SpotPoint {
  const center = trispotCenters[spot]!;
  return spotPoint(
    (point.x - center.x) / TRISPOT_SPOT_RADIUS,
    (point.y - center.y) / TRISPOT_SPOT_RADIUS,
  );
}

const TOLERANCE = 1e-10;
const CRITICAL_STEP = 1e-8;

function isValidLength(value: number): boolean {
  return Number.isFinite(value) && value >= 0;
}

/**
 * The score of an arrow's disc at a point of the definition's target space (for
 * the trispot, the whole card), with the scores its uncertainty leaves possible.
 */
export function evaluateFootprint(
  point: TargetSpacePoint,
  definition: TargetDefinition,
  footprint: ArrowScoringFootprint,
): FootprintScore {
  if (!isValidLength(footprint.radius) || !isValidLength(footprint.uncertainty)) {
    throw new ArgumentError('Empreinte invalide');
  }

  let spot: SpotIndex | null = null;
  let localPoint: SpotPoint | null = null;
  let disc = footprint;
  let d = Math.sqrt(point.x * point.x + point.y * point.y);
  if (definition.type === 'trispot') {
    spot = trispotSpot(point, footprint.radius + footprint.uncertainty);
    if (spot === null) {
      return Object.freeze({
        calculatedScore: 0,
        alternatives: Object.freeze([0]),
        spot: null,
        localPoint: null,
        onLine: false,
      });
    }
    localPoint = trispotLocal(point, spot);
    disc = footprintScaled(footprint, TRISPOT_LOCAL_SCALE);
    d = Math.sqrt(localPoint.x * localPoint.x + localPoint.y * localPoint.y);
  }

  const { zoneRadii: radii, zoneValues: values, lineGaps: gaps } = definition;
  const zones = radii.length;
  const r = disc.radius;
  const u = disc.uncertainty;
  const gap = (i: number) => gaps[i] ?? 0;
  const innerWins = (i: number) => definition.linePolicy === 'higherValue' || i === 0;

  const nominal = (t: number): number => {
    let score = 0;
    for (let i = 0; i < zones; i++) {
      if (t <= radii[i]! + TOLERANCE) {
        score = values[i]!;
        break;
      }
    }
    for (let i = 0; i < zones; i++) {
      const reachesBand = t + r >= radii[i]! - TOLERANCE && radii[i]! + gap(i) + TOLERANCE >= t - r;
      if (!reachesBand) continue;
      score = innerWins(i) ? Math.max(score, values[i]!) : Math.min(score, values[i + 1] ?? 0);
    }
    return score;
  };

  const calculatedScore = nominal(d);
  const alternatives = new Set<number>([
    calculatedScore,
    nominal(Math.max(0, d - u)),
    nominal(d + u),
  ]);
  for (let i = 0; i < zones; i++) {
    for (const b of [radii[i]! - r, radii[i]! + gap(i) + r]) {
      if (u >= Math.abs(b - d)) {
        alternatives.add(nominal(Math.max(0, b - CRITICAL_STEP)));
        alternatives.add(nominal(b + CRITICAL_STEP));
      }
    }
  }

  let onLine = false;
  for (let i = 0; i < zones && !onLine; i++) {
    onLine = d + r >= radii[i]! && d - r <= radii[i]! + gap(i);
  }

  return Object.freeze({
    calculatedScore,
    alternatives: Object.freeze([...alternatives]),
    spot,
    localPoint,
    onLine,
  });
}
