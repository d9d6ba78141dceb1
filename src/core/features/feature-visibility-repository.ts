import type { SupabaseClient } from '@supabase/supabase-js';

/** The creator's switches as the backend keeps them: one row of "app_feature_visibility" per key. */
export class FeatureVisibilityRepository {
  constructor(private readonly client: () => SupabaseClient) {}

  /** Every stored switch; a row whose key is not a text or whose value is not a boolean fails the read. */
  async readAll(): Promise<Map<string, boolean>> {
    const { data, error } = await this.client()
      .from('app_feature_visibility')
      .select('feature_key,enabled');
    if (error) throw error;
    const entries = new Map<string, boolean>();
    for (const row of (data ?? []) as { feature_key: unknown; enabled: unknown }[]) {
      if (typeof row.feature_key !== 'string' || typeof row.enabled !== 'boolean') {
        throw new Error('Réglage de visibilité invalide.');
      }
      entries.set(row.feature_key, row.enabled);
    }
    return entries;
  }

  async upsert(key: string, enabled: boolean): Promise<void> {
    const { error } = await this.client()
      .from('app_feature_visibility')
      .upsert({ feature_key: key, enabled }, { onConflict: 'feature_key' });
    if (error) throw error;
  }
}
