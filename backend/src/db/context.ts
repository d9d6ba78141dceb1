import type { Caller, RequestInfo } from './database';

/**
 * The statement that gives a transaction the caller's identity, as the hosted
 * REST server does: every setting is local to the transaction (is_local = true)
 * and every value is a parameter.
 */
export const CALLER_CONTEXT_SQL =
  'select set_config(\'search_path\', \'"public", "extensions"\', true), ' +
  "set_config('role', $1, true), " +
  "set_config('request.jwt.claims', $2, true), " +
  "set_config('request.method', $3, true), " +
  "set_config('request.path', $4, true), " +
  "set_config('request.headers', $5, true), " +
  "set_config('request.cookies', '{}', true)";

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export function callerContextParams(caller: Caller, request?: RequestInfo): string[] {
  // The role is a parameter of set_config, but it still must be one of ours:
  // any other value would let a token pick an arbitrary database role.
  if (!ROLES.has(caller.role)) throw new Error(`unsupported role ${String(caller.role)}`);
  return [
    caller.role,
    JSON.stringify(caller.claims),
    request?.method ?? '',
    request?.path ?? '',
    JSON.stringify(request?.headers ?? {}),
  ];
}

export function beginStatement(readOnly: boolean | undefined): string {
  return readOnly
    ? 'begin isolation level read committed read only'
    : 'begin isolation level read committed read write';
}

/** Raised when a caller's function swallowed an SQL error and COMMIT rolled back. */
export const ABORTED_MESSAGE =
  'current transaction is aborted, commands ignored until end of transaction block';
