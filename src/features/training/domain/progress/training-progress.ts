/**
 * The key of one progress request and the pure readings of the summary the backend computes for
 * it. Nothing here touches the network, a file or the screen.
 */

export type ProgressPeriod = 'week' | 'month' | 'quarter' | 'half' | 'year' | 'all';

const periodTable: Readonly<Record<ProgressPeriod, { label: string; days: number | null }>> = {
  week: { label: '7 jours', days: 7 },
  month: { label: '30 jours', days: 30 },
  quarter: { label: '3 mois', days: 90 },
  half: { label: '6 mois', days: 180 },
  year: { label: '1 an', days: 365 },
  all: { label: 'Tout', days: null },
};

const dayMs = 24 * 60 * 60 * 1000;

export const ProgressPeriod = Object.freeze({
  /** In the order of the period choice. */
  values: Object.freeze(Object.keys(periodTable) as ProgressPeriod[]),
  /** The dashboard's default. */
  initial: 'month' as ProgressPeriod,
  label: (period: ProgressPeriod): string => periodTable[period].label,
  days: (period: ProgressPeriod): number | null => periodTable[period].days,
  /** `end` minus the period's days as fixed 24-hour spans; none for the whole history. */
  start(period: ProgressPeriod, end: Date): Date | null {
    const days = periodTable[period].days;
    return days === null ? null : new Date(end.getTime() - days * dayMs);
  },
});

/** Maps with their keys sorted by code unit, lists element by element, all the way down. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value instanceof Map) {
    return canonical(Object.fromEntries([...value].map(([key, item]) => [String(key), item])));
  }
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return Object.fromEntries(entries.map(([key, item]) => [key, canonical(item)]));
  }
  return value;
}

/** One comparable context, known by the canonical JSON of its configuration, activity and mode. */
export class TrainingContextKey {
  readonly value: string;

  constructor(
    readonly configuration: Readonly<Record<string, unknown>>,
    readonly activity: string,
    readonly mode: string,
  ) {
    this.value = JSON.stringify(canonical({ activity, mode, configuration }));
    Object.freeze(this);
  }

  equals(other: TrainingContextKey): boolean {
    return this.value === other.value;
  }
}

/** The key of one progress request: the archer, the period ending at `until`, and the filters. */
export class ProgressQuery {
  readonly filters: Readonly<Record<string, string>>;
  private readonly filterKey: TrainingContextKey;

  constructor(
    readonly archer: string | null,
    readonly period: ProgressPeriod,
    readonly until: Date,
    filters: Readonly<Record<string, string>> = {},
  ) {
    this.filters = Object.freeze({ ...filters });
    this.filterKey = new TrainingContextKey(this.filters, '', '');
    Object.freeze(this);
  }

  get start(): Date | null {
    return ProgressPeriod.start(this.period, this.until);
  }

  /** The period just before this one; the whole history's is itself. */
  get previous(): ProgressQuery {
    return new ProgressQuery(this.archer, this.period, this.start ?? this.until, this.filters);
  }

  /** Equal queries have equal keys: filter maps compare whatever their insertion order. */
  get key(): string {
    return JSON.stringify([this.archer, this.period, this.until.getTime(), this.filterKey.value]);
  }

  equals(other: ProgressQuery): boolean {
    return this.key === other.key;
  }

  /** What a cache key holds of a query, so that equal queries share one cached read. */
  toJSON(): string {
    return this.key;
  }
}

export type ProgressMap = Record<string, unknown>;

export function progressMap(value: unknown): ProgressMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? { ...(value as ProgressMap) }
    : {};
}

/** A list of maps; absent is empty, and anything present that is not a list is a malformed summary. */
export function progressRows(value: unknown): ProgressMap[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('Résumé de progression mal formé.');
  return value.map(progressMap);
}

export function progressNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function zoneOf(score: number): string {
  if (score >= 9) return 'Jaune';
  if (score >= 7) return 'Rouge';
  if (score >= 5) return 'Bleu';
  if (score >= 3) return 'Noir';
  if (score >= 1) return 'Blanc';
  return 'Hors cible';
}

/**
 * Arrows per colour zone, zones in the order they first appear walking the scores from the
 * highest down (a JSON object keeps no order for score keys once parsed).
 */
export function zoneDistribution(
  distribution: Readonly<Record<string, unknown>>,
): Map<string, number> {
  const zones = new Map<string, number>();
  const entries = Object.entries(distribution)
    .map(([key, count]) => [Number.parseInt(key, 10), count] as const)
    .sort(([a], [b]) => b - a);
  for (const [score, count] of entries) {
    const zone = zoneOf(score);
    zones.set(zone, (zones.get(zone) ?? 0) + Math.trunc(Number(count)));
  }
  return zones;
}

/** The mean of each value with the two before it (fewer at the start). */
export function movingAverage(values: readonly number[]): number[] {
  return values.map((_, index) => {
    const window = values.slice(Math.max(0, index - 2), index + 1);
    return window.reduce((sum, value) => sum + value, 0) / window.length;
  });
}

function groupingOf(row: ProgressMap): ProgressMap {
  return progressMap(row['grouping']);
}

/** The descriptive sentences of one context: the score trend, the dispersion and the centre. */
export function progressObservations(context: ProgressMap): string[] {
  const sentences: string[] = [];
  const series = progressRows(context['series']);
  const grouped = series.filter((row) => Object.keys(groupingOf(row)).length > 0);
  const arrows = progressNumber(context['arrows']) ?? 0;
  if (series.length < 3 || arrows < 30) {
    sentences.push(
      'Pas encore assez de données : au moins 3 séances compatibles et 30 flèches pour observer une tendance de score.',
    );
  } else {
    const recent = series.slice(-Math.min(5, series.length));
    const first = Number(recent[0]!['average']);
    const last = Number(recent[recent.length - 1]!['average']);
    const delta = last - first;
    const verb =
      Math.abs(delta) < 0.1
        ? 'reste proche de sa valeur initiale'
        : delta > 0
          ? 'augmente'
          : 'diminue';
    sentences.push(
      `Sur les ${recent.length} dernières séances compatibles, la moyenne par flèche ${verb} (${first.toFixed(2)} → ${last.toFixed(2)}). Comparaison descriptive, sans test de significativité.`,
    );
  }
  if (grouped.length < 3) return sentences;
  const recent = grouped.slice(-Math.min(5, grouped.length));
  const k = recent.length;
  const rms = (row: ProgressMap) => Number(groupingOf(row)['rms']).toFixed(3);
  sentences.push(
    `Dispersion RMS : ${rms(recent[0]!)} → ${rms(recent[k - 1]!)} rayon cible sur ${k} séances compatibles.`,
  );
  for (const [axis, positive, negative] of [
    ['cx', 'à droite', 'à gauche'],
    ['cy', 'en haut', 'en bas'],
  ] as const) {
    const values = recent.map((row) => Number(groupingOf(row)[axis]));
    const pos = values.filter((value) => value > 0.02).length;
    const neg = values.filter((value) => value < -0.02).length;
    const best = Math.max(pos, neg);
    if (best >= 3) {
      sentences.push(
        `Le centre moyen se situe ${pos >= neg ? positive : negative} sur ${best} des ${k} dernières séances. Cela ne précise pas la cause.`,
      );
    }
  }
  return sentences;
}
