/*
 * Checks on a test backend which demo account the server reports as owner. A user with the creator
 * role is made first, the demo accounts are created after it, and each of them then signs in
 * through a client of its own to read its permission snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { DEMO_ACCOUNTS, createDemoAccounts } from '../../../backend/src/auth/demo-accounts';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend } from '../../../backend/src/testing/test-backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The backend is still undefined when its start failed; the optional call keeps that first error
  // the one to look at.
  await backend?.close();
});

async function snapshotOf(email: string, password: string) {
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const { data, error: rpcError } = await client.rpc('permission_snapshot');
  if (rpcError) throw rpcError;
  return data as { owner: unknown; permissions: string[] };
}

describe('the demo club', () => {
  it('makes the demo creator, and only that account, the owner', async () => {
    // Someone signing up first with another address and given the creator row changes nothing.
    await backend.createUser({ roles: ['creator'] });
    const password = 'Demo-Test-2026!';
    await createDemoAccounts(backend.db, password, 4);
    // The repeat with the same arguments checks that a second run neither throws nor moves the
    // ownership.
    await createDemoAccounts(backend.db, password, 4);

    for (const account of DEMO_ACCOUNTS) {
      const snapshot = await snapshotOf(account.email, password);
      // The role stands on both sides so that a failure names the account: the creator's expected
      // pair is ['creator', true].
      expect([account.role, snapshot.owner]).toEqual([account.role, account.role === 'creator']);
    }
    const creator = await snapshotOf('createur@club.test', password);
    expect(creator.permissions).toContain('permissions.manage');
    const admin = await snapshotOf('admin@club.test', password);
    expect(admin.permissions).not.toContain('permissions.manage');
  });
});
