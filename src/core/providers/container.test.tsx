/*
 * Exercises the provider container both directly and through the React hooks. Tests declare
 * providers, read or invalidate them on a container of their own, and observe the outcome through
 * call logs, mocks or rendered text. Components reach the container through ProviderScope, so a
 * change made on the container object shows up on screen. Provider objects hold no values
 * themselves, which is why those declared beside a describe block can serve several containers
 * without carrying state between them.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import {
  ProviderContainer,
  futureFamily,
  futureProvider,
  overrideWith,
  overrideWithValue,
  provider,
  stateHolder,
  streamFamily,
} from './container';
import type { Scope } from './container';
import {
  ProviderScope,
  useFuture,
  useFutureFamily,
  useProvider,
  useStateHolder,
  useStream,
} from './provider-scope';
import type { StreamListener } from './stream';

/**
 * Fetchers push into the returned array itself, so comparing it whole checks the order of the
 * fetches as well as their number.
 */
function counter() {
  const calls: string[] = [];
  return { calls, count: (arg: string) => calls.filter((c) => c === arg).length };
}

describe('future families', () => {
  it('invalidates every key of a family in one call, and only that family', async () => {
    const seen = counter();
    const albumMedia = futureFamily('albumMedia', async (_c, albumId: string) => {
      seen.calls.push(albumId);
      return `media of ${albumId}`;
    });
    const news = futureProvider('publicNews', async () => {
      seen.calls.push('news');
      return ['n1'];
    });
    const container = new ProviderContainer();

    await container.fetchFamily(albumMedia, 'a');
    await container.fetchFamily(albumMedia, 'b');
    await container.fetch(news);
    // The second read of 'a' is answered from the cache, as its data never goes stale by age, so
    // the log stays at three entries.
    await container.fetchFamily(albumMedia, 'a');
    expect(seen.calls).toEqual(['a', 'b', 'news']);

    // Nothing watches these keys, so invalidating only marks them; the fetches happen at the reads
    // that follow. The key prefix ['albumMedia'] covers both 'a' and 'b' but not ['publicNews'],
    // hence two new entries and no second 'news'.
    await container.invalidate(albumMedia);
    await container.fetchFamily(albumMedia, 'a');
    await container.fetchFamily(albumMedia, 'b');
    await container.fetch(news);
    expect(seen.calls).toEqual(['a', 'b', 'news', 'a', 'b']);

    // Only the entry whose first two key parts are ['albumMedia', 'b'] is marked, so reading 'a'
    // and then 'b' adds a single 'b' to the log.
    await container.invalidateKey(albumMedia, 'b');
    await container.fetchFamily(albumMedia, 'a');
    await container.fetchFamily(albumMedia, 'b');
    expect(seen.calls).toEqual(['a', 'b', 'news', 'a', 'b', 'b']);
  });

  it('refetches the keys that screens watch as soon as the family is invalidated', async () => {
    // The fetcher reads this variable when it runs, so the rendered text tells which fetch
    // produced it.
    let version = 0;
    const summary = futureFamily('eventRegistrationSummary', async (_c, eventId: number) => {
      return `${eventId}:v${version}`;
    });
    const container = new ProviderContainer();
    function Summary({ id }: { id: number }) {
      const { data } = useFutureFamily(summary, id);
      return <p>{data ?? '…'}</p>;
    }
    render(
      <ProviderScope container={container}>
        <Summary id={1} />
        <Summary id={2} />
      </ProviderScope>,
    );
    expect(await screen.findByText('1:v0')).toBeInTheDocument();
    expect(await screen.findByText('2:v0')).toBeInTheDocument();

    version = 1;
    // Both keys have a mounted watcher, so invalidating refetches them at once, and the promise
    // settles after those refetches. No component asks for a new read here.
    await act(() => container.invalidate(summary));
    expect(await screen.findByText('1:v1')).toBeInTheDocument();
    expect(await screen.findByText('2:v1')).toBeInTheDocument();
  });
});

describe('auto-dispose', () => {
  // With autoDispose the gcTime is 0, so the entry goes once unwatched and the second mount
  // fetches again: 2. Without it the entry outlives the unmount and the second mount uses it: 1.
  it.each([
    [true, 2],
    [false, 1],
  ])(
    'with autoDispose %s, a value read again after nobody watched it costs %i fetches',
    async (autoDispose, fetches) => {
      const fetch = vi.fn(async () => 'profil');
      const profile = futureProvider('memberProfile', fetch, { autoDispose });
      const container = new ProviderContainer();
      function Profile() {
        return <p>{useFuture(profile).data ?? '…'}</p>;
      }

      const first = render(
        <ProviderScope container={container}>
          <Profile />
        </ProviderScope>,
      );
      expect(await screen.findByText('profil')).toBeInTheDocument();
      first.unmount();
      // Removal is scheduled on a timer even with a gcTime of 0, so the second mount must wait for
      // it; mounting sooner could still find the old entry. The provider has no scope, so its key
      // is the complete query key.
      await waitFor(() =>
        expect(
          container.queryClient.getQueryCache().find({ queryKey: profile.key }) === undefined,
        ).toBe(autoDispose),
      );

      render(
        <ProviderScope container={container}>
          <Profile />
        </ProviderScope>,
      );
      expect(await screen.findByText('profil')).toBeInTheDocument();
      expect(fetch).toHaveBeenCalledTimes(fetches);
    },
  );
});

