/*
 * Runs `AdminRepository` against a started test backend, to check who may change roles and review
 * access requests. Calls go through a repository made for one signed-in account, so the same call
 * is accepted or refused according to that account. Stored results are then read straight from the
 * database as its owner. All tests share one backend and its creator, admin and board accounts,
 * and what one test leaves there is visible to the next.
 */
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { AdminRepository } from './admin-repository';

let backend: TestBackend;
let creator: TestUser;
let admin: TestUser;
let board: TestUser;

// The backend must be up before any account is made. The creator needs a row in `app_owner`
// besides the role, and that row is inserted as the database owner.
beforeAll(async () => {
  backend = await startTestBackend();
  creator = await backend.createUser({ roles: ['creator'] });
  await backend.db.asOwner((sql) =>
    sql.query(`insert into public.app_owner (user_id) values ($1)`, [creator.id]),
  );
  admin = await backend.createUser({ roles: ['admin'] });
  board = await backend.createUser({ roles: ['board'] });
});
// When the backend failed to start, `backend` is still undefined and there is nothing to close.
afterAll(() => backend?.close());

/**
 * A repository that acts as the account signed in on `client`: `repo(admin.client)` and
 * `repo(board.client)` differ only in that.
 */
const repo = (client: SupabaseClient) =>
  new AdminRepository(
    () => client,
    () => true,
  );

/**
 * Reads the stored roles without the repository, so that a test does not check the repository by
 * its own answers. The query sorts them, which lets whole arrays be compared.
 */
async function rolesOf(userId: string): Promise<string[]> {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ role: string }>(
      `select role from public.user_roles where user_id = $1 order by role`,
      [userId],
    ),
  );
  return rows.map((row) => row.role);
}

describe('access levels and the coach right', { timeout: 60_000 }, () => {
  it('lets the admin set licensed levels and keeps admin and creator rows to the creator', async () => {
    const member = await backend.createUser({ roles: ['member', 'parent'] });
    await repo(admin.client).setAccessLevel(member.id, 'board');
    // The new level takes the place of `member`, while `parent` is not a level and stays.
    expect(await rolesOf(member.id)).toEqual(['board', 'parent']);
    const listed = (await repo(admin.client).users()).find((item) => item.id === member.id);
    // Copied and sorted, so that the order in which the repository lists roles does not matter.
    expect([...(listed?.roles ?? [])].sort()).toEqual(['board', 'parent']);

    // The refusals that follow each try one rule: the admin role, the creator's account, a caller
    // without the right, an unknown level and an unknown user. Messages are compared word for
    // word.
    await expect(repo(admin.client).setAccessLevel(member.id, 'admin')).rejects.toMatchObject({
      message: 'Seul le Créateur attribue ou retire le rôle Administrateur.',
    });
    await expect(repo(admin.client).setAccessLevel(creator.id, 'member')).rejects.toMatchObject({
      message: 'Le rôle Créateur est protégé.',
    });
    await expect(repo(board.client).setAccessLevel(member.id, 'member')).rejects.toMatchObject({
      message: 'Vous ne pouvez pas modifier les rôles.',
    });
    await expect(repo(admin.client).setAccessLevel(member.id, 'creator')).rejects.toMatchObject({
      message: 'Niveau d’accès inconnu.',
    });
    // A well-formed id that belongs to no account, so the refusal concerns the user and not the
    // id's format.
    await expect(
      repo(admin.client).setAccessLevel('00000000-0000-4000-8000-000000000000', 'member'),
    ).rejects.toMatchObject({ message: 'Utilisateur introuvable.' });

    // The same change the admin was refused above succeeds for the creator, and `parent` survives
    // it again.
    await repo(creator.client).setAccessLevel(member.id, 'admin');
    expect(await rolesOf(member.id)).toEqual(['admin', 'parent']);
    // Now that the member is an admin, another admin can no longer lower the level either.
    await expect(repo(admin.client).setAccessLevel(member.id, 'member')).rejects.toMatchObject({
      message: 'Seul le Créateur attribue ou retire le rôle Administrateur.',
    });
  });

  it('adds the coach right to a licensed level only, and "visitor" takes it away', async () => {
    const account = await backend.createUser({ roles: [] });
    // The account has no role yet, so the coach right has no level to rest on.
    await expect(repo(admin.client).setTrainingCoach(account.id, true)).rejects.toMatchObject({
      message: 'Attribuez d’abord un niveau d’accès licencié.',
    });
    // The level must come first; only then is the coach right accepted, and it is kept beside the
    // level.
    await repo(admin.client).setAccessLevel(account.id, 'member');
    await repo(admin.client).setTrainingCoach(account.id, true);
    expect(await rolesOf(account.id)).toEqual(['coach', 'member']);
    // "visitor" is stored as no role at all: both `member` and `coach` go.
    await repo(admin.client).setAccessLevel(account.id, 'visitor');
    expect(await rolesOf(account.id)).toEqual([]);
  });
});

