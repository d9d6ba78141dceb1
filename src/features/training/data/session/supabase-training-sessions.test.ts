/*
 * Drives the watch of one training session, and the providers built on top, against a fake
 * realtime client under fake time. The first suites listen to `watchSession` directly: the test
 * decides when a snapshot read is answered and which status the change feed reports, then checks
 * the values, errors, live state and channels that follow. The last suite goes through a
 * `ProviderContainer` to check that the signed-in user's role and the backend's readiness decide
 * whether calls and channels happen. Timers must be faked before a watch starts, since re-reads
 * and retry pauses are timed.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthController } from '../../../../core/auth/auth-controller';
import { authControllerProvider } from '../../../../core/auth/auth-controller';
import { AppUser } from '../../../../core/auth/app-user';
import { AuthState } from '../../../../core/auth/auth-state';
import { ManualSession } from '../../../../core/auth/manual-session.testing';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { systemClock } from '../../../../core/platform/clock';
import { lifecycleProvider } from '../../../../core/platform/lifecycle';
import { ManualLifecycle } from '../../../../core/platform/lifecycle.testing';
import { overrideWithValue, ProviderContainer } from '../../../../core/providers/container';
import { setBackendReady } from '../../../../core/startup/readiness';
import { FakeRealtimeClient } from '../../application/shared/realtime-client.testing';
import { TrainingInvitationRealtime } from '../../application/session/training-invitation-realtime';
import { trainingInvitationRealtimeProvider } from '../../application/session/training-invitation-watch';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';
import { SupabaseTrainingSessions } from './supabase-training-sessions';
import { trainingInvitationsProvider } from './training-invitations-providers';
import {
  activeTrainingSessionsProvider,
  sharedTrainingSessionProvider,
} from './training-sessions-providers';

/**
 * A snapshot read still in flight. Its place in the list is the order in which the reads were
 * sent, and a status other than 200 turns the answer into a failure.
 */
interface PendingRead {
  answer(data: unknown, status?: number): void;
}

/** A backend whose snapshot reads wait until the test answers them, one by one. */
function heldSnapshots() {
  const backend = new FakeRealtimeClient();
  const reads: PendingRead[] = [];
  backend.rpc = (name) => {
    // Keeps the length of `reads` equal to the number of snapshot reads, with no other procedure
    // mixed in.
    if (name !== 'training_session_snapshot') throw new Error(`unexpected call ${name}`);
    return new Promise((resolve) =>
      reads.push({
        answer: (data, status = 200) =>
          resolve(
            status === 200
              ? { data, error: null, status }
              : { data: null, error: { message: 'Service Unavailable' }, status },
          ),
      }),
    );
  };
  return { backend, reads };
}

/**
 * Starts a watch of `s1` on a new repository and collects what it emits. Listening sends the first
 * read at once, while the channel opens later, after the client's session has been looked up.
 */
function watching(backend: FakeRealtimeClient, ready = true) {
  const repository = new SupabaseTrainingSessions(
    new TrainingInvitationRealtime({
      client: () => backend.client,
      clock: systemClock,
      lifecycle: new ManualLifecycle(),
    }),
    {
      client: () => {
        // The throw happens inside the first read, so `load` catches it and it arrives as an error
        // event instead of escaping from `listen`.
        if (!ready) throw new Error('Bad state: the backend client is not initialised');
        return backend.client;
      },
      backendReady: () => ready,
    },
  );
  const values: (TrainingSessionSnapshot | null)[] = [];
  const errors: unknown[] = [];
  const subscription = repository.watchSession('s1').listen({
    value: (snapshot) => values.push(snapshot),
    error: (error) => errors.push(error),
  });
  // Asks the same repository as the watch, because the links are kept per repository: another
  // instance would stay at `connecting`.
  const live = () => repository.liveLink('s1').state;
  return { values, errors, subscription, live };
}

/** Answers every snapshot read at once, counting them. */
function answeredSnapshots() {
  const backend = new FakeRealtimeClient();
  let reads = 0;
  backend.rpc = async () => {
    reads += 1;
    return { data: null, error: null, status: 200 };
  };
  // Handed out as a function because a destructured number would stay at the 0 it had at that
  // moment.
  return { backend, reads: () => reads };
}