describe('plain providers and overrides', () => {
  // Each creation gives a new object, which lets toBe tell by reference whether two reads share
  // one value.
  const clientProvider = provider('client', () => ({ id: Math.random() }));
  const repositoryProvider = provider('repository', (c) => ({ client: c.read(clientProvider) }));

  it('creates each value once per container, lazily, and disposes it with the container', () => {
    const dispose = vi.fn();
    const create = vi.fn(() => 'service');
    const service = provider('service', create, { dispose });
    const container = new ProviderContainer();
    // Neither declaring the provider nor building a container runs the factory; the first read
    // does.
    expect(create).not.toHaveBeenCalled();

    expect(container.read(service)).toBe(container.read(service));
    expect(container.read(repositoryProvider).client).toBe(container.read(clientProvider));
    expect(new ProviderContainer().read(clientProvider)).not.toBe(container.read(clientProvider));
    expect(create).toHaveBeenCalledOnce();

    // A disposer is registered when its value is created, so only values that were read are
    // disposed, each with the very value that was handed out.
    container.dispose();
    expect(dispose).toHaveBeenCalledWith('service');
  });

  it('uses the overrides a container was made with, also for what depends on them', async () => {
    // Math.random never gives a negative number, so '-1' on screen can come only from the
    // override.
    const fake = { id: -1 };
    const list = futureProvider('publicEvents', async () => ['du serveur']);
    const session = stateHolder('session', () => createStore(() => ({ user: 'réel' })));
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(clientProvider, fake),
        overrideWith(list, async () => ['de test']),
        overrideWith(session, () => createStore(() => ({ user: 'test' }))),
      ],
    });

    // The repository keeps its own factory, but that factory reads the client through the
    // container, where the override is found first.
    expect(container.read(repositoryProvider).client).toBe(fake);
    expect(await container.fetch(list)).toEqual(['de test']);
    expect(container.store(session).getState().user).toBe('test');

    function Shown() {
      return <p>{useProvider(clientProvider).id}</p>;
    }
    render(
      <ProviderScope container={container}>
        <Shown />
      </ProviderScope>,
    );
    expect(screen.getByText('-1')).toBeInTheDocument();
  });

  it('reports a provider that depends on itself', () => {
    // The provider has to refer to itself, so it sits in an object that the factory reads only
    // when it runs. The nested read finds the provider still being created and throws instead of
    // recursing without end.
    const loop: { p?: ReturnType<typeof provider<number>> } = {};
    loop.p = provider('loop', (c) => c.read(loop.p!) + 1);
    expect(() => new ProviderContainer().read(loop.p!)).toThrow('loop depends on itself');
  });
});

describe('state holders', () => {
  it('re-render a watcher only when its selected part changes, and notify listeners', () => {
    const switches = stateHolder('featureVisibility', () =>
      createStore<{ hidden: string[]; loading: boolean }>(() => ({ hidden: [], loading: true })),
    );
    const container = new ProviderContainer();
    const renders = vi.fn();
    function Loading() {
      const loading = useStateHolder(switches, (s) => s.loading);
      renders();
      return <p>{loading ? 'chargement' : 'prêt'}</p>;
    }
    const changes: [boolean, boolean][] = [];
    // The listener has no selector, so it hears every change of the store: the change of hidden
    // gives [true, true], that of loading [true, false].
    container.listen(switches, (state, previous) =>
      changes.push([previous.loading, state.loading]),
    );
    render(
      <ProviderScope container={container}>
        <Loading />
      </ProviderScope>,
    );

    // The store changes but the selected loading is still true, so the count stays at the 1 of the
    // first render.
    act(() => container.store(switches).setState({ hidden: ['/news'] }));
    expect(renders).toHaveBeenCalledTimes(1);
    act(() => container.store(switches).setState({ loading: false }));
    expect(screen.getByText('prêt')).toBeInTheDocument();
    expect(renders).toHaveBeenCalledTimes(2);
    expect(changes).toEqual([
      [true, true],
      [true, false],
    ]);
  });
});

