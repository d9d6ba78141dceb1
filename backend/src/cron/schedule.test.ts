/*
 * Checks the schedule text from parsing to the next run: parseSchedule's result goes straight into
 * nextRunAfter, with times given as ISO text. A date that never comes must give null, while a text
 * that is no schedule must throw at parsing.
 */
import { describe, expect, it } from 'vitest';
import { nextRunAfter, parseSchedule } from './schedule';

const at = (iso: string) => Date.parse(iso);

describe('schedules of jobs', () => {
  it.each([
    ['1 seconds', '2026-03-01T10:00:00.400Z', '2026-03-01T10:00:01.400Z'],
    ['30 seconds', '2026-03-01T10:00:00.000Z', '2026-03-01T10:00:30.000Z'],
    ['* * * * *', '2026-03-01T10:00:30.000Z', '2026-03-01T10:01:00.000Z'],
    ['*/15 8-9 * * *', '2026-03-01T09:50:00.000Z', '2026-03-02T08:00:00.000Z'],
    ['0 3 * * sun', '2026-03-02T00:00:00.000Z', '2026-03-08T03:00:00.000Z'],
    ['0 3 * * 7', '2026-03-02T00:00:00.000Z', '2026-03-08T03:00:00.000Z'],
    // Day of month and day of week both given: either one, as cron has it.
    ['0 0 15 * mon', '2026-03-03T00:00:00.000Z', '2026-03-09T00:00:00.000Z'],
    ['@hourly', '2026-03-01T10:20:00.000Z', '2026-03-01T11:00:00.000Z'],
  ])('%s after %s runs at %s, in UTC', (text, after, expected) => {
    // An interval keeps the odd milliseconds (10:00:00.400 plus one second is 10:00:01.400), while
    // cron rows land on whole minutes. A wrong null would show as the 1970 epoch.
    expect(new Date(nextRunAfter(parseSchedule(text), at(after))!).toISOString()).toBe(expected);
  });

  it('names no time for a date that never comes', () => {
    expect(nextRunAfter(parseSchedule('0 0 31 2 *'), at('2026-01-01T00:00:00Z'))).toBeNull();
  });

  // '0 seconds' and '60 seconds' fit the interval pattern and fail its range; the others reach the
  // Cron constructor.
  it.each(['0 seconds', '60 seconds', '* * * *', '* * * * * *', '61 * * * *', 'soon'])(
    'refuses %s',
    (text) => {
      expect(() => parseSchedule(text)).toThrow();
    },
  );
});
