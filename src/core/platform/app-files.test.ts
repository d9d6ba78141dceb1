/*
 * Runs the IndexedDB implementation of the application's folders, and the path check it relies on,
 * against the in-memory IndexedDB that this import installs on the globals. `freshFiles` names a
 * new database from a counter unless it is given a name, so cases do not see each other's files.
 * Giving one name twice yields separate connections to the same database, which is how persistence
 * and competing writers are tried. Stores made that way are recorded and closed after each case.
 * Files are written and inspected through the folder methods, so the checks hold whatever the
 * layout of the stored entries.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppFileExistsError,
  AppFileNotFoundError,
  IndexedDbAppFiles,
  pathSegments,
} from './app-files';

const opened: IndexedDbAppFiles[] = [];
let databases = 0;

/**
 * The default is evaluated on each call that omits the name, which advances the counter. Nothing
 * is opened here: the connection is made by the first operation on a folder.
 */
function freshFiles(name = `app-files-test-${++databases}`) {
  const files = new IndexedDbAppFiles({ databaseName: name });
  opened.push(files);
  return files;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so a later case does not close them
  // again. Closing a store that never opened a connection does nothing.
  for (const files of opened.splice(0)) await files.close();
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('IndexedDbAppFiles', () => {
  it('keeps files by directory and path, with their folders, across connections', async () => {
    const name = `app-files-test-${++databases}`;
    const support = freshFiles(name).directory('support');
    await support.write('member_arrows/u/s/a.jpg', bytes(1, 2, 3));
    await support.write('member_arrows/u/s/b.jpg', bytes(4));
    await support.makeFolder('member_arrows/u/s/nested');
    // The directory is part of the key: `support:member_arrows` exists, `documents:member_arrows`
    // does not.
    expect(await freshFiles(name).directory('documents').exists('member_arrows')).toBe(false);

    // A new store shares no memory with the first one, so what it reads must come from the
    // database.
    const again = freshFiles(name).directory('support');
    expect(Array.from(await again.read('member_arrows/u/s/a.jpg'))).toEqual([1, 2, 3]);
    expect(await again.list('member_arrows/u/s')).toEqual([
      { name: 'a.jpg', path: 'member_arrows/u/s/a.jpg', kind: 'file', size: 3 },
      { name: 'b.jpg', path: 'member_arrows/u/s/b.jpg', kind: 'file', size: 1 },
      { name: 'nested', path: 'member_arrows/u/s/nested', kind: 'folder', size: 0 },
    ]);
    // `member_arrows/u` was never made explicitly: `write` stores an entry for each missing
    // ancestor. Listing matches the parent exactly, so the deeper `s` stays out.
    expect((await again.list('member_arrows')).map((e) => e.path)).toEqual(['member_arrows/u']);
    expect(await again.list('missing')).toEqual([]);
    await expect(again.read('member_arrows/u/s/c.jpg')).rejects.toBeInstanceOf(
      AppFileNotFoundError,
    );
  });

  it('stores a copy of the bytes it is given', async () => {
    const folder = freshFiles().directory('temporary');
    const buffer = bytes(7, 7);
    await folder.write('x.bin', buffer);
    // Changed only once `write` has settled: the copy is taken inside the transaction, after the
    // lookups, not at the moment of the call.
    buffer[0] = 0;
    expect(Array.from(await folder.read('x.bin'))).toEqual([7, 7]);
  });

  it('renames files and whole folders over what was there', async () => {
    const folder = freshFiles().directory('support');
    await folder.write('a/manifest.tmp', bytes(2));
    await folder.write('a/manifest.json', bytes(1));
    await folder.rename('a/manifest.tmp', 'a/manifest.json');
    expect(Array.from(await folder.read('a/manifest.json'))).toEqual([2]);
    expect(await folder.exists('a/manifest.tmp')).toBe(false);

    await folder.write('from/x/deep.bin', bytes(9));
    await folder.write('to/old.bin', bytes(8));
    // The destination's subtree is deleted before the move, so the two folders are not merged and
    // `to/old.bin` goes.
    await folder.rename('from', 'to');
    expect(await folder.exists('from')).toBe(false);
    expect(await folder.exists('to/old.bin')).toBe(false);
    expect(Array.from(await folder.read('to/x/deep.bin'))).toEqual([9]);
    // Reading finds an entry by its key, listing by its parent, so a folder move has to rewrite
    // both; this checks the second.
    expect((await folder.list('to/x')).map((e) => e.path)).toEqual(['to/x/deep.bin']);
    // Refused before a transaction starts, because the target begins with `to/`, the source's own
    // prefix.
    await expect(folder.rename('to', 'to/x/inner')).rejects.toThrow();
    await expect(folder.rename('nothing', 'b')).rejects.toBeInstanceOf(AppFileNotFoundError);
  });

  it('copies a file within its folder or into another one, over what was there', async () => {
    const files = freshFiles();
    const temporary = files.directory('temporary');
    const documents = files.directory('documents');
    await temporary.write('camera/v.webm', bytes(4, 5));
    await documents.write('technical/u/a.mp4', bytes(1));
    // Both directories live in one object store, so a single transaction can read
    // `temporary:camera/v.webm` and write `documents:technical/u/a.mp4`.
    await temporary.copy('camera/v.webm', 'technical/u/a.mp4', 'documents');
    await temporary.copy('camera/v.webm', 'camera/w.webm');
    expect(Array.from(await documents.read('technical/u/a.mp4'))).toEqual([4, 5]);
    expect(Array.from(await temporary.read('camera/w.webm'))).toEqual([4, 5]);
    expect(await temporary.exists('camera/v.webm')).toBe(true);
    await expect(temporary.copy('camera/none.webm', 'x.webm')).rejects.toBeInstanceOf(
      AppFileNotFoundError,
    );
  });

  it('copies and plays a file piece by piece, never reading it whole', async () => {
    const files = freshFiles();
    const temporary = files.directory('temporary');
    const documents = files.directory('documents');
    await temporary.write('camera/long.webm', bytes(1, 2));
    // The first append turns the two bytes written whole into chunk 0, and the three pieces become
    // chunks 1 to 3. The file's own entry then holds no bytes, a count of 4 and a size of 2 + 1 +
    // 2 + 1 = 6.
    for (const piece of [bytes(3), bytes(4, 5), bytes(6)]) {
      await temporary.append('camera/long.webm', piece);
    }
    // Gives the destination chunks of its own, which the copy must clear before it writes the
    // source's.
    await documents.append('technical/u/a.mp4', bytes(9, 9, 9));
    await documents.append('technical/u/a.mp4', bytes(9));
    // Stands for a video larger than the page could hold in one buffer.
    const read = vi
      .spyOn(Object.getPrototypeOf(temporary) as typeof temporary, 'read')
      .mockRejectedValue(new RangeError('Invalid typed array length'));
    const blobs: Blob[] = [];
    const createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return `blob:video-${blobs.length}`;
    });
    const revokeObjectURL = vi.fn();
    const original = { createObjectURL: URL.createObjectURL, revokeObjectURL: URL.revokeObjectURL };
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    try {
      // `read` now rejects for both folders, since they share the prototype, so copying and
      // playing can succeed only through the stored pieces.
      await temporary.copy('camera/long.webm', 'technical/u/a.mp4', 'documents');
      const address = await documents.mediaAddress('technical/u/a.mp4', 'video/webm');
      expect(address.url).toBe('blob:video-1');
      // A blob does not take its type from its parts, so the type has to be given again each time
      // the blob grows by a chunk.
      expect(blobs[0]!.type).toBe('video/webm');
      expect(Array.from(new Uint8Array(await blobs[0]!.arrayBuffer()))).toEqual([1, 2, 3, 4, 5, 6]);
      address.release();
      expect(revokeObjectURL).toHaveBeenCalledWith('blob:video-1');
      await expect(
        documents.mediaAddress('technical/u/none.mp4', 'video/mp4'),
      ).rejects.toBeInstanceOf(AppFileNotFoundError);
      expect(read).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the shared prototype and the checks below call the real `read`, so it must
      // be gone before them, even when an assertion fails.
      read.mockRestore();
      Object.assign(URL, original);
    }
    const streamed: number[] = [];
    for await (const piece of documents.readStream('technical/u/a.mp4')) streamed.push(...piece);
    expect(streamed).toEqual([1, 2, 3, 4, 5, 6]);
    // The size has to be carried over from the source: the copied entry's own bytes are empty and
    // would count as 0.
    expect(await documents.stat('technical/u/a.mp4')).toMatchObject({ size: 6 });
    // The source is untouched, and a later append to the copy does not reach it.
    await documents.append('technical/u/a.mp4', bytes(7));
    expect(Array.from(await temporary.read('camera/long.webm'))).toEqual([1, 2, 3, 4, 5, 6]);
    expect(Array.from(await documents.read('technical/u/a.mp4'))).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('replaces a folder all at once, or not at all', async () => {
    const folder = freshFiles().directory('support');
    await folder.write('set/old.jpg', bytes(1));
    // The range cleared by the replacement starts at `support:set/`, slash included, which leaves
    // the key `support:setting.json` outside.
    await folder.write('setting.json', bytes(5));
    await folder.replaceFolder(
      'set',
      new Map([
        ['new.jpg', bytes(2)],
        ['sub/more.jpg', bytes(3)],
      ]),
    );
    expect((await folder.list('set')).map((e) => e.name)).toEqual(['new.jpg', 'sub']);
    // A sibling whose name begins with the folder's is no part of it.
    expect(await folder.exists('setting.json')).toBe(true);

    // The names are checked before the transaction opens, so this failure deletes nothing.
    await expect(
      folder.replaceFolder('set', new Map([['../escape.jpg', bytes(4)]])),
    ).rejects.toThrow('Chemin invalide');
    await folder.write('set/file', bytes(1));
    // Here the failure comes midway: the old content is deleted and `file` is stored as a file,
    // then `file/inside.jpg` needs it to be a folder. Aborting the transaction undoes the deletion
    // and the writes together.
    await expect(
      folder.replaceFolder(
        'set',
        new Map([
          ['ok.jpg', bytes(1)],
          ['file', bytes(1)],
          ['file/inside.jpg', bytes(1)],
        ]),
      ),
    ).rejects.toThrow();
    expect((await folder.list('set')).map((e) => e.name)).toEqual(['file', 'new.jpg', 'sub']);
  });

  it('writes JSON through a temporary file and reads it back', async () => {
    const folder = freshFiles().directory('support');
    expect(await folder.readJson('m/manifest.json')).toBeNull();
    await folder.writeJson('m/manifest.json', [{ id: 'a' }]);
    expect(await folder.readJson('m/manifest.json')).toEqual([{ id: 'a' }]);
    // The temporary `manifest.json.tmp` must not remain beside the file.
    expect((await folder.list('m')).map((e) => e.name)).toEqual(['manifest.json']);
    // Only a missing file reads as null; a damaged one must fail, or a caller would take it for
    // absent.
    await folder.write('m/broken.json', new TextEncoder().encode('{'));
    await expect(folder.readJson('m/broken.json')).rejects.toThrow(SyntaxError);
  });

  it('removes files and folders, and nothing when they are missing', async () => {
    const folder = freshFiles().directory('support');
    await folder.write('d/a.jpg', bytes(1));
    await folder.write('d/e/b.jpg', bytes(1));
    await expect(folder.remove('d')).rejects.toThrow('dossier');
    await folder.remove('d/a.jpg');
    await folder.remove('d/a.jpg');
    expect((await folder.list('d')).map((e) => e.name)).toEqual(['e']);
    await folder.removeFolder('d');
    await folder.removeFolder('d');
    expect(await folder.exists('d/e/b.jpg')).toBe(false);
    // The root has no entry of its own, but its children carry the parent `support:`, so an empty
    // path lists them.
    expect(await folder.list('')).toEqual([]);
  });

  it('asks the browser once, at the first write, to keep its storage', async () => {
    const persist = vi.fn(async () => true);
    // Configurable, so that the `finally` block can delete the property again.
    Object.defineProperty(navigator, 'storage', { value: { persist }, configurable: true });
    try {
      const files = freshFiles();
      await files.directory('documents').exists('a');
      expect(persist).not.toHaveBeenCalled();
      await files.directory('documents').write('a/b.bin', bytes(1));
      // Another directory of the same store: the flag belongs to the store, not to the folder, so
      // this write does not ask again.
      await files.directory('support').makeFolder('c');
      expect(persist).toHaveBeenCalledTimes(1);
    } finally {
      Reflect.deleteProperty(navigator, 'storage');
    }
  });
});

describe('appending to a file', () => {
  it('keeps appended chunks in order behind what was written whole, out of every listing', async () => {
    const folder = freshFiles().directory('temporary');
    await folder.append('u/new.bin', bytes(1, 2));
    await folder.append('u/new.bin', bytes(3));
    expect(Array.from(await folder.read('u/new.bin'))).toEqual([1, 2, 3]);

    await folder.write('u/whole.bin', bytes(9, 8));
    // Twelve appends take the chunk numbers past 9. Chunks come back in key order, so without zero
    // padding number 10 would sort before number 2. The bytes written whole take number 0 and the
    // appends 1 to 12, for 14 bytes in all.
    for (let i = 0; i < 12; i++) await folder.append('u/whole.bin', bytes(i));
    const expected = [9, 8, ...Array.from({ length: 12 }, (_, i) => i)];
    expect(Array.from(await folder.read('u/whole.bin'))).toEqual(expected);
    expect(await folder.stat('u/whole.bin')).toMatchObject({ kind: 'file', size: 14 });
    expect(await folder.list('u')).toEqual([
      { name: 'new.bin', path: 'u/new.bin', kind: 'file', size: 3 },
      { name: 'whole.bin', path: 'u/whole.bin', kind: 'file', size: 14 },
    ]);
    await expect(folder.append('u', bytes(1))).rejects.toThrow('dossier');
  });

  it('takes the chunks along on a rename and drops them on a rewrite or a removal', async () => {
    const folder = freshFiles().directory('temporary');
    await folder.append('a/f.bin', bytes(1));
    await folder.append('a/f.bin', bytes(2));
    await folder.rename('a/f.bin', 'a/g.bin');
    expect(Array.from(await folder.read('a/g.bin'))).toEqual([1, 2]);
    // Chunk keys begin with their file's key, so they fall in the folder's range and move with it.
    // They keep their special parent, or they would show up in the listing below.
    await folder.rename('a', 'b');
    expect(Array.from(await folder.read('b/g.bin'))).toEqual([1, 2]);
    expect((await folder.list('b')).map((e) => e.name)).toEqual(['g.bin']);

    // Rewriting must delete the old chunks, since `read` joins whatever lies in the file's chunk
    // range.
    await folder.write('b/g.bin', bytes(5));
    await folder.append('b/g.bin', bytes(6));
    expect(Array.from(await folder.read('b/g.bin'))).toEqual([5, 6]);
    await folder.remove('b/g.bin');
    // This byte becomes chunk 0 of a new file. Had the removal left chunk 1 behind, the file would
    // read as 7, 6.
    await folder.append('b/g.bin', bytes(7));
    expect(Array.from(await folder.read('b/g.bin'))).toEqual([7]);
    await folder.removeFolder('b');
    await folder.append('b/g.bin', bytes(8));
    expect(Array.from(await folder.read('b/g.bin'))).toEqual([8]);
  });
});

describe('pathSegments', () => {
  // `/` is empty once trimmed, and `a//b` has an empty segment in the middle. `%j` prints the path
  // as JSON, which keeps the empty and NUL cases legible in the test names.
  it.each(['', '/', '..', 'a/../b', 'a//b', './a', 'a\\b', 'a\u0000b'])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow('Chemin invalide');
  });

  it('takes paths with or without slashes around them', () => {
    expect(pathSegments('/a/b/')).toEqual(['a', 'b']);
    expect(pathSegments('', true)).toEqual([]);
  });
});

