/*
 * Holds the cards' own `format` to the output of date-fns for the same dates and patterns.
 */
import { format as libraryFormat } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { format } from './home-cards';

describe('the cards’ date texts', () => {
  // Single-digit parts test the zero padding; the last date lies in the year 999, so `dd/MM/yyyy`
  // has to print 0999.
  const dates = [
    new Date(2026, 0, 5, 9, 7),
    new Date(2026, 11, 31, 23, 59),
    new Date(2027, 1, 28, 0, 0),
    new Date(2026, 2, 29, 3, 30), // the night the clocks go forward in France
    new Date(Date.UTC(999, 6, 14, 12, 30)),
  ];
  it.each(['dd/MM', 'dd/MM/yyyy', 'HH:mm'] as const)(
    '%s reads as the date library wrote it',
    (pattern) => {
      for (const date of dates) expect(format(date, pattern)).toBe(libraryFormat(date, pattern));
    },
  );

  it('refuses an invalid date, as the library did', () => {
    for (const write of [format, libraryFormat]) {
      expect(() => write(new Date(Number.NaN), 'dd/MM')).toThrow(RangeError);
    }
  });
});
