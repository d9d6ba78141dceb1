import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSecrets } from '../db/secrets';
import { createBackend } from '../http/server';
import { freshPgliteDatabase, freshPostgresDatabase } from '../testing/template';
import { memoryStorage, startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';
import { waitFor } from '../testing/wait-for';
import { realtimeModuleOf } from './realtime-module';

// One published table with row-level security: a member reads only her own notes.
const SCHEMA_SQL = `
  create table public.rt_notes (
    id bigint generated always as identity primary key,
    owner uuid not null,
    list_id int not null,
    title text not null,
    done boolean not null default false
  );
  alter table public.rt_notes enable row level security;
  create policy rt_notes_read on public.rt_notes for select using (owner = auth.uid());
  create policy rt_notes_write on public.rt_notes for insert with check (owner = auth.uid());
  grant all on public.rt_notes to anon, authenticated, service_role;
  alter publication supabase_realtime add table public.rt_notes;
  create policy rt_private_read on realtime.messages for select to authenticated
    using (realtime.topic() = 'club-staff');

  -- A private range: everybody signed in hears its broadcasts, its staff alone share presence.
  create table public.rt_staff (user_id uuid primary key);
  create policy rt_range_read on realtime.messages for select to authenticated
    using (
      realtime.topic() = 'range-private'
      and (extension = 'broadcast' or exists (select 1 from public.rt_staff s where s.user_id = auth.uid()))
    );
  create policy rt_range_track on realtime.messages for insert to authenticated
    with check (
      realtime.topic() = 'range-private' and extension = 'presence'
      and exists (select 1 from public.rt_staff s where s.user_id = auth.uid())
    );
  create policy rt_staff_room on realtime.messages for select to authenticated
    using (
      realtime.topic() = 'staff-room'
      and exists (select 1 from public.rt_staff s where s.user_id = auth.uid())
    );
  create policy rt_managers on realtime.messages for select to authenticated
    using (realtime.topic() = 'managers' and (select public.has_permission('notifications.manage')));
`;

type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

interface Feed {
  channel: RealtimeChannel;
  events: Change[];
}

function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(error ?? new Error(status));
    });
  });
}

async function watchNotes(client: SupabaseClient, name: string, filter?: string): Promise<Feed> {
  const events: Change[] = [];
  const channel = client
    .channel(name)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'rt_notes', ...(filter ? { filter } : {}) },
      (change) => events.push(change as unknown as Change),
    );
  await subscribed(channel);
  return { channel, events };
}

