import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { futureFamily } from '../../../core/providers/container';
import type { JsonMap } from '../../../core/backend/json-map';
import { isJsonMap } from '../../../core/backend/json-map';

/**
 * The row of one federation synchronisation worker ("mandates", "results"), or null when the
 * signed-in user may not see it. Read straight from the shared client: before it is ready the
 * read fails and the card says so. Dropped as soon as no card shows it.
 */
export const fftaDiagnosticsProvider = futureFamily<string, JsonMap | null>(
  'fftaDiagnostics',
  async (container, worker) => {
    const { data, error } = await container
      .read(supabaseClientProvider)
      .from('ffta_sync_control')
      .select('status,started_at,finished_at,last_success_at,stats,lease_until')
      .eq('worker', worker)
      .maybeSingle();
    if (error) throw error;
    return isJsonMap(data) ? data : null;
  },
  { autoDispose: true },
);
