// Module worker preparing one arrow photo off the interface thread: the picture's bytes in,
// the stored JPEG and its colour signature out.
import { FormatError } from '../domain/format-error';
import type { ArrowPhotoRequest, ArrowPhotoResponse } from './arrow-photo-messages';
import { prepareArrowPhoto } from './prepare-arrow-photo';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ArrowPhotoRequest>) => void) | null;
  postMessage(message: ArrowPhotoResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  prepareArrowPhoto(new Uint8Array(event.data.bytes)).then(
    (photo) => scope.postMessage({ photo }, [photo.bytes.buffer as ArrayBuffer]),
    (error: unknown) =>
      scope.postMessage({
        error: error instanceof Error ? error.message : String(error),
        format: error instanceof FormatError,
      }),
  );
};
