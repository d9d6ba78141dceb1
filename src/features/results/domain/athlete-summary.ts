import type { ResultItem } from './result-item';
import { newestFirst, resultTime } from './result-item';
import { normalizedResultLicense } from './result-labels';

export const unknownDiscipline = 'Discipline non renseignée';

function isPodium(result: ResultItem): boolean {
  return result.rank !== null && result.rank <= 3;
}

function scoresOf(results: readonly ResultItem[]): number[] {
  const scores: number[] = [];
  for (const result of results) if (result.score !== null) scores.push(result.score);
  return scores;
}

function maximumOf(values: readonly number[]): number | null {
  let best: number | null = null;
  for (const value of values) if (best === null || value > best) best = value;
  return best;
}

function meanOf(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  let sum = 0;
  for (const value of values) sum += value;
  return sum / values.length;
}

/** Characters by their codes, as `<` compares texts: no locale rules. */
export function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One athlete's results in one discipline. Derived from the published list, never stored. */
export class DisciplineSummary {
  constructor(
    readonly discipline: string,
    /** Newest first, a missing date counting as 1 January 1900. */
    readonly results: readonly ResultItem[],
  ) {}

  get podiums(): number {
    return this.results.filter(isPodium).length;
  }

  /** The scores present, newest first. */
  get scores(): number[] {
    return scoresOf(this.results);
  }

  get bestScore(): number | null {
    return maximumOf(this.scores);
  }

  get averageScore(): number | null {
    return meanOf(this.scores);
  }

  /** The newest dated score minus the one before it; none with fewer than two. */
  get trendDelta(): number | null {
    const dated = newestFirst(
      this.results.filter((result) => result.score !== null && result.resultDate !== null),
    );
    if (dated.length < 2) return null;
    return dated[0]!.score! - dated[1]!.score!;
  }
}

/** One athlete of the published results. Derived from the published list, never stored. */
export class AthleteSummary {
  constructor(
    /** The athlete name of the newest result. */
    readonly name: string,
    /** The first licence that normalises, newest first, in its normalised form. */
    readonly license: string | null,
    /** The first account found, newest first. */
    readonly accountId: string | null,
    /** Newest first, a missing date counting as 1 January 1900. */
    readonly results: readonly ResultItem[],
  ) {}

  /** Built from an athlete's results in any order. */
  static of(results: readonly ResultItem[]): AthleteSummary {
    return AthleteSummary.ofNewestFirst(newestFirstOnce(results), normalizedResultLicense);
  }

  /** Built from an athlete's results newest first, licences normalised by `licenseOf`. */
  private static ofNewestFirst(
    sorted: readonly ResultItem[],
    licenseOf: (text: string | null) => string | null,
  ): AthleteSummary {
    let license: string | null = null;
    let accountId: string | null = null;
    for (const result of sorted) {
      license ??= licenseOf(result.fftaLicense);
      accountId ??= result.userId;
      if (license !== null && accountId !== null) break;
    }
    return new AthleteSummary(sorted[0]?.athleteName ?? '', license, accountId, sorted);
  }

  /** The grouped rows as summaries: each group's own list is put newest first in place. */
  static ofGroups(
    groups: ResultItem[][],
    licenseOf: (text: string | null) => string | null,
  ): AthleteSummary[] {
    return groups.map((group) => {
      if (!isNewestFirst(group)) group.sort(byNewest);
      return AthleteSummary.ofNewestFirst(group, licenseOf);
    });
  }

  #counts: { wins: number; podiums: number; best: number | null } | undefined;

  /** The figures every list of athletes shows and sorts by, counted once in one pass. */
  private get counts(): { wins: number; podiums: number; best: number | null } {
    if (this.#counts === undefined) {
      let wins = 0;
      let podiums = 0;
      let best: number | null = null;
      for (const result of this.results) {
        if (result.rank === 1) wins++;
        if (isPodium(result)) podiums++;
        if (result.score !== null && (best === null || result.score > best)) best = result.score;
      }
      this.#counts = { wins, podiums, best };
    }
    return this.#counts;
  }

  get starts(): number {
    return this.results.length;
  }

  get wins(): number {
    return this.counts.wins;
  }

  get podiums(): number {
    return this.counts.podiums;
  }

  get totalTens(): number {
    return this.results.reduce((sum, result) => sum + (result.tens ?? 0), 0);
  }

  get totalNines(): number {
    return this.results.reduce((sum, result) => sum + (result.nines ?? 0), 0);
  }

  /** A percentage, not rounded; 0 without results. */
  get podiumRate(): number {
    return this.starts === 0 ? 0 : (this.podiums * 100) / this.starts;
  }

  get bestScore(): number | null {
    return this.counts.best;
  }

  get averageScore(): number | null {
    return meanOf(scoresOf(this.results));
  }

  /** The latest result that has both a score and a date. */
  get latestScoredResult(): ResultItem | null {
    let latest: ResultItem | null = null;
    for (const result of this.results) {
      if (result.score === null || result.resultDate === null) continue;
      if (latest === null || result.resultDate.getTime() > latest.resultDate!.getTime()) {
        latest = result;
      }
    }
    return latest;
  }

  /** Per discipline, the disciplines with most results first. */
  get disciplineStats(): DisciplineSummary[] {
    const groups = new Map<string, ResultItem[]>();
    for (const result of this.results) {
      const discipline = result.discipline.trim() || unknownDiscipline;
      const group = groups.get(discipline);
      if (group) group.push(result);
      else groups.set(discipline, [result]);
    }
    return [...groups]
      .map(([discipline, results]) => new DisciplineSummary(discipline, newestFirst(results)))
      .sort((a, b) => b.results.length - a.results.length);
  }
}

