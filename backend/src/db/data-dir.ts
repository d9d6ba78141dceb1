import { chmod, lstat, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';

/**
 * A folder only its owner can enter, created with its missing parents. The
 * data folder holds the database (password hashes, live recovery links in
 * the write-ahead log), the secrets and stored files.
 */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
}

/**
 * Folders 0700 and files 0600 under `dir`. The embedded database unpacks its
 * initial files readable and writable by everyone, whatever the umask;
 * symbolic links are left alone.
 */
export async function restrictTree(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const child = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      await tolerateGone(chmod(child, 0o700));
      await tolerateGone(restrictTree(child));
    } else if (entry.isFile()) {
      await tolerateGone(chmod(child, 0o600));
    }
  }
  const self = await lstat(dir);
  if (self.isDirectory()) await chmod(dir, 0o700);
}

/** A file removed meanwhile (a temporary one) needs no tightening. */
async function tolerateGone(work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
