/*
 * Prepares real Supabase clients for tests: it creates the demo accounts in the backend's
 * database, then signs in one name after another.
 */
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createDemoAccounts } from '../../../backend/src/auth/demo-accounts';
import type { TestBackend } from '../../../backend/src/testing/test-backend';

/** The demo accounts of `backend`, each signed in on a client of its own, by their mail's name. */
export async function signedInDemoClients(
  backend: TestBackend,
  names: readonly string[],
): Promise<Map<string, SupabaseClient>> {
  const password = 'Demo-Test-2026!';
  // Must come before the sign-ins, which use the same password.
  await createDemoAccounts(backend.db, password, 4);
  const clients = new Map<string, SupabaseClient>();
  for (const name of names) {
    // Sessions stay in memory without a refresh timer, so the clients share no stored session.
    const client = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { error } = await client.auth.signInWithPassword({
      email: `${name}@club.test`,
      password,
    });
    // One refused sign-in rejects the whole call.
    if (error) throw error;
    clients.set(name, client);
  }
  return clients;
}
