// Module worker running target detection off the interface thread: one request at a time,
// the image's pixels transferred in, the located face sent back as plain JSON. Camera frames
// come as their raw planes, transferred too, and are converted, searched and encoded here.
import { rgbImage } from '../../domain/scanning/rgb-image';
import { detectTarget } from '../../domain/scanning/target-detection';
import { scanResultToJson } from '../../domain/scanning/target-scan-result';
import type { TargetDetectionRequest, TargetDetectionResponse } from './target-detection-messages';
import type { TargetFrameRequest, TargetFrameResponse } from './target-frame-messages';
import { isTargetFrameRequest } from './target-frame-messages';
import { answerTargetFrame } from './target-frame-worker-handler';

interface WorkerScope {
  onmessage: ((event: MessageEvent<TargetDetectionRequest | TargetFrameRequest>) => void) | null;
  postMessage(message: TargetDetectionResponse): void;
  postMessage(message: TargetFrameResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

function answerDetection(request: TargetDetectionRequest): void {
  const { id, width, height, channels, pixels, targetType } = request;
  try {
    const image = rgbImage(width, height, new Uint8Array(pixels), channels);
    const result = detectTarget(image, targetType);
    scope.postMessage({ id, result: result === null ? null : scanResultToJson(result) });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  if (isTargetFrameRequest(request)) {
    const { message, transfer } = answerTargetFrame(request);
    scope.postMessage(message, transfer);
    return;
  }
  answerDetection(request);
};
