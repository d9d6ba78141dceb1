import { futureProvider } from '../../../core/providers/container';

// Stands for the lists of this subsystem until its pages are built: nothing to show yet.

export const directoryMembersProvider = futureProvider<readonly never[]>(
  'directoryMembers',
  async () => [],
);

export const directoryCountsProvider = futureProvider<null>('directoryCounts', async () => null);
