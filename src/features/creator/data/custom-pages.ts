/*
 * Reads and writes rows of custom_pages through a Supabase client, and asks a backend function to
 * draft text for a page. Both list providers run the same query helper, and every row, listed or
 * just saved, passes through one conversion that gives it a fixed shape before callers see it. A
 * drafted proposal is only returned: it becomes a page when a caller puts it in a PageDraft and
 * saves that.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { futureProvider } from '../../../core/providers/container';
import { functionError } from '../../competitions';

/** A row of custom_pages. */
export interface CustomPage {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly published: boolean;
  readonly updated_at: string | null;
}

/**
 * Turns an untyped row into a CustomPage. Only a value that is not an object is refused; odd
 * fields are converted, so a title of 12 becomes '12' and a null title becomes ''.
 */
function pageOf(row: unknown): CustomPage {
  if (typeof row !== 'object' || row === null) throw new Error('Page invalide.');
  const value = row as Record<string, unknown>;
  // Only the boolean true counts as published: 1 or 'true' gives false, so an unexpected value
  // hides the page instead of showing it.
  return {
    id: String(value['id']),
    title: typeof value['title'] === 'string' ? value['title'] : String(value['title'] ?? ''),
    body: typeof value['body'] === 'string' ? value['body'] : String(value['body'] ?? ''),
    published: value['published'] === true,
    updated_at: typeof value['updated_at'] === 'string' ? value['updated_at'] : null,
  };
}

async function pages(client: SupabaseClient, publishedOnly: boolean): Promise<CustomPage[]> {
  let query = client.from('custom_pages').select('*');
  if (publishedOnly) query = query.eq('published', true);
  // Postgres puts nulls first in a descending sort unless told otherwise, so nullsFirst: false
  // keeps untitled rows at the end.
  const { data, error } = await query.order('title', { ascending: false, nullsFirst: false });
  if (error) throw error;
  // A single row that pageOf refuses makes the whole list fail, as the exception leaves map.
  return ((data ?? []) as unknown[]).map(pageOf);
}

/** Every page the caller may read (the owner: all of them), Z to A. */
export const editablePagesProvider = futureProvider<CustomPage[]>('editablePages', (container) =>
  pages(container.read(supabaseClientProvider), false),
);

/** The published pages, Z to A. */
export const customPagesProvider = futureProvider<CustomPage[]>('customPages', (container) =>
  pages(container.read(supabaseClientProvider), true),
);

export interface PageDraft {
  readonly id: string | null;
  readonly title: string;
  readonly body: string;
  readonly published: boolean;
}

/** Creates (no id) or replaces a page; gives the stored row. */
export async function saveCustomPage(client: SupabaseClient, page: PageDraft): Promise<CustomPage> {
  const row: Record<string, unknown> = {
    title: page.title.trim(),
    body: page.body.trim(),
    published: page.published,
    updated_at: new Date().toISOString(),
  };
  // The id key is left out for a new page, not sent as null, so that the database can fill in its
  // default. With an id, the upsert replaces the row holding it, or inserts one under that id if
  // there is none.
  if (page.id !== null) row['id'] = page.id;
  // An upsert returns no row by itself; select() asks for it, and single() turns anything but
  // exactly one row into an error.
  const { data, error } = await client.from('custom_pages').upsert(row).select().single();
  if (error) throw error;
  return pageOf(data);
}

export interface AssistantProposal {
  readonly title: string;
  readonly body: string;
  readonly warnings: readonly string[];
}

/** An error reply of the assistant, shown as "Exception: " and its message. */
export class AssistantError extends Error {
  constructor(message: string) {
    super(`Exception: ${message}`);
    this.name = 'AssistantError';
  }
}

/** Asks the drafting assistant for a page's new text; nothing is stored. */
export async function draftPage(
  client: SupabaseClient,
  instruction: string,
  current: string,
): Promise<AssistantProposal> {
  const { data, error } = await client.functions.invoke('draft-club-content', {
    body: { kind: 'page', instruction, current },
  });
  // functionError may hand back the very error it was given. Only a different Error is wrapped,
  // and so gets the "Exception: " prefix; otherwise the value is thrown as it is.
  if (error) {
    const failure = await functionError(error);
    throw failure instanceof Error && failure !== error
      ? new AssistantError(failure.message)
      : failure;
  }
  if (typeof data !== 'object' || data === null) throw new AssistantError('Réponse illisible.');
  const reply = data as Record<string, unknown>;
  // A call that succeeded can still carry an error in its body. Null and absent both mean no
  // error.
  if (reply['error'] !== undefined && reply['error'] !== null) {
    throw new AssistantError(String(reply['error']));
  }
  // Fields of the wrong type are dropped without failing the draft: warnings of ['a', 3] become
  // ['a'], and a title of 5 becomes ''.
  return {
    title: typeof reply['title'] === 'string' ? reply['title'] : '',
    body: typeof reply['body'] === 'string' ? reply['body'] : '',
    warnings: Array.isArray(reply['warnings'])
      ? reply['warnings'].filter((item): item is string => typeof item === 'string')
      : [],
  };
}
