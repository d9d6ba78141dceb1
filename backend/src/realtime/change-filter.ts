/**
 * Filters of postgres_changes bindings: `col=op.value[,col=op.value…]`, all
 * conditions ANDed, any operator negatable with `not.`, values quoted
 * PostgREST-style when they hold `,()"\`. Evaluated against the row as
 * to_jsonb gives it, comparing by the column's PostgreSQL type.
 *
 * Only the hosted service's operators are taken: comparisons and `in`, whose
 * work is linear in the value's length. Pattern operators (like, match) would
 * let one subscriber spend unbounded time on every write of the table.
 */

export type FilterOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface FilterCondition {
  column: string;
  operator: FilterOperator;
  negated: boolean;
  /** One value, or the list of `in`. */
  values: string[];
}

const OPERATORS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const MAX_IN_VALUES = 100;

export class FilterError extends Error {}

/** Worded as the hosted service refuses a filter: the parts it split, as Elixir prints a list. */
function unsupported(parts: string[]): FilterError {
  return invalid(`[${parts.map((part) => JSON.stringify(part)).join(', ')}]`);
}

function invalid(detail: string): FilterError {
  return new FilterError(`Error parsing \`filter\` params: ${detail}`);
}

/** Splits on `separator` outside double quotes and parentheses. */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      current += char;
      if (char === '\\' && i + 1 < text.length) current += text[++i];
      else if (char === '"') quoted = false;
      continue;
    }
    if (char === '"') quoted = true;
    else if (char === '(') depth++;
    else if (char === ')') depth--;
    if (char === separator && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (quoted || depth !== 0) throw invalid('unbalanced quotes or parentheses');
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

export function parseFilter(filter: string | null | undefined): FilterCondition[] {
  if (filter === null || filter === undefined || filter.trim() === '') return [];
  return splitTopLevel(filter, ',').map((part) => {
    const equals = part.indexOf('=');
    if (equals <= 0) throw unsupported([part]);
    const column = part.slice(0, equals).trim();
    let rest = part.slice(equals + 1);
    let negated = false;
    if (rest.startsWith('not.')) {
      negated = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf('.');
    if (dot < 0) throw unsupported([rest]);
    const operator = rest.slice(0, dot);
    const raw = rest.slice(dot + 1);
    if (!OPERATORS.has(operator)) throw unsupported([operator, raw]);
    if (operator === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) {
        throw invalid('in filter values must be in parentheses');
      }
      const inner = raw.slice(1, -1);
      const values =
        inner === '' ? [] : splitTopLevel(inner, ',').map((value) => unquote(value.trim()));
      if (values.length > MAX_IN_VALUES)
        throw invalid(`in filter holds over ${MAX_IN_VALUES} values`);
      return { column, operator, negated, values };
    }
    return { column, operator: operator as FilterOperator, negated, values: [unquote(raw)] };
  });
}

const NUMERIC_TYPES = new Set([
  'int2',
  'int4',
  'int8',
  'float4',
  'float8',
  'numeric',
  'oid',
  'money',
]);
const TIME_TYPES = new Set(['timestamptz', 'timestamp']);

type Comparable = number | string | boolean;

/** A filter value read as the column's type; null when it cannot be one. */
function coerce(type: string | undefined, value: string): Comparable | null {
  if (type !== undefined && NUMERIC_TYPES.has(type)) {
    const number = Number(value);
    return value.trim() === '' || Number.isNaN(number) ? null : number;
  }
  if (type === 'bool') {
    const lower = value.toLowerCase();
    if (['t', 'true', 'yes', 'on', '1'].includes(lower)) return true;
    if (['f', 'false', 'no', 'off', '0'].includes(lower)) return false;
    return null;
  }
  if (type !== undefined && TIME_TYPES.has(type)) {
    const time = Date.parse(value.replace(' ', 'T'));
    return Number.isNaN(time) ? value : time;
  }
  if (type === 'uuid') return value.toLowerCase();
  return value;
}

/** A row value (as to_jsonb wrote it) in the same terms as coerce. */
function rowValue(type: string | undefined, value: unknown): Comparable {
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const coerced = coerce(type, value);
    return coerced === null ? value : coerced;
  }
  return JSON.stringify(value);
}

/** Three-valued like SQL: null when the row value is NULL (so `not.` does not match either). */
function evaluate(
  condition: FilterCondition,
  type: string | undefined,
  value: unknown,
): boolean | null {
  if (value === null || value === undefined) return null;
  const actual = rowValue(type, value);
  if (condition.operator === 'in') {
    return condition.values.some((candidate) => coerce(type, candidate) === actual);
  }
  const expected = coerce(type, condition.values[0]!);
  if (expected === null || typeof expected !== typeof actual) return null;
  switch (condition.operator) {
    case 'eq':
      return actual === expected;
    case 'neq':
      return actual !== expected;
    case 'lt':
      return actual < expected;
    case 'lte':
      return actual <= expected;
    case 'gt':
      return actual > expected;
    case 'gte':
      return actual >= expected;
  }
}

/** True when every condition holds for the row. */
export function matchesFilter(
  conditions: FilterCondition[],
  row: Record<string, unknown>,
  columnTypes: ReadonlyMap<string, string>,
): boolean {
  return conditions.every((condition) => {
    const result = evaluate(condition, columnTypes.get(condition.column), row[condition.column]);
    if (result === null) return false;
    return condition.negated ? !result : result;
  });
}
