/*
 * Checks how the visibility controller orders its stored copy, its backend reads and its writes.
 * The source is a hand-driven fake: a read stays pending until `releaseReads`, so a test can place
 * a write or a failure between the start and the end of a refresh. Creating a controller already
 * starts a refresh, which is why the tests flush or release before they look at the state. Each
 * test disposes its controllers to stop their timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { visibilitySyncFailedMessage } from './feature-visibility';
import {
  FeatureVisibilityController,
  featureVisibilityPreferenceKey,
} from './feature-visibility-controller';
import type { FeatureVisibilitySource } from './feature-visibility-controller';

// The backend is outside this test: a source whose reads are released by hand, so that the
// order of a read and a write can be chosen.
function manualSource(rows: Record<string, boolean> = {}) {
  const pending: (() => void)[] = [];
  let failing = false;
  const writes: [string, boolean][] = [];
  const source: FeatureVisibilitySource = {
    readAll: () =>
      new Promise((resolve, reject) => {
        // The rows are copied when the read starts, so a write made while it is pending does not
        // show in its result, as with a real slow answer.
        const snapshot = new Map(Object.entries(rows));
        // `failing` is looked at on release, not when the read starts, so `fail` also affects
        // reads already pending.
        pending.push(() => (failing ? reject(new Error('offline')) : resolve(snapshot)));
      }),
    upsert: async (key, enabled) => {
      if (failing) throw new Error('refused');
      writes.push([key, enabled]);
      rows[key] = enabled;
    },
  };
  return {
    source,
    writes,
    fail: (value: boolean) => (failing = value),
    releaseReads: async () => {
      // The controller awaits its preferences before it calls `readAll`; without this flush the
      // queue could still be empty and nothing would be released.
      await flush();
      // `splice(0)` empties the queue as it is walked, so each read is released once and later
      // reads wait for the next call.
      for (const release of pending.splice(0)) release();
      await flush();
    },
  };
}

async function flush() {
  // Ten microtask turns let the short await chains of the controller run through. No timer is
  // involved, so this also works under fake timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function controller(
  source: FeatureVisibilitySource,
  preferences = new MemoryPreferences(),
  ready = true,
) {
  return new FeatureVisibilityController({
    source,
    preferences: async () => preferences,
    backendReady: () => ready,
  });
}

afterEach(() => vi.useRealTimers());

describe('FeatureVisibilityController', () => {
  it('applies the stored copy before the backend answers, then the backend replaces it', async () => {
    const backend = manualSource({ '/gallery': false });
    const preferences = new MemoryPreferences({
      [featureVisibilityPreferenceKey]: JSON.stringify({ '/news': false }),
    });
    const subject = controller(backend.source, preferences);
    await flush();
    // The backend read is still pending here, so this state can come from the stored copy alone.
    expect(subject.state.loaded).toBe(true);
    expect(subject.state.allows('/news')).toBe(false);

    await backend.releaseReads();
    // The backend's map replaces the stored one instead of merging with it: '/news' is absent from
    // the answer and so visible again.
    expect(subject.state.allows('/news')).toBe(true);
    expect(subject.state.allows('/gallery')).toBe(false);
    expect(JSON.parse((await preferences.get(featureVisibilityPreferenceKey))!)).toEqual({
      '/gallery': false,
    });
    subject.dispose();
  });

  it('keeps the stored switches offline with the notice, and the next good refresh clears it', async () => {
    const backend = manualSource({ '/competitions': false });
    backend.fail(true);
    const preferences = new MemoryPreferences({
      [featureVisibilityPreferenceKey]: JSON.stringify({ '/agenda': false }),
    });
    const subject = controller(backend.source, preferences);
    await flush();
    await backend.releaseReads();
    expect(subject.state.message).toBe(visibilitySyncFailedMessage);
    expect(subject.state.allows('/agenda')).toBe(false);

    backend.fail(false);
    // Awaiting the refresh right here would hang, because it finishes only after its read is
    // released on the next line.
    const again = subject.refresh();
    await backend.releaseReads();
    await again;
    expect(subject.state.message).toBeNull();
    expect(subject.state.allows('/agenda')).toBe(true);
    expect(subject.state.allows('/mandates/10')).toBe(false);
    subject.dispose();
  });

  it('skips a damaged stored copy and still reads the backend', async () => {
    const backend = manualSource({ '/news': false });
    // The value 1 is valid JSON but not a boolean, so decoding throws, the copy is skipped and
    // `loaded` stays false until the backend answers.
    const preferences = new MemoryPreferences({ [featureVisibilityPreferenceKey]: '{"/news": 1}' });
    const subject = controller(backend.source, preferences);
    await flush();
    expect(subject.state.loaded).toBe(false);
    await backend.releaseReads();
    expect(subject.state.allows('/news')).toBe(false);
    subject.dispose();
  });

  it('drops a refresh whose read started before a write', async () => {
    const backend = manualSource({ '/news': true });
    const subject = controller(backend.source);
    await flush();
    // The first refresh noted revision 0 and holds a snapshot with '/news' true. This write raises
    // the revision to 2, so the released read no longer matches and is dropped.
    await subject.setEnabled('/news', false);
    await backend.releaseReads();
    expect(subject.state.allows('/news')).toBe(false);
    expect(backend.writes).toEqual([['/news', false]]);
    subject.dispose();
  });

  it('leaves state and stored copy alone when a write is refused', async () => {
    const backend = manualSource();
    const preferences = new MemoryPreferences();
    const subject = controller(backend.source, preferences);
    await backend.releaseReads();
    // Failure is switched on after the first read has succeeded, so the write is the one call
    // refused.
    backend.fail(true);
    await expect(subject.setEnabled('/news', false)).rejects.toThrow('refused');
    expect(subject.state.allows('/news')).toBe(true);
    // '{}' is what the first refresh stored for an empty table; the refused write has added
    // nothing to it.
    expect(await preferences.get(featureVisibilityPreferenceKey)).toBe('{}');
    subject.dispose();
  });

  it('refreshes every 30 seconds only when the backend is ready, dropping overlapping calls', async () => {
    vi.useFakeTimers();
    const reads = vi.fn(async () => new Map<string, boolean>());
    const source = { readAll: reads, upsert: async () => undefined };
    const ready = controller(source);
    const idle = controller(source, new MemoryPreferences(), false);
    await vi.advanceTimersByTimeAsync(0);
    // The single read belongs to `ready`; `idle` shares the source but does not read it while its
    // backend is not ready.
    expect(reads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(idle.state.loaded).toBe(true);

    const slow = manualSource();
    const busy = controller(slow.source);
    await flush();
    // The first refresh is still waiting for its read, so this call returns at once and starts no
    // second one.
    void busy.refresh();
    await slow.releaseReads();
    expect(busy.state.loaded).toBe(true);
    ready.dispose();
    idle.dispose();
    busy.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    // Sixty more seconds would have brought two further reads had `dispose` left the timer of
    // `ready` running.
    expect(reads).toHaveBeenCalledTimes(2);
  });
});
