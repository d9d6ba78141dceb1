// Clicks go through fireEvent: user-event waits on real timers, which these tests fake.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PasswordRecovery } from '../auth/password-recovery';
import { BackendClientHolder } from '../backend/supabase-client';
import { MemoryPreferences } from '../platform/preferences';
import { WebLifecycle } from '../platform/lifecycle';
import { WebPushPlatform } from '../platform/push-platform';
import { systemClock } from '../platform/clock';
import { fakeStartupHost } from '../../test/startup-host';
import type { FakeStartupHost } from '../../test/startup-host';
import { setPageVisible, setReducedMotion } from '../../test/media';
import { initializeApplication } from './initialize-application';
import { StartupGate, startupTimeLimitMs } from './startup-gate';

/**
 * Has to match statusText in the splash word for word, accents and ellipsis included.
 */
const slowText = 'Initialisation en cours… Vos données sont conservées.';
const failedText = 'Le démarrage a rencontré une erreur. Vos données sont conservées.';

/**
 * Replaced before each test, so the counts and stages read from it belong to one test alone.
 */
let host: FakeStartupHost;

// Fake timers go in before anything renders, so the gate's time limit and the photo rotation are
// both driven by advance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  host = fakeStartupHost();
});

afterEach(() => {
  host.dispose();
  vi.restoreAllMocks();
});

/**
 * No clock is passed, so the gate falls back to systemClock, whose timers the fake ones stand in
 * for.
 */
function renderGate(startup: () => Promise<void>) {
  return render(
    <StartupGate
      startup={startup}
      app={<p>Application du club</p>}
      timeLimitMs={startupTimeLimitMs}
      lifecycle={new WebLifecycle()}
    />,
  );
}

/**
 * The async variant also lets promise callbacks run between timers, and act applies the state
 * updates they cause. That is why advance(0) is enough to settle a start-up that rejects at once.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Keeps the gate waiting for the whole test, since neither ready nor failed can ever be set.
 */
const never = () => new Promise<void>(() => undefined);
/**
 * Takes the last match in document order, so one photo is named even if several are mounted. The
 * query throws when there is none.
 */
const shownPhoto = () =>
  screen
    .getAllByTestId(/^startup-photo-/)
    .at(-1)
    ?.getAttribute('data-testid');

