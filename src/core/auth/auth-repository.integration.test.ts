/*
 * Exercises the auth repository against a running test backend, so that sign-up metadata, row
 * access rules, mails and redirects are checked as the server really handles them. Most tests
 * build a fresh client, network and manual clock with `setup`, hold or fail chosen requests, then
 * move the clock to trip the repository's time limits without waiting. What the server stored is
 * read back directly through `rows`. The last group needs a backend with a mail interval, and
 * starts one of its own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend } from '../../../backend/src/testing/test-backend';
import { authStorageKey, codeVerifierKey, preferenceStorage } from '../backend/supabase-client';
import { MemoryPreferences } from '../platform/preferences';
import { ManualClock, Network } from './auth-controller.testing';
import { ProfileUnavailable, pushInstallationIdKey } from './auth-repository';
import type { AuthRepository } from './auth-repository';
import { testAuthRepository } from './auth-repository.testing';

let backend: TestBackend;
let counter = 0;
/**
 * All tests share one backend, so each address must be new: the counter separates calls within a
 * run, and the time in base 36 separates one run from another.
 */
const newEmail = () => `repo-${Date.now().toString(36)}-${counter++}@club.test`;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The optional call matters when the start failed in `beforeAll`: `backend` is then still
  // undefined, and the cleanup would add an error of its own.
  await backend?.close();
});

interface Setup {
  repository: AuthRepository;
  client: SupabaseClient;
  network: Network;
  clock: ManualClock;
  preferences: MemoryPreferences;
}

/**
 * The same manual clock goes to the repository and to the network, so limits expire only when a
 * test advances it, and sent requests are stamped with that time. The requests themselves still
 * run in real time.
 */
function setup(options: { ready?: boolean } = {}): Setup {
  const clock = new ManualClock();
  const network = new Network(clock);
  const client = backend.client({ global: { fetch: network.fetch } });
  const preferences = new MemoryPreferences();
  const repository = testAuthRepository({
    client,
    backendUrl: backend.url,
    preferences,
    clock,
    ready: options.ready,
  });
  return { repository, client, network, clock, preferences };
}

/**
 * Reads and changes tables as the owner, not through a member's client, whose view is narrowed by
 * the access rules that some of these tests check.
 */
async function rows<T>(query: string, params: unknown[]): Promise<T[]> {
  return backend.db.asOwner(async (sql) => (await sql.query<T>(query, params)).rows);
}

