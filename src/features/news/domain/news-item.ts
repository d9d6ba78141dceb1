import { optionalDate, optionalText, textOr } from '../../../core/backend/row-values';

export type NewsVisibility = 'public' | 'member';

/** One news item of the club; published from its publication time on, a draft without one. */
export interface NewsItem {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly coverUrl: string | null;
  /** "public" or "member", as stored. */
  readonly visibility: string;
  readonly publishedAt: Date | null;
  /** The stored version as the backend wrote it, compared when the board saves an edit. */
  readonly updatedAt?: string | null;
}

export function newsItemFromMap(row: Record<string, unknown>): NewsItem {
  return {
    id: textOr(row.id, ''),
    title: textOr(row.title, ''),
    body: textOr(row.body, ''),
    coverUrl: optionalText(row.cover_url),
    visibility: textOr(row.visibility, 'public'),
    publishedAt: optionalDate(row.published_at),
    updatedAt: optionalText(row.updated_at),
  };
}

/** Published when its publication time is set and not after `now`. */
export function newsIsPublished(item: NewsItem, now: number = Date.now()): boolean {
  return item.publishedAt !== null && item.publishedAt.getTime() <= now;
}
