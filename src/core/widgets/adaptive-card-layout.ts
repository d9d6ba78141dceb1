/** Side margin of a card list W pixels wide: 12 or 18, and content at most 1440 wide, centred. */
export function cardListSideMargin(width: number): number {
  return Math.max(width < 480 ? 12 : 18, (width - 1440) / 2);
}

/** Columns of a card list: cards of at least 320 × text scale with 16 between them, 1 to 3. */
export function cardListColumns(width: number, textScale: number): number {
  const scale = Math.max(1, textScale);
  const margin = cardListSideMargin(width);
  const columns = Math.floor((width - 2 * margin + 16) / (320 * scale + 16));
  return Math.min(3, Math.max(1, columns));
}

/** The card indexes of each row of a section, -1 for the empty cells that complete the last row. */
export function cardRows(itemCount: number, columns: number): number[][] {
  const c = Math.max(1, Math.min(itemCount, columns));
  const rows: number[][] = [];
  for (let start = 0; start < itemCount; start += c) {
    rows.push(Array.from({ length: c }, (_, i) => (start + i < itemCount ? start + i : -1)));
  }
  return rows;
}
