/*
 * Reads and writes the weekly training sessions and records the single dates on which one is
 * cancelled. Rows become typed sessions on the way in, and drafts become column values on the way
 * out. A Supabase error is thrown as received, so the caller sees the database's refusal. Saving
 * or cancelling does not reload the list provider; a fresh list needs its invalidation by the
 * caller.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { format } from 'date-fns';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { futureProvider, provider } from '../../../core/providers/container';
import { storedTime } from '../domain/weekly-session';
import type { WeeklySession, WeeklySessionDraft } from '../domain/weekly-session';

type Row = Readonly<Record<string, unknown>>;

/** The weekly training sessions and their cancelled dates. */
export class TrainingScheduleRepository {
  constructor(private readonly client: () => SupabaseClient) {}

  /** Every session, Sunday first and, within a day, the latest first. */
  async sessions(): Promise<WeeklySession[]> {
    const { data, error } = await this.client()
      .from('training_schedule')
      .select('*')
      .order('weekday', { ascending: false, nullsFirst: false })
      .order('starts_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    // Null text columns become empty strings, and only a real true counts as active. A null
    // weekday would become 0, outside the 1 to 7 range.
    return ((data ?? []) as Row[]).map((row) => ({
      id: String(row.id),
      groupCode: String(row.group_code ?? ''),
      weekday: Number(row.weekday),
      startsAt: String(row.starts_at ?? ''),
      location: String(row.location ?? ''),
      active: row.active === true,
    }));
  }

  /**
   * A null id is left out of the payload, so the row is inserted as a new one; with an id, the
   * upsert updates the row that has it. A time of 9:05 is sent as "09:05:00".
   */
  async save(draft: WeeklySessionDraft): Promise<void> {
    const { error } = await this.client()
      .from('training_schedule')
      .upsert({
        ...(draft.id === null ? {} : { id: draft.id }),
        group_code: draft.groupCode,
        weekday: draft.weekday,
        starts_at: storedTime(draft.time),
        location: draft.location.trim(),
        active: draft.active,
      });
    if (error) throw error;
  }

  /** Records that the session does not take place on that day; a second time changes nothing. */
  async cancel(scheduleId: string, day: Date): Promise<void> {
    // format uses the local calendar date, so local midnight on 25 December stays the 25th; a UTC
    // conversion could move it to the day before. The conflict columns make a repeat update the
    // same row.
    const { error } = await this.client()
      .from('training_cancellations')
      .upsert(
        { schedule_id: scheduleId, session_date: format(day, 'yyyy-MM-dd') },
        { onConflict: 'schedule_id,session_date' },
      );
    if (error) throw error;
  }
}

export const trainingScheduleRepositoryProvider = provider<TrainingScheduleRepository>(
  'trainingScheduleRepository',
  (container) => new TrainingScheduleRepository(() => container.read(supabaseClientProvider)),
);

export const trainingScheduleProvider = futureProvider<WeeklySession[]>(
  'trainingSchedule',
  (container) => container.read(trainingScheduleRepositoryProvider).sessions(),
);
