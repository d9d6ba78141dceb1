import { ArgumentError } from '../../../../core/errors/argument-error';
import type { SpotPoint, TargetSpacePoint } from './target-point';
import { targetSpacePoint } from './target-point';

/** Face families, in their stored index order 0 to 3; stored by member name. */
export const targetTypes = ['archeryStandard', 'dartboard', 'trispot', 'beursault'] as const;
export type TargetType = (typeof targetTypes)[number];

export function isTargetType(value: unknown): value is TargetType {
  return typeof value === 'string' && (targetTypes as readonly string[]).includes(value);
}

/**
 * `higherValue`: a disc touching a boundary takes the inner zone's value.
 * `custom`: only the innermost boundary does; any other gives the outer zone's value.
 */
export type LineScoringPolicy = 'higherValue' | 'custom';

/**
 * Constant geometry and scoring of one family. Radii are in target units (outer
 * ring 1); colours are 32-bit ARGB. Only the four constants of `TargetDefinition`
 * exist and they are compared by identity.
 */
export interface TargetDefinition {
  readonly id: string;
  readonly name: string;
  readonly rulesVersion: number;
  readonly faceDiameterCm: number | null;
  readonly type: TargetType;
  readonly linePolicy: LineScoringPolicy;
  /** Width of the band just outside each zone's outer radius; a missing entry is 0. */
  readonly lineGaps: readonly number[];
  /** Dartboard sector numbers, clockwise from the top. */
  readonly sectorOrder: readonly number[];
  readonly multipliers: readonly number[];
  readonly bullValues: readonly number[];
  /** Outer radius of each zone, innermost first, strictly increasing, the last 1. */
  readonly zoneRadii: readonly number[];
  /** Dartboard inner-bull then outer-bull radius. */
  readonly bullRadii: readonly number[];
  readonly trebleBand: readonly number[];
  readonly doubleBand: readonly number[];
  readonly zoneValues: readonly number[];
  readonly zoneColors: readonly number[];
}

const GOLD = 0xffffd600;
const RED = 0xffe53935;
const BLUE = 0xff2196f3;
const BLACK = 0xff161616;
const WHITE = 0xfffafafa;

function define(fields: TargetDefinition): TargetDefinition {
  for (const value of Object.values(fields)) {
    if (Array.isArray(value)) Object.freeze(value);
  }
  return Object.freeze(fields);
}

const standard = define({
  id: 'standard',
  name: 'Blason concentrique',
  rulesVersion: 1,
  faceDiameterCm: null,
  type: 'archeryStandard',
  linePolicy: 'higherValue',
  lineGaps: [],
  sectorOrder: [],
  multipliers: [1],
  bullValues: [],
  zoneRadii: [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1.0],
  bullRadii: [],
  trebleBand: [],
  doubleBand: [],
  zoneValues: [10, 9, 8, 7, 6, 5, 4, 3, 2, 1],
  zoneColors: [GOLD, GOLD, RED, RED, BLUE, BLUE, BLACK, BLACK, WHITE, WHITE],
});

// Radii are the board's 6.35, 15.9, 99, 107, 162 and 170 mm over 170; the board
// has no concentric zones, so footprint scoring gives every point 0.
const dartboard = define({
  id: 'dartboard',
  name: 'Blason fléchettes',
  rulesVersion: 1,
  faceDiameterCm: null,
  type: 'dartboard',
  linePolicy: 'higherValue',
  lineGaps: [],
  sectorOrder: [20, 1, 18, 4, 13, 6, 10, 15, 2, 17, 3, 19, 7, 16, 8, 11, 14, 9, 12, 5],
  multipliers: [1, 2, 3],
  bullValues: [25, 50],
  zoneRadii: [],
  bullRadii: [0.03735294117647059, 0.09352941176470589],
  trebleBand: [0.5823529411764706, 0.6294117647058823],
  doubleBand: [0.9529411764705882, 1.0],
  zoneValues: [],
  zoneColors: [],
});

/** Radii are those of one spot's own space; the spots sit in the card's space. */
const trispot = define({
  id: 'trispot',
  name: 'Trispot',
  rulesVersion: 2,
  faceDiameterCm: 20.0,
  type: 'trispot',
  linePolicy: 'higherValue',
  lineGaps: [],
  sectorOrder: [],
  multipliers: [1],
  bullValues: [],
  zoneRadii: [0.2, 0.4, 0.6, 0.8, 1.0],
  bullRadii: [],
  trebleBand: [],
  doubleBand: [],
  zoneValues: [10, 9, 8, 7, 6],
  zoneColors: [GOLD, GOLD, RED, RED, BLUE],
});

