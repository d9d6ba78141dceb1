import { futureProvider } from '../../../core/providers/container';
import { contentRepositoryProvider } from './content-repository';

/** The club-text map, kept for the whole run; it never ends in an error. */
export const appContentProvider = futureProvider<ReadonlyMap<string, string>>(
  'appContent',
  (container) => container.read(contentRepositoryProvider).load(),
);
