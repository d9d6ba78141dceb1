// Module worker running target detection off the interface thread: one request at a time,
// the image's pixels transferred in, the located face sent back as plain JSON.
import { rgbImage } from '../domain/rgb-image';
import { detectTarget } from '../domain/target-detection';
import { scanResultToJson } from '../domain/target-scan-result';
import type { TargetDetectionRequest, TargetDetectionResponse } from './target-detection-messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<TargetDetectionRequest>) => void) | null;
  postMessage(message: TargetDetectionResponse): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, width, height, channels, pixels, targetType } = event.data;
  try {
    const image = rgbImage(width, height, new Uint8Array(pixels), channels);
    const result = detectTarget(image, targetType);
    scope.postMessage({ id, result: result === null ? null : scanResultToJson(result) });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
