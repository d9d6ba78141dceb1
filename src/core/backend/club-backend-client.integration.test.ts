/*
 * Runs the shared backend client against a real test backend, to check that putting off its
 * sign-in, live and storage libraries changes nothing a caller can observe. One backend, two
 * member accounts and one notes table serve every test, so rows added by one test are still there
 * for the next. Clients come from `clubClient`, or from `signedIn` when a session is needed, and
 * share a session only when given the same memory store. Promises passed as `realtimeAfter` or
 * `authAfter` control when a library may load, which lets a test look at the client before, during
 * and after that moment.
 */
import { fileURLToPath } from 'node:url';
import { StorageClient } from '@supabase/storage-js';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFunctionsModule } from '../../../backend/src/functions/functions-module';
import { defaultModules } from '../../../backend/src/modules';
import { memoryStorage, startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../backend/src/testing/test-backend';
import { waitFor } from '../../../backend/src/testing/wait-for';
import { createClubBackendClient } from './club-backend-client';
import type { DeferredAuth } from './deferred-auth';
import type { DeferredRealtime } from './deferred-realtime';
import type { DeferredStorage } from './deferred-storage';
import { authStorageKey } from './supabase-client';

// A published table a member reads only her own rows of, so a feed shows whose token it joined with.
const SCHEMA_SQL = `
  create table public.client_notes (
    id bigint generated always as identity primary key,
    owner uuid not null,
    title text not null
  );
  alter table public.client_notes enable row level security;
  create policy client_notes_read on public.client_notes for select using (owner = auth.uid());
  grant all on public.client_notes to anon, authenticated, service_role;
  alter publication supabase_realtime add table public.client_notes;
`;

const fixtures = fileURLToPath(new URL('../../../backend/src/functions/fixtures', import.meta.url));
const avatars = 'member-avatars';
/**
 * Kept as bytes so the downloaded file can be compared with the uploaded one byte for byte.
 */
const png = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

let backend: TestBackend;
let member: TestUser;
let other: TestUser;
/**
 * `clubClient` adds its clients here, so that `afterAll` can close channels a failed test left
 * open.
 */
const made: SupabaseClient[] = [];

beforeAll(async () => {
  // The default functions module is taken out before the one reading the fixtures folder is added,
  // so only one of the two is registered.
  backend = await startTestBackend({
    modules: [
      ...defaultModules.filter((factory) => factory !== createFunctionsModule),
      (context) =>
        createFunctionsModule(context, {
          functionsDir: fixtures,
          configFile: `${fixtures}/config.toml`,
        }),
    ],
  });
  await backend.db.exec(SCHEMA_SQL);
  // The notes table is created after the backend has started, so the schema is reloaded before any
  // test queries it.
  await backend.context.reloadSchema();
  member = await backend.createUser({ roles: ['member'] });
  other = await backend.createUser({ roles: ['member'] });
});

afterAll(async () => {
  // Channels go before the backend they are connected to. The optional call below covers a start
  // that failed, where `backend` was never assigned.
  for (const client of made) await client.removeAllChannels();
  await backend?.close();
});

/** The application's client on the test backend, its session in a store the test may share. */
function clubClient(
  store = memoryStorage(),
  realtimeAfter?: () => Promise<void>,
  authAfter?: () => Promise<void>,
): SupabaseClient {
  // The storage key depends only on the backend's address, so two clients given the same store
  // find the same session. The waits are spread in only when given, which leaves the client its
  // default of fetching at once.
  const client = createClubBackendClient(backend.url, backend.publishableKey, {
    ...(realtimeAfter ? { realtimeAfter } : {}),
    ...(authAfter ? { authAfter } : {}),
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
      storage: store,
      storageKey: authStorageKey(backend.url),
    },
  });
  made.push(client);
  return client;
}

async function signedIn(
  user: TestUser,
  store = memoryStorage(),
  realtimeAfter?: () => Promise<void>,
): Promise<SupabaseClient> {
  const client = clubClient(store, realtimeAfter);
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  // supabase-js returns a refused sign-in rather than throwing it; thrown here, it stops the test
  // at its cause instead of at a later read made as a visitor.
  if (error) throw error;
  return client;
}

/**
 * The client is typed as the library's own, which has no `loaded` flag; the casts reach the
 * deferred parts really behind it.
 */
const realtimeOf = (client: SupabaseClient) => client.realtime as unknown as DeferredRealtime;
const authOf = (client: SupabaseClient) => client.auth as unknown as DeferredAuth;
/** What a library waits for, and its release. */
function held(): { gate: () => Promise<void>; release: () => void } {
  // The promise's executor runs synchronously, so `release` already holds the real resolver when
  // the object is returned. Returned any earlier, it would be the empty placeholder and the gate
  // would never open.
  let release = () => undefined as void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { gate: () => promise, release };
}
/**
 * A wait that never ends: a test using it can pass only if the client does not wait for it.
 */
