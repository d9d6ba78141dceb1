/** A decoded JSON object, as the backend sends rows and schema entries. */
export type JsonMap = Record<string, unknown>;

/** True for a JSON object: neither null, nor a list, nor any other value. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a value as sent; null when absent. */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string'
    ? value
    : isJsonMap(value) || Array.isArray(value)
      ? JSON.stringify(value)
      : String(value);
}

/** The texts of a list in order, other items dropped, later duplicates dropped. */
export function distinctTexts(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) if (typeof value === 'string') seen.add(value);
  return [...seen];
}
