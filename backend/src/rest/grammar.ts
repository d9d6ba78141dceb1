/**
 * The query grammar of the REST dialect (select lists, filters, logic trees,
 * order, Prefer) parsed into plain trees. Names stay strings here: they are
 * resolved against the schema cache by the SQL builder, never trusted.
 */
import { RestError } from './errors';

export interface JsonStep {
  /** `->` keeps JSON, `->>` gives text. */
  arrow: '->' | '->>';
  /**
   * An array index is kept as text as well: `data->-1` gives the key `-1`.
   */
  key: string;
}

export interface FieldRef {
  name: string;
  path: JsonStep[];
}

export type SelectItem =
  | { type: 'star' }
  | { type: 'field'; field: FieldRef; alias?: string; cast?: string }
  /** `count()`, `col.sum()`…: the other selected columns become the grouping. */
  | { type: 'aggregate'; fn: AggregateFunction; field?: FieldRef; alias?: string; cast?: string }
  | {
      type: 'embed';
      relation: string;
      alias?: string;
      /**
       * The one `!word` that is neither `inner` nor `left`; a second such word is refused.
       */
      hint?: string;
      /**
       * Set by `!inner` and cleared by `!left`; when both are written, the later one counts.
       */
      inner: boolean;
      /**
       * True for `...rel(…)`. Only an embedding may carry the dots, so `...name` without
       * parentheses is refused.
       */
      spread: boolean;
      select: SelectItem[];
    };

export type AggregateFunction = 'count' | 'sum' | 'avg' | 'min' | 'max';
/**
 * Typed as a set of plain strings so that unchecked input can be looked up before it is cast to
 * the narrower type.
 */
const AGGREGATES = new Set<string>(['count', 'sum', 'avg', 'min', 'max']);

/**
 * The single list behind both the `FilterOperator` type and the runtime set, so an operator added
 * here is accepted by the parser at once.
 */
export const FILTER_OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'fts',
  'plfts',
  'phfts',
  'wfts',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

const OPERATOR_SET = new Set<string>(FILTER_OPERATORS);
/**
 * Operators that take `(any)` or `(all)`. A modifier on an operator outside this set and the text
 * search set is an error.
 */
const QUANTIFIABLE = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
/**
 * For these the text in parentheses is a configuration name, passed on without a check of its
 * content.
 */
const FTS = new Set<string>(['fts', 'plfts', 'phfts', 'wfts']);

export interface Condition {
  type: 'condition';
  field: FieldRef;
  negate: boolean;
  operator: FilterOperator;
  /** `eq(any).{a,b}`: compare against each element of the list. */
  quantifier?: 'any' | 'all';
  /** Text search configuration: `fts(french).word`. */
  config?: string;
  /**
   * The text after the operator's dot. Inside a logic tree it is unquoted, and for `is` it is
   * lower-cased. List operators keep the raw list text here next to `list`.
   */
  value: string;
  /** Items of `in.(…)` or of a quantified `{…}` list. */
  list?: string[];
}

export interface LogicTree {
  type: 'logic';
  operator: 'and' | 'or';
  negate: boolean;
  children: FilterNode[];
}

export type FilterNode = Condition | LogicTree;

