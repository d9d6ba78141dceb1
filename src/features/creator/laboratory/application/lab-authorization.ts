import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../../../../core/errors/state-error';
import { withTimeout } from '../../../../core/errors/timeout';
import type { AppUser } from '../../../../core/auth/app-user';

export const creatorCheckLimitMs = 12_000;

export interface LabAuthorizationSources {
  readonly client: SupabaseClient;
  /** The session's user as the application holds it now. */
  readonly currentUser: () => AppUser | null;
  /** Whether the screen that made the check is still shown. */
  readonly stillShown: () => boolean;
}

async function sessionUserId(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

/** The user id of the backend client's session; without one the laboratory cannot open. */
export async function labSessionUserId(client: SupabaseClient): Promise<string> {
  const id = await sessionUserId(client);
  if (!id) throw new StateError('Connectez-vous au compte Créateur');
  return id;
}

/**
 * The creator check of the laboratory, bound to the user who opened it: the session must still
 * be that user's, a creator, and the backend must answer exactly true within 12 seconds.
 */
export function labAuthorization(
  userId: string,
  sources: LabAuthorizationSources,
): () => Promise<void> {
  return async () => {
    if ((await sessionUserId(sources.client)) !== userId || !sources.currentUser()?.isCreator) {
      throw new StateError('Accès exclusivement réservé au Créateur');
    }
    const reply = await withTimeout(
      Promise.resolve(sources.client.rpc('is_creator')),
      creatorCheckLimitMs,
    );
    if (reply.error) throw new Error(reply.error.message);
    if (
      !sources.stillShown() ||
      (await sessionUserId(sources.client)) !== userId ||
      reply.data !== true
    ) {
      throw new StateError('Autorisation Créateur non confirmée par le serveur');
    }
  };
}
