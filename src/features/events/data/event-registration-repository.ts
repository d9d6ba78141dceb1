/*
 * Reads and writes the answers to an event by calling backend procedures and turning their rows
 * into domain records. Errors reported by a procedure are thrown on unchanged, and no answers are
 * kept between calls, so a caller must read again after a write.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { StateError } from '../../../core/errors/state-error';
import { provider } from '../../../core/providers/container';
import { participantFromMap, summaryFromRows } from '../domain/event-registration';
import type { EventParticipant, EventRegistrationSummary } from '../domain/event-registration';
import { rowsOf } from '../../../core/backend/row-values';

export const signInToAnswer = 'Connecte-toi pour répondre à cet événement.';

/** The members' answers to events, through the backend's three procedures. */
export class EventRegistrationRepository {
  /**
   * The client is a function called for each request, so building the repository does not yet need
   * a client.
   */
  constructor(private readonly client: () => SupabaseClient) {}

  async summary(eventId: string): Promise<EventRegistrationSummary> {
    const { data, error } = await this.client().rpc('event_registration_summary', {
      p_event_id: eventId,
    });
    // The client library returns a failed call in error instead of rejecting, so each call must
    // check it before using data.
    if (error) throw error;
    return summaryFromRows(rowsOf(data));
  }

  async isLoggedIn(): Promise<boolean> {
    const { data } = await this.client().auth.getSession();
    return data.session?.user != null;
  }

  async setStatus(eventId: string, status: 'going' | 'declined'): Promise<void> {
    // Checked first so that a signed-out user gets this message and no request is sent.
    if (!(await this.isLoggedIn())) throw new StateError(signInToAnswer);
    const { error } = await this.client().rpc('register_for_event', {
      p_event_id: eventId,
      p_status: status,
    });
    if (error) throw error;
  }

  async participants(eventId: string): Promise<EventParticipant[]> {
    const { data, error } = await this.client().rpc('admin_event_participants', {
      p_event_id: eventId,
    });
    if (error) throw error;
    return rowsOf(data).map(participantFromMap);
  }
}

export const eventRegistrationRepositoryProvider = provider<EventRegistrationRepository>(
  'eventRegistrationRepository',
  (container) => new EventRegistrationRepository(() => container.read(supabaseClientProvider)),
);
