/*
 * Checks when a foreground push is accepted: refusals that depend on the member, one showing per
 * key, the limit on remembered keys, and forgetting. The order of calls inside a test matters,
 * because one instance remembers keys from call to call.
 */
import { describe, expect, it } from 'vitest';
import { ForegroundNotifications } from './foreground-notifications';

describe('ForegroundNotifications', () => {
  it.each([
    ['nobody is signed in', null, null, 'm1', null],
    ['an empty member id', null, null, 'm1', ''],
    ['a message for another member', 'n1', 'other', 'm1', 'me'],
  ])('refuses %s', (_case, notificationId, payloadUser, messageId, current) => {
    expect(
      new ForegroundNotifications().accept(notificationId, payloadUser, messageId, current),
    ).toBe(false);
  });

  it('shows a notification once, by its notification id before its delivery id', () => {
    const foreground = new ForegroundNotifications();
    expect(foreground.accept('n1', 'me', 'd1', 'me')).toBe(true);
    expect(foreground.accept('n1', null, 'd2', 'me')).toBe(false);
    // The delivery id d1 is still new here: the first call had a notification id, so it recorded
    // notification/n1 and not d1.
    expect(foreground.accept(null, null, 'd1', 'me')).toBe(true);
    expect(foreground.accept('', null, 'd1', 'me')).toBe(false);
    // Without either id there is no key to remember, so both calls show.
    expect(foreground.accept(null, null, null, 'me')).toBe(true);
    expect(foreground.accept(null, null, null, 'me')).toBe(true);
  });

  it('keeps 128 keys: the 129th drops the oldest, which may then show again', () => {
    const foreground = new ForegroundNotifications();
    for (let i = 0; i < 129; i++) expect(foreground.accept(`n${i}`, null, null, 'me')).toBe(true);
    // A refused call records nothing, so n1 does not push out another key before n0 is tried.
    expect(foreground.accept('n1', null, null, 'me')).toBe(false);
    expect(foreground.accept('n0', null, null, 'me')).toBe(true);
  });

  it('forgets what it showed when another member signs in, and on reset', () => {
    const foreground = new ForegroundNotifications();
    foreground.accept('n1', null, null, 'a');
    expect(foreground.accept('n1', null, null, 'b')).toBe(true);
    foreground.reset();
    expect(foreground.accept('n1', null, null, 'b')).toBe(true);
  });
});
