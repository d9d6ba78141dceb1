import { futureProvider } from '../../../core/providers/container';
import type { TrainingSession } from '../domain/training-session';
import { trainingJournalRepositoryProvider } from './training-journal-repository';

/** The signed-in member's journal, newest first, kept for the whole run until invalidated. */
export const myTrainingSessionsProvider = futureProvider<TrainingSession[]>(
  'myTrainingSessions',
  (container) => container.read(trainingJournalRepositoryProvider).mine(),
);
