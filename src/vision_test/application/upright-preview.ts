import { StateError } from '../../core/errors/state-error';
import { provider } from '../../core/providers/container';
import { workerErrorFromJson } from '../../features/training';
import type { PhotoWorkerRunner } from './photo-worker-client';
import { photoRequestId, photoWorkerRunner } from './photo-worker-client';

/** The upright JPEG of a photograph, made in a background worker. */
export async function uprightPreview(
  bytes: Uint8Array,
  run: PhotoWorkerRunner = photoWorkerRunner,
): Promise<Uint8Array> {
  // A copy goes to the worker: the caller keeps its bytes.
  const copy = bytes.slice().buffer;
  const response = await run({ kind: 'preview', id: photoRequestId(), bytes: copy }, [copy]);
  if ('error' in response) throw workerErrorFromJson(response.error);
  if (response.kind !== 'preview') throw new StateError('Réponse inattendue du traitement photo');
  return new Uint8Array(response.jpeg);
}

export type UprightPreview = (bytes: Uint8Array) => Promise<Uint8Array>;

/** How screens make upright previews; tests run the same work in their own thread. */
export const uprightPreviewProvider = provider<UprightPreview>(
  'uprightPreview',
  () => (bytes) => uprightPreview(bytes),
);
