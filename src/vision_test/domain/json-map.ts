import { ArgumentError } from '../../core/errors/argument-error';

/** A decoded JSON object: the form every file of a scan folder takes in memory. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function copyJson(value: unknown, path: string): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
  } else if (Array.isArray(value)) {
    return value.map((item, index) => copyJson(item, `${path}[${index}]`));
  } else if (isJsonMap(value) && Object.getPrototypeOf(value) === Object.prototype) {
    const copy: JsonMap = {};
    for (const [key, item] of Object.entries(value)) copy[key] = copyJson(item, `${path}.${key}`);
    return copy;
  } else if (isJsonMap(value) && Object.getPrototypeOf(value) === null) {
    return copyJson({ ...value }, path);
  }
  throw new ArgumentError(`Valeur non JSON : ${path}`);
}

/**
 * A deep copy of a map as JSON text would carry it. Unlike a round trip through
 * `JSON.stringify`, which silently drops `undefined` and turns NaN into null, a value that JSON
 * cannot hold is refused, so a copy never differs from what a file would keep.
 */
export function cloneMap(map: JsonMap): JsonMap {
  return copyJson(map, '$') as JsonMap;
}
