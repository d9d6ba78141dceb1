// The scanner laboratory's file work in Node, over the file layer the tests use: the streamed
// SHA-256 against WebCrypto's one-shot digest, an import of a 64,000,000-byte original and an
// export of four 25,000,000-byte originals, each against the streamed digest of the same bytes.
import 'fake-indexeddb/auto';
import { IndexedDbAppFiles } from '../src/core/platform/app-files';
import { createLabArchive } from '../src/features/creator/laboratory/application/lab-archive';
import { exportLabSelection } from '../src/features/creator/laboratory/application/lab-export';
import { LabStore, streamedSha256 } from '../src/features/creator/laboratory/data/lab-store';
import { sourceFile } from '../src/features/creator/laboratory/testing/lab-fixtures';

const userId = '2b7c9a4e-1f0d-4c3b-9a8e-5d6f7a8b9c0d';

/**
 * Repeatable filler: the same length and seed give the same bytes. A 32-bit xorshift state moves
 * once for each four bytes, written lowest byte first. A length that is no multiple of four works
 * too, as writes past the end of a typed array are ignored.
 */
function bytesOf(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  // Zero would stay zero through each shift and XOR and fill the array with zeros, so a seed of 0
  // starts from 1.
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
    bytes[i + 1] = (state >>> 8) & 0xff;
    bytes[i + 2] = (state >>> 16) & 0xff;
    bytes[i + 3] = (state >>> 24) & 0xff;
  }
  return bytes;
}

/**
 * A rejection passes straight through, so failed work gives no time and ends the run.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The best of a few runs, so a busy machine counts less. */
async function best(runs: number, work: () => Promise<unknown>): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) fastest = Math.min(fastest, await timed(work));
  return fastest;
}

export async function run(): Promise<string> {
  const big = bytesOf(64_000_000, 7);
  const streamed = await best(3, () => streamedSha256(sourceFile('a.jpg', big).stream()));
  const oneShot = await best(3, () => crypto.subtle.digest('SHA-256', big));

  const files = new IndexedDbAppFiles({ databaseName: `scanner-lab-bench-${Date.now()}` });
  const store = new LabStore(files.directory('support'), userId, () => Promise.resolve());
  const importMs = await timed(() => store.importPhoto(sourceFile('big.jpg', big)));

  // Seeds 11, 22, 33 and 44 give the four originals different contents.
  const originals = [1, 2, 3, 4].map((seed) => bytesOf(25_000_000, seed * 11));
  const ids: string[] = [];
  for (const [index, bytes] of originals.entries()) {
    const record = await store.importPhoto(sourceFile(`o${index}.jpg`, bytes));
    await store.save({ ...record, consent: true, consentNote: 'Banc d’essai' });
    ids.push(record.id);
  }
  // The export's yardstick: the same four originals, 100,000,000 bytes in all, digested one after
  // the other. It is the better of two runs, while the export is timed once.
  const digestOfExport = await best(2, async () => {
    for (const bytes of originals) await streamedSha256(sourceFile('x.jpg', bytes).stream());
  });
  const exportMs = await timed(() =>
    exportLabSelection(store, new Set(ids), {
      files,
      archive: createLabArchive,
      // Resolves at once, so delivering the archive adds nothing to the export's time.
      save: () => Promise.resolve(),
    }),
  );
  await files.close();

  // An import_ratio of 1.50 means the import took one and a half times the streamed digest of the
  // same bytes.
  const ratio = (value: number) => value.toFixed(2);
  return (
    `scanner-lab: digest_ratio=${ratio(streamed / oneShot)} import_ratio=${ratio(importMs / streamed)} ` +
    `export_ratio=${ratio(exportMs / digestOfExport)} import_ms=${importMs.toFixed(0)} export_ms=${exportMs.toFixed(0)}`
  );
}
