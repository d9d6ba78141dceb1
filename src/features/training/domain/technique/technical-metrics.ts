import { _angle, _distance, _mid, minimumTorso } from './technical-pose';
import type { PoseFrame } from './technical-pose';
import { archerSides, landmark } from './technical-setup';
import type { TechnicalHand } from './technical-setup';
import { measuredPhases } from './technical-shot';
import type { MeasuredPhase, TechnicalShot } from './technical-shot';

/** The nine posture measures, in their fixed order, with their French labels. */
export const technicalMetricLabels = {
  shoulders: 'Ligne des épaules (°)',
  head: 'Inclinaison de la tête (°)',
  torso: 'Inclinaison du buste (°)',
  bowArm: 'Bras d’arc (°)',
  stringElbow: 'Coude de corde (°)',
  elbowHeight: 'Hauteur du coude / buste',
  anchor: 'Distance main-tête / buste',
  pelvisX: 'Position bassin / buste',
  legs: 'Écart des chevilles / buste',
} as const;

export type TechnicalMetricKey = keyof typeof technicalMetricLabels;

export const technicalMetricKeys = Object.keys(technicalMetricLabels) as TechnicalMetricKey[];

/**
 * Measures by key: angles in degrees, the others in torso lengths. Only what could be measured
 * is present; maps made here keep the fixed key order.
 */
export type MetricMap = Readonly<Record<string, number>>;

const ratioMetrics: ReadonlySet<string> = new Set(['anchor', 'legs', 'elbowHeight', 'pelvisX']);

/** The step in which deviations and spreads are judged: 5° for angles, 0.08 torso for ratios. */
export function metricScale(key: string): number {
  return ratioMetrics.has(key) ? 0.08 : 5;
}

/** Measures that keep their sign for a left-handed archer (distances and the elbow height). */
const unsignedMetrics: ReadonlySet<string> = new Set(['anchor', 'legs', 'elbowHeight']);

/** The posture measures of one frame; a left-handed archer's angles are mirrored. */
export function frameMetrics(frame: PoseFrame, hand: TechnicalHand): Record<string, number> {
  const point = (id: number) => frame.geometricPoint(id);
  const sides = archerSides(hand);
  const shoulders = frame.shoulderCenter();
  const hips = frame.hipCenter();
  const torso = shoulders && hips ? _distance(shoulders, hips) : 0;
  const ratios = torso > minimumTorso;
  const head = _mid(point(landmark.leftEar), point(landmark.rightEar)) ?? point(landmark.nose);
  const drawingShoulder = point(sides.drawingShoulder);
  const drawingElbow = point(sides.drawingElbow);
  const drawingWrist = point(sides.drawingWrist);
  const ankleA = point(landmark.leftAnkle);
  const ankleB = point(landmark.rightAnkle);

  const values: Record<TechnicalMetricKey, number | null> = {
    shoulders: _angle(point(landmark.leftShoulder), point(landmark.rightShoulder)),
    head: _angle(point(landmark.leftEar), point(landmark.rightEar)),
    torso: _angle(shoulders, hips, 90),
    bowArm: _angle(point(sides.bowShoulder), point(sides.bowWrist)),
    stringElbow: _angle(drawingShoulder, drawingElbow),
    elbowHeight:
      ratios && drawingShoulder && drawingElbow
        ? (drawingShoulder.y - drawingElbow.y) / torso
        : null,
    anchor: ratios && head && drawingWrist ? _distance(head, drawingWrist) / torso : null,
    pelvisX: ratios && shoulders && hips ? (hips.x - shoulders.x) / torso : null,
    legs: ratios && ankleA && ankleB ? _distance(ankleA, ankleB) / torso : null,
  };
  const result: Record<string, number> = {};
  for (const key of technicalMetricKeys) {
    const value = values[key];
    if (value === null || !Number.isFinite(value)) continue;
    // Negating 0 would store −0, which compares unlike 0 in tests and tables.
    result[key] = hand === 'left' && !unsignedMetrics.has(key) && value !== 0 ? -value : value;
  }
  return result;
}

function heldValue(map: MetricMap, key: string): number | undefined {
  if (!Object.hasOwn(map, key)) return undefined;
  const value = map[key];
  if (typeof value !== 'number') throw new TypeError(`Mesure « ${key} » : un nombre est attendu`);
  return value;
}