describe('watchSession', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Sends one change sign and moves time by 100 ms so that it has reached the watcher before the
  // test goes on.
  async function sign(backend: FakeRealtimeClient): Promise<void> {
    backend.open.change();
    await vi.advanceTimersByTimeAsync(100);
  }

  it('reads once more, and once only, after three signs during a read', async () => {
    const { backend, reads } = heldSnapshots();
    const { values } = watching(backend);
    // Advancing by 0 ms fires no later timer but lets pending promises settle. `subscribe` awaits
    // `getSession` before it opens a channel, so `backend.open` has nothing to give before this.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.open.name).toBe('training-session:u1:s1');
    // While a read runs, a sign only sets `reloadRequested`. Three signs set the same flag three
    // times, which leaves one further read and not three.
    for (let i = 0; i < 3; i += 1) await sign(backend);
    expect(reads).toHaveLength(1);

    reads[0]!.answer(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toHaveLength(2);
    reads[1]!.answer(null);
    // One second is well short of the 30-second re-read, so a third read here could only come from
    // a sign that was counted twice.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reads).toHaveLength(2);
    expect(values).toEqual([null, null]);
  });

  it('reports a failed read as an error and reads again at the next sign', async () => {
    const { backend, reads } = heldSnapshots();
    const { values, errors } = watching(backend);
    reads[0]!.answer(null, 503);
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
    // The failed read has left the loop and cleared `loading`; otherwise this sign would set the
    // flag and no read would start.
    await sign(backend);
    reads[1]!.answer(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(values).toEqual([null]);
  });

  it('adds nothing after a cancel during a read, and removes the channel', async () => {
    const { backend, reads } = heldSnapshots();
    const { values, errors, subscription } = watching(backend);
    await vi.advanceTimersByTimeAsync(0);
    const channel = backend.open;
    // Cancelling does not abort the read under way. It marks the watch as cancelled, and the
    // answer given next is dropped on arrival.
    await subscription.cancel();
    reads[0]!.answer(null);
    // Twice the re-read interval, so a periodic timer that survived the cancel would show up as a
    // second read.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([values, errors, reads.length]).toEqual([[], [], 1]);
    expect(backend.removed).toEqual([channel]);
  });

  // The columns after the label are readiness, the user on the client, then the expected numbers
  // of values and errors. When the backend is not ready the client itself throws, so the single
  // read ends as an error. When nobody is signed in the read still succeeds and only the feed
  // fails, which the listener is not told.
  it.each([
    ['the backend is not ready', false, 'u1', 0, 1],
    ['nobody is signed in on the client', true, null, 1, 0],
  ])(
    'reads once and subscribes to nothing when %s',
    async (_label, ready, userId, values, errors) => {
      const { backend, reads } = heldSnapshots();
      backend.userId = userId;
      const watch = watching(backend, ready);
      // With an unready backend no read was ever sent, hence the optional access. In the
      // signed-out case the re-read after 30 seconds does send another one, but it is left
      // unanswered, so one value remains.
      reads[0]?.answer(null);
      await vi.advanceTimersByTimeAsync(60_000);
      expect([watch.values.length, watch.errors.length]).toEqual([values, errors]);
      expect(backend.channels).toEqual([]);
      await watch.subscription.cancel();
    },
  );
});

describe('watchSession when the change feed fails', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens a failed or closed feed again after growing pauses, and is live once it answers', async () => {
    // Reads are answered at once here, so the periodic re-reads that fall within the long waits do
    // not hang.
    const { backend } = answeredSnapshots();
    const watch = watching(backend);
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.live()).toBe('connecting');
    const pauses: number[] = [];
    // No `SUBSCRIBED` comes between these failures, so the count goes 0, 1, 2, 3 and picks the
    // pauses 1, 2, 5 and 10 seconds. `CLOSED` counts as a failure like the other two.
    for (const status of ['CHANNEL_ERROR', 'TIMED_OUT', 'CLOSED', 'CHANNEL_ERROR'] as const) {
      // Kept because the failure removes this channel, and the check below wants exactly this one
      // among the removed.
      const failed = backend.open;
      failed.status(status);
      await vi.advanceTimersByTimeAsync(0);
      expect([watch.live(), backend.channels, backend.removed.at(-1)]).toEqual([
        'offline',
        [],
        failed,
      ]);
      let waited = 0;
      // Moves on in steps of half a second until a channel is open again. The pauses are whole
      // multiples of 500 ms, so the sum is exact.
      while (backend.channels.length === 0) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([1_000, 2_000, 5_000, 10_000]);

    backend.open.status('SUBSCRIBED');
    expect(watch.live()).toBe('live');
    // Once answered, the next failure starts again from the shortest pause.
    backend.open.status('CHANNEL_ERROR');
    // Being subscribed has reset the failure count, so the pause is 1,000 ms again: nothing at 999
    // ms, a new channel one millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(backend.channels).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.open.name).toBe('training-session:u1:s1');
    await watch.subscription.cancel();
    // Longer than the longest retry pause of 30 seconds, so a retry still pending after the cancel
    // would open a channel here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.channels).toEqual([]);
  });

  it('tries again when the feed cannot even be opened, reading the session all the while', async () => {
    const { backend, reads } = answeredSnapshots();
    // The first two lookups of the client's session fail and the third goes through. The attempts
    // fall at 0, 1,000 and 3,000 ms, which is why the test then advances by 1,000 + 2,000.
    let refusals = 2;
    const getSession = backend.auth.getSession;
    backend.auth.getSession = async () => {
      if (refusals-- > 0) throw new Error('Failed to fetch');
      return getSession();
    };
    const watch = watching(backend);
    await vi.advanceTimersByTimeAsync(0);
    // The read does not wait for the feed: one has been answered although no channel exists.
    expect([watch.live(), backend.channels.length, reads()]).toEqual(['offline', 0, 1]);
    await vi.advanceTimersByTimeAsync(1_000 + 2_000);
    expect(backend.open.name).toBe('training-session:u1:s1');
    // An open channel is not yet a live one. The state stays `offline` until the backend confirms
    // the subscription.
    expect(watch.live()).toBe('offline');
    backend.open.status('SUBSCRIBED');
    expect(watch.live()).toBe('live');
    await watch.subscription.cancel();
  });

  // The flag tells whether the test confirms the subscription. A null user makes each attempt to
  // open the feed fail, so re-reading is then all that keeps the session fresh.
  it.each([
    ['whose feed never answers', 'u1', false],
    ['whose feed is subscribed', 'u1', true],
    ['whose feed cannot be opened', null, false],
  ])('reads a session %s again within every 30 seconds', async (_label, userId, answers) => {
    const { backend, reads } = answeredSnapshots();
    backend.userId = userId;
    const watch = watching(backend);
    await vi.advanceTimersByTimeAsync(0);
    if (answers) backend.open.status('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(0);
    const counted = [reads()];
    for (let window = 0; window < 3; window += 1) {
      await vi.advanceTimersByTimeAsync(30_000);
      counted.push(reads());
    }
    // Compares each count with the one before it; the first has no predecessor. It asks for growth
    // in each window and not for an exact number, so additional reads are allowed.
    expect(counted.every((count, at) => at === 0 || count > counted[at - 1]!)).toBe(true);
    expect(watch.values.length).toBe(reads());
    await watch.subscription.cancel();
  });
});

