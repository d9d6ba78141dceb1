import { isValid, parseISO } from 'date-fns';
import { ArgumentError } from '../../../../core/errors/argument-error';
import { FormatError } from './format-error';

/** A JSON value copied and frozen all the way down: a record keeps no link to its reply. */
export type FrozenJson = Readonly<Record<string, unknown>>;

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deep, frozen copy of a value of a backend reply. */
export function frozenCopy<T>(value: T): T {
  if (Array.isArray(value))
    return Object.freeze(value.map((each: unknown) => frozenCopy(each))) as T;
  if (isMap(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, each] of Object.entries(value)) copy[key] = frozenCopy(each);
    return Object.freeze(copy) as T;
  }
  return value;
}

/** An ISO-8601 time text; anything else fails the read. */
export function timeOf(value: unknown, what: string): Date {
  if (typeof value !== 'string') throw new TypeError(`${what} : une date est attendue`);
  const time = parseISO(value);
  if (!isValid(time)) throw new FormatError(`${what} : date invalide « ${value} »`);
  return time;
}

/**
 * Reads one row of a backend reply by the rules every training record follows: a required key
 * holds a non-null value of its type, an optional one may be absent or null, an enumeration
 * name is an exact member name. The first failure throws, so nothing partial is ever built.
 */
export class RowReader {
  private constructor(
    private readonly row: Readonly<Record<string, unknown>>,
    private readonly what: string,
  ) {}

  /** The reader of a value that must be a map. */
  static of(value: unknown, what: string): RowReader {
    if (!isMap(value)) throw new TypeError(`${what} : un objet est attendu`);
    return new RowReader(value, what);
  }

  private label(key: string): string {
    return `${this.what}.${key}`;
  }

  private required(key: string): unknown {
    const value = this.row[key];
    if (value === undefined || value === null) {
      throw new TypeError(`${this.label(key)} : valeur requise manquante`);
    }
    return value;
  }

  private typed<T>(key: string, value: unknown, test: (v: unknown) => v is T, type: string): T {
    if (!test(value)) throw new TypeError(`${this.label(key)} : ${type} attendu`);
    return value;
  }

  private has(key: string): boolean {
    const value = this.row[key];
    return value !== undefined && value !== null;
  }

  text(key: string): string {
    return this.typed(key, this.required(key), isText, 'texte');
  }

  optionalText(key: string): string | null {
    return this.has(key) ? this.text(key) : null;
  }

  int(key: string): number {
    return this.typed(key, this.required(key), isInt, 'entier');
  }

  optionalInt(key: string): number | null {
    return this.has(key) ? this.int(key) : null;
  }

  /** A number, integer or real, taken as a double. */
  number(key: string): number {
    return this.typed(key, this.required(key), isNumber, 'nombre');
  }

  optionalNumber(key: string): number | null {
    return this.has(key) ? this.number(key) : null;
  }

  bool(key: string): boolean {
    return this.typed(key, this.required(key), isBool, 'booléen');
  }

  optionalBool(key: string): boolean | null {
    return this.has(key) ? this.bool(key) : null;
  }

  /** A frozen copy of a map. */
  map(key: string): FrozenJson {
    return frozenCopy(this.typed(key, this.required(key), isMap, 'objet'));
  }

  optionalMap(key: string): FrozenJson | null {
    return this.has(key) ? this.map(key) : null;
  }

  list(key: string): readonly unknown[] {
    return this.typed(key, this.required(key), Array.isArray, 'liste');
  }

  /** A list whose every element is a text. */
  texts(key: string): readonly string[] {
    const list = this.list(key);
    if (!list.every(isText)) throw new TypeError(`${this.label(key)} : liste de textes attendue`);
    return Object.freeze([...list] as string[]);
  }

  /** The list, or an empty one when the key is absent or null. */
  listOrEmpty(key: string): readonly unknown[] {
    return this.has(key) ? this.list(key) : [];
  }

  time(key: string): Date {
    return timeOf(this.required(key), this.label(key));
  }

  optionalTime(key: string): Date | null {
    return this.has(key) ? this.time(key) : null;
  }

  /** An enumeration member by its exact name; another text is an argument error. */
  member<T extends string>(key: string, members: readonly T[]): T {
    const name = this.text(key);
    if (!(members as readonly string[]).includes(name)) {
      throw new ArgumentError(`${this.label(key)} : valeur inconnue « ${name} »`);
    }
    return name as T;
  }

  /** The raw value, for keys whose rule is the caller's own. */
  raw(key: string): unknown {
    return this.row[key];
  }
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isBool(value: unknown): value is boolean {
  return typeof value === 'boolean';
}
