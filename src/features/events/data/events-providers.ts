/*
 * Offers the event reads to the screens as shared asynchronous values. Each provider takes its
 * repository from the container when it runs, so overriding a repository there also changes what
 * these providers give.
 */
import { futureFamily, futureProvider } from '../../../core/providers/container';
import type { ClubEvent } from '../domain/club-event';
import type { EventParticipant, EventRegistrationSummary } from '../domain/event-registration';
import { eventRegistrationRepositoryProvider } from './event-registration-repository';
import { eventsRepositoryProvider } from './events-repository';

/** The published events the user may read, latest start first. */
export const publicEventsProvider = futureProvider<readonly ClubEvent[]>(
  'publicEvents',
  (container) => container.read(eventsRepositoryProvider).publicItems(),
);

/** Every event for the board, latest start first. */
export const adminEventsProvider = futureProvider<readonly ClubEvent[]>(
  'adminEvents',
  (container) => container.read(eventsRepositoryProvider).adminItems(),
);

/**
 * Keyed by event id, so each event has its own summary.
 */
export const eventRegistrationSummaryProvider = futureFamily<string, EventRegistrationSummary>(
  'eventRegistrationSummary',
  (container, eventId) => container.read(eventRegistrationRepositoryProvider).summary(eventId),
);

/**
 * Goes through the administrators' procedure, unlike the summary, and gives one record per
 * participant.
 */
export const eventParticipantsProvider = futureFamily<string, readonly EventParticipant[]>(
  'eventParticipants',
  (container, eventId) => container.read(eventRegistrationRepositoryProvider).participants(eventId),
);
