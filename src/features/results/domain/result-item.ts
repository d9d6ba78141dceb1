import { parseISO } from 'date-fns';
import { isJsonMap, textOrNull } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';
import { keptBowTypeLabel, keptDisciplineLabel } from './result-labels';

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

function decimalOf(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(key, value, 'a number');
  return value;
}

function integerOf(value: unknown, key: string): number | null {
  const number = decimalOf(value, key);
  return number === null ? null : Math.trunc(number);
}

const plainDate = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The time of each plain date text met (NaN for a day that does not exist): a list repeats them. */
const plainDateTimes = new Map<string, number>();

function plainDateTime(text: string): number | null {
  let time = plainDateTimes.get(text);
  if (time === undefined) {
    const plain = plainDate.exec(text);
    if (plain === null || Number(plain[1]) < 100) return null;
    const [year, month, day] = [Number(plain[1]), Number(plain[2]) - 1, Number(plain[3])];
    const date = new Date(year, month, day);
    const real = date.getFullYear() === year && date.getMonth() === month && date.getDate() === day;
    time = real ? date.getTime() : Number.NaN;
    if (plainDateTimes.size >= 10_000) plainDateTimes.clear();
    plainDateTimes.set(text, time);
  }
  return time;
}

/** A date text as the backend sends it: a date alone is a local date; anything unreadable is none. */
function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  // The backend's own form, read without the general parser: lists hold thousands of them.
  const time = plainDateTime(value);
  if (time !== null) return Number.isNaN(time) ? null : new Date(time);
  const date = parseISO(value);
  return Number.isNaN(date.getTime()) ? null : date;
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
    // One by one rather than copied: every record then has the same shape from the start.
    this.id = fields.id;
    this.userId = fields.userId;
    this.athleteName = fields.athleteName;
    this.fftaLicense = fields.fftaLicense;
    this.competitionId = fields.competitionId;
    this.competitionTitle = fields.competitionTitle;
    this.competitionCity = fields.competitionCity;
    this.discipline = fields.discipline;
    this.category = fields.category;
    this.bowType = fields.bowType;
    this.score = fields.score;
    this.rank = fields.rank;
    this.tens = fields.tens;
    this.nines = fields.nines;
    this.resultDate = fields.resultDate;
    this.sourceUrl = fields.sourceUrl;
    this.externalResultId = fields.externalResultId;
    this.arrowsCount = fields.arrowsCount;
    this.published = fields.published;
    this.distanceM = fields.distanceM;
    this.maximumScore = fields.maximumScore;
    this.eventFormat = fields.eventFormat;
    Object.freeze(this);
  }

  /**
   * A row of the results. A numeric key holding anything but a number, or a "published" that
   * is not a boolean, fails: one corrupted row fails the whole list rather than showing wrong
   * figures.
   */
  static fromMap(row: Readonly<JsonMap>): ResultItem {
    return ResultItem.read((key) => row[key]);
  }

  /** A row given by what it holds under each key: the same rules as a row's map. */
  static read(value: (key: string) => unknown): ResultItem {
    const competitions = value('competitions');
    const competition = isJsonMap(competitions) ? competitions : null;
    return readRow(
      rowKeys.map((key) => value(key)),
      competition,
    );
  }
}

/** The keys a record is read from, in the order of the values `readRow` is given. */
const rowKeys = [
  'id',
  'user_id',
  'athlete_name',
  'ffta_license',
  'competition_id',
  'discipline',
  'category',
  'bow_type',
  'score',
  'rank',
  'tens',
  'nines',
  'result_date',
  'source_url',
  'external_result_id',
  'arrows_count',
  'published',
  'distance_m',
  'maximum_score',
  'event_format',
] as const;

/**
 * A record from what a row holds in each slot of `rowKeys` and its competition's "title" and
 * "city" (none for a row without competition).
 */
function readRow(values: readonly unknown[], competition: Readonly<JsonMap> | null): ResultItem {
  const published = values[16] ?? true;
  if (typeof published !== 'boolean') throw invalid('published', published, 'a boolean');
  return new ResultItem({
    id: textOrNull(values[0]) ?? '',
    userId: textOrNull(values[1]),
    athleteName: textOrNull(values[2]) ?? '',
    fftaLicense: textOrNull(values[3]),
    competitionId: textOrNull(values[4]),
    competitionTitle: competition ? textOrNull(competition['title']) : null,
    competitionCity: competition ? textOrNull(competition['city']) : null,
    discipline: keptDisciplineLabel(textOrNull(values[5])),
    category: textOrNull(values[6]),
    bowType: keptBowTypeLabel(textOrNull(values[7])),
    score: decimalOf(values[8], 'score'),
    rank: integerOf(values[9], 'rank'),
    tens: integerOf(values[10], 'tens'),
    nines: integerOf(values[11], 'nines'),
    resultDate: dateOf(values[12]),
    sourceUrl: textOrNull(values[13]),
    externalResultId: textOrNull(values[14]),
    arrowsCount: integerOf(values[15], 'arrows_count'),
    published,
    distanceM: integerOf(values[17], 'distance_m'),
    maximumScore: integerOf(values[18], 'maximum_score'),
    eventFormat: textOrNull(values[19]),
  });
}

/**
 * The records of rows sent as one list of keys and one list of values per row (the published
 * list's compact form). A row's "competition_title" and "competition_city" stand for the
 * row map's "competitions" object, none when both are null. Elements that are not lists are
 * skipped, as elements that are not maps are in a list of rows.
 */
export function resultsOfRows(keys: readonly unknown[], rows: readonly unknown[]): ResultItem[] {
  const at = new Map<string, number>();
  keys.forEach((key, index) => {
    if (typeof key === 'string' && !at.has(key)) at.set(key, index);
  });
  // Each slot's place in a row, found once for the list: -1 when the list lacks the key.
  const places = rowKeys.map((key) => at.get(key) ?? -1);
  const titleAt = at.get('competition_title') ?? -1;
  const cityAt = at.get('competition_city') ?? -1;
  const results: ResultItem[] = [];
  // One row's values in the order of `rowKeys`, filled anew for each row.
  const values: unknown[] = new Array<unknown>(places.length);
  // The competition's title and city, as the row's map gives them under "competitions".
  const competition: Record<string, unknown> = {};
  for (const element of rows) {
    if (!Array.isArray(element)) continue;
    const row = element as readonly unknown[];
    for (let slot = 0; slot < places.length; slot++) {
      const place = places[slot]!;
      values[slot] = place < 0 ? undefined : row[place];
    }
    const title = titleAt < 0 ? null : (row[titleAt] ?? null);
    const city = cityAt < 0 ? null : (row[cityAt] ?? null);
    competition['title'] = title;
    competition['city'] = city;
    results.push(readRow(values, title !== null || city !== null ? competition : null));
  }
  return results;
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
