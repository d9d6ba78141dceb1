import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { appConfig } from '../config/app-config';
import { isUnreachable } from '../errors/error-text';
import { clockProvider } from '../platform/clock';
import type { Clock } from '../platform/clock';
import { provider, stateHolder } from '../providers/container';

/** Whether the backend answers: `offline` from a failure to reach it until it answers again. */
export type ConnectionStatus = 'online' | 'offline';

/** Delays between two checks of an unreachable backend; the last one repeats. */
export const reconnectSchedule: readonly number[] = [1_000, 2_000, 5_000, 10_000];
export const probeLimitMs = 5_000;
/** A connection that held this long since it came back starts its checks from the first again. */
export const steadyMs = 30_000;

/** What the session controller tells of its reads: the server was not reached, or it answered. */
export interface ConnectionWitness {
  lost(): void;
  reached(): void;
}

export interface BackendConnectivityDeps {
  /** True when the backend answered a check (any answer of its own, refusals included). */
  readonly probe: () => Promise<boolean>;
  readonly clock: Clock;
}

/**
 * The one place that knows whether the backend is reachable. A failure to reach it (reported by
 * the session controller or by any read or write of the screens) puts it offline; it then checks
 * the backend on its own, more and more slowly, until it answers, and tells its listeners that
 * the connection is back so that the session and the screens read again what they show.
 */
export class BackendConnectivity implements ConnectionWitness {
  readonly store: StoreApi<ConnectionStatus> = createStore<ConnectionStatus>(() => 'online');
  private readonly restoredListeners = new Set<() => void>();
  private cancelProbe: (() => void) | null = null;
  private attempt = 0;
  private onlineSince = Number.NEGATIVE_INFINITY;
  private probing = false;
  private disposed = false;

  constructor(private readonly deps: BackendConnectivityDeps) {}

  get status(): ConnectionStatus {
    return this.store.getState();
  }

  /** A request failed: offline when the failure is one of reaching the server. */
  report(error: unknown): void {
    if (isUnreachable(error)) this.lost();
  }

  lost(): void {
    if (this.disposed) return;
    if (this.status === 'offline') return;
    this.store.setState('offline', true);
    // A connection lost again soon after it came back (a server that answers its check but not
    // the screens' reads) goes on with the slower checks rather than from the first.
    if (this.deps.clock.now() - this.onlineSince >= steadyMs) this.attempt = 0;
    this.scheduleProbe();
  }

  /** The server answered a request: the connection is back if it was lost. */
  reached(): void {
    if (this.disposed || this.status === 'online') return;
    this.cancelProbe?.();
    this.cancelProbe = null;
    this.store.setState('online', true);
    this.onlineSince = this.deps.clock.now();
    for (const listener of [...this.restoredListeners]) listener();
  }

  /** Calls the listener each time the connection comes back; gives the unsubscription. */
  onRestored(listener: () => void): () => void {
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelProbe?.();
    this.cancelProbe = null;
    this.restoredListeners.clear();
  }

  private scheduleProbe(): void {
    if (this.cancelProbe || this.disposed) return;
    const delay = reconnectSchedule[Math.min(this.attempt, reconnectSchedule.length - 1)] as number;
    this.attempt++;
    this.cancelProbe = this.deps.clock.setTimeout(() => {
      this.cancelProbe = null;
      void this.probeOnce();
    }, delay);
  }

  private async probeOnce(): Promise<void> {
    if (this.probing || this.disposed || this.status === 'online') return;
    this.probing = true;
    const answered = await this.deps.probe().then(
      (value) => value,
      () => false,
    );
    this.probing = false;
    if (this.disposed || this.store.getState() === 'online') return;
    if (answered) this.reached();
    else this.scheduleProbe();
  }
}

/** Asks the auth service's health address: the lightest request the backend answers. */
export async function probeBackend(
  backendUrl: string,
  publishableKey: string,
  fetcher: typeof fetch = fetch,
): Promise<boolean> {
  if (!URL.canParse(backendUrl)) return false;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), probeLimitMs);
  try {
    const response = await fetcher(new URL('/auth/v1/health', backendUrl), {
      headers: { apikey: publishableKey },
      signal: abort.signal,
      cache: 'no-store',
    });
    return response.status < 500;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The connection the backend client's requests tell of; the application's, once it exists. */
let requestWitness: ConnectionWitness | null = null;

/** Answers of a gateway or proxy whose service behind is away. */
const awayStatuses = new Set([502, 503, 504]);

/**
 * The backend client's fetch: each request tells the connection whether the server answered, so
 * that a write that could not reach it shows the notice too, and the first answer after an
 * outage brings the screens up to date at once. A request the application itself cancelled
 * tells nothing.
 */
export const watchedFetch: typeof fetch = async (input, init) => {
  try {
    const response = await fetch(input, init);
    if (awayStatuses.has(response.status)) requestWitness?.lost();
    else requestWitness?.reached();
    return response;
  } catch (error) {
    const cancelled = (error as { name?: unknown } | null)?.name === 'AbortError';
    if (!cancelled && isUnreachable(error)) requestWitness?.lost();
    throw error;
  }
};

export const backendConnectivityProvider = provider<BackendConnectivity>(
  'backendConnectivity',
  (container) => {
    const connectivity = new BackendConnectivity({
      probe: () => probeBackend(appConfig.backendUrl, appConfig.publishableKey),
      clock: container.read(clockProvider),
    });
    requestWitness = connectivity;
    return connectivity;
  },
  {
    dispose: (connectivity) => {
      if (requestWitness === connectivity) requestWitness = null;
      connectivity.dispose();
    },
  },
);

/** The connection's status, for `useStateHolder`. */
export const connectionStatusProvider = stateHolder<ConnectionStatus>(
  'connectionStatus',
  (container) => container.read(backendConnectivityProvider).store,
);
