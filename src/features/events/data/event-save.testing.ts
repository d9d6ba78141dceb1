import type { EventSave } from './events-repository';

/** A new published club event starting in two days, open to everybody, with these changes. */
export function eventSave(input: Partial<EventSave> = {}): EventSave {
  return {
    id: null,
    title: 'Événement',
    description: '',
    startsAt: new Date(Date.now() + 48 * 3_600_000),
    endsAt: null,
    locationName: null,
    address: null,
    coverUrl: null,
    visibility: 'public',
    eventType: 'club',
    audience: 'public',
    notifyMembers: false,
    registrationRequired: false,
    registrationDeadline: null,
    maxParticipants: null,
    publish: true,
    ...input,
  };
}
