import type { Database } from '../db/database';
import { assignRoles, rolesTableExists } from './roles';
import { findUserByEmail, hashPassword, insertUser } from './users';

/** One demo account per role; the README lists them. */
export const DEMO_ACCOUNTS = [
  { email: 'membre@club.test', role: 'member', displayName: 'Membre démo' },
  { email: 'entraineur@club.test', role: 'coach', displayName: 'Entraîneur démo' },
  { email: 'bureau@club.test', role: 'board', displayName: 'Bureau démo' },
  { email: 'admin@club.test', role: 'admin', displayName: 'Administrateur démo' },
  { email: 'createur@club.test', role: 'creator', displayName: 'Créateur démo' },
] as const;

/**
 * Creates the demo accounts that are missing (confirmed) and sets every one's
 * password to `password`, so the documented password always works. Roles are
 * given once the roles table exists.
 */
export async function createDemoAccounts(
  db: Database,
  password: string,
  bcryptCost = 10,
): Promise<void> {
  const hash = await hashPassword(password, bcryptCost);
  await db.asOwner(async (sql) => {
    const withRoles = await rolesTableExists(sql);
    for (const account of DEMO_ACCOUNTS) {
      let user = await findUserByEmail(sql, account.email);
      if (user) {
        await sql.query(
          'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
          [user.id, hash],
        );
      } else {
        user = await insertUser(sql, {
          email: account.email,
          passwordHash: hash,
          confirmed: true,
          userMetadata: { display_name: account.displayName },
        });
      }
      if (withRoles) await assignRoles(sql, user.id, [account.role]);
    }
  });
}
