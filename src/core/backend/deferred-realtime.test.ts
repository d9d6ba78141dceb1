/*
 * Runs the deferred feeds against a fake library that logs its calls, so that the order of token,
 * listeners, join and leave can be compared as one list. The loader is injected and counted, which
 * shows when the library is asked for and lets a load fail on demand. Since `subscribe` returns
 * before the load ends, the tests wait for `settle` before they look at the log.
 */
import { describe, expect, it } from 'vitest';
import { DeferredRealtime } from './deferred-realtime';
import type { RealtimeLoader } from './deferred-realtime';

/** What the library's client was asked, in order, by the deferred feeds. */
function fakeLibrary(log: string[]) {
  class RealtimeClient {
    private readonly channels: { topic: string }[] = [];
    setAuth(token?: string | null) {
      log.push(`auth ${token ?? '-'}`);
      return Promise.resolve();
    }
    channel(name: string) {
      const channel = {
        topic: `realtime:${name}`,
        state: 'closed',
        on: (type: string) => {
          log.push(`on ${name} ${type}`);
          return channel;
        },
        // Reports success synchronously within the join, so the status is in as soon as the join
        // is logged.
        subscribe: (callback?: (status: string) => void) => {
          log.push(`join ${name}`);
          channel.state = 'joined';
          callback?.('SUBSCRIBED');
          return channel;
        },
      };
      this.channels.push(channel);
      return channel;
    }
    removeChannel(channel: { topic: string }) {
      log.push(`leave ${channel.topic}`);
      return Promise.resolve('ok');
    }
    getChannels() {
      return this.channels;
    }
  }
  return { RealtimeClient } as unknown as Awaited<ReturnType<RealtimeLoader>>;
}

function feeds(outcomes: ('fails' | 'loads')[]) {
  const log: string[] = [];
  let loads = 0;
  // Takes one outcome per load; with none left it loads.
  const load: RealtimeLoader = async () => {
    loads++;
    if (outcomes.shift() === 'fails') throw new Error('chunk not loaded');
    return fakeLibrary(log);
  };
  return {
    realtime: new DeferredRealtime('ws://backend/realtime/v1', {}, load),
    log,
    loads: () => loads,
  };
}

/**
 * A zero timer runs after the pending promise callbacks, so the load, the client's creation and
 * the join are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the deferred live feeds', () => {
  it('load nothing until a channel joins, then give the session’s newest token before it joins', async () => {
    const { realtime, log, loads } = feeds(['loads']);
    realtime.noteToken('first');
    realtime.noteToken('second');
    const statuses: string[] = [];
    const channel = realtime
      .channel('room')
      .on('postgres_changes', { event: '*', schema: 'public' }, () => undefined);
    expect(loads()).toBe(0);
    channel.subscribe((status) => statuses.push(status));
    await settle();
    // The library is in by now, so the token goes straight to the client; without a value the fake
    // logs it as `-`.
    realtime.noteToken(undefined);
    expect(log).toEqual(['auth second', 'on room postgres_changes', 'join room', 'auth -']);
    expect(statuses).toEqual(['SUBSCRIBED']);
    expect(channel.state).toBe('joined');
  });

  it('report a failed load as a channel error and load again for the next channel', async () => {
    const { realtime, log, loads } = feeds(['fails', 'loads']);
    const statuses: string[] = [];
    realtime.channel('first').subscribe((status) => statuses.push(status));
    await settle();
    expect(statuses).toEqual(['CHANNEL_ERROR']);
    realtime.channel('second').subscribe((status) => statuses.push(`second ${status}`));
    await settle();
    expect(statuses).toEqual(['CHANNEL_ERROR', 'second SUBSCRIBED']);
    // Nothing of the first channel is here: its load failed before a client existed to join with.
    expect(log).toEqual(['join second']);
    expect(loads()).toBe(2);
  });

  it('leave the joined channel on removal, and join none removed before the library came', async () => {
    const { realtime, log } = feeds(['loads']);
    const joined = realtime.channel('joined');
    joined.subscribe();
    await settle();
    const early = realtime.channel('early');
    early.subscribe();
    // Removal marks the channel before its first await, while the subscription still waits on the
    // client's promise; that callback then finds it removed and joins nothing, even with the
    // library already loaded.
    expect(await realtime.removeChannel(early)).toBe('ok');
    expect(await realtime.removeChannel(joined)).toBe('ok');
    await settle();
    expect(log).toEqual(['join joined', 'leave realtime:joined']);
    expect(realtime.getChannels()).toEqual([]);
  });
});
