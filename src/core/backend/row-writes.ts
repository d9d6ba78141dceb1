import type { SupabaseClient } from '@supabase/supabase-js';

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
 * An update or delete that changed no row: the row was deleted meanwhile, or row-level security
 * hid it from the account. Its message is the bare French sentence, shown as it stands.
 */
export class RowNotWrittenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowNotWrittenError';
  }
}

/**
 * A write that row-level security filters out succeeds without touching anything, and so does
 * one whose row is already gone; the rows it gives back tell those from a done write.
 */
export function requireWritten(data: unknown, message: string): void {
  if (rowsOf(data).length === 0) throw new RowNotWrittenError(message);
}

/** Updates the row of that id with `row`; fails with `message` when no row was updated. */
export async function updateRowById(
  client: SupabaseClient,
  table: string,
  id: string,
  row: Record<string, unknown>,
  message: string,
): Promise<void> {
  const { data, error } = await client.from(table).update(row).eq('id', id).select('id');
  if (error) throw error;
  requireWritten(data, message);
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
