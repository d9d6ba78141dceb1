import type { Sql } from '../db/database';

/**
 * Gives a user application roles. Roles live in public.user_roles (user_id,
 * role), which the access-model migration creates; before it exists a call
 * with roles fails, since the roles asked for could not be honoured.
 */
export async function assignRoles(
  sql: Sql,
  userId: string,
  roles: readonly string[],
): Promise<void> {
  if (roles.length === 0) return;
  const exists = await sql.query<{ present: boolean }>(
    "select to_regclass('public.user_roles') is not null as present",
  );
  if (!exists.rows[0]?.present) {
    throw new Error('roles cannot be assigned: the table public.user_roles does not exist yet');
  }
  await sql.query(
    `insert into public.user_roles (user_id, role)
     select $1::uuid, r from unnest($2::text[]) r
     on conflict do nothing`,
    [userId, roles],
  );
}

export async function rolesTableExists(sql: Sql): Promise<boolean> {
  const exists = await sql.query<{ present: boolean }>(
    "select to_regclass('public.user_roles') is not null as present",
  );
  return exists.rows[0]?.present ?? false;
}
