/**
 * True when the JSON text nests arrays and objects deeper than `max`. A
 * linear scan of the text, before any parser sees it: both JavaScript's and
 * PostgreSQL's parsers recurse per level, and the database's stops with an
 * internal error (stack depth) well before a hostile body runs out of levels.
 */
export function exceedsJsonDepth(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > max) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return false;
}
