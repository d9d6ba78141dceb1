import type { ProviderContainer } from '../providers/container';
import { provider } from '../providers/container';
import { sessionSourceProvider } from '../router/session-sources';
import { backendConnectivityProvider } from './connectivity';

/**
 * Follows the connection for the whole application: a read or a write of any screen that could
 * not reach the server puts it offline, and when the server answers again the session's access
 * is read anew and every list a screen shows is read again (a realtime watch reads its rows
 * again as its channel subscribes anew), so that what changed meanwhile reaches the screens.
 */
export class ConnectionRecovery {
  private readonly stops: (() => void)[] = [];

  constructor(container: ProviderContainer) {
    const connectivity = container.read(backendConnectivityProvider);
    const session = container.read(sessionSourceProvider);
    const client = container.queryClient;
    this.stops.push(
      client.getQueryCache().subscribe((event) => {
        if (event.type === 'updated' && event.action.type === 'error') {
          connectivity.report(event.action.error);
        }
      }),
      client.getMutationCache().subscribe((event) => {
        if (event.type === 'updated' && event.action.type === 'error') {
          connectivity.report(event.action.error);
        }
      }),
      connectivity.onRestored(() => {
        void session.refreshAccess().catch(() => undefined);
        // Active reads are fetched again at once; the others when a screen next shows them.
        void client.invalidateQueries();
      }),
    );
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}

export const connectionRecoveryProvider = provider<ConnectionRecovery>(
  'connectionRecovery',
  (container) => new ConnectionRecovery(container),
  { dispose: (recovery) => recovery.dispose() },
);
