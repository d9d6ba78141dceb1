import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryObserver } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { ManualClock } from '../../../core/auth/auth-controller.testing';
import { authRepositoryProvider } from '../../../core/auth/auth-repository';
import { testAuthRepository } from '../../../core/auth/auth-repository.testing';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { overrideWithValue, ProviderContainer } from '../../../core/providers/container';
import { sessionSourceProvider } from '../../../core/router/session-sources';
import {
  NotificationsRepository,
  notificationsProvider,
  notificationsRepositoryProvider,
  pendingKeyOf,
  readKeyOf,
  unreadNotificationsCountProvider,
} from './notifications-repository';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

/** A notification kept by the server, for one member or for everybody, written now or at `at`. */
async function notify(userId: string | null, title: string, data: object = {}, at?: string) {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ id: string }>(
      `insert into public.notifications (user_id, title, body, data, created_at)
       values ($1, $2, 'Texte', $3, coalesce($4::timestamptz, now())) returning id`,
      [userId, title, JSON.stringify(data), at ?? null],
    ),
  );
  return rows[0]!.id;
}

async function serverReads(userId: string): Promise<string[]> {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ notification_id: string }>(
      `select notification_id from public.notification_reads where user_id = $1 order by read_at`,
      [userId],
    ),
  );
  return rows.map((row) => row.notification_id);
}

interface Phone {
  user: TestUser;
  client: SupabaseClient;
  repository: NotificationsRepository;
  preferences: MemoryPreferences;
  dismissed: string[];
  calls: string[];
  /** While set, every request fails as if the phone had no network. */
  offline: { value: boolean };
  /** While set, every read mark goes out through it instead of the network as it is. */
  marks: { send: ((request: Request) => Promise<Response>) | null };
}

async function phoneOf(signedIn = true): Promise<Phone> {
  const user = await backend.createUser({ roles: ['member'] });
  const offline = { value: false };
  const marks: Phone['marks'] = { send: null };
  const calls: string[] = [];
  const client: SupabaseClient = backend.client({
    global: {
      fetch: (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (offline.value) return Promise.reject(new TypeError('fetch failed'));
        if (url.includes('/rest/v1/rpc/')) calls.push(url.split('/rpc/')[1]!);
        if (marks.send && url.endsWith('/rpc/mark_notification_read')) {
          return marks.send(new Request(input, init));
        }
        return fetch(input, init);
      },
    },
  });
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
  const preferences = new MemoryPreferences();
  const dismissed: string[] = [];
  const repository = new NotificationsRepository({
    client: () => client,
    signedInUserId: () => (signedIn ? user.id : null),
    preferences,
    dismiss: async (id) => {
      dismissed.push(id);
      throw new Error('no host on this phone');
    },
  });
  return { user, client, repository, preferences, dismissed, calls, offline, marks };
}

async function stored(preferences: MemoryPreferences, key: string): Promise<string[]> {
  return JSON.parse((await preferences.get(key)) ?? '[]') as string[];
}

