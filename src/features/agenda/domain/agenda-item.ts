import { optionalDate, optionalText, requiredDate, textOr } from '../../events/domain/row-values';

/** The kinds of agenda entries in use; the backend may name others. */
export type AgendaItemType = 'training' | 'competition' | 'club';

/** One entry of the agenda: a backend row (event, competition) or a generated training session. */
export interface AgendaItem {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly start: Date;
  readonly end: Date | null;
  readonly locationName: string | null;
  readonly address: string | null;
  /** "training", "competition", "club", or another type the backend names. */
  readonly type: string;
  readonly coverUrl: string | null;
  readonly registrationRequired: boolean;
  readonly registrationDeadline: Date | null;
  readonly maxParticipants: number | null;
}

/** The entry of a row of `agenda_items`; a missing or bad start fails. */
export function agendaItemFromMap(row: Record<string, unknown>): AgendaItem {
  const max = row.max_participants;
  return {
    id: textOr(row.id, ''),
    title: textOr(row.title, ''),
    description: textOr(row.description, ''),
    start: requiredDate(row.starts_at, 'starts_at'),
    end: optionalDate(row.ends_at),
    locationName: optionalText(row.location_name),
    address: optionalText(row.address),
    type: textOr(row.event_type, 'club'),
    coverUrl: optionalText(row.cover_url),
    registrationRequired: row.registration_required === true,
    registrationDeadline: optionalDate(row.registration_deadline),
    maxParticipants: typeof max === 'number' && Number.isFinite(max) ? Math.trunc(max) : null,
  };
}
