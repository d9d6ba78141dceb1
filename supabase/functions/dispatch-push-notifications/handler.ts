/**
 * Sends push messages to members' devices.
 *
 * - `{"test": true}`: one test message to the caller's own active devices; the
 *   caller needs "notifications.manage".
 * - `{"category", "title", "body", "data"?, "user_ids"?}`: a club notification,
 *   kept for the inbox and pushed to every member (or the members named) whose
 *   preferences let that category through; also needs "notifications.manage".
 * - The same with `"key"`, called with the service key (the server's own
 *   callers: database triggers through private.queue_push_notification,
 *   other functions): no permission is asked, the recipients' preferences
 *   still decide, and a key already dispatched sends nothing again (the
 *   reply then says `"duplicate": true`). `user_ids` null is every member.
 *
 * - `{}`: the caller needs "events.manage"; every published event asking to
 *   notify its members and not yet announced is marked and its push queued
 *   for its audience. The reply is `{"events"}`, the number announced.
 *
 * Delivery goes to Firebase Cloud Messaging when the function's secret
 * FCM_SERVICE_ACCOUNT (the service account's JSON) is set, else to the local
 * relay: a broadcast on the installation's private realtime topic. The reply
 * is `{"sent", "failed", "delivery"}`.
 */

interface FunctionEnv {
  get(name: string): string | undefined;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

interface Device {
  user_id: string;
  token: string;
  installation_id: string;
}

/** What one device receives: the same keys the application reads from a platform message. */
export interface PushEnvelope {
  message_id: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

interface Settings {
  url: string;
  anonKey: string;
  serviceKey: string;
  fcmAccount: string | undefined;
}

/** Who called: a member with their session, or the server with the service key. */
type Caller = { kind: 'member'; id: string } | { kind: 'server' };

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, apikey, content-type, x-client-info',
  'access-control-allow-methods': 'POST, OPTIONS',
};

const TEST_TITLE = 'Notification de test';
const TEST_BODY = 'Les notifications du club arrivent bien sur cet appareil.';
const CATEGORY = /^[a-z_]{1,64}$/;
const MAX_KEY_LENGTH = 200;
const UUID = /^[0-9a-fA-F-]{36}$/;

function reply(status: number, body: unknown): Response {
  return Response.json(body, { status, headers: CORS });
}

function refusal(status: number, message: string): Response {
  return reply(status, { message });
}

export default function handler(request: Request, env: FunctionEnv): Promise<Response> {
  return dispatchPushNotifications(request, env, (input, init) => fetch(input, init));
}

/** The handler with its way out to the network given, so tests can stand in for FCM. */
export async function dispatchPushNotifications(
  request: Request,
  env: FunctionEnv,
  send: Fetch,
): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (request.method !== 'POST') return refusal(405, 'Méthode non autorisée.');
  const settings: Settings = {
    url: (env.get('SUPABASE_URL') ?? '').replace(/\/+$/, ''),
    anonKey: env.get('SUPABASE_ANON_KEY') ?? '',
    serviceKey: env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
    fcmAccount: env.get('FCM_SERVICE_ACCOUNT') || undefined,
  };
  const authorization = request.headers.get('authorization') ?? '';

  const caller = await identify(settings, authorization, send);
  if (!caller) return refusal(401, 'Connexion requise.');

  let body: unknown;
  try {
    body = await request.json();
  } catch {
    body = undefined;
  }

  // An empty request from an event manager announces the published events still to notify.
  if (caller.kind === 'member' && isObject(body) && Object.keys(body).length === 0) {
    if (!(await callerMay(settings, authorization, 'events.manage', send))) {
      return refusal(403, 'Envoi de notifications non autorisé.');
    }
    return reply(200, { events: await announceEvents(settings, authorization, send) });
  }

  if (
    caller.kind === 'member' &&
    !(await callerMay(settings, authorization, 'notifications.manage', send))
  ) {
    return refusal(403, 'Envoi de notifications non autorisé.');
  }
  if (!isObject(body)) return refusal(400, 'Requête illisible.');

