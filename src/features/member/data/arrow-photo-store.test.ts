/*
 * Exercises the arrow photo store and the picture preparation outside a browser, with a fake
 * IndexedDB for the files and a fixture drawer in place of the canvas. storeOf builds an isolated
 * store with predictable ids and a fixed clock, and also returns its folder, so that a test can
 * inspect or plant files without going through the store. The cases follow a photo from saving to
 * replacement, removal and purge, then turn to refused input, an unreadable manifest and the
 * reduction of large pictures.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbAppFiles } from '../../../core/platform/app-files';
import { prepareArrowPhoto } from '../application/prepare-arrow-photo';
import { readJpegSize } from '../domain/jpeg-header';
import { jpegJsArrowPhotoDrawer, solidJpeg } from '../testing/jpeg-fixtures';
import { ArrowPhotoStore } from './arrow-photo-store';

const owner = '0f8fad5b-d9cb-469f-a165-70867728950e';
const set = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const otherSet = '16fd2706-8baf-433b-82eb-8c7fada847da';
const opened: IndexedDbAppFiles[] = [];
/**
 * Counts over the whole run, so that each storeOf call opens a database of its own, even twice
 * within one test.
 */
let count = 0;

function storeOf(ownerId = owner) {
  const files = new IndexedDbAppFiles({ databaseName: `arrow-photos-${++count}` });
  opened.push(files);
  let ids = 0;
  const folder = files.directory('support');
  const store = new ArrowPhotoStore(ownerId, {
    files: folder,
    // Runs the real preparation on this thread, with its checks and histogram; only the drawing is
    // replaced, so neither a worker nor a canvas is needed.
    prepare: (bytes) => prepareArrowPhoto(bytes, jpegJsArrowPhotoDrawer),
    // The third photo of a store gets an id ending in 000000000003. Padding to twelve digits keeps
    // the UUID form, without which the store refuses to build a file path.
    newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    now: () => new Date('2026-12-28T10:00:00.000Z'),
  });
  return { store, folder };
}

afterEach(async () => {
  // splice empties the list as it hands over its items, so the next test does not close the same
  // databases again.
  for (const files of opened.splice(0)) await files.close();
});

const white = solidJpeg(16, 8, [255, 255, 255]);

