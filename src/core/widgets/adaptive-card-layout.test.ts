/*
 * Checks the card list arithmetic around its thresholds, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { cardListColumns, cardListSideMargin, cardRows } from './adaptive-card-layout';

describe('card list layout', () => {
  it.each([
    [479, 12],
    [480, 18],
    [1600, 80],
  ])('width %i has side margins of %i', (width, margin) => {
    expect(cardListSideMargin(width)).toBe(margin);
  });

  // 700 wide leaves (700 - 36 + 16) / 336 = 2.02, so 2 columns; 2000 wide would fit 4 and is
  // capped at 3; 200 wide fits none and is raised to 1.
  it.each([
    [360, 1, 1],
    [700, 1, 2],
    [1100, 1, 3],
    [2000, 1, 3],
    [1100, 2, 1],
    [200, 1, 1],
  ])('width %i at text scale %i gives %i columns', (width, scale, columns) => {
    expect(cardListColumns(width, scale)).toBe(columns);
  });

  it('fills the last row with empty cells and keeps a single card alone', () => {
    expect(cardRows(4, 3)).toEqual([
      [0, 1, 2],
      [3, -1, -1],
    ]);
    expect(cardRows(1, 3)).toEqual([[0]]);
    expect(cardRows(0, 3)).toEqual([]);
  });
});