export interface OrderTerm {
  field: FieldRef;
  /** `order=rel(col)`: order by a column of a to-one embedded resource. */
  relation?: string;
  /**
   * Left undefined when the term does not say, so the default is decided by whoever builds the
   * SQL.
   */
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/**
 * Deepest embedding of `select` and nesting of `and`/`or` trees taken: each
 * level is a recursion here and a subquery in SQL, and no real query comes close.
 */
export const MAX_NESTING = 32;

/**
 * Unlike `parseError`, this leaves the input out of the message, since text nested this deep can
 * be very long.
 */
function nestingError(what: string): RestError {
  return new RestError(
    400,
    'PGRST100',
    `failed to parse ${what}`,
    `nested deeper than ${MAX_NESTING} levels`,
  );
}

function parseError(what: string, input: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', `failed to parse ${what} (${input})`, details);
}

/**
 * Hyphens are missing here because `readName` must first check whether one starts an arrow.
 */
const NAME_CHAR = /[\p{L}\p{N}_$ ]/u;

/** A cursor over one parameter's text. */
class Cursor {
  /**
   * Index of the next unread character. Readers move it forward; `parseSelectItem` also sets it
   * back after a failed look for an alias.
   */
  pos = 0;
  constructor(readonly text: string) {}
  get done(): boolean {
    return this.pos >= this.text.length;
  }
  /**
   * Past the end this gives an empty string, which equals no punctuation and fails `NAME_CHAR`, so
   * callers need no bounds check.
   */
  peek(offset = 0): string {
    return this.text[this.pos + offset] ?? '';
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  /**
   * Moves only on a match, so a failed try leaves the cursor ready for the next alternative. Where
   * one token begins another, the longer must be tried first.
   */
  eat(s: string): boolean {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }
  rest(): string {
    return this.text.slice(this.pos);
  }
}

/** A bare or "quoted" name. Bare names stop at punctuation of the grammar. */
function readName(c: Cursor): string | null {
  // A quoted name may hold any character, with a backslash taking the next one literally. It is
  // not trimmed, and `""` gives an empty name rather than null.
  if (c.peek() === '"') {
    c.pos++;
    let out = '';
    while (!c.done && c.peek() !== '"') {
      if (c.peek() === '\\' && c.pos + 1 < c.text.length) c.pos++;
      out += c.peek();
      c.pos++;
    }
    if (!c.eat('"')) return null;
    return out;
  }
  const start = c.pos;
  while (!c.done) {
    const ch = c.peek();
    // A hyphen belongs to the name unless it begins an arrow: `a-b->c` reads `a-b` and leaves
    // `->c`.
    if (ch === '-' && c.peek(1) !== '>') {
      c.pos++;
      continue;
    }
    if (!NAME_CHAR.test(ch)) break;
    c.pos++;
  }
  // Spaces count as name characters, so ` first name ` is read whole and trimmed to `first name`.
  // Text of spaces alone gives null.
  const name = c.text.slice(start, c.pos).trim();
  return name.length > 0 ? name : null;
}

/** `name`, then any `->key` / `->>key` steps. */
function readField(c: Cursor): FieldRef | null {
  const name = readName(c);
  if (name === null) return null;
  const path: JsonStep[] = [];
  for (;;) {
    let arrow: JsonStep['arrow'];
    // `->>` has to be tried before `->`, which would match its first two characters and leave a
    // stray `>`.
    if (c.eat('->>')) arrow = '->>';
    else if (c.eat('->')) arrow = '->';
    else break;
    let key: string | null;
    if (c.peek() === '-' && /\d/.test(c.peek(1))) {
      c.pos++;
      key = readName(c);
      if (key !== null) key = `-${key}`;
    } else {
      key = readName(c);
    }
    // An arrow with no key after it, as in `a->`, fails the whole field.
    if (key === null) return null;
    path.push({ arrow, key });
  }
  return { name, path };
}

/** Reads a cast type after `::`: letters, digits, spaces, underscores and `[]`. */
function readCast(c: Cursor): string | null {
  // Inner spaces let `double precision` through. A parenthesis ends the match, so for
  // `numeric(10,2)` the leftover `(` makes `parseSelectItems` throw.
  const m = /^[A-Za-z_][A-Za-z0-9_ ]*(\[\])*/.exec(c.rest());
  if (!m) return null;
  c.pos += m[0].length;
  return m[0].trim();
}

/**
 * Reads one comma-separated level and calls itself through `parseSelectItem` for embeddings, all
 * on one shared cursor. The top level must end with the text; a nested level stops before its `)`,
 * which the caller eats.
 */
function parseSelectItems(c: Cursor, input: string, depth: number): SelectItem[] {
  // Checked before anything of the level is read, which bounds the recursion: depth 32 passes and
  // 33 is refused.
  if (depth > MAX_NESTING) throw nestingError('select parameter');
  const nested = depth > 0;
  const items: SelectItem[] = [];
  for (;;) {
    items.push(parseSelectItem(c, input, depth));
    if (c.eat(',')) continue;
    if (nested ? c.peek() === ')' : c.done) break;
    throw parseError('select parameter', input, `unexpected "${c.peek()}" at ${c.pos}`);
  }
  return items;
}

function parseSelectItem(c: Cursor, input: string, depth: number): SelectItem {
  if (c.eat('*')) return { type: 'star' };
  const spread = c.eat('...');
  // A name before a single colon is an alias, while `::` starts a cast. For `id::text` the cursor
  // returns to this point and the name is read again as a field; `total:amount::int` gives alias
  // `total` and cast `int`.
  const start = c.pos;
  let alias: string | undefined;
  const first = readName(c);
  if (first !== null && c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = first;
  } else {
    c.pos = start;
  }
  // Must come before `readField`, otherwise `count()` would be read as an embedding named `count`
  // with an empty select list.
  if (!spread && c.eat('count()')) {
    let cast: string | undefined;
    if (c.eat('::')) cast = readCast(c) ?? undefined;
    return { type: 'aggregate', fn: 'count', alias, cast };
  }
  const field = readField(c);
  if (field === null) throw parseError('select parameter', input);
  // Only a name without a JSON path can be a relation, so `a->b(c)` is not read as an embedding
  // and fails at the parenthesis.
  if (field.path.length === 0 && (c.peek() === '(' || c.peek() === '!')) {
    let hint: string | undefined;
    let inner = false;
    while (c.eat('!')) {
      const word = readName(c);
      if (word === null) throw parseError('select parameter', input);
      if (word === 'inner') inner = true;
      else if (word === 'left') inner = false;
      else if (hint === undefined) hint = word;
      else throw parseError('select parameter', input);
    }
    if (!c.eat('(')) throw parseError('select parameter', input);
    // Empty parentheses select nothing from the relation, unlike an empty `select` parameter,
    // which means every column.
    const select: SelectItem[] = c.peek() === ')' ? [] : parseSelectItems(c, input, depth + 1);
    if (!c.eat(')')) throw parseError('select parameter', input);
    return { type: 'embed', relation: field.name, alias, hint, inner, spread, select };
  }
  if (spread) throw parseError('select parameter', input);
  let fn: AggregateFunction | undefined;
  // Both parentheses are required: for `amount.sum` nothing matches here, and the leftover dot is
  // refused by `parseSelectItems`.
  const m = /^\.([a-z]+)\(\)/.exec(c.rest());
  if (m) {
    if (!AGGREGATES.has(m[1] ?? '')) throw parseError('select parameter', input);
    fn = m[1] as AggregateFunction;
    c.pos += m[0].length;
  }
  let cast: string | undefined;
  if (c.eat('::')) {
    const t = readCast(c);
    if (t === null) throw parseError('select parameter', input);
    cast = t;
  }
  if (fn) return { type: 'aggregate', fn, field, alias, cast };
  return { type: 'field', field, alias, cast };
}

/** `select=` parameter; an empty one means every column. */
export function parseSelect(input: string): SelectItem[] {
  const text = input.trim();
  if (text === '') return [{ type: 'star' }];
  return parseSelectItems(new Cursor(text), text, 0);
}

/** Splits at top-level commas, keeping parentheses, braces and "quoted" parts whole. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // An escaped character is skipped, so the inner quote of `"a\",b"` does not end the quoted
      // part and the comma does not split.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{' || ch === '[') depth++;
    else if (ch === ')' || ch === '}' || ch === ']') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // The last part is pushed even when empty: `a,` gives `a` and an empty string, and empty text
  // gives one empty part.
  parts.push(text.slice(start));
  return parts;
}

/**
 * Strips the quotes only when both are there, then resolves the backslashes. A lone `"` is
 * returned unchanged.
 */
function unquote(item: string): string {
  const t = item;
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) {
    return t.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return t;
}

/** Items of `(a,b,"c,d")` or `{a,b}`. */
export function parseList(text: string, open: string, close: string): string[] | null {
  if (!text.startsWith(open) || !text.endsWith(close)) return null;
  const inner = text.slice(1, -1);
  // `()` is a list of no items, whereas `("")` is a list with one empty string.
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((item) => unquote(item.trim()));
}

/** `[not.]op[(modifier)].value` for the field already read. */
function parseOperation(
  field: FieldRef,
  text: string,
  input: string,
  what: string,
  quotedValues: boolean,
): Condition {
  let rest = text;
  let negate = false;
  // One `not.` is taken. In `not.not.eq.1` the second is read as an operator name and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The match ends at the first dot after the operator, so later dots stay in the value: `eq.1.5`
  // compares with `1.5`.
  const m = /^([a-z]+)(?:\(([^)]*)\))?\./.exec(rest);
  if (!m || !OPERATOR_SET.has(m[1] ?? '')) throw parseError(what, input);
  const operator = m[1] as FilterOperator;
  const modifier = m[2];
  let value = rest.slice(m[0].length);
  // Quotes are syntax only inside a logic tree, where they protect commas and parentheses. In a
  // plain query parameter they belong to the value.
  if (quotedValues) value = unquote(value);
  const condition: Condition = { type: 'condition', field, negate, operator, value };
  // Empty parentheses still count as a modifier: `eq().1` is refused, and `fts().x` gets an empty
  // configuration.
  if (modifier !== undefined) {
    if (FTS.has(operator)) {
      condition.config = modifier;
    } else if ((modifier === 'any' || modifier === 'all') && QUANTIFIABLE.has(operator)) {
      condition.quantifier = modifier;
      const list = parseList(value, '{', '}');
      if (list === null) throw parseError(what, input);
      condition.list = list;
    } else {
      throw parseError(what, input);
    }
  }
  if (operator === 'in') {
    const list = parseList(value, '(', ')');
    if (list === null) throw parseError(what, input);
    condition.list = list;
  } else if (operator === 'is') {
    const v = value.toLowerCase();
    // The word is matched without regard to case and stored in lower case, so `is.NULL` leaves
    // `null` in the condition.
    if (!['null', 'true', 'false', 'unknown'].includes(v)) throw parseError(what, input);
    condition.value = v;
  }
  return condition;
}

/** One `col=op.value` query parameter (the column part already split off). */
export function parseFilter(column: string, value: string): Condition {
  const c = new Cursor(column);
  const field = readField(c);
  // The column text must be used up entirely; anything left after the field, such as a dot or
  // parenthesis, is an error.
  if (field === null || !c.done) throw parseError('filter', `${column}=${value}`);
  return parseOperation(field, value, `${column}=${value}`, 'filter', false);
}

/** `or=(…)` / `not.and=(…)`: the value of a logic parameter. */
export function parseLogic(operator: 'and' | 'or', negate: boolean, value: string): LogicTree {
  const input = `${negate ? 'not.' : ''}${operator}=${value}`;
  // Measured over the whole text first, because the recursion between `parseLogicBody` and
  // `parseLogicItem` has no depth count of its own. The outer pair and the parentheses of an `in`
  // list count too.
  if (nestingDepth(value) > MAX_NESTING) throw nestingError('logic tree');
  return parseLogicBody(operator, negate, value, input);
}

/** The deepest parenthesis nesting outside "quoted" parts, in one pass. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') deepest = Math.max(deepest, ++depth);
    else if (ch === ')') depth--;
  }
  return deepest;
}

function parseLogicBody(
  operator: 'and' | 'or',
  negate: boolean,
  body: string,
  input: string,
): LogicTree {
  // Takes off one outer pair of parentheses. A body without them, or with nothing inside, is
  // refused.
  const list = body.startsWith('(') && body.endsWith(')') ? body.slice(1, -1) : null;
  if (list === null || list.trim() === '') throw parseError('logic tree', input);
  const children = splitTopLevel(list).map((raw) => parseLogicItem(raw.trim(), input));
  return { type: 'logic', operator, negate, children };
}

function parseLogicItem(item: string, input: string): FilterNode {
  // The lookahead leaves the `(` in place for `parseLogicBody`. It also keeps a column named `and`
  // usable, since `and.eq.1` has a dot there.
  const m = /^(not\.)?(and|or)(?=\()/.exec(item);
  if (m) {
    return parseLogicBody(m[2] as 'and' | 'or', m[1] !== undefined, item.slice(m[0].length), input);
  }
  const c = new Cursor(item);
  const field = readField(c);
  if (field === null || !c.eat('.')) throw parseError('logic tree', input);
  return parseOperation(field, c.rest(), input, 'logic tree', true);
}

/** `order=a.desc.nullslast,b,rel(col).asc`. */
export function parseOrder(input: string): OrderTerm[] {
  const fail = () => parseError('order', input);
  // An empty parameter still yields one empty term, which has no field and is therefore refused.
  return splitTopLevel(input).map((raw) => {
    const c = new Cursor(raw.trim());
    let field = readField(c);
    if (field === null) throw fail();
    let relation: string | undefined;
    if (field.path.length === 0 && c.eat('(')) {
      relation = field.name;
      field = readField(c);
      if (field === null || !c.eat(')')) throw fail();
    }
    const term: OrderTerm = { field, relation };
    // The suffixes may come in either order, each kind at most once: `a.nullslast.desc` is fine,
    // `a.asc.desc` is not.
    while (c.eat('.')) {
      const word = readName(c);
      if (word === 'asc' || word === 'desc') {
        if (term.direction !== undefined) throw fail();
        term.direction = word;
      } else if (word === 'nullsfirst' || word === 'nullslast') {
        if (term.nulls !== undefined) throw fail();
        term.nulls = word === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw fail();
      }
    }
    if (!c.done) throw fail();
    return term;
  });
}

/** `columns="a","b"` or `columns=a,b`. */
export function parseColumns(input: string): string[] {
  const names = splitTopLevel(input).map((item) => unquote(item.trim()));
  // Catches an empty parameter as well as a gap such as `a,,b`.
  if (names.some((n) => n === '')) throw parseError('columns parameter', input);
  return names;
}

/** Prefer tokens (the header may repeat and is comma-joined); the first of a key wins. */
export function parsePrefer(header: string | null): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const token of header.split(',')) {
    const t = token.trim();
    if (t === '') continue;
    // Splits at the first `=`, so the value may contain more of them. A bare token is stored with
    // an empty value.
    const eq = t.indexOf('=');
    const key = eq < 0 ? t : t.slice(0, eq).trim();
    // The first of repeated tokens wins, as clients that append per-call values expect.
    if (!out.has(key)) out.set(key, eq < 0 ? '' : t.slice(eq + 1).trim());
  }
  return out;
}

