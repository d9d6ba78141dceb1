/*
 * Reads and writes the club's partners in a Supabase table. Both lists share the same columns,
 * ordering and row conversion, and differ in the active filter and in what happens before the
 * backend is ready: the public one is empty, the other throws. Writes go through the same
 * readiness check, then confirm that a row was really affected. Who may see or change a row is
 * left to the backend, as no role is checked here.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  deleteRowById,
  requireWritten,
  rowsOf,
  trimmedOrNull,
} from '../../../core/backend/row-writes';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { StateError } from '../../../core/errors/state-error';
import { provider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';
import { partnerItemFromMap, partnerSlug } from '../domain/partner-item';
import type { PartnerItem } from '../domain/partner-item';

/**
 * Shared by both reads, so that partnerItemFromMap receives the same columns from each. A new
 * partner field has to be added here and to the row built in save.
 */
export const partnerColumns =
  'id,name,slug,description,website_url,address,phone,email,logo_url,cover_url,active,sort_order';

const notConfigured = 'Supabase doit être configuré.';
const unreachable = 'Ce partenaire n’existe plus ou ne peut pas être modifié par ce compte.';
/**
 * PostgreSQL puts nulls first in a descending order unless told otherwise; nullsFirst: false sends
 * rows without a value to the end.
 */
const highestFirst = { ascending: false, nullsFirst: false } as const;

/** What the partner editor saves; the repository trims, and makes the slug from its source. */
export interface PartnerInput {
  /**
   * Null inserts a new partner; any other value updates the row with that id.
   */
  readonly id: string | null;
  readonly name: string;
  /** The slug field's text when not blank, else the name. */
  readonly slugSource: string;
  readonly description: string;
  readonly websiteUrl: string | null;
  readonly address: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly logoUrl: string | null;
  readonly coverUrl: string | null;
  readonly active: boolean;
  readonly sortOrder: number;
}

/** The club's partners: the public page's active ones, and every one for the board. */
export class PartnersRepository {
  /**
   * Both arguments are functions, so client and readiness are looked up at each call. A repository
   * created before startup has finished begins to work once the backend is ready, without being
   * rebuilt.
   */
  constructor(
    private readonly client: () => SupabaseClient,
    private readonly ready: () => boolean = () => backendReady,
  ) {}

  /**
   * The gate for adminItems, save and delete. Those methods are async, so this throw reaches their
   * callers as a rejected promise.
   */
  private configured(): SupabaseClient {
    if (!this.ready()) throw new StateError(notConfigured);
    return this.client();
  }

  async publicItems(): Promise<PartnerItem[]> {
    // The public page can be shown before the backend is configured, so it gets an empty list
    // instead of an error, and the client is not requested.
    if (!this.ready()) return [];
    const { data, error } = await this.client()
      .from('partners')
      .select(partnerColumns)
      .eq('active', true)
      .order('sort_order', highestFirst)
      .order('name', highestFirst);
    if (error) throw error;
    return rowsOf(data).map(partnerItemFromMap);
  }

  async adminItems(): Promise<PartnerItem[]> {
    const { data, error } = await this.configured()
      .from('partners')
      .select(partnerColumns)
      .order('sort_order', highestFirst)
      .order('name', highestFirst);
    if (error) throw error;
    return rowsOf(data).map(partnerItemFromMap);
  }

  /** A slug already taken fails with the backend's unique-violation code, "23505". */
  async save(input: PartnerInput): Promise<void> {
    const client = this.configured();
    // The whole row is sent for updates as well as inserts, so a caller must supply the current
    // value of the fields it does not change: a null or blank phone, for instance, clears the
    // stored one.
    const row = {
      name: input.name.trim(),
      slug: partnerSlug(input.slugSource),
      description: input.description.trim(),
      website_url: trimmedOrNull(input.websiteUrl),
      address: trimmedOrNull(input.address),
      phone: trimmedOrNull(input.phone),
      email: trimmedOrNull(input.email),
      logo_url: trimmedOrNull(input.logoUrl),
      cover_url: trimmedOrNull(input.coverUrl),
      active: input.active,
      sort_order: input.sortOrder,
    };
    const table = client.from('partners');
    // Selecting the id makes the backend return the rows it wrote. An update that matches no row
    // is not an error in itself and comes back as an empty list, which is why the result is
    // checked after the error.
    const { data, error } =
      input.id === null
        ? await table.insert(row).select('id')
        : await table.update(row).eq('id', input.id).select('id');
    if (error) throw error;
    requireWritten(data, unreachable);
  }

  /** The pictures stay in storage. */
  async delete(id: string): Promise<void> {
    // The readiness check runs while the arguments are evaluated, so nothing is sent when the
    // backend is not configured.
    await deleteRowById(this.configured(), 'partners', id, unreachable);
  }
}

/**
 * The client is read from the container inside the function, so creating the repository does not
 * itself require a Supabase client.
 */
export const partnersRepositoryProvider = provider<PartnersRepository>(
  'partnersRepository',
  (container) => new PartnersRepository(() => container.read(supabaseClientProvider)),
);