describe('realtime', () => {
  let backend: TestBackend;
  let alice: TestUser;
  let bob: TestUser;

  const sql = (text: string, params: unknown[] = []) =>
    backend.db.asOwner((tx) => tx.query<{ id: string }>(text, params));
  // int8 comes back from the driver as text; changes carry it as a JSON number, as REST does.
  const addNote = async (owner: string, listId: number, title: string) =>
    Number(
      (
        await sql('insert into rt_notes (owner, list_id, title) values ($1, $2, $3) returning id', [
          owner,
          listId,
          title,
        ])
      ).rows[0]!.id,
    );
  /** Changes arrive in commit order: once `title` is in, anything written before it would be too. */
  const inserted = (feed: Feed, title: string) =>
    waitFor(
      () => feed.events.find((e) => e.eventType === 'INSERT' && e.new.title === title),
      `INSERT ${title}`,
    );

  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.db.exec(SCHEMA_SQL);
    // As after a migration: the gateway learns which tables the topic policies read.
    await backend.context.reloadSchema();
    alice = await backend.createUser();
    bob = await backend.createUser();
  });

  afterAll(async () => {
    await alice?.client.removeAllChannels();
    await bob?.client.removeAllChannels();
    await backend?.close();
  });

  it('delivers the INSERT and UPDATE of matching rows only, as the subscriber may read them', async () => {
    const feed = await watchNotes(alice.client, 'notes-list-1', 'list_id=eq.1');

    await addNote(alice.id, 2, 'other list');
    await addNote(bob.id, 1, 'bob only');
    const id = await addNote(alice.id, 1, 'mine');
    await inserted(feed, 'mine');
    expect(feed.events).toEqual([
      expect.objectContaining({
        eventType: 'INSERT',
        new: { id, owner: alice.id, list_id: 1, title: 'mine', done: false },
        old: {},
      }),
    ]);

    await sql('update rt_notes set done = true where owner = $1', [bob.id]);
    await sql('update rt_notes set done = true where id = $1', [id]);
    await waitFor(() => feed.events[1], 'UPDATE');
    await addNote(alice.id, 1, 'sentinel');
    await inserted(feed, 'sentinel');

    expect(feed.events.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'INSERT']);
    expect(feed.events[1]).toMatchObject({ new: { id, done: true, title: 'mine' }, old: { id } });
    await alice.client.removeChannel(feed.channel);
  });

  it('matches a DELETE on the keys it carries alone, which are all it tells', async () => {
    const id = await addNote(alice.id, 50, 'to delete');
    const byKey = await watchNotes(alice.client, 'delete-by-key', `id=eq.${id}`);
    // Bob may not read Alice's note: a match on its list would tell him where it was.
    const byList = await watchNotes(bob.client, 'delete-by-list', 'list_id=eq.50');

    await sql('delete from rt_notes where id = $1', [id]);
    const deleted = await waitFor(() => byKey.events[0], 'the DELETE');
    await addNote(bob.id, 50, 'after the delete');
    await inserted(byList, 'after the delete');

    // As hosted under the default replica identity: a delete carries the row's keys only.
    expect(deleted).toMatchObject({ eventType: 'DELETE', new: {}, old: { id } });
    expect(Object.keys(deleted.old)).toEqual(['id']);
    expect(byList.events.map((e) => e.eventType)).toEqual(['INSERT']);
    await alice.client.removeAllChannels();
    await bob.client.removeAllChannels();
  });

  it('decides visibility on the row a change carries, so an update deleted at once still reaches its readers', async () => {
    const id = await addNote(alice.id, 60, 'short-lived');
    const feed = await watchNotes(alice.client, 'update-then-delete', `id=eq.${id}`);

    // One transaction: by the time its UPDATE is dispatched, the row is already gone.
    await backend.db.asOwner(async (tx) => {
      await tx.query('update rt_notes set title = $2 where id = $1', [id, 'renamed']);
      await tx.query('delete from rt_notes where id = $1', [id]);
    });
    await waitFor(() => feed.events[1], 'the UPDATE and the DELETE');
    expect(feed.events.map((e) => e.eventType)).toEqual(['UPDATE', 'DELETE']);
    expect(feed.events[0]!.new).toMatchObject({ id, title: 'renamed' });
    await alice.client.removeAllChannels();
  });

  it('follows a policy changed after changes of its table went out', async () => {
    const feed = await watchNotes(bob.client, 'policy-change', 'list_id=eq.80');
    await addNote(alice.id, 80, 'hidden from bob');
    await addNote(bob.id, 80, 'his own');
    await inserted(feed, 'his own');
    await backend.db.exec(
      'create policy rt_notes_list_80 on public.rt_notes for select using (list_id = 80)',
    );
    try {
      await addNote(alice.id, 80, 'shared now');
      await inserted(feed, 'shared now');
      expect(feed.events.map((e) => e.new.title)).toEqual(['his own', 'shared now']);
    } finally {
      await backend.db.exec('drop policy rt_notes_list_80 on public.rt_notes');
      await bob.client.removeAllChannels();
    }
  });

  // Policies of every shape decide alike, however the check evaluates them, and one
  // that fails for a caller takes nothing from the others.
  it.each([
    [
      90,
      'an outer column in a subquery',
      'exists (select 1 from (values (rt_notes.list_id)) v (l) where v.l = 90)',
    ],
    [91, 'a whole-row reference', "list_id = 91 and row_to_json(rt_notes) ->> 'owner' is not null"],
    // Alice watches too: her check fails on it, bob's must not.
    [
      92,
      'a policy failing for the owner',
      '1 / (case when auth.uid() = owner then 0 else 1 end) = 1',
    ],
  ])(
    'shows bob notes of list %i under %s, and hides them again once it is dropped',
    async (listId, _, using) => {
      await watchNotes(alice.client, `policy-shape-${listId}`, `list_id=eq.${listId}`);
      const feed = await watchNotes(bob.client, `policy-shape-${listId}`, `list_id=eq.${listId}`);
      await backend.db.exec(
        `create policy rt_notes_shape on public.rt_notes for select using (${using})`,
      );
      try {
        await addNote(alice.id, listId, 'shared');
        await inserted(feed, 'shared');
      } finally {
        await backend.db.exec('drop policy rt_notes_shape on public.rt_notes');
      }
      await addNote(alice.id, listId, 'hidden again');
      await addNote(bob.id, listId, 'sentinel');
      await inserted(feed, 'sentinel');
      expect(feed.events.map((e) => e.new.title)).toEqual(['shared', 'sentinel']);
      await alice.client.removeAllChannels();
      await bob.client.removeAllChannels();
    },
  );

  it('follows a column its policy reads being renamed', async () => {
    const feed = await watchNotes(alice.client, 'column-rename', 'list_id=eq.95');
    await backend.db.exec('alter table public.rt_notes rename column owner to holder');
    try {
      await sql('insert into rt_notes (holder, list_id, title) values ($1, 95, $2)', [
        alice.id,
        'renamed owner',
      ]);
      await inserted(feed, 'renamed owner');
      expect(feed.events[0]!.new).toMatchObject({ holder: alice.id });
    } finally {
      await backend.db.exec('alter table public.rt_notes rename column holder to owner');
      await alice.client.removeAllChannels();
    }
  });

  it('refuses a pattern filter at join, and answers writes while a subscriber with a long filter value is joined', async () => {
    const hostile = alice.client.channel('hostile').on(
      'postgres_changes',
      // Matched by backtracking, this pattern held the server for minutes on every write.
      { event: '*', schema: 'public', table: 'rt_notes', filter: 'title=like.%%%%%%%%%%%%!' },
      () => undefined,
    );
    await expect(subscribed(hostile)).rejects.toThrow(
      'Error parsing `filter` params: ["like", "%%%%%%%%%%%%!"]',
    );
    const long = await watchNotes(bob.client, 'long-value', `title=neq.${'%_'.repeat(100_000)}!`);

    const { error } = await bob.client
      .from('rt_notes')
      .insert({ owner: bob.id, list_id: 70, title: 'answered' });
    expect(error).toBeNull();
    await inserted(long, 'answered');
    await alice.client.removeAllChannels();
    await bob.client.removeAllChannels();
  });

  it('delivers rows too large for a notification, without failing the write', async () => {
    const feed = await watchNotes(alice.client, 'notes-large', 'list_id=eq.30');
    const title = 'Séance du samedi — '.repeat(600);
    await addNote(alice.id, 30, title);
    const change = await inserted(feed, title);
    expect(change.new.title).toHaveLength(title.length);
    await alice.client.removeChannel(feed.channel);
  });

  it('serves two channels on one socket, each with its own filter', async () => {
    const first = await watchNotes(alice.client, 'two-a', 'list_id=eq.10');
    const second = await watchNotes(alice.client, 'two-b', 'list_id=in.(11,12)');

    await addNote(alice.id, 11, 'eleven');
    await addNote(alice.id, 10, 'ten');
    await inserted(first, 'ten');
    await inserted(second, 'eleven');

    expect(first.events.map((e) => e.new.title)).toEqual(['ten']);
    expect(second.events.map((e) => e.new.title)).toEqual(['eleven']);
    await alice.client.removeAllChannels();
  });

  it('keeps a channel through a session refresh', async () => {
    const feed = await watchNotes(alice.client, 'token-refresh', 'list_id=eq.20');

    const { error } = await alice.client.auth.refreshSession();
    expect(error).toBeNull();
    await subscribed(alice.client.channel('token-refresh-barrier'));
    await addNote(alice.id, 20, 'after refresh');
    await inserted(feed, 'after refresh');
    await alice.client.removeAllChannels();
  });

  it('re-evaluates what a channel may see when its token changes', async () => {
    const tokenOf = async (user: TestUser) =>
      (await user.client.auth.getSession()).data.session!.access_token;
    let current = await tokenOf(alice);
    // The accessToken callback is what realtime-js asks for a token on every join and heartbeat.
    const client = backend.client({ accessToken: async () => current });
    await client.realtime.setAuth();
    const feed = await watchNotes(client, 'token-switch', 'list_id=eq.21');
    await addNote(alice.id, 21, 'alice visible');
    await inserted(feed, 'alice visible');

    current = await tokenOf(bob);
    await client.realtime.setAuth();
    // The socket's messages are handled in order: once a later join is answered, so is the token.
    await subscribed(client.channel('token-switch-barrier'));
    await addNote(alice.id, 21, 'alice now hidden');
    await addNote(bob.id, 21, 'bob now visible');
    await inserted(feed, 'bob now visible');
    expect(feed.events.map((e) => e.new.title)).toEqual(['alice visible', 'bob now visible']);
    await client.removeAllChannels();
  });

  it('follows the publication when the schema is reloaded', async () => {
    const feed = await watchNotes(alice.client, 'notes-publication', 'list_id=eq.40');
    try {
      await backend.db.exec('alter publication supabase_realtime drop table public.rt_notes');
      await backend.context.reloadSchema();
      await addNote(alice.id, 40, 'unpublished');
      await backend.db.exec('alter publication supabase_realtime add table public.rt_notes');
      await backend.context.reloadSchema();
      await addNote(alice.id, 40, 'published again');
      await inserted(feed, 'published again');
      expect(feed.events.map((e) => e.new.title)).toEqual(['published again']);
    } finally {
      await backend.db.exec(`
        do $$ begin
          alter publication supabase_realtime add table public.rt_notes;
        exception when duplicate_object then null;
        end $$`);
      await alice.client.removeAllChannels();
    }
  });

  describe('tokens', () => {
    const sign = (claims: Record<string, unknown>, secret = backend.config.jwtSecret) =>
      new SignJWT({ role: 'authenticated', aud: 'authenticated', sub: alice.id, ...claims })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .sign(new TextEncoder().encode(secret));
    const now = () => Math.floor(Date.now() / 1000);

    it.each([
      [
        'expired',
        () => sign({ exp: now() - 300 }),
        /InvalidJWTExpiration: Token has expired 30\d seconds ago/,
      ],
      [
        'signed with another key',
        () => sign({ exp: now() + 60 }, 'not-the-secret-of-this-backend-at-all'),
        /JWT/,
      ],
      ['malformed', async () => 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.bad', /JWT/],
    ])('refuses a join with a %s token', async (_case, token, reason) => {
      const client = backend.client();
      await client.realtime.setAuth(await token());
      const channel = client
        .channel('bad-token')
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'rt_notes' },
          () => undefined,
        );
      await expect(subscribed(channel)).rejects.toThrow(reason);
      await client.removeAllChannels();
    });

    it('closes a channel when its token expires', async () => {
      const client = backend.client();
      await client.realtime.setAuth(await sign({ exp: now() + 2 }));
      const system: { status: string; message: string }[] = [];
      const statuses: string[] = [];
      const channel = client
        .channel('expiring')
        .on('system', {}, (message) => system.push(message));
      channel.subscribe((status) => statuses.push(status));
      await waitFor(
        () => (statuses.includes('CLOSED') ? true : undefined),
        'the channel to close',
        6000,
      );
      expect(statuses[0]).toBe('SUBSCRIBED');
      expect(system).toContainEqual(
        expect.objectContaining({ status: 'error', message: expect.stringMatching(/expired/) }),
      );
      await client.removeAllChannels();
    });
  });

  describe('broadcast', () => {
    it('carries messages between members, to the sender only when asked, and from the server', async () => {
      const heard = { alice: [] as unknown[], bob: [] as unknown[] };
      const aliceRoom = alice.client
        .channel('range-1', { config: { broadcast: { ack: true } } })
        .on('broadcast', { event: 'score' }, (message) => heard.alice.push(message.payload));
      const bobRoom = bob.client
        .channel('range-1', { config: { broadcast: { self: true } } })
        .on('broadcast', { event: 'score' }, (message) => heard.bob.push(message.payload));
      await subscribed(aliceRoom);
      await subscribed(bobRoom);

      expect(
        await aliceRoom.send({
          type: 'broadcast',
          event: 'score',
          payload: { from: 'alice', x: 9 },
        }),
      ).toBe('ok');
      await bobRoom.send({ type: 'broadcast', event: 'score', payload: { from: 'bob' } });
      const sender = backend.serviceClient().channel('range-1');
      const rest = await sender.httpSend('score', { from: 'server' });
      expect(rest).toEqual({ success: true });

      await waitFor(() => (heard.bob.length === 3 ? true : undefined), 'three messages for bob');
      await waitFor(() => (heard.alice.length === 2 ? true : undefined), 'two messages for alice');
      expect(heard.bob).toEqual([{ from: 'alice', x: 9 }, { from: 'bob' }, { from: 'server' }]);
      expect(heard.alice).toEqual([{ from: 'bob' }, { from: 'server' }]);
      await alice.client.removeAllChannels();
      await bob.client.removeAllChannels();
    });

    it.each(['1.0.0', '2.0.0'])('speaks protocol %s', async (vsn) => {
      const [sender, listener] = [0, 1].map(() => backend.client({ realtime: { vsn } }));
      const heard: unknown[] = [];
      const listening = listener!
        .channel(`vsn-${vsn}`)
        .on('broadcast', { event: 'volley' }, (message) => heard.push(message.payload));
      const sending = sender!.channel(`vsn-${vsn}`, { config: { broadcast: { ack: true } } });
      await subscribed(listening);
      await subscribed(sending);
      expect(
        await sending.send({ type: 'broadcast', event: 'volley', payload: { arrows: [10, 9] } }),
      ).toBe('ok');
      await waitFor(() => heard[0], 'the volley');
      expect(heard).toEqual([{ arrows: [10, 9] }]);
      await sender!.removeAllChannels();
      await listener!.removeAllChannels();
    });

    it('shares presence: members see who is tracked and who left', async () => {
      const lobby = (user: TestUser, key: string) =>
        user.client
          .channel('lobby-1', { config: { presence: { key } } })
          .on('presence', { event: 'sync' }, () => undefined);
      const aliceLobby = lobby(alice, 'alice');
      const bobLobby = lobby(bob, 'bob');
      await subscribed(aliceLobby);
      await subscribed(bobLobby);
      const seenByBob = () => Object.keys(bobLobby.presenceState()).sort().join(',');

      expect(await aliceLobby.track({ status: 'prête' })).toBe('ok');
      expect(await bobLobby.track({ status: 'en route' })).toBe('ok');
      await waitFor(() => (seenByBob() === 'alice,bob' ? true : undefined), 'both members');
      expect(bobLobby.presenceState().alice).toEqual([
        expect.objectContaining({ status: 'prête' }),
      ]);

      await alice.client.removeChannel(aliceLobby);
      await waitFor(() => (seenByBob() === 'bob' ? true : undefined), 'alice to leave');
      await bob.client.removeAllChannels();
    });

    it('admits to a private topic only callers the policies of realtime.messages let read it', async () => {
      const join = (client: SupabaseClient, topic: string) =>
        subscribed(client.channel(topic, { config: { private: true } }));

      await expect(join(alice.client, 'club-board')).rejects.toThrow(/Unauthorized/);
      const anonymous = backend.client();
      await expect(join(anonymous, 'club-staff')).rejects.toThrow(/Unauthorized/);

      const heard: unknown[] = [];
      const staff = alice.client
        .channel('club-staff', { config: { private: true } })
        .on('broadcast', { event: 'push' }, (message) => heard.push(message.payload));
      await subscribed(staff);
      const fromServer = backend
        .serviceClient()
        .channel('club-staff', { config: { private: true } });
      expect(await fromServer.httpSend('push', { title: 'Concours' })).toEqual({ success: true });
      const fromAnonymous = anonymous.channel('club-staff', { config: { private: true } });
      await expect(fromAnonymous.httpSend('push', { title: 'Faux' })).rejects.toThrow(
        /Unauthorized/,
      );
      // Public members of a topic with the same name hear nothing of it.
      const publicHeard: unknown[] = [];
      const publicRoom = bob.client
        .channel('club-staff')
        .on('broadcast', { event: 'push' }, (message) => publicHeard.push(message.payload));
      await subscribed(publicRoom);
      expect(await fromServer.httpSend('push', { title: 'Assemblée' })).toEqual({ success: true });

      await waitFor(() => (heard.length === 2 ? true : undefined), 'two private messages');
      expect(heard).toEqual([{ title: 'Concours' }, { title: 'Assemblée' }]);
      expect(publicHeard).toEqual([]);
      await alice.client.removeAllChannels();
      await bob.client.removeAllChannels();
      await anonymous.removeAllChannels();
    });

    it('shares presence on a private topic only with those its policies let see and track it', async () => {
      await sql('insert into rt_staff (user_id) values ($1)', [alice.id]);
      try {
        const range = (user: TestUser) =>
          user.client
            .channel('range-private', { config: { private: true, presence: { key: user.email } } })
            .on('presence', { event: 'sync' }, () => undefined);
        const staff = range(alice);
        const visitor = range(bob);
        await subscribed(staff);
        await subscribed(visitor);

        expect(await visitor.track({ status: 'intrus' })).toBe('error');
        expect(await staff.track({ status: 'prête' })).toBe('ok');
        await waitFor(
          () => (staff.presenceState()[alice.email] ? true : undefined),
          'the staff member to see herself',
        );
        // Bob hears the range's broadcasts but none of its presence.
        const heard: unknown[] = [];
        visitor.on('broadcast', { event: 'call' }, (message) => heard.push(message.payload));
        const server = backend
          .serviceClient()
          .channel('range-private', { config: { private: true } });
        expect(await server.httpSend('call', { n: 1 })).toEqual({ success: true });
        await waitFor(() => heard[0], 'the broadcast');
        expect(visitor.presenceState()).toEqual({});
      } finally {
        await sql('delete from rt_staff where user_id = $1', [alice.id]);
        await alice.client.removeAllChannels();
        await bob.client.removeAllChannels();
      }
    });

    /** Joins a private topic; resolves with its statuses and system messages as they come. */
    const joinPrivate = async (client: SupabaseClient, topic: string) => {
      const statuses: string[] = [];
      const system: { status: string; message: string }[] = [];
      const heard: unknown[] = [];
      const channel = client
        .channel(topic, { config: { private: true } })
        .on('system', {}, (message) => system.push(message))
        .on('broadcast', { event: 'push' }, (message) => heard.push(message.payload));
      await new Promise<void>((resolve, reject) => {
        channel.subscribe((status, error) => {
          statuses.push(status);
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(error ?? new Error(status));
        });
      });
      const closed = () =>
        waitFor(() => (statuses.includes('CLOSED') ? true : undefined), `${topic} to close`);
      return { channel, statuses, system, heard, closed };
    };

    it('puts a member out of a private topic once a table its policy reads takes the right away', async () => {
      const carol = await backend.createUser();
      await sql('insert into rt_staff (user_id) values ($1), ($2)', [alice.id, carol.id]);
      const aliceRoom = await joinPrivate(alice.client, 'staff-room');
      const carolRoom = await joinPrivate(carol.client, 'staff-room');

      await sql('delete from rt_staff where user_id = $1', [alice.id]);
      await aliceRoom.closed();
      expect(aliceRoom.system).toContainEqual(
        expect.objectContaining({
          status: 'error',
          message:
            'Unauthorized: You do not have permissions to read from this Channel topic: staff-room',
        }),
      );
      expect(carolRoom.statuses).toEqual(['SUBSCRIBED']);
      await sql('delete from rt_staff where user_id = $1', [carol.id]);
      await carolRoom.closed();
      await alice.client.removeAllChannels();
      await carol.client.removeAllChannels();
    });

    it('puts a member out of a private topic once a role its policy asks for is taken away', async () => {
      const manager = await backend.createUser({ roles: ['admin'] });
      const room = await joinPrivate(manager.client, 'managers');
      // Roles are read through has_permission(): only the permission epoch tells they moved.
      await sql('delete from user_roles where user_id = $1', [manager.id]);
      await room.closed();
      await manager.client.removeAllChannels();
    });

    it('closes the channel of a phone’s former holder once another member claims it', async () => {
      const [first, second] = [
        await backend.createUser({ roles: ['member'] }),
        await backend.createUser({ roles: ['member'] }),
      ];
      const installation = randomUUID();
      const claim = async (user: TestUser) => {
        const { error } = await user.client.rpc('claim_push_installation', {
          p_installation: installation,
          p_token: `token-${randomUUID()}`,
          p_platform: 'web',
        });
        expect(error).toBeNull();
      };
      const topic = `push-installation-${installation}`;
      await claim(first);
      const former = await joinPrivate(first.client, topic);

      await claim(second);
      await former.closed();
      const holder = await joinPrivate(second.client, topic);
      const server = backend.serviceClient().channel(topic, { config: { private: true } });
      expect(await server.httpSend('push', { title: 'Entraînement annulé' })).toEqual({
        success: true,
      });
      await waitFor(() => holder.heard[0], 'the push to the new holder');
      expect(former.heard).toEqual([]);
      await first.client.removeAllChannels();
      await second.client.removeAllChannels();
    });

    it('lets backend code broadcast in process and decide who may read a private topic', async () => {
      const realtime = realtimeModuleOf(backend.context)!;
      realtime.setTopicAuthorizer(
        async (topic, caller) => topic === `inbox:${String(caller.claims.sub)}`,
      );
      try {
        const heard: unknown[] = [];
        const inbox = alice.client
          .channel(`inbox:${alice.id}`, { config: { private: true } })
          .on('broadcast', { event: 'push' }, (message) => heard.push(message.payload));
        await subscribed(inbox);
        await expect(
          subscribed(alice.client.channel(`inbox:${bob.id}`, { config: { private: true } })),
        ).rejects.toThrow(/Unauthorized/);

        expect(
          realtime.broadcast(`inbox:${alice.id}`, 'push', { title: 'Rappel' }, { private: true }),
        ).toBe(1);
        expect(realtime.broadcast(`inbox:${alice.id}`, 'push', { title: 'Public' })).toBe(0);
        await waitFor(() => heard[0], 'the push');
        expect(heard).toEqual([{ title: 'Rappel' }]);
      } finally {
        realtime.setTopicAuthorizer(null);
        await alice.client.removeAllChannels();
      }
    });
  });
});

