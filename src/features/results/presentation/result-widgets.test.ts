/*
 * Checks the filter options and header figures against one list of seven rows built to hit the
 * edge cases, and then against an empty list.
 */
import { describe, expect, it } from 'vitest';
import { result } from '../domain/result-fixtures.testing';
import { filterOptions, statsOf } from './result-widgets';

describe('the hub filters and header over a list', () => {
  // Days repeated and days either side of a season's start, undated rows, discipline texts
  // padded, blank or absent.
  const rows = [
    ['2025-09-30', 'Salle 18 m', 1, 580],
    ['2025-10-01', '  Tir fédéral ', 3, 575.5],
    ['2025-10-01', 'Tir fédéral', 4, null],
    [null, ' ', 2, 590],
    ['2024-10-01', 'Campagne', null, 600],
    ['2025-09-30', 'Salle 18 m', 1, 560],
    [null, null, 12, null],
  ].map(([result_date, discipline, rank, score]) =>
    result({ result_date, discipline, rank, score }),
  );

  it('offers each season once, undated first then newest first, and each discipline once', () => {
    // 30 September 2025 still falls in 2024-2025 and 1 October opens 2025-2026. The padded and
    // plain "Tir fédéral" become one option, and blank or absent disciplines give none.
    expect(filterOptions(rows)).toEqual({
      seasons: ['Sans date', '2025-2026', '2024-2025'],
      disciplines: ['Tir en campagne', 'Tir fédéral', 'Tir à 18 m'],
    });
    expect(filterOptions([])).toEqual({ seasons: [], disciplines: [] });
  });

  it('counts the results, podiums and wins, and finds the best score', () => {
    // Ranks 1, 3, 2 and 1 make the four podiums; the best score, 600, belongs to a row without a
    // rank.
    expect(statsOf(rows)).toEqual({ results: 7, podiums: 4, wins: 2, best: 600 });
    expect(statsOf([])).toEqual({ results: 0, podiums: 0, wins: 0, best: null });
  });
});
