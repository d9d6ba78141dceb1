/** The kinds of agenda entries, as the backend names them. */
export type AgendaItemType = 'training' | 'competition' | 'club';

/** One entry of the agenda: the fields the home page reads. */
export interface AgendaItem {
  readonly type: AgendaItemType;
  readonly title: string;
  readonly start: Date;
  readonly end: Date | null;
}
