/*
 * Runs the contact repository against a started test backend to check who sees which thread, which
 * messages are refused, how request keys prevent double writing, and how the watched lists poll.
 * One backend and one admin account serve all the tests, so each test creates its own members and
 * finds its rows by author or thread. What was stored is read with SQL as the database owner, so
 * those checks do not rest on the repository under test.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { writtenEarlier } from '../../../../backend/src/testing/written-earlier';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { ManualClock } from '../../../core/auth/auth-controller.testing';
import type { AuthState } from '../../../core/auth/auth-state';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { clockProvider } from '../../../core/platform/clock';
import {
  overrideWith,
  overrideWithValue,
  ProviderContainer,
} from '../../../core/providers/container';
import {
  ContactRepository,
  contactMessagesProvider,
  contactThreadsProvider,
  messagesPollMs,
  threadsPollMs,
} from './contact-repository';

let backend: TestBackend;
let admin: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await backend.createUser({ roles: ['admin'] });
});
// The optional call covers a start that failed, when `backend` was never assigned.
afterAll(() => backend?.close());

/** The repository, each send under a new request key unless one is given. */
const repo = (client: SupabaseClient) => {
  const inner = new ContactRepository(() => client);
  return {
    threads: () => inner.threads(),
    messages: (threadId: string) => inner.messages(threadId),
    send: (thread: string | null, subject: string, body: string, key: string = randomUUID()) =>
      inner.send(thread, subject, body, key),
  };
};

/** What one author wrote: their threads and messages, as stored. */
async function writtenBy(userId: string) {
  // The body is the second sort key, so messages with the same creation time still come in a fixed
  // order.
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ thread_id: string; subject: string; body: string }>(
      `select m.thread_id, t.subject, m.body from public.contact_messages m
         join public.contact_threads t on t.id = m.thread_id
        where m.author_id = $1 order by m.created_at, m.body`,
      [userId],
    ),
  );
  // Counted apart from the messages: a thread left without any message would be missing from the
  // join above but shows up here.
  const threads = await backend.db.asOwner((sql) =>
    sql.query(`select id from public.contact_threads where user_id = $1`, [userId]),
  );
  return { messages: rows, threads: threads.rows.length };
}

/** A client signed in as `user` whose first call of `send_contact_message` reaches the backend but loses its answer. */
async function losingFirstAnswer(user: TestUser) {
  let lost = false;
  const client = backend.client({
    global: {
      fetch: async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        // The request is completed before the error is thrown, so the backend has already handled
        // the message when the client sees a failure. Throwing first would imitate a request that
        // never arrived, which is a different case.
        const reply = await fetch(input, init);
        // The address test lets the sign-in through, and the flag lets the second try through, so
        // a single answer is lost for each client.
        if (!lost && url.includes('send_contact_message')) {
          lost = true;
          throw new TypeError('Failed to fetch');
        }
        return reply;
      },
    },
  });
  await client.auth.signInWithPassword({ email: user.email, password: user.password });
  return client;
}

async function inboxOf(userId: string) {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ category: string; data: Record<string, unknown> }>(
      `select category, data from public.notifications where user_id = $1`,
      [userId],
    ),
  );
  return rows;
}

