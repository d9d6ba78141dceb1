import type { SupabaseClient } from '@supabase/supabase-js';
import { updateLoadedRow } from '../../../core/backend/loaded-row-writes';
import { StateError } from '../../../core/errors/state-error';
import { backendNotConfigured } from '../../content';
import { rowsOf } from '../../../core/backend/row-values';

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