describe('realtime across a restart', () => {
  it('comes back: the client reconnects on the same address, rejoins and receives changes again', async () => {
    const serverUrl = process.env.TEST_DATABASE_URL;
    const { db, drop } = serverUrl
      ? await freshPostgresDatabase(serverUrl, true)
      : { db: await freshPgliteDatabase(true), drop: undefined };
    const secrets = generateSecrets();
    const start = (port: number) =>
      createBackend({
        db,
        keepDatabase: true,
        port,
        secrets,
        auth: { autoconfirm: true, bcryptCost: 4 },
        log: () => undefined,
      });
    let backend = await start(0);
    let client: SupabaseClient | undefined;
    try {
      await db.exec(SCHEMA_SQL);
      client = createClient(backend.url, backend.config.publishableKey, {
        auth: { storage: memoryStorage(), autoRefreshToken: false, detectSessionInUrl: false },
      });
      const signUp = await client.auth.signUp({
        email: 'restart@club.test',
        password: 'Restart-1234',
      });
      expect(signUp.error).toBeNull();
      const owner = signUp.data.user!.id;
      const addNote = (title: string) =>
        db.asOwner((tx) =>
          tx.query('insert into rt_notes (owner, list_id, title) values ($1, 1, $2)', [
            owner,
            title,
          ]),
        );
      const feed = await watchNotes(client, 'restart', 'list_id=eq.1');
      await addNote('before');
      await waitFor(() => feed.events.find((e) => e.new.title === 'before'), 'the first change');

      await backend.close();
      backend = await start(Number(new URL(backend.url).port));
      // Writes made before the client has rejoined are not replayed (nor are they when hosted):
      // keep writing until one arrives.
      const deadline = Date.now() + 20_000;
      for (let attempt = 1; !feed.events.some((e) => e.new.title === 'after'); attempt++) {
        if (Date.now() > deadline) throw new Error('no change arrived after the restart');
        await db.asOwner((tx) => tx.query('delete from rt_notes where title = $1', ['after']));
        await addNote('after');
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    } finally {
      await client?.removeAllChannels();
      await backend.close();
      await db.close();
      await drop?.();
    }
  }, 30_000);
});
