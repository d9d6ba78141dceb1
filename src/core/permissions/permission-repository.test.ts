/*
 * Drives PermissionRepository through a real backend client whose fetch is replaced, so the
 * assertions see the path and JSON body the client would send, and error replies pass through the
 * client's own parsing. Each test builds its own client and, unless it passes one in, its own
 * empty preference store. The change signals use hand-written doubles for the realtime channel and
 * the lifecycle, whose callbacks the tests fire themselves. No test passes a clock, so the timing
 * tests depend on the default clock running on the faked timers, which are installed before the
 * repository call that starts a timer.
 */
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../errors/timeout';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { PermissionRepository, dynamicPermissionsSeenKey } from './permission-repository';

const backendUrl = 'http://backend.test';
/**
 * Built with the repository's own key function, so reading it from the store finds the flag that
 * snapshot() wrote for this backend.
 */
const seenKey = dynamicPermissionsSeenKey(backendUrl);

interface Sent {
  path: string;
  body: unknown;
}

/** A real backend client whose network answers from `reply`. */
function clientAnswering(reply: (path: string) => Response | Promise<Response>) {
  // The caller gets this same array, so requests made after clientAnswering returned still show up
  // in it, in call order.
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // fetch may be given a Request, a URL or a text. Only the path is kept, so a query string
    // would not appear in `sent`.
    const url = new URL(input instanceof Request ? input.url : String(input));
    // The request is recorded before the reply is asked for, so a server that never answers still
    // leaves a trace. A call without a body is recorded as null.
    sent.push({ path: url.pathname, body: init?.body ? JSON.parse(String(init.body)) : null });
    return reply(url.pathname);
  };
  const client = createClient(backendUrl, 'sb_publishable_0123456789abcdef', {
    global: { fetch },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return { client, sent };
}

/**
 * Callers wrap this in a function so that every request gets a fresh Response, because a response
 * body can be read only once.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * The repository recognises this case by the code alone; the 404 status and the message play no
 * part.
 */
const missing = () =>
  json(404, {
    code: 'PGRST202',
    message: 'Could not find the function',
    details: null,
    hint: null,
  });
/**
 * The smallest kind of reply the strict reader accepts: custom_roles has to be a list even when
 * there is none to give.
 */
const snapshotReply = { permissions: ['home.read'], revision: 3, owner: false, custom_roles: [] };

const idleLifecycle: AppLifecycle = { current: () => 'resumed', subscribe: () => () => undefined };

/**
 * The default store is created anew on each call, so a "seen" flag cannot leak from one test to
 * the next.
 */
function repository(client: SupabaseClient, preferences = new MemoryPreferences()) {
  return {
    preferences,
    repo: new PermissionRepository({
      client: () => client,
      preferences: async () => preferences,
      backendUrl,
      lifecycle: idleLifecycle,
    }),
  };
}

describe('PermissionRepository.snapshot', () => {
  it('reads the snapshot and remembers that this server has the procedure', async () => {
    const { client } = clientAnswering(() => json(200, snapshotReply));
    const { repo, preferences } = repository(client);
    const snapshot = await repo.snapshot();
    expect(snapshot?.revision).toBe(3);
    // The flag is the text 'true', and snapshot() compares it with exactly that text.
    expect(await preferences.get(seenKey)).toBe('true');
  });

  it('gives legacy mode on a server never seen with the procedure', async () => {
    const { client } = clientAnswering(missing);
    expect(await repository(client).repo.snapshot()).toBeNull();
  });

  it.each(['PGRST202', '42883'])(
    'refuses the missing procedure (%s) once the server was seen with it',
    async (code) => {
      // The client looks `answer` up at each request, so reassigning it changes the server's
      // behaviour while the client and the preference store stay the same.
      let answer = () => json(200, snapshotReply);
      const { client } = clientAnswering(() => answer());
      const { repo } = repository(client);
      // This successful read writes the flag. Without it the second call would resolve to null
      // instead of rejecting.
      await repo.snapshot();
      answer = () => json(404, { code, message: 'gone', details: null, hint: null });
      await expect(repo.snapshot()).rejects.toMatchObject({ code });
    },
  );

  it('keeps the flag per backend address', async () => {
    const { client } = clientAnswering(missing);
    // The store does hold a flag, but under a key ending in another address, so this backend still
    // counts as never seen.
    const preferences = new MemoryPreferences({
      [dynamicPermissionsSeenKey('http://other')]: 'true',
    });
    expect(await repository(client, preferences).repo.snapshot()).toBeNull();
  });

  it('passes on other failures and malformed replies', async () => {
    const { client } = clientAnswering(() =>
      json(500, { code: 'XX000', message: 'boom', details: null, hint: null }),
    );
    // XX000 is not one of the missing-procedure codes, so the error is rethrown without the flag
    // being consulted.
    await expect(repository(client).repo.snapshot()).rejects.toMatchObject({ code: 'XX000' });
    // An empty permission list is valid; what makes this reply fail is the absence of revision and
    // custom_roles.
    const { client: bad } = clientAnswering(() => json(200, { permissions: [] }));
    const { repo, preferences } = repository(bad);
    await expect(repo.snapshot()).rejects.toThrow('Réponse de permissions invalide');
    // The reply is parsed before the flag is written, so a malformed reply must not mark the
    // server as seen.
    expect(await preferences.get(seenKey)).toBeNull();
  });

  it('fails when the preference store cannot open, before calling the server', async () => {
    const { client, sent } = clientAnswering(() => json(200, snapshotReply));
    const repo = new PermissionRepository({
      client: () => client,
      preferences: () => Promise.reject(new Error('stockage indisponible')),
      backendUrl,
      lifecycle: idleLifecycle,
    });
    await expect(repo.snapshot()).rejects.toThrow('stockage indisponible');
    // Opening the store comes first in snapshot(), so its failure leaves no request behind.
    expect(sent).toHaveLength(0);
  });

  describe('with a server that does not answer', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('fails after 12 seconds', async () => {
      // The reply never settles, so only the repository's own timeout can end the call.
      const { client } = clientAnswering(() => new Promise<Response>(() => undefined));
      const outcome = repository(client).repo.snapshot();
      // The expectation is attached before time moves. Otherwise the promise would reject while
      // nothing handles it, and the run would report an unhandled rejection.
      const settled = expect(outcome).rejects.toBeInstanceOf(TimeoutError);
      await vi.advanceTimersByTimeAsync(12_000);
      await settled;
    });
  });
});

