import { format, isValid, parseISO } from 'date-fns';

/** The discipline of an entry that names none. */
export const defaultJournalDiscipline = 'Tir à 18 m';
/** The bow of an entry that names none. */
export const defaultJournalBow = 'classic';

/** The journal's disciplines, in the order of the filter chips and the editor's list. */
export const journalDisciplines: readonly string[] = [
  'Tir à 18 m',
  'Tir extérieur',
  'Beursault',
  'Campagne',
  'Nature',
  '3D',
  'Entraînement technique',
];

/** The journal's bow codes with their labels, in the order of the editor's list. */
export const journalBows: readonly (readonly [code: string, label: string])[] = [
  ['classic', 'Arc classique'],
  ['compound', 'Arc à poulies'],
  ['barebow', 'Arc nu'],
  ['traditional', 'Arc traditionnel'],
];

/** The label of a bow code, or the code itself when the journal does not know it. */
export function journalBowLabel(code: string): string {
  return journalBows.find(([known]) => known === code)?.[1] ?? code;
}

/** A calendar day as the backend's date columns take it, from the local calendar. */
export function calendarDayText(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

/** A date or date-time text read as a local moment; null when it is not one. */
export function parseCalendarDay(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const day = parseISO(value);
  return isValid(day) ? day : null;
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

function integerOf(column: string, value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${column} n’est pas un nombre.`);
  }
  return Math.trunc(value);
}

/** One entry of the member's personal training journal. */
export class TrainingSession {
  constructor(
    readonly id: string,
    readonly sessionDate: Date,
    readonly discipline: string = defaultJournalDiscipline,
    readonly bowType: string = defaultJournalBow,
    readonly distance: number | null = null,
    readonly target: number | null = null,
    readonly arrowsCount: number = 0,
    readonly score: number | null = null,
    readonly notes: string | null = null,
  ) {}

  /** An entry from one `training_sessions` row; fails on a missing or invalid date. */
  static fromMap(row: Readonly<Record<string, unknown>>): TrainingSession {
    const sessionDate = parseCalendarDay(row.session_date);
    if (sessionDate === null) throw new TypeError('Date de séance invalide.');
    return new TrainingSession(
      textOf(row.id) ?? '',
      sessionDate,
      textOf(row.discipline) ?? defaultJournalDiscipline,
      textOf(row.bow_type) ?? defaultJournalBow,
      integerOf('distance_m', row.distance_m),
      integerOf('target_cm', row.target_cm),
      integerOf('arrows_count', row.arrows_count) ?? 0,
      integerOf('score', row.score),
      textOf(row.notes),
    );
  }
}

/** The parts of an entry's card line, joined by " • ". */
export function sessionLine(entry: TrainingSession): string {
  const parts = [format(entry.sessionDate, 'dd/MM/yyyy'), journalBowLabel(entry.bowType)];
  if (entry.distance !== null) parts.push(`${entry.distance} m`);
  if (entry.target !== null) parts.push(`blason ${entry.target} cm`);
  parts.push(`${entry.arrowsCount} flèches`);
  if (entry.score !== null) parts.push(`${entry.score} pts`);
  if (entry.notes !== null && entry.notes !== '') parts.push(entry.notes);
  return parts.join(' • ');
}

/** A whole number typed in a field (a typographic minus counts as one); null otherwise. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim().replace(/^−/, '-');
  if (!/^[-+]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
