import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from './database';

// What a hosted project has, then the extensions it enables that the local
// backend stands in for (pg_net, pg_cron), each kept beside its worker.
const BOOTSTRAP_FILES = [
  new URL('./bootstrap.sql', import.meta.url),
  new URL('../net/net.sql', import.meta.url),
  new URL('../cron/cron.sql', import.meta.url),
];
const MIGRATION_NAME = /^(\d+)_([A-Za-z0-9_.-]+)\.sql$/;

export async function readBootstrapSql(): Promise<string> {
  const parts = await Promise.all(BOOTSTRAP_FILES.map((file) => readFile(file, 'utf8')));
  return parts.join('\n;\n');
}

/** Creates what a hosted project has before its first migration (idempotent). */
export async function bootstrapDatabase(db: Database): Promise<void> {
  await db.exec(await readBootstrapSql());
}

export interface MigrationFile {
  version: string;
  file: string;
}

/** The migration files of a folder, in name order (the order they are applied in). */
export async function listMigrations(migrationsDir: string): Promise<MigrationFile[]> {
  if (!existsSync(migrationsDir)) return [];
  const names = (await readdir(migrationsDir)).filter((name) => name.endsWith('.sql')).sort();
  return names.map((name) => {
    const match = MIGRATION_NAME.exec(name);
    if (!match) throw new Error(`migration file name must be <timestamp>_<what>.sql: ${name}`);
    return { version: match[1] ?? '', file: path.join(migrationsDir, name) };
  });
}

export interface PrepareOptions {
  migrationsDir: string;
  /**
   * Applied once, right after the migrations, on a database where no seed ran
   * yet (recorded, so a failed seed is tried again); none when null or missing.
   */
  seedFile?: string | null;
  log?: (line: string) => void;
}

export interface PrepareResult {
  /** True when the database had never been prepared. */
  created: boolean;
  /** Migrations applied by this call, by file name. */
  applied: string[];
}

/**
 * Bootstrap, then every migration not yet recorded, each in its own
 * transaction together with its record, so a failed one leaves no trace and
 * is tried again at the next start.
 */
export async function prepareDatabase(
  db: Database,
  options: PrepareOptions,
): Promise<PrepareResult> {
  const created = await db.asOwner(async (sql) => {
    const result = await sql.query<{ missing: boolean }>(
      "select to_regclass('supabase_migrations.schema_migrations') is null as missing",
    );
    return result.rows[0]?.missing ?? true;
  });
  await bootstrapDatabase(db);

  const done = await db.asOwner(async (sql) => {
    const result = await sql.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations',
    );
    return new Set(result.rows.map((row) => row.version));
  });
  const applied: string[] = [];
  for (const migration of await listMigrations(options.migrationsDir)) {
    if (done.has(migration.version)) continue;
    const name = path.basename(migration.file);
    const script = await readFile(migration.file, 'utf8');
    try {
      // Version and name matched MIGRATION_NAME: digits and [A-Za-z0-9_.-] only.
      await db.exec(
        `begin;\n${script}\n;\ninsert into supabase_migrations.schema_migrations (version, name) ` +
          `values ('${migration.version}', '${name}');\ncommit;`,
      );
    } catch (error) {
      throw new Error(`migration ${name} failed: ${(error as Error).message}`, { cause: error });
    }
    applied.push(name);
    options.log?.(`migration applied: ${name}`);
  }

  const seeded = await db.asOwner(async (sql) => {
    const result = await sql.query('select 1 from supabase_migrations.seed_files');
    return result.rows.length > 0;
  });
  if (!seeded && options.seedFile && existsSync(options.seedFile)) {
    const seed = await readFile(options.seedFile, 'utf8');
    try {
      await db.exec(
        `begin;\n${seed}\n;\ninsert into supabase_migrations.seed_files (name) values ('seed.sql');\ncommit;`,
      );
    } catch (error) {
      throw new Error(`seed failed: ${(error as Error).message}`, { cause: error });
    }
    options.log?.('seed applied');
  }
  return { created, applied };
}
