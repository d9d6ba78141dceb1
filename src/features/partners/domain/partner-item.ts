/** One partner of the club; also the route extra of its editor. */
export interface PartnerItem {
  readonly id: string;
  readonly name: string;
  readonly slug: string;
  readonly description: string;
  readonly websiteUrl: string | null;
  readonly address: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly logoUrl: string | null;
  readonly coverUrl: string | null;
  /** Only a stored true makes a partner public. */
  readonly active: boolean;
  readonly sortOrder: number;
}

function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function sortOrderOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Math.trunc(Number(value));
  }
  return 0;
}

export function partnerItemFromMap(row: Readonly<Record<string, unknown>>): PartnerItem {
  return {
    id: textOf(row['id']) ?? '',
    name: textOf(row['name']) ?? '',
    slug: textOf(row['slug']) ?? '',
    description: textOf(row['description']) ?? '',
    websiteUrl: textOf(row['website_url']),
    address: textOf(row['address']),
    phone: textOf(row['phone']),
    email: textOf(row['email']),
    logoUrl: textOf(row['logo_url']),
    coverUrl: textOf(row['cover_url']),
    active: row['active'] === true,
    sortOrder: sortOrderOf(row['sort_order']),
  };
}

/**
 * The partner's identifier: lower case, every run of characters other than a–z and 0–9 made
 * one "-" (accented letters included), one "-" taken off each end. May be empty.
 */
export function partnerSlug(source: string): string {
  return source
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

/** A "tel:" link for a phone made of digits, blanks and "+.-()", else null. */
export function telephoneLink(phone: string | null): string | null {
  const text = phone?.trim() ?? '';
  if (!/^[0-9+.\-() ]+$/.test(text) || !/[0-9]/.test(text)) return null;
  return `tel:${text.replace(/ /g, '')}`;
}

/** A "mailto:" link for an address without "?", "&", "#" or blanks, else null. */
export function emailLink(email: string | null): string | null {
  const text = email?.trim() ?? '';
  if (text === '' || /[?&#\s]/.test(text)) return null;
  return `mailto:${text}`;
}
