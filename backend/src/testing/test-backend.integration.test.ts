/*
 * Checks the test backend helper against two running backends that the whole suite shares. Users
 * created in one test stay in the database for the later ones, so assertions look rows up by user
 * id rather than counting whole tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from './test-backend';
import type { TestBackend } from './test-backend';

describe('the test backend', () => {
  let first: TestBackend;
  let second: TestBackend;
  beforeAll(async () => {
    [first, second] = await Promise.all([startTestBackend(), startTestBackend()]);
  });
  afterAll(async () => {
    // If startup rejects, neither variable is assigned, and the optional calls keep teardown from
    // throwing a second error.
    await Promise.all([first?.close(), second?.close()]);
  });

  it('creates signed-in users with their roles and metadata', async () => {
    const coach = await first.createUser({
      roles: ['coach', 'member'],
      metadata: { display_name: 'Coach' },
    });
    const { data } = await coach.client.auth.getUser();
    expect(data.user?.user_metadata).toEqual({ display_name: 'Coach' });
    const { rows } = await first.db.asOwner((sql) =>
      sql.query<{ role: string }>(
        'select role from public.user_roles where user_id = $1 order by role',
        [coach.id],
      ),
    );
    // toEqual compares by position, so the query's order by is what makes this stable.
    expect(rows.map((r) => r.role)).toEqual(['coach', 'member']);
  });

  it('gives every backend its own database', async () => {
    const user = await first.createUser();
    const count = (backend: TestBackend) =>
      backend.db.asOwner(async (sql) => {
        // The cast matters on PostgreSQL: pg returns a bigint count as a string, which toBe(1)
        // would reject.
        const { rows } = await sql.query<{ n: number }>(
          'select count(*)::int as n from auth.users where id = $1',
          [user.id],
        );
        return rows[0]?.n;
      });
    expect(await count(first)).toBe(1);
    expect(await count(second)).toBe(0);
  });

  it('restarts on the same address, keeping data and sessions', async () => {
    const user = await first.createUser();
    // Port and secrets are reused, so the client's URL and its already issued token must still
    // work.
    await first.restart();
    const { data, error } = await user.client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
  });

  it('gives the service client the service role', async () => {
    const { data, error } = await first.serviceClient().auth.admin.listUsers();
    expect(error).toBeNull();
    expect(Array.isArray(data.users)).toBe(true);
  });
});