describe('access requests', { timeout: 60_000 }, () => {
  // The request is made by the sign-up itself, from the account type in its metadata; no test
  // inserts one.
  const requester = (type: string, name: string) =>
    backend.createUser({ metadata: { requested_account_type: type, display_name: name } });

  // Finds only a request still pending, so it must be called before the review; with none pending,
  // reading `id` of the missing row throws.
  async function pendingIdOf(userId: string): Promise<string> {
    const { rows } = await backend.db.asOwner((sql) =>
      sql.query<{ id: string }>(
        `select id from public.role_requests where user_id = $1 and status = 'pending'`,
        [userId],
      ),
    );
    return rows[0]!.id;
  }

  it('grants member, school or parent on approval and nothing for any other request', async () => {
    const member = await requester('member', 'Anne Licenciée');
    // The type comes from the account's own metadata, so it can name any role; approving this one
    // must grant nothing.
    const forged = await requester('admin', 'Intrus');
    const refused = await requester('school', 'Jeune');

    const pending = await repo(admin.client).pendingRoleRequests();
    expect(pending.find((item) => item.displayName === 'Anne Licenciée')?.requestedRole).toBe(
      'member',
    );
    await repo(admin.client).reviewRoleRequest(await pendingIdOf(member.id), true);
    await repo(admin.client).reviewRoleRequest(await pendingIdOf(forged.id), true);
    // Kept for the second review below, when the request is no longer pending and `pendingIdOf`
    // could not find it.
    const refusedId = await pendingIdOf(refused.id);
    await repo(admin.client).reviewRoleRequest(refusedId, false);

    expect(await rolesOf(member.id)).toEqual(['member']);
    expect(await rolesOf(forged.id)).toEqual([]);
    expect(await rolesOf(refused.id)).toEqual([]);
    const { rows } = await backend.db.asOwner((sql) =>
      sql.query<{ status: string; reviewed_by: string | null; reviewed_at: Date | null }>(
        `select status, reviewed_by, reviewed_at from public.role_requests where user_id = $1`,
        [member.id],
      ),
    );
    // The review also records who decided, here the admin whose client made the call.
    expect(rows[0]).toMatchObject({ status: 'approved', reviewed_by: admin.id });
    expect(rows[0]?.reviewed_at).not.toBeNull();

    // A decided request stays decided: approving it after the refusal is rejected.
    await expect(repo(admin.client).reviewRoleRequest(refusedId, true)).rejects.toMatchObject({
      message: 'Demande introuvable ou déjà traitée.',
    });
    // A new request, still pending, so that the refusal can only come from the caller's role. It
    // stays pending for the next test.
    const other = await requester('member', 'Autre');
    await expect(
      repo(board.client).reviewRoleRequest(await pendingIdOf(other.id), true),
    ).rejects.toMatchObject({ message: 'Vous ne pouvez pas valider les demandes d’accès.' });
  });

  it('names each pending request by one read of its profile', async () => {
    // Created one after the other, so that their order in the list is known.
    for (const name of ['Un', 'Deux', 'Trois']) await requester('parent', name);
    const reads: string[] = [];
    // A client of its own, whose `fetch` notes each table read before passing the request on
    // unchanged. It keeps no session, so it has to sign in as the admin below.
    const counting = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (input, init) => {
          const url = new URL(input instanceof Request ? input.url : String(input));
          // The prefix is 9 characters long, so `/rest/v1/profiles` is noted as `profiles`.
          // Sign-in requests use another path and are not counted.
          if (url.pathname.startsWith('/rest/v1/')) reads.push(url.pathname.slice(9));
          return fetch(input, init);
        },
      },
    });
    const { error } = await counting.auth.signInWithPassword({
      email: admin.email,
      password: admin.password,
    });
    expect(error).toBeNull();

    const pending = await repo(counting).pendingRoleRequests();
    // At least 3, since requests left pending by earlier tests are listed too.
    expect(pending.length).toBeGreaterThanOrEqual(3);
    // The newest comes first, so these three precede any older request.
    expect(pending.slice(0, 3).map((item) => item.displayName)).toEqual(['Trois', 'Deux', 'Un']);
    expect(reads.filter((path) => path === 'role_requests')).toHaveLength(1);
    // Compared with the list's own length, which holds however many older requests there are.
    expect(reads.filter((path) => path === 'profiles')).toHaveLength(pending.length);
  });

  it('tells the accounts that review requests of a new one', async () => {
    const newcomer = await requester('member', 'Nouvelle Archère');
    // The notification is not there as soon as the account is, so the table is read every 100 ms
    // until all checks pass, for 20 seconds at most.
    await vi.waitFor(
      async () => {
        const { rows } = await backend.db.asOwner((sql) =>
          sql.query<{ user_id: string; category: string; data: Record<string, unknown> }>(
            `select user_id, category, data from public.notifications
             where category = 'access_requests'`,
          ),
        );
        const recipients = rows.map((row) => row.user_id);
        expect(recipients).toContain(admin.id);
        // Neither the board account, which may not review requests, nor the requester is told.
        expect(recipients).not.toContain(board.id);
        expect(recipients).not.toContain(newcomer.id);
        // The data holds the type alone, without the requester's name or id.
        expect(rows[0]?.data).toEqual({ type: 'access_request' });
      },
      { timeout: 20_000, interval: 100 },
    );
  });
});
