import { PGlite, parse as protocolResults, protocol } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { ABORTED_MESSAGE, callerPrologue, ownerPrologue } from './context';
import { ensurePrivateDir, restrictTree } from './data-dir';
import type { Caller, CallerOptions, Database, QueryResult, Sql } from './database';
import { DatabaseError, toDatabaseError } from './errors';
import { SerialQueue } from './queue';
import { TEXT_TYPE_OIDS } from './types';

export interface PgliteDatabaseOptions {
  /** Folder the database is kept in; in memory without. */
  dataDir?: string;
  /** A data folder dump (dumpPgliteTemplate) to start from: the test helper's template. */
  loadDataDir?: Blob;
}

export interface PgliteDatabase extends Database {
  readonly kind: 'pglite';
  /** A tarball of the whole data folder, to start copies from. */
  dump(): Promise<Blob>;
}

const identity = (value: string) => value;
const parsers = Object.fromEntries(TEXT_TYPE_OIDS.map((oid) => [oid, identity]));

/** Statements whose parameter types are kept, the oldest forgotten first. */
const KEPT_STATEMENTS = 500;

/**
 * Commands after which the parameter types learnt stay true. Any other one
 * (CREATE, ALTER, DROP, DO…) may change what a text's parameters are, and
 * every command runs through this one connection: the types are learnt anew.
 */
const KEEPING_COMMANDS = new Set([
  'SELECT',
  'INSERT',
  'UPDATE',
  'DELETE',
  'MERGE',
  'BEGIN',
  'COMMIT',
  'ROLLBACK',
  'SAVEPOINT',
  'RELEASE',
  'SET',
  'RESET',
  'SHOW',
  'LISTEN',
  'UNLISTEN',
  'NOTIFY',
]);

/**
 * Runs statements on PGlite as its own query() and exec() do, with the same
 * parameter serializers and result parsers, in fewer calls into the
 * database: each call costs as much as a short statement. A statement is
 * parsed, bound, described and executed in one call, its parameter types
 * known from an earlier run of the same text (one more call to describe it
 * the first time); a script is sent as one simple query. Callers keep PGlite
 * to themselves while a statement runs (the adapter's queue).
 */
class StatementRunner {
  private readonly paramTypes = new Map<string, number[]>();
  private readonly write = protocol.serialize;

  constructor(private readonly pg: PGlite) {}

  async query<T>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const pg = this.pg;
    let types = params.length === 0 ? [] : this.paramTypes.get(text);
    let messages;
    try {
      if (types === undefined) {
        const described = await pg.execProtocolStream(
          Buffer.concat([
            this.write.parse({ text }),
            this.write.describe({ type: 'S' }),
            this.write.sync(),
          ]),
          { syncToFs: false },
        );
        types = protocolResults.parseDescribeStatementResults(described);
        this.keep(text, types);
        messages = await pg.execProtocolStream(this.execution(null, types, params), {
          syncToFs: false,
        });
      } else {
        messages = await pg.execProtocolStream(this.execution(text, types, params), {
          syncToFs: false,
        });
      }
    } catch (error) {
      // The types may be what changed: learn them again next time.
      this.paramTypes.delete(text);
      throw error;
    }
    await pg.syncToFs();
    const [result] = protocolResults.parseResults(messages, pg.parsers);
    this.forgetAfter(messages);
    return {
      rows: (result?.rows ?? []) as T[],
      fields: result?.fields ?? [],
      affectedRows: result?.affectedRows ?? 0,
    };
  }

  /** A script of statements without parameters: one simple query. */
  async exec(script: string): Promise<{ command?: string }[]> {
    let messages;
    try {
      messages = await this.pg.execProtocolStream(this.write.query(script), { syncToFs: false });
    } catch (error) {
      // What ran of the script before it failed is not known here.
      this.paramTypes.clear();
      throw error;
    }
    await this.pg.syncToFs();
    this.forgetAfter(messages);
    return protocolResults
      .parseResults(messages, this.pg.parsers)
      .map((result) => ({ command: (result as { command?: string }).command }));
  }

  /** Bind, describe, execute and sync; parsed first when `text` is given. */
  private execution(text: string | null, types: number[], params: unknown[]): Uint8Array {
    const serializers = this.pg.serializers;
    const values = params.map((param, i) => {
      if (param === null || param === undefined) return null;
      const serialize = serializers[types[i]!];
      return serialize ? serialize(param) : String(param);
    });
    const parts = [
      this.write.bind({ values }),
      this.write.describe({ type: 'P' }),
      this.write.execute({}),
      this.write.sync(),
    ];
    if (text !== null) parts.unshift(this.write.parse({ text }));
    return Buffer.concat(parts);
  }

  /** Forgets every type learnt once a command that may change them ran. */
  private forgetAfter(messages: unknown[]): void {
    for (const message of messages) {
      if (!(message instanceof protocol.messages.CommandCompleteMessage)) continue;
      if (!KEEPING_COMMANDS.has(message.text.split(' ', 1)[0]!)) {
        this.paramTypes.clear();
        return;
      }
    }
  }

  private keep(text: string, types: number[]): void {
    if (this.paramTypes.size >= KEPT_STATEMENTS) {
      this.paramTypes.delete(this.paramTypes.keys().next().value!);
    }
    this.paramTypes.set(text, types);
  }
}

