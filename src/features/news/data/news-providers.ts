import { futureProvider } from '../../../core/providers/container';
import type { NewsItem } from '../domain/news-item';
import { newsRepositoryProvider } from './news-repository';

/** The published news, newest first, kept for the whole run. */
export const publicNewsProvider = futureProvider<readonly NewsItem[]>('publicNews', (container) =>
  container.read(newsRepositoryProvider).publicItems(),
);

/** Every item for the board, newest created first. */
export const adminNewsProvider = futureProvider<readonly NewsItem[]>('adminNews', (container) =>
  container.read(newsRepositoryProvider).adminItems(),
);
