import { optionalText, optionalWholeNumber, requiredText } from './row-reading';

/** One album of the club's gallery; also the route extra of its pages. */
export interface GalleryAlbum {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly eventId: string | null;
  readonly year: number | null;
  /** "public" or "member"; the server decides who receives which. */
  readonly visibility: string;
  readonly coverUrl: string | null;
  /** Carried from page to page, shown nowhere. */
  readonly createdAt: Date;
}

function createdAtOf(value: unknown, now: () => Date): Date {
  if (typeof value !== 'string') return now();
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? now() : parsed;
}

/** An album row; a row that breaks a reading rule fails, and with it the list that holds it. */
export function galleryAlbumFromRow(
  row: Readonly<Record<string, unknown>>,
  now: () => Date = () => new Date(),
): GalleryAlbum {
  return {
    id: requiredText(row, 'id'),
    title: optionalText(row, 'title') ?? '',
    description: optionalText(row, 'description'),
    eventId: optionalText(row, 'event_id'),
    year: optionalWholeNumber(row, 'year'),
    visibility: optionalText(row, 'visibility') ?? 'public',
    coverUrl: optionalText(row, 'cover_url'),
    createdAt: createdAtOf(row['created_at'], now),
  };
}
