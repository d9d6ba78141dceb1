import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { dayAfter } from './agenda-item';
import type { AgendaItem } from './agenda-item';

export const shortMonthNames = [
  'JAN',
  'FÉV',
  'MAR',
  'AVR',
  'MAI',
  'JUIN',
  'JUIL',
  'AOÛ',
  'SEP',
  'OCT',
  'NOV',
  'DÉC',
] as const;

/** The agenda's filters, in display order. */
export const agendaFilters = [
  { key: 'all', label: 'Tout' },
  { key: 'training', label: 'Entraînements' },
  { key: 'competition', label: 'Compétitions' },
  { key: 'club', label: 'Événements du club' },
] as const;

export type AgendaFilterKey = (typeof agendaFilters)[number]['key'];

export function kindBadge(type: string): string {
  if (type === 'training') return 'ENTRAÎNEMENT';
  if (type === 'competition') return 'COMPÉTITION';
  return 'ÉVÉNEMENT DU CLUB';
}

const noEndGraceMs = 14_400_000;

/** Still to come: ending after now, or without an end, started less than 4 hours ago. */
export function isUpcoming(item: AgendaItem, now: number): boolean {
  if (item.end) return item.end.getTime() > now;
  return item.start.getTime() > now - noEndGraceMs;
}

export interface AgendaMonth {
  /** "Janvier 2027". */
  readonly heading: string;
  readonly items: readonly AgendaItem[];
}

/**
 * The entries the page lists, grouped by month of their start: the allowed types, upcoming, of
 * the effective filter, in the list's order.
 */
export function agendaMonths(
  items: readonly AgendaItem[],
  filter: string,
  allows: (key: string) => boolean,
  now: number,
): AgendaMonth[] {
  const months: { key: string; items: AgendaItem[] }[] = [];
  for (const item of items) {
    if (!allows(`agenda:${item.type}`) || !isUpcoming(item, now)) continue;
    if (filter !== 'all' && item.type !== filter) continue;
    const key = format(item.start, 'MMMM yyyy', { locale: fr });
    let month = months.find((candidate) => candidate.key === key);
    if (!month) {
      month = { key, items: [] };
      months.push(month);
    }
    month.items.push(item);
  }
  return months.map(({ key, items: entries }) => ({
    heading: key.charAt(0).toUpperCase() + key.slice(1),
    items: entries,
  }));
}

/** "18:00", or "18:00 – 21:00" with an end; none for a day-long entry. */
export function agendaTime(item: AgendaItem): string | null {
  if (item.allDay) return null;
  const start = format(item.start, 'HH:mm');
  return item.end ? `${start} – ${format(item.end, 'HH:mm')}` : start;
}

/** "mardi 05 janvier 2027". */
export function agendaLongDate(day: Date): string {
  return format(day, 'EEEE dd MMMM yyyy', { locale: fr });
}

/** The last day of a day-long entry. */
function lastDay(item: AgendaItem): Date {
  if (!item.end || item.end <= item.start) return item.start;
  const end = item.end;
  return new Date(end.getFullYear(), end.getMonth(), end.getDate() - 1);
}

/** The entry's day, or the first and last days of one held on several: "… – …". */
export function agendaDays(item: AgendaItem): string {
  const first = agendaLongDate(item.start);
  if (!item.allDay) return first;
  const last = lastDay(item);
  return last > item.start ? `${first} – ${agendaLongDate(last)}` : first;
}

function placeText(item: AgendaItem): string {
  return [item.locationName, item.address]
    .filter((part): part is string => part !== null && part.trim() !== '')
    .join(', ');
}

/** The search of the entry's place on the web map, or null when it names no place. */
export function mapSearchLink(item: AgendaItem, host: string): string | null {
  const place = placeText(item);
  if (place === '') return null;
  const url = new URL(`https://${host}/maps/search/`);
  url.search = new URLSearchParams({ api: '1', query: place }).toString();
  return url.toString();
}

/** An instant as the calendar template reads it: 20270105T170000Z. */
function calendarStamp(date: Date): string {
  return `${date.toISOString().replace(/[-:]/g, '').split('.')[0]}Z`;
}

const defaultLengthMs = 7_200_000;

/** The days of a day-long entry as the calendar template reads them: 20270106/20270107. */
function calendarDays(item: AgendaItem): string {
  return `${format(item.start, 'yyyyMMdd')}/${format(dayAfter(lastDay(item)), 'yyyyMMdd')}`;
}

/** The web calendar's event template for the entry, every value encoded. */
export function calendarLink(item: AgendaItem, host: string): string {
  const end = item.end ?? new Date(item.start.getTime() + defaultLengthMs);
  const url = new URL(`https://${host}/calendar/render`);
  url.search = new URLSearchParams({
    action: 'TEMPLATE',
    text: item.title,
    dates: item.allDay ? calendarDays(item) : `${calendarStamp(item.start)}/${calendarStamp(end)}`,
    details: item.description,
    location: placeText(item),
  }).toString();
  return url.toString();
}
