/**
 * The database seen by the gateway: PGlite (one connection, so transactions
 * are queued and never interleaved) or a PostgreSQL pool given by DATABASE_URL.
 */

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  /** Rows touched by INSERT / UPDATE / DELETE. */
  affectedRows: number;
}

/**
 * One open transaction (or session) to run statements in. Rows come back alike
 * from both drivers: int8, numeric, dates, times, timestamps and intervals as
 * the database's text (no precision lost, no Date objects), json/jsonb parsed,
 * booleans and int2/int4/float as JS values, arrays of them as arrays. Pass
 * JSON parameters as strings (JSON.stringify) cast in SQL (`$1::jsonb`): the
 * drivers turn JS arrays into array literals. Errors are DatabaseError (./errors).
 */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

/** Who a request runs as: the role set with SET LOCAL ROLE and the JWT claims. */
export interface Caller {
  role: ApiRole;
  claims: Record<string, unknown>;
}

/** How a caller's transaction is opened. */
export interface CallerOptions {
  readOnly?: boolean;
  request?: RequestInfo;
  /** statement_timeout of the transaction, milliseconds (0 or none: the server's). */
  statementTimeoutMs?: number;
  /** TimeZone of the transaction (none: the server's). */
  timeZone?: string;
}

/** Request details exposed to SQL through request.* settings. */
export interface RequestInfo {
  method: string;
  path: string;
  headers: Record<string, string>;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /**
   * The PostgreSQL server's address, for work that opens connections of its
   * own on another thread; none for the embedded database, which lives in
   * this thread alone.
   */
  readonly serverUrl?: string;
  /**
   * Runs `fn` in one transaction as the caller: search_path, role and
   * request.jwt.claims set locally, so row-level security decides. A
   * statement timeout is kept by PostgreSQL only: PGlite runs each statement
   * to its end on the one thread, where no timer can interrupt it.
   * Rolls back when `fn` throws; rejects with 25P02 when `fn` swallowed an SQL
   * error (the COMMIT would have rolled back). On PGlite transactions are
   * queued: inside `fn`, await only queries, never the network or timers.
   */
  asCaller<T>(caller: Caller, fn: (sql: Sql) => Promise<T>, options?: CallerOptions): Promise<T>;
  /** Runs `fn` in one transaction as the owner (bypasses RLS): gateway internals only. */
  asOwner<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * One statement as the owner (bypasses RLS), atomic in the transaction of
   * its own that PostgreSQL gives a lone statement: one round trip where
   * asOwner takes three (BEGIN, the statement, COMMIT). Settings it makes
   * local end with it. Gateway internals only.
   */
  queryAsOwner<T = Record<string, unknown>>(
    text: string,
    params?: unknown[],
  ): Promise<QueryResult<T>>;
  /** Runs a multi-statement script as the owner, outside any caller context. */
  exec(script: string): Promise<void>;
  /** LISTEN on a channel; returns an unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