describe('the training providers', () => {
  const calls: string[] = [];
  let backend: FakeRealtimeClient;
  let session: ManualSession;
  let container: ProviderContainer;

  function user(roles: ('member' | 'parent')[], id = 'u1'): AuthState {
    return AuthState.authenticated(new AppUser({ id, email: '', displayName: 'Ana', roles }));
  }

  beforeEach(() => {
    vi.useFakeTimers();
    calls.length = 0;
    backend = new FakeRealtimeClient();
    backend.rpc = async (name) => {
      calls.push(name);
      return { data: [], error: null, status: 200 };
    };
    // Starts as a parent, who may not train; a test that needs a member changes the session.
    session = new ManualSession(user(['parent']));
    container = new ProviderContainer({
      overrides: [
        overrideWithValue(authControllerProvider, session as unknown as AuthController),
        overrideWithValue(supabaseClientProvider, backend.client),
        overrideWithValue(lifecycleProvider, new ManualLifecycle()),
      ],
    });
  });

  afterEach(() => {
    container.dispose();
    // Readiness lives outside the container, so disposing the container does not reset it and the
    // next test would inherit it.
    setBackendReady(false);
    vi.useRealTimers();
  });

  it('give empty lists and one none, without a call or a channel, to who may not train', async () => {
    // The backend is ready, so the missing calls and channels below can be put down to the role
    // alone.
    setBackendReady(true);
    container.read(trainingInvitationRealtimeProvider);
    expect(await container.fetch(activeTrainingSessionsProvider)).toEqual([]);
    expect(await container.fetch(trainingInvitationsProvider)).toEqual([]);
    const snapshot = container.queryClient.fetchQuery(
      container.streamOptions(sharedTrainingSessionProvider, 's1'),
    );
    expect(await snapshot).toBeNull();
    expect(calls).toEqual([]);
    expect(backend.channels).toEqual([]);
  });

  it('watch the member’s invitations while they may train, reloading the list on each change', async () => {
    // Readiness is still false here, so even a member gets no channel.
    container.read(trainingInvitationRealtimeProvider);
    session.set(user(['member']));
    expect(backend.channels).toEqual([]);

    container.dispose();
    setBackendReady(true);
    // A new container, so that the provider is read for the first time with the backend ready and
    // the member already signed in.
    container = new ProviderContainer({
      overrides: [
        overrideWithValue(authControllerProvider, session as unknown as AuthController),
        overrideWithValue(supabaseClientProvider, backend.client),
        overrideWithValue(lifecycleProvider, new ManualLifecycle()),
      ],
    });
    container.read(trainingInvitationRealtimeProvider);
    const first = backend.open;
    expect(first.name).toBe('training-invitations:u1');
    const observer = new QueryObserver(
      container.queryClient,
      container.options(trainingInvitationsProvider),
    );
    // The subscription keeps the query active. TanStack Query by default refetches an invalidated
    // query only while something observes it, so without this the change below might load nothing.
    const stop = observer.subscribe(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['my_training_invitations']);

    first.change();
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['my_training_invitations', 'my_training_invitations']);

    // A change of account must drop the first member's channel as well as open the new one, or
    // `u1`'s invitations would still be followed under `u2`.
    session.set(user(['member'], 'u2'));
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.removed).toEqual([first]);
    expect(backend.open.name).toBe('training-invitations:u2');
    session.set(AuthState.anonymous);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.channels).toEqual([]);
    stop();
  });
});
