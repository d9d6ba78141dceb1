import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../backend/src/testing/test-backend';
import { dispatchPushNotifications } from './handler';
import type { PushEnvelope } from './handler';

let backend: TestBackend;
let admin: TestUser;
let member: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await backend.createUser({ roles: ['admin'] });
  member = await backend.createUser({ roles: ['member'] });
});

afterAll(() => backend?.close());

function installation(): string {
  return randomUUID();
}

async function claim(user: TestUser, installationId: string, token = `tok-${randomUUID()}`) {
  const { error } = await user.client.rpc('claim_push_installation', {
    p_installation: installationId,
    p_token: token,
    p_platform: 'android',
  });
  if (error) throw error;
  return token;
}

/** Joins the installation's private topic and collects what arrives on it. */
async function listen(client: SupabaseClient, installationId: string) {
  const received: PushEnvelope[] = [];
  const channel = client.channel(`push-installation-${installationId}`, {
    config: { private: true },
  });
  channel.on('broadcast', { event: 'push' }, ({ payload }) => {
    received.push(payload as PushEnvelope);
  });
  const status = await new Promise<string>((resolve) => {
    channel.subscribe((state) => {
      if (state !== 'CLOSED') resolve(state);
    });
  });
  return { received, status, channel };
}

async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('dispatch-push-notifications', () => {
  it('sends a test push to the caller’s own active devices over the relay', async () => {
    const mine = installation();
    await claim(admin, mine);
    const other = installation();
    await claim(member, other);
    await admin.client.realtime.setAuth();
    const own = await listen(admin.client, mine);
    expect(own.status).toBe('SUBSCRIBED');

    const { data, error } = await admin.client.functions.invoke('dispatch-push-notifications', {
      body: { test: true },
    });
    expect(error).toBeNull();
    expect(data).toEqual({ sent: 1, failed: 0, delivery: 'relay' });
    await until(() => own.received.length === 1);
    expect(own.received[0]).toMatchObject({
      notification: { title: 'Notification de test' },
      data: { type: 'test', user_id: admin.id },
    });
    await admin.client.removeChannel(own.channel);
  });

  it('refuses a caller without "notifications.manage", and a call without a session', async () => {
    await claim(member, installation());
    const { data, error } = await member.client.functions.invoke('dispatch-push-notifications', {
      body: { test: true },
    });
    expect(data).toBeNull();
    expect(error?.name).toBe('FunctionsHttpError');
    expect((error as { context: Response }).context.status).toBe(403);

    const anonymous = await fetch(`${backend.url}/functions/v1/dispatch-push-notifications`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: '{"test":true}',
    });
    expect(anonymous.status).toBe(401);
  });

  it('lets only the installation’s signed-in owner join its topic', async () => {
    const id = installation();
    await claim(member, id);
    const intruder = await backend.createUser({ roles: ['admin'] });
    await intruder.client.realtime.setAuth();
    const attempt = await listen(intruder.client, id);
    expect(attempt.status).not.toBe('SUBSCRIBED');
    await intruder.client.removeChannel(attempt.channel);

    // Claimed by someone else, the installation is no longer the first member's.
    await claim(intruder, id);
    const { data } = await member.client.from('push_devices').select('installation_id');
    expect(data?.map((row) => row.installation_id)).not.toContain(id);
  });

  it('keeps a club notification for the inbox and pushes it by each member’s preferences', async () => {
    const newsOff = await backend.createUser({ roles: ['member'] });
    const newsOn = await backend.createUser({ roles: ['member'] });
    const masterOff = await backend.createUser({ roles: ['member'] });
    for (const user of [newsOff, newsOn]) {
      await user.client.rpc('set_notification_preference', { p_key: 'master', p_enabled: true });
    }
    await newsOff.client.rpc('set_notification_preference', { p_key: 'news', p_enabled: false });
    const listeners: Awaited<ReturnType<typeof listen>>[] = [];
    for (const user of [newsOff, newsOn, masterOff]) {
      const id = installation();
      await claim(user, id);
      await user.client.realtime.setAuth();
      listeners.push(await listen(user.client, id));
    }

    const { data, error } = await admin.client.functions.invoke('dispatch-push-notifications', {
      body: {
        category: 'news',
        title: 'Nouvelle actualité',
        body: 'Le concours est ouvert.',
        data: { type: 'news' },
        user_ids: [newsOff.id, newsOn.id, masterOff.id],
      },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ sent: 1, failed: 0 });
    await until(() => listeners[1]!.received.length === 1);
    expect(listeners[0]!.received).toHaveLength(0);
    expect(listeners[2]!.received).toHaveLength(0);
    const pushed = listeners[1]!.received[0]!;
    expect(pushed.data).toMatchObject({ type: 'news', user_id: newsOn.id });

    // Every member named finds it in the inbox, pushed or not.
    for (const user of [newsOff, newsOn, masterOff]) {
      const { data: unread } = await user.client.rpc('unread_notifications');
      expect((unread as { title: string }[]).map((row) => row.title)).toContain(
        'Nouvelle actualité',
      );
    }
    const { data: inbox } = await newsOn.client.rpc('unread_notifications');
    expect((inbox as { id: string }[]).map((row) => row.id)).toContain(pushed.data.notification_id);
  });
});

