import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { StateError } from '../../../core/errors/state-error';
import { clockProvider } from '../../../core/platform/clock';
import { provider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';
import { rowsOf, trimmedOrNull } from '../../events/domain/row-values';
import { newsItemFromMap } from '../domain/news-item';
import type { NewsItem } from '../domain/news-item';

export const backendNotConfigured = 'Supabase doit être configuré.';

const newsColumns = 'id,title,body,cover_url,visibility,published_at';

export interface NewsSave {
  readonly title: string;
  readonly body: string;
  readonly coverUrl?: string | null;
  readonly id?: string | null;
  readonly publish: boolean;
  readonly visibility: string;
}

/** The club's news: the published items for everybody, all of them and the writes for the board. */
export class NewsRepository {
  constructor(
    private readonly client: () => SupabaseClient,
    private readonly ready: () => boolean = () => backendReady,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private guard(): void {
    if (!this.ready()) throw new StateError(backendNotConfigured);
  }

  /** Published items, newest first; who reads "member" items is the backend's rule. */
  async publicItems(): Promise<NewsItem[]> {
    if (!this.ready()) return [];
    const { data, error } = await this.client()
      .from('news')
      .select(newsColumns)
      .lte('published_at', new Date(this.now()).toISOString())
      .order('published_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return rowsOf(data).map(newsItemFromMap);
  }

  async adminItems(): Promise<NewsItem[]> {
    this.guard();
    const { data, error } = await this.client()
      .from('news')
      .select(newsColumns)
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return rowsOf(data).map(newsItemFromMap);
  }

  /** Publishing sets the publication time to now; saving unpublished makes a draft. */
  async save(input: NewsSave): Promise<void> {
    this.guard();
    const row = {
      title: input.title.trim(),
      body: input.body.trim(),
      cover_url: trimmedOrNull(input.coverUrl),
      visibility: input.visibility,
      published_at: input.publish ? new Date(this.now()).toISOString() : null,
    };
    const client = this.client();
    if (input.id) {
      const { error } = await client.from('news').update(row).eq('id', input.id);
      if (error) throw error;
      return;
    }
    const { data } = await client.auth.getSession();
    const { error } = await client
      .from('news')
      .insert({ ...row, created_by: data.session?.user.id ?? null });
    if (error) throw error;
  }

  async delete(id: string): Promise<void> {
    this.guard();
    const { error } = await this.client().from('news').delete().eq('id', id);
    if (error) throw error;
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
