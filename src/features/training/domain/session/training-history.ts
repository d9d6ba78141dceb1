type HistoryEntry = Readonly<Record<string, unknown>>;

function dateText(entry: HistoryEntry): string {
  const date = entry['date'];
  return typeof date === 'string' ? date : '';
}

/**
 * The exercise entries then the game entries, newest first, undated entries last. The histories
 * write every date in one UTC form; dates are still compared as times, not as texts.
 */
export function joinedTrainingHistory(
  exercises: readonly HistoryEntry[],
  games: readonly HistoryEntry[],
): HistoryEntry[] {
  return [...exercises, ...games]
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => {
      const left = dateText(a.entry);
      const right = dateText(b.entry);
      // Dates of another written form still sort by time; undated ones sort as the empty text.
      const leftTime = left === '' ? NaN : Date.parse(left);
      const rightTime = right === '' ? NaN : Date.parse(right);
      if (!Number.isNaN(leftTime) && !Number.isNaN(rightTime)) {
        if (leftTime !== rightTime) return rightTime - leftTime;
      } else if (left !== right) {
        return left < right ? 1 : -1;
      }
      return a.index - b.index;
    })
    .map(({ entry }) => entry);
}
