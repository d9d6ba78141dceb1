import { hashKey } from '@tanstack/react-query';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { clockProvider } from '../../../core/platform/clock';
import { futureProvider, provider } from '../../../core/providers/container';
import type { FutureProvider, ProviderContainer, Scope } from '../../../core/providers/container';
import { memberProfileProvider } from '../../member';
import { buildAthleteSummaries } from '../domain/athlete-summary';
import type { JsonMap } from '../../../core/backend/json-map';
import type { AthleteSummary } from '../domain/athlete-summary';
import type { ResultItem } from '../domain/result-item';
import { resultsRepositoryProvider } from './results-repository';

/** The public and own lists are read again this long after each read. */
export const resultsRefreshMs = 30_000;

/** Who is signed in: the public and own lists are read anew for another user. */
const signedInUserScope: Scope<string | null> = {
  name: 'resultsUser',
  read: (container) => container.store(authStateProvider).getState().user?.id ?? null,
  subscribe: (container, listener) => container.store(authStateProvider).subscribe(listener),
};

/** The pending refresh of each list: one timer per read, the next read cancelling it. */
const refreshTimersProvider = provider<Map<string, () => void>>(
  'resultsRefreshTimers',
  () => new Map(),
  { dispose: (timers) => [...timers.values()].forEach((cancel) => cancel()) },
);

function armRefresh(container: ProviderContainer, target: FutureProvider<unknown>): void {
  const timers = container.read(refreshTimersProvider);
  timers.get(target.name)?.();
  const cancel = container.read(clockProvider).setTimeout(() => {
    timers.delete(target.name);
    void container.invalidate(target);
  }, resultsRefreshMs);
  timers.set(target.name, cancel);
}

const repository = (container: ProviderContainer) => container.read(resultsRepositoryProvider);

/** Every published result of the club, fresh within 30 seconds while something shows it. */
export const publicResultsProvider: FutureProvider<readonly ResultItem[]> = futureProvider(
  'publicResults',
  (container: ProviderContainer) => {
    armRefresh(container, publicResultsProvider);
    return repository(container).publicResults();
  },
  { scope: signedInUserScope },
);

/** The end of the own list's watch of the profile it was read with. */
const profileWatchProvider = provider<{ stop: (() => void) | null }>(
  'myResultsProfileWatch',
  () => ({ stop: null }),
  { dispose: (watch) => watch.stop?.() },
);

/** Reads the own list again once the member's profile (and with it the licence) changes. */
function watchProfile(container: ProviderContainer, userId: string | null, seen: unknown): void {
  const watch = container.read(profileWatchProvider);
  watch.stop?.();
  const hash = hashKey(container.familyOptions(memberProfileProvider, userId).queryKey);
  watch.stop = container.queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.query.queryHash !== hash) return;
    const { action } = event;
    const changed =
      action.type === 'invalidate' ||
      (action.type === 'success' && event.query.state.data !== seen);
    if (!changed) return;
    watch.stop?.();
    watch.stop = null;
    void container.invalidate(myResultsProvider);
  });
}

/** The signed-in member's results, fresh within 30 seconds while something shows them. */
export const myResultsProvider: FutureProvider<readonly ResultItem[]> = futureProvider(
  'myResults',
  async (container: ProviderContainer, userId: string | null) => {
    armRefresh(container, myResultsProvider);
    const profile = await container.fetchFamily(memberProfileProvider, userId);
    watchProfile(container, userId, profile);
    return repository(container).myResults(profile);
  },
  { scope: signedInUserScope },
);

/** Every stored result, for the board. */
export const adminResultsProvider = futureProvider<readonly ResultItem[]>(
  'adminResults',
  (container) => repository(container).adminResults(),
);

/** Account id to avatar address; the root application renews it when the user changes. */
export const publicAvatarMapProvider = futureProvider<ReadonlyMap<string, string>>(
  'publicAvatarMap',
  (container) => repository(container).publicAvatarMap(),
);

/** The athletes of the published results, rebuilt from each read of the public list. */
export const publicAthletesProvider = futureProvider<readonly AthleteSummary[]>(
  'publicAthletes',
  async (container) => buildAthleteSummaries(await container.fetch(publicResultsProvider)),
);

/** The scheduled federation synchronisation's progress row; renewed after each manual run. */
export const fftaSyncStateProvider = futureProvider<JsonMap | null>('fftaSyncState', (container) =>
  repository(container).fftaSyncState(),
);
