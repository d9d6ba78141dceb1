/*
 * Checks how progress queries are dated and compared, how loosely typed summary values are read,
 * and which sentences a series of sessions produces. Several inputs sit exactly on or just beside
 * a threshold, so changing a comparison there changes the result.
 */
import { describe, expect, it } from 'vitest';
import {
  movingAverage,
  progressNumber,
  progressObservations,
  progressRows,
  ProgressPeriod,
  ProgressQuery,
  TrainingContextKey,
  zoneDistribution,
} from './training-progress';

const until = new Date('2026-03-31T10:00:00');

describe('progress queries', () => {
  it('reach 30 × 24 hours back, and the whole history is its own previous period', () => {
    const query = new ProgressQuery('a1', 'month', until);
    expect(query.previous.until).toEqual(new Date('2026-03-01T10:00:00Z'.replace('Z', '')));
    // Two spans of 30 days: previous ends where the month starts and reaches back another 30.
    expect(query.previous.start).toEqual(new Date(until.getTime() - 60 * 24 * 3600 * 1000));
    const all = new ProgressQuery('a1', 'all', until);
    // Without a start, previous falls back to the same end date, which makes the query equal to
    // itself.
    expect(all.start).toBeNull();
    expect(all.previous.equals(all)).toBe(true);
    expect(ProgressPeriod.values.map(ProgressPeriod.label)).toEqual([
      '7 jours',
      '30 jours',
      '3 mois',
      '6 mois',
      '1 an',
      'Tout',
    ]);
  });

  it('are one query whatever the order of their filters', () => {
    const a = new ProgressQuery('a1', 'month', until, { bow: 'recurve', distance: '18' });
    const b = new ProgressQuery('a1', 'month', until, { distance: '18', bow: 'recurve' });
    const c = new ProgressQuery('a1', 'month', until, { bow: 'compound', distance: '18' });
    expect(a.equals(b)).toBe(true);
    expect(a.key).toBe(b.key);
    expect(a.equals(c)).toBe(false);
    // Keys come out sorted, so activity precedes configuration although the constructor takes the
    // configuration first.
    expect(new TrainingContextKey({ bow: 'recurve' }, '', '').value).toBe(
      '{"activity":"","configuration":{"bow":"recurve"},"mode":""}',
    );
  });
});

describe('reading a summary', () => {
  it.each<[unknown, number | null]>([
    [3, 3],
    [8.5, 8.5],
    ['8', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [undefined, null],
  ])('reads %s as the number %s', (value, number) => {
    expect(progressNumber(value)).toBe(number);
  });

  it('makes maps of list elements and refuses a list that is not one', () => {
    expect(progressRows(undefined)).toEqual([]);
    // An element that is not a map becomes an empty one instead of being removed, so positions are
    // kept.
    expect(progressRows([{ a: 1 }, 'x'])).toEqual([{ a: 1 }, {}]);
    expect(() => progressRows({ a: 1 })).toThrow();
  });

  it('sums arrows by colour zone in the order zones appear', () => {
    // Walking down from 10, scores 10 and 9 share a zone: 4 + 2 = 6.
    expect([...zoneDistribution({ '10': 4, '9': 2, '7': 3, '0': 1 })]).toEqual([
      ['Jaune', 6],
      ['Rouge', 3],
      ['Hors cible', 1],
    ]);
  });

  it('averages each value with up to two before it', () => {
    const averages = movingAverage([8, 9, 10, 7]);
    expect(averages.slice(0, 3)).toEqual([8, 8.5, 9]);
    // Only three values count: (9 + 10 + 7) / 3 = 8.6667; the leading 8 has left the window.
    expect(averages[3]).toBeCloseTo(8.6667, 4);
  });
});

describe('observations', () => {
  // A session without a given grouping gets an empty one, which progressObservations leaves out of
  // the dispersion and centre sentences.
  const rows = (averages: number[], groupings: Record<string, number>[] = []) =>
    averages.map((average, index) => ({ average, grouping: groupings[index] ?? {} }));

  it('asks for more data below 3 sessions or 30 arrows', () => {
    // 100 arrows do not make up for having two sessions; both minimums must be met.
    expect(progressObservations({ arrows: 100, series: rows([8, 9]) })).toEqual([
      'Pas encore assez de données : au moins 3 séances compatibles et 30 flèches pour observer une tendance de score.',
    ]);
  });

  it('describes a score that stays close over the last five sessions', () => {
    const [trend] = progressObservations({
      arrows: 40,
      series: rows([7, 8.2, 8.21, 8.22, 8.24, 8.25]),
    });
    expect(trend).toBe(
      'Sur les 5 dernières séances compatibles, la moyenne par flèche reste proche de sa valeur initiale (8.20 → 8.25). Comparaison descriptive, sans test de significativité.',
    );
  });

  // A side needs at least three values strictly beyond 0.02. In the first case 0.03, 0.05 and 0.1
  // lie to the right; in the second, 0.02 and -0.02 are on the limit and do not count.
  it.each<[number[], string | null]>([
    [
      [0.03, 0.05, -0.04, 0.1],
      'Le centre moyen se situe à droite sur 3 des 4 dernières séances. Cela ne précise pas la cause.',
    ],
    [[0.01, 0.02, -0.02, 0.0], null],
  ])('names the side of a centre off on the x axis (%s)', (cx, sentence) => {
    const groupings = cx.map((x, index) => ({ rms: 0.1 + index / 100, cx: x, cy: 0 }));
    // Ten arrows are too few for a trend, so the first sentence is the lack-of-data one and
    // dispersion comes second. With cy at 0, no vertical sentence follows.
    const observations = progressObservations({
      arrows: 10,
      series: rows([8, 8, 8, 8], groupings),
    });
    expect(observations[1]).toBe(
      'Dispersion RMS : 0.100 → 0.130 rayon cible sur 4 séances compatibles.',
    );
    expect(observations[2] ?? null).toBe(sentence);
  });
});
