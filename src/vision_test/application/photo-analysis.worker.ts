// Module worker for photos: the scan analysis of one photo, or the impact network's input made
// from it. One request per worker: the caller ends it once answered, which frees the decoded
// pixels of a large photo at once.
import { browserPhotoCodec } from './browser-photo-codec';
import { answerPhotoRequest } from './photo-worker-handler';
import type { PhotoWorkerRequest, PhotoWorkerResponse } from './photo-worker-messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PhotoWorkerRequest>) => void) | null;
  postMessage(message: PhotoWorkerResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void answerPhotoRequest(event.data, browserPhotoCodec).then(({ message, transfer }) =>
    scope.postMessage(message, transfer),
  );
};
