import { futureProvider } from '../../../core/providers/container';
import type { AgendaItem } from '../domain/agenda-item';

// Stands for the agenda until its repository is built: nothing to show yet.

export const agendaItemsProvider = futureProvider<readonly AgendaItem[]>(
  'agendaItems',
  async () => [],
);
