/*
 * Exercises exportLabSelection with the real archive writer over a test store, replacing only the
 * final save so the zip bytes can be unpacked and inspected. The tests cover the archive's
 * contents, which photographs are left out, the size limit at its exact boundary and the failures
 * at each stage. Most of them end by listing the temporary folder, because an export must remove
 * its working archive whether it succeeds or fails.
 */
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../../core/errors/state-error';
import { closeLabFiles, jpegBytes, labStoreFor, sourceFile } from '../testing/lab-fixtures';
import { createLabArchive } from './lab-archive';
import { exportLabSelection } from './lab-export';

afterEach(closeLabFiles);

/**
 * Flattens an outcome to one string: 'passed', the bare reason of a StateError, or 'other: ' and
 * the error's text. The prefix lets a test tell a StateError from another class with a similar
 * message.
 */
async function reasonOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'passed';
  } catch (error) {
    return error instanceof StateError ? error.reason : `other: ${String(error)}`;
  }
}

/**
 * Imports two photographs that carry no consent yet. `consented` saves a further revision with
 * consent and a note, and returns the saved record, which later saves must start from.
 */
async function laboratory() {
  const { store, files } = labStoreFor();
  const older = await store.importPhoto(sourceFile('old.jpg', jpegBytes(1, 5000)));
  const newer = await store.importPhoto(sourceFile('new.png', jpegBytes(2, 3000)));
  const consented = async (record: typeof older, note = 'Photo du club, archer consentant') =>
    store.save({
      ...record,
      consent: true,
      consentNote: note,
      objects: [],
      corrections: [
        { type: 'entry', note: 'n', objectId: null, model: record.model, at: record.createdAt },
      ],
    });
  return { store, files, older, newer, consented };
}

/**
 * Looks only for names with the prefix exportLabSelection gives its working archive, so other
 * temporary files do not count.
 */
async function leftovers(files: ReturnType<typeof labStoreFor>['files']) {
  return (await files.directory('temporary').list('')).filter((entry) =>
    entry.name.startsWith('scanner-lab-'),
  );
}

