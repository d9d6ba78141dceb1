import { FormatError } from '../../features/training';
import type { JsonMap } from './json-map';
import { isJsonMap } from './json-map';

// Readers of the required keys of the scan files: each refuses a missing or mistyped value with
// the record's name and the key, so a damaged file says what is wrong with it.

function refused(context: string, key: string): FormatError {
  return new FormatError(`${context} : « ${key} » manquant ou invalide`);
}

export function requiredText(json: JsonMap, key: string, context: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw refused(context, key);
  return value;
}

export function requiredNumber(json: JsonMap, key: string, context: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw refused(context, key);
  return value;
}

export function requiredInteger(json: JsonMap, key: string, context: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw refused(context, key);
  return value;
}

export function requiredMap(json: JsonMap, key: string, context: string): JsonMap {
  const value = json[key];
  if (!isJsonMap(value)) throw refused(context, key);
  return value;
}

export function requiredList(json: JsonMap, key: string, context: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw refused(context, key);
  return value;
}

/** The entries of a list that must all be maps. */
export function mapsOf(list: readonly unknown[], key: string, context: string): JsonMap[] {
  return list.map((item) => {
    if (!isJsonMap(item)) throw refused(context, key);
    return item;
  });
}
