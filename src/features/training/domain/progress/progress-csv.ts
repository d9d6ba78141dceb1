import Papa from 'papaparse';
import type { ProgressMap } from './training-progress';
import { progressMap, progressRows } from './training-progress';

const header = [
  'contexte',
  'exercice',
  'jeu',
  'date',
  'flèches',
  'total',
  'moyenne',
  'dispersion_RMS_normalisée',
] as const;

/** A value as a spreadsheet cell: texts unchanged, numbers in their shortest exact form. */
function cell(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function groupingRms(grouping: unknown): unknown {
  return typeof grouping === 'object' && grouping !== null && !Array.isArray(grouping)
    ? (grouping as ProgressMap).rms
    : undefined;
}

/**
 * The sessions of every context of a summary, one line each, for a spreadsheet: every cell quoted,
 * ";" between cells, CRLF between lines and none after the last.
 */
export function progressCsv(summary: ProgressMap): string {
  const lines: string[][] = [[...header]];
  for (const context of progressRows(summary.contexts)) {
    for (const row of progressRows(context.series)) {
      lines.push(
        [
          context.key,
          context.exercise,
          context.game,
          row.date,
          row.arrows,
          row.total,
          row.average,
          groupingRms(progressMap(row).grouping),
        ].map(cell),
      );
    }
  }
  return Papa.unparse(lines, { quotes: true, delimiter: ';', newline: '\r\n' });
}

/** The file's bytes: UTF-8 with a byte-order mark, so spreadsheets read the accents. */
export function progressCsvBytes(summary: ProgressMap): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${progressCsv(summary)}`);
}
