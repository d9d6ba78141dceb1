import type { SupabaseClient } from '@supabase/supabase-js';
import { FormatError } from '../../domain/shared/format-error';
import { isMap } from '../../domain/shared/row-reader';

/** What the training repositories need: the one backend client, and whether it is ready. */
export interface TrainingBackendDeps {
  readonly client: () => SupabaseClient;
  readonly backendReady: () => boolean;
}

/** Each element of a list reply, copied into a map of its own. */
export function mapsOf(reply: unknown, what: string): Record<string, unknown>[] {
  if (!Array.isArray(reply)) throw new FormatError(`${what} : liste attendue`);
  return reply.map((row: unknown) => {
    if (!isMap(row)) throw new FormatError(`${what} : objet attendu`);
    return { ...row };
  });
}

/** The id of a session a creation procedure opened. */
export function createdSessionId(reply: unknown): string {
  if (typeof reply !== 'string') throw new FormatError('Réponse de création de séance invalide');
  return reply;
}
