import { PGlite } from '@electric-sql/pglite';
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
  private closed = false;

  constructor(private readonly pg: PGlite) {}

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
        const result = await this.pg.query<T>(text, params);
        return { rows: result.rows, fields: result.fields, affectedRows: result.affectedRows ?? 0 };
      } catch (error) {
        throw toDatabaseError(error);
      }
    });
  }

  exec(script: string): Promise<void> {
    return this.queue.run(async () => {
      this.checkOpen();
      try {
        await this.pg.exec(script);
      } catch (error) {
        // A script that opened a transaction and failed leaves it aborted.
        await this.pg.exec('rollback').catch(() => undefined);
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
      const pg = this.pg;
      let open = true;
      const sql: Sql = {
        async query<R>(text: string, params?: unknown[]): Promise<QueryResult<R>> {
          if (!open) throw new Error('query after the end of its transaction');
          try {
            const result = await pg.query<R>(text, params);
            return {
              rows: result.rows,
              fields: result.fields,
              affectedRows: result.affectedRows ?? 0,
            };
          } catch (error) {
            throw toDatabaseError(error);
          }
        },
      };
      await pg.exec(prologue).catch(async (error: unknown) => {
        await pg.exec('rollback').catch(() => undefined);
        throw toDatabaseError(error);
      });
      try {
        const value = await fn(sql);
        open = false;
        const done = await pg.exec('commit');
        if (done[0]?.command === 'ROLLBACK') throw new DatabaseError('25P02', ABORTED_MESSAGE);
        return value;
      } catch (error) {
        open = false;
        await pg.exec('rollback').catch(() => undefined);
        throw toDatabaseError(error);
      }
    });
  }
}