describe('PermissionRepository writes', () => {
  it('sends role keys and expected roles sorted, whatever the given order', async () => {
    // A 204 response must be built with a null body; the constructor throws on any other.
    const { client, sent } = clientAnswering(() => new Response(null, { status: 204 }));
    // Sorting goes by code unit, where capitals precede small letters, so 'R-c' comes before
    // 'r-a'. A locale-aware sort could put it last.
    await repository(client).repo.assign('u1', new Set(['r-b', 'r-a', 'R-c']), ['r-b', 'r-a']);
    expect(sent).toEqual([
      {
        path: '/rest/v1/rpc/set_custom_user_roles',
        body: {
          target_user: 'u1',
          role_keys: ['R-c', 'r-a', 'r-b'],
          expected_roles: ['r-a', 'r-b'],
        },
      },
    ]);
  });

  it('saves a role with its permissions sorted and gives back the key', async () => {
    const { client, sent } = clientAnswering(() => json(200, 'role-1'));
    // A null key with expected revision 0 is the form used to create a role.
    const key = await repository(client).repo.saveRole(null, 'Juges', 0, [
      'news.read',
      'home.read',
    ]);
    expect(key).toBe('role-1');
    expect(sent[0]?.body).toEqual({
      role_key: null,
      role_name: 'Juges',
      expected_revision: 0,
      permissions: ['home.read', 'news.read'],
    });
  });

  it('refuses a save reply that is not the role key', async () => {
    const { client } = clientAnswering(() => json(200, { id: 'role-1' }));
    await expect(repository(client).repo.saveRole('r', 'Juges', 1, [])).rejects.toThrow(
      'Réponse d’enregistrement du rôle invalide.',
    );
  });
});

