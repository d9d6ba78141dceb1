/*
 * Reads and writes the club's board through Supabase, and offers the two reads as future
 * providers. The chart comes from the database function `company_organization`, while listing,
 * saving and removing functions work on the `company_board` table. Rows arrive untyped and are
 * converted field by field, so callers handle only the domain types. Errors returned by the
 * queries are thrown again, which is how a provider's reader learns that a load failed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { deleteRowById } from '../../../core/backend/row-writes';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { futureProvider, provider } from '../../../core/providers/container';
import { boardFieldsRequired } from '../domain/board-function';
import type {
  BoardFunction,
  BoardFunctionDraft,
  OrganizationPerson,
} from '../domain/board-function';

type Row = Readonly<Record<string, unknown>>;

const functionGone = 'Cette fonction n’existe plus ou ne peut pas être modifiée par ce compte.';

/**
 * Null and undefined both become an empty string, while other falsy values keep their text: 0
 * gives "0".
 */
const text = (value: unknown): string => (value == null ? '' : String(value));
/**
 * Keeps null apart from an empty string, because the domain types give null a meaning of its own:
 * no photo, or no account.
 */
const optionalText = (value: unknown): string | null => (value == null ? null : String(value));

/** The club's board: the public chart, and the creator's list of functions. */
export class OrganizationRepository {
  /**
   * Takes a function instead of a client, so that the client is looked up at each request and
   * building the repository needs none.
   */
  constructor(private readonly client: () => SupabaseClient) {}

  /** The chart's people, head first. */
  async organization(): Promise<OrganizationPerson[]> {
    const { data, error } = await this.client().rpc('company_organization');
    if (error) throw error;
    return ((data ?? []) as Row[]).map((row) => ({
      displayName: text(row.display_name),
      office: text(row.office),
      avatarUrl: optionalText(row.avatar_url),
    }));
  }

  async functions(): Promise<BoardFunction[]> {
    const { data, error } = await this.client()
      .from('company_board')
      .select('*')
      .order('sort_order', { ascending: false, nullsFirst: false });
    if (error) throw error;
    // A row without `sort_order` counts as 10, the rank `save` gives to a function that is not at
    // the head.
    return ((data ?? []) as Row[]).map((row) => ({
      id: text(row.id),
      userId: optionalText(row.user_id),
      displayName: text(row.display_name),
      office: text(row.office),
      sortOrder: Number(row.sort_order ?? 10),
    }));
  }

  /** Writes a function: an existing one is updated in place. Fails before sending without name or office. */
  async save(draft: BoardFunctionDraft): Promise<void> {
    const displayName = draft.displayName.trim();
    const office = draft.office.trim();
    // Tests the trimmed values, so a name made only of spaces is refused before any request.
    if (displayName === '' || office === '') throw new Error(`Exception: ${boardFieldsRequired}`);
    // The `id` key is left out for a new function instead of being sent as null; with an id, the
    // upsert addresses the existing row.
    const { error } = await this.client()
      .from('company_board')
      .upsert({
        ...(draft.id === null ? {} : { id: draft.id }),
        user_id: draft.userId,
        display_name: displayName,
        office,
        sort_order: draft.atHead ? 0 : 10,
      });
    if (error) throw error;
  }

  async remove(id: string): Promise<void> {
    await deleteRowById(this.client(), 'company_board', id, functionGone);
  }
}

export const organizationRepositoryProvider = provider<OrganizationRepository>(
  'organizationRepository',
  (container) => new OrganizationRepository(() => container.read(supabaseClientProvider)),
);

export const organizationProvider = futureProvider<OrganizationPerson[]>(
  'organization',
  (container) => container.read(organizationRepositoryProvider).organization(),
);

export const boardManagementProvider = futureProvider<BoardFunction[]>(
  'boardManagement',
  (container) => container.read(organizationRepositoryProvider).functions(),
);
