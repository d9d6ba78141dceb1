/*
 * Runs PermissionRepository against a started test backend to check that the server's access rules
 * agree with the application's catalog and refuse what they should. One backend and one owner
 * account serve the whole file, and roles created or edited by a test stay for the next ones. The
 * order of the tests therefore matters: the comparisons with the default roles come before the
 * test that adds a permission to the built-in 'board' role. Most tests act through one user's
 * client and, where a write is refused, read the state again to show that nothing changed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../backend/src/testing/test-backend';
import type { AppLifecycle } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { legacyPermissions, permissionCatalog, publicPermissionKeys } from './permission-catalog';
import { PermissionRepository } from './permission-repository';

/**
 * It never emits, so a return to the foreground cannot add to the signals counted at the end of
 * the file.
 */
const idle: AppLifecycle = { current: () => 'resumed', subscribe: () => () => undefined };

let backend: TestBackend;
let owner: TestUser;

/**
 * The store is new and empty each time, so a server without the procedure would give null. The
 * optional chaining in the tests then yields undefined, which fails the exact comparisons.
 */
function repo(client: SupabaseClient): PermissionRepository {
  return new PermissionRepository({
    client: () => client,
    preferences: async () => new MemoryPreferences(),
    backendUrl: backend.url,
    lifecycle: idle,
  });
}

/**
 * The catalog's reply is cast to this shape without a check, so a field the server renames shows
 * up as undefined in a test and not as a type error.
 */
interface CatalogRole {
  id: string;
  name: string;
  builtin: boolean;
  revision: number;
  permissions: string[];
}

async function roles(): Promise<CatalogRole[]> {
  // Read as the owner, because the server refuses the catalog to an ordinary member.
  return (await repo(owner.client).catalog())['roles'] as CatalogRole[];
}

/**
 * Each call reads the server again, so it shows the stored state after a write and not a cached
 * copy.
 */
async function role(id: string): Promise<CatalogRole> {
  const found = (await roles()).find((each) => each.id === id);
  if (!found) throw new Error(`no role ${id}`);
  return found;
}

beforeAll(async () => {
  backend = await startTestBackend();
  // The creator role alone does not make this account the owner; the app_owner row inserted next
  // does.
  owner = await backend.createUser({ roles: ['creator'] });
  // Ownership is the backend's own setting, written with the service credentials.
  const { error } = await backend.serviceClient().from('app_owner').insert({ user_id: owner.id });
  // The client returns errors instead of throwing them. Rethrowing stops the setup here, before
  // tests run without an owner.
  if (error) throw error;
});

afterAll(async () => {
  // The backend is still unset when its start failed, and the optional call keeps that first error
  // from being joined by a second one.
  await backend?.close();
});

describe('permission_snapshot', () => {
  it('gives a visitor the 13 public keys, no owner flag and no custom role', async () => {
    const snapshot = await repo(backend.client()).snapshot();
    // Comparing arrays also checks the order: the server has to list the keys in catalog order.
    expect([...(snapshot?.permissions ?? [])]).toEqual([...publicPermissionKeys]);
    expect(snapshot?.owner).toBe(false);
    expect(snapshot?.customRoles.size).toBe(0);
  });

  // The counts add up by group: 13 public keys, 9 more for licensed roles (22), 1 for coaching
  // (23) and 17 for administration (40).
  it.each([
    [['member'], 22],
    [['coach'], 23],
    [['board'], 22],
    [['admin'], 40],
    [['parent'], 13],
    [[], 13],
  ])('follows the roles %j of a signed-in user', async (roleNames, count) => {
    const user = await backend.createUser({ roles: roleNames });
    const snapshot = await repo(user.client).snapshot();
    // A signed-in user without any role is expected to hold what a visitor holds.
    const expected = [...legacyPermissions(roleNames.length > 0 ? roleNames : ['visitor'])];
    expect([...(snapshot?.permissions ?? [])]).toEqual(expected);
    expect(expected).toHaveLength(count);
    expect(snapshot?.owner).toBe(false);
  });

  it('makes only the owner account the owner, a creator row alone grants nothing of it', async () => {
    const ownerSnapshot = await repo(owner.client).snapshot();
    expect(ownerSnapshot?.owner).toBe(true);
    // The owner holds the whole catalog: the administrator's 40 keys and the 2 reserved for the
    // creator role.
    expect(ownerSnapshot?.permissions.size).toBe(42);

    // The member role gives a baseline: the result must equal the member's 22 keys, so the creator
    // row adds nothing to them.
    const pretender = await backend.createUser({ roles: ['creator', 'member'] });
    const snapshot = await repo(pretender.client).snapshot();
    expect(snapshot?.owner).toBe(false);
    expect([...(snapshot?.permissions ?? [])]).toEqual([...legacyPermissions(['member'])]);
    // Asks the server's own check directly, since a correct snapshot would not prove that
    // has_permission agrees with it.
    const { data } = await pretender.client.rpc('has_permission', { key: 'permissions.manage' });
    expect(data).toBe(false);
  });
});

