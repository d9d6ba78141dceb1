/*
 * Supplies the laboratory's tests with file stores, picked files, records and shapes. The import
 * on this line installs an in-memory IndexedDB as a global, which the application files opened
 * here then use. Stores made by freshLabFiles are remembered until closeLabFiles closes them, so a
 * test file using them should call it after each test.
 */
import 'fake-indexeddb/auto';
import { IndexedDbAppFiles } from '../../../../core/platform/app-files';
import type { LabSourceFile } from '../data/lab-store';
import { LabStore } from '../data/lab-store';
import type { LabRecord } from '../domain/lab-record';

export const labUserId = '2b7c9a4e-1f0d-4c3b-9a8e-5d6f7a8b9c0d';

let databases = 0;
const opened: IndexedDbAppFiles[] = [];

/** A fresh set of application files, as the web build keeps them. */
export function freshLabFiles(): IndexedDbAppFiles {
  // The counter separates databases within a run even when two are opened in the same millisecond.
  const files = new IndexedDbAppFiles({ databaseName: `lab-test-${++databases}-${Date.now()}` });
  opened.push(files);
  return files;
}

export async function closeLabFiles(): Promise<void> {
  // splice(0) empties the list as it hands over the entries, so a later call does not close the
  // same files twice.
  for (const files of opened.splice(0)) await files.close();
}

/** A picked file with these bytes. */
export function sourceFile(name: string, bytes: Uint8Array): LabSourceFile {
  return {
    name,
    size: bytes.byteLength,
    async *stream() {
      for (let at = 0; at < bytes.byteLength; at += 1 << 20) {
        // Yields views on the caller's array, not copies: changing the bytes while the stream is
        // being read changes what is delivered.
        yield bytes.subarray(at, Math.min(at + (1 << 20), bytes.byteLength));
      }
    },
  };
}

/** A source that declares a size without holding the bytes (for the size limits). */
export function sizedFile(name: string, size: number): LabSourceFile {
  return {
    name,
    size,
    async *stream() {
      // Three bytes whatever the declared size, so a huge size costs no memory.
      yield new Uint8Array([1, 2, 3]);
    },
  };
}

/**
 * By default the authorization succeeds; pass a rejecting function to test a refusal.
 */
export function labStoreFor(
  files = freshLabFiles(),
  authorize: () => Promise<void> = () => Promise.resolve(),
): { store: LabStore; files: IndexedDbAppFiles } {
  return { store: new LabStore(files.directory('support'), labUserId, authorize), files };
}

export const jpegBytes = (seed: number, length = 64) => {
  const bytes = new Uint8Array(length);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  // The seed shifts the whole pattern: byte 2 is 31 + 14 = 45 for seed 1 and 93 + 14 = 107 for
  // seed 3. The same seed and length give the same bytes, as duplicate tests need. The first two
  // bytes are the JPEG start marker; the rest is no decodable picture.
  for (let i = 2; i < length; i++) bytes[i] = (seed * 31 + i * 7) & 0xff;
  return bytes;
};

/** A record that passes every rule, reviewed or not, with these changes. */
export function validRecord(changes: Partial<LabRecord> = {}): LabRecord {
  // The changes are spread last and replace whole fields: a partial model object would lose the
  // other model keys.
  return {
    schemaVersion: 1,
    id: 'a'.repeat(64),
    originalFile: 'original.jpg',
    originalName: 'a.jpg',
    bytes: 10,
    createdAt: '2026-12-01T10:00:00.000Z',
    revision: 1,
    coordinates: 'display_oriented_normalized',
    family: 'archeryStandard',
    diameterCm: null,
    wear: 'unknown',
    count: 0,
    session: 'S1',
    physicalTarget: 'C1',
    volley: '',
    conditions: '',
    consent: false,
    consentNote: '',
    status: 'draft',
    objects: [],
    corrections: [],
    model: { id: null, version: null, output: null, status: 'specialized_model_unavailable' },
    ...changes,
  };
}

/**
 * One array shared by the shapes built below, so a test should replace a polygon through the
 * changes and not edit its points.
 */
export const triangle: [number, number][] = [
  [0.1, 0.1],
  [0.2, 0.1],
  [0.2, 0.3],
];

export function shaft(id: string, changes: Record<string, unknown> = {}) {
  return {
    id,
    type: 'shaft',
    polygon: triangle,
    fragments: [],
    contourStatus: 'manual',
    source: 'human_polygon',
    uncertain: false,
    visibility: 'visible',
    entry: null,
    entryVerified: false,
    arrowSetId: null,
    ownerVerified: false,
    ...changes,
  };
}
