import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { REPO_ROOT } from '../config';
import type { Database } from '../db/database';
import { prepareDatabase, readBootstrapSql } from '../db/migrate';
import { createPgliteDatabase } from '../db/pglite';
import { createPostgresDatabase, quoteIdent } from '../db/postgres';

const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase', 'migrations');
const SEED_FILE = path.join(REPO_ROOT, 'supabase', 'seed.sql');
const CACHE_DIR = path.join(REPO_ROOT, '.data', 'test-templates');

/** A fingerprint of everything a migrated database is made of. */
async function templateKey(seed: boolean): Promise<string> {
  const hash = createHash('sha256');
  // A dump only loads into the PGlite release that wrote it.
  hash.update(
    await readFile(
      path.join(REPO_ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json'),
    ).catch(() => ''),
  );
  hash.update(await readBootstrapSql());
  if (existsSync(MIGRATIONS_DIR)) {
    for (const name of (await readdir(MIGRATIONS_DIR)).filter((n) => n.endsWith('.sql')).sort()) {
      hash.update(`\0${name}\0`);
      hash.update(await readFile(path.join(MIGRATIONS_DIR, name)));
    }
  }
  if (seed && existsSync(SEED_FILE)) hash.update(await readFile(SEED_FILE));
  hash.update(seed ? 'seed' : 'noseed');
  return hash.digest('hex').slice(0, 16);
}

function prepare(db: Database, seed: boolean) {
  return prepareDatabase(db, { migrationsDir: MIGRATIONS_DIR, seedFile: seed ? SEED_FILE : null });
}

const pgliteTemplates = new Map<string, Promise<Blob>>();

/**
 * The migrated data folder, built once and kept on disk under .data/, so
 * every test file (each in its own worker) starts from a copy instead of
 * replaying the migrations.
 */
function pgliteTemplate(seed: boolean): Promise<Blob> {
  const build = async () => {
    const key = await templateKey(seed);
    const variant = `pglite-${seed ? 'seed' : 'noseed'}-`;
    const file = path.join(CACHE_DIR, `${variant}${key}.tar`);
    if (existsSync(file)) return new Blob([await readFile(file)]);
    const db = await createPgliteDatabase();
    try {
      await prepare(db, seed);
      const dump = await db.dump();
      // Files changed while the migrations ran (an edit, a checkout) would be
      // cached under a key that does not describe them: use the copy, keep none.
      if ((await templateKey(seed)) !== key) return dump;
      await mkdir(CACHE_DIR, { recursive: true });
      const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      await writeFile(temporary, new Uint8Array(await dump.arrayBuffer()));
      await rename(temporary, file);
      // Older migration sets of this variant will not be asked for again.
      for (const name of await readdir(CACHE_DIR)) {
        if (
          name.startsWith(variant) &&
          name.endsWith('.tar') &&
          path.join(CACHE_DIR, name) !== file
        ) {
          await rm(path.join(CACHE_DIR, name), { force: true });
        }
      }
      return dump;
    } finally {
      await db.close();
    }
  };
  const key = seed ? 'seed' : 'noseed';
  let template = pgliteTemplates.get(key);
  if (!template) {
    template = build();
    pgliteTemplates.set(key, template);
    template.catch(() => pgliteTemplates.delete(key));
  }
  return template;
}

export async function freshPgliteDatabase(seed: boolean): Promise<Database> {
  return createPgliteDatabase({ loadDataDir: await pgliteTemplate(seed) });
}

function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A new database on the server of TEST_DATABASE_URL, copied from a migrated
 * template database (built once per migration set, under an advisory lock so
 * parallel test files wait for one build). Dropped by the returned function.
 */
export async function freshPostgresDatabase(
  serverUrl: string,
  seed: boolean,
): Promise<{ db: Database; drop: () => Promise<void> }> {
  const key = await templateKey(seed);
  const template = `club_tpl_${key}`;
  const name = `club_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    let ownBuild = false;
    // One lock for every template: builds share the server's roles, created once.
    await admin.query("select pg_advisory_lock(hashtext('club_test_templates'))");
    try {
      const found = await admin.query('select 1 from pg_database where datname = $1', [template]);
      if (found.rows.length === 0) {
        const building = `${template}_build_${randomBytes(3).toString('hex')}`;
        await admin.query(`create database ${quoteIdent(building)}`);
        const db = await createPostgresDatabase(databaseUrl(serverUrl, building), { max: 2 });
        try {
          await prepare(db, seed);
        } finally {
          await db.close();
        }
        // Files changed while the migrations ran would be kept under a name that does not
        // describe them: this build becomes the caller's database and no template is kept.
        const unchanged = (await templateKey(seed)) === key;
        await admin.query(
          `alter database ${quoteIdent(building)} rename to ${quoteIdent(unchanged ? template : name)}`,
        );
        ownBuild = !unchanged;
      }
    } finally {
      await admin.query("select pg_advisory_unlock(hashtext('club_test_templates'))");
    }
    if (ownBuild) return await connectFresh(serverUrl, name);
    // PostgreSQL copies a template only while no other session is connected to it, and a copy is
    // such a session: the files of every run on this server copy one at a time, in turn, instead
    // of retrying until a copy happens to find the template free.
    await admin.query("select pg_advisory_lock(hashtext('club_test_template_copies'))");
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          await admin.query(`create database ${quoteIdent(name)} template ${quoteIdent(template)}`);
          break;
        } catch (error) {
          // Another session on the template still (the server's autovacuum): try again shortly.
          if ((error as { code?: string }).code !== '55006' || attempt >= 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100));
        }
      }
    } finally {
      await admin.query("select pg_advisory_unlock(hashtext('club_test_template_copies'))");
    }
  } finally {
    await admin.end();
  }
  return connectFresh(serverUrl, name);
}

async function connectFresh(
  serverUrl: string,
  name: string,
): Promise<{ db: Database; drop: () => Promise<void> }> {
  const db = await createPostgresDatabase(databaseUrl(serverUrl, name), { max: 8 });
  const drop = async () => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(`drop database if exists ${quoteIdent(name)} with (force)`);
    } finally {
      await client.end();
    }
  };
  return { db, drop };
}
