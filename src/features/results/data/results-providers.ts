import { futureProvider } from '../../../core/providers/container';

// Stands for the lists of this subsystem until its pages are built: nothing to show yet.

export const publicAvatarMapProvider = futureProvider<ReadonlyMap<string, string>>(
  'publicAvatarMap',
  async () => new Map<string, string>(),
);
