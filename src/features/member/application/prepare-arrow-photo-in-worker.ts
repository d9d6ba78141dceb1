import type { PreparedArrowPhoto } from '../domain/arrow-photo-preparation';
import { FormatError } from '../domain/format-error';
import type { ArrowPhotoRequest, ArrowPhotoResponse } from './arrow-photo-messages';

/** Prepares one picture in a worker of its own, ended once it has answered. */
export function prepareArrowPhotoInWorker(bytes: Uint8Array): Promise<PreparedArrowPhoto> {
  const worker = new Worker(new URL('./arrow-photo.worker.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise<PreparedArrowPhoto>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ArrowPhotoResponse>) => {
      const answer = event.data;
      if ('photo' in answer) resolve(answer.photo);
      else reject(answer.format ? new FormatError(answer.error) : new Error(answer.error));
    };
    worker.onerror = (event) =>
      reject(new Error(event.message || 'Préparation de la photo impossible.'));
    // A copy is transferred, so that the caller keeps its own bytes.
    const copy = bytes.slice().buffer;
    const request: ArrowPhotoRequest = { bytes: copy };
    worker.postMessage(request, [copy]);
  }).finally(() => worker.terminate());
}
