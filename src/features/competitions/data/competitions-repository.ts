import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { futureFamily, futureProvider, provider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';
import { competitionItemFromRow } from '../domain/competition-item';
import type { CompetitionItem } from '../domain/competition-item';

const competitionColumns =
  'id,title,discipline,city,venue,address,starts_on,ends_on,registration_deadline,organizer_email,mandate_url,result_url,department_code,ffta_detail_url,source_kind,published,registration_schema';

/** The competitions as the routing and the push handling need them, until their pages are built. */
export class CompetitionsRepository {
  constructor(private readonly client: () => SupabaseClient) {}

  /** The competition of that id, published or not; null when none matches or the backend is not ready. */
  async byId(id: string): Promise<CompetitionItem | null> {
    if (!backendReady) return null;
    const { data, error } = await this.client()
      .from('competitions')
      .select(competitionColumns)
      .eq('id', id)
      .maybeSingle();
    if (error) throw error;
    return data ? competitionItemFromRow(data as Record<string, unknown>) : null;
  }

  async published(): Promise<readonly CompetitionItem[]> {
    if (!backendReady) return [];
    const { data, error } = await this.client()
      .from('competitions')
      .select(competitionColumns)
      .eq('published', true)
      .order('starts_on', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return ((data ?? []) as Record<string, unknown>[])
      .map(competitionItemFromRow)
      .filter((item): item is CompetitionItem => item !== null);
  }
}

export const competitionsRepositoryProvider = provider<CompetitionsRepository>(
  'competitionsRepository',
  (container) => new CompetitionsRepository(() => container.read(supabaseClientProvider)),
);

export const publicCompetitionsProvider = futureProvider<readonly CompetitionItem[]>(
  'publicCompetitions',
  (container) => container.read(competitionsRepositoryProvider).published(),
);

// The member's registrations come with the registration pages; until then nobody has any.
export const myCompetitionRegistrationProvider = futureFamily<string, null>(
  'myCompetitionRegistration',
  async () => null,
);

export const myRegistrationsProvider = futureProvider<readonly never[]>(
  'myRegistrations',
  async () => [],
);