describe('laboratory export', { timeout: 60_000 }, () => {
  it('writes the manifest then each consented, checked original with its bytes and mode', async () => {
    const { store, files, older, newer, consented } = await laboratory();
    const a = await consented(older);
    const b = await consented(newer);
    const save = vi.fn((_bytes: Uint8Array, _name: string, _mime: string) => Promise.resolve());
    await exportLabSelection(store, new Set([a.id, b.id]), {
      files,
      save,
      archive: createLabArchive,
    });

    expect(save).toHaveBeenCalledOnce();
    const [bytes, name, mime] = save.mock.calls[0]!;
    expect([name, mime]).toEqual(['scanner-lab.zip', 'application/zip']);
    const entries = unzipSync(bytes);
    const listed = await store.list();
    // Entry order matters here: the manifest comes first, then the originals in the order of
    // store.list(), not in the order of the selection set.
    expect(Object.keys(entries)).toEqual([
      'manifest.json',
      ...listed.map((record) => `${record.id}/${record.originalFile}`),
    ]);
    const manifest = JSON.parse(new TextDecoder().decode(entries['manifest.json'])) as Record<
      string,
      unknown
    >;
    expect(manifest).toEqual({
      schemaVersion: 1,
      kind: 'creator_collection_export_not_training_approval',
      partition: 'unassigned',
      images: listed,
    });
    expect(entries[`${a.id}/original.jpg`]).toEqual(jpegBytes(1, 5000));
    expect(entries[`${b.id}/original.png`]).toEqual(jpegBytes(2, 3000));
    // The central directory names a Unix host and the mode 0644 for every entry.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let modes = 0;
    // Scans byte by byte for the signature of a central directory header, whose fixed part is 46
    // bytes long; the bound keeps the reads below inside the buffer.
    for (let at = 0; at + 46 <= bytes.length; at++) {
      if (view.getUint32(at, true) !== 0x02014b50) continue;
      // The high byte of the "version made by" field names the host system, and 3 is Unix.
      expect(view.getUint8(at + 5)).toBe(3);
      // The external attributes hold the Unix mode in their upper 16 bits, hence the shift, which
      // mirrors the `<< 16` of the writer.
      expect(view.getUint32(at + 38, true) >>> 16).toBe(0o100644);
      modes++;
    }
    // One header for the manifest and one for each of the two originals; this also proves that the
    // scan found something to check.
    expect(modes).toBe(3);
    expect(await leftovers(files)).toEqual([]);
  });

  it('leaves out unconsented photographs and refuses an empty choice', async () => {
    const { store, files, older, newer, consented } = await laboratory();
    const save = vi.fn((_bytes: Uint8Array, _name: string, _mime: string) => Promise.resolve());
    expect(
      await reasonOf(exportLabSelection(store, new Set([older.id, newer.id]), { files, save })),
    ).toBe('Cochez les photos autorisées à exporter');
    const a = await consented(older);
    // `newer` is selected but has no consent, so it is dropped without an error as long as one
    // consented photograph remains.
    await exportLabSelection(store, new Set([a.id, newer.id]), {
      files,
      save,
      archive: createLabArchive,
    });
    const entries = unzipSync(save.mock.calls[0]![0]);
    expect(Object.keys(entries)).toEqual(['manifest.json', `${a.id}/original.jpg`]);
    expect(await leftovers(files)).toEqual([]);
  });

  it('exports exactly 100,000,000 declared bytes and refuses one more', async () => {
    const { store, files, older, newer, consented } = await laboratory();
    // The limit counts the `bytes` declared in the records, not the file sizes, so small files are
    // enough: 60,000,000 + 40,000,001 is one byte too many.
    const a = await store.save({ ...(await consented(older)), bytes: 60_000_000 });
    const b = await store.save({ ...(await consented(newer)), bytes: 40_000_001 });
    const save = vi.fn((_bytes: Uint8Array, _name: string, _mime: string) => Promise.resolve());
    const archive = vi.fn(createLabArchive);
    expect(
      await reasonOf(exportLabSelection(store, new Set([a.id, b.id]), { files, save, archive })),
    ).toBe('Export limité à 100 Mo sur téléphone. Exportez la collecte par lots plus petits.');
    // The sum is checked before the writer is called, so a refused export creates no archive.
    expect(archive).not.toHaveBeenCalled();
    // The sum is now exactly 100,000,000, which passes because only a greater sum is refused.
    await store.save({ ...b, bytes: 40_000_000 });
    expect(
      await reasonOf(exportLabSelection(store, new Set([a.id, b.id]), { files, save, archive })),
    ).toBe('passed');
  });

  it('leaves no working archive after a refused record, a changed original or a failed save', async () => {
    const { store, files, older, newer, consented } = await laboratory();
    const a = await consented(older);
    const b = await consented(newer);
    // The writer itself refuses a record whose consent note is blank.
    expect(
      await reasonOf(
        createLabArchive(
          {
            archivePath: 'scanner-lab-1.zip',
            records: [{ ...a, consentNote: ' ' }],
            originalPaths: [(await store.original(a)).path],
          },
          files,
        ),
      ),
    ).toBe('Export sans autorisation interdit');
    // The writer leaves its file behind when it fails; removal belongs to exportLabSelection,
    // which this call bypassed.
    await files.directory('temporary').remove('scanner-lab-1.zip');

    // Fails after the archive has been written and read, the latest point at which a leftover
    // could remain.
    const failing = () => Promise.reject(new Error('partage annulé'));
    expect(
      await reasonOf(
        exportLabSelection(store, new Set([a.id]), {
          files,
          save: failing,
          archive: createLabArchive,
        }),
      ),
    ).toBe('other: Error: partage annulé');
    const refusing = () => Promise.reject(new StateError('Export sans autorisation interdit'));
    expect(
      await reasonOf(exportLabSelection(store, new Set([a.id]), { files, archive: refusing })),
    ).toBe('Export sans autorisation interdit');
    expect(await leftovers(files)).toEqual([]);

    // Replaces the stored original of `b`, so store.original rejects it while the paths are being
    // collected, before any archive exists. That error is a FormatError, hence the 'other: '
    // prefix.
    await files.directory('support').write((await store.original(b)).path, jpegBytes(9));
    expect(await reasonOf(exportLabSelection(store, new Set([a.id, b.id]), { files }))).toBe(
      'other: FormatError: FormatException: Intégrité de la photo incorrecte',
    );
    expect(await leftovers(files)).toEqual([]);
  });
});
