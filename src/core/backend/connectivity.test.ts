import { describe, expect, it } from 'vitest';
import { ManualClock } from '../auth/auth-controller.testing';
import { BackendConnectivity } from './connectivity';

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
    watched.lost();
    for (let probe = 1; probe <= 5; probe++) {
      await clock.runNextTimeout();
      await Promise.resolve();
    }
    expect(probes).toEqual([1_000, 3_000, 8_000, 18_000, 28_000]);
    expect(watched.status).toBe('online');
    expect(restored).toEqual([28_000]);
    expect(clock.pendingDelays()).toEqual([]);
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
