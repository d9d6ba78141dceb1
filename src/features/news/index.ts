// What other parts of the application may use of this feature; the rest is its own.
export { adminNewsProvider, publicNewsProvider } from './data/news-providers';
export { newsRepositoryProvider } from './data/news-repository';
export type { NewsRepository } from './data/news-repository';
export { newsIsPublished } from './domain/news-item';
export type { NewsItem } from './domain/news-item';
