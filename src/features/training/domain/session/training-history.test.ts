/*
 * Checks the order in which joinedTrainingHistory merges both histories.
 */
import { describe, expect, it } from 'vitest';
import { joinedTrainingHistory } from './training-history';

describe('joinedTrainingHistory', () => {
  it('puts the newest first, by time whatever the written form, undated entries last', () => {
    // Entry "b" is 08:30 in UTC, so it belongs after "a" at 09:00, although its text would sort as
    // the later one.
    const exercises = [
      { title: 'a', date: '2027-01-02T09:00:00.000Z' },
      { title: 'undated' },
      { title: 'b', date: '2027-01-02T10:30:00+02:00' },
    ];
    const games = [
      { title: 'c', date: '2027-01-02T09:30:00.000Z' },
      { title: 'd', date: null },
    ];
    expect(joinedTrainingHistory(exercises, games).map((entry) => entry.title)).toEqual([
      'c',
      'a',
      'b',
      'undated',
      'd',
    ]);
  });
});
