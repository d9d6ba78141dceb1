/*
 * Exercises application start-up from the key check through the backend and links to push, using
 * real backend holders with in-memory preferences and a fake startup host. The recorded stages
 * show how far a run got, and the readiness flags show what it left usable. Failures before the
 * backend is ready reject the run, while push failures are tolerated. The flags are module state
 * shared by the tests, hence their reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PasswordRecovery } from '../auth/password-recovery';
import { BackendClientHolder } from '../backend/supabase-client';
import { publishableKeyAllowed } from '../config/app-config';
import { StateError } from '../errors/state-error';
import { PlatformError } from '../platform/method-channel';
import { systemClock } from '../platform/clock';
import { MemoryPreferences } from '../platform/preferences';
import type { PushPlatform } from '../platform/push-platform';
import { fakeStartupHost } from '../../test/startup-host';
import type { FakeStartupHost } from '../../test/startup-host';
import { initializeApplication } from './initialize-application';
import type { StartupDependencies } from './initialize-application';
import { backendReady, pushReady, setBackendReady, setPushReady } from './readiness';

/**
 * Has 26 characters after the prefix, inside the accepted 16 to 256, so tests that keep the
 * default configuration get past the key check.
 */
const goodKey = 'sb_publishable_local_development_key_0001';
let host: FakeStartupHost;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  host = fakeStartupHost();
  // The imported flags are live bindings: the tests read their current value, but can change them
  // only through these setters.
  setBackendReady(false);
  setPushReady(false);
});

afterEach(() => {
  host.dispose();
  vi.restoreAllMocks();
});

/**
 * Overrides replace whole fields, so a test that changes the key must give the full configuration.
 * Each call makes a new backend holder and new preferences; a test that inspects them or spans two
 * runs has to pass its own.
 */
function dependencies(overrides: Partial<StartupDependencies> = {}): StartupDependencies {
  return {
    config: { backendUrl: 'http://localhost:54321', publishableKey: goodKey, updateServerUrl: '' },
    preferences: new MemoryPreferences(),
    push: { start: async () => undefined },
    backend: new BackendClientHolder(),
    clock: systemClock,
    ...overrides,
  };
}

describe('the publishable key form', () => {
  // The lengths sit on both sides of each limit: 15 and 16, then 256 and 257. The 256-character
  // case repeats a four-character group 64 times, which also covers capitals, digits, "_" and "-".
  it.each([
    ['16 characters after the prefix', `sb_publishable_${'a'.repeat(16)}`, true],
    ['256 characters after the prefix', `sb_publishable_${'Z9_-'.repeat(64)}`, true],
    ['the development key', goodKey, true],
    ['15 characters after the prefix', `sb_publishable_${'a'.repeat(15)}`, false],
    ['257 characters after the prefix', `sb_publishable_${'a'.repeat(257)}`, false],
    ['a dot', 'sb_publishable_abcdefgh.ijklmnopq', false],
    ['a blank', 'sb_publishable_abcdefgh ijklmnopq', false],
    ['a trailing line feed', `sb_publishable_${'a'.repeat(20)}\n`, false],
    ['a letter outside ASCII', 'sb_publishable_abcdéfghijklmnopq', false],
    ['the prefix in capitals', 'SB_PUBLISHABLE_abcdefghijklmnopq', false],
    ['a secret key', 'sb_secret_abcdefghijklmnopqrstuv', false],
    ['text before the prefix', 'xsb_publishable_abcdefghijklmnopq', false],
    ['nothing', '', false],
  ])('with %s is %s', (_case, key, allowed) => {
    expect(publishableKeyAllowed(key)).toBe(allowed);
  });
});

