/*
 * Checks the chart geometry and label helpers as plain functions, then ProgressPlot as rendered in
 * the DOM. The geometry cases use round sizes so that the expected coordinates can be worked out
 * by hand, and the date cases depend on the time zone set before the tests run.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { movingAverage, progressNumber } from '../../domain/progress/training-progress';
import {
  dateLabel,
  formatDecimals,
  heatmapCellCentre,
  ProgressPlot,
  trendPositions,
  trendScale,
} from './progress-charts';

const zone = process.env.TZ;
beforeAll(() => {
  // dateLabel formats in the local zone: 23:30 UTC on 7 March is 00:30 on 8 March in Paris, which
  // the first date case expects.
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('trend positions', () => {
  // Less the margins, 345 by 130 leaves 300 by 90, so four values stand 100 apart.
  const W = 345;
  const H = 130;

  it('puts a single value 30 from the left, and equal values on the bottom line', () => {
    expect(trendPositions([7], W, H)).toEqual([{ x: 30, y: H - 20 }]);
    // Equal values have no range; the floor of 0.01 keeps the division from being 0 / 0, so each
    // lands at y = 110.
    expect(trendScale([4, 4, 4]).span).toBe(0.01);
    expect(trendPositions([4, 4, 4], W, H).map((p) => p.y)).toEqual([H - 20, H - 20, H - 20]);
  });

  it('spans the width and the height between the margins, the moving average on the same scale', () => {
    const values = [8, 9, 10, 7];
    const scale = trendScale(values);
    // The range 7 to 10 spans 3, so one unit is 30 high: 8 stands at 110 - 30 = 80.
    expect(trendPositions(values, W, H, scale)).toEqual([
      { x: 30, y: 80 },
      { x: 130, y: 50 },
      { x: 230, y: 20 },
      { x: 330, y: 110 },
    ]);
    // Without the shared scale the averages would be stretched to their own range and no longer
    // line up with the values. The next step undoes the y mapping to read them back: the last is
    // (9 + 10 + 7) / 3 = 8.67.
    const average = trendPositions(movingAverage(values), W, H, scale);
    expect(average.map((p) => Number((((H - 20 - p.y) / (H - 40)) * 3 + 7).toFixed(2)))).toEqual([
      8, 8.5, 9, 8.67,
    ]);
  });
});

describe('heat map cells', () => {
  it.each([
    [
      { x: 0, y: 0 },
      { x: 140, y: 140 },
    ],
    [
      { x: 1, y: 1 },
      { x: 280, y: 0 },
    ],
    [
      { x: -0.5, y: -1 },
      { x: 70, y: 280 },
    ],
    [{ x: 'a', y: 0 }, null],
  ])('%j is drawn at %j', (cell, centre) => {
    // Cells run from -1 to 1 with y upwards, so x = -0.5 gives 0.5 × 140 = 70, and y = -1 gives 2
    // × 140 = 280, the bottom edge.
    expect(heatmapCellCentre(cell, 280, 280)).toEqual(centre);
  });
});

describe('labels', () => {
  it.each([
    ['2026-03-07T23:30:00Z', '08/03/2026'],
    ['2026-03-02', '02/03/2026'],
    ['n/a', 'Date inconnue'],
    [null, 'Date inconnue'],
  ])('dateLabel(%j) is %j', (value, label) => {
    expect(dateLabel(value)).toBe(label);
  });

  it.each([
    [8.6666, 3, '8.667'],
    [Number.NaN, 3, 'NaN'],
    [1e21, 2, '1e+21'],
  ])('formatDecimals(%d, %d) is %j', (value, digits, text) => {
    expect(formatDecimals(value, digits)).toBe(text);
  });
});

describe('ProgressPlot', () => {
  it('lists the measured rows with their dates, and says when nothing was measured', async () => {
    const rows = [
      { date: '2026-03-01T10:00:00Z', average: 8.25 },
      { date: '2026-03-02T10:00:00Z' },
      { date: '2026-03-03T10:00:00Z', average: 9 },
    ];
    const { rerender } = render(
      <ProgressPlot
        rows={rows}
        value={(row) => progressNumber(row.average)}
        title="Moyenne"
        showAverage
      />,
    );
    // The row without an average is dropped, hence two measures from three rows. The list is
    // mounted only while the accordion is open, so the click must come before the queries.
    await userEvent.click(screen.getByText('2 mesures — voir les valeurs'));
    expect(screen.getByText('01/03/2026')).toBeInTheDocument();
    expect(screen.getByText('8.250')).toBeInTheDocument();
    expect(screen.getByText('9.000')).toBeInTheDocument();
    expect(screen.queryByText('02/03/2026')).toBeNull();
    rerender(<ProgressPlot rows={rows} value={() => null} title="Écart" showAverage={false} />);
    expect(
      screen.getByText('Non disponible : mesures absentes ou non fiables.'),
    ).toBeInTheDocument();
  });
});
