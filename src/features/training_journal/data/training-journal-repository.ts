/*
 * Reads and writes `training_sessions` rows through Supabase on behalf of the signed-in user. A
 * read maps each row through `TrainingSession.fromMap`; a write turns the input into column
 * values, then inserts or updates depending on the id. The client and the user id come from
 * functions called on each operation, so a change of session is picked up without building a new
 * repository. Nothing is cached here, so callers must read again after a write to see its effect.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { authRepositoryProvider } from '../../../core/auth/auth-repository';
import { requireWritten } from '../../../core/backend/row-writes';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { StateError } from '../../../core/errors/state-error';
import { provider } from '../../../core/providers/container';
import { calendarDayText, TrainingSession } from '../domain/training-session';

export interface TrainingJournalRepositoryDeps {
  readonly client: () => SupabaseClient;
  /** The user id of the backend client's current session, null when signed out. */
  readonly sessionUserId: () => string | null;
  /**
   * Clock behind `updated_at`; the current time serves when it is left out.
   */
  readonly now?: () => Date;
}

/** What `save` writes of one entry; no id creates a row. */
export interface TrainingSessionInput {
  readonly arrowsCount: number;
  readonly bowType: string;
  readonly sessionDate: Date;
  readonly discipline: string;
  readonly distance: number | null;
  readonly id: string | null;
  readonly notes: string;
  readonly score: number | null;
  readonly target: number | null;
}

const entryGone = 'Cette séance n’existe plus ou ne peut pas être modifiée par ce compte.';

/**
 * Supabase queries report a failure in the `error` field of their result instead of rejecting, so
 * each result has to pass through here to become an exception.
 */
function raise(error: { message: string } | null): void {
  if (error) throw new Error(error.message);
}

/** The signed-in member's journal entries, read and written on the backend only. */
export class TrainingJournalRepository {
  constructor(private readonly deps: TrainingJournalRepositoryDeps) {}

  async mine(): Promise<TrainingSession[]> {
    const userId = this.deps.sessionUserId();
    // Signed out reads as an empty journal, whereas `save` throws in the same state.
    if (userId === null) return [];
    // Entries of one day fall back to their creation time. `journalTotals` relies on this
    // newest-first order when it cuts the chart to the first twelve scored entries.
    const { data, error } = await this.deps
      .client()
      .from('training_sessions')
      .select('*')
      .eq('user_id', userId)
      .order('session_date', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false, nullsFirst: false });
    raise(error);
    return ((data ?? []) as Record<string, unknown>[]).map((row) => TrainingSession.fromMap(row));
  }

  async save(input: TrainingSessionInput): Promise<void> {
    const userId = this.deps.sessionUserId();
    if (userId === null) throw new StateError('Connexion requise');
    const notes = input.notes.trim();
    // An update sends these same columns, so a null distance, target, score or note clears the
    // stored value.
    const row = {
      user_id: userId,
      session_date: calendarDayText(input.sessionDate),
      discipline: input.discipline,
      bow_type: input.bowType,
      distance_m: input.distance,
      target_cm: input.target,
      arrows_count: input.arrowsCount,
      score: input.score,
      notes: notes === '' ? null : notes,
      updated_at: (this.deps.now?.() ?? new Date()).toISOString(),
    };
    const table = this.deps.client().from('training_sessions');
    if (input.id === null) {
      raise((await table.insert(row)).error);
      return;
    }
    // Changing zero rows is no error for the backend. `select('id')` returns the rows actually
    // changed, which lets `requireWritten` detect a vanished entry.
    const { data, error } = await table.update(row).eq('id', input.id).select('id');
    raise(error);
    requireWritten(data, entryGone);
  }

  async delete(id: string): Promise<void> {
    const { data, error } = await this.deps
      .client()
      .from('training_sessions')
      .delete()
      .eq('id', id)
      .select('id');
    // The backend's own error goes first, before a lack of returned rows is taken as a missing
    // entry.
    raise(error);
    requireWritten(data, entryGone);
  }
}

export const trainingJournalRepositoryProvider = provider<TrainingJournalRepository>(
  'trainingJournalRepository',
  (container) =>
    new TrainingJournalRepository({
      client: () => container.read(supabaseClientProvider),
      sessionUserId: () => container.read(authRepositoryProvider).sessionUserId,
    }),
);