describe('initializeApplication', () => {
  it('initialises the backend, then starts push and records each stage', async () => {
    const backend = new BackendClientHolder();
    const onPushStarted = vi.fn();
    await initializeApplication(new PasswordRecovery(), dependencies({ backend, onPushStarted }));

    expect(backend.initialized).toBe(true);
    expect(backendReady).toBe(true);
    expect(pushReady).toBe(true);
    expect(onPushStarted).toHaveBeenCalledOnce();
    // The exact list also fixes the order: push begins only once the backend is reported ready.
    expect(host.stages()).toEqual([
      'supabase_begin',
      'supabase_ready',
      'firebase_begin',
      'firebase_ready',
    ]);
  });

  it('succeeds after 12 s when the push start never ends, with push unavailable', async () => {
    vi.useFakeTimers();
    // Starts as true, so that finding false at the end proves the run cleared the flag itself.
    setPushReady(true);
    const hanging: PushPlatform = { start: () => new Promise(() => undefined) };
    // Tells whether the run has settled without awaiting it, which would block while the fake
    // clock stands still.
    let done = false;
    const run = initializeApplication(new PasswordRecovery(), dependencies({ push: hanging }));
    void run.then(() => (done = true));

    // One millisecond short of the limit the run must still be waiting; the next step reaches
    // 12,000 ms and lets it finish.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;

    expect(pushReady).toBe(false);
    expect(backendReady).toBe(true);
    expect(host.stages().at(-1)).toBe('firebase_unavailable TimeoutError');
    // The timeout has to carry a stack of its own, since the hanging start never throws one.
    expect(host.logged.at(-1)?.stack).not.toBe('');
  });

  it('tolerates a push platform that fails, recording the error type', async () => {
    const failing: PushPlatform = {
      start: () => Promise.reject(new PlatformError('SERVICE_NOT_AVAILABLE')),
    };
    await initializeApplication(new PasswordRecovery(), dependencies({ push: failing }));

    expect(pushReady).toBe(false);
    expect(host.stages().at(-1)).toBe('firebase_unavailable PlatformError');
  });

  it.each([
    ['15 characters after the prefix', 'sb_publishable_abcdefghijklmno'],
    ['a dot', 'sb_publishable_abcdefgh.ijklmnopq'],
    ['a blank', 'sb_publishable_abcdefgh ijklmnopq'],
  ])('refuses a key with %s before anything else runs', async (_case, publishableKey) => {
    const backend = new BackendClientHolder();
    const run = initializeApplication(
      new PasswordRecovery(),
      dependencies({
        backend,
        config: { backendUrl: 'http://localhost:54321', publishableKey, updateServerUrl: '' },
      }),
    );

    // The same rejected promise can be checked twice, for its type and then for its exact message,
    // without a second run.
    await expect(run).rejects.toThrow(StateError);
    await expect(run).rejects.toThrow(/^Configuration du club incompatible$/);
    expect(backend.initialized).toBe(false);
    expect(backendReady).toBe(false);
    // No stage at all, not even "supabase_begin": the key is checked before the first one is
    // recorded.
    expect(host.stages()).toEqual([]);
  });

  it('fails with the link error and leaves the backend not ready', async () => {
    // Only the link step fails here. The list ending at "supabase_begin" shows that links start
    // before the backend is declared ready, and that their error reaches the caller unchanged.
    class BrokenLinks extends PasswordRecovery {
      override async startLinks(): Promise<void> {
        throw new TypeError('link stream closed');
      }
    }
    const push = { start: vi.fn(async () => undefined) };
    await expect(initializeApplication(new BrokenLinks(), dependencies({ push }))).rejects.toThrow(
      'link stream closed',
    );

    expect(backendReady).toBe(false);
    expect(push.start).not.toHaveBeenCalled();
    expect(host.stages()).toEqual(['supabase_begin']);
  });

  it('keeps one backend client across runs', async () => {
    const backend = new BackendClientHolder();
    await initializeApplication(new PasswordRecovery(), dependencies({ backend }));
    const first = backend.client;
    await initializeApplication(new PasswordRecovery(), dependencies({ backend }));
    // Compares identity: a second client on the same holder would fail here even if configured
    // alike.
    expect(backend.client).toBe(first);
  });

  // Both runs share one holder, so a failed attempt must not leave it marked as initialised or
  // holding on to the bad address.
  it('tries the backend initialisation again on a retry after it failed', async () => {
    const backend = new BackendClientHolder();
    const broken = { backendUrl: 'not an address', publishableKey: goodKey, updateServerUrl: '' };
    await expect(
      initializeApplication(new PasswordRecovery(), dependencies({ backend, config: broken })),
    ).rejects.toThrow();
    expect(backend.initialized).toBe(false);

    await initializeApplication(new PasswordRecovery(), dependencies({ backend }));
    expect(backend.initialized).toBe(true);
    expect(backendReady).toBe(true);
  });

  it('keeps the session in the preference store', async () => {
    const preferences = new MemoryPreferences();
    const backend = new BackendClientHolder();
    await initializeApplication(new PasswordRecovery(), dependencies({ backend, preferences }));
    // Expiry is in seconds, one hour ahead. An expired session would make the client try to
    // refresh it over the network instead of returning it.
    const session = {
      access_token: 'a.b.c',
      refresh_token: 'r',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
    };
    // The Supabase client derives its default storage key from the first label of the backend
    // host, here "localhost". Writing under that name directly in the preferences shows that the
    // client reads its session from this store.
    await preferences.set('sb-localhost-auth-token', JSON.stringify(session));

    const { data } = await backend.client.auth.getSession();
    expect(data.session?.user.id).toBe('u1');
  });
});
