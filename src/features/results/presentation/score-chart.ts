/** One drawn point of the score chart. */
export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** The y of the five grid lines. */
export function chartGridLines(height: number): number[] {
  return [0, 1, 2, 3, 4].map((i) => (height * i) / 4);
}

/**
 * Where the scores fall on a canvas: left to right over the whole width; the lowest 12 pixels
 * above the bottom, the highest 12 below the top, a range under 1 counting as 1. Fewer than two
 * scores draw nothing.
 */
export function chartPoints(
  values: readonly number[],
  width: number,
  height: number,
): ChartPoint[] {
  const n = values.length;
  if (n < 2) return [];
  let min = values[0]!;
  let max = values[0]!;
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  const range = max - min < 1 ? 1 : max - min;
  return values.map((value, i) => ({
    x: (width * i) / (n - 1),
    y: height - 12 - ((value - min) / range) * (height - 24),
  }));
}
