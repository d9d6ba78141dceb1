import { FormatError, optionalDate, optionalText, requiredDate, textOr } from '../../../core/backend/row-values';

/** One event of the club as the board and the news page read it. */
export interface ClubEvent {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly startsAt: Date;
  readonly endsAt: Date | null;
  readonly locationName: string | null;
  readonly address: string | null;
  readonly coverUrl: string | null;
  /** "public" or "member". */
  readonly visibility: string;
  /** "club", "training" or "competition". */
  readonly eventType: string;
  /** "public", "member", "school", "confirmed", "coach" or "board". */
  readonly audience: string;
  readonly notifyMembers: boolean;
  readonly registrationRequired: boolean;
  readonly registrationDeadline: Date | null;
  readonly maxParticipants: number | null;
  readonly publishedAt: Date | null;
  /** The stored version as the backend wrote it, compared when the board saves an edit. */
  readonly updatedAt?: string | null;
}

/** The columns both event lists read. */
export const clubEventColumns =
  'id,title,description,starts_at,ends_at,location_name,address,cover_url,visibility,event_type,audience,notify_members,registration_required,registration_deadline,max_participants,published_at,updated_at';

/** The record of a row; a bad start or a maximum that is not a whole number fails. */
export function clubEventFromMap(row: Record<string, unknown>): ClubEvent {
  const max = row.max_participants;
  if (max !== undefined && max !== null && !Number.isInteger(max)) {
    throw new FormatError(`Nombre maximum invalide : ${String(max)}`);
  }
  const visibility = textOr(row.visibility, 'public');
  return {
    id: textOr(row.id, ''),
    title: textOr(row.title, ''),
    description: textOr(row.description, ''),
    startsAt: requiredDate(row.starts_at, 'starts_at'),
    endsAt: optionalDate(row.ends_at),
    locationName: optionalText(row.location_name),
    address: optionalText(row.address),
    coverUrl: optionalText(row.cover_url),
    visibility,
    eventType: textOr(row.event_type, 'club'),
    audience: textOr(row.audience, optionalText(row.visibility) ?? 'public'),
    notifyMembers: row.notify_members === true,
    registrationRequired: row.registration_required === true,
    registrationDeadline: optionalDate(row.registration_deadline),
    maxParticipants: typeof max === 'number' ? max : null,
    publishedAt: optionalDate(row.published_at),
    updatedAt: optionalText(row.updated_at),
  };
}

/** Published when its publication time is set and not after `now`. */
export function eventIsPublished(event: ClubEvent, now: number = Date.now()): boolean {
  return event.publishedAt !== null && event.publishedAt.getTime() <= now;
}