const never = () => new Promise<void>(() => undefined);
const storageOf = (client: SupabaseClient) => client.storage as unknown as DeferredStorage;

function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      // CLOSED is let through without settling the promise, while any other status, such as a
      // timeout or a channel error, rejects it. Once joined, later statuses have no effect, since
      // a promise settles once.
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(error ?? new Error(status));
    });
  });
}

/**
 * The table's only policy is for select, so a signed-in member could not insert through the
 * client; rows are written on the database side instead.
 */
const addNote = (owner: string, title: string) =>
  backend.db.asOwner((sql) =>
    sql.query('insert into client_notes (owner, title) values ($1, $2)', [owner, title]),
  );

describe('the shared backend client', () => {
  it('signs in, reads and calls functions as the member, and a new client restores that session', async () => {
    const store = memoryStorage();
    const client = await signedIn(member, store);
    const own = await client.from('profiles').select('id').eq('id', member.id);
    expect(own).toMatchObject({ error: null, data: [{ id: member.id }] });
    const whoami = await client.functions.invoke('whoami');
    expect(whoami).toMatchObject({ error: null, data: { id: member.id, email: member.email } });

    // This client never signs in: its session can only come from the store the first one wrote to.
    const restored = clubClient(store);
    const { data } = await restored.auth.getSession();
    expect(data.session?.user.id).toBe(member.id);
    expect(await restored.from('profiles').select('id').eq('id', member.id)).toMatchObject({
      data: [{ id: member.id }],
    });
    // Neither client needed the live feeds or the storage for any of it.
    expect([client, restored].map((c) => [realtimeOf(c).loaded, storageOf(c).loaded])).toEqual([
      [false, false],
      [false, false],
    ]);
  });

  it('sends a visitor to the edge functions without the publishable key as a bearer', async () => {
    const { data, error } = await clubClient().functions.invoke('echo');
    expect(error).toBeNull();
    // A visitor has no token, and a key of the newer form is not used as a bearer in its place, so
    // no Authorization header is sent; the key still travels in `apikey`.
    expect(data).toMatchObject({ hasAuthorization: false, anonKey: backend.publishableKey });
  });

  it('joins a channel asked for before the live library is in, with the member’s token', async () => {
    const client = await signedIn(member);
    const changes: string[] = [];
    const channel = client
      .channel('client-notes')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'client_notes' }, (c) =>
        changes.push(String((c.new as { title: string }).title)),
      );
    // Creating the channel and adding its listener load nothing; the subscription below does.
    expect(realtimeOf(client).loaded).toBe(false);
    await subscribed(channel);
    expect(channel.state).toBe('joined');

    // Added before the member's own note, so that if it were delivered in order it would already
    // be in `changes` when 'hers' ends the wait.
    await addNote(other.id, 'not hers');
    await addNote(member.id, 'hers');
    await waitFor(() => changes.includes('hers') || undefined, 'the member’s own note');
    expect(changes).toEqual(['hers']);

    expect(await client.removeChannel(channel)).toBe('ok');
    expect(client.getChannels()).toEqual([]);
  });

  it('fetches the live library only once what it waits for has come, then joins the channel asked for meanwhile', async () => {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const client = await signedIn(member, memoryStorage(), () => gate);
    const statuses: string[] = [];
    const channel = client.channel('held').subscribe((status) => statuses.push(status));
    // A round trip to the backend, time enough for a library that did not wait to join.
    await client.from('profiles').select('id').eq('id', member.id);
    // After a full round trip the channel has neither joined nor reported any status, so the
    // subscription is being held and has not failed.
    expect([realtimeOf(client).loaded, channel.state, statuses]).toEqual([false, 'closed', []]);
    release();
    await waitFor(() => (statuses.includes('SUBSCRIBED') ? true : undefined), 'the join');
    expect(channel.state).toBe('joined');
  });

  it('joins nothing for a channel removed while the live library was loading', async () => {
    const client = await signedIn(member);
    const statuses: string[] = [];
    const channel = client.channel('dropped').subscribe((status) => statuses.push(status));
    expect(await client.removeChannel(channel)).toBe('ok');
    // Waits for the library's own client, so the empty list below is read from the library itself
    // and not just from the deferred part.
    const realtime = await realtimeOf(client).client();
    expect(realtime.getChannels()).toEqual([]);
    expect(client.getChannels()).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it('stores, reads back and removes a member’s file through a bucket taken before the library is in', async () => {
    const client = await signedIn(member);
    // The same bucket object is kept across the library's arrival: it is taken before loading, and
    // its upload and download must still work.
    const bucket = client.storage.from(avatars);
    const path = `${member.id}/photo.png`;
    const upload = await bucket.upload(path, png, { contentType: 'image/png', upsert: true });
    expect(upload.error).toBeNull();
    const download = await bucket.download(path);
    expect(download.error).toBeNull();
    expect(new Uint8Array(await download.data!.arrayBuffer())).toEqual(png);
    // A plain fetch with no key or token, as a browser would load an image from its public
    // address.
    const publicFile = await fetch(bucket.getPublicUrl(path).data.publicUrl);
    expect(publicFile.status).toBe(200);
    const removed = await client.storage.from(avatars).remove([path]);
    expect(removed.error).toBeNull();
    expect(removed.data).toHaveLength(1);
  });

  it('gives the library’s own public address of a file before the library is in', () => {
    // The reference is the library itself on the same storage address. The paths include a leading
    // slash, spaces, accents, and `?` and `#`, which unescaped would begin a query or a fragment.
    const library = new StorageClient(`${backend.url}/storage/v1`);
    for (const path of ['a/b.png', '/lead/slash.jpg', '', 'espace é/nom (1).pdf', 'x?y#z']) {
      // A new client for every path, so no address is built by one that has already loaded the
      // library.
      const early = clubClient().storage.from(avatars).getPublicUrl(path);
      expect(early).toEqual(library.from(avatars).getPublicUrl(path));
    }
  });
});

