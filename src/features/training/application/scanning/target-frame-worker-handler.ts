import { scanResultToJson } from '../../domain/scanning/target-scan-result';
import { analyzeTargetFrame } from './analyze-target-frame';
import type { TargetFrameRequest, TargetFrameResponse } from './target-frame-messages';
import { targetFrameFromRequest } from './target-frame-messages';
import { workerErrorToJson } from './worker-errors';

/** The worker's answer to one frame, with the PNG's buffer to transfer back. */
export function answerTargetFrame(request: TargetFrameRequest): {
  message: TargetFrameResponse;
  transfer: ArrayBuffer[];
} {
  try {
    const analysed = analyzeTargetFrame(targetFrameFromRequest(request));
    const png = analysed.png;
    // The encoder's output may be a view of a larger buffer: send exactly the PNG's bytes.
    const buffer =
      png.byteOffset === 0 &&
      png.byteLength === png.buffer.byteLength &&
      png.buffer instanceof ArrayBuffer
        ? png.buffer
        : png.slice().buffer;
    return {
      message: {
        kind: 'frame',
        id: request.id,
        png: buffer,
        result: analysed.result === null ? null : scanResultToJson(analysed.result),
        elapsedMicroseconds: analysed.elapsedMicroseconds,
        bufferBytes: analysed.bufferBytes,
      },
      transfer: [buffer],
    };
  } catch (error) {
    return {
      message: { kind: 'frame', id: request.id, error: workerErrorToJson(error) },
      transfer: [],
    };
  }
}
