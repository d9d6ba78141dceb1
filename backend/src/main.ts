import { createDemoAccounts, DEMO_ACCOUNTS } from './auth/demo-accounts';
import { REPO_ROOT, readSettings } from './config';
import { seedDemoFiles } from './demo/demo-files';
import { ensurePrivateDir, restrictTree } from './db/data-dir';
import type { Database } from './db/database';
import { prepareDatabase } from './db/migrate';
import { createPgliteDatabase } from './db/pglite';
import { createPostgresDatabase } from './db/postgres';
import { createBackend } from './http/server';
import { DataFolderBusyError, lockDataFolder } from './data-lock';
import type { PortHold } from './runtime';
import {
  diskFullRefusal,
  freeBytesOf,
  holdPort,
  supportedNodeRange,
  unsupportedRuntime,
} from './runtime';
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import { parseEnv } from 'node:util';

async function main() {
  const refusal = unsupportedRuntime(process.versions.node, supportedNodeRange());
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }
  const settings = readSettings();
  // Everything this process writes is its owner's alone (database, secrets, stored files).
  process.umask(0o077);
  await ensurePrivateDir(settings.dataDir);
  // Nothing in the folder is touched before this process holds it alone, nor before it holds its
  // port: a second start on a folder or port in use leaves both as they were.
  let lock;
  try {
    lock = await lockDataFolder(settings.dataDir);
  } catch (error) {
    if (!(error instanceof DataFolderBusyError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  process.on('exit', () => lock.release());
  const host = process.env.BACKEND_HOST || '127.0.0.1';
  const port = await holdPort(settings.port, host);
  if (typeof port === 'string') {
    console.error(port);
    process.exit(1);
  }
  await serve(settings, host, port);
}

/** Opens, migrates and seeds the database, then serves it on the port held so far. */
async function serve(settings: ReturnType<typeof readSettings>, host: string, port: PortHold) {
  // Folders made before the data folder was kept private are tightened too.
  await restrictTree(settings.dataDir);
  let db: Database;
  if (settings.databaseUrl) {
    db = await createPostgresDatabase(settings.databaseUrl);
    console.log('Database: PostgreSQL server (DATABASE_URL)');
  } else {
    db = await createPgliteDatabase({ dataDir: path.join(settings.dataDir, 'pglite') });
    console.log(`Database: embedded, in ${path.join(settings.dataDir, 'pglite')}`);
  }
  await prepareDatabase(db, {
    migrationsDir: path.join(REPO_ROOT, 'supabase', 'migrations'),
    seedFile: path.join(REPO_ROOT, 'supabase', 'seed.sql'),
    log: (line) => console.log(line),
  });
  if (settings.demoPassword) {
    await createDemoAccounts(db, settings.demoPassword, settings.auth.bcryptCost);
    console.log('Demo accounts (password: the DEMO_PASSWORD setting):');
    for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email} (${account.role})`);
  } else {
    console.log('DEMO_PASSWORD is not set: no demo accounts');
  }
  await port.release();
  const backend = await createBackend({
    db,
    port: settings.port,
    host,
    publicUrl: process.env.BACKEND_PUBLIC_URL || `http://localhost:${settings.port}`,
    ...(process.env.BACKEND_PROJECT_URL ? { projectUrl: process.env.BACKEND_PROJECT_URL } : {}),
    publishableKey: settings.publishableKey,
    dataDir: settings.dataDir,
    auth: settings.auth,
    server: settings.server,
    rest: settings.rest,
    storage: settings.storage,
    functionEnv: await readFunctionSecrets(),
  });
  // What the seed names in storage: stored once, and found at this backend's address.
  try {
    const demoFiles = await seedDemoFiles(backend);
    if (demoFiles.stored.length > 0) console.log(`Demo files stored: ${demoFiles.stored.length}`);
    if (demoFiles.repointed > 0) {
      console.log(`Demo files now named at ${backend.url}: ${demoFiles.repointed} rows`);
    }
  } catch (error) {
    console.error(`Demo files not stored: ${(error as Error).message}`);
  }
  console.log(`Local backend: ${backend.url}`);
  console.log(`Publishable key: ${backend.config.publishableKey}`);
  console.log(
    settings.server.mailbox
      ? `Mailbox: ${backend.url}/mailbox`
      : 'Mailbox: off (BACKEND_MAILBOX=on serves it, for development only)',
  );
  console.log('Local backend ready');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * Secrets of the edge functions, as `supabase secrets set` keeps them when
 * hosted: a dotenv file (default supabase/functions/.env, never committed).
 */
async function readFunctionSecrets(): Promise<Record<string, string>> {
  const file =
    process.env.BACKEND_FUNCTION_SECRETS_FILE ||
    path.join(REPO_ROOT, 'supabase', 'functions', '.env');
  try {
    const parsed = parseEnv(await readFile(file, 'utf8'));
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

main().catch(async (error: unknown) => {
  console.error(error);
  // A full disk shows only as the database's "failed to initialize properly": say it plainly.
  let dataDir: string | null = null;
  try {
    dataDir = readSettings().dataDir;
  } catch {
    // The settings themselves were what failed.
  }
  if (dataDir !== null) {
    const full = diskFullRefusal(error, dataDir, await freeBytesOf(dataDir));
    if (full !== null) console.error(full);
  }
  process.exit(1);
});
