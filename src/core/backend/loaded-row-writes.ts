import type { SupabaseClient } from '@supabase/supabase-js';
import { RowNotWrittenError, updateRowById } from './row-writes';

/** What a board editor says when another save came between its opening and its own save. */
export const staleEditMessage =
  'Cette fiche a été modifiée par quelqu’un d’autre depuis son ouverture.';

/**
 * A save refused because the row changed since the editor loaded it: saving anyway would undo
 * the other change without anyone knowing.
 */
export class StaleEditError extends Error {
  constructor() {
    super(staleEditMessage);
    this.name = 'StaleEditError';
  }
}

/**
 * Updates the row of that id provided its version (`updated_at`, moved forward by the backend on
 * every change) is still `loadedVersion`. No row changed: a row still there was changed by
 * someone else ({@link StaleEditError}); else it is gone or not the account's ({@link
 * RowNotWrittenError} with `gone`). Without a loaded version the row is updated as it stands.
 */
export async function updateLoadedRow(
  client: SupabaseClient,
  table: string,
  id: string,
  loadedVersion: string | null | undefined,
  row: Record<string, unknown>,
  gone: string,
): Promise<void> {
  if (!loadedVersion) {
    await updateRowById(client, table, id, row, gone);
    return;
  }
  const { data, error } = await client
    .from(table)
    .update(row)
    .eq('id', id)
    .eq('updated_at', loadedVersion)
    .select('id');
  if (error) throw error;
  if (Array.isArray(data) && data.length > 0) return;
  // Seen with another version (the same server writes both texts alike): changed meanwhile;
  // else gone, or not the account's to change.
  const still = await client.from(table).select('updated_at').eq('id', id).maybeSingle();
  if (still.error) throw still.error;
  const stored = (still.data as { updated_at?: unknown } | null)?.updated_at;
  if (typeof stored === 'string' && stored !== loadedVersion) {
    throw new StaleEditError();
  }
  throw new RowNotWrittenError(gone);
}
