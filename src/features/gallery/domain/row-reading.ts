// The gallery's rows are read strictly: a value of the wrong kind fails the row, and with it
// the whole list, rather than being converted.

function invalid(key: string, value: unknown, expected: string): TypeError {
  return new TypeError(`Invalid argument(s): "${key}" must be ${expected}, not ${String(value)}`);
}

/** A text column: absent or null is none; any other kind of value fails the row. */
export function optionalText(row: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid(key, value, 'a text');
  return value;
}

export function requiredText(row: Readonly<Record<string, unknown>>, key: string): string {
  const value = optionalText(row, key);
  if (value === null) throw invalid(key, row[key], 'a text');
  return value;
}

/** A whole-number column: absent or null is none; anything else (text included) fails the row. */
export function optionalWholeNumber(
  row: Readonly<Record<string, unknown>>,
  key: string,
): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw invalid(key, value, 'a whole number');
  }
  return value;
}
