/*
 * Merges the backend's rows with training sessions computed on the device into one list sorted by
 * start. Backend access, readiness and clock come in as functions, so they are asked at each call
 * and tests can replace them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { clockProvider } from '../../../core/platform/clock';
import { provider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';
import { rowsOf } from '../../../core/backend/row-values';
import { agendaItemFromMap } from '../domain/agenda-item';
import type { AgendaItem } from '../domain/agenda-item';
import { trainingOccurrences } from '../domain/training-sessions';

/** The club's one agenda: the backend's events and competitions with the regular sessions. */
export class AgendaRepository {
  constructor(
    private readonly client: () => SupabaseClient,
    private readonly ready: () => boolean = () => backendReady,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Every entry, earliest start first; any failure of the backend part fails the whole. */
  async items(): Promise<AgendaItem[]> {
    const items: AgendaItem[] = [];
    // Before the backend is ready the client is not touched at all, and the agenda consists of the
    // training sessions alone.
    if (this.ready()) {
      const { data, error } = await this.client().rpc('agenda_items');
      // Thrown rather than skipped: a list of sessions only would look like an agenda without
      // events.
      if (error) throw error;
      items.push(...rowsOf(data).map(agendaItemFromMap));
    }
    items.push(...trainingOccurrences(new Date(this.now())));
    // The sort is stable, so with equal starts backend rows stay ahead of the sessions added after
    // them.
    return items.sort((a, b) => a.start.getTime() - b.start.getTime());
  }
}

export const agendaRepositoryProvider = provider<AgendaRepository>(
  'agendaRepository',
  (container) =>
    new AgendaRepository(
      () => container.read(supabaseClientProvider),
      () => backendReady,
      () => container.read(clockProvider).now(),
    ),
);
