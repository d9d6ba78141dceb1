/**
 * One error shape for both drivers, so the gateway maps SQLSTATE, message,
 * detail and hint to its replies the same way on PGlite and on PostgreSQL.
 */
export class DatabaseError extends Error {
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  readonly constraint: string | null;
  readonly table: string | null;
  readonly column: string | null;

  constructor(
    code: string,
    message: string,
    extra: {
      details?: string | null;
      hint?: string | null;
      constraint?: string | null;
      table?: string | null;
      column?: string | null;
    } = {},
  ) {
    super(message);
    this.name = 'DatabaseError';
    this.code = code;
    this.details = extra.details ?? null;
    this.hint = extra.hint ?? null;
    this.constraint = extra.constraint ?? null;
    this.table = extra.table ?? null;
    this.column = extra.column ?? null;
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Driver error (pglite or pg, both carry the server's fields) → DatabaseError; others unchanged. */
export function toDatabaseError(error: unknown): unknown {
  if (error instanceof DatabaseError) return error;
  if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string') {
    const e = error as Error & Record<string, unknown>;
    const code = e.code as string;
    // Node's own errors (ECONNREFUSED…) are not SQLSTATEs: keep them as they are.
    if (!/^[0-9A-Z]{5}$/.test(code)) return error;
    return new DatabaseError(code, e.message, {
      details: text(e.detail),
      hint: text(e.hint),
      constraint: text(e.constraint),
      table: text(e.table),
      column: text(e.column),
    });
  }
  return error;
}
