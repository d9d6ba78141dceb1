import { addDays, differenceInCalendarDays, getDay, startOfDay } from 'date-fns';
import type { CompetitionItem } from './competition-item';
import { distinctTexts, isJsonMap } from '../../../core/backend/json-map';

/** Weekdays Monday first, as `getDay` numbers them (Sunday 0). */
const weekdays: readonly [string, number][] = [
  ['lundi', 1],
  ['mardi', 2],
  ['mercredi', 3],
  ['jeudi', 4],
  ['vendredi', 5],
  ['samedi', 6],
  ['dimanche', 0],
];

const months = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

function pad(value: string | number): string {
  return String(value).padStart(2, '0');
}

function isIndoor(competition: CompetitionItem): boolean {
  const discipline = (competition.discipline ?? '').toLowerCase();
  return ['salle', '18m', '18 m'].some((word) => discipline.includes(word));
}

/** The target faces offered for a category and a bow; none until both are chosen. */
export function registrationTargets(
  competition: CompetitionItem,
  category: string | null,
  bow: string | null,
): string[] {
  if (category === null || bow === null) return [];
  const rules = competition.registrationSchema['target_rules'];
  if (Array.isArray(rules)) {
    const rule = rules.find(
      (entry) =>
        isJsonMap(entry) &&
        entry['category'] === category &&
        entry['bow'] === bow &&
        Array.isArray(entry['targets']),
    ) as Record<string, unknown[]> | undefined;
    if (rule) return distinctTexts(rule['targets']!);
  }
  if (isIndoor(competition)) {
    if (bow.toLowerCase().includes('poul')) return ['Trispot 40 cm'];
    if (category === 'U11') return ['60 cm à 10 m'];
    if (category === 'U13' || category === 'U15') return ['60 cm', 'Trispot 60 cm'];
    return ['40 cm', 'Trispot 40 cm'];
  }
  return competition
    .options('targets', [])
    .filter((target) => !target.toLowerCase().includes('selon'));
}

const openSession = /selon|à confirmer|a confirmer|non renseign/i;

/** The sessions offered for a category (or with none chosen); sessions left open are never offered. */
export function registrationSessions(
  competition: CompetitionItem,
  category: string | null = null,
): string[] {
  const rules = competition.registrationSchema['session_rules'];
  if (Array.isArray(rules)) {
    const rule = rules.find((entry) => {
      if (!isJsonMap(entry) || !Array.isArray(entry['sessions'])) return false;
      const ruleCategory = entry['category'] ?? null;
      return ruleCategory === category;
    }) as Record<string, unknown[]> | undefined;
    if (rule) return distinctTexts(rule['sessions']!);
  }
  return competition.options('sessions', []).filter((session) => !openSession.test(session));
}

function weekdayOf(lower: string): [string, number] | null {
  return weekdays.find(([name]) => lower.includes(name)) ?? null;
}

function writtenDate(lower: string): string | null {
  const numeric = /\b(\d{1,2})[/.](\d{1,2})(?:[/.]\d{2,4})?\b/.exec(lower);
  if (numeric) return `${pad(numeric[1]!)}/${pad(numeric[2]!)}`;
  // Every month is tried: the latest of the year wins when several are named.
  let date: string | null = null;
  months.forEach((month, index) => {
    const match = new RegExp(`\\b(\\d{1,2})\\s+${month}\\b`).exec(lower);
    if (match) date = `${pad(match[1]!)}/${pad(index + 1)}`;
  });
  return date;
}

/** The one day of the competition's first 14 days that falls on the weekday; null for none or several. */
function inferredDate(weekday: number, competition: CompetitionItem): string | null {
  if (competition.startsOn === null) return null;
  const start = startOfDay(competition.startsOn);
  const end = startOfDay(competition.endsOn ?? competition.startsOn);
  const span = differenceInCalendarDays(end, start);
  const matches: Date[] = [];
  for (let day = 0; day <= span && day < 14; day += 1) {
    const date = addDays(start, day);
    if (getDay(date) === weekday) matches.push(date);
  }
  if (matches.length !== 1) return null;
  const [only] = matches as [Date];
  return `${pad(only.getDate())}/${pad(only.getMonth() + 1)}`;
}

function hourMoment(hour: number): string {
  if (hour <= 11) return 'MATIN';
  return hour <= 17 ? 'APRÈS-MIDI' : 'SOIR';
}

// A time written with "h" ("13h", "9h30", "13 h 30") is the clearest, and wins over anything
// else that looks like a time: in "départ 1 : 13h" the "1 :" is a number, not an hour. A time
// written with ":" counts only with its two minute digits ("13:30").
const hTime = /\b([01]?\d|2[0-3])\s*h(?:\s*[0-5]\d)?(?![a-z])/;
const colonTime = /\b([01]?\d|2[0-3]):[0-5]\d\b/;

function momentOf(lower: string): string | null {
  if (/apr[eè]s[ -]?midi/.test(lower)) return 'APRÈS-MIDI';
  if (lower.includes('matin')) return 'MATIN';
  if (lower.includes('soir')) return 'SOIR';
  const time = hTime.exec(lower) ?? colonTime.exec(lower);
  return time ? hourMoment(Number(time[1])) : null;
}

const labelEnd = /\s*[—–]|\bgreffe\b|\b[eé]chauffement\b/i;

/**
 * A short upper-case label of a session: weekday, day and month, and moment of the day
 * ("SAMEDI 14/03 APRÈS-MIDI"). A text naming neither a weekday nor a date gives its own
 * beginning, up to a dash or the words of the warm-up, in upper case.
 */
export function registrationSessionLabel(session: string, competition: CompetitionItem): string {
  const lower = session.toLowerCase().replaceAll('\u2019', "'");
  const weekday = weekdayOf(lower);
  const date =
    writtenDate(lower) ?? (weekday !== null ? inferredDate(weekday[1], competition) : null);
  if (weekday === null && date === null) {
    const end = labelEnd.exec(session);
    return (end ? session.slice(0, end.index) : session).trim().toUpperCase();
  }
  const moment = momentOf(lower);
  return [weekday?.[0].toUpperCase() ?? null, date, moment]
    .filter((part): part is string => part !== null)
    .join(' ');
}
