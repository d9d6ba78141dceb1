import type { SupabaseClient } from '@supabase/supabase-js';
import { RowNotWrittenError, updateRowById } from '../../../core/backend/row-writes';
import { StateError } from '../../../core/errors/state-error';
import { backendNotConfigured } from '../../content/data/content-repository';
import { rowsOf } from '../domain/row-values';

/** Fails before any request while the backend is not configured. */
export function requireReady(ready: boolean): void {
  if (!ready) throw new StateError(backendNotConfigured);
}

/** The rows a read gives, its failure passed on unchanged. */
export async function readRows(
  query: PromiseLike<{ data: unknown; error: unknown }>,
): Promise<Record<string, unknown>[]> {
  const { data, error } = await query;
  if (error) throw error;
  return rowsOf(data);
}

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

/**
 * Updates the row of `table` with that id, failing with `gone` when no row was changed (deleted
 * meanwhile, or not the account's to change) and refusing a row changed since `loadedVersion`,
 * or inserts a new one written by the session's user (null without a session, which the backend
 * then refuses).
 */
export async function saveRow(
  client: SupabaseClient,
  table: string,
  id: string | null | undefined,
  row: Record<string, unknown>,
  gone: string,
  loadedVersion?: string | null,
): Promise<void> {
  if (id) {
    await updateLoadedRow(client, table, id, loadedVersion, row, gone);
    return;
  }
  const { data } = await client.auth.getSession();
  const { error } = await client
    .from(table)
    .insert({ ...row, created_by: data.session?.user.id ?? null });
  if (error) throw error;
}
