import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../platform/clock';
import type { AppLifecycle } from '../platform/lifecycle';
import type { MemoryPreferences } from '../platform/preferences';
import { PermissionRepository } from '../permissions/permission-repository';
import { appConfirmationLink, AuthRepository } from './auth-repository';

/** An application that stays in the foreground, so no resume refreshes the permissions. */
const idle: AppLifecycle = { current: () => 'resumed', subscribe: () => () => undefined };

export interface TestAuthRepositoryOptions {
  client: SupabaseClient;
  backendUrl: string;
  preferences: MemoryPreferences;
  clock: Clock;
  /** False: the backend is not ready yet, so the repository sees no client. */
  ready?: boolean;
  /** Set when `client` keeps its session in `preferences` (as the application's does), under this key. */
  codeVerifierKey?: string | null;
}

/**
 * An auth repository over `client` as the application wires it, each permission read through a
 * new permission repository over the same client and preferences.
 */
export function testAuthRepository(options: TestAuthRepositoryOptions): AuthRepository {
  const { client, backendUrl, preferences, clock } = options;
  return new AuthRepository({
    client: () => (options.ready === false ? null : client),
    permissions: () =>
      new PermissionRepository({
        client: () => client,
        preferences: async () => preferences,
        backendUrl,
        lifecycle: idle,
      }),
    preferences,
    confirmationLink: appConfirmationLink,
    codeVerifierKey: options.codeVerifierKey ?? null,
    clock,
  });
}
