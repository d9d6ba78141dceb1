/** "s" from 2 on: 0 and 1 take the singular. */
export function pluralMark(count: number): string {
  return count >= 2 ? 's' : '';
}