describe('contact messaging', () => {
  it('keeps each member’s threads to them and the board, the board writing as the board', async () => {
    const a = await backend.createUser({ roles: ['member'] });
    const b = await backend.createUser({ roles: ['member'] });
    await backend.db.asOwner((sql) =>
      sql.query(`update public.profiles set display_name = 'Alice Archère' where id = $1`, [a.id]),
    );
    // The spaces around both texts are there to be trimmed: the assertions below expect 'Licence'
    // and 'Bonjour le bureau'.
    const thread = await repo(a.client).send(null, '  Licence  ', '  Bonjour le bureau  ');

    // For another member the thread reads as empty, and sending to it fails with the same message
    // as for a thread that does not exist, so the two cases cannot be told apart.
    expect(await repo(b.client).threads()).toEqual([]);
    expect(await repo(b.client).messages(thread)).toEqual([]);
    await expect(repo(b.client).send(thread, '', 'Intrus')).rejects.toMatchObject({
      message: 'Conversation introuvable.',
    });

    const seen = await repo(admin.client).threads();
    // Found by its id because the board's list can also hold threads left by other tests.
    expect(seen.find((row) => row.id === thread)).toMatchObject({
      subject: 'Licence',
      displayName: 'Alice Archère',
    });
    await repo(admin.client).send(thread, '', 'Réponse du bureau');
    // The whole order is asserted below, newest first, so the answer 'Merci' has to count as later
    // than the two messages already in the thread.
    await writtenEarlier(backend, 'contact_messages', 'thread_id', thread);
    await repo(a.client).send(thread, '', 'Merci');
    const messages = await repo(a.client).messages(thread);
    expect(messages.map((m) => [m.body, m.fromAdmin])).toEqual([
      ['Merci', false],
      ['Réponse du bureau', true],
      ['Bonjour le bureau', false],
    ]);
    // Nobody writes the tables directly, so from_admin cannot be forged.
    const forged = await a.client
      .from('contact_messages')
      .insert({ thread_id: thread, body: 'Faux', from_admin: true });
    // The client reports a refused insert in `error` instead of throwing, so the result has to be
    // looked at.
    expect(forged.error).not.toBeNull();

    // The other side hears of each message in its inbox.
    await vi.waitFor(
      async () => {
        // Retried until it holds, since the notice may arrive after the send has returned. Other
        // entries are tolerated, because the admin is shared by the tests.
        expect(await inboxOf(admin.id)).toContainEqual({
          category: 'messages',
          data: { type: 'message', thread_id: thread },
        });
        expect(await inboxOf(a.id)).toContainEqual({
          category: 'messages',
          data: { type: 'message', thread_id: thread },
        });
      },
      { timeout: 20_000, interval: 100 },
    );
  });

  it('lists the newest activity first, with "Membre" for a member without a name', async () => {
    const c = await backend.createUser({ roles: ['member'] });
    // A name made of spaces has to count as no name, or the board would see a blank author.
    await backend.db.asOwner((sql) =>
      sql.query(`update public.profiles set display_name = '  ' where id = $1`, [c.id]),
    );
    const first = await repo(c.client).send(null, 'Premier', 'Un');
    const second = await repo(c.client).send(null, 'Second', 'Deux');
    await writtenEarlier(backend, 'contact_threads', 'id', second, 'updated_at');
    // The answer must lift `first` above `second`, although `second` was created later: the list
    // follows the last activity, not the creation.
    await repo(c.client).send(first, '', 'Relance');
    expect((await repo(c.client).threads()).map((t) => t.id)).toEqual([first, second]);
    const named = (await repo(admin.client).threads()).find((t) => t.id === first);
    expect(named?.displayName).toBe('Membre');
  });

  // Each row gives the case, the roles (null for a client that is not signed in), the thread, the
  // subject, the body and the expected message. The long texts are one character over their
  // limits, 5001 against 5000 and 151 against 150, and a text of spaces counts as empty.
  it.each([
    ['a visitor', null, null, 'Sujet', 'Texte', 'Connexion requise.'],
    ['an empty message', ['member'], null, 'Sujet', '   ', 'Écrivez votre message.'],
    [
      'a long message',
      ['member'],
      null,
      'Sujet',
      'x'.repeat(5001),
      'Message trop long (5000 caractères au plus).',
    ],
    ['a new thread without subject', ['member'], null, ' ', 'Texte', 'Indiquez un sujet.'],
    [
      'a long subject',
      ['member'],
      null,
      's'.repeat(151),
      'Texte',
      'Sujet trop long (150 caractères au plus).',
    ],
    [
      'an unknown thread',
      ['member'],
      '00000000-0000-4000-8000-000000000000',
      '',
      'Texte',
      'Conversation introuvable.',
    ],
  ])('refuses %s', async (_case, roles, thread, subject, body, message) => {
    const client = roles === null ? backend.client() : (await backend.createUser({ roles })).client;
    await expect(repo(client).send(thread, subject, body)).rejects.toMatchObject({ message });
  });

  it('refuses an account whose roles lost contact.use', async () => {
    const parent = await backend.createUser({ roles: ['parent'] });
    await backend.db.asOwner((db) =>
      db.query(
        `delete from public.permission_role_grants where role_id = 'parent' and permission_key = 'contact.use'`,
      ),
    );
    try {
      await expect(repo(parent.client).send(null, 'Sujet', 'Texte')).rejects.toMatchObject({
        message: 'Messagerie non autorisée pour ce compte.',
      });
    } finally {
      // The grant belongs to the role in the shared backend, not to this test's account. It is put
      // back even when the assertion fails, or later parent accounts would be refused too.
      await backend.db.asOwner((db) =>
        db.query(
          `insert into public.permission_role_grants (role_id, permission_key) values ('parent', 'contact.use')`,
        ),
      );
    }
  });
});

