/**
 * The database side of postgres_changes. PGlite has no logical decoding, so
 * every table of the publication `supabase_realtime` gets an AFTER ROW trigger
 * that NOTIFYs the change (rows as to_jsonb writes them); this gateway LISTENs
 * and hands each committed change on, one at a time and in commit order.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Caller, Database } from '../db/database';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
}

export interface TableInfo {
  /** In table order, with PostgreSQL type names (int4, uuid, _text…). */
  columns: { name: string; type: string }[];
  types: ReadonlyMap<string, string>;
  /** Primary-key columns; empty when the table has none. */
  keys: string[];
}

const SQL_MARKER = 'realtime 7';
const NOTIFY_CHANNEL = 'realtime_changes';
const TRIGGER_NAME = 'realtime_emit_change';
const OVERFLOW_RETENTION = '10 minutes';

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function qualified(schema: string, table: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(table)}`;
}

// Callers are replaced, never changed, when their token is: their claims' text can be kept.
const claimsTexts = new WeakMap<Caller, string>();

/**
 * A caller's "sub" as the checker sets it for auth.uid(); empty when it has
 * none it could take on one line, and auth.uid() reads the claims instead.
 */
function subText(caller: Caller): string {
  const sub = caller.claims.sub;
  return typeof sub === 'string' && !sub.includes('\n') ? sub : '';
}

/** A caller's claims as JSON, written once per caller. */
export function claimsText(caller: Caller): string {
  let text = claimsTexts.get(caller);
  if (text === undefined) {
    text = JSON.stringify(caller.claims);
    claimsTexts.set(caller, text);
  }
  return text;
}

function tableKey(schema: string, table: string): string {
  return `${schema}\u0000${table}`;
}

export class ChangeFeed {
  private readonly tableInfos = new Map<string, Promise<TableInfo | null>>();
  private installed = new Set<string>();
  private unlisten: (() => Promise<void>) | undefined;
  private queue: Promise<void> = Promise.resolve();
  private syncing: Promise<void> | undefined;
  private closed = false;
  private readonly barriers = new Map<string, () => void>();
  /** The checker last made for a table and role: it tells itself when it is out of date. */
  private readonly checkers = new Map<string, string>();

  constructor(
    private readonly db: Database,
    private readonly onChange: (change: Change) => Promise<void>,
  ) {}

  async start(): Promise<void> {
    await this.applySql();
    await this.syncTriggers();
    this.unlisten = await this.db.listen(NOTIFY_CHANNEL, (payload) => {
      this.queue = this.queue.then(() => this.handle(payload));
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.unlisten?.();
    await this.queue;
    for (const reached of this.barriers.values()) reached();
    this.barriers.clear();
  }

  /**
   * Runs `reached` once every change committed before this call has been
   * handed on, and before any committed after it: notifications arrive in
   * commit order, so a marker sent now comes after the former and before the
   * latter. A subscription opened at the marker sees exactly the changes that
   * follow its confirmation.
   */
  async barrier(reached: () => void): Promise<void> {
    const id = randomUUID();
    const done = new Promise<void>((resolve) =>
      this.barriers.set(id, () => {
        reached();
        resolve();
      }),
    );
    try {
      await this.db.asOwner((sql) =>
        sql.query('select pg_notify($1, $2)', [NOTIFY_CHANNEL, JSON.stringify({ barrier: id })]),
      );
    } catch (error) {
      this.barriers.delete(id);
      throw error;
    }
    await done;
  }

  private async applySql(): Promise<void> {
    const { rows } = await this.db.asOwner((sql) =>
      sql.query<{ marker: string | null }>(
        `select obj_description(to_regprocedure('realtime.emit_change()'), 'pg_proc') as marker`,
      ),
    );
    if (rows[0]?.marker === SQL_MARKER) return;
    const script = await readFile(new URL('./realtime.sql', import.meta.url), 'utf8');
    await this.db.exec(script);
  }

  /** Puts the trigger on every published table and takes it off the others. */
  syncTriggers(): Promise<void> {
    this.syncing ??= this.doSyncTriggers().finally(() => {
      this.syncing = undefined;
    });
    return this.syncing;
  }

  private async doSyncTriggers(): Promise<void> {
    this.tableInfos.clear();
    const installed = await this.db.asOwner(async (sql) => {
      const published = await sql.query<{ schema: string; table: string }>(
        `select schemaname as schema, tablename as "table" from pg_publication_tables
         where pubname = 'supabase_realtime' and schemaname <> 'realtime'`,
      );
      const current = await sql.query<{ schema: string; table: string }>(
        `select n.nspname as schema, c.relname as "table" from pg_trigger t
         join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
         where t.tgname = $1 and not t.tgisinternal`,
        [TRIGGER_NAME],
      );
      const wanted = new Set(published.rows.map((row) => tableKey(row.schema, row.table)));
      const have = new Set(current.rows.map((row) => tableKey(row.schema, row.table)));
      for (const row of current.rows) {
        if (!wanted.has(tableKey(row.schema, row.table))) {
          await sql.query(
            `drop trigger if exists ${TRIGGER_NAME} on ${qualified(row.schema, row.table)}`,
          );
        }
      }
      for (const row of published.rows) {
        if (have.has(tableKey(row.schema, row.table))) continue;
        await sql.query(
          `create or replace trigger ${TRIGGER_NAME}
           after insert or update or delete on ${qualified(row.schema, row.table)}
           for each row execute function realtime.emit_change()`,
        );
      }
      return wanted;
    });
    this.installed = installed;
  }

  /** True when changes of the table are being captured (it is published). */
  isCaptured(schema: string, table: string): boolean {
    return this.installed.has(tableKey(schema, table));
  }

  tableInfo(schema: string, table: string): Promise<TableInfo | null> {
    const key = tableKey(schema, table);
    let info = this.tableInfos.get(key);
    if (info === undefined) {
      info = this.loadTableInfo(schema, table);
      this.tableInfos.set(key, info);
      info.catch(() => this.tableInfos.delete(key));
    }
    return info;
  }

  private async loadTableInfo(schema: string, table: string): Promise<TableInfo | null> {
    const { rows } = await this.db.asOwner((sql) =>
      sql.query<{ name: string; type: string; is_key: boolean }>(
        `select a.attname as name, t.typname as type, coalesce(a.attnum = any(i.indkey), false) as is_key
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
         left join pg_index i on i.indrelid = c.oid and i.indisprimary
         where n.nspname = $1 and c.relname = $2
         order by a.attnum`,
        [schema, table],
      ),
    );
    if (rows.length === 0) return null;
    return {
      columns: rows.map((row) => ({ name: row.name, type: row.type })),
      types: new Map(rows.map((row) => [row.name, row.type])),
      keys: rows.filter((row) => row.is_key).map((row) => row.name),
    };
  }

  /**
   * For each caller, whether its claims can read the row image the change
   * carries, as row-level security would decide a SELECT of it: one
   * statement per role for all of them. The claims travel as one text, a
   * line each: JSON.stringify never writes a raw line break, and a long
   * text[] parameter costs more to send than the check itself.
   */
  async readableBy(change: Change, callers: Caller[]): Promise<boolean[]> {
    const verdicts = callers.map(() => false);
    if (change.record === null || callers.length === 0) return verdicts;
    const byRole = new Map<string, number[]>();
    callers.forEach((caller, index) => {
      const positions = byRole.get(caller.role);
      if (positions === undefined) byRole.set(caller.role, [index]);
      else positions.push(index);
    });
    const record = JSON.stringify(change.record);
    try {
      for (const [role, positions] of byRole) {
        const claims = positions.map((index) => claimsText(callers[index]!)).join('\n');
        const subs = positions.map((index) => subText(callers[index]!)).join('\n');
        const readable = await this.check(change, role, record, claims, subs);
        positions.forEach((index, at) => (verdicts[index] = readable[at] === true));
      }
    } catch (error) {
      // The table went away since the change: nobody reads it.
      console.error('realtime: visibility not decided', (error as Error).message);
      return callers.map(() => false);
    }
    return verdicts;
  }

  /**
   * The verdicts of one role's claims: straight from the checker kept for
   * the table when it is still current and no policy failed, else through
   * realtime.readable_by, which makes a current checker and decides each
   * claim alone.
   */
  private async check(
    change: Change,
    role: string,
    record: string,
    claims: string,
    subs: string,
  ): Promise<boolean[]> {
    const key = `${tableKey(change.schema, change.table)}\u0000${role}`;
    const checker = this.checkers.get(key);
    if (checker !== undefined) {
      const verdicts = await this.db
        .queryAsOwner<{ readable: boolean[] | null }>(
          `select ${checker}($1::jsonb, string_to_array($2, E'\\n'), string_to_array($3, E'\\n'), false) as readable`,
          [record, claims, subs],
        )
        .then(
          ({ rows }) => rows[0]?.readable ?? null,
          () => null,
        );
      if (verdicts !== null) return verdicts;
      this.checkers.delete(key);
    }
    const { rows } = await this.db.queryAsOwner<{ checker: string | null; verdicts: boolean[] }>(
      `select checker, verdicts
       from realtime.readable_by($1::regclass, $2::jsonb, $3, string_to_array($4, E'\\n'),
         string_to_array($5, E'\\n'))`,
      [qualified(change.schema, change.table), record, role, claims, subs],
    );
    const made = rows[0];
    if (made?.checker) this.checkers.set(key, made.checker);
    return made?.verdicts ?? [];
  }

  private async handle(payload: string): Promise<void> {
    if (this.closed) return;
    if (payload.startsWith('{"barrier":')) {
      const id = (JSON.parse(payload) as { barrier: string }).barrier;
      // Another gateway's marker is none of ours.
      this.barriers.get(id)?.();
      this.barriers.delete(id);
      return;
    }
    try {
      const change = await this.decode(payload);
      if (change !== null) await this.onChange(change);
    } catch (error) {
      console.error(
        'realtime: change not delivered',
        error instanceof Error ? error.message : error,
      );
    }
  }

  private async decode(payload: string): Promise<Change | null> {
    const parsed = JSON.parse(payload) as Change | { overflow: number };
    if (!('overflow' in parsed)) return parsed;
    const { rows } = await this.db.asOwner(async (sql) => {
      await sql.query(
        `delete from realtime.change_overflow where created_at < now() - interval '${OVERFLOW_RETENTION}'`,
      );
      return sql.query<{ payload: Change }>(
        'select payload from realtime.change_overflow where id = $1',
        [parsed.overflow],
      );
    });
    return rows[0]?.payload ?? null;
  }
}