describe('the sign-in library of the shared backend client', () => {
  it('without a stored session, reads as a visitor before the library is in; a listener kept meanwhile then hears the session it starts with, and the sign-in', async () => {
    const { gate, release } = held();
    const client = clubClient(memoryStorage(), undefined, gate);
    // The note exists before the visitor reads, so the empty answer below comes from the row
    // policy and not from an empty table.
    await addNote(member.id, 'private');
    expect(await client.auth.getSession()).toEqual({ data: { session: null }, error: null });
    expect(await client.from('client_notes').select('title')).toMatchObject({
      error: null,
      data: [],
    });
    const events: string[] = [];
    client.auth.onAuthStateChange((event, session) => {
      events.push(`${event} ${session?.user.id ?? 'none'}`);
    });
    // Removed while the library is still held back, this listener must not be passed on to it when
    // it loads.
    const dropped: string[] = [];
    client.auth
      .onAuthStateChange((event) => void dropped.push(event))
      .data.subscription.unsubscribe();
    expect(authOf(client).loaded).toBe(false);

    release();
    // Waiting for the first event before signing in fixes the order: the listener hears the empty
    // starting session, then the sign-in.
    await waitFor(() => (events.length > 0 ? true : undefined), 'the session it starts with');
    expect(authOf(client).loaded).toBe(true);
    const { error } = await client.auth.signInWithPassword({
      email: member.email,
      password: member.password,
    });
    expect(error).toBeNull();
    await waitFor(() => (events.length > 1 ? true : undefined), 'the sign-in');
    expect(events).toEqual(['INITIAL_SESSION none', `SIGNED_IN ${member.id}`]);
    expect(dropped).toEqual([]);
    const { data } = await client.from('client_notes').select('title').eq('owner', member.id);
    // Checks for containment, not equality, because the member may also own the 'hers' note from
    // an earlier test.
    expect(data).toContainEqual({ title: 'private' });
  });

  it('restores a stored session at once, without waiting for what a visitor’s library waits for', async () => {
    const store = memoryStorage();
    await signedIn(member, store);
    // If the stored session were overlooked, the library would stay behind `never` and the session
    // would not be restored.
    const restored = clubClient(store, undefined, never);
    const { data } = await restored.auth.getSession();
    expect(data.session?.user.id).toBe(member.id);
  });

  it('finds a session another page stored meanwhile, as the library would', async () => {
    const store = memoryStorage();
    const visitor = clubClient(store, undefined, never);
    expect((await visitor.auth.getSession()).data.session).toBeNull();
    await signedIn(member, store);
    // The same client answered null a moment ago, so it has to look in the store again rather than
    // remember that answer.
    expect((await visitor.auth.getSession()).data.session?.user.id).toBe(member.id);
  });

  it('fetches the library for a sign-in asked before what it waits for has come', async () => {
    const client = clubClient(memoryStorage(), undefined, never);
    const { data, error } = await client.auth.signInWithPassword({
      email: other.email,
      password: other.password,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(other.id);
    expect((await client.auth.getSession()).data.session?.user.id).toBe(other.id);
    // The row comes back only if the token of the new sign-in also reaches table requests, not
    // just the authentication part.
    const own = await client.from('profiles').select('id').eq('id', other.id);
    expect(own).toMatchObject({ error: null, data: [{ id: other.id }] });
  });
});