describe('a message sent again under its request key', () => {
  it.each([
    ['a new thread', false],
    ['an answer', true],
  ])('%s tried again after a lost answer is written once', async (_case, answering) => {
    const member = await backend.createUser({ roles: ['member'] });
    // An answer needs a thread beforehand, under a key of its own. One thread is therefore the
    // right total in both cases: made here, or made by the send whose answer is lost.
    const thread = answering ? await repo(member.client).send(null, 'Licence', 'Bonjour') : null;
    const client = await losingFirstAnswer(member);
    const key = randomUUID();
    await expect(repo(client).send(thread, 'Sujet', 'Mon message', key)).rejects.toThrow();
    // The same key and the same content again: the backend has to recognise the stored message and
    // return its thread instead of writing a second one.
    const again = await repo(client).send(thread, 'Sujet', 'Mon message', key);

    const written = await writtenBy(member.id);
    expect(written.threads).toBe(1);
    // An answer keeps the subject of its thread. The 'Sujet' sent along with it is not stored, so
    // 'Licence' is expected there.
    expect(written.messages.filter((m) => m.body === 'Mon message')).toEqual([
      { thread_id: again, subject: answering ? 'Licence' : 'Sujet', body: 'Mon message' },
    ]);
    if (thread) expect(again).toBe(thread);
  });

  it('writes once when two tries with one key cross, and again under another key', async () => {
    const member = await backend.createUser({ roles: ['member'] });
    const key = randomUUID();
    // Both requests are under way together, so neither can count on finding the other's message
    // already stored. They must still agree on one thread.
    const [first, second] = await Promise.all([
      repo(member.client).send(null, 'Sujet', 'Texte', key),
      repo(member.client).send(null, 'Sujet', 'Texte', key),
    ]);
    expect(second).toBe(first);
    // Another key is another message, the same text or not.
    await repo(member.client).send(first, '', 'Texte');
    // The crossed pair gave one row and the send under a new key gave the other. Both show 'Sujet'
    // because the subject belongs to the thread, although the second send left it empty.
    expect((await writtenBy(member.id)).messages).toEqual([
      { thread_id: first, subject: 'Sujet', body: 'Texte' },
      { thread_id: first, subject: 'Sujet', body: 'Texte' },
    ]);
  });

  // The first two rows change the text or the subject of a new thread. The third sends the key to
  // an existing thread, with the subject empty as for an answer; `where` merely tells that case
  // from the others.
  it.each([
    ['another text', null, 'Sujet', 'Autre texte'],
    ['another subject', null, 'Autre sujet', 'Texte'],
    ['another thread', 'answer', '', 'Texte'],
  ])('refuses a key sent again with %s, writing nothing', async (_case, where, subject, body) => {
    const member = await backend.createUser({ roles: ['member'] });
    const key = randomUUID();
    const first = await repo(member.client).send(null, 'Sujet', 'Texte', key);
    const other = await repo(member.client).send(null, 'Ailleurs', 'Autre');
    // Taken after both sends and compared whole, so an added message, an added thread or a changed
    // text would each be noticed.
    const before = await writtenBy(member.id);
    await expect(
      repo(member.client).send(where ? other : null, subject, body, key),
    ).rejects.toMatchObject({
      message: 'Ce message a déjà été envoyé avec un autre texte : renvoyez-le.',
    });
    expect(await writtenBy(member.id)).toEqual(before);
    // Without two distinct threads the case of another thread would prove nothing.
    expect(first).not.toBe(other);
  });

  it('keeps each author’s keys apart', async () => {
    const a = await backend.createUser({ roles: ['member'] });
    const b = await backend.createUser({ roles: ['member'] });
    const key = randomUUID();
    const threadA = await repo(a.client).send(null, 'Sujet', 'Texte', key);
    // Key, subject and text are all the same, and just the author differs. If keys were matched
    // without their author, `b` would be given the thread of `a` and nothing would be stored for
    // `b`.
    const threadB = await repo(b.client).send(null, 'Sujet', 'Texte', key);
    expect(threadB).not.toBe(threadA);
    expect((await writtenBy(b.id)).messages).toEqual([
      { thread_id: threadB, subject: 'Sujet', body: 'Texte' },
    ]);
  });
});

