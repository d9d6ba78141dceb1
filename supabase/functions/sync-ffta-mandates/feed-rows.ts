/**
 * The competitions of one department's federation feed, checked one by one: a list of objects
 * (or {"competitions": [...]}) with at least a title and the competition's federation page.
 * Addresses are kept only when they are public HTTPS addresses, since members' phones and the
 * functions will open them; an unusable row is left out with a reason.
 */
import { isObject } from '../_shared/function-kit';
import { safeHttpsAddress } from '../_shared/safe-address';

export interface FeedRow {
  title: string;
  discipline: string | null;
  city: string | null;
  venue: string | null;
  address: string | null;
  starts_on: string | null;
  ends_on: string | null;
  registration_deadline: string | null;
  organizer_email: string | null;
  mandate_url: string | null;
  result_url: string | null;
  ffta_detail_url: string;
}

const maxRows = 500;
const email =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?\.[A-Za-z]{2,}$/;

function text(value: unknown, max = 300): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.replace(/\s+/g, ' ').trim();
  return trimmed === '' ? null : trimmed.slice(0, max);
}

function day(value: unknown): string | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const date = new Date(`${value}T00:00:00Z`);
  return Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value ? null : value;
}

function instant(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const iso = day(value) ? `${value}T00:00:00Z` : value;
  const time = Date.parse(iso);
  return /^\d{4}-\d{2}-\d{2}T/.test(iso) && !Number.isNaN(time)
    ? new Date(time).toISOString()
    : null;
}

function address(value: unknown): string | null {
  const written = text(value, 4096);
  return written !== null && safeHttpsAddress(written) !== null ? written : null;
}

export function feedRows(feed: unknown): { rows: FeedRow[]; errors: string[] } {
  const list = Array.isArray(feed) ? feed : isObject(feed) ? feed['competitions'] : null;
  if (!Array.isArray(list)) return { rows: [], errors: ['Liste FFTA illisible.'] };
  const rows: FeedRow[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  for (const item of list.slice(0, maxRows)) {
    const title = isObject(item) ? text(item['title']) : null;
    const detail = isObject(item) ? address(item['detail_url']) : null;
    if (!isObject(item) || title === null || detail === null) {
      skipped += 1;
      continue;
    }
    // The same page twice in one feed would be written twice in one statement.
    if (seen.has(detail)) continue;
    seen.add(detail);
    const contact = text(item['organizer_email'], 254);
    rows.push({
      title,
      discipline: text(item['discipline']),
      city: text(item['city']),
      venue: text(item['venue']),
      address: text(item['address']),
      starts_on: day(item['starts_on']),
      ends_on: day(item['ends_on']),
      registration_deadline: instant(item['registration_deadline']),
      organizer_email: contact !== null && email.test(contact) ? contact : null,
      mandate_url: address(item['mandate_url']),
      result_url: address(item['result_url']),
      ffta_detail_url: detail,
    });
  }
  const errors =
    skipped > 0 ? [`${skipped} concours ignoré(s) : titre ou fiche FFTA manquant.`] : [];
  if (list.length > maxRows) errors.push(`Liste FFTA limitée aux ${maxRows} premiers concours.`);
  return { rows, errors };
}
