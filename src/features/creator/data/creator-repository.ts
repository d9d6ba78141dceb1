import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { StateError } from '../../../core/errors/state-error';
import { futureProvider, provider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';

export const backendNotConfigured = 'Supabase doit être configuré.';

/** A row of creator_change_requests as the backend gives it. */
export type CreatorChange = Readonly<Record<string, unknown>>;

/** Any JSON value as text, as ids travel between the calls. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The change requests of the club texts: prepared, confirmed, applied, and restorable. Reads
 * and writes alike are refused while the backend is not configured.
 */
export class CreatorRepository {
  constructor(
    private readonly client: () => SupabaseClient,
    private readonly ready: () => boolean = () => backendReady,
  ) {}

  private backend(): SupabaseClient {
    if (!this.ready()) throw new StateError(backendNotConfigured);
    return this.client();
  }

  private async call(name: string, args: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await this.backend().rpc(name, args);
    if (error) throw error;
    return data;
  }

  /**
   * Records a change of a club text. The current value is the text the creator saw before the
   * change: the backend keeps it as the value to restore when the text was never published
   * (members were then shown the built-in text, which only the application holds).
   */
  async prepareContent(
    key: string,
    proposedValue: string,
    requestText: string,
    currentValue?: string,
  ): Promise<string> {
    return asText(
      await this.call('creator_prepare_content_change', {
        p_request_text: requestText.trim(),
        p_content_key: key,
        p_proposed_value: proposedValue.trim(),
        ...(currentValue === undefined ? {} : { p_current_value: currentValue }),
      }),
    );
  }

  async confirm(changeId: string): Promise<void> {
    await this.call('creator_confirm_change', { change_id: changeId });
  }

  async apply(changeId: string): Promise<void> {
    await this.call('creator_apply_change', { change_id: changeId });
  }

  async restore(changeId: string): Promise<void> {
    await this.call('creator_restore_change', { change_id: changeId });
  }

  /** The 50 newest requests, newest first. */
  async changes(): Promise<CreatorChange[]> {
    const { data, error } = await this.backend()
      .from('creator_change_requests')
      .select('*')
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(50);
    if (error) throw error;
    return (data ?? []) as CreatorChange[];
  }
}

export const creatorRepositoryProvider = provider<CreatorRepository>(
  'creatorRepository',
  (container) => new CreatorRepository(() => container.read(supabaseClientProvider)),
);

export const creatorChangesProvider = futureProvider<CreatorChange[]>(
  'creatorChanges',
  (container) => container.read(creatorRepositoryProvider).changes(),
);
