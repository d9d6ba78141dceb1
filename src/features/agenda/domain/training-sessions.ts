import { format, getISODay } from 'date-fns';
import { clubPlaces } from '../../../core/config/app-config';
import type { AgendaItem } from './agenda-item';

interface WeeklySession {
  /** Monday = 1 … Sunday = 7. */
  readonly weekday: number;
  readonly start: readonly [number, number];
  readonly end: readonly [number, number];
  readonly title: string;
  readonly audience: string;
}

/** The club's weekly timetable, in the order a day's sessions are listed. */
export const weeklyTimetable: readonly WeeklySession[] = [
  { weekday: 2, start: [18, 0], end: [21, 0], title: 'Licencié adulte', audience: 'confirmed' },
  { weekday: 3, start: [17, 30], end: [19, 0], title: 'École d’arc', audience: 'school' },
  { weekday: 3, start: [19, 0], end: [21, 0], title: 'Licencié adulte', audience: 'confirmed' },
  { weekday: 6, start: [9, 30], end: [11, 30], title: 'École d’arc', audience: 'school' },
];

const daySeconds = 86_400;
const windowDays = 120;

export interface ClubPlaces {
  readonly hallStreet: string;
  readonly hallAddress: string;
  readonly outdoorAddress: string;
}

/** October to March in the hall, April to September outdoors. */
function placeOf(day: Date, places: ClubPlaces): { name: string; address: string } {
  const month = day.getMonth() + 1;
  const indoors = month >= 10 || month <= 3;
  return indoors
    ? { name: `Salle — ${places.hallStreet}`, address: places.hallAddress }
    : { name: 'Jardin d’Arc', address: places.outdoorAddress };
}

function at(day: Date, [hour, minute]: readonly [number, number]): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

/**
 * The regular sessions from yesterday to 120 days later, read from the clock at `now`. The days
 * are stepped by exactly 24 hours from yesterday's local midnight, so across a clock change the
 * step lands an hour off midnight: its calendar date is what counts.
 */
export function trainingOccurrences(now: Date, places: ClubPlaces = clubPlaces): AgendaItem[] {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const first = midnight.getTime() - daySeconds * 1000;
  const last = first + windowDays * daySeconds * 1000;
  const sessions: AgendaItem[] = [];
  for (let step = first; step <= last; step += daySeconds * 1000) {
    const day = new Date(step);
    const weekday = getISODay(day);
    const stamp = format(day, "yyyy-MM-dd'T'HH:mm:ss.SSS");
    for (const session of weeklyTimetable) {
      if (session.weekday !== weekday) continue;
      const place = placeOf(day, places);
      sessions.push({
        id: `training-${session.audience}-${stamp}-${session.start[0]}-${session.start[1]}`,
        title: session.title,
        description: 'Séance régulière des Varovid Velquarin.',
        start: at(day, session.start),
        end: at(day, session.end),
        allDay: false,
        locationName: place.name,
        address: place.address,
        type: 'training',
        coverUrl: null,
        registrationRequired: false,
        registrationDeadline: null,
        maxParticipants: null,
      });
    }
  }
  return sessions;
}
