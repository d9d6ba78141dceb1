/** The next training: the earliest entry of type "training" starting strictly after now. */
export function nextTraining<T extends { type: string; start: Date }>(
  items: readonly T[],
  now: Date,
): T | null {
  let best: T | null = null;
  for (const item of items) {
    if (item.type !== 'training' || item.start.getTime() <= now.getTime()) continue;
    if (!best || item.start < best.start) best = item;
  }
  return best;
}

interface Dated {
  readonly startsOn: Date | null;
  readonly endsOn: Date | null;
}

/** Whether a competition with a start has not ended before today (its start standing for its end). */
export function isUpcoming(competition: Dated, now: Date): boolean {
  if (!competition.startsOn) return false;
  const end = competition.endsOn ?? competition.startsOn;
  const startOfToday = new Date(now.getTime());
  startOfToday.setHours(0, 0, 0, 0);
  return end.getTime() >= startOfToday.getTime();
}

/** The upcoming records, earliest start first. */
export function upcoming<T>(records: readonly T[], dated: (record: T) => Dated, now: Date): T[] {
  return records
    .filter((record) => isUpcoming(dated(record), now))
    .sort((a, b) => (dated(a).startsOn as Date).getTime() - (dated(b).startsOn as Date).getTime());
}

export interface HomeLayout {
  readonly wide: boolean;
  readonly cardsPerRow: number;
}

/** The page's layout from its width (at most 1320) and the text scale. */
export function homeLayout(width: number, textScale: number): HomeLayout {
  const wide = width >= 820;
  return { wide, cardsPerRow: wide && width >= 1040 && 14 * textScale <= 18 ? 4 : 2 };
}

/**
 * The photo cards in rows, each cell the card's index or null for an empty cell: narrow rows
 * always have `perRow` cells, so a lone last card keeps its share; wide rows hold only their cards.
 */
export function photoCardRows(count: number, perRow: number, wide: boolean): (number | null)[][] {
  const rows: (number | null)[][] = [];
  for (let start = 0; start < count; start += perRow) {
    const row: (number | null)[] = [];
    for (let i = start; i < Math.min(count, start + perRow); i++) row.push(i);
    if (!wide) while (row.length < perRow) row.push(null);
    rows.push(row);
  }
  return rows;
}

export interface ShortcutLayout {
  readonly scrolls: boolean;
  readonly tileWidth: number;
  readonly largeText: boolean;
}

/** The shortcut row: scrolling tiles of fixed width, or tiles sharing the width with gaps of 8. */
export function shortcutLayout(width: number, count: number, textScale: number): ShortcutLayout {
  const largeText = 10 * textScale > 13;
  const scrolls = width < 315 || (largeText && width < 132 * count);
  if (scrolls) return { scrolls, largeText, tileWidth: largeText ? 124 : 82 };
  return { scrolls, largeText, tileWidth: (width - (count - 1) * 8) / Math.max(1, count) };
}
