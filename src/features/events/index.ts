// What other parts of the application may use of this feature; the rest is its own.
export { readRows, requireReady, saveRow } from './data/club-rows';
export { eventRegistrationRepositoryProvider } from './data/event-registration-repository';
export {
  adminEventsProvider,
  eventParticipantsProvider,
  eventRegistrationSummaryProvider,
  publicEventsProvider,
} from './data/events-providers';
export { eventsRepositoryProvider } from './data/events-repository';
export type { EventSave, EventsRepository } from './data/events-repository';
export { eventIsPublished } from './domain/club-event';
export type { ClubEvent } from './domain/club-event';
export {
  atTime,
  deadlineBase,
  deadlinePickerRange,
  movedEnd,
  parseMaximum,
  startPickerRange,
} from './domain/event-form';
export { registrationBlock, registrationCountLine } from './domain/event-registration';
