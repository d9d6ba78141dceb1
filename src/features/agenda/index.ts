// What other parts of the application may use of this feature; the rest is its own.
export type { agendaItemsProvider } from './data/agenda-providers';
export type { AgendaItem } from './domain/agenda-item';
export { shortMonthNames } from './domain/agenda-values';
