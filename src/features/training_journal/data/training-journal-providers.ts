import { futureProvider } from '../../../core/providers/container';

// Stands for the lists of this subsystem until its pages are built: nothing to show yet.

export const myTrainingSessionsProvider = futureProvider<readonly never[]>(
  'myTrainingSessions',
  async () => [],
);
