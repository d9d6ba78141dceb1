/*
 * Turns a selection of photographs into a zip handed to the save service. Records are filtered by
 * consent, each original is checked by the store, and the declared sizes are summed before
 * anything is written. The archive is then built in the temporary folder, in a worker where
 * possible, read back whole and saved. The folder entry is removed whatever the outcome.
 */
import type { AppFiles } from '../../../../core/platform/app-files';
import { isNativePlatform } from '../../../../core/platform/native';
import { saveFile } from '../../../../core/platform/save-file';
import { StateError } from '../../../../core/errors/state-error';
import type { LabStore } from '../data/lab-store';
import type { LabRecord } from '../domain/lab-record';
import { createLabArchive } from './lab-archive';
import type { LabArchiveRequest } from './lab-archive';
import type { LabArchiveAnswer } from './lab-archive-messages';

export const labExportLimitBytes = 100_000_000;

/** Writes the archive in a module worker on the web; Android's file plugin lives in the page only. */
export function createLabArchiveInBackground(
  request: LabArchiveRequest,
  files: AppFiles,
): Promise<void> {
  if (isNativePlatform() || typeof Worker === 'undefined') return createLabArchive(request, files);
  const worker = new Worker(new URL('./lab-archive.worker.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise<void>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<LabArchiveAnswer>) => {
      const answer = event.data;
      // Errors cross from the worker as text plus a flag; rebuilding the class here lets callers
      // treat both ways of writing the archive alike.
      if ('done' in answer) resolve();
      else reject(answer.state ? new StateError(answer.error) : new Error(answer.error));
    };
    worker.onerror = (event) => reject(new Error(event.message || 'Export impossible.'));
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

export interface LabExportServices {
  readonly files: AppFiles;
  readonly archive?: (request: LabArchiveRequest, files: AppFiles) => Promise<void>;
  readonly save?: (bytes: Uint8Array, name: string, mime: string) => Promise<void>;
  readonly nowMicros?: () => number;
}

/**
 * Exports the checked photographs that carry consent: their verified originals and a manifest of
 * their records, as "scanner-lab.zip". The working archive never outlives the export.
 */
export async function exportLabSelection(
  store: LabStore,
  selection: ReadonlySet<string>,
  services: LabExportServices,
): Promise<void> {
  const records = await store.list();
  const kept: LabRecord[] = records.filter(
    (record) => record.consent === true && selection.has(record.id),
  );
  if (kept.length === 0) throw new StateError('Cochez les photos autorisées à exporter');
  const micros = services.nowMicros?.() ?? Date.now() * 1000;
  const archivePath = `scanner-lab-${micros}.zip`;
  const originalPaths: string[] = [];
  // Originals are resolved one after the other in the order of `kept`, because the writer pairs
  // paths with records by index.
  for (const record of kept) originalPaths.push((await store.original(record)).path);
  const declared = kept.reduce((sum, record) => sum + (Number(record.bytes) || 0), 0);
  // Exactly 100,000,000 bytes pass; 100,000,001 are refused.
  if (declared > labExportLimitBytes) {
    throw new StateError(
      'Export limité à 100 Mo sur téléphone. Exportez la collecte par lots plus petits.',
    );
  }
  const temporary = services.files.directory('temporary');
  try {
    await (services.archive ?? createLabArchiveInBackground)(
      { archivePath, records: kept, originalPaths },
      services.files,
    );
    // Writing the archive can take long, so the creator check runs again before the bytes leave
    // the temporary folder.
    await store.authorize();
    const bytes = await temporary.read(archivePath);
    await (services.save ?? saveFile)(bytes, 'scanner-lab.zip', 'application/zip');
  } finally {
    // Runs after a refused check, a failed write or a failed save as well as after success.
    await temporary.remove(archivePath);
  }
}
