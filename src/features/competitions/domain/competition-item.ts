/** One competition as the competition pages take it; the router and the root application read its id only. */
export interface CompetitionItem {
  readonly id: string;
  readonly title: string;
  readonly published: boolean;
}

/** The competition of a "competitions" row; null when the row has no text id. */
export function competitionItemFromRow(row: Record<string, unknown>): CompetitionItem | null {
  const id = row['id'];
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const title = row['title'];
  return {
    id: String(id),
    title: typeof title === 'string' ? title : '',
    published: row['published'] === true,
  };
}
