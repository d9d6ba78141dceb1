/*
 * Runs the backend on a real folder on disk and then checks the permission bits of what it left
 * there. The test opens an embedded database inside the data folder, migrates it, starts the HTTP
 * server, stores one object through it and writes more rows. Only after the server has closed does
 * it walk the tree and look for bits granted to group or others.
 */
import { lstat, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createBackend } from '../http/server';
import { bootstrapDatabase } from './migrate';
import { createPgliteDatabase } from './pglite';

/** Every folder and file under `dir` with its permission bits, the folder itself first. */
async function modes(dir: string): Promise<[string, number][]> {
  // The mask drops the file type bits that lstat also returns: a folder's 0o40700 becomes 0o700.
  const found: [string, number][] = [[dir, (await lstat(dir)).mode & 0o777]];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const child = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await modes(child)));
    else found.push([child, (await lstat(child)).mode & 0o777]);
  }
  return found;
}

describe('the data folder', () => {
  // A promise, since a describe body cannot await; the test and the cleanup both await this same
  // folder.
  const root = mkdtemp(path.join(tmpdir(), 'data-dir-'));
  afterAll(async () => rm(await root, { recursive: true, force: true }));

  it('is created 0700 with every file in it 0600: database, secrets and stored bytes', async () => {
    const dataDir = path.join(await root, 'data');
    const db = await createPgliteDatabase({ dataDir: path.join(dataDir, 'pglite') });
    await bootstrapDatabase(db);
    const backend = await createBackend({ db, dataDir, log: () => undefined });
    try {
      await db.exec(
        "insert into storage.buckets (id, name) values ('files', 'files') on conflict do nothing",
      );
      const upload = await fetch(`${backend.url}/storage/v1/object/files/a.txt`, {
        method: 'POST',
        headers: {
          apikey: backend.config.secretKey,
          authorization: `Bearer ${backend.config.secretKey}`,
          'content-type': 'text/plain',
        },
        body: 'a',
      });
      expect(upload.status).toBe(200);
      // Writes after start: new database files come from the database itself.
      await db.exec(
        'create table public.more (a int); insert into public.more values (1); checkpoint',
      );
    } finally {
      await backend.close();
    }
    const found = await modes(dataDir);
    expect(found[0]).toEqual([dataDir, 0o700]);
    expect(found.some(([file]) => file.endsWith('secrets.json'))).toBe(true);
    expect(found.some(([file]) => file.includes(`${path.sep}storage${path.sep}`))).toBe(true);
    // 0o077 selects the group and other bits: 0o600 and 0o700 give 0, while 0o644 gives 0o044 and
    // is listed by name in the failure.
    const open = found.filter(([, mode]) => (mode & 0o077) !== 0).map(([file]) => file);
    expect(open).toEqual([]);
    // A whole migration run on disk: give it the time a loaded machine needs.
  }, 120_000);
});
