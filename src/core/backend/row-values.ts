// Readers of the values of a backend row, as the club site's records take them.

/** The value as text (numbers and truth values written out), else `fallback`. */
export function textOr(value: unknown, fallback: string): string {
  return optionalText(value) ?? fallback;
}

/** The value as text, or null when it is absent or not a plain value. */
export function optionalText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return null;
}

/** The date-time a text holds, or null when it is absent or does not read as one. */
export function optionalDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The date-time a text holds; anything else fails. */
export function requiredDate(value: unknown, key: string): Date {
  const date = optionalDate(value);
  if (date === null) throw new FormatError(`Date invalide pour « ${key} » : ${String(value)}`);
  return date;
}

/** The text trimmed, or null when absent or empty once trimmed. */
export function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** A row of the backend that does not have the shape its record needs. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The rows of a reply that must be a list of objects. */
export function rowsOf(data: unknown): Record<string, unknown>[] {
  if (!Array.isArray(data)) throw new FormatError('Réponse inattendue du serveur.');
  return data.map((row: unknown) => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new FormatError('Réponse inattendue du serveur.');
    }
    return row as Record<string, unknown>;
  });
}