  if (body.test === true) {
    if (caller.kind === 'server') return refusal(400, 'Un test s’envoie depuis un compte.');
    const devices = await ownDevices(settings, authorization, caller.id, send);
    const envelope = (device: Device): PushEnvelope => ({
      message_id: crypto.randomUUID(),
      notification: { title: TEST_TITLE, body: TEST_BODY },
      data: { type: 'test', user_id: device.user_id },
    });
    return reply(200, await deliver(settings, devices, envelope, send));
  }

  const club = clubMessage(body, caller.kind === 'server');
  if (typeof club === 'string') return refusal(400, club);
  const stored = await storeNotifications(settings, club, send);
  if (stored === 'duplicate') {
    return reply(200, { sent: 0, failed: 0, delivery: deliveryOf(settings), duplicate: true });
  }
  const notificationIds = stored;
  const devices = await recipients(settings, club, send);
  const envelope = (device: Device): PushEnvelope => ({
    message_id: crypto.randomUUID(),
    notification: { title: club.title, body: club.body },
    data: {
      ...club.data,
      user_id: device.user_id,
      notification_id: notificationIds.get(device.user_id) ?? notificationIds.get('') ?? '',
    },
  });
  return reply(200, await deliver(settings, devices, envelope, send));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface ClubMessage {
  /** Null for a notification sent by hand, which is never taken for a repeat. */
  key: string | null;
  category: string;
  title: string;
  body: string;
  data: Record<string, string>;
  userIds: string[] | null;
}

function clubMessage(body: Record<string, unknown>, fromServer: boolean): ClubMessage | string {
  let key: string | null = null;
  if (fromServer) {
    if (typeof body.key !== 'string' || body.key === '' || body.key.length > MAX_KEY_LENGTH) {
      return 'Clé de notification invalide.';
    }
    key = body.key;
  }
  const category = body.category;
  if (typeof category !== 'string' || !CATEGORY.test(category)) return 'Catégorie invalide.';
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  const text = typeof body.body === 'string' ? body.body.trim() : '';
  if (!title || title.length > 300 || text.length > 4000) return 'Titre ou texte invalide.';
  const data: Record<string, string> = {};
  if (body.data !== undefined) {
    if (!isObject(body.data)) return 'Données invalides.';
    for (const [key, value] of Object.entries(body.data)) {
      // Push platforms carry data values as texts only.
      if (value === null || value === undefined) continue;
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  let userIds: string[] | null = null;
  if (body.user_ids !== undefined && body.user_ids !== null) {
    if (!Array.isArray(body.user_ids) || body.user_ids.length > 5000)
      return 'Destinataires invalides.';
    userIds = [];
    for (const id of body.user_ids) {
      if (typeof id !== 'string' || !UUID.test(id)) return 'Destinataires invalides.';
      userIds.push(id);
    }
  }
  return { key, category, title, body: text, data, userIds };
}

/** Compares without telling through its duration how much of a secret was right. */
function sameSecret(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(expected);
  let difference = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) difference |= (a[i] ?? 0) ^ b[i]!;
  return difference === 0;
}

async function identify(
  settings: Settings,
  authorization: string,
  send: Fetch,
): Promise<Caller | null> {
  const bearer = /^Bearer\s+(\S+)$/i.exec(authorization)?.[1];
  if (!bearer) return null;
  if (settings.serviceKey !== '' && sameSecret(bearer, settings.serviceKey)) {
    return { kind: 'server' };
  }
  const id = await callerId(settings, authorization, send);
  return id ? { kind: 'member', id } : null;
}

async function callerId(settings: Settings, authorization: string, send: Fetch) {
  const response = await send(`${settings.url}/auth/v1/user`, {
    headers: { apikey: settings.anonKey, authorization },
  });
  if (!response.ok) return null;
  const user = (await response.json()) as { id?: unknown };
  return typeof user.id === 'string' ? user.id : null;
}

/**
 * Marks the events to announce and queues their pushes, in the caller's own session: each
 * push then comes back here with its key, so an event is sent once.
 */
async function announceEvents(settings: Settings, authorization: string, send: Fetch) {
  const response = await send(`${settings.url}/rest/v1/rpc/dispatch_event_notifications`, {
    method: 'POST',
    headers: { apikey: settings.anonKey, authorization, 'content-type': 'application/json' },
    body: '{}',
  });
  if (!response.ok) throw new Error(`events not announced: HTTP ${response.status}`);
  return (await response.json()) as number;
}

/** Asked with the caller's own session, so the database decides as for any of their calls. */
async function callerMay(settings: Settings, authorization: string, key: string, send: Fetch) {
  const response = await send(`${settings.url}/rest/v1/rpc/has_permission`, {
    method: 'POST',
    headers: { apikey: settings.anonKey, authorization, 'content-type': 'application/json' },
    body: JSON.stringify({ key }),
  });
  return response.ok && (await response.json()) === true;
}

async function ownDevices(
  settings: Settings,
  authorization: string,
  caller: string,
  send: Fetch,
): Promise<Device[]> {
  const query = new URLSearchParams({
    select: 'user_id,token,installation_id',
    user_id: `eq.${caller}`,
    active: 'is.true',
  });
  const response = await send(`${settings.url}/rest/v1/push_devices?${query}`, {
    headers: { apikey: settings.anonKey, authorization },
  });
  if (!response.ok) throw new Error(`push devices unreadable: HTTP ${response.status}`);
  return (await response.json()) as Device[];
}

function serviceHeaders(settings: Settings): Record<string, string> {
  return {
    apikey: settings.serviceKey,
    authorization: `Bearer ${settings.serviceKey}`,
    'content-type': 'application/json',
  };
}

/**
 * Keeps the notification for the inbox (one row per member named, else one
 * for everybody) and its key, in one transaction: "duplicate" when the key
 * was dispatched before, and nothing is stored.
 */
async function storeNotifications(
  settings: Settings,
  club: ClubMessage,
  send: Fetch,
): Promise<Map<string, string> | 'duplicate'> {
  const response = await send(`${settings.url}/rest/v1/rpc/record_club_notification`, {
    method: 'POST',
    headers: serviceHeaders(settings),
    body: JSON.stringify({
      p_key: club.key,
      p_category: club.category,
      p_title: club.title,
      p_body: club.body,
      p_data: club.data,
      p_user_ids: club.userIds,
    }),
  });
  if (!response.ok) throw new Error(`notifications not stored: HTTP ${response.status}`);
  const stored = (await response.json()) as {
    duplicate: boolean;
    notifications: { id: string; user_id: string | null }[];
  };
  if (stored.duplicate) return 'duplicate';
  return new Map(stored.notifications.map((row) => [row.user_id ?? '', row.id]));
}

function deliveryOf(settings: Settings): 'fcm' | 'relay' {
  return settings.fcmAccount ? 'fcm' : 'relay';
}

async function recipients(settings: Settings, club: ClubMessage, send: Fetch): Promise<Device[]> {
  const response = await send(`${settings.url}/rest/v1/rpc/push_recipients`, {
    method: 'POST',
    headers: serviceHeaders(settings),
    body: JSON.stringify({ p_category: club.category, p_users: club.userIds }),
  });
  if (!response.ok) throw new Error(`push recipients unreadable: HTTP ${response.status}`);
  return (await response.json()) as Device[];
}

async function deliver(
  settings: Settings,
  devices: Device[],
  envelope: (device: Device) => PushEnvelope,
  send: Fetch,
) {
  let sent = 0;
  let failed = 0;
  if (settings.fcmAccount) {
    const fcm = await FcmSender.create(settings.fcmAccount, send);
    for (const device of devices) {
      const outcome = fcm ? await fcm.send(device.token, envelope(device)) : 'failed';
      if (outcome === 'sent') sent += 1;
      else failed += 1;
      if (outcome === 'unregistered') await deactivate(settings, device.token, send);
    }
    return { sent, failed, delivery: 'fcm' };
  }
  for (const device of devices) {
    if (await relay(settings, device, envelope(device), send)) sent += 1;
    else failed += 1;
  }
  return { sent, failed, delivery: 'relay' };
}

/** The local relay: web installations listen on their own private topic. */
async function relay(settings: Settings, device: Device, message: PushEnvelope, send: Fetch) {
  try {
    const response = await send(`${settings.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: serviceHeaders(settings),
      body: JSON.stringify({
        messages: [
          {
            topic: `push-installation-${device.installation_id}`,
            event: 'push',
            payload: message,
            private: true,
          },
        ],
      }),
    });
    return response.ok;
  } catch {
    return false;
  }
}

async function deactivate(settings: Settings, token: string, send: Fetch) {
  await send(`${settings.url}/rest/v1/push_devices?token=eq.${encodeURIComponent(token)}`, {
    method: 'PATCH',
    headers: serviceHeaders(settings),
    body: JSON.stringify({ active: false, last_seen_at: new Date().toISOString() }),
  }).catch(() => undefined);
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

function base64Url(bytes: Uint8Array | string): string {
  const binary =
    typeof bytes === 'string' ? bytes : Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function utf8Base64Url(text: string): string {
  return base64Url(new TextEncoder().encode(text));
}

/**
 * Firebase Cloud Messaging (HTTP v1) with the service account's OAuth token.
 * Neither the account nor the token ever reaches a log or a reply.
 */
class FcmSender {
  private constructor(
    private readonly projectId: string,
    private readonly accessToken: string,
    private readonly http: Fetch,
  ) {}

  static async create(accountJson: string, send: Fetch): Promise<FcmSender | null> {
    try {
      const account = JSON.parse(accountJson) as ServiceAccount;
      const tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token';
      const now = Math.floor(Date.now() / 1000);
      const header = utf8Base64Url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
      const claims = utf8Base64Url(
        JSON.stringify({
          iss: account.client_email,
          scope: 'https://www.googleapis.com/auth/firebase.messaging',
          aud: tokenUri,
          iat: now,
          exp: now + 3600,
        }),
      );
      const pem = account.private_key.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
      const der = Uint8Array.from(atob(pem), (c) => c.charCodeAt(0));
      const key = await crypto.subtle.importKey(
        'pkcs8',
        der,
        { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
        false,
        ['sign'],
      );
      const signature = new Uint8Array(
        await crypto.subtle.sign(
          'RSASSA-PKCS1-v1_5',
          key,
          new TextEncoder().encode(`${header}.${claims}`),
        ),
      );
      const response = await send(tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion: `${header}.${claims}.${base64Url(signature)}`,
        }).toString(),
      });
      if (!response.ok) {
        console.error(`dispatch: FCM authorisation refused (HTTP ${response.status})`);
        return null;
      }
      const { access_token } = (await response.json()) as { access_token?: unknown };
      if (typeof access_token !== 'string') return null;
      return new FcmSender(account.project_id, access_token, send);
    } catch {
      console.error('dispatch: FCM service account unusable');
      return null;
    }
  }

  async send(token: string, message: PushEnvelope): Promise<'sent' | 'failed' | 'unregistered'> {
    try {
      const response = await this.http(
        `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${this.accessToken}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({
            message: {
              token,
              notification: message.notification,
              // FCM gives every message its own id; the relay's id is for the web only.
              data: message.data,
              android: { priority: 'high' },
            },
          }),
        },
      );
      if (response.ok) return 'sent';
      // FCM answers 404 UNREGISTERED for a token the phone no longer holds.
      return response.status === 404 ? 'unregistered' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
