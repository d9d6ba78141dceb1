import type { PhotoCodec } from '../domain/photo-codec';
import { answerPhotoRequest } from './photo-worker-handler';
import type { PhotoWorkerRequest, PhotoWorkerResponse } from './photo-worker-messages';

/** Runs one request of the photo worker and gives its answer. */
export type PhotoWorkerRunner = (
  request: PhotoWorkerRequest,
  transfer: Transferable[],
) => Promise<PhotoWorkerResponse>;

/** A fresh module worker per request, ended once it has answered or failed. */
export const photoWorkerRunner: PhotoWorkerRunner = (request, transfer) =>
  new Promise<PhotoWorkerResponse>((resolve, reject) => {
    const worker = new Worker(new URL('./photo-analysis.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<PhotoWorkerResponse>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error(event.message || 'Le traitement de la photo a échoué'));
    };
    worker.postMessage(request, transfer);
  });

/** The same requests answered in this thread with `codec`: Node's tests and benchmarks. */
export function inThreadPhotoRunner(codec: PhotoCodec): PhotoWorkerRunner {
  return async (request) => (await answerPhotoRequest(request, codec)).message;
}

let nextId = 1;

/** A request id unique in this thread. */
export function photoRequestId(): number {
  return nextId++;
}
