import {
  meanMetrics,
  compareMetrics,
  technicalMetricKeys,
  technicalMetricLabels,
} from '../../domain/technique/technical-metrics';
import type { MetricMap } from '../../domain/technique/technical-metrics';
import type { PoseFrame } from '../../domain/technique/technical-pose';
import { normalizeSkeleton } from '../../domain/technique/technical-pose';
import { TechnicalReferenceModel } from '../../domain/technique/technical-reference-model';
import { technicalBowLabels } from '../../domain/technique/technical-setup';
import type { TechnicalBow, TechnicalHand } from '../../domain/technique/technical-setup';
import {
  measuredPhases,
  shotAtRelease,
  technicalPhaseLabels,
  technicalPhaseNames,
  TechnicalShot,
} from '../../domain/technique/technical-shot';
import type { TechnicalPhase } from '../../domain/technique/technical-shot';
import type { TechnicalRecord, TechnicalRow } from '../../data/technique/technical-repository';

/** The sentence of a failure that is not a text. */
export const technicalFailureText =
  'Action indisponible. Vérifiez la connexion et vos droits, puis réessayez.';

/** What a technical screen shows for a failure: the text itself, else the fixed sentence. */
export function technicalFailureMessage(error: unknown): string {
  return typeof error === 'string' ? error : technicalFailureText;
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The label of a stored bow name; the name itself when it has none. */
export function bowLabel(bow: unknown): string {
  return technicalBowLabels[bow as TechnicalBow] ?? String(bow ?? '');
}

export function metricLabel(key: string): string {
  return (technicalMetricLabels as Record<string, string>)[key] ?? key;
}

export function phaseLabel(key: string): string {
  return (technicalPhaseLabels as Record<string, string>)[key] ?? key;
}

/** A map of numbers read from stored JSON: text keys, finite numbers only. */
export function numberMap(value: unknown): Record<string, number> {
  const result: Record<string, number> = {};
  if (!isMap(value)) return result;
  for (const [key, each] of Object.entries(value)) {
    if (typeof each === 'number' && Number.isFinite(each)) result[key] = each;
  }
  return result;
}

export function recordSummaries(record: TechnicalRecord): Record<string, unknown>[] {
  const summaries = record['summaries'];
  return Array.isArray(summaries) ? summaries.filter(isMap) : [];
}

export function summaryMeans(summary: Record<string, unknown>): Record<string, number> {
  return numberMap(summary['means']);
}

export function summaryPhase(
  summary: Record<string, unknown>,
  phase: string,
): Record<string, number> {
  const phases = summary['phases'];
  return isMap(phases) ? numberMap(phases[phase]) : {};
}

// ---------------------------------------------------------------------------------------------
// Home lists

export interface ListRow {
  readonly title: string;
  readonly subtitle: string;
}

/** The local records the home list shows: the archived ones are left out. */
export function localRows(
  records: readonly TechnicalRecord[],
): { record: TechnicalRecord; row: ListRow }[] {
  return records
    .filter((record) => record['archived'] !== true)
    .map((record) => ({
      record,
      row: {
        title: text(record['name']) ?? 'Analyse',
        subtitle: `${bowLabel(record['bow'])} · ${String(record['created_at'] ?? '').slice(0, 10)}${
          record['synced'] === true ? '' : ' · locale'
        }`,
      },
    }));
}

export function remoteRow(row: TechnicalRow): ListRow {
  const data = isMap(row['data']) ? row['data'] : {};
  return {
    title: text(data['name']) ?? 'Analyse',
    subtitle: `${String(row['created_at'] ?? '').slice(0, 10)} · ${text(row['owner_name']) ?? 'Archer'}`,
  };
}

/** What never comes from a backend row: a path on a phone, raw frames, the local flags. */
const phoneOnlyKeys = ['video_path', 'frames', 'synced', 'status'] as const;

/**
 * The detail record of a backend row: its payload with the row's id, owner and coach, marked as
 * a backend record. Whatever the payload holds, it never names a file of this phone nor asks
 * for an analysis.
 */
export function backendRecord(row: TechnicalRow): TechnicalRecord {
  const record: TechnicalRecord = { ...(isMap(row['data']) ? row['data'] : {}) };
  for (const key of phoneOnlyKeys) delete record[key];
  record['id'] = row['id'];
  record['user_id'] = row['user_id'];
  record['server'] = true;
  record['shared_coach_id'] = row['shared_coach_id'] ?? null;
  return record;
}

export function referenceRow(row: TechnicalRow): ListRow {
  const first =
    row['kind'] === 'coach' ? `Coach — ${String(row['validator_name'] ?? '')}` : 'Personnelle';
  return {
    title: String(row['name'] ?? ''),
    subtitle: `${first} · ${bowLabel(row['bow'])} · version ${String(row['version'] ?? '')}`,
  };
}

export function canArchiveReference(row: TechnicalRow, userId: string | null): boolean {
  return row['kind'] === 'personal' || (userId !== null && row['validator_id'] === userId);
}

/** A map written as {key: value, ...}. */
export function mapText(value: unknown): string {
  if (!isMap(value)) return String(value ?? '{}');
  const parts = Object.entries(value).map(
    ([key, each]) => `${key}: ${isMap(each) ? mapText(each) : String(each)}`,
  );
  return `{${parts.join(', ')}}`;
}

// ---------------------------------------------------------------------------------------------
// Capture

/** "Analyse 7/3" on 7 March, from the local day and month. */
export function captureName(now: Date): string {
  return `Analyse ${now.getDate()}/${now.getMonth() + 1}`;
}

export function captureRecord(options: {
  id: string;
  userId: string;
  sessionId: string | null;
  now: Date;
  bow: TechnicalBow;
  hand: TechnicalHand;
  videoPath: string;
}): TechnicalRecord {
  return {
    id: options.id,
    user_id: options.userId,
    session_id: options.sessionId,
    created_at: options.now.toISOString(),
    name: captureName(options.now),
    bow: options.bow,
    hand: options.hand,
    view: 'profile',
    video_path: options.videoPath,
    frames: [],
    shots: [],
    model_snapshot: new TechnicalReferenceModel(options.bow, 1, {}).toMap(),
    status: 'recorded',
  };
}

// ---------------------------------------------------------------------------------------------
// Shot editor

/** A decimal number as typed, with a comma or a point; null for anything else. */
export function readDecimal(value: string): number | null {
  const trimmed = value.replace(/,/g, '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

export const shotTimesError = 'Les temps doivent être croissants et compris dans la vidéo.';

/** The six fields of the shot dialog, one decimal each. */
export function shotFields(
  shot: TechnicalShot | null,
  position: number,
  duration: number,
): Record<TechnicalPhase, string> {
  const source = shot ?? shotAtRelease(position, duration);
  const fields = {} as Record<TechnicalPhase, string>;
  for (const phase of technicalPhaseNames) {
    fields[phase] = (source.phase(phase) ?? position).toFixed(1);
  }
  return fields;
}

/** The edited shot, or the error sentence when a time is wrong. */
export function shotFromFields(
  fields: Readonly<Record<TechnicalPhase, string>>,
  duration: number,
): TechnicalShot | string {
  const times = new Map<string, number>();
  let previous = -Infinity;
  for (const phase of technicalPhaseNames) {
    const value = readDecimal(fields[phase] ?? '');
    if (value === null || !Number.isFinite(value) || value < 0 || value < previous) {
      return shotTimesError;
    }
    times.set(phase, value);
    previous = value;
  }
  const followThrough = times.get('followThrough')!;
  if (followThrough > duration) return shotTimesError;
  return new TechnicalShot(
    times.get('preparation')!,
    times.get('release')!,
    Math.min(duration, followThrough + 1.4),
    1,
    times,
  );
}

/** The shots with one replaced (or, without an index, one added), by release. */
export function placeShot(
  shots: readonly TechnicalShot[],
  index: number | null,
  shot: TechnicalShot,
): TechnicalShot[] {
  const next = [...shots];
  if (index === null || index < 0 || index >= next.length) next.push(shot);
  else next[index] = shot;
  return next.sort((a, b) => a.release - b.release);
}

// ---------------------------------------------------------------------------------------------
// Model ranges

export const boundsError = 'Bornes numériques croissantes requises.';

export function readBounds(minimum: string, maximum: string): [number, number] | string {
  const low = readDecimal(minimum);
  const high = readDecimal(maximum);
  if (
    low === null ||
    high === null ||
    !Number.isFinite(low) ||
    !Number.isFinite(high) ||
    low > high
  ) {
    return boundsError;
  }
  return [low, high];
}

/** The record's model with one metric's range and phase set, one revision further. */
export function withRange(
  record: TechnicalRecord,
  metric: string,
  phase: string,
  bounds: readonly [number, number],
): Record<string, unknown> {
  const snapshot: Record<string, unknown> = {
    ...(isMap(record['model_snapshot']) ? record['model_snapshot'] : {}),
  };
  snapshot['ranges'] = {
    ...(isMap(snapshot['ranges']) ? snapshot['ranges'] : {}),
    [metric]: [bounds[0], bounds[1]],
  };
  snapshot['phases'] = {
    ...(isMap(snapshot['phases']) ? snapshot['phases'] : {}),
    [metric]: phase,
  };
  snapshot['hand'] = record['hand'];
  const revision = snapshot['rangeRevision'];
  snapshot['rangeRevision'] = (typeof revision === 'number' ? revision : 0) + 1;
  return snapshot;
}

/** A real as its shortest decimal text, whole values with ".0". */
export function shortDecimal(value: number): string {
  const written = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(written) ? `${written}.0` : written;
}

export function rangeTile(
  record: TechnicalRecord,
  metric: string,
  range: readonly unknown[],
): ListRow {
  const snapshot = isMap(record['model_snapshot']) ? record['model_snapshot'] : {};
  const phases = isMap(snapshot['phases']) ? snapshot['phases'] : {};
  const phase = text(phases[metric]) ?? 'aim';
  const maps = recordSummaries(record).map((summary) => summaryPhase(summary, phase));
  const measure = meanMetrics(maps)[metric] ?? null;
  const minimum = Number(range[0]);
  const maximum = Number(range[1]);
  const gap =
    measure === null
      ? null
      : measure < minimum
        ? measure - minimum
        : measure > maximum
          ? measure - maximum
          : 0;
  return {
    title: `${metricLabel(metric)} — ${phaseLabel(phase)}`,
    subtitle: `Plage initiale ${shortDecimal(minimum)} à ${shortDecimal(maximum)} · mesure ${
      measure === null ? 'indisponible' : measure.toFixed(2)
    } · écart à la plage ${gap === null ? 'indisponible' : gap.toFixed(2)}`,
  };
}

// ---------------------------------------------------------------------------------------------
// Frames and playback

/** The frame nearest an instant; on equal distances the later one. */
export function nearestFrame(frames: readonly PoseFrame[], instant: number): PoseFrame | null {
  let best: PoseFrame | null = null;
  let distance = Infinity;
  for (const frame of frames) {
    const each = Math.abs(frame.time - instant);
    if (each <= distance) {
      best = frame;
      distance = each;
    }
  }
  return best;
}

/**
 * Whether playback moved enough since the last redraw (0.08 s). Positions are whole
 * milliseconds, compared as such so that 0.58 − 0.50 counts as 0.08.
 */
export function movedEnough(lastSeconds: number, seconds: number): boolean {
  return Math.abs(Math.round(seconds * 1000) - Math.round(lastSeconds * 1000)) >= 80;
}

/** Where the player goes when a shot is tapped: a second before its release, never below 0. */
export function shotSeekMs(release: number): number {
  return Math.round(Math.max(0, release - 1) * 1000);
}

// ---------------------------------------------------------------------------------------------
// References and comparisons

export const referenceShotCount =
  'Enregistrez au moins 3 tirs pour évaluer la répétabilité de votre référence.';

export function includedShots(selection: number, ticked: ReadonlySet<number>): number[] {
  return selection === -1 ? [...ticked].sort((a, b) => a - b) : [selection];
}

/** The snapshot saved as a reference from the included shots. */
export function referenceSnapshot(
  record: TechnicalRecord,
  summaries: readonly Record<string, unknown>[],
  shots: readonly TechnicalShot[],
  frames: readonly PoseFrame[],
  selection: number,
  included: readonly number[],
): Record<string, unknown> {
  const chosen = included.map((k) => summaries[k]).filter((s): s is Record<string, unknown> => !!s);
  const phases: Record<string, Record<string, number>> = {};
  for (const phase of measuredPhases) {
    phases[phase] = meanMetrics(chosen.map((summary) => summaryPhase(summary, phase)));
  }
  const firstRelease = included.length > 0 ? shots[included[0]!]?.release : undefined;
  const frame =
    firstRelease === undefined
      ? undefined
      : frames.find((each) => Math.abs(each.time - firstRelease) < 0.15);
  const skeleton: Record<string, { x: number; y: number; confidence: number }> = {};
  if (frame) {
    for (const [id, point] of normalizeSkeleton(frame)) {
      skeleton[String(id)] = { x: point.x, y: point.y, confidence: point.confidence };
    }
  }
  const revision = record['revision'];
  return {
    means: meanMetrics(chosen.map(summaryMeans)),
    phases,
    skeleton,
    selection,
    includedShots: [...included],
    source_revision: typeof revision === 'number' ? revision : 1,
  };
}

/** "cohérent avec la série", "écart à vérifier" or "données insuffisantes". */
export function repeatabilityText(value: number | null): string {
  if (value === null) return 'données insuffisantes';
  return value < 2 ? 'cohérent avec la série' : 'écart à vérifier';
}

export interface DifferenceRow {
  readonly label: string;
  readonly value: string;
}

/** Current minus compared, per metric of both, in the metric order. */
export function differenceRows(
  current: MetricMap,
  compared: MetricMap,
  signed: boolean,
): DifferenceRow[] {
  const differences = compareMetrics(current, compared);
  return technicalMetricKeys
    .filter((key) => differences[key] !== undefined)
    .map((key) => {
      const value = differences[key]!;
      return {
        label: metricLabel(key),
        value: `${signed && value >= 0 ? '+' : ''}${(value === 0 ? 0 : value).toFixed(2)}`,
      };
    });
}

/** The candidate references of a record: same bow, hand and archer, in the list's order. */
export function candidateReferences(
  record: TechnicalRecord,
  rows: readonly TechnicalRow[],
): TechnicalRow[] {
  return rows.filter(
    (row) =>
      row['bow'] === record['bow'] &&
      row['hand'] === record['hand'] &&
      row['user_id'] === record['user_id'],
  );
}

export function referenceOptionText(row: TechnicalRow): string {
  const validator = text(row['validator_name']);
  return `${String(row['name'] ?? '')} — ${validator ?? String(row['created_at'] ?? '').slice(0, 10)}`;
}

/** The entry `comparison_snapshots` keeps of a chosen reference. */
export function comparisonEntry(row: TechnicalRow): Record<string, unknown> {
  return {
    id: row['id'],
    version: row['version'],
    snapshot: row['snapshot'],
    kind: row['kind'],
    name: row['name'],
    validator_name: row['validator_name'],
  };
}

/** Earlier local analyses comparable with the record. */
export function previousCandidates(
  record: TechnicalRecord,
  records: readonly TechnicalRecord[],
): TechnicalRecord[] {
  return records.filter(
    (other) =>
      other['id'] !== record['id'] &&
      other['bow'] === record['bow'] &&
      other['hand'] === record['hand'] &&
      other['user_id'] === record['user_id'] &&
      recordSummaries(other).length > 0,
  );
}

export function previousComparison(record: TechnicalRecord): Record<string, unknown> {
  return {
    name: record['name'],
    snapshot: { means: meanMetrics(recordSummaries(record).map(summaryMeans)) },
  };
}