describe('permissions_catalog', () => {
  it('gives the built-in definitions and default roles the application carries', async () => {
    const catalog = await repo(owner.client).catalog();
    // Equality covers order, labels and locks, so a key added on one side only fails here. The
    // server calls `category` what the application calls `group`.
    expect(catalog['permissions']).toEqual(
      permissionCatalog.map((d) => ({
        key: d.key,
        label: d.label,
        category: d.group,
        locked: d.locked,
      })),
    );
    const builtin = (catalog['roles'] as CatalogRole[]).filter((each) => each.builtin);
    expect(builtin.map((each) => each.id)).toEqual([
      'visitor',
      'member',
      'school',
      'parent',
      'coach',
      'board',
      'admin',
      'creator',
    ]);
    for (const each of builtin) {
      expect(each.permissions).toEqual([...legacyPermissions([each.id])]);
      // This holds only while no test has saved a built-in role, because a save raises its
      // revision.
      expect(each.revision).toBe(1);
    }
  });

  it('is refused to a member', async () => {
    const member = await backend.createUser({ roles: ['member'] });
    // 42501 is PostgreSQL's code for insufficient privilege.
    await expect(repo(member.client).catalog()).rejects.toMatchObject({ code: '42501' });
  });
});

describe('role and custom role changes', () => {
  let member: TestUser;

  beforeAll(async () => {
    // Shared by the next two tests in order: the first expects this user to hold no custom role,
    // and the second leaves one assigned.
    member = await backend.createUser({ roles: ['member'] });
  });

  it('refuses a member both writes with 42501 and changes nothing', async () => {
    // The full list, revisions included, so that even a save that changed only a revision would be
    // noticed at the end.
    const before = await roles();
    const own = repo(member.client);
    // Revision 1 is the current one for this role, so the refusal comes from the missing right and
    // not from a stale revision.
    await expect(
      own.saveRole('member', 'Licencié adulte', 1, [...permissionCatalog.map((d) => d.key)]),
    ).rejects.toMatchObject({ code: '42501' });
    await expect(own.saveRole(null, 'Pirates', 0, ['home.read'])).rejects.toMatchObject({
      code: '42501',
    });
    const anyCustom = before.find((each) => !each.builtin)?.id ?? 'none';
    await expect(own.assign(member.id, [anyCustom], [])).rejects.toMatchObject({ code: '42501' });
    expect(await roles()).toEqual(before);
    expect(await repo(owner.client).assignedRoles(member.id)).toEqual(new Set());
  });

  it('creates a role, assigns it, and the member’s snapshot follows with a higher revision', async () => {
    const manager = repo(owner.client);
    const revisionBefore = (await repo(member.client).snapshot())?.revision ?? 0;
    // The repository sends the name as given; the spaces around it are gone from the stored role
    // because the server trims them.
    const key = await manager.saveRole(null, '  Juges  ', 0, ['results.manage', 'home.read']);
    expect(await role(key)).toEqual({
      id: key,
      name: 'Juges',
      builtin: false,
      revision: 1,
      permissions: ['home.read', 'results.manage'],
    });

    await manager.assign(member.id, [key], []);
    expect(await manager.assignedRoles(member.id)).toEqual(new Set([key]));
    // Repeats the read with the member's own client to show that users can see the custom roles
    // they hold.
    expect(await repo(member.client).assignedRoles(member.id)).toEqual(new Set([key]));

    const snapshot = await repo(member.client).snapshot();
    expect(snapshot?.permissions.has('results.manage')).toBe(true);
    expect([...(snapshot?.customRoles ?? [])]).toEqual([[key, 'Juges']]);
    // Only the direction is checked, since one operation may raise the revision by more than one.
    expect(snapshot?.revision).toBeGreaterThan(revisionBefore);
  });

  it('refuses a stale expected_roles or expected_revision and keeps what was there', async () => {
    const manager = repo(owner.client);
    const key = await manager.saveRole(null, 'Arbitres', 0, ['home.read']);
    const other = await manager.saveRole(null, 'Tireurs', 0, ['home.read']);
    const target = await backend.createUser({ roles: ['member'] });
    await manager.assign(target.id, [key], []);

    // The target already holds `key`, so an expected set that is empty is out of date. PT409 is
    // the form PostgREST turns into HTTP status 409.
    await expect(manager.assign(target.id, [other], [])).rejects.toMatchObject({ code: 'PT409' });
    expect(await manager.assignedRoles(target.id)).toEqual(new Set([key]));

    // This save matches revision 1 and raises it to 2, which makes the next save, still expecting
    // 1, stale.
    await manager.saveRole(key, 'Arbitres', 1, ['home.read', 'news.manage']);
    await expect(
      manager.saveRole(key, 'Arbitres fédéraux', 1, ['home.read']),
    ).rejects.toMatchObject({
      code: 'PT409',
    });
    // Name, revision and permissions are those of the first save, so the refused one left no
    // partial change.
    expect(await role(key)).toMatchObject({
      name: 'Arbitres',
      revision: 2,
      permissions: ['home.read', 'news.manage'],
    });
  });

  it.each([
    ['take home.read from a built-in role', 'board', 'Bureau', ['news.read']],
    [
      'give permissions.manage to a built-in role',
      'admin',
      'Administrateur',
      ['home.read', 'permissions.manage'],
    ],
    ['change the owner’s role', 'creator', 'Créateur', permissionCatalog.map((d) => d.key)],
    ['create a role without home.read', null, 'Sans accueil', ['news.read']],
    ['delegate creator.use to a new role', null, 'Délégués', ['home.read', 'creator.use']],
  ])('refuses to %s', async (_label, key, name, permissions) => {
    const before = await roles();
    // Using the current revision, or 0 for a new role, rules out a conflict, so the refusal can
    // only concern the content of the save.
    const revision = key === null ? 0 : (await role(key)).revision;
    await expect(
      repo(owner.client).saveRole(key, name, revision, permissions),
    ).rejects.toMatchObject({
      code: '42501',
    });
    expect(await roles()).toEqual(before);
  });

  it('lets a built-in role change its permissions but not its name', async () => {
    const manager = repo(owner.client);
    const board = await role('board');
    // The permissions and revision are the current ones and only the name differs. 22023 is
    // PostgreSQL's code for an invalid parameter value.
    await expect(
      manager.saveRole('board', 'Comité', board.revision, board.permissions),
    ).rejects.toMatchObject({ code: '22023' });
    // The revision read earlier still fits because the refused rename did not raise it. From here
    // on the server's 'board' role holds more than the application's default.
    await manager.saveRole('board', 'Bureau', board.revision, [
      ...board.permissions,
      'news.manage',
    ]);
    const boardMember = await backend.createUser({ roles: ['board'] });
    expect((await repo(boardMember.client).snapshot())?.permissions.has('news.manage')).toBe(true);
  });

  it('refuses built-in ids as custom roles and unknown permission keys', async () => {
    const manager = repo(owner.client);
    const target = await backend.createUser();
    await expect(manager.assign(target.id, ['admin'], [])).rejects.toMatchObject({ code: '22023' });
    await expect(
      manager.saveRole(null, 'Inconnus', 0, ['home.read', 'moon.walk']),
    ).rejects.toMatchObject({ code: '22023' });
    // A key that administrators hold by default: had the refused assignment taken effect, the
    // snapshot would contain it.
    expect((await repo(target.client).snapshot())?.permissions.has('users.read')).toBe(false);
  });
});

