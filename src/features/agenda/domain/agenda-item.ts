import { optionalDate, optionalText, requiredDate, textOr } from '../../../core/backend/row-values';

/** The kinds of agenda entries in use; the backend may name others. */
export type AgendaItemType = 'training' | 'competition' | 'club';

/** One entry of the agenda: a backend row (event, competition) or a generated training session. */
export interface AgendaItem {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** For a day-long entry, local midnight of its first day. */
  readonly start: Date;
  /** For a day-long entry, local midnight after its last day. */
  readonly end: Date | null;
  /** Held on whole days (a competition): listed on those days of the phone's calendar, no times. */
  readonly allDay: boolean;
  readonly locationName: string | null;
  readonly address: string | null;
  /** "training", "competition", "club", or another type the backend names. */
  readonly type: string;
  readonly coverUrl: string | null;
  readonly registrationRequired: boolean;
  readonly registrationDeadline: Date | null;
  readonly maxParticipants: number | null;
}

/** Local midnight of a "yyyy-MM-dd" day; null for anything else. */
function localDay(value: unknown): Date | null {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(year, month, day);
  // A rolled-over date (31 February) was no day.
  return date.getMonth() === month && date.getDate() === day ? date : null;
}

/** Local midnight of the day after `day`, whatever the clock change between. */
export function dayAfter(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}

/**
 * The entry of a row of `agenda_items`; a missing or bad start fails. A row with days
 * ("starts_on", "ends_on") is a day-long entry: it is read from its days, not from its instants,
 * which fall on other days in other time zones.
 */
export function agendaItemFromMap(row: Record<string, unknown>): AgendaItem {
  const max = row.max_participants;
  const first = localDay(row.starts_on);
  const last = localDay(row.ends_on);
  const lastDay = first && (last !== null && last >= first ? last : first);
  return {
    id: textOr(row.id, ''),
    title: textOr(row.title, ''),
    description: textOr(row.description, ''),
    start: first ?? requiredDate(row.starts_at, 'starts_at'),
    end: lastDay ? dayAfter(lastDay) : optionalDate(row.ends_at),
    allDay: first !== null,
    locationName: optionalText(row.location_name),
    address: optionalText(row.address),
    type: textOr(row.event_type, 'club'),
    coverUrl: optionalText(row.cover_url),
    registrationRequired: row.registration_required === true,
    registrationDeadline: optionalDate(row.registration_deadline),
    maxParticipants: typeof max === 'number' && Number.isFinite(max) ? Math.trunc(max) : null,
  };
}
