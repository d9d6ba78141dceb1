import { futureProvider } from '../../../core/providers/container';

// Stands for the lists of this subsystem until its pages are built: nothing to show yet.

export const myProgressProvider = futureProvider<readonly never[]>('myProgress', async () => []);
