import type { SupabaseClient } from '@supabase/supabase-js';
import { provider } from '../providers/container';

/**
 * Receives the application's deep links and binds them to the backend's auth events. This
 * first form only takes part in start-up; link handling comes with the session work.
 */
export class PasswordRecovery {
  bind(_client: SupabaseClient): void {}

  async startLinks(): Promise<void> {}

  dispose(): void {}
}

/** Its own builder makes a fresh instance; the entry point overrides it with the early one. */
export const passwordRecoveryProvider = provider<PasswordRecovery>(
  'passwordRecovery',
  () => new PasswordRecovery(),
  { dispose: (recovery) => recovery.dispose() },
);
