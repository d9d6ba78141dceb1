import type { SupabaseClient } from '@supabase/supabase-js';
import { deleteRowById } from '../../../core/backend/row-writes';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { clockProvider } from '../../../core/platform/clock';
import { provider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';
import { readRows, requireReady, saveRow } from '../../events';
import { trimmedOrNull } from '../../../core/backend/row-values';
import { newsItemFromMap } from '../domain/news-item';
import type { NewsItem } from '../domain/news-item';

const newsColumns = 'id,title,body,cover_url,visibility,published_at,updated_at';
const newsGone = 'Cette actualité n’existe plus ou ne peut pas être modifiée par ce compte.';

export interface NewsSave {
  readonly title: string;
  readonly body: string;
  readonly coverUrl?: string | null;
  readonly id?: string | null;
  readonly publish: boolean;
  readonly visibility: string;
  /** The version the editor loaded: a save over a newer one is refused. */
  readonly loadedVersion?: string | null;
}

/** The club's news: the published items for everybody, all of them and the writes for the board. */
export class NewsRepository {
  constructor(
    private readonly client: () => SupabaseClient,
    private readonly ready: () => boolean = () => backendReady,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Published items, newest first; who reads "member" items is the backend's rule. */
  async publicItems(): Promise<NewsItem[]> {
    if (!this.ready()) return [];
    const rows = await readRows(
      this.client()
        .from('news')
        .select(newsColumns)
        .lte('published_at', new Date(this.now()).toISOString())
        .order('published_at', { ascending: false, nullsFirst: false }),
    );
    return rows.map(newsItemFromMap);
  }

  async adminItems(): Promise<NewsItem[]> {
    requireReady(this.ready());
    const rows = await readRows(
      this.client()
        .from('news')
        .select(newsColumns)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    return rows.map(newsItemFromMap);
  }

  /** Publishing sets the publication time to now; saving unpublished makes a draft. */
  async save(input: NewsSave): Promise<void> {
    requireReady(this.ready());
    const row = {
      title: input.title.trim(),
      body: input.body.trim(),
      cover_url: trimmedOrNull(input.coverUrl),
      visibility: input.visibility,
      published_at: input.publish ? new Date(this.now()).toISOString() : null,
    };
    await saveRow(this.client(), 'news', input.id, row, newsGone, input.loadedVersion);
  }

  /** One item as the board reads it, none when it is gone. */
  async adminItem(id: string): Promise<NewsItem | null> {
    requireReady(this.ready());
    const rows = await readRows(
      this.client().from('news').select(newsColumns).eq('id', id).limit(1),
    );
    return rows.length === 0 ? null : newsItemFromMap(rows[0]!);
  }

  async delete(id: string): Promise<void> {
    requireReady(this.ready());
    await deleteRowById(this.client(), 'news', id, newsGone);
  }
}

export const newsRepositoryProvider = provider<NewsRepository>(
  'newsRepository',
  (container) =>
    new NewsRepository(
      () => container.read(supabaseClientProvider),
      () => backendReady,
      () => container.read(clockProvider).now(),
    ),
);
