import { futureProvider } from '../../../core/providers/container';
import type { AgendaItem } from '../domain/agenda-item';
import { agendaRepositoryProvider } from './agenda-repository';

/** The agenda, earliest start first, kept for the whole run. */
export const agendaItemsProvider = futureProvider<readonly AgendaItem[]>(
  'agendaItems',
  (container) => container.read(agendaRepositoryProvider).items(),
);