describe('signUp', () => {
  it('sends the metadata and the redirect; the profile has the name and no role is granted', async () => {
    const { repository } = setup();
    const email = newEmail();
    // Months count from zero, so 8 is September. The single-digit hour, minute and second and the
    // 89 milliseconds show that the stored text is padded: 08:05:07.089Z.
    const acknowledged = new Date(Date.UTC(2026, 8, 20, 8, 5, 7, 89));
    await repository.signUp(
      'member',
      '  Jeanne Archère  ',
      `  ${email}  `,
      'flèche-d-or',
      acknowledged,
    );

    const [user] = await rows<{ id: string; raw_user_meta_data: Record<string, unknown> }>(
      'select id, raw_user_meta_data from auth.users where email = $1',
      [email],
    );
    expect(user?.raw_user_meta_data).toEqual({
      display_name: 'Jeanne Archère',
      requested_account_type: 'member',
      privacy_notice_version: '2026-09-16-v3',
      privacy_notice_acknowledged_at: '2026-09-20T08:05:07.089Z',
    });
    expect(
      await rows('select display_name from public.profiles where id = $1', [user?.id]),
    ).toEqual([{ display_name: 'Jeanne Archère' }]);
    expect(await rows('select role from public.user_roles where user_id = $1', [user?.id])).toEqual(
      [],
    );
    expect(
      await rows(
        'select requested_account_type, status from public.role_requests where user_id = $1',
        [user?.id],
      ),
    ).toEqual([{ requested_account_type: 'member', status: 'pending' }]);

    const [mail] = await backend.mailbox(email);
    // The redirect leads to the application's own scheme, which fetch cannot open, so it is not
    // followed and its target is read from the `location` header.
    const answer = await fetch(mail?.links[0] ?? '', { redirect: 'manual' });
    expect(answer.headers.get('location')).toMatch(/^dedozaduroraredo:\/\/app\/auth\/confirmed\?/);
  });

  it('shows the request to its requester and its reviewers only, and grants nothing', async () => {
    const requester = await backend.createUser({
      metadata: { requested_account_type: 'follower' },
    });
    const { data } = await requester.client.from('role_requests').select('requested_account_type');
    expect(data).toEqual([{ requested_account_type: 'follower' }]);
    // Having asked for an account type must not let the requester give themselves a role: the
    // insert has to come back with an error.
    const grant = await requester.client
      .from('user_roles')
      .insert({ user_id: requester.id, role: 'member' });
    expect(grant.error).not.toBeNull();
    const other = await backend.createUser({ roles: ['member'] });
    const { data: seen } = await other.client.from('role_requests').select('id');
    // The member gets an empty list and not an error, because rows they may not see are filtered
    // out of the answer.
    expect(seen).toEqual([]);
    const reviewer = await backend.createUser({ roles: ['admin'] });
    const { data: reviewed } = await reviewer.client
      .from('role_requests')
      .select('requested_account_type')
      .eq('user_id', requester.id);
    expect(reviewed).toEqual([{ requested_account_type: 'follower' }]);
  });

  it('fails with its own text before the backend is ready', async () => {
    const { repository } = setup({ ready: false });
    await expect(
      repository.signUp('member', 'X', newEmail(), 'secret-123', new Date()),
    ).rejects.toThrow('Supabase n’est pas encore configuré sur cette installation.');
  });
});

describe('signIn and the user it loads', () => {
  it('builds the user from the profile, the role rows and the snapshot', async () => {
    const member = await backend.createUser({ roles: ['member', 'coach'] });
    // The name is changed after the account exists, so 'Robin' can only have come from the profile
    // row.
    await rows("update public.profiles set display_name = 'Robin' where id = $1", [member.id]);
    const { repository } = setup();
    const user = await repository.signIn(`  ${member.email} `, member.password);
    expect(user.id).toBe(member.id);
    expect(user.email).toBe(member.email);
    expect(user.displayName).toBe('Robin');
    expect([...user.roles].sort()).toEqual(['coach', 'member']);
    expect(user.can('training.coach')).toBe(true);
    expect(user.owner).toBe(false);
    expect(user.permissionRevision).toBeGreaterThan(0);
    expect(repository.sessionUserId).toBe(member.id);
  });

  // The address exists only once the test has created its user, so the table holds the marker
  // 'EMAIL' and the assertion swaps in the real one.
  it.each([
    ['a blank profile name gives the sign-up name', '   ', { display_name: 'Marion' }, 'Marion'],
    ['no name at all gives the e-mail', null, {}, 'EMAIL'],
  ])('%s', async (_case, stored, metadata, expected) => {
    const member = await backend.createUser({ metadata });
    await rows('update public.profiles set display_name = $2 where id = $1', [member.id, stored]);
    const user = await setup().repository.signIn(member.email, member.password);
    expect(user.displayName).toBe(expected === 'EMAIL' ? member.email : expected);
    // Neither user was given a role, and the loaded user then has the single role 'visitor'.
    expect([...user.roles]).toEqual(['visitor']);
  });

  it('fails with ProfileUnavailable when the profile takes more than 15 seconds', async () => {
    const member = await backend.createUser();
    const { repository, network, clock } = setup();
    network.hold(/\/rest\/v1\/profiles/);
    const signingIn = repository.signIn(member.email, member.password);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const failure = expect(signingIn).rejects.toEqual(new ProfileUnavailable(member.id));
    // The limit must be running before the clock is advanced. A timer set afterwards would count
    // its 15 seconds from the later time and never fall due here.
    await vi.waitFor(() => expect(network.count(/\/rest\/v1\/profiles/)).toBe(1));
    expect(clock.pendingDelays()).toEqual([15_000]);
    clock.advance(15_000);
    await failure;
    // The id is checked on its own because the controller compares it with the session's user
    // before it keeps a restricted session.
    await expect(signingIn).rejects.toMatchObject({ userId: member.id });
    network.release();
  });

  it('fails with "Session interrompue." when the session changes hands during the load', async () => {
    const first = await backend.createUser();
    const second = await backend.createUser();
    const { repository, client, network } = setup();
    // Signing in through the client leaves the repository's own profile load for `restoreSession`,
    // the request that is held next.
    await client.auth.signInWithPassword({ email: first.email, password: first.password });
    network.hold(/\/rest\/v1\/profiles/);
    const restoring = repository.restoreSession();
    await vi.waitFor(() => expect(network.count(/\/rest\/v1\/profiles/)).toBe(1));
    // Only profile requests are held, so this sign-in goes through on the same client and replaces
    // the session while the first user's profile is still awaited. Once released, that load finds
    // another user's session and must not return the first user.
    await client.auth.signInWithPassword({ email: second.email, password: second.password });
    network.release();
    await expect(restoring).rejects.toThrow('Session interrompue.');
  });

  it('restores nothing without session or backend', async () => {
    expect(await setup().repository.restoreSession()).toBeNull();
    expect(await setup({ ready: false }).repository.restoreSession()).toBeNull();
  });
});