describe('exclusive creation and streamed reads', () => {
  it('lets one of two connections create a file, as two tabs would', async () => {
    const name = `app-files-test-${++databases}`;
    const [a, b] = [freshFiles(name).directory('support'), freshFiles(name).directory('support')];
    // Both calls start before either is awaited. Read-write transactions on one store run one
    // after the other, so the second `add` meets the first one's key.
    const results = await Promise.allSettled([
      a.createNew('lab/x.pending', bytes(1)),
      b.createNew('lab/x.pending', bytes(2)),
    ]);
    // Sorted, because either connection may win.
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((result) => result.status === 'rejected');
    expect((refused as PromiseRejectedResult).reason).toBeInstanceOf(AppFileExistsError);
    await expect(a.createNew('lab/x.pending', bytes(3))).rejects.toBeInstanceOf(AppFileExistsError);
    // Only the length is checked: the byte stored depends on which call won.
    expect((await a.read('lab/x.pending')).length).toBe(1);
  });

  it('streams what was written whole and what was appended, in order, with a modification time', async () => {
    const folder = freshFiles().directory('support');
    // Long enough for three slices: 1,048,576 twice, then 402,848. A cycle of 251 does not divide
    // the slice length, so a repeated or swapped slice would break the pattern.
    const big = new Uint8Array(2_500_000).map((_, i) => i % 251);
    await folder.write('u/f.bin', big);
    await folder.append('u/f.bin', bytes(7, 8));
    const pieces: Uint8Array[] = [];
    for await (const piece of folder.readStream('u/f.bin')) pieces.push(piece);
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.every((piece) => piece.byteLength <= 1 << 20)).toBe(true);
    const joined = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
    let at = 0;
    for (const piece of pieces) {
      joined.set(piece, at);
      at += piece.byteLength;
    }
    expect(joined.subarray(0, big.length)).toEqual(big);
    expect(Array.from(joined.subarray(big.length))).toEqual([7, 8]);
    expect((await folder.stat('u/f.bin'))?.modifiedAt).toEqual(expect.any(Number));
    // An async generator runs nothing until its first `next()`, so the missing file is reported
    // there and not by the call to `readStream`.
    const missing = folder.readStream('u/none.bin')[Symbol.asyncIterator]().next();
    await expect(missing).rejects.toBeInstanceOf(AppFileNotFoundError);
  });
});