describe('the contact lists', () => {
  it('poll every 15 s and 10 s while watched, and stop once dropped', async () => {
    const member = await backend.createUser({ roles: ['member'] });
    const thread = await repo(member.client).send(null, 'Sujet', 'Texte');
    const calls: string[] = [];
    const client = backend.client({
      global: {
        fetch: (input, init) => {
          const url = String(input instanceof Request ? input.url : input);
          // Noted before the request is passed on, so these are requests sent, not answers
          // received. The sign-in matches neither name and is not counted.
          if (url.includes('contact_thread_list')) calls.push('threads');
          else if (url.includes('contact_messages')) calls.push('messages');
          return fetch(input, init);
        },
      },
    });
    await client.auth.signInWithPassword({ email: member.email, password: member.password });
    // The poll delays run on this clock and pass only when the test advances it, while the reads
    // take real time. That is why each advance is followed by a wait.
    const clock = new ManualClock();
    const state = { status: 'authenticated', user: { id: member.id } } as unknown as AuthState;
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(supabaseClientProvider, client),
        overrideWithValue(clockProvider, clock),
        overrideWith(authStateProvider, () => createStore(() => state)),
      ],
    });
    // Each read crosses the local backend: give it the time a loaded machine needs.
    const waitLong = { timeout: 10_000 };
    const count = (kind: string) => calls.filter((call) => call === kind).length;

    const threads = new QueryObserver(
      container.queryClient,
      container.options(contactThreadsProvider),
    );
    const messages = new QueryObserver(
      container.queryClient,
      container.familyOptions(contactMessagesProvider, thread),
    );
    // Subscribing is what makes a list watched: it starts the first read and the poll delay. The
    // listener has nothing to do, since the results are read from the observers.
    const stopThreads = threads.subscribe(() => undefined);
    const stopMessages = messages.subscribe(() => undefined);
    await vi.waitFor(() => expect([count('threads'), count('messages')]).toEqual([1, 1]), waitLong);
    expect(clock.pendingDelays()).toEqual([messagesPollMs, threadsPollMs]);
    // A poll that falls while the first read is still in flight joins it instead of reading again.
    await vi.waitFor(() => {
      expect(threads.getCurrentResult().data).toBeDefined();
      expect(messages.getCurrentResult().data).toBeDefined();
    }, waitLong);

    // At 10 s the messages are due and the thread list is not.
    clock.advance(messagesPollMs);
    await vi.waitFor(() => expect(count('messages')).toBe(2), waitLong);
    expect(count('threads')).toBe(1);
    // Advances by the difference, 15 − 10 = 5 s, which brings the clock to 15 s: the thread list
    // is due, and the next poll of the messages is not.
    clock.advance(threadsPollMs - messagesPollMs);
    await vi.waitFor(() => expect(count('threads')).toBe(2), waitLong);

    stopThreads();
    stopMessages();
    await vi.waitFor(() => expect(clock.pendingDelays()).toEqual([]), waitLong);
    // A minute spans several intervals of both lists, so a poll that survived would fire. The
    // short real pause then gives its request time to reach the counter before the totals are
    // checked.
    clock.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([count('threads'), count('messages')]).toEqual([2, 2]);
    container.dispose();
  });
});
