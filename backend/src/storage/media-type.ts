/**
 * Content types as uploads declare them, read strictly by the media-type
 * grammar of HTTP:
 *
 *   media-type = type "/" subtype parameters
 *   parameters = *( OWS ";" OWS [ token "=" ( token / quoted-string ) ] )
 *
 * Anything more (a comma and a second type, a stray character, a quote left
 * open) is not a type at all: browsers read such a list their own way (the
 * last type wins), so what was checked would not be what they run.
 */

export interface MediaType {
  /** `type/subtype`, lower case. */
  essence: string;
  /** Parameter names in lower case, values unquoted, in the order given. */
  parameters: [name: string, value: string][];
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const TOKEN_CHAR = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;
// qdtext and the characters a quoted-pair may escape: tab, space, visible ASCII, obs-text.
const QUOTED_CHAR = /[\t \x21-\x7e\x80-\xff]/;

/** The parsed type, or null when `text` is not exactly one media type. */
export function parseMediaType(text: string): MediaType | null {
  let at = 0;
  const skipSpace = () => {
    while (text[at] === ' ' || text[at] === '\t') at += 1;
  };
  const token = (): string => {
    const start = at;
    while (at < text.length && TOKEN_CHAR.test(text[at]!)) at += 1;
    return text.slice(start, at);
  };
  const quoted = (): string | null => {
    at += 1; // the opening quote
    let value = '';
    while (at < text.length) {
      const char = text[at]!;
      if (char === '"') {
        at += 1;
        return value;
      }
      if (char === '\\') {
        const escaped = text[at + 1];
        if (escaped === undefined || !QUOTED_CHAR.test(escaped)) return null;
        value += escaped;
        at += 2;
      } else {
        if (!QUOTED_CHAR.test(char)) return null;
        value += char;
        at += 1;
      }
    }
    return null; // never closed
  };

  skipSpace();
  const type = token();
  if (type === '' || text[at] !== '/') return null;
  at += 1;
  const subtype = token();
  if (subtype === '') return null;
  const parameters: [string, string][] = [];
  const seen = new Set<string>();
  for (;;) {
    skipSpace();
    if (at === text.length) break;
    if (text[at] !== ';') return null;
    at += 1;
    skipSpace();
    if (at === text.length || text[at] === ';') continue; // an empty parameter
    const name = token().toLowerCase();
    if (name === '' || text[at] !== '=') return null;
    at += 1;
    const value = text[at] === '"' ? quoted() : token() || null;
    if (value === null) return null;
    // Two values for one name leave the reader to pick one: not a type either.
    if (seen.has(name)) return null;
    seen.add(name);
    parameters.push([name, value]);
  }
  return { essence: `${type}/${subtype}`.toLowerCase(), parameters };
}

/**
 * The type as stored and sent back: its essence, and its charset when that
 * is a plain name. Every other parameter is dropped.
 */
export function formatMediaType(type: MediaType): string {
  const charset = type.parameters.find(([name]) => name === 'charset')?.[1];
  return charset !== undefined && TOKEN.test(charset)
    ? `${type.essence}; charset=${charset.toLowerCase()}`
    : type.essence;
}

/** `text` as a stored type, or null when it is not one media type. */
export function normaliseMediaType(text: string): string | null {
  const type = parseMediaType(text);
  return type ? formatMediaType(type) : null;
}

const SHOWN_INLINE = new Set(['application/pdf', 'text/plain']);

/**
 * Whether a browser may show an object of this essence in the page itself:
 * pictures, sound, video, PDF and plain text, none of which runs script from
 * our origin. Anything else (HTML, SVG and every XML, scripts, and whatever
 * a browser might someday render) is only downloaded.
 */
export function showsInline(essence: string): boolean {
  const [type = '', subtype = ''] = essence.split('/');
  if (subtype.includes('xml')) return false;
  return type === 'image' || type === 'audio' || type === 'video' || SHOWN_INLINE.has(essence);
}