describe('calls from the server', () => {
  const dispatch = (body: unknown, key = backend.secretKey) =>
    fetch(`${backend.url}/functions/v1/dispatch-push-notifications`, {
      method: 'POST',
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  /** A member who lets every category through, listening on a phone of their own. */
  async function listeningMember() {
    const user = await backend.createUser({ roles: ['member'] });
    await user.client.rpc('set_notification_preference', { p_key: 'master', p_enabled: true });
    const id = installation();
    await claim(user, id);
    await user.client.realtime.setAuth();
    return { user, ...(await listen(user.client, id)) };
  }

  it('takes the service key without a permission, follows preferences, and sends a repeated key nothing again', async () => {
    const listener = await listeningMember();
    const resultsOff = await listeningMember();
    await resultsOff.user.client.rpc('set_notification_preference', {
      p_key: 'results',
      p_enabled: false,
    });
    const body = {
      key: `results:${randomUUID()}`,
      category: 'results',
      title: 'Résultats publiés',
      body: 'Les scores du concours sont en ligne.',
      data: { route: '/resultats' },
      user_ids: [listener.user.id, resultsOff.user.id],
    };

    const first = await dispatch(body);
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ sent: 1, failed: 0, delivery: 'relay' });
    const again = await dispatch({ ...body, title: 'Résultats publiés (bis)' });
    expect(await again.json()).toEqual({ sent: 0, failed: 0, delivery: 'relay', duplicate: true });

    await until(() => listener.received.length === 1);
    expect(listener.received[0]).toMatchObject({
      notification: { title: 'Résultats publiés' },
      data: { route: '/resultats', user_id: listener.user.id },
    });
    expect(resultsOff.received).toEqual([]);
    const { data: inbox } = await resultsOff.user.client.rpc('unread_notifications');
    expect((inbox as { title: string }[]).map((row) => row.title)).toEqual(['Résultats publiés']);
  });

  it.each([
    ['without a key', { category: 'news', title: 'Sans clé', body: '' }, 400],
    ['with another key', { key: 'k', category: 'news', title: 'Faux', body: '' }, 401],
  ])('refuses a call %s', async (_case, body, status) => {
    const response = await dispatch(
      body,
      status === 401 ? backend.publishableKey : backend.secretKey,
    );
    expect(response.status).toBe(status);
  });

  it('is reached from SQL by private.queue_push_notification once per key, after the transaction commits', async () => {
    const listener = await listeningMember();
    const key = `news:${randomUUID()}`;
    const queue = () =>
      backend.db.asOwner(async (sql) => {
        const { rows } = await sql.query<{ id: string }>(
          `select private.queue_push_notification($1, 'news', array[$2::uuid], 'Nouvelle actualité',
             'La salle ouvre samedi.', '{"route": "/actualites"}') as id`,
          [key, listener.user.id],
        );
        return rows[0]!.id;
      });
    const requests = [await queue(), await queue()];

    const responses = await Promise.all(
      requests.map(async (id) => {
        for (;;) {
          const { rows } = await backend.db.asOwner((sql) =>
            sql.query<{ status_code: number; content: string }>(
              'select status_code, content from net._http_response where id = $1',
              [id],
            ),
          );
          if (rows[0]) return rows[0];
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
      }),
    );
    expect(responses.map((row) => row.status_code)).toEqual([200, 200]);
    // Sent side by side, either may come first: one of the two pushes.
    expect(responses.map((row) => JSON.parse(row.content).sent).sort()).toEqual([0, 1]);
    await until(() => listener.received.length === 1);
    expect(listener.received[0]).toMatchObject({
      notification: { title: 'Nouvelle actualité', body: 'La salle ouvre samedi.' },
      data: { route: '/actualites' },
    });

    const asMember = backend.db.asCaller(
      { role: 'authenticated', claims: { role: 'authenticated', sub: listener.user.id } },
      (sql) => sql.query(`select private.queue_push_notification('x', 'news', null, 't', 'b')`),
    );
    await expect(asMember).rejects.toThrow(/permission denied/);
  });
});

describe('delivery through Firebase Cloud Messaging', () => {
  it('sends to FCM with the service account, never revealing it, and retires unregistered tokens', async () => {
    const sender = await backend.createUser({ roles: ['admin'] });
    const token = await claim(sender, installation(), `fcm-${randomUUID()}`);
    const { privateKey } = await crypto.subtle.generateKey(
      {
        name: 'RSASSA-PKCS1-v1_5',
        modulusLength: 2048,
        publicExponent: new Uint8Array([1, 0, 1]),
        hash: 'SHA-256',
      },
      true,
      ['sign'],
    );
    const pkcs8 = Buffer.from(await crypto.subtle.exportKey('pkcs8', privateKey)).toString(
      'base64',
    );
    const account = JSON.stringify({
      project_id: 'club-project',
      client_email: 'push@club-project.example',
      private_key: `-----BEGIN PRIVATE KEY-----\n${pkcs8}\n-----END PRIVATE KEY-----\n`,
    });
    const env = {
      get: (name: string) =>
        ({
          SUPABASE_URL: backend.url,
          SUPABASE_ANON_KEY: backend.publishableKey,
          SUPABASE_SERVICE_ROLE_KEY: backend.secretKey,
          FCM_SERVICE_ACCOUNT: account,
        })[name],
    };
    const outside: { url: string; body: string }[] = [];
    const send = async (url: string, init?: RequestInit) => {
      if (url.startsWith(backend.url)) return fetch(url, init);
      outside.push({ url, body: String(init?.body ?? '') });
      if (url === 'https://oauth2.googleapis.com/token') {
        return Response.json({ access_token: 'oauth-token' });
      }
      return new Response('{"error":{"status":"UNREGISTERED"}}', { status: 404 });
    };
    const { data: session } = await sender.client.auth.getSession();
    const request = new Request('http://functions/dispatch-push-notifications', {
      method: 'POST',
      headers: { authorization: `Bearer ${session.session?.access_token}` },
      body: '{"test":true}',
    });

    const response = await dispatchPushNotifications(request, env, send);
    const reply = (await response.json()) as Record<string, unknown>;
    expect(reply).toMatchObject({ delivery: 'fcm', failed: 1, sent: 0 });
    expect(JSON.stringify(reply)).not.toContain('PRIVATE KEY');
    const message = outside.find((call) => call.url.includes('/messages:send'));
    expect(message?.url).toBe('https://fcm.googleapis.com/v1/projects/club-project/messages:send');
    expect(JSON.parse(message!.body).message.token).toBe(token);
    const { data: rows } = await sender.client
      .from('push_devices')
      .select('active')
      .eq('token', token);
    expect(rows).toEqual([{ active: false }]);
  });
});
