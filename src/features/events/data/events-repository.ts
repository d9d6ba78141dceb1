import type { SupabaseClient } from '@supabase/supabase-js';
import { deleteRowById } from '../../../core/backend/row-writes';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { clockProvider } from '../../../core/platform/clock';
import { provider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';
import { clubEventColumns, clubEventFromMap } from '../domain/club-event';
import type { ClubEvent } from '../domain/club-event';
import { trimmedOrNull } from '../../../core/backend/row-values';
import { readRows, requireReady, saveRow } from './club-rows';

const eventGone = 'Cet événement n’existe plus ou ne peut pas être modifié par ce compte.';

export interface EventSave {
  readonly id: string | null;
  readonly title: string;
  readonly description: string;
  readonly startsAt: Date;
  readonly endsAt: Date | null;
  readonly locationName: string | null;
  readonly address: string | null;
  readonly coverUrl: string | null;
  readonly visibility: string;
  readonly eventType: string;
  readonly audience: string;
  readonly notifyMembers: boolean;
  readonly registrationRequired: boolean;
  readonly registrationDeadline: Date | null;
  readonly maxParticipants: number | null;
  readonly publish: boolean;
  /** The version the editor loaded: a save over a newer one is refused. */
  readonly loadedVersion?: string | null;
}

/** The club's events: reads, writes, and the announcement of the published ones. */
export class EventsRepository {
  constructor(
    private readonly client: () => SupabaseClient,
    private readonly ready: () => boolean = () => backendReady,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Published events the caller may read, latest start first. */
  async publicItems(): Promise<ClubEvent[]> {
    if (!this.ready()) return [];
    const rows = await readRows(
      this.client()
        .from('events')
        .select(clubEventColumns)
        .lte('published_at', new Date(this.now()).toISOString())
        .order('starts_at', { ascending: false, nullsFirst: false }),
    );
    return rows.map(clubEventFromMap);
  }

  async adminItems(): Promise<ClubEvent[]> {
    requireReady(this.ready());
    const rows = await readRows(
      this.client()
        .from('events')
        .select(clubEventColumns)
        .order('starts_at', { ascending: false, nullsFirst: false }),
    );
    return rows.map(clubEventFromMap);
  }

  /**
   * Inserts or updates the event. A published event that notifies its members then asks the
   * backend to announce it; the backend announces each event once, and a failure of that call
   * does not undo the save.
   */
  async save(input: EventSave): Promise<void> {
    requireReady(this.ready());
    const row = {
      title: input.title.trim(),
      description: input.description.trim(),
      starts_at: input.startsAt.toISOString(),
      ends_at: input.endsAt?.toISOString() ?? null,
      location_name: trimmedOrNull(input.locationName),
      address: trimmedOrNull(input.address),
      cover_url: trimmedOrNull(input.coverUrl),
      visibility: input.visibility,
      event_type: input.eventType,
      audience: input.audience,
      notify_members: input.notifyMembers,
      registration_required: input.registrationRequired,
      registration_deadline:
        input.registrationRequired && input.registrationDeadline
          ? input.registrationDeadline.toISOString()
          : null,
      max_participants: input.registrationRequired ? input.maxParticipants : null,
      published_at: input.publish ? new Date(this.now()).toISOString() : null,
    };
    const client = this.client();
    await saveRow(client, 'events', input.id, row, eventGone, input.loadedVersion);
    if (input.notifyMembers && input.publish) {
      try {
        await client.functions.invoke('dispatch-push-notifications', { body: {} });
      } catch {
        // The event is saved; the announcement is retried by the next such save.
      }
    }
  }

  /** One event as the board reads it, none when it is gone. */
  async adminItem(id: string): Promise<ClubEvent | null> {
    requireReady(this.ready());
    const rows = await readRows(
      this.client().from('events').select(clubEventColumns).eq('id', id).limit(1),
    );
    return rows.length === 0 ? null : clubEventFromMap(rows[0]!);
  }

  async delete(id: string): Promise<void> {
    requireReady(this.ready());
    await deleteRowById(this.client(), 'events', id, eventGone);
  }
}

export const eventsRepositoryProvider = provider<EventsRepository>(
  'eventsRepository',
  (container) =>
    new EventsRepository(
      () => container.read(supabaseClientProvider),
      () => backendReady,
      () => container.read(clockProvider).now(),
    ),
);
