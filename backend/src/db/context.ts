import type { Caller, CallerOptions } from './database';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);
/** What an E'' literal must escape, or refuse. */
const NEEDS_ESCAPE = /[\\'\0]/;

/**
 * An SQL string literal in the E'' form, whose meaning does not depend on
 * standard_conforming_strings: every backslash and quote is escaped, so the
 * value can never end the literal. NUL cannot be sent in a query at all.
 */
export function sqlLiteral(value: string): string {
  // Most values (a method, a path, the headers of a GET) have nothing to escape: one scan then.
  if (!NEEDS_ESCAPE.test(value)) return `E'${value}'`;
  if (value.includes('\0')) throw new Error('NUL character in a request value');
  return `E'${value.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;
}

function begin(readOnly: boolean | undefined): string {
  return readOnly
    ? 'begin isolation level read committed read only'
    : 'begin isolation level read committed read write';
}

/**
 * The opening of a transaction as the caller, as the hosted REST server does
 * it: every setting local to the transaction. One simple-protocol round trip
 * (BEGIN and the settings together) instead of two prepared statements: this
 * runs before every API request and is a large share of a one-row read.
 */
export function callerPrologue(caller: Caller, options: CallerOptions = {}): string {
  // Any other role would let a token pick an arbitrary database role.
  if (!ROLES.has(caller.role)) throw new Error(`unsupported role ${String(caller.role)}`);
  const { request, readOnly } = options;
  const timeout = options.statementTimeoutMs;
  const timeoutSetting =
    timeout !== undefined && timeout > 0
      ? `set_config('statement_timeout', '${Math.floor(timeout)}', true), `
      : '';
  const zoneSetting =
    options.timeZone !== undefined
      ? `set_config('TimeZone', ${sqlLiteral(options.timeZone)}, true), `
      : '';
  return (
    `${begin(readOnly)}; select set_config('search_path', '"public", "extensions"', true), ` +
    timeoutSetting +
    zoneSetting +
    `set_config('role', '${caller.role}', true), ` +
    `set_config('request.jwt.claims', ${sqlLiteral(JSON.stringify(caller.claims))}, true), ` +
    `set_config('request.method', ${sqlLiteral(request?.method ?? '')}, true), ` +
    `set_config('request.path', ${sqlLiteral(request?.path ?? '')}, true), ` +
    `set_config('request.headers', ${sqlLiteral(JSON.stringify(request?.headers ?? {}))}, true), ` +
    "set_config('request.cookies', '{}', true)"
  );
}

export function ownerPrologue(): string {
  return begin(false);
}

/** Raised when a caller's function swallowed an SQL error and COMMIT rolled back. */
export const ABORTED_MESSAGE =
  'current transaction is aborted, commands ignored until end of transaction block';
