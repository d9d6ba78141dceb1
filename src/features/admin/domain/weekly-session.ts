import type { TimeOfDay } from '../../../core/widgets/date-time-pickers';

/** One weekly training session of the schedule. */
export interface WeeklySession {
  readonly id: string;
  readonly groupCode: string;
  /** 1 = Monday … 7 = Sunday. */
  readonly weekday: number;
  /** The start time as the backend gives it, "HH:MM:SS". */
  readonly startsAt: string;
  readonly location: string;
  readonly active: boolean;
}

/** A session to write: a new one has no id. */
export interface WeeklySessionDraft {
  readonly id: string | null;
  readonly groupCode: string;
  readonly weekday: number;
  readonly time: TimeOfDay;
  readonly location: string;
  readonly active: boolean;
}

export const trainingGroups = [
  { code: 'school', label: 'École d’arc' },
  { code: 'confirmed', label: 'Licencié adulte' },
] as const;

export const dayNames = [
  'Lundi',
  'Mardi',
  'Mercredi',
  'Jeudi',
  'Vendredi',
  'Samedi',
  'Dimanche',
] as const;

export function groupLabel(code: string): string {
  return code === 'school' ? 'École d’arc' : 'Licencié adulte';
}

export function dayName(weekday: number): string {
  return dayNames[weekday - 1] ?? '';
}

const two = (value: number) => String(value).padStart(2, '0');

/** "HH:MM", as the time button shows it. */
export function timeText(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** "HH:MM:00", as the schedule stores it. */
export function storedTime(time: TimeOfDay): string {
  return `${timeText(time)}:00`;
}

/** The hour and minute of a stored start time (characters 1–2 and 4–5). */
export function parsedTime(startsAt: string): TimeOfDay {
  return { hour: Number(startsAt.slice(0, 2)), minute: Number(startsAt.slice(3, 5)) };
}