describe('PermissionRepository.changes', () => {
  type Handler = () => void;

  /** Stands in for the backend client's realtime side, which needs a server. */
  function realtimeDouble() {
    // The casts keep the wider types; without them TypeScript would infer plain null for these
    // fields and refuse the later assignments.
    const state = {
      change: null as Handler | null,
      status: null as ((status: string) => void) | null,
      name: '',
      filter: null as unknown,
      removed: 0,
    };
    // Both methods return the channel because the repository chains on() and subscribe() and keeps
    // the result for removeChannel.
    const channel = {
      on(_type: string, filter: unknown, handler: Handler) {
        state.filter = filter;
        state.change = handler;
        return channel;
      },
      subscribe(callback: (status: string) => void) {
        state.status = callback;
        return channel;
      },
    };
    const client = {
      channel(name: string) {
        state.name = name;
        return channel;
      },
      // Removal reports CLOSED through the status callback while the cancellation is still
      // running, so a repository that marked itself closed only afterwards would schedule one more
      // signal.
      async removeChannel() {
        state.removed += 1;
        state.status?.('CLOSED');
        return 'ok';
      },
    } as unknown as SupabaseClient;
    return { client, state };
  }

  function lifecycleDouble() {
    const listeners = new Set<(state: LifecycleState) => void>();
    const lifecycle: AppLifecycle = {
      current: () => 'resumed',
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    // The listener set is exposed so that a test can check that the cancellation unsubscribed.
    return { lifecycle, emit: (s: LifecycleState) => listeners.forEach((l) => l(s)), listeners };
  }

  function watch() {
    const { client, state } = realtimeDouble();
    const life = lifecycleDouble();
    const repo = new PermissionRepository({
      client: () => client,
      preferences: async () => new MemoryPreferences(),
      backendUrl,
      lifecycle: life.lifecycle,
    });
    const signals = vi.fn();
    const cancel = repo.changes(signals);
    return { state, life, signals, cancel };
  }

  // The fake timers have to be in place before watch(), since changes() starts its 30-second
  // interval at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('listens to every change of the epoch table on the "permission-epoch" channel', () => {
    const { state } = watch();
    expect(state.name).toBe('permission-epoch');
    expect(state.filter).toEqual({ event: '*', schema: 'public', table: 'permission_epoch' });
  });

  it('turns ten changes within 50 ms into one signal 80 ms after the last', async () => {
    const { state, signals } = watch();
    for (let i = 0; i < 10; i += 1) {
      // The changes fall at 0, 5, up to 45 ms, each restarting the 80 ms wait, so the signal is
      // due at 125 ms. The checks below look at 124 and then 125 ms.
      if (i > 0) await vi.advanceTimersByTimeAsync(5);
      state.change?.();
    }
    await vi.advanceTimersByTimeAsync(79);
    expect(signals).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(signals).toHaveBeenCalledTimes(1);
  });

  it('also signals on channel statuses, every 30 seconds and on return to the foreground', async () => {
    const { state, life, signals } = watch();
    // An error as the very first status does signal; only a first status of SUBSCRIBED is left
    // out.
    state.status?.('CHANNEL_ERROR');
    await vi.advanceTimersByTimeAsync(80);
    expect(signals).toHaveBeenCalledTimes(1);

    // The clock goes from 80 to 30,080 ms: the timer fires at 30,000 and its signal follows 80 ms
    // later, exactly at the end of this step.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(signals).toHaveBeenCalledTimes(2);

    life.emit('paused');
    await vi.advanceTimersByTimeAsync(100);
    expect(signals).toHaveBeenCalledTimes(2);
    life.emit('resumed');
    await vi.advanceTimersByTimeAsync(80);
    expect(signals).toHaveBeenCalledTimes(3);
  });

  it('does not signal the channel’s first subscription, but a subscription after an error', async () => {
    const { state, signals } = watch();
    state.status?.('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(100);
    expect(signals).not.toHaveBeenCalled();
    // The error and the subscription after it lie 100 ms apart, more than the 80 ms wait, so they
    // count as two signals and not one.
    state.status?.('CHANNEL_ERROR');
    await vi.advanceTimersByTimeAsync(100);
    state.status?.('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(100);
    expect(signals).toHaveBeenCalledTimes(2);
  });

  it('stops every source on cancel, pending signal included, and removes the channel', async () => {
    const { state, life, signals, cancel } = watch();
    state.change?.();
    // The change above is still inside its 80 ms wait, so cancelling has to drop that timer as
    // well.
    await cancel();
    expect(state.removed).toBe(1);
    expect(life.listeners.size).toBe(0);
    state.change?.();
    // One minute covers two periods of the 30-second timer, so an interval left running would
    // show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(signals).not.toHaveBeenCalled();
  });
});
