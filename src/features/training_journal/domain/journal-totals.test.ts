/*
 * Checks the journal's arithmetic on entries built in memory, without a backend or a DOM. The
 * first group covers filtering, averaging and the choice of chart values; the second covers the
 * conversion of values to pixel positions.
 */
import { describe, expect, it } from 'vitest';
import { chartPositions, journalTotals } from './journal-totals';
import { TrainingSession } from './training-session';

/**
 * The day also makes the id, so entries of one list need different days to stay distinct. Month
 * index 2 is March.
 */
function session(score: number | null, arrows: number, discipline = 'Tir à 18 m', day = 1) {
  return new TrainingSession(
    `id-${day}`,
    new Date(2025, 2, day),
    discipline,
    'classic',
    18,
    40,
    arrows,
    score,
  );
}

describe('journalTotals', () => {
  it('reads nothing as zeros and a dash', () => {
    expect(journalTotals([], 'Tout')).toMatchObject({
      sessions: 0,
      arrows: 0,
      average: '—',
      showChart: false,
    });
    expect(journalTotals([session(300, 30)], 'Beursault')).toMatchObject({
      sessions: 0,
      average: '—',
    });
  });

  it('averages the points per arrow of the scored entries only', () => {
    const one = [session(300, 30, 'Tir à 18 m', 2)];
    expect(journalTotals(one, 'Tout')).toMatchObject({ average: '10.00', showChart: false });
    // 270 / 30 gives 9 points per arrow, so the mean with the earlier 10 is 9.50. The chart
    // reverses the newest-first list into [9, 10].
    const two = [...one, session(270, 30, 'Tir à 18 m', 1)];
    expect(journalTotals(two, 'Tout')).toMatchObject({
      average: '9.50',
      best: '10.00',
      showChart: true,
      chart: [9, 10],
    });
    // An entry without a score and one without arrows both stay out of the average, yet still
    // count as sessions: 30 + 30 + 36 + 0 = 96 arrows.
    const unscored = [...two, session(null, 36, 'Beursault', 3), session(500, 0, 'Beursault', 4)];
    expect(journalTotals(unscored, 'Tout')).toMatchObject({
      sessions: 4,
      arrows: 96,
      average: '9.50',
    });
    expect(journalTotals(unscored, 'Beursault')).toMatchObject({
      sessions: 2,
      arrows: 36,
      average: '—',
    });
  });

  it('plots the twelve newest scored entries, oldest at the left', () => {
    // Newest first, as the journal lists them: day 15 down to day 1, value = day.
    const entries = Array.from({ length: 15 }, (_, i) =>
      session((15 - i) * 10, 10, 'Tir à 18 m', 15 - i),
    );
    // The cut must come before the reversal: days 15 to 4 are kept, then turned round. The other
    // order would keep days 1 to 12.
    expect(journalTotals(entries, 'Tout').chart).toEqual([
      4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15,
    ]);
  });
});

describe('chartPositions', () => {
  it('spreads the points and puts higher values higher', () => {
    // With 8 pixels kept free above and below, y is 112 - t * 104: the minimum gives 112, the
    // maximum 8 and the middle value 60.
    expect(chartPositions([1, 3, 2], 200, 120)).toEqual([
      { x: 0, y: 112 },
      { x: 100, y: 8 },
      { x: 200, y: 60 },
    ]);
  });

  it('puts equal values and a lone point at mid-height', () => {
    // Equal values leave no range to divide by, so t is fixed at 0.5 and y is 112 - 52 = 60.
    expect(chartPositions([5, 5], 200, 120).map((point) => point.y)).toEqual([60, 60]);
    expect(chartPositions([5], 200, 120)).toEqual([{ x: 100, y: 60 }]);
  });
});