// Radii 4, 12.5, 29 and 45 cm over 45, gaps 0, 2, 0.6 and 3 cm over 45, kept as
// written so that stored scores are reproduced to the last bit.
const beursault = define({
  id: 'beursault',
  name: 'Beursault',
  rulesVersion: 2,
  faceDiameterCm: 45.0,
  type: 'beursault',
  linePolicy: 'custom',
  lineGaps: [0.0, 0.044444444444444446, 0.013333333333333334, 0.06666666666666667],
  sectorOrder: [],
  multipliers: [1],
  bullValues: [],
  zoneRadii: [0.08888888888888889, 0.2777777777777778, 0.6444444444444445, 1.0],
  bullRadii: [],
  trebleBand: [],
  doubleBand: [],
  zoneValues: [4, 3, 2, 1],
  zoneColors: [BLACK, WHITE, WHITE, WHITE],
});

export const TargetDefinition = Object.freeze({ standard, dartboard, trispot, beursault });

const definitionsByIndex: readonly TargetDefinition[] = [standard, dartboard, trispot, beursault];

/** The constant of a family, chosen by the family's index. */
export function definitionForType(type: TargetType): TargetDefinition {
  const definition = definitionsByIndex[targetTypes.indexOf(type)];
  if (!definition) throw new ArgumentError(`Type de blason inconnu : ${String(type)}`);
  return definition;
}

/** Radius of one trispot spot's outer ring in card space. */
export const TRISPOT_SPOT_RADIUS = 0.28;
/** Card-space distance of the top and bottom spot centres from the middle one (2/3). */
export const TRISPOT_SPOT_OFFSET = 0.6666666666666666;
/** Card space to spot space: 1 / 0.28. */
export const TRISPOT_LOCAL_SCALE = 3.571428571428571;

/** Index into `spaceModelCenters`: 0 top, 1 middle, 2 bottom; always 0 for a single face. */
export type SpotIndex = 0 | 1 | 2;

/** Layout of a family in target space; it holds nothing but its definition. */
export interface TargetSpaceModel {
  readonly definition: TargetDefinition;
}

export function targetSpaceModel(definition: TargetDefinition): TargetSpaceModel {
  return Object.freeze({ definition });
}

export function targetSpaceModelForType(type: TargetType): TargetSpaceModel {
  return targetSpaceModel(definitionForType(type));
}

const trispotCenters: readonly TargetSpacePoint[] = Object.freeze([
  targetSpacePoint(0, TRISPOT_SPOT_OFFSET),
  targetSpacePoint(0, 0),
  targetSpacePoint(0, -TRISPOT_SPOT_OFFSET),
]);
const singleCenter: readonly TargetSpacePoint[] = Object.freeze([targetSpacePoint(0, 0)]);

/** Face centres in target space; a centre's index is its spot index. */
export function spaceModelCenters(model: TargetSpaceModel): readonly TargetSpacePoint[] {
  return model.definition.type === 'trispot' ? trispotCenters : singleCenter;
}

/** Radius of the face at one centre, in target units. */
export function spaceModelFaceRadius(model: TargetSpaceModel): number {
  return model.definition.type === 'trispot' ? TRISPOT_SPOT_RADIUS : 1;
}

function centerOf(model: TargetSpaceModel, spot: SpotIndex): TargetSpacePoint {
  const center = spaceModelCenters(model)[spot];
  if (!center) throw new ArgumentError(`Spot inexistant : ${spot}`);
  return center;
}

export const OUTLINE_POINT_COUNT = 96;

/**
 * The outer scoring circle of the face at one spot: 96 points, the first on the
 * positive x axis, running counter-clockwise in target space.
 */
export function spaceModelOutline(model: TargetSpaceModel, spot: SpotIndex): TargetSpacePoint[] {
  const c = centerOf(model, spot);
  const s = spaceModelFaceRadius(model);
  const points: TargetSpacePoint[] = [];
  for (let i = 0; i < OUTLINE_POINT_COUNT; i++) {
    const theta = (i * 2 * Math.PI) / OUTLINE_POINT_COUNT;
    points.push(targetSpacePoint(c.x + s * Math.cos(theta), c.y + s * Math.sin(theta)));
  }
  return points;
}

/** A point of one face's own space (ring radius 1) in the family's target space. */
export function spaceModelFromLocal(
  model: TargetSpaceModel,
  point: SpotPoint,
  spot: SpotIndex,
): TargetSpacePoint {
  const c = centerOf(model, spot);
  const s = spaceModelFaceRadius(model);
  return targetSpacePoint(c.x + s * point.x, c.y + s * point.y);
}
