/*
 * Drives a real query client through one outage, with the recovery listening to its query cache
 * and to a hand-driven connectivity. A refused read must leave the status online; an unreachable
 * one turns it offline, and a call to `reached` stands for the server answering again. The
 * recovery then refreshes the session's access and refetches the query still being observed.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../auth/auth-controller.testing';
import { futureProvider, overrideWithValue, ProviderContainer } from '../providers/container';
import { sessionSourceProvider } from '../router/session-sources';
import type { SessionSource } from '../router/session-sources';
import { connectionRecoveryProvider } from './connection-recovery';
import { BackendConnectivity, backendConnectivityProvider } from './connectivity';

const containers: ProviderContainer[] = [];
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
});

describe('the connection recovery', () => {
  it('goes offline on a screen’s failed read, and reads the session and the shown lists again once back', async () => {
    let down = true;
    let reads = 0;
    const lobby = futureProvider('lobbyForTest', async () => {
      reads++;
      if (down) throw new TypeError('Failed to fetch');
      return 'two archers';
    });
    const refused = futureProvider('refusedForTest', async () => {
      throw { code: '42501', message: 'Accès refusé.' };
    });
    const connectivity = new BackendConnectivity({
      clock: new ManualClock(),
      probe: async () => true,
    });
    const session = { refreshAccess: vi.fn(async () => undefined) };
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(backendConnectivityProvider, connectivity),
        overrideWithValue(sessionSourceProvider, session as unknown as SessionSource),
      ],
    });
    containers.push(container);
    // Reading the provider builds the recovery, which subscribes to the caches; errors raised
    // before this would reach nobody.
    container.read(connectionRecoveryProvider);

    await container.fetch(refused).catch(() => undefined);
    expect(connectivity.status).toBe('online');

    const shown = new QueryObserver(container.queryClient, container.options(lobby));
    // Subscribing starts the first read and makes the query active, which is what has the later
    // invalidation fetch it again at once.
    const stop = shown.subscribe(() => undefined);
    await vi.waitFor(() => expect(shown.getCurrentResult().status).toBe('error'));
    expect(connectivity.status).toBe('offline');

    // Cleared before `reached`, whose listeners run synchronously and start the second read.
    down = false;
    connectivity.reached();
    await vi.waitFor(() => expect(shown.getCurrentResult().data).toBe('two archers'));
    expect(reads).toBe(2);
    expect(session.refreshAccess).toHaveBeenCalledTimes(1);
    stop();
  });
});
