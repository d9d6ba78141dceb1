/*
 * Checks that an access token stops working as soon as its session ends, although the token itself
 * has not expired. Each case creates a user, proves the token works on REST, storage and auth,
 * joins a realtime channel, ends the session in one of several ways, then expects refusals
 * everywhere and the channel closed. A last test covers the refresh token of a banned user. The
 * backend, its table and its stored file are shared, while users are made anew because each test
 * ends or bans its own.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';

/**
 * Both policies admit any authenticated user, so a refusal later on comes from the token and not
 * from row access. The bucket is private and has to exist before the upload in beforeAll.
 */
const SCHEMA_SQL = `
  create table public.es_notes (id int primary key, body text not null);
  alter table public.es_notes enable row level security;
  create policy es_notes_read on public.es_notes for select to authenticated using (true);
  grant select on public.es_notes to authenticated;
  insert into public.es_notes values (1, 'visible to members');
  insert into storage.buckets (id, name, public) values ('es-files', 'es-files', false);
  create policy es_files_read on storage.objects for select to authenticated
    using (bucket_id = 'es-files');
`;

/**
 * Polls every 20 ms until `read` gives something other than undefined. False and null would count
 * as found, which is why callers map a condition to true or undefined.
 */
async function waitFor<T>(read: () => T | undefined, what: string, timeoutMs = 8000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A joined channel and the statuses it went through. */
async function openChannel(client: SupabaseClient, name: string) {
  // This array is returned while the subscription still pushes to it, so a CLOSED that arrives
  // later shows up in the caller's copy.
  const statuses: string[] = [];
  const channel: RealtimeChannel = client.channel(name);
  channel.subscribe((status) => statuses.push(status));
  await waitFor(() => (statuses.includes('SUBSCRIBED') ? true : undefined), 'the join');
  return statuses;
}

describe('an ended session', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    await backend.db.exec(SCHEMA_SQL);
    // The table was created after the backend had started, so the schema is reloaded before REST
    // is asked for it.
    await backend.context.reloadSchema();
    const { error } = await backend
      .serviceClient()
      .storage.from('es-files')
      .upload('a.txt', new TextEncoder().encode('a'), { contentType: 'text/plain' });
    if (error) throw error;
  });
  afterAll(() => backend?.close());

  /** What each API makes of the user's current access token. */
  async function access(user: TestUser) {
    // Read from the client's stored session, which nobody tells about the ending, so the second
    // call still sends the old token.
    const token = (await user.client.auth.getSession()).data.session?.access_token ?? '';
    const headers = { apikey: backend.publishableKey, authorization: `Bearer ${token}` };
    const rest = await fetch(`${backend.url}/rest/v1/es_notes?select=id`, { headers });
    const storage = await fetch(`${backend.url}/storage/v1/object/es-files/a.txt`, { headers });
    const auth = await fetch(`${backend.url}/auth/v1/user`, { headers });
    return { rest: rest.status, storage: storage.status, auth: auth.status, token };
  }

  // None of these goes through the user's own client: its signOut would also drop the stored
  // session, leaving no old token to try afterwards.
  const ways: [string, (user: TestUser, token: string) => Promise<unknown>][] = [
    [
      'a sign-out elsewhere',
      (_user, token) =>
        fetch(`${backend.url}/auth/v1/logout?scope=global`, {
          method: 'POST',
          headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
        }),
    ],
    [
      'a ban',
      (user) => backend.serviceClient().auth.admin.updateUserById(user.id, { ban_duration: '24h' }),
    ],
    [
      'the deletion of the account',
      (user) => backend.serviceClient().auth.admin.deleteUser(user.id),
    ],
    [
      'its row removed in the database',
      (user) =>
        backend.db.asOwner((sql) =>
          sql.query('delete from auth.sessions where user_id = $1', [user.id]),
        ),
    ],
  ];

  it.each(ways)(
    'after %s, refuses its token on REST, storage and auth, and closes its channels',
    async (_way, end) => {
      const user = await backend.createUser();
      const before = await access(user);
      // Without these three successes, the refusals below could come from a broken setup.
      expect([before.rest, before.storage, before.auth]).toEqual([200, 200, 200]);
      const statuses = await openChannel(user.client, `es-${crypto.randomUUID()}`);

      await end(user, before.token);

      // The channel closes some time after `end` returns, hence the wait of up to 8 seconds
      // instead of a direct check.
      await waitFor(() => (statuses.includes('CLOSED') ? true : undefined), 'the channel to close');
      const after = await access(user);
      // The same ended session is reported with a different status by each API: 401 from REST, 400
      // from storage and 403 from auth.
      expect(after.rest).toBe(401);
      expect(after.storage).toBe(400);
      expect(after.auth).toBe(403);
      // Nor does the token open a new channel.
      const join = user.client.channel(`es-again-${crypto.randomUUID()}`);
      // A join that succeeded would never resolve this promise, and the test would fail by timing
      // out.
      const refusal = await new Promise<string>((resolve) =>
        join.subscribe((status, error) => {
          if (status !== 'SUBSCRIBED') resolve(error?.message ?? status);
        }),
      );
      expect(refusal).toMatch(/session/i);
      await user.client.removeAllChannels();
    },
  );

  it('refreshes no more once the user is banned', async () => {
    const user = await backend.createUser();
    const { data } = await user.client.auth.getSession();
    // The ban is written straight to the row, without the admin API, so the refresh has to notice
    // banned_until by itself.
    await backend.db.asOwner((sql) =>
      sql.query("update auth.users set banned_until = now() + interval '1 day' where id = $1", [
        user.id,
      ]),
    );
    // A new client holds no session, so the refresh token is all it has to offer.
    const refreshed = await backend
      .client()
      .auth.refreshSession({ refresh_token: data.session?.refresh_token ?? '' });
    expect(refreshed.error?.code).toBe('user_banned');
  });
});
