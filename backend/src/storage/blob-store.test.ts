/*
 * Puts the in-memory and the on-disk blob store through the same steps, then tests what only the
 * disk version has: its folder layout, its clean-up after failed or killed writes, and its refusal
 * of unfit names. Each disk store gets a temporary folder of its own, noted in a shared list that
 * is emptied after every test.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDiskBlobStore, createMemoryBlobStore, removeUnfinishedBlobs } from './blob-store';
import type { BlobStore } from './blob-store';

const V1 = '0b6f2a0e-8f3c-4a4b-9c55-4f7d1f0e2a01';
const V2 = '0b6f2a0e-8f3c-4a4b-9c55-4f7d1f0e2a02';
const folders: string[] = [];

afterEach(async () => {
  // splice(0) hands over the folders and empties the list in one step, so no later test deletes
  // them again.
  await Promise.all(
    folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })),
  );
});

async function diskStore() {
  const root = await mkdtemp(join(tmpdir(), 'blobs-'));
  folders.push(root);
  return { root, store: createDiskBlobStore(root) };
}

describe.each([
  ['in memory', async () => ({ root: null, store: createMemoryBlobStore() })],
  ['on disk', diskStore],
])('blobs %s', (_label, make) => {
  it('keeps, copies and drops versions by bucket', async () => {
    const { store } = await make();
    await store.put('docs', V1, new Uint8Array([1, 2, 3]));
    await store.copy('docs', V1, 'archive', V2);
    expect(await store.get('archive', V2)).toEqual(new Uint8Array([1, 2, 3]));
    await store.remove('docs', V1);
    // A missing blob reads as null and does not reject.
    expect(await store.get('docs', V1)).toBeNull();
    await store.removeBucket('archive');
    expect(await store.has('archive', V2)).toBe(false);
  });
});

describe('blobs on disk', () => {
  it('lie under <root>/<bucket>/<version>, with no partial file left', async () => {
    const { root, store } = await diskStore();
    await store.put('docs', V1, new Uint8Array([7]));
    expect(await readdir(join(root, 'docs'))).toEqual([V1]);
  });

  // The file written aside stands on /dev/full, whose every write fails as on a full disk.
  it.each([
    ['a put', (store: BlobStore) => store.put('docs', V1, new Uint8Array(64 * 1024))],
    ['a copy', (store: BlobStore) => store.copy('archive', V2, 'docs', V1)],
  ])('leave nothing behind when %s finds the disk full', async (_label, write) => {
    const { root, store } = await diskStore();
    await store.put('archive', V2, new Uint8Array(64 * 1024).fill(7));
    // The folder is made by hand because the link must be waiting before the first write to this
    // bucket. The link has to bear the exact name the store writes to before the final one.
    await mkdir(join(root, 'docs'));
    await symlink('/dev/full', join(root, 'docs', `${V1}.partial`));
    // A copy is refused before its first byte (EINVAL: no copy onto a device), a put by ENOSPC.
    await expect(write(store)).rejects.toThrow(/ENOSPC|EINVAL/);
    // readdir lists links too, so the empty folder shows that the partial entry itself was
    // removed.
    expect(await readdir(join(root, 'docs'))).toEqual([]);
    expect(await store.has('docs', V1)).toBe(false);
  });

  it('drop at start the unfinished files a killed write left, and nothing else', async () => {
    const { root, store } = await diskStore();
    await store.put('docs', V1, new Uint8Array([1]));
    await writeFile(join(root, 'docs', `${V2}.partial`), new Uint8Array([2]));
    await mkdir(join(root, 'media'));
    await writeFile(join(root, 'media', `${V1}.partial`), new Uint8Array([3]));
    // One partial file lies in each of the two buckets, hence 2.
    expect(await removeUnfinishedBlobs(root)).toBe(2);
    expect(await readdir(root, { recursive: true })).toEqual(
      expect.arrayContaining(['docs', 'media', join('docs', V1)]),
    );
    // arrayContaining tolerates extra entries, so the count rules them out: two folders and the
    // finished blob. The emptied media folder stays.
    expect(await readdir(root, { recursive: true })).toHaveLength(3);
    // A root that does not exist counts as nothing to remove, not as an error.
    expect(await removeUnfinishedBlobs(join(root, 'none'))).toBe(0);
  });

  it.each([
    ['a bucket that is a path', '../docs', V1],
    ['a version that is not a uuid', 'docs', '../../etc/passwd'],
  ])('refuses %s', async (_label, bucket, version) => {
    const { store } = await diskStore();
    // Each case spoils one part and keeps the other valid, so bucket and version are shown to be
    // checked separately.
    await expect(store.put(bucket, version, new Uint8Array([1]))).rejects.toThrow();
  });
});
