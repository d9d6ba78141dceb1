/** Errors of the REST dialect: `{code, message, details, hint}` and their HTTP status. */
import type { ApiRole } from '../db/database';

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null | unknown[] = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): string {
    return JSON.stringify({
      code: this.code,
      details: this.details,
      hint: this.hint,
      message: this.message,
    });
  }
}

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  details?: unknown;
  hint?: unknown;
}

function isPgError(error: unknown): error is PgErrorLike & { code: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$|^PGRST$/.test((error as PgErrorLike).code as string)
  );
}

/** SQLSTATE disk_full: what a full disk under the database says. */
export const DISK_FULL = '53100';

/**
 * A write failed because the disk is full: the database's disk_full, or the system's ENOSPC
 * from a file the backend writes itself (the embedded database's files, a stored object).
 */
export function isDiskFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, errno, message } = error as { code?: unknown; errno?: unknown; message?: unknown };
  return (
    code === DISK_FULL ||
    code === 'ENOSPC' ||
    errno === 28 ||
    (typeof message === 'string' && /no space left on device/i.test(message))
  );
}

/**
 * HTTP status of a SQLSTATE, as the hosted gateway maps it, but for a full disk: 507, so that
 * clients tell it from a service that is away (503) and say so.
 */
export function statusOfSqlState(code: string, role: ApiRole): number {
  if (code === DISK_FULL) return 507;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === 'P0001') return 400;
  if (code.startsWith('P0')) return 500;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === '53400') return 500;
  if (code.startsWith('08') || code.startsWith('53') || code === '57P01') return 503;
  if (code.startsWith('0L') || code.startsWith('0P') || code.startsWith('28')) return 403;
  if (code === '42P17') return 500;
  const internal = [
    '09',
    '25',
    '2D',
    '38',
    '39',
    '3B',
    '40',
    '54',
    '55',
    '57',
    '58',
    'F0',
    'HV',
    'XX',
  ];
  if (internal.some((prefix) => code.startsWith(prefix))) return 500;
  return 400;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Turns whatever a request raised into a RestError. */
export function toRestError(error: unknown, role: ApiRole): RestError {
  if (error instanceof RestError) return error;
  if (!isPgError(error) && isDiskFull(error)) {
    return new RestError(
      507,
      DISK_FULL,
      'could not write: no space left on device',
      null,
      'The server’s disk is full: free space on it, then retry.',
    );
  }
  if (!isPgError(error)) {
    const message = error instanceof Error ? error.message : String(error);
    return new RestError(500, 'PGRST000', message);
  }
  const message = text(error.message) ?? '';
  const details = text(error.detail) ?? text(error.details);
  const hint = text(error.hint);
  if (error.code === 'PGRST') return customError(message, details);
  if (error.code === '22023' && /^role ".*" does not exist$/.test(message)) {
    return new RestError(401, error.code, message, details, hint);
  }
  const status = statusOfSqlState(error.code, role);
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  return new RestError(status, error.code, message, details, hint, headers);
}

/** `RAISE SQLSTATE 'PGRST' USING MESSAGE = '{…}', DETAIL = '{"status":…,"headers":{…}}'`. */
function customError(message: string, detail: string | null): RestError {
  try {
    const body = JSON.parse(message) as Record<string, unknown>;
    const extra = (detail ? JSON.parse(detail) : {}) as {
      status?: unknown;
      headers?: unknown;
    };
    const status = typeof extra.status === 'number' ? extra.status : 400;
    const headers: Record<string, string> = {};
    if (extra.headers && typeof extra.headers === 'object') {
      for (const [k, v] of Object.entries(extra.headers)) headers[k] = String(v);
    }
    return new RestError(
      status,
      String(body.code ?? ''),
      String(body.message ?? ''),
      (body.details as string | null | undefined) ?? null,
      (body.hint as string | null | undefined) ?? null,
      headers,
    );
  } catch {
    return new RestError(
      500,
      'PGRST121',
      'Could not parse JSON in the "RAISE SQLSTATE \'PGRST\'" error',
      message,
    );
  }
}
