import type { TrainingSession } from './training-session';

/** The filter value that lists every discipline. */
export const allDisciplines = 'Tout';

export interface JournalTotals {
  /** The entries the filter lists, in the journal's order (newest first). */
  readonly listed: readonly TrainingSession[];
  readonly sessions: number;
  readonly arrows: number;
  /** Mean of the scored entries' points per arrow, "—" without any. */
  readonly average: string;
  /** Best points per arrow with two decimals, null without any scored entry. */
  readonly best: string | null;
  /** Points per arrow of the twelve newest scored entries, oldest first. */
  readonly chart: readonly number[];
  /** Whether the chart card shows: at least two scored entries. */
  readonly showChart: boolean;
}

const chartLength = 12;

function pointsPerArrow(entry: TrainingSession): number | null {
  return entry.score !== null && entry.arrowsCount >= 1 ? entry.score / entry.arrowsCount : null;
}

/** The journal's totals and chart values for one filter. */
export function journalTotals(entries: readonly TrainingSession[], filter: string): JournalTotals {
  const listed =
    filter === allDisciplines ? entries : entries.filter((entry) => entry.discipline === filter);
  const scored = listed.flatMap((entry) => {
    const value = pointsPerArrow(entry);
    return value === null ? [] : [value];
  });
  const mean = scored.reduce((sum, value) => sum + value, 0) / scored.length;
  return {
    listed,
    sessions: listed.length,
    arrows: listed.reduce((sum, entry) => sum + entry.arrowsCount, 0),
    average: scored.length === 0 ? '—' : mean.toFixed(2),
    best: scored.length === 0 ? null : Math.max(...scored).toFixed(2),
    chart: scored.slice(0, chartLength).reverse(),
    showChart: scored.length >= 2,
  };
}

/** Where each value sits in a chart of that size: higher values higher. */
export function chartPositions(
  values: readonly number[],
  width: number,
  height: number,
): { x: number; y: number }[] {
  const min = Math.min(...values);
  const max = Math.max(...values);
  return values.map((value, i) => {
    const t = max === min ? 0.5 : (value - min) / (max - min);
    return {
      x: values.length === 1 ? width / 2 : (i * width) / (values.length - 1),
      y: height - 8 - t * (height - 16),
    };
  });
}
