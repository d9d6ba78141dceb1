/*
 * Implements Database on a PostgreSQL server through a pg pool. Work for a caller or the owner
 * runs in one private transaction method, which holds a single client from the prologue to the
 * commit or rollback. Single owner statements and scripts borrow a client without a prologue.
 * Notifications use a separate client, opened at the first listen, because LISTEN belongs to a
 * session and pooled sessions change hands.
 */
import pg from 'pg';
import { ABORTED_MESSAGE, callerPrologue, ownerPrologue } from './context';
import type { Caller, CallerOptions, Database, QueryResult, Sql } from './database';
import { DatabaseError, toDatabaseError } from './errors';
import { TEXT_ARRAY_TYPE_OIDS, TEXT_TYPE_OIDS } from './types';

export interface PostgresDatabaseOptions {
  /** Pool size (default 10). */
  max?: number;
  /** What its sessions show as application_name (pg_stat_activity). */
  applicationName?: string;
}

const identity = (value: string) => value;
// The text[] parser, applied to the arrays kept as text.
const textArray = (pg.types.getTypeParser as (oid: number) => (value: string) => unknown)(1009);
const custom = new Map<number, (value: string) => unknown>([
  ...TEXT_TYPE_OIDS.map((oid) => [oid, identity] as const),
  ...TEXT_ARRAY_TYPE_OIDS.map((oid) => [oid, textArray] as const),
]);
/**
 * Passed in the config rather than set on pg.types, so the rest of the process keeps pg's own
 * parsers. Types outside the map fall through to those.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    custom.get(oid) ??
    pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export function createPostgresDatabase(
  url: string,
  options: PostgresDatabaseOptions = {},
): Promise<Database> {
  const config = {
    connectionString: url,
    types,
    // Owner sessions see the extensions as hosted projects do.
    options: '-c search_path="public","extensions"',
    ...(options.applicationName ? { application_name: options.applicationName } : {}),
  };
  const pool = new pg.Pool({ ...config, max: options.max ?? 10 });
  // An idle client losing its connection must not crash the process.
  pool.on('error', () => undefined);
  // The pool connects on first use, so a wrong url shows up at the first statement and not here.
  return Promise.resolve(new PostgresDb(url, pool, config));
}

class PostgresDb implements Database {
  readonly kind = 'postgres' as const;
  private listener: pg.Client | undefined;
  /**
   * Holds the promise, not the client, so listen calls made while it is still connecting share one
   * connection.
   */
  private listenerReady: Promise<pg.Client> | undefined;
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();

  constructor(
    readonly serverUrl: string,
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
  ) {}

  asCaller<T>(
    caller: Caller,
    fn: (sql: Sql) => Promise<T>,
    options: CallerOptions = {},
  ): Promise<T> {
    let prologue: string;
    // The prologue is built before a client is taken; what it throws becomes a rejection, so
    // callers handle failures in one way.
    try {
      prologue = callerPrologue(caller, options);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.transaction(prologue, fn);
  }

  asOwner<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.transaction(ownerPrologue(), fn);
  }

  /**
   * Each call may land on a different pooled session, so settings or temporary tables do not carry
   * over from one to the next.
   */
  queryAsOwner<T>(text: string, params?: unknown[]): Promise<QueryResult<T>> {
    return runQuery<T>(this.pool, text, params);
  }

  async exec(script: string): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query(script);
    } catch (error) {
      // A script that failed inside its own transaction would otherwise hand an aborted session to
      // the next borrower. With no transaction open, rollback only raises a warning.
      await client.query('rollback').catch(() => undefined);
      throw toDatabaseError(error);
    } finally {
      client.release();
    }
  }

  async listen(channel: string, onPayload: (payload: string) => void) {
    const client = await this.listenClient();
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      // Quoting keeps the case: unquoted, Jobs would be folded to jobs, and its notifications
      // would miss the handlers kept under Jobs.
      await client.query(`listen ${quoteIdent(channel)}`);
    }
    set.add(onPayload);
    return async () => {
      const current = this.handlers.get(channel);
      if (!current) return;
      current.delete(onPayload);
      // UNLISTEN waits for the channel's last handler. After close the listener is gone and the
      // query is skipped.
      if (current.size === 0) {
        this.handlers.delete(channel);
        await this.listener?.query(`unlisten ${quoteIdent(channel)}`).catch(() => undefined);
      }
    };
  }

  async close(): Promise<void> {
    const listener = this.listener;
    this.listener = undefined;
    this.listenerReady = undefined;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }

  private listenClient(): Promise<pg.Client> {
    this.listenerReady ??= (async () => {
      const client = new pg.Client(this.config);
      client.on('error', () => undefined);
      client.on('notification', (message) => {
        for (const handler of this.handlers.get(message.channel) ?? [])
          handler(message.payload ?? '');
      });
      await client.connect();
      this.listener = client;
      return client;
    })();
    return this.listenerReady;
  }

  private async transaction<T>(prologue: string, fn: (sql: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // Once released, the client serves other transactions; this flag keeps a late query from fn
    // out of them.
    let open = true;
    let broken = false;
    const sql: Sql = {
      query<R>(text: string, params?: unknown[]): Promise<QueryResult<R>> {
        if (!open) return Promise.reject(new Error('query after the end of its transaction'));
        return runQuery<R>(client, text, params);
      },
    };
    try {
      // Without parameters pg sends a simple query: BEGIN and the settings in one trip.
      await client.query(prologue);
      const value = await fn(sql);
      open = false;
      const done = await client.query('commit');
      // PostgreSQL answers the commit of an aborted transaction with ROLLBACK and no error. That
      // happens when fn catches a failed query and returns normally; without this check the lost
      // writes would look saved.
      if (done.command === 'ROLLBACK') throw new DatabaseError('25P02', ABORTED_MESSAGE);
      return value;
    } catch (error) {
      open = false;
      // A rollback that fails means the connection is unusable; release(true) then removes it from
      // the pool instead of reusing it.
      await client.query('rollback').catch(() => {
        broken = true;
      });
      throw toDatabaseError(error);
    } finally {
      client.release(broken);
    }
  }
}

/** One statement on a pooled client or the pool, its rows in the shape both drivers give. */
async function runQuery<T>(
  on: Pick<pg.Pool | pg.PoolClient, 'query'>,
  text: string,
  params: unknown[] | undefined,
): Promise<QueryResult<T>> {
  try {
    const result = await on.query(text, params);
    return {
      rows: result.rows as T[],
      fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      affectedRows: result.rowCount ?? 0,
    };
  } catch (error) {
    throw toDatabaseError(error);
  }
}

/**
 * Doubles inner quotes so that they stay part of the name: a"b becomes "a""b".
 */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