describe('the inbox', () => {
  it('lists the member’s own unread notifications and the broadcasts, newest first', async () => {
    const phone = await phoneOf();
    const other = await backend.createUser();
    await notify(other.id, 'Pour un autre');
    // Written first, but of a later instant.
    const newest = await notify(null, 'La plus récente', {}, '2020-03-02T10:00:00Z');
    // Of one instant, as the rows of one transaction are: the last written comes first.
    const instant = '2020-03-01T10:00:00Z';
    const broadcast = await notify(null, 'Pour tous', {}, instant);
    const own = await notify(phone.user.id, 'Pour moi', { type: 'news' }, instant);
    const secondBroadcast = await notify(null, 'Pour tous, encore', {}, instant);
    const secondOwn = await notify(phone.user.id, 'Pour moi, encore', {}, instant);
    // Written last, but of an earlier instant.
    const oldest = await notify(phone.user.id, 'La plus ancienne', {}, '2020-02-29T10:00:00Z');
    const items = await phone.repository.items();
    const known = new Set([newest, broadcast, own, secondBroadcast, secondOwn, oldest]);
    expect(items.map((item) => item.id).filter((id) => known.has(id))).toEqual([
      newest,
      secondOwn,
      secondBroadcast,
      own,
      broadcast,
      oldest,
    ]);
    expect(items.map((item) => item.title)).not.toContain('Pour un autre');
    expect(items.find((item) => item.id === own)).toMatchObject({
      title: 'Pour moi',
      body: 'Texte',
      data: { type: 'news' },
      read: false,
    });
  });

  it('hides an item tapped offline at once and sends its mark at the next read', async () => {
    const phone = await phoneOf();
    const id = await notify(phone.user.id, 'Hors ligne');
    phone.offline.value = true;
    await phone.repository.markRead(id);
    expect(phone.dismissed).toEqual([id]);
    expect(await stored(phone.preferences, pendingKeyOf(phone.user.id))).toEqual([id]);
    await expect(phone.repository.items()).rejects.toBeTruthy();
    expect(await stored(phone.preferences, pendingKeyOf(phone.user.id))).toEqual([id]);

    phone.offline.value = false;
    const items = await phone.repository.items();
    expect(items.map((item) => item.id)).not.toContain(id);
    expect(await serverReads(phone.user.id)).toEqual([id]);
    expect(await stored(phone.preferences, pendingKeyOf(phone.user.id))).toEqual([]);
  });

  it('keeps an item read on this phone hidden whatever the server says', async () => {
    const phone = await phoneOf();
    const id = await notify(null, 'Lue ici');
    await phone.preferences.set(readKeyOf(phone.user.id), JSON.stringify([id]));
    expect((await phone.repository.items()).map((item) => item.id)).not.toContain(id);
  });

  it('marks nothing for an id that is not of the identifier form', async () => {
    const phone = await phoneOf();
    await phone.repository.markRead('../admin');
    expect(await phone.preferences.get(readKeyOf(phone.user.id))).toBeNull();
    expect(phone.dismissed).toEqual([]);
    expect(phone.calls).toEqual([]);
  });

  it('keeps a visitor’s reads under "guest" and sends nothing', async () => {
    const phone = await phoneOf(false);
    const id = await notify(null, 'Visiteur');
    await phone.repository.markRead(id);
    expect(await stored(phone.preferences, readKeyOf(null))).toEqual([id]);
    expect(await phone.preferences.get(`${readKeyOf(null)}_pending`)).toBeNull();
    const items = await phone.repository.items();
    expect(items.map((item) => item.id)).not.toContain(id);
    expect(phone.calls).toEqual(['unread_notifications']);
  });

  /** A gateway's or the server's answer to the mark, of that status and code. */
  const answering = (status: number, code: string) => async (): Promise<Response> =>
    new Response(JSON.stringify({ code, message: 'Indisponible', details: null, hint: null }), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  // The server itself, asked with a session it no longer accepts (expired, signed out elsewhere).
  const staleSession = async (request: Request): Promise<Response> => {
    const headers = new Headers(request.headers);
    headers.set('authorization', 'Bearer expired.session.token');
    const answer = await fetch(new Request(request, { headers }));
    expect(answer.status).toBe(401);
    return answer;
  };
  const passing = [
    ['an internal error', answering(500, 'XX000')],
    ['too many requests', answering(429, '')],
    ['a gateway away', answering(502, '')],
    ['a session to renew', staleSession],
  ] as const;

  it.each(passing)('keeps the marks queued, in order, through %s', async (_, failure) => {
    const phone = await phoneOf();
    const [first, second, third] = [
      await notify(phone.user.id, 'Première'),
      await notify(phone.user.id, 'Deuxième'),
      await notify(phone.user.id, 'Troisième'),
    ];
    const pendingKey = pendingKeyOf(phone.user.id);
    await phone.preferences.set(pendingKey, JSON.stringify([first, second]));

    phone.marks.send = failure;
    await phone.repository.markRead(third);
    await phone.repository.items();
    expect(await stored(phone.preferences, pendingKey)).toEqual([first, second, third]);
    expect(await serverReads(phone.user.id)).toEqual([]);

    phone.marks.send = null;
    await phone.repository.items();
    expect(await serverReads(phone.user.id)).toEqual([first, second, third]);
    expect(await stored(phone.preferences, pendingKey)).toEqual([]);
  });

  it('drops a mark the server can never take and goes on with the rest of the queue', async () => {
    const phone = await phoneOf();
    const first = await notify(phone.user.id, 'Première');
    const second = await notify(phone.user.id, 'Seconde');
    // Of the identifier form, so it was queued, but no id the server can take.
    const refused = '-'.repeat(36);
    const pendingKey = pendingKeyOf(phone.user.id);
    await phone.preferences.set(pendingKey, JSON.stringify([first, refused, second]));

    await phone.repository.items();
    expect(await serverReads(phone.user.id)).toEqual([first, second]);
    expect(await stored(phone.preferences, pendingKey)).toEqual([]);
  });

  it('accepts marks of unknown, foreign or already read ids without effect', async () => {
    const phone = await phoneOf();
    const other = await backend.createUser();
    const foreign = await notify(other.id, 'Étrangère');
    const own = await notify(phone.user.id, 'Déjà lue');
    const pendingKey = pendingKeyOf(phone.user.id);
    await phone.preferences.set(pendingKey, JSON.stringify([randomUUID(), foreign, own, own]));
    await phone.repository.items();
    expect(await serverReads(phone.user.id)).toEqual([own]);
    expect(await stored(phone.preferences, pendingKey)).toEqual([]);
  });
});

describe('the inbox providers', () => {
  const containers: ProviderContainer[] = [];
  afterEach(() => {
    for (const container of containers.splice(0)) container.dispose();
  });

  /** A phone whose stored session the session controller is still restoring. */
  async function starting() {
    const phone = await phoneOf();
    await notify(phone.user.id, 'Au démarrage');
    const auth = testAuthRepository({
      client: phone.client,
      backendUrl: backend.url,
      preferences: new MemoryPreferences(),
      clock: new ManualClock(),
    });
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(authRepositoryProvider, auth),
        overrideWithValue(notificationsRepositoryProvider, phone.repository),
      ],
    });
    containers.push(container);
    const session = container.read(sessionSourceProvider);
    expect(session.current().status).toBe('loading');
    const reads = () => phone.calls.filter((call) => call === 'unread_notifications').length;
    return { container, session, reads };
  }

  it('read the list once as the session is restored, however many ask', async () => {
    const { container, session, reads } = await starting();
    // As the root application does on a new user, in the same turn as the list's own watch.
    session.subscribe((next, previous) => {
      if (next.user?.id !== previous.user?.id) void container.invalidate(notificationsProvider);
    });
    const list = new QueryObserver(container.queryClient, container.options(notificationsProvider));
    const stop = list.subscribe(() => undefined);

    await vi.waitFor(() => expect(list.getCurrentResult().status).toBe('success'));
    expect(list.getCurrentResult().data?.map((item) => item.title)).toContain('Au démarrage');
    expect(session.current().status).toBe('authenticated');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(reads()).toBe(1);
    stop();
  });

  it('move a count watched alone (the home page’s bell) when the list is invalidated', async () => {
    const { container, session } = await starting();
    const count = new QueryObserver(
      container.queryClient,
      container.options(unreadNotificationsCountProvider),
    );
    const stop = count.subscribe(() => undefined);
    await vi.waitFor(() => expect(session.current().status).toBe('authenticated'));
    await vi.waitFor(() => expect(count.getCurrentResult().status).toBe('success'));
    const first = count.getCurrentResult().data!;
    const userId = session.current().user!.id;

    // What the application's periodic refresh and a foreground push do: nothing watches the list.
    for (const expected of [first + 1, first + 2]) {
      await notify(userId, `Nouvelle ${expected}`);
      void container.invalidate(notificationsProvider);
      await vi.waitFor(() => expect(count.getCurrentResult().data).toBe(expected));
    }
    stop();
  });

  it('give the count asked while the session loads, though nobody watches the list', async () => {
    const { container, reads } = await starting();
    expect(await container.fetch(unreadNotificationsCountProvider)).toBeGreaterThan(0);
    expect(reads()).toBe(1);
  });
});
