/*
 * Checks when the connection changes status, at what times it probes the server and how often it
 * tells its listeners. Delays elapse only when a test moves the manual clock, and probe and
 * restore times are kept relative to its start. The last test goes through `watchedFetch` and the
 * provider instead, with the global `fetch` replaced by a list of prepared outcomes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../auth/auth-controller.testing';
import { clockProvider } from '../platform/clock';
import { overrideWithValue, ProviderContainer } from '../providers/container';
import { BackendConnectivity, backendConnectivityProvider, watchedFetch } from './connectivity';

/**
 * Each probe takes the next answer off `answers`; once the list is empty the server counts as
 * still down.
 */
function connectivity(answers: boolean[]) {
  const clock = new ManualClock();
  const probes: number[] = [];
  const restored: number[] = [];
  const start = clock.now();
  const watched = new BackendConnectivity({
    clock,
    probe: async () => {
      probes.push(clock.now() - start);
      return answers.shift() ?? false;
    },
  });
  watched.onRestored(() => restored.push(clock.now() - start));
  return { clock, watched, probes, restored };
}

describe('the backend connection', () => {
  it('goes offline on a failure to reach the server only, not on a refusal', () => {
    const { watched, clock } = connectivity([]);
    watched.report({ code: '42501', message: 'Accès refusé.' });
    watched.report({ code: '23514', message: 'violates check constraint' });
    expect(watched.status).toBe('online');
    expect(clock.pendingDelays()).toEqual([]);
    watched.report(new TypeError('Failed to fetch'));
    expect(watched.status).toBe('offline');
  });

  it('checks the server more and more slowly until it answers, then tells once', async () => {
    const { watched, clock, probes, restored } = connectivity([false, false, false, false, true]);
    watched.lost();
    // Ignored, since the status is already offline: no second check is scheduled and the delays do
    // not move on.
    watched.lost();
    for (let probe = 1; probe <= 5; probe++) {
      await clock.runNextTimeout();
      await Promise.resolve();
    }
    // Waits of 1, 2, 5 and 10 s add up to 18 s, and the last one repeats for the fifth check at 28
    // s.
    expect(probes).toEqual([1_000, 3_000, 8_000, 18_000, 28_000]);
    expect(watched.status).toBe('online');
    expect(restored).toEqual([28_000]);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('goes on with the slower checks when the connection is lost again soon after', async () => {
    const { watched, clock, probes } = connectivity([true, true, true]);
    for (let outage = 0; outage < 3; outage++) {
      watched.lost();
      await clock.runNextTimeout();
      await Promise.resolve();
      expect(watched.status).toBe('online');
    }
    // Each return lasted 0 ms, under `steadyMs`, so the attempt count carries on: waits of 1, 2
    // and 5 s.
    expect(probes).toEqual([1_000, 3_000, 8_000]);
    // Online since 8 000 and now at 38 000: exactly 30 000 ms held, which is enough for the delays
    // to start over.
    clock.advance(30_000);
    watched.lost();
    expect(clock.pendingDelays()).toEqual([1_000]);
  });

  it('comes back at once when a request reaches the server before the next check', () => {
    const { watched, clock, restored } = connectivity([]);
    watched.lost();
    watched.reached();
    watched.reached();
    expect(watched.status).toBe('online');
    expect(restored).toHaveLength(1);
    expect(clock.pendingDelays()).toEqual([]);
  });
});

describe('the backend client’s requests', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('tell the connection whether the server answered; a cancelled one tells nothing', async () => {
    const container = new ProviderContainer({
      overrides: [overrideWithValue(clockProvider, new ManualClock())],
    });
    // Building the connectivity registers it as the one `watchedFetch` reports to; unread, the
    // requests would tell nobody.
    const connectivity = container.read(backendConnectivityProvider);
    const answers: (() => Promise<Response>)[] = [
      async () => {
        throw new DOMException('The user aborted a request.', 'AbortError');
      },
      async () => new Response('{"code":"42501"}', { status: 403 }),
      async () => {
        throw new TypeError('Failed to fetch');
      },
      async () => new Response('{}', { status: 200 }),
      async () => new Response('Service Unavailable', { status: 503 }),
    ];
    vi.stubGlobal('fetch', () => answers.shift()!());
    const seen: string[] = [];
    for (let request = 0; request < 5; request++) {
      await watchedFetch('http://backend.test/rest/v1/x').catch(() => undefined);
      seen.push(connectivity.status);
    }
    // The abort changes nothing, the 403 counts as an answer, the TypeError loses the connection,
    // the 200 restores it and the 503 loses it again.
    expect(seen).toEqual(['online', 'online', 'offline', 'online', 'offline']);
    container.dispose();
  });
});
