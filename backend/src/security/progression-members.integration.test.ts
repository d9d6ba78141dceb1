/*
 * Checks who may read the members through progression_members and how much they see. The manager,
 * whose right comes from a custom role, gets the archer's names and licence from the procedure but
 * no other account's rows from the tables, while a parent and a plain member get 403. The owner's
 * SQL in beforeAll prepares all of this, and the tests only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';

let backend: TestBackend;
let manager: TestUser;
let archer: TestUser;
let parent: TestUser;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  // No role is named here, so the right under test comes from the custom role attached below.
  manager = await backend.createUser();
  archer = await backend.createUser({ roles: ['member'] });
  parent = await backend.createUser({ roles: ['parent'] });
  await backend.db.asOwner(async (sql) => {
    // A role holding the board's progression right and nothing else of the accounts.
    await sql.query(`insert into public.permission_roles (id, name) values ('badges', 'Badges')`);
    await sql.query(
      `insert into public.permission_role_grants (role_id, permission_key)
       values ('badges', 'progression.manage')`,
    );
    await sql.query(
      `insert into public.custom_user_roles (user_id, role_id) values ($1, 'badges')`,
      [manager.id],
    );
    // The presentation is filled in on purpose: the exact comparison in the first test would fail
    // if the procedure returned it.
    await sql.query(
      `update public.profiles set first_name = 'Camille', last_name = 'Morel',
         display_name = 'Camille M.', ffta_license = '1234567A', public_bio = 'Ma vie'
       where id = $1`,
      [archer.id],
    );
  });
});

afterAll(() => backend?.close());

describe('the board’s progression read', () => {
  it('gives the members’ id, names and licence, and nothing else', async () => {
    const { data, error } = await manager.client.rpc('progression_members');
    expect(error).toBeNull();
    // One row exactly, although the manager and the parent have accounts too.
    expect(data).toEqual([
      {
        id: archer.id,
        display_name: 'Camille M.',
        first_name: 'Camille',
        last_name: 'Morel',
        ffta_license: '1234567A',
      },
    ]);
  });

  it.each([
    ['profiles', (row: Record<string, unknown>) => row.id],
    ['user_roles', (row: Record<string, unknown>) => row.user_id],
  ])('opens no other account’s row of %s', async (table, owner) => {
    const { data, error } = await manager.client.from(table).select('*');
    expect(error).toBeNull();
    // Row policies hide rows without raising an error, so the read succeeds and the rows must be
    // examined. The manager's own row is allowed; the owner function picks the column that holds
    // the account id in each table.
    const others = (data as Record<string, unknown>[]).filter((row) => owner(row) !== manager.id);
    expect(others).toEqual([]);
  });

  // The accounts are wrapped in functions because they are still undefined when this table is
  // built.
  it.each([
    ['an account without the right', () => parent],
    ['a member', () => archer],
  ])('refuses %s', async (_label, user) => {
    const { data, error, status } = await user().client.rpc('progression_members');
    expect({ data, status, message: error?.message }).toEqual({
      data: null,
      status: 403,
      message: 'Réservé à la validation des passages et badges.',
    });
  });
});
