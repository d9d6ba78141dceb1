/*
 * Checks the pure functions of the events domain without a backend: reading rows, the wording and
 * blocking of registration, and the date and number rules of the form. The cases share one fixed
 * moment, passed in wherever a function needs the current time, so the results do not depend on
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { clubEventFromMap, eventIsPublished } from './club-event';
import { registrationBlock, registrationCountLine, summaryFromRows } from './event-registration';
import { deadlinePickerRange, movedEnd, parseMaximum, startPickerRange } from './event-form';

/**
 * Months count from zero, so this is 6 January 2027 at noon UTC.
 */
const now = Date.UTC(2027, 0, 6, 12);
const day = 86_400_000;

describe('records of rows', () => {
  it('take an event’s audience from its visibility and refuse a maximum that is not whole', () => {
    // The row has neither audience nor publication time: the audience falls back to "member", and
    // the event counts as unpublished.
    const row = { id: 'e', starts_at: '2027-01-05T17:00:00.000Z', visibility: 'member' };
    const event = clubEventFromMap(row);
    expect(event).toMatchObject({ audience: 'member', eventType: 'club', maxParticipants: null });
    expect(eventIsPublished(event, now)).toBe(false);
    expect(() => clubEventFromMap({ ...row, max_participants: 2.5 })).toThrow();
    expect(() => clubEventFromMap({ ...row, starts_at: 'bientôt' })).toThrow();
  });
});

describe('the registration card', () => {
  // Zero takes the singular, as French requires; with a maximum the line shows places taken
  // instead.
  it.each([
    [0, null, '0 participant inscrit'],
    [1, null, '1 participant inscrit'],
    [2, null, '2 participants inscrits'],
    [20, 20, '20 / 20 places prises'],
  ])('counts %i with maximum %s as "%s"', (count, max, line) => {
    expect(registrationCountLine(count, max)).toBe(line);
  });

  // The event is full in all these cases, so they also fix the order of the checks: the missing
  // right comes before the deadline, and the deadline before fullness. A member already going
  // holds a place and is not blocked by a full event.
  it.each([
    [
      'no right',
      false,
      null,
      null,
      'Un compte Licencié validé par le club est nécessaire pour s’inscrire.',
    ],
    [
      'passed deadline, even when going',
      true,
      new Date(now - 60_000),
      'going',
      'Les inscriptions sont closes.',
    ],
    ['full, not going', true, null, null, 'Événement complet.'],
    ['full, declined', true, null, 'declined', 'Événement complet.'],
    ['full but going', true, null, 'going', null],
  ] as const)('%s', (_case, mayRegister, deadline, myStatus, block) => {
    const summary = { goingCount: 20, myStatus };
    expect(registrationBlock({ mayRegister, deadline, max: 20, summary, now })).toBe(block);
  });

  it('reads an empty summary as nobody and no answer', () => {
    expect(summaryFromRows([])).toEqual({ goingCount: 0, myStatus: null });
    expect(summaryFromRows([{ going_count: 3.0 }])).toEqual({ goingCount: 3, myStatus: null });
  });
});

describe('the event form', () => {
  // "1.5" must give null; parseInt alone would read it as 1.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['', null],
    ['douze', null],
    ['1.5', null],
  ])('reads the maximum "%s" as %s', (text, value) => {
    expect(parseMaximum(text)).toBe(value);
  });

  it('moves a stored end with the start', () => {
    const start = new Date(now);
    const end = new Date(now + 3 * 3_600_000);
    // The three-hour length is kept: an end at 15:00 UTC on the 6th moves to 15:00 on the 7th.
    expect(movedEnd(end, start, new Date(now + day))).toEqual(new Date(now + day + 3 * 3_600_000));
    expect(movedEnd(null, start, new Date(now + day))).toBeNull();
  });

  it('offers deadlines from today up to a coming start, opening two days before it', () => {
    const start = new Date(now + 10 * day);
    const range = deadlinePickerRange(new Date(start.getTime() - 2 * day), start, now);
    expect(range).toEqual({ first: new Date(now), last: start, initial: new Date(now + 8 * day) });
    // A stored deadline after the start opens on the start.
    expect(deadlinePickerRange(new Date(now + 20 * day), start, now).initial).toEqual(start);
    // A start long past opens the start picker on its first day.
    expect(startPickerRange(new Date(now - 400 * day), now).initial).toEqual(
      new Date(now - 365 * day),
    );
  });
});
