/*
 * Tests the browser push platform and the reader of relay envelopes without a real permission
 * prompt or a connected backend. The platform accepts its notification API, secure-context flag
 * and backend as options, so a test describes the browser it needs by passing them. Mocks and
 * local storage are reset after each test, so that nothing stored carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendClientHolder } from '../backend/supabase-client';
import { messageFromEnvelope, WebPushPlatform } from './push-platform';
import type { PushMessage } from './push-platform';

/**
 * Imitates the part of the browser's `Notification` used here. `permission` is the state before
 * asking and `answer` the state after; when `answer` is omitted, asking changes nothing.
 */
function notificationApi(permission: NotificationPermission, answer = permission) {
  const api = {
    permission,
    requestPermission: vi.fn(async () => {
      // The real API also updates its `permission` once the user has replied, so code that reads
      // it afterwards sees the new state.
      api.permission = answer;
      return answer;
    }),
  };
  return { api: api as unknown as typeof Notification };
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('WebPushPlatform', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('reads the browser permission %s as %s', async (permission, status) => {
    const { api } = notificationApi(permission);
    expect(await new WebPushPlatform({ notifications: api }).notificationSettings()).toBe(status);
  });

  it('asks the browser, and reads a browser without notifications as denied', async () => {
    const { api } = notificationApi('default', 'granted');
    expect(await new WebPushPlatform({ notifications: api }).requestPermission()).toBe(
      'authorized',
    );
    const bare = new WebPushPlatform({ notifications: undefined });
    expect(await bare.notificationSettings()).toBe('denied');
    expect(await bare.requestPermission()).toBe('denied');
  });

  // The columns are: API present, secure context, may ask. Both conditions are needed, and each of
  // the last two rows takes one away.
  it.each([
    ['a browser with notifications on https', true, true, true],
    ['a browser without notifications', false, true, false],
    ['a page not served over https', true, false, false],
  ])('tells whether %s can ask', async (_label, withApi, secureContext, requestable) => {
    const { api } = notificationApi('default', 'granted');
    const platform = new WebPushPlatform({
      notifications: withApi ? api : undefined,
      secureContext,
    });
    expect(platform.canRequestPermission()).toBe(requestable);
    // Where it cannot ask, a request answers "denied" without reaching the browser.
    expect(await platform.requestPermission()).toBe(requestable ? 'authorized' : 'denied');
    // In the insecure row the API is present and would grant, so zero calls shows that the
    // platform itself held the request back.
    expect(api.requestPermission).toHaveBeenCalledTimes(requestable ? 1 : 0);
  });

  it('keeps one token per browser profile', async () => {
    const first = await new WebPushPlatform().getToken();
    expect(first).toMatch(/^web-[0-9a-f-]{36}$/);
    // A second instance returns the same token, so it must be kept outside the object.
    expect(await new WebPushPlatform().getToken()).toBe(first);
  });

  it('joins nothing before the backend is ready', async () => {
    const backend = new BackendClientHolder();
    // The holder is new and has been given no client; the claim must then resolve quietly and not
    // reject.
    await expect(
      new WebPushPlatform({ backend }).installationClaimed('x'),
    ).resolves.toBeUndefined();
  });
});

describe('messageFromEnvelope', () => {
  it('reads the relay’s envelope, and refuses what is not one', () => {
    // Fields are judged one by one: the body 5 is not a text and becomes null, while the title
    // beside it is kept.
    expect(
      messageFromEnvelope({
        message_id: 'm1',
        notification: { title: 'T', body: 5 },
        data: { type: 'news' },
      }),
    ).toEqual<PushMessage>({
      messageId: 'm1',
      data: { type: 'news' },
      notification: { title: 'T', body: null },
    });
    // An array does not count as named data and is read as an empty record; the absent id and
    // notification become null. Only a value that is no object at all, like the text below, is
    // refused whole.
    expect(messageFromEnvelope({ data: ['x'] })).toEqual({
      messageId: null,
      data: {},
      notification: null,
    });
    expect(messageFromEnvelope('push')).toBeNull();
  });
});
