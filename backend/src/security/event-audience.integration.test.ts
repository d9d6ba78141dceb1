/*
 * Publishes one event per audience and checks who finds it among their unread notifications and
 * who receives its push. The setup opens one realtime listener per kind of account, each gathering
 * the event ids sent to its own installation. Each test announces an event as the admin, waits for
 * delivery, then compares inbox and push for everyone with the expected list. The listeners last
 * for the whole run, so their arrays keep growing and are searched by event id.
 */
import { randomUUID } from 'node:crypto';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';
import { waitFor } from '../testing/wait-for';

/**
 * 'visitor' is a client without an account, while 'roleless' is a signed-in account that holds no
 * role.
 */
type Who = 'visitor' | 'roleless' | 'parent' | 'member' | 'school' | 'coach' | 'board';

interface Listener {
  user: TestUser;
  events: string[];
  channel: RealtimeChannel;
}

let backend: TestBackend;
let admin: TestUser;
let visitor: SupabaseClient;
/**
 * A visitor has no installation to listen on, so the type keeps it out of the map and its push
 * result is recorded as null.
 */
const listeners = new Map<Exclude<Who, 'visitor'>, Listener>();

/** An account that lets every push through, listening on a web installation of its own. */
async function listening(roles: string[]): Promise<Listener> {
  const user = await backend.createUser({ roles });
  await user.client.rpc('set_notification_preference', { p_key: 'master', p_enabled: true });
  const installation = randomUUID();
  const claimed = await user.client.rpc('claim_push_installation', {
    p_installation: installation,
    p_token: `tok-${randomUUID()}`,
    p_platform: 'web',
  });
  if (claimed.error) throw claimed.error;
  // The channel below is private, so the realtime connection needs the user's token before it
  // subscribes.
  await user.client.realtime.setAuth();
  const events: string[] = [];
  const channel = user.client.channel(`push-installation-${installation}`, {
    config: { private: true },
  });
  // Registered before subscribing, so that no push can arrive without a handler. Payloads without
  // an event id are ignored.
  channel.on('broadcast', { event: 'push' }, ({ payload }) => {
    const data = (payload as { data?: { event_id?: string } }).data;
    if (data?.event_id) events.push(data.event_id);
  });
  // Waits for the subscription to be confirmed, since a broadcast sent earlier would be missed. An
  // error or a timeout rejects; 'CLOSED' settles nothing.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(new Error(status));
    });
  });
  return { user, events, channel };
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  admin = await backend.createUser({ roles: ['admin'] });
  visitor = backend.client();
  listeners.set('roleless', await listening([]));
  listeners.set('parent', await listening(['parent']));
  listeners.set('member', await listening(['member']));
  listeners.set('school', await listening(['school']));
  listeners.set('coach', await listening(['coach']));
  listeners.set('board', await listening(['board']));
});

afterAll(async () => {
  for (const { user } of listeners.values()) await user.client.removeAllChannels();
  await backend?.close();
});

async function inboxHolds(client: SupabaseClient, eventId: string): Promise<boolean> {
  const { data, error } = await client.rpc('unread_notifications');
  if (error) throw error;
  return (data as { data: { event_id?: string } }[]).some((row) => row.data.event_id === eventId);
}

/** Publishes an announced event for the audience, and waits until its pushes have gone out. */
async function announce(audience: string): Promise<string> {
  const { data, error } = await admin.client
    .from('events')
    .insert({
      title: `Événement ${audience}`,
      starts_at: new Date(Date.now() + 48 * 3_600_000).toISOString(),
      audience,
      notify_members: true,
      published_at: new Date(Date.now() - 1000).toISOString(),
      created_by: admin.id,
    })
    .select('id')
    .single();
  if (error) throw error;
  const id = (data as { id: string }).id;
  const dispatched = await admin.client.functions.invoke('dispatch-push-notifications', {
    body: {},
  });
  if (dispatched.error) throw dispatched.error;
  // Both conditions are needed. An empty request queue alone would also be seen before anything
  // was queued, and a stored notification alone says nothing about its push having left. Returning
  // undefined keeps the wait going.
  await waitFor(async () => {
    const { rows } = await backend.db.asOwner((sql) =>
      sql.query<{ stored: boolean; waiting: boolean }>(
        `select exists (select 1 from public.notifications where data ->> 'event_id' = $1) as stored,
                exists (select 1 from net.http_request_queue) as waiting`,
        [id],
      ),
    );
    return rows[0]!.stored && !rows[0]!.waiting ? true : undefined;
  }, `the announcement of ${audience}`);
  return id;
}

const everyone: Who[] = ['visitor', 'roleless', 'parent', 'member', 'school', 'coach', 'board'];

describe('event announcements', () => {
  // Audiences do not simply nest: 'member' also reaches school, coach and board accounts, whereas
  // 'confirmed' reaches only member and coach.
  it.each<[string, Who[]]>([
    ['public', everyone],
    ['member', ['member', 'school', 'coach', 'board']],
    ['school', ['school']],
    ['confirmed', ['member', 'coach']],
    ['coach', ['coach']],
    ['board', ['board']],
  ])('of an event for "%s" reach exactly %j', async (audience, reached) => {
    const id = await announce(audience);
    // Broadcasts arrive some time after the request has left the queue, so the expected pushes are
    // awaited before the picture is taken.
    for (const who of reached) {
      if (who !== 'visitor')
        await waitFor(() => listeners.get(who)!.events.includes(id) || undefined, `${who}'s push`);
    }
    const seen: Record<string, { inbox: boolean; push: boolean | null }> = {};
    for (const who of everyone) {
      const listener = who === 'visitor' ? undefined : listeners.get(who);
      seen[who] = {
        inbox: await inboxHolds(listener?.user.client ?? visitor, id),
        push: listener ? listener.events.includes(id) : null,
      };
    }
    const expected = Object.fromEntries(
      everyone.map((who) => [
        who,
        { inbox: reached.includes(who), push: who === 'visitor' ? null : reached.includes(who) },
      ]),
    );
    // Compares everyone at once, so reaching somebody outside the audience fails just as missing
    // somebody inside it does.
    expect(seen).toEqual(expected);
  });
});
