import { futureProvider } from '../../../core/providers/container';
import type { ProgressBadge } from '../domain/progress-badge';
import { progressionRepositoryProvider } from './progression-repository';

/** The signed-in member's awards, newest first, kept for the whole run until invalidated. */
export const myProgressProvider = futureProvider<ProgressBadge[]>('myProgress', (container) =>
  container.read(progressionRepositoryProvider).mine(),
);