describe('row-level security of the access tables', () => {
  it('lets a user read their own roles only, and change none', async () => {
    const alice = await backend.createUser({ roles: ['member', 'coach'] });
    const bob = await backend.createUser({ roles: ['admin'] });
    const { data } = await alice.client.from('user_roles').select('user_id, role');
    // The query has no user filter, so the restriction to alice's rows comes from the server. Sets
    // are compared because the row order is not guaranteed.
    expect(new Set((data ?? []).map((row) => `${row.user_id}:${row.role}`))).toEqual(
      new Set([`${alice.id}:member`, `${alice.id}:coach`]),
    );
    const insert = await alice.client
      .from('user_roles')
      .insert({ user_id: alice.id, role: 'admin' });
    expect(insert.error?.code).toBe('42501');
    // The outcome is not inspected here: row-level security can hide rows from a delete, which
    // then removes nothing and reports no error. Bob's own read below is the proof.
    await alice.client.from('user_roles').delete().eq('user_id', bob.id);
    const { data: bobs } = await bob.client.from('user_roles').select('role').eq('user_id', bob.id);
    expect(bobs).toEqual([{ role: 'admin' }]);
  });

  it('hides the owner setting from everyone but the service role', async () => {
    const member = await backend.createUser({ roles: ['member'] });
    const read = await member.client.from('app_owner').select('user_id');
    // Accepts both ways of hiding the row: an empty result, or an error with null data.
    expect(read.data ?? []).toEqual([]);
    const write = await member.client.from('app_owner').upsert({ user_id: member.id });
    expect(write.error).not.toBeNull();
    expect((await repo(member.client).snapshot())?.owner).toBe(false);
  });

  it('lets visitors read the permission epoch', async () => {
    // The realtime service delivers a row change only to clients allowed to read that row, so
    // visitors need this access to receive signals.
    const { data, error } = await backend.client().from('permission_epoch').select('revision');
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
  });
});

