import { Zip, ZipPassThrough } from 'fflate';
import type { AppFiles } from '../../../../core/platform/app-files';
import { StateError } from '../../../../core/errors/state-error';
import type { LabRecord } from '../domain/lab-record';

/** What the archive writer is handed: all of it is copied to the worker. */
export interface LabArchiveRequest {
  /** The archive's path inside the temporary folder. */
  readonly archivePath: string;
  readonly records: readonly LabRecord[];
  /** At the index of each record, the path of its original inside the support folder. */
  readonly originalPaths: readonly string[];
}

/** Unix regular file, read-write for its owner, readable by everyone. */
const fileMode = 0o100644 << 16;
const unixHost = 3;

/**
 * Writes the laboratory export: the manifest, then each original stored as it is, streamed from
 * its file, with the original's modification time and the mode 0644.
 */
export async function createLabArchive(request: LabArchiveRequest, files: AppFiles): Promise<void> {
  const temporary = files.directory('temporary');
  const support = files.directory('support');
  await temporary.write(request.archivePath, new Uint8Array());

  // The zip hands out its bytes synchronously; they are appended one after the other.
  let writing: Promise<void> = Promise.resolve();
  let failure: unknown = null;
  const zip = new Zip((error, chunk) => {
    if (error) {
      failure ??= error;
      return;
    }
    if (chunk.byteLength === 0) return;
    const piece = chunk.slice();
    writing = writing.then(() => temporary.append(request.archivePath, piece));
  });
  const flushed = async () => {
    await writing;
    if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  };

  try {
    const manifest = new ZipPassThrough('manifest.json');
    manifest.os = unixHost;
    manifest.attrs = fileMode;
    zip.add(manifest);
    manifest.push(
      new TextEncoder().encode(
        JSON.stringify({
          schemaVersion: 1,
          kind: 'creator_collection_export_not_training_approval',
          partition: 'unassigned',
          images: request.records,
        }),
      ),
      true,
    );
    await flushed();

    for (const [index, record] of request.records.entries()) {
      if (
        record.consent !== true ||
        typeof record.consentNote !== 'string' ||
        record.consentNote.trim() === ''
      ) {
        throw new StateError('Export sans autorisation interdit');
      }
      const path = request.originalPaths[index];
      if (path === undefined) throw new StateError('Export sans autorisation interdit');
      const stat = await support.stat(path);
      const entry = new ZipPassThrough(`${record.id}/${record.originalFile}`);
      entry.os = unixHost;
      entry.attrs = fileMode;
      entry.mtime = new Date(stat?.modifiedAt ?? Date.now());
      zip.add(entry);
      for await (const chunk of support.readStream(path)) {
        entry.push(chunk);
        // Each piece is on disk before the next is read, so memory holds one piece at a time.
        await flushed();
      }
      entry.push(new Uint8Array(), true);
      await flushed();
    }
    zip.end();
    await flushed();
  } catch (error) {
    zip.terminate();
    await writing.catch(() => undefined);
    throw error;
  }
}