describe('ArrowPhotoStore', () => {
  it('stores a prepared photo with its manifest entry', async () => {
    const { store, folder } = storeOf();
    expect(await store.list(set)).toEqual([]);
    await store.save(set, 'fletching', 1, white);
    const [entry, ...rest] = await store.list(set);
    expect(rest).toEqual([]);
    // Object.keys keeps the order in which the store wrote the fields, so this fixes their order
    // as well as their names.
    expect(Object.keys(entry!)).toEqual([
      'id',
      'part',
      'angle',
      'width',
      'height',
      'sha256',
      'createdAt',
      'signature',
    ]);
    expect(entry).toMatchObject({
      id: '00000000-0000-4000-8000-000000000001',
      part: 'fletching',
      angle: 1,
      width: 16,
      height: 8,
      createdAt: '2026-12-28T10:00:00.000Z',
      signature: {
        schemaVersion: 1,
        method: 'photographic_reference',
        model: null,
        recognitionValidated: false,
        colorSpace: 'RGB_4_bins_per_channel',
        coordinates: 'image_pixels',
      },
    });
    const histogram = (entry!.signature as { colorHistogram: number[] }).colorHistogram;
    // Twelve values, four bins for each of three channels. A white pixel has 255 in each channel
    // and falls into the last bin of each, so positions 3, 7 and 11 hold the full share. Rounding
    // absorbs small shifts from the JPEG coding.
    expect(histogram.map((v) => Math.round(v))).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1]);
    const path = await store.photo(set, entry!);
    expect(path).toBe(`member_arrows/${owner}/${set}/${entry!.id as string}.jpg`);
    const stored = await folder.read(path);
    expect(readJpegSize(stored)).toEqual({ width: 16, height: 8 });
    // Hashes the bytes read back from the folder: the manifest must describe the stored JPEG, not
    // the picture handed to save.
    const digest = new Uint8Array(
      await crypto.subtle.digest('SHA-256', stored as Uint8Array<ArrayBuffer>),
    );
    expect(entry!.sha256).toBe(Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''));
    // No manifest.tmp is left, since it was renamed over manifest.json.
    expect((await folder.list(`member_arrows/${owner}/${set}`)).map((e) => e.name)).toEqual([
      `${entry!.id as string}.jpg`,
      'manifest.json',
    ]);
  });

  it('replaces only the photo of the same part and angle', async () => {
    const { store, folder } = storeOf();
    await store.save(set, 'nock', 0, white);
    await store.save(set, 'nock', 1, white);
    await store.save(set, 'shaft', 0, white);
    // Matches the first save in both part and angle. The new entry goes to the end of the
    // manifest, which gives the order 2, 3, 4, and the file of photo 1 is deleted once that
    // manifest is written.
    await store.save(set, 'nock', 0, solidJpeg(8, 8, [0, 0, 0]));
    const entries = await store.list(set);
    expect(entries.map((e) => [e.part, e.angle, e.id])).toEqual([
      ['nock', 1, '00000000-0000-4000-8000-000000000002'],
      ['shaft', 0, '00000000-0000-4000-8000-000000000003'],
      ['nock', 0, '00000000-0000-4000-8000-000000000004'],
    ]);
    expect(
      await folder.exists(`member_arrows/${owner}/${set}/00000000-0000-4000-8000-000000000001.jpg`),
    ).toBe(false);
  });

  it('removes one photo and purges a set, leaving other sets and sub-folders', async () => {
    const { store, folder } = storeOf();
    await store.save(set, 'nock', 0, white);
    await store.save(set, 'marking', 2, white);
    await store.save(otherSet, 'nock', 0, white);
    const [first] = await store.list(set);
    // An entry read from list is a copy; remove finds the one to drop by its id.
    await store.remove(set, first!);
    expect((await store.list(set)).map((e) => e.part)).toEqual(['marking']);
    // Of these three additions only manifest.tmp is among the names purge deletes; the text file
    // and the sub-folder must survive.
    await folder.write(`member_arrows/${owner}/${set}/manifest.tmp`, new Uint8Array([1]));
    await folder.write(`member_arrows/${owner}/${set}/notes.txt`, new Uint8Array([1]));
    await folder.makeFolder(`member_arrows/${owner}/${set}/keep`);
    await store.purge(set);
    expect((await folder.list(`member_arrows/${owner}/${set}`)).map((e) => e.name)).toEqual([
      'keep',
      'notes.txt',
    ]);
    expect(await store.list(set)).toEqual([]);
    expect(await store.list(otherSet)).toHaveLength(1);
    const empty = storeOf().store;
    // A set that was never stored can be purged too, because the store creates its folder before
    // listing it.
    await empty.purge(set);
    expect(await empty.list(set)).toEqual([]);
  });

  it.each<[string, string, (store: ArrowPhotoStore) => Promise<unknown>, string]>([
    ['an owner id that is no UUID', '../x', (s) => s.list(set), 'Identifiant invalide'],
    [
      'a set id that is no UUID',
      owner,
      (s) => s.save('../../x', 'nock', 0, white),
      'Identifiant invalide',
    ],
    [
      'an entry id that is no UUID',
      owner,
      (s) => s.remove(set, { id: '../manifest' }),
      'Photo invalide',
    ],
    ['an angle out of range', owner, (s) => s.save(set, 'nock', 3, white), 'Angle invalide'],
    [
      'a picture that is no JPEG',
      owner,
      (s) => s.save(set, 'nock', 0, new Uint8Array([1, 2, 3])),
      'Photo JPEG requise, maximum 16 mégapixels.',
    ],
  ])('refuses %s before touching any file', async (_label, ownerId, act, message) => {
    const { store, folder } = storeOf(ownerId);
    await expect(act(store)).rejects.toThrow(message);
    // Not even the set's folder may exist: ids and angle are checked before it is created, and
    // save waits for the preparation, which refuses the non-JPEG, before making it.
    expect(await folder.list('')).toEqual([]);
  });

  it('fails on a manifest that is not a list of entries', async () => {
    const { store, folder } = storeOf();
    // Valid JSON, but an object instead of an array. It has to raise an error: read as an empty
    // list, it would be overwritten by the next save and its entries lost.
    await folder.write(
      `member_arrows/${owner}/${set}/manifest.json`,
      new TextEncoder().encode('{"id":1}'),
    );
    await expect(store.list(set)).rejects.toThrow('Manifeste');
  });
});

describe('prepareArrowPhoto', () => {
  it('brings a large picture down to 2,560 pixels on its longest side', async () => {
    const photo = await prepareArrowPhoto(
      solidJpeg(3000, 400, [0, 0, 255]),
      jpegJsArrowPhotoDrawer,
    );
    // The scale is 2560 / 3000, so the height of 400 becomes 341.33 and is stored as 341.
    expect([photo.width, photo.height]).toEqual([2560, 341]);
    expect(readJpegSize(photo.bytes)).toEqual({ width: 2560, height: 341 });
    // The last four values belong to blue, and pure blue fills only the highest of these bins.
    expect(photo.histogram.slice(8).map((v) => Math.round(v))).toEqual([0, 0, 0, 1]);
  });
});