const byNewest = (a: ResultItem, b: ResultItem) => resultTime(b) - resultTime(a);

function isNewestFirst(results: readonly ResultItem[]): boolean {
  for (let i = 1; i < results.length; i++) {
    if (resultTime(results[i - 1]!) < resultTime(results[i]!)) return false;
  }
  return true;
}

/** Newest first; a list already in that order (the published list is sent so) is kept as is. */
function newestFirstOnce(results: readonly ResultItem[]): ResultItem[] {
  return isNewestFirst(results) ? [...results] : newestFirst(results);
}

/**
 * The published rows grouped into athletes: by account; a row without account joins the one
 * account its licence belongs to; else by licence; a row with neither stands alone. A licence
 * shared by several accounts links no row to any of them. Sorted by lower-cased name, by codes.
 */
export function buildAthleteSummaries(results: readonly ResultItem[]): AthleteSummary[] {
  // An athlete's rows repeat the same licence text: each text is normalised once.
  const normalised = new Map<string, string | null>();
  const licenseOf = (text: string | null): string | null => {
    if (text === null) return null;
    let license = normalised.get(text);
    if (license === undefined) {
      license = normalizedResultLicense(text);
      normalised.set(text, license);
    }
    return license;
  };
  const licenses = results.map((result) => licenseOf(result.fftaLicense));
  const accountsByLicense = new Map<string, Set<string>>();
  results.forEach((result, index) => {
    const license = licenses[index];
    if (license === null || license === undefined || result.userId === null) return;
    const accounts = accountsByLicense.get(license);
    if (accounts) accounts.add(result.userId);
    else accountsByLicense.set(license, new Set([result.userId]));
  });
  // Groups in the order they are first met: by account, else by licence, else the row alone.
  const groups: ResultItem[][] = [];
  const byAccount = new Map<string, ResultItem[]>();
  const byLicense = new Map<string, ResultItem[]>();
  const join = (keyed: Map<string, ResultItem[]>, key: string, result: ResultItem) => {
    const group = keyed.get(key);
    if (group) {
      group.push(result);
      return;
    }
    const created = [result];
    keyed.set(key, created);
    groups.push(created);
  };
  results.forEach((result, index) => {
    const license = licenses[index] ?? null;
    let account = result.userId;
    if (account === null && license !== null) {
      const accounts = accountsByLicense.get(license);
      if (accounts?.size === 1) account = accounts.values().next().value!;
    }
    if (account !== null) join(byAccount, account, result);
    else if (license !== null) join(byLicense, license, result);
    else groups.push([result]);
  });
  // Each name lower-cased once, rather than twice at every comparison of the sort.
  const named = AthleteSummary.ofGroups(groups, licenseOf).map((summary) => ({
    summary,
    name: summary.name.toLowerCase(),
  }));
  named.sort((a, b) => byCodes(a.name, b.name));
  return named.map((entry) => entry.summary);
}

function onlyOne<T>(candidates: readonly T[]): T | null {
  return candidates.length === 1 ? candidates[0]! : null;
}

/** The athlete shown earlier, found again in the current published results; none when gone. */
export function currentPublicAthlete(
  summary: AthleteSummary,
  results: readonly ResultItem[],
): AthleteSummary | null {
  const summaries = buildAthleteSummaries(results);
  const ids = new Set(summary.results.map((result) => result.id));
  const byResult = onlyOne(
    summaries.filter((candidate) => candidate.results.some((result) => ids.has(result.id))),
  );
  if (byResult) return byResult;
  if (summary.accountId !== null) {
    const byAccount = onlyOne(summaries.filter((c) => c.accountId === summary.accountId));
    if (byAccount) return byAccount;
  }
  const license = normalizedResultLicense(summary.license);
  if (license !== null) {
    return onlyOne(
      summaries.filter((candidate) => normalizedResultLicense(candidate.license) === license),
    );
  }
  return null;
}

const recordBows = new Set(['Arc à poulies', 'Arc classique', 'Arc nu']);

function recordKey(result: ResultItem): string | null {
  const { score, distanceM, maximumScore, arrowsCount, eventFormat, category } = result;
  if (score === null || distanceM === null || maximumScore === null || arrowsCount === null) {
    return null;
  }
  if (arrowsCount <= 0 || distanceM <= 0 || maximumScore <= 0) return null;
  if (score < 0 || score > maximumScore) return null;
  if (eventFormat === null || eventFormat.trim() === '') return null;
  if (result.discipline === '' || category === null || category === '') return null;
  if (!recordBows.has(result.bowType)) return null;
  return [
    result.bowType,
    result.discipline,
    distanceM,
    arrowsCount,
    maximumScore,
    eventFormat,
    category,
  ].join('|');
}

/**
 * The club records: for each comparable format (bow, discipline, distance, arrows, maximum,
 * event format, category) the results holding its best score, ties kept in list order.
 */
export function comparableClubRecords(results: readonly ResultItem[]): Map<string, ResultItem[]> {
  const records = new Map<string, ResultItem[]>();
  for (const result of results) {
    const key = recordKey(result);
    if (key === null) continue;
    const holders = records.get(key);
    const best = holders?.[0]?.score;
    if (holders === undefined || best === undefined || best === null || result.score! > best) {
      records.set(key, [result]);
    } else if (result.score === best) {
      holders.push(result);
    }
  }
  return records;
}