// Compiling the WebAssembly takes a good part of a start: do it once per process.
let wasmModule: Promise<WebAssembly.Module> | undefined;
async function compiledModule(): Promise<WebAssembly.Module | undefined> {
  try {
    wasmModule ??= (async () => {
      const { readFile } = await import('node:fs/promises');
      const { createRequire } = await import('node:module');
      const require = createRequire(import.meta.url);
      const file = require.resolve('@electric-sql/pglite').replace(/index\.c?js$/, 'pglite.wasm');
      return WebAssembly.compile(await readFile(file));
    })();
    return await wasmModule;
  } catch {
    wasmModule = undefined;
    return undefined;
  }
}

export async function createPgliteDatabase(
  options: PgliteDatabaseOptions = {},
): Promise<PgliteDatabase> {
  const pgliteWasmModule = await compiledModule();
  if (options.dataDir) await ensurePrivateDir(options.dataDir);
  const pg = new PGlite({
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    ...(options.loadDataDir ? { loadDataDir: options.loadDataDir } : {}),
    ...(pgliteWasmModule ? { pgliteWasmModule } : {}),
    // Nothing to make durable in memory: do not wait for the file system after each query.
    relaxedDurability: !options.dataDir,
    extensions: { pgcrypto, uuid_ossp },
    parsers,
  });
  await pg.waitReady;
  // Files the database creates later are its own 0600; those of its first start are not.
  if (options.dataDir) await restrictTree(options.dataDir);
  await pg.exec('set search_path to "public", "extensions"');
  return new PgliteDb(pg);
}

class PgliteDb implements PgliteDatabase {
  readonly kind = 'pglite' as const;
  private readonly queue = new SerialQueue();
  private readonly statements: StatementRunner;
  private closed = false;

  constructor(private readonly pg: PGlite) {
    this.statements = new StatementRunner(pg);
  }

  asCaller<T>(
    caller: Caller,
    fn: (sql: Sql) => Promise<T>,
    options: CallerOptions = {},
  ): Promise<T> {
    let prologue: string;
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

  queryAsOwner<T>(text: string, params?: unknown[]): Promise<QueryResult<T>> {
    return this.queue.run(async () => {
      this.checkOpen();
      try {
        return await this.statements.query<T>(text, params);
      } catch (error) {
        throw toDatabaseError(error);
      }
    });
  }

  exec(script: string): Promise<void> {
    return this.queue.run(async () => {
      this.checkOpen();
      try {
        await this.statements.exec(script);
      } catch (error) {
        // A script that opened a transaction and failed leaves it aborted.
        await this.statements.exec('rollback').catch(() => undefined);
        throw toDatabaseError(error);
      }
    });
  }

  async listen(channel: string, onPayload: (payload: string) => void) {
    const unlisten = await this.queue.run(() => this.pg.listen(channel, onPayload));
    return () => this.queue.run(() => (this.closed ? Promise.resolve() : unlisten()));
  }

  dump(): Promise<Blob> {
    return this.queue.run(() => this.pg.dumpDataDir('none'));
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.pg.close();
    });
  }

  private checkOpen() {
    if (this.closed) throw new Error('database closed');
  }

  private transaction<T>(prologue: string, fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.checkOpen();
      const statements = this.statements;
      let open = true;
      const sql: Sql = {
        async query<R>(text: string, params?: unknown[]): Promise<QueryResult<R>> {
          if (!open) throw new Error('query after the end of its transaction');
          try {
            return await statements.query<R>(text, params);
          } catch (error) {
            throw toDatabaseError(error);
          }
        },
      };
      await statements.exec(prologue).catch(async (error: unknown) => {
        await statements.exec('rollback').catch(() => undefined);
        throw toDatabaseError(error);
      });
      try {
        const value = await fn(sql);
        open = false;
        const done = await statements.exec('commit');
        if (done[0]?.command === 'ROLLBACK') throw new DatabaseError('25P02', ABORTED_MESSAGE);
        return value;
      } catch (error) {
        open = false;
        await statements.exec('rollback').catch(() => undefined);
        throw toDatabaseError(error);
      }
    });
  }
}
