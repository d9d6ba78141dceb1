/*
 * Checks when the results lists are read again, in a real provider container whose clock, session,
 * repository and profile are replaced. `setup` builds a fresh container for each test, and
 * `afterEach` disposes of it. A test watches a provider, waits for its first value, then
 * invalidates it, advances the clock or changes the user, and counts the repository's calls.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../../../core/auth/app-user';
import { authControllerProvider } from '../../../core/auth/auth-controller';
import type { AuthController } from '../../../core/auth/auth-controller';
import { ManualClock } from '../../../core/auth/auth-controller.testing';
import { AuthState } from '../../../core/auth/auth-state';
import { ManualSession } from '../../../core/auth/manual-session.testing';
import { clockProvider } from '../../../core/platform/clock';
import {
  overrideWith,
  overrideWithValue,
  ProviderContainer,
} from '../../../core/providers/container';
import type { FutureProvider } from '../../../core/providers/container';
import { memberProfileProvider } from '../../member';
import type { MemberProfileData } from '../../member';
import {
  myResultsProvider,
  publicAthletesProvider,
  publicResultsProvider,
  resultsRefreshMs,
} from './results-providers';
import { resultsRepositoryProvider } from './results-repository';
import type { ResultsRepository } from './results-repository';

/** Waits for a list's first value, so that later reads are not merged into the first one. */
async function loaded(container: ProviderContainer, name: string) {
  // Looks in the query cache for a successful query whose key starts with the given name, so the
  // name must match that first key element exactly.
  await vi.waitFor(() =>
    expect(
      container.queryClient
        .getQueryCache()
        .getAll()
        .some((query) => query.queryKey[0] === name && query.state.status === 'success'),
    ).toBe(true),
  );
}

const signedIn = (id: string) =>
  AuthState.authenticated(
    new AppUser({ id, email: `${id}@club.test`, displayName: id, roles: ['member'] }),
  );

/**
 * Held outside the tests so that `afterEach` can reach the container that `setup` made last.
 */
let container: ProviderContainer | null = null;
afterEach(() => container?.dispose());

function setup() {
  const clock = new ManualClock();
  const session = new ManualSession(signedIn('m1'));
  // The profile override reads this variable at each run, so a new value is seen only once the
  // profile provider has been invalidated.
  let profile = { licenseNumber: '1234567A' } as MemberProfileData;
  // The unused parameter gives the mock's recorded calls a typed first argument, which the tests
  // inspect.
  const repository = {
    publicResults: vi.fn(async () => []),
    myResults: vi.fn(async (_profile: MemberProfileData | null) => []),
  };
  container = new ProviderContainer({
    overrides: [
      overrideWithValue(authControllerProvider, session as unknown as AuthController),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(resultsRepositoryProvider, repository as unknown as ResultsRepository),
      overrideWith(memberProfileProvider, async () => profile),
    ],
  });
  // A constant keeps the non-null type inside the closures, which the reassignable outer variable
  // would lose.
  const watched = container;
  // Subscribing an observer keeps the provider in use, as a mounted screen would; the listener
  // ignores the values. The function returned ends the subscription, and each test calls it when
  // done watching.
  const watch = (target: FutureProvider<unknown>) =>
    new QueryObserver(watched.queryClient, watched.options(target)).subscribe(() => {});
  return {
    clock,
    session,
    repository,
    container: watched,
    watch,
    changeProfile: (next: MemberProfileData) => {
      profile = next;
    },
  };
}

describe('the results lists', () => {
  it('reads the public list again 30 seconds after each read, one timer at a time', async () => {
    const { clock, repository, container, watch } = setup();
    const stop = watch(publicResultsProvider);
    await loaded(container, 'publicResults');
    expect(repository.publicResults).toHaveBeenCalledTimes(1);
    expect(clock.pendingDelays()).toEqual([resultsRefreshMs]);

    // A read for another reason replaces the pending timer instead of adding one.
    await container.invalidate(publicResultsProvider);
    expect(repository.publicResults).toHaveBeenCalledTimes(2);
    expect(clock.pendingDelays()).toEqual([resultsRefreshMs]);

    // Advancing the manual clock fires the timer without 30 real seconds passing. The read it
    // starts is asynchronous, so the third call is waited for.
    clock.advance(resultsRefreshMs);
    await vi.waitFor(() => expect(repository.publicResults).toHaveBeenCalledTimes(3));
    expect(clock.pendingDelays()).toEqual([resultsRefreshMs]);
    stop();
  });

  // The fake repository has no method for athletes, so they can only come from the public list,
  // and a single fetch costs exactly one read of it.
  it('rebuilds the athletes from each read of the public list', async () => {
    const { repository, container } = setup();
    expect(await container.fetch(publicAthletesProvider)).toEqual([]);
    expect(repository.publicResults).toHaveBeenCalledTimes(1);
  });

  it('reads the own list with the profile, again when the profile or the user changes', async () => {
    const { repository, container, watch, session, changeProfile } = setup();
    const stop = watch(myResultsProvider);
    await loaded(container, 'myResults');
    expect(repository.myResults).toHaveBeenCalledTimes(1);
    expect(repository.myResults.mock.calls[0]![0]).toEqual({ licenseNumber: '1234567A' });

    // Replacing the variable triggers nothing by itself; the invalidation makes the profile
    // provider run again, and its new value causes the second read of the list.
    changeProfile({ licenseNumber: '7654321B' } as MemberProfileData);
    await container.invalidate(memberProfileProvider);
    await vi.waitFor(() => expect(repository.myResults).toHaveBeenCalledTimes(2));
    expect(repository.myResults.mock.calls[1]![0]).toEqual({ licenseNumber: '7654321B' });
    // The first watcher ends before the user changes, so the third read belongs to the one opened
    // for "m2": the list already held for "m1" does not serve another user.
    stop();

    session.set(signedIn('m2'));
    const other = watch(myResultsProvider);
    await vi.waitFor(() => expect(repository.myResults).toHaveBeenCalledTimes(3));
    other();
  });
});