describe('change signals', () => {
  // Waits on real time, since the signal comes from a running server. The 5-second limit stays
  // well below the 30-second timer of changes(), whose signal could otherwise pass for the
  // expected one.
  async function until(check: () => boolean, limitMs = 5_000): Promise<void> {
    const start = Date.now();
    while (!check()) {
      if (Date.now() - start > limitMs) throw new Error('no signal in time');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('brings a role change to a subscribed visitor as one signal', async () => {
    const manager = repo(owner.client);
    const key = await manager.saveRole(null, 'Bénévoles', 0, ['home.read']);
    const target = await backend.createUser({ roles: ['member'] });

    let signals = 0;
    const visitor = backend.client();
    const cancel = repo(visitor).changes(() => {
      signals += 1;
    });
    try {
      // The subscription itself is no change.
      await until(() => visitor.getChannels()[0]?.state === 'joined');
      // 300 ms is well beyond the 80 ms wait, so a signal caused by joining would have arrived by
      // now.
      await pause(300);
      expect(signals).toBe(0);

      await manager.assign(target.id, [key], []);
      await until(() => signals === 1);
      await pause(300);
      // The second pause is what shows there is one signal only: a late second one would raise the
      // count to 2.
      expect(signals).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the channel and the 30-second timer do not outlive
      // the test.
      await cancel();
    }
    // The same kind of change that gave a signal before the cancellation must now leave the count
    // at 1.
    await manager.assign(target.id, [], [key]);
    await pause(300);
    expect(signals).toBe(1);
  });
});
