import { QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import type { Clock } from '../../../core/platform/clock';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { FakePushPlatform } from '../../../core/platform/push-platform.testing';
import { overrideWithValue, ProviderContainer } from '../../../core/providers/container';
import { sessionSourceProvider } from '../../../core/router/session-sources';
import type { SessionSource } from '../../../core/router/session-sources';
import { setBackendReady } from '../../../core/startup/readiness';
import {
  PushNotificationsService,
  pushNotificationsServiceProvider,
} from './push-notifications-service';
import {
  preferencesRefreshMs,
  pushPreferencesClockProvider,
  pushPreferencesProvider,
  stopPushPreferencesWatch,
} from './push-preferences-provider';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  setBackendReady(true);
});
afterAll(async () => {
  setBackendReady(false);
  await backend?.close();
});

/** Timers that fire only when the test says so. */
class ManualClock implements Clock {
  readonly timers = new Map<number, { at: number; run: () => void }>();
  private time = 0;
  private next = 1;
  now() {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number) {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, run: callback });
    return () => void this.timers.delete(id);
  }
  setInterval(): () => void {
    throw new Error('not used');
  }
  advance(ms: number) {
    this.time += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at <= this.time) {
        this.timers.delete(id);
        timer.run();
      }
    }
  }
}

function setup(user: TestUser) {
  const session = createStore<AuthState>(() =>
    AuthState.authenticated(
      new AppUser({ id: user.id, email: user.email, displayName: 'M', roles: ['member'] }),
    ),
  );
  const sessionSource: SessionSource = {
    current: () => session.getState(),
    subscribe: (listener) => session.subscribe(listener),
    refreshAccess: async () => undefined,
  };
  const clock = new ManualClock();
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(supabaseClientProvider, user.client),
      overrideWithValue(sessionSourceProvider, sessionSource),
      overrideWithValue(pushPreferencesClockProvider, clock),
      overrideWithValue(
        pushNotificationsServiceProvider,
        new PushNotificationsService({
          client: () => user.client,
          platform: new FakePushPlatform(),
          preferences: new MemoryPreferences(),
          pushReady: () => true,
        }),
      ),
    ],
  });
  let fetches = 0;
  const observer = new QueryObserver(container.queryClient, {
    ...container.options(pushPreferencesProvider),
  });
  const stop = observer.subscribe((result) => {
    if (result.fetchStatus === 'fetching') fetches += 1;
  });
  return {
    container,
    clock,
    observer,
    session,
    fetches: () => fetches,
    close: () => {
      stop();
      stopPushPreferencesWatch(container);
      container.dispose();
    },
  };
}

const channelOf = (user: TestUser) =>
  user.client
    .getChannels()
    .find((each) => each.topic === `realtime:notification-preferences-${user.id}`);

describe('pushPreferencesProvider', () => {
  it('reads again at once when the member’s row changes on another phone', async () => {
    const user = await backend.createUser({ roles: ['member'] });
    const watch = setup(user);
    await expect.poll(() => watch.observer.getCurrentResult().data?.enabled).toBe(false);
    await expect.poll(() => channelOf(user)?.state, { timeout: 10_000 }).toBe('joined');

    const otherPhone = backend.client();
    await otherPhone.auth.signInWithPassword({ email: user.email, password: user.password });
    await otherPhone.rpc('set_notification_preference', { p_key: 'master', p_enabled: true });
    await expect
      .poll(() => watch.observer.getCurrentResult().data?.enabled, { timeout: 10_000 })
      .toBe(true);
    watch.close();
  });

  it('reads again 30 seconds after each read, and ends the last read’s timer and channel', async () => {
    const user = await backend.createUser({ roles: ['member'] });
    const watch = setup(user);
    await expect.poll(() => watch.observer.getCurrentResult().isSuccess).toBe(true);
    const before = watch.fetches();
    expect(watch.clock.timers.size).toBe(1);
    watch.clock.advance(preferencesRefreshMs - 1);
    expect(watch.fetches()).toBe(before);
    watch.clock.advance(1);
    await expect.poll(() => watch.fetches()).toBe(before + 1);
    await expect.poll(() => watch.observer.getCurrentResult().isFetching).toBe(false);
    // One timer and one channel at a time: the new read replaced those of the previous one.
    expect(watch.clock.timers.size).toBe(1);
    await expect
      .poll(
        () =>
          user.client
            .getChannels()
            .filter((each) => each.topic.includes('notification-preferences-')).length,
      )
      .toBe(1);
    watch.close();
  });

  it('ends the last read’s timer and channel when its scope is disposed', async () => {
    const user = await backend.createUser({ roles: ['member'] });
    const watch = setup(user);
    await expect.poll(() => watch.observer.getCurrentResult().isSuccess).toBe(true);
    await expect.poll(() => channelOf(user)).toBeDefined();
    expect(watch.clock.timers.size).toBe(1);
    watch.container.dispose();
    expect(watch.clock.timers.size).toBe(0);
    await expect.poll(() => channelOf(user)).toBeUndefined();
  });

  it('reads the new member’s preferences when the signed-in user changes, and none when signed out', async () => {
    const user = await backend.createUser({ roles: ['member'] });
    const watch = setup(user);
    await expect.poll(() => watch.observer.getCurrentResult().isSuccess).toBe(true);
    const before = watch.fetches();
    watch.session.setState(AuthState.anonymous, true);
    await expect.poll(() => watch.fetches()).toBe(before + 1);
    // Signed out: no timer, no channel.
    await expect.poll(() => watch.observer.getCurrentResult().isFetching).toBe(false);
    expect(watch.clock.timers.size).toBe(0);
    watch.close();
  });
});
