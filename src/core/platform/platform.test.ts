/*
 * Covers the browser and in-memory versions of several platform services, plus the timeout helper.
 * Preferences are tested through their common interface, while lifecycle and links are tested as
 * subscriptions: a listener hears changes until its stop function is called, and nothing
 * afterwards. Local storage outlives a test and is therefore emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError, withTimeout } from '../errors/timeout';
import { setPageVisible } from '../../test/media';
import { ManualIncomingLinks, WebIncomingLinks } from './incoming-links';
import { WebLifecycle } from './lifecycle';
import type { LifecycleState } from './lifecycle';
import { LocalStoragePreferences, MemoryPreferences } from './preferences';
import type { Preferences } from './preferences';

afterEach(() => {
  window.localStorage.clear();
});

// Both stores run through the same steps, so they must agree on what callers rely on: null for an
// absent key, the last write wins, and removing one key leaves the others alone.
describe.each<[string, () => Preferences]>([
  ['MemoryPreferences', () => new MemoryPreferences()],
  ['LocalStoragePreferences', () => new LocalStoragePreferences()],
])('%s', (_name, make) => {
  it('keeps, replaces and removes texts by key', async () => {
    const preferences = make();
    expect(await preferences.get('feature_visibility_v1')).toBeNull();
    await preferences.set('feature_visibility_v1', '{"/news":false}');
    await preferences.set('feature_visibility_v1', '{}');
    await preferences.set('push_installation_id', 'abc');
    expect(await preferences.get('feature_visibility_v1')).toBe('{}');
    await preferences.remove('feature_visibility_v1');
    expect(await preferences.get('feature_visibility_v1')).toBeNull();
    expect(await preferences.get('push_installation_id')).toBe('abc');
  });
});

describe('WebLifecycle', () => {
  it('reports the return to the foreground from the page visibility', () => {
    const lifecycle = new WebLifecycle();
    const states: LifecycleState[] = [];
    const stop = lifecycle.subscribe((state) => states.push(state));
    expect(lifecycle.current()).toBe('resumed');
    setPageVisible(false);
    expect(lifecycle.current()).toBe('paused');
    setPageVisible(true);
    stop();
    // This third change comes after `stop`, so the list keeps only the first two: paused, then
    // resumed.
    setPageVisible(false);
    expect(states).toEqual(['paused', 'resumed']);
  });
});

describe('incoming links', () => {
  // The flag says whether the address counts as an incoming link. A code or an error does, in the
  // query or in the fragment; the bare path, or an unrelated parameter such as `next`, gives null.
  it.each([
    ['https://club.example/auth/confirmed?code=1', true],
    ['https://club.example/auth/confirmed#error=access_denied&error_code=otp_expired', true],
    ['https://club.example/auth/confirmed?error_description=Expired', true],
    ['https://club.example/auth/confirmed', false],
    ['https://club.example/auth/confirmed?next=%2Fmember', false],
  ])(
    'on the web, the opening link is the address with the backend’s answer: %s',
    async (href, kept) => {
      const links = new WebIncomingLinks({ href });
      expect(await links.initialLink()).toBe(kept ? href : null);
    },
  );

  it('delivers later links to each listener until it stops', () => {
    const links = new ManualIncomingLinks('dedozaduroraredo://app/auth/confirmed?code=1');
    const seen: string[] = [];
    const stop = links.subscribe((link) => seen.push(link));
    links.deliver('dedozaduroraredo://app/auth/confirmed?code=2');
    stop();
    links.deliver('dedozaduroraredo://app/auth/confirmed?code=3');
    // Only code=2 was delivered while the listener was subscribed: code=1 is the opening link
    // given to the constructor, and code=3 came after `stop`.
    expect(seen).toEqual(['dedozaduroraredo://app/auth/confirmed?code=2']);
  });
});

describe('withTimeout', () => {
  it('fails after the limit and leaves no timer behind once settled', async () => {
    vi.useFakeTimers();
    const late = withTimeout(new Promise(() => undefined), 5_000);
    // The rejection is awaited only later, but its handler must be attached before the clock
    // moves; otherwise the promise would reject with nobody listening and be reported as
    // unhandled.
    const expectation = expect(late).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(5_000);
    await expectation;

    await expect(withTimeout(Promise.resolve('ok'), 5_000)).resolves.toBe('ok');
    await expect(withTimeout(Promise.reject(new Error('non')), 5_000)).rejects.toThrow('non');
    // The fake clock has not moved since the first case, so a timer left by the resolved or the
    // rejected call would still be pending and counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