describe('StartupGate', () => {
  it('tells the user it is still working after 12 s, then shows the application', async () => {
    renderGate(() => new Promise<void>((resolve) => setTimeout(resolve, 13_000)));

    expect(screen.getByRole('status')).toHaveTextContent('Démarrage…');
    expect(screen.getByText('COMPAGNIE DES')).toBeInTheDocument();
    expect(screen.getByText('Varovid Velquarin')).toBeInTheDocument();
    expect(screen.getByText('Version 1.0.33')).toBeInTheDocument();

    // One millisecond short of the 12,000 ms limit, to pin the boundary: the next step of 1 ms
    // reaches it and changes the text.
    await advance(11_999);
    expect(screen.getByRole('status')).toHaveTextContent('Démarrage…');
    expect(host.count('initialization_pending')).toBe(0);

    await advance(1);
    expect(screen.getByRole('status')).toHaveTextContent(slowText);
    expect(screen.getByRole('progressbar', { name: 'Chargement du club' })).toBeInTheDocument();
    expect(host.count('initialization_pending')).toBe(1);

    // 12,000 + 1,000 reaches the 13,000 ms at which the start-up resolves, so a slow run still
    // ends in the application.
    await advance(1_000);
    expect(screen.getByText('Application du club')).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(host.count('initialization_pending')).toBe(1);
    expect(host.stages().at(-1)).toBe('application_ready');

    await advance(60_000);
    expect(host.count('initialization_pending')).toBe(1);
  });

  it('after a failure, "Réessayer" brings back the progress bar, "Démarrage…" and the photos', async () => {
    let attempts = 0;
    // The first attempt fails and the second stays pending, so the waiting screen after the retry
    // can be examined at leisure.
    renderGate(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new TypeError('réseau')) : never();
    });
    await advance(0);

    expect(screen.getByRole('status')).toHaveTextContent(failedText);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(host.stages()).toContain('initialization_failed TypeError');
    await advance(21_000);
    expect(shownPhoto()).toBe('startup-photo-0');

    // run calls the start-up before its first await, so attempts is already 2 when the click
    // returns, with no timer advanced.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Réessayer' })));

    expect(attempts).toBe(2);
    expect(screen.getByRole('status')).toHaveTextContent('Démarrage…');
    expect(screen.getByRole('progressbar', { name: 'Chargement du club' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Réessayer' })).not.toBeInTheDocument();
    // Clearing failed turns the photo animation back on, and one 7 s interval later photo 1
    // follows photo 0.
    await advance(7_000);
    expect(shownPhoto()).toBe('startup-photo-1');
  });

  // The first key has 15 characters after the prefix, a to o. The other two have 18, counting the
  // dot or the blank.
  it.each([
    ['15 characters after the prefix', 'sb_publishable_abcdefghijklmno'],
    ['a dot', 'sb_publishable_abcdefgh.ijklmnopq'],
    ['a blank', 'sb_publishable_abcdefgh ijklmnopq'],
  ])('fails the start-up on a key with %s, and fails again on retry', async (_case, key) => {
    const startup = () =>
      initializeApplication(new PasswordRecovery(), {
        config: { backendUrl: 'http://localhost:54321', publishableKey: key, updateServerUrl: '' },
        preferences: new MemoryPreferences(),
        push: new WebPushPlatform(),
        backend: new BackendClientHolder(),
        clock: systemClock,
      });
    renderGate(startup);
    await advance(0);

    expect(screen.getByRole('status')).toHaveTextContent(failedText);
    // An exact list, not a containment check: the configuration is tested before supabase_begin is
    // recorded, so a refused key leaves no trace of backend work.
    expect(host.stages()).toEqual(['initialization_failed StateError']);
    // The error's message is looked for in its stack, whose first line carries it here and so
    // survives the cut made by stackHead.
    expect(host.logged[0]?.stack).toContain('Configuration du club incompatible');

    act(() => fireEvent.click(screen.getByRole('button', { name: 'Réessayer' })));
    // The configuration is the same on each attempt, so the retry is accepted by the gate but ends
    // in the same error, bringing the count to 2.
    await advance(0);
    expect(screen.getByRole('status')).toHaveTextContent(failedText);
    expect(host.count('initialization_failed StateError')).toBe(2);
  });
});

describe('splash photos', () => {
  // Changes fall at 7, 14 and 21 s, and the third wraps from index 2 to 0. The 12 s limit passes
  // in between without disturbing the rotation.
  it('change every 7 seconds, in order, and start again from the first', async () => {
    renderGate(never);
    expect(shownPhoto()).toBe('startup-photo-0');
    await advance(7_000);
    expect(shownPhoto()).toBe('startup-photo-1');
    await advance(7_000);
    expect(shownPhoto()).toBe('startup-photo-2');
    await advance(7_000);
    expect(shownPhoto()).toBe('startup-photo-0');
  });

  it('never rotate and run no timer when the platform asks for reduced motion', async () => {
    // Set before rendering, so the splash meets the preference from its first frame.
    setReducedMotion(true);
    renderGate(never);
    await advance(startupTimeLimitMs);
    // The one-shot time limit has fired: nothing else may be scheduled.
    expect(vi.getTimerCount()).toBe(0);
    await advance(30_000);
    expect(shownPhoto()).toBe('startup-photo-0');
  });

  it('stop while the application is in the background and resume on return', async () => {
    renderGate(never);
    await advance(7_000);
    expect(shownPhoto()).toBe('startup-photo-1');

    act(() => setPageVisible(false));
    await advance(21_000);
    expect(shownPhoto()).toBe('startup-photo-1');

    act(() => setPageVisible(true));
    // One interval of 7 s after the return moves from photo 1 to photo 2, so the sequence carries
    // on from where it stood instead of starting over.
    await advance(7_000);
    expect(shownPhoto()).toBe('startup-photo-2');
  });
});