describe('scoped reads', () => {
  const session = stateHolder('scopeSession', () =>
    createStore<{ user: string | null; clock: number }>(() => ({ user: 'ana', clock: 0 })),
  );
  const userScope: Scope<string | null> = {
    name: 'user',
    read: (c) => c.store(session).getState().user,
    // The store notifies for every change, clock included; the hook then compares the scope values
    // and drops notifications that leave the user the same.
    subscribe: (c, listener) => c.store(session).subscribe(listener),
  };

  it('keys the read by the scope value, reads again when it changes and not otherwise', async () => {
    const fetch = vi.fn(async (_c: ProviderContainer, user: string | null) => `liste de ${user}`);
    const list = futureProvider('scopedList', fetch, { scope: userScope });
    const container = new ProviderContainer();
    const renders = vi.fn();
    function List() {
      renders();
      return <p>{useFuture(list).data ?? '…'}</p>;
    }
    render(
      <ProviderScope container={container}>
        <List />
      </ProviderScope>,
    );
    expect(await screen.findByText('liste de ana')).toBeInTheDocument();
    // The count is taken once the data is shown, so the check below doesn't depend on how many
    // renders loading took.
    const rendered = renders.mock.calls.length;

    act(() => container.store(session).setState({ clock: 1 }));
    expect(renders).toHaveBeenCalledTimes(rendered);

    // The key moves from ['scopedList', 'ana'] to ['scopedList', 'bob'], which has no data yet, so
    // a second fetch starts with the new user.
    act(() => container.store(session).setState({ user: 'bob' }));
    expect(await screen.findByText('liste de bob')).toBeInTheDocument();
    expect(fetch.mock.calls.map(([, user]) => user)).toEqual(['ana', 'bob']);

    // Both users' entries match the prefix, but only bob's is watched and refetched, giving 3
    // calls rather than 4.
    await act(() => container.invalidate(list));
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
    expect(await container.fetch(list)).toBe('liste de bob');
  });
});

/** A stream the test drives: it records its listeners, reload requests and cancellations. */
function drivenStream() {
  const listeners: StreamListener<string>[] = [];
  const log: string[] = [];
  const family = streamFamily('drivenStream', (_c, id: string) => ({
    listen(listener: StreamListener<string>) {
      log.push(`listen ${id}`);
      listeners.push(listener);
      return {
        // The container chains a catch on the result of cancel, so it must return a promise.
        cancel: async () => void log.push(`cancel ${id}`),
        reload: () => void log.push(`reload ${id}`),
      };
    },
  }));
  // There is a listener only once a watcher has started the stream, so tests wait for the 'listen'
  // entry before they emit or fail.
  const last = () => listeners[listeners.length - 1]!;
  return { family, log, emit: (v: string) => last().value(v), fail: (e: Error) => last().error(e) };
}

describe('stream families', () => {
  it('start with their first watcher, share one stream, keep the last value beside an error, and stop with their last watcher', async () => {
    const stream = drivenStream();
    const container = new ProviderContainer();
    function Shown({ label }: { label: string }) {
      const { data, error } = useStream(stream.family, 's1');
      return (
        <p>
          {label}: {data ?? '…'}
          {error ? ` (${error.message})` : ''}
        </p>
      );
    }
    const first = render(
      <ProviderScope container={container}>
        <Shown label="a" />
      </ProviderScope>,
    );
    const second = render(
      <ProviderScope container={container}>
        <Shown label="b" />
      </ProviderScope>,
    );
    // Both components use the key ['drivenStream', 's1'], so the second joins the read already
    // waiting and listen runs once.
    await waitFor(() => expect(stream.log).toEqual(['listen s1']));

    act(() => stream.emit('v1'));
    expect(await screen.findByText('a: v1')).toBeInTheDocument();
    // The first value answered the waiting read; with no read waiting, this one is written
    // straight into the cache.
    act(() => stream.emit('v2'));
    expect(await screen.findByText('b: v2')).toBeInTheDocument();
    // The error changes the query's status but not its data, so 'v2' stays beside the message. The
    // next value clears the error, and the exact text 'a: v3' proves it.
    act(() => stream.fail(new Error('coupure')));
    expect(await screen.findByText('a: v2 (coupure)')).toBeInTheDocument();
    act(() => stream.emit('v3'));
    expect(await screen.findByText('a: v3')).toBeInTheDocument();

    first.unmount();
    expect(stream.log).toEqual(['listen s1']);
    second.unmount();
    await waitFor(() => expect(stream.log).toEqual(['listen s1', 'cancel s1']));
  });

  it('asks the running stream for one more read when invalidated, and the read ends with its next value', async () => {
    const stream = drivenStream();
    const container = new ProviderContainer();
    function Shown() {
      return <p>{useStream(stream.family, 's2').data ?? '…'}</p>;
    }
    render(
      <ProviderScope container={container}>
        <Shown />
      </ProviderScope>,
    );
    await waitFor(() => expect(stream.log).toEqual(['listen s2']));
    act(() => stream.emit('v1'));
    expect(await screen.findByText('v1')).toBeInTheDocument();

    let settled = false;
    // Not awaited here: the promise settles only when the stream gives its next value, so awaiting
    // it before the emit would hang the test.
    const invalidated = container.invalidateKey(stream.family, 's2').then(() => (settled = true));
    await waitFor(() => expect(stream.log).toEqual(['listen s2', 'reload s2']));
    expect(settled).toBe(false);
    act(() => stream.emit('v2'));
    await invalidated;
    expect(await screen.findByText('v2')).toBeInTheDocument();

    // The component is still mounted, so the cancellation comes from clearing the query cache, not
    // from a last watcher leaving.
    container.dispose();
    await waitFor(() => expect(stream.log).toEqual(['listen s2', 'reload s2', 'cancel s2']));
  });
});