describe('signOut', () => {
  // Prepares a signed-in member with two active devices, 'phone-a' and 'phone-b'. No installation
  // id is stored yet: a test that wants one of them to be this installation sets the preference
  // itself. `active` re-reads the table at each call and gives texts such as 'phone-a:true',
  // ordered by installation.
  async function withDevices() {
    const member = await backend.createUser();
    const service = backend.serviceClient();
    const { error } = await service.from('push_devices').insert([
      { user_id: member.id, token: `tok-${member.id}-a`, installation_id: 'phone-a' },
      { user_id: member.id, token: `tok-${member.id}-b`, installation_id: 'phone-b' },
    ]);
    // The client returns errors instead of throwing them, so without this line a failed insert
    // would only surface later as a puzzling assertion.
    if (error) throw error;
    const context = setup();
    await context.client.auth.signInWithPassword({
      email: member.email,
      password: member.password,
    });
    await context.repository.restoreSession();
    const active = async () =>
      (
        await rows<{ installation_id: string; active: boolean }>(
          'select installation_id, active from public.push_devices where user_id = $1 order by 1',
          [member.id],
        )
      ).map((row) => `${row.installation_id}:${row.active}`);
    return { member, active, ...context };
  }

  it('deactivates this installation’s device only, then ends the session', async () => {
    const { repository, preferences, active, client } = await withDevices();
    await preferences.set(pushInstallationIdKey, 'phone-a');
    await repository.signOut();
    expect(await active()).toEqual(['phone-a:false', 'phone-b:true']);
    expect(repository.sessionUserId).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('still signs out without an installation id', async () => {
    const { repository, active } = await withDevices();
    await repository.signOut();
    // With no id to tell which device is this one, neither row is touched, and the session ends
    // all the same.
    expect(await active()).toEqual(['phone-a:true', 'phone-b:true']);
    expect(repository.sessionUserId).toBeNull();
  });

  it.each([
    ['fails', (network: Network) => network.fail(/\/rest\/v1\/push_devices/)],
    ['takes more than 5 seconds', (network: Network) => network.hold(/\/rest\/v1\/push_devices/)],
  ])('still signs out when the device update %s', async (_case, shape) => {
    const { repository, preferences, network, clock } = await withDevices();
    await preferences.set(pushInstallationIdKey, 'phone-a');
    shape(network);
    const signingOut = repository.signOut();
    await vi.waitFor(() => expect(network.count(/\/rest\/v1\/push_devices/)).toBe(1));
    // Only the held request needs this: it would otherwise stay unanswered, and the sign-out goes
    // on once its 5 seconds have passed. In the failing case the request has already been rejected
    // and the advance is harmless.
    clock.advance(5_000);
    await signingOut;
    expect(repository.sessionUserId).toBeNull();
    network.release();
  });

  it('does nothing before the backend is ready', async () => {
    await expect(setup({ ready: false }).repository.signOut()).resolves.toBeUndefined();
  });

  it('keeps other members away from a member’s devices', async () => {
    const { member } = await withDevices();
    const other = await backend.createUser();
    const { data } = await other.client.from('push_devices').select('id');
    expect(data).toEqual([]);
    const { data: changed } = await other.client
      .from('push_devices')
      .update({ active: false })
      .eq('user_id', member.id)
      .select('id');
    // A refused update shows no error: the other member's filter matches no row they may change,
    // so the list of changed rows is empty. The insert below is refused openly, with PostgreSQL's
    // code 42501 for insufficient privilege.
    expect(changed).toEqual([]);
    const stolen = await other.client
      .from('push_devices')
      .insert({ user_id: member.id, token: `tok-${member.id}-c`, installation_id: 'x' });
    expect(stolen.error?.code).toBe('42501');
  });
});

describe('resetPasswordForEmail', () => {
  it('mails a link back to the application', async () => {
    const member = await backend.createUser();
    await setup().repository.resetPasswordForEmail(`  ${member.email} `);
    const [mail] = await backend.mailbox(member.email);
    const answer = await fetch(mail?.links[0] ?? '', { redirect: 'manual' });
    // The pattern insists on a `code` parameter, which the application exchanges for a session.
    expect(answer.headers.get('location')).toMatch(
      /^dedozaduroraredo:\/\/app\/auth\/confirmed\?code=/,
    );
  });

  it('fails with its own text before the backend is ready', async () => {
    await expect(setup({ ready: false }).repository.resetPasswordForEmail('a@b.c')).rejects.toThrow(
      'Service de connexion indisponible.',
    );
  });
});

describe('a second mail refused as too soon', () => {
  // A hosted project refuses a second mail to one address within a minute.
  let limited: TestBackend;
  // The mail interval is an option given at start, so this group runs a second backend and leaves
  // the shared one without it.
  beforeAll(async () => {
    limited = await startTestBackend({ auth: { emailMinIntervalSeconds: 60 } });
  });
  afterAll(async () => {
    await limited?.close();
  });

  it.each([
    [
      'resetPasswordForEmail',
      (repository: AuthRepository, email: string) => repository.resetPasswordForEmail(email),
    ],
    [
      'signUp',
      (repository: AuthRepository, email: string) =>
        repository.signUp('member', 'Jeanne', email, 'flèche-d-or', new Date()),
    ],
  ])('leaves the first mail’s link usable after %s', async (name, request) => {
    // The client keeps its verifiers in the preferences, under the application's key.
    const preferences = new MemoryPreferences();
    // The link's code can be exchanged only with the verifier stored when the mail was requested.
    // Client and repository therefore share the same preferences, and the repository is given the
    // verifier's key, so that a refused second request does not cost the first link its verifier.
    const client = limited.client({
      auth: { storage: preferenceStorage(preferences), storageKey: authStorageKey(limited.url) },
    });
    const repository = testAuthRepository({
      client,
      backendUrl: limited.url,
      preferences,
      clock: new ManualClock(),
      codeVerifierKey: codeVerifierKey(limited.url),
    });
    // A sign-up needs an address without an account, while a reset sends its mail to an existing
    // one.
    const email = name === 'signUp' ? newEmail() : (await limited.createUser()).email;
    await request(repository, email);
    // The repeat comes at once, well within the 60 seconds, so the server answers 429 and the
    // mailbox still holds one mail.
    await expect(request(repository, email)).rejects.toMatchObject({ status: 429 });
    expect(await limited.mailbox(email)).toHaveLength(1);

    const [mail] = await limited.mailbox(email);
    const answer = await fetch(mail?.links[0] ?? '', { redirect: 'manual' });
    const code = new URL(answer.headers.get('location') ?? '').searchParams.get('code') ?? '';
    // The real proof is the exchange: it succeeds only if the first request's verifier is still in
    // the preferences after the refusal.
    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
  });
});
