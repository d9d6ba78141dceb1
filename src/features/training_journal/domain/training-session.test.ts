/*
 * Checks how backend rows become entries and how entries become text. The cases concentrate on
 * absent values, number conversion and dates that must keep their local calendar day.
 */
import { describe, expect, it } from 'vitest';
import { calendarDayText, sessionLine, TrainingSession } from './training-session';

describe('TrainingSession.fromMap', () => {
  it('reads defaults, truncated numbers and the text form of values', () => {
    // `target_cm` is absent rather than null, and both read as null. Fractions are cut, not
    // rounded: 18.9 becomes 18.
    const entry = TrainingSession.fromMap({
      id: 42,
      session_date: '2025-05-03',
      discipline: null,
      bow_type: null,
      arrows_count: null,
      score: 251.0,
      distance_m: 18.9,
      notes: null,
    });
    expect(entry).toMatchObject({
      id: '42',
      discipline: 'Tir à 18 m',
      bowType: 'classic',
      arrowsCount: 0,
      score: 251,
      distance: 18,
      target: null,
      notes: null,
    });
    expect(calendarDayText(entry.sessionDate)).toBe('2025-05-03');
    // A date-time without an offset is read as local time, so 23:30 stays on the same day in every
    // time zone.
    expect(
      calendarDayText(TrainingSession.fromMap({ session_date: '2025-05-03T23:30:00' }).sessionDate),
    ).toBe('2025-05-03');
  });

  // The last row has a valid date, so only the number check can refuse it: numeric text is not
  // converted.
  it.each([[{}], [{ session_date: 'hier' }], [{ session_date: '2025-05-03', score: '12' }]])(
    'refuses %j',
    (row) => {
      expect(() => TrainingSession.fromMap(row)).toThrow();
    },
  );
});

describe('calendarDayText', () => {
  it('writes the local calendar day at any hour', () => {
    // Hours near both ends of the day would reveal a conversion through UTC, which can move the
    // date by one in zones away from UTC.
    for (const hour of [0, 1, 12, 23]) {
      expect(calendarDayText(new Date(2025, 4, 3, hour, 59))).toBe('2025-05-03');
    }
  });
});

describe('sessionLine', () => {
  it('leaves out what the entry does not have', () => {
    const entry = new TrainingSession(
      '1',
      new Date(2025, 2, 12),
      'Tir extérieur',
      'compound',
      50,
      null,
      72,
      650,
      'Régulier',
    );
    expect(sessionLine(entry)).toBe(
      '12/03/2025 • Arc à poulies • 50 m • 72 flèches • 650 pts • Régulier',
    );
    // An unknown bow code is printed as it stands, and the arrow count appears even at zero,
    // unlike the optional parts.
    const bare = new TrainingSession('2', new Date(2025, 2, 12), 'Nature', 'longbow');
    expect(sessionLine(bare)).toBe('12/03/2025 • longbow • 0 flèches');
  });
});