/** The mean of each measure held by at least half the maps, in the fixed order. */
export function meanMetrics(maps: readonly MetricMap[]): Record<string, number> {
  const result: Record<string, number> = {};
  for (const key of technicalMetricKeys) {
    let count = 0;
    let sum = 0;
    for (const map of maps) {
      const value = heldValue(map, key);
      if (value === undefined) continue;
      count++;
      sum += value;
    }
    if (count === 0 || count < 0.5 * maps.length) continue;
    result[key] = sum / count;
  }
  return result;
}

/** The population standard deviation of each mean held by at least two maps. */
export function metricVariation(maps: readonly MetricMap[]): Record<string, number> {
  const means = meanMetrics(maps);
  const result: Record<string, number> = {};
  for (const [key, mean] of Object.entries(means)) {
    const values = maps.map((map) => heldValue(map, key)).filter((v) => v !== undefined);
    if (values.length < 2) continue;
    const squares = values.reduce((sum, value) => sum + (value - mean) ** 2, 0);
    result[key] = Math.sqrt(squares / values.length);
  }
  return result;
}

/**
 * How far each shot lies from the series, in scale steps: for each map the largest distance of
 * one of its measures to that measure's (upper) median; null for a series of fewer than three.
 */
export function seriesDeviation(maps: readonly MetricMap[]): (number | null)[] {
  if (maps.length < 3) return maps.map(() => null);
  const medians = new Map<string, number>();
  for (const key of technicalMetricKeys) {
    const values = maps
      .map((map) => heldValue(map, key))
      .filter((v) => v !== undefined)
      .sort((a, b) => a - b);
    if (values.length >= 3) medians.set(key, values[Math.floor(values.length / 2)]!);
  }
  return maps.map((map) => {
    let largest: number | null = null;
    for (const [key, median] of medians) {
      const value = heldValue(map, key);
      if (value === undefined) continue;
      const deviation = Math.abs(value - median) / metricScale(key);
      if (largest === null || deviation > largest) largest = deviation;
    }
    return largest;
  });
}

/** Current minus reference for each key of the current map that the reference also holds. */
export function compareMetrics(current: MetricMap, reference: MetricMap): Record<string, number> {
  const result: Record<string, number> = {};
  for (const key of Object.keys(current)) {
    const mine = heldValue(current, key);
    const theirs = heldValue(reference, key);
    if (mine === undefined || theirs === undefined) continue;
    result[key] = mine - theirs;
  }
  return result;
}

export type VariationLevel = 'Faible' | 'Modérée' | 'Importante';

/** The French level of a spread, judged in the measure's scale. */
export function variationLevel(key: string, spread: number): VariationLevel {
  const scale = metricScale(key);
  if (spread < scale) return 'Faible';
  if (spread < 2 * scale) return 'Modérée';
  return 'Importante';
}

/** Where a measured phase begins and ends within its shot. */
function phaseSpan(shot: TechnicalShot, phase: MeasuredPhase): { from: number; to: number } {
  const index = measuredPhases.indexOf(phase);
  const from = shot.phase(phase) ?? shot.release;
  const next = measuredPhases[index + 1];
  const to = next === undefined ? shot.end : (shot.phase(next) ?? shot.end);
  return { from, to };
}

/** The mean measures of the frames of each measured phase of a shot. */
export function shotMeasures(
  frames: readonly PoseFrame[],
  shot: TechnicalShot,
  hand: TechnicalHand,
): Record<MeasuredPhase, Record<string, number>> {
  const result = {} as Record<MeasuredPhase, Record<string, number>>;
  for (const phase of measuredPhases) {
    const { from, to } = phaseSpan(shot, phase);
    const inside = frames.filter((frame) => frame.time >= from && frame.time < to);
    result[phase] = meanMetrics(inside.map((frame) => frameMetrics(frame, hand)));
  }
  return result;
}

/** What an analysis record keeps of each shot. */
export interface TechnicalShotSummary {
  phases: Record<MeasuredPhase, Record<string, number>>;
  means: Record<string, number>;
  durations: Record<MeasuredPhase, number>;
}

/** One summary per shot, in order: per-phase means, their mean, and the phase durations. */
export function technicalShotSummaries(
  frames: readonly PoseFrame[],
  shots: readonly TechnicalShot[],
  hand: TechnicalHand,
): TechnicalShotSummary[] {
  return shots.map((shot) => {
    const phases = shotMeasures(frames, shot, hand);
    const durations = {} as Record<MeasuredPhase, number>;
    for (const phase of measuredPhases) {
      const { from, to } = phaseSpan(shot, phase);
      durations[phase] = to - from;
    }
    return {
      phases,
      means: meanMetrics(measuredPhases.map((phase) => phases[phase])),
      durations,
    };
  });
}
