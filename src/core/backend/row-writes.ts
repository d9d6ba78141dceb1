import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../errors/state-error';

/** The rows of a reply, none when it holds no list. */
export function rowsOf(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
}

/** The trimmed text, or none when there is none or it trims to nothing. */
export function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * A write that row-level security filters out succeeds without touching anything; the rows it
 * gives back tell a refusal (or a row already gone) from a done write.
 */
export function requireWritten(data: unknown, message: string): void {
  if (rowsOf(data).length === 0) throw new StateError(message);
}

/** Deletes the row of that id; fails with `message` when no row was deleted. */
export async function deleteRowById(
  client: SupabaseClient,
  table: string,
  id: string,
  message: string,
): Promise<void> {
  const { data, error } = await client.from(table).delete().eq('id', id).select('id');
  if (error) throw error;
  requireWritten(data, message);
}
