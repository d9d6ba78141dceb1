import { futureFamily, futureProvider } from '../../../core/providers/container';

// Stands for the lists of this subsystem until its pages are built: nothing to show yet.

export const publicEventsProvider = futureProvider<readonly never[]>(
  'publicEvents',
  async () => [],
);

export const eventRegistrationSummaryProvider = futureFamily<string, null>(
  'eventRegistrationSummary',
  async () => null,
);
