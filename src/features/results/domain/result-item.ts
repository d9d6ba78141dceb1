import { parseISO } from 'date-fns';
import { isJsonMap, textOrNull } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';
import { bowTypeLabel, normalizeDisciplineLabel } from './result-labels';

export interface ResultFields {
  readonly id: string;
  readonly userId: string | null;
  readonly athleteName: string;
  readonly fftaLicense: string | null;
  readonly competitionId: string | null;
  readonly competitionTitle: string | null;
  readonly competitionCity: string | null;
  readonly discipline: string;
  readonly category: string | null;
  readonly bowType: string;
  readonly score: number | null;
  readonly rank: number | null;
  readonly tens: number | null;
  readonly nines: number | null;
  readonly resultDate: Date | null;
  readonly sourceUrl: string | null;
  readonly externalResultId: string | null;
  readonly arrowsCount: number | null;
  readonly published: boolean;
  readonly distanceM: number | null;
  readonly maximumScore: number | null;
  readonly eventFormat: string | null;
}

function invalid(key: string, value: unknown, expected: string): TypeError {
  return new TypeError(`Invalid argument(s): "${key}" must be ${expected}, not ${String(value)}`);
}

function decimalOf(row: Readonly<JsonMap>, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(key, value, 'a number');
  return value;
}

function integerOf(row: Readonly<JsonMap>, key: string): number | null {
  const value = decimalOf(row, key);
  return value === null ? null : Math.trunc(value);
}

const plainDate = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date text as the backend sends it: a date alone is a local date; anything unreadable is none. */
function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  // The backend's own form, read without the general parser: lists hold thousands of them.
  const plain = plainDate.exec(value);
  if (plain !== null && Number(plain[1]) >= 100) {
    const [year, month, day] = [Number(plain[1]), Number(plain[2]) - 1, Number(plain[3])];
    const date = new Date(year, month, day);
    const real = date.getFullYear() === year && date.getMonth() === month && date.getDate() === day;
    return real ? date : null;
  }
  const date = parseISO(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The label of each discipline text met: a list repeats a few texts thousands of times. */
const disciplineLabels = new Map<string, string>();

function disciplineLabelOf(text: string | null): string {
  if (text === null) return normalizeDisciplineLabel(text);
  let label = disciplineLabels.get(text);
  if (label === undefined) {
    if (disciplineLabels.size >= 1_000) disciplineLabels.clear();
    label = normalizeDisciplineLabel(text);
    disciplineLabels.set(text, label);
  }
  return label;
}

/** One competition result of an archer, as read from one row of the results. */
export class ResultItem implements ResultFields {
  declare readonly id: string;
  declare readonly userId: string | null;
  declare readonly athleteName: string;
  /** As stored: licences are compared only normalised. */
  declare readonly fftaLicense: string | null;
  declare readonly competitionId: string | null;
  declare readonly competitionTitle: string | null;
  declare readonly competitionCity: string | null;
  /** The discipline's label. */
  declare readonly discipline: string;
  /** As stored: its label is made when shown. */
  declare readonly category: string | null;
  /** The bow type's label. */
  declare readonly bowType: string;
  declare readonly score: number | null;
  declare readonly rank: number | null;
  /** Absent, not 0, when the row has none. */
  declare readonly tens: number | null;
  declare readonly nines: number | null;
  declare readonly resultDate: Date | null;
  declare readonly sourceUrl: string | null;
  declare readonly externalResultId: string | null;
  declare readonly arrowsCount: number | null;
  declare readonly published: boolean;
  declare readonly distanceM: number | null;
  declare readonly maximumScore: number | null;
  declare readonly eventFormat: string | null;

  constructor(fields: ResultFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A row of the results. A numeric key holding anything but a number, or a "published" that
   * is not a boolean, fails: one corrupted row fails the whole list rather than showing wrong
   * figures.
   */
  static fromMap(row: Readonly<JsonMap>): ResultItem {
    const published = row['published'] ?? true;
    if (typeof published !== 'boolean') throw invalid('published', published, 'a boolean');
    const competition = isJsonMap(row['competitions']) ? row['competitions'] : null;
    return new ResultItem({
      id: textOrNull(row['id']) ?? '',
      userId: textOrNull(row['user_id']),
      athleteName: textOrNull(row['athlete_name']) ?? '',
      fftaLicense: textOrNull(row['ffta_license']),
      competitionId: textOrNull(row['competition_id']),
      competitionTitle: competition ? textOrNull(competition['title']) : null,
      competitionCity: competition ? textOrNull(competition['city']) : null,
      discipline: disciplineLabelOf(textOrNull(row['discipline'])),
      category: textOrNull(row['category']),
      bowType: bowTypeLabel(textOrNull(row['bow_type'])),
      score: decimalOf(row, 'score'),
      rank: integerOf(row, 'rank'),
      tens: integerOf(row, 'tens'),
      nines: integerOf(row, 'nines'),
      resultDate: dateOf(row['result_date']),
      sourceUrl: textOrNull(row['source_url']),
      externalResultId: textOrNull(row['external_result_id']),
      arrowsCount: integerOf(row, 'arrows_count'),
      published,
      distanceM: integerOf(row, 'distance_m'),
      maximumScore: integerOf(row, 'maximum_score'),
      eventFormat: textOrNull(row['event_format']),
    });
  }
}

const undatedTime = new Date(1900, 0, 1).getTime();

/** The time results are ordered by: a missing date counts as 1 January 1900, local time. */
export function resultTime(result: ResultItem): number {
  return result.resultDate?.getTime() ?? undatedTime;
}

/** A copy of the results, newest first, a missing date counting as 1 January 1900. */
export function newestFirst(results: readonly ResultItem[]): ResultItem[] {
  return [...results].sort((a, b) => resultTime(b) - resultTime(a));
}