const PREFERENCES: Record<string, (value: string) => boolean> = {
  return: (v) => ['minimal', 'representation', 'headers-only'].includes(v),
  count: (v) => ['exact', 'planned', 'estimated'].includes(v),
  resolution: (v) => ['merge-duplicates', 'ignore-duplicates'].includes(v),
  missing: (v) => ['default', 'null'].includes(v),
  handling: (v) => ['lenient', 'strict'].includes(v),
  tx: (v) => ['commit', 'rollback'].includes(v),
  timezone: (v) => v !== '',
  'max-affected': (v) => /^\d+$/.test(v),
};

/**
 * The Prefer tokens this gateway knows, with valid values; others are ignored,
 * or refused with PGRST122 under `handling=strict`.
 */
export function readPreferences(header: string | null): Map<string, string> {
  const all = parsePrefer(header);
  const valid = new Map<string, string>();
  const invalid: string[] = [];
  for (const [key, value] of all) {
    // A known key with a bad value is treated like an unknown key: it is left out of the result
    // and kept for the strict error.
    if (PREFERENCES[key]?.(value)) valid.set(key, value);
    else invalid.push(value === '' ? key : `${key}=${value}`);
  }
  if (valid.get('handling') === 'strict' && invalid.length > 0) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  return valid;
}

/** A non-negative integer parameter (limit, offset). */
export function parseNonNegative(name: string, input: string): number {
  // Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the conversion is exact. Signs,
  // decimals and empty text are refused.
  if (!/^\d{1,15}$/.test(input)) {
    throw new RestError(400, 'PGRST100', `failed to parse ${name} parameter (${input})`);
  }
  return Number(input);
}
