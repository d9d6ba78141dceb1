import { chmod, copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { checkBucketId } from './object-path';

/**
 * Object bytes, one blob per stored version. A blob is keyed by its bucket
 * and the row's `version` (a uuid), never by the object's name: a name never
 * becomes a file path, `a` and `a/b` can both exist, and an upsert writes the
 * new version beside the old one before the row points at it.
 */
export interface BlobStore {
  put(bucket: string, version: string, bytes: Uint8Array): Promise<void>;
  /** The bytes, or null when the blob is missing. */
  get(bucket: string, version: string): Promise<Uint8Array | null>;
  copy(fromBucket: string, fromVersion: string, toBucket: string, toVersion: string): Promise<void>;
  remove(bucket: string, version: string): Promise<void>;
  removeBucket(bucket: string): Promise<void>;
  has(bucket: string, version: string): Promise<boolean>;
}

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function checkVersion(version: string): string {
  if (!VERSION.test(version)) throw new Error(`Bad blob version ${JSON.stringify(version)}`);
  return version;
}

export function createMemoryBlobStore(): BlobStore {
  const blobs = new Map<string, Uint8Array>();
  const key = (bucket: string, version: string) => `${bucket}/${version}`;
  return {
    async put(bucket, version, bytes) {
      blobs.set(key(bucket, version), bytes.slice());
    },
    async get(bucket, version) {
      return blobs.get(key(bucket, version))?.slice() ?? null;
    },
    async copy(fromBucket, fromVersion, toBucket, toVersion) {
      const bytes = blobs.get(key(fromBucket, fromVersion));
      if (!bytes) throw new Error('Blob to copy is missing');
      blobs.set(key(toBucket, toVersion), bytes.slice());
    },
    async remove(bucket, version) {
      blobs.delete(key(bucket, version));
    },
    async removeBucket(bucket) {
      for (const k of [...blobs.keys()]) if (k.startsWith(`${bucket}/`)) blobs.delete(k);
    },
    async has(bucket, version) {
      return blobs.has(key(bucket, version));
    },
  };
}

/**
 * Writes `target` through a file beside it, renamed once whole, so a reader never sees half a
 * blob; a write that fails part way (a full disk) leaves nothing behind.
 */
async function writeAside(target: string, write: (partial: string) => Promise<void>) {
  const partial = `${target}.partial`;
  try {
    await write(partial);
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Removes the files a blob write left half done under `root` when its process was killed
 * mid-write: at start, while the data folder is this process's alone, none is being written.
 * Gives how many were removed.
 */
export async function removeUnfinishedBlobs(root: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(root, { recursive: true, withFileTypes: true });
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return 0;
    throw error;
  }
  const unfinished = entries.filter((entry) => entry.isFile() && entry.name.endsWith('.partial'));
  for (const entry of unfinished) await rm(join(entry.parentPath, entry.name), { force: true });
  return unfinished.length;
}

/** Blobs under `<root>/<bucket>/<version>`. */
export function createDiskBlobStore(root: string): BlobStore {
  const file = (bucket: string, version: string) =>
    join(root, checkBucketId(bucket), checkVersion(version));
  const isMissing = (error: unknown) => (error as { code?: string }).code === 'ENOENT';
  return {
    async put(bucket, version, bytes) {
      const target = file(bucket, version);
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      await writeAside(target, (partial) => writeFile(partial, bytes, { mode: 0o600 }));
    },
    async get(bucket, version) {
      try {
        return new Uint8Array(await readFile(file(bucket, version)));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async copy(fromBucket, fromVersion, toBucket, toVersion) {
      const target = file(toBucket, toVersion);
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      await writeAside(target, async (partial) => {
        await copyFile(file(fromBucket, fromVersion), partial);
        await chmod(partial, 0o600);
      });
    },
    async remove(bucket, version) {
      await rm(file(bucket, version), { force: true });
    },
    async removeBucket(bucket) {
      await rm(join(root, checkBucketId(bucket)), { recursive: true, force: true });
    },
    async has(bucket, version) {
      return (await this.get(bucket, version)) !== null;
    },
  };
}
