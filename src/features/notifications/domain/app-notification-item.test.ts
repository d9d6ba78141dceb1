/*
 * Checks how a raw row becomes an inbox entry: which shapes of data survive as a payload, and
 * which creation times are kept. Both tables pass a fixed clock, so a time that falls back to now
 * can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { notificationItemFromRow } from './app-notification-item';

const now = new Date('2026-12-21T10:00:00Z');

describe('notificationItemFromRow', () => {
  it.each([
    ['data that is a list', { id: 'a', data: ['x'] }, {}],
    ['data that is text', { id: 'a', data: '{"type":"news"}' }, {}],
    ['no data', { id: 'a' }, {}],
    ['an object', { id: 'a', data: { type: 'news' } }, { type: 'news' }],
  ])('reads %s as its payload', (_case, row, data) => {
    expect(notificationItemFromRow(row, () => now).data).toEqual(data);
  });

  it.each([
    ['absent', undefined, now],
    ['unreadable', 'hier', now],
    ['an ISO text', '2026-12-20T08:30:00+00:00', new Date('2026-12-20T08:30:00Z')],
  ])('takes a creation time that is %s', (_case, createdAt, expected) => {
    // The numeric id 7 comes out as the text '7', and the absent title and body as empty text.
    expect(notificationItemFromRow({ id: 7, created_at: createdAt }, () => now)).toMatchObject({
      id: '7',
      title: '',
      body: '',
      createdAt: expected,
      read: false,
    });
  });
});
