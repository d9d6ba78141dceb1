import { encode } from 'fast-png';
import type { RgbImage } from '../../domain/scanning/rgb-image';
import { detectTarget } from '../../domain/scanning/target-detection';
import { cameraFrameImage } from './camera-frame-image';
import type { AnalyzedTargetFrame, ScannerFrame } from './scanner-frame';

/**
 * The analysed image as PNG, stored without compression: the PNG only moves from the worker to
 * the screen (transferred, never copied), and deflating a noisy camera picture would cost more
 * than the detection itself on every frame.
 */
export function analysedImagePng(image: RgbImage): Uint8Array {
  return encode(
    { width: image.width, height: image.height, data: image.data, channels: image.channels },
    { zlib: { level: 0 } },
  );
}

/** Bytes of all plane buffers of a frame. */
export function framePlaneBytes(frame: ScannerFrame): number {
  return frame.planes.reduce((sum, plane) => sum + plane.bytes.byteLength, 0);
}

/** Converts, searches and encodes one camera frame; runs in the scanner's worker. */
export function analyzeTargetFrame(frame: ScannerFrame): AnalyzedTargetFrame {
  const start = performance.now();
  const image = cameraFrameImage(frame);
  const result = detectTarget(image, frame.targetType ?? null);
  const png = analysedImagePng(image);
  const elapsedMicroseconds = Math.round((performance.now() - start) * 1000);
  return {
    png,
    result,
    elapsedMicroseconds,
    bufferBytes: image.width * image.height * 4 + framePlaneBytes(frame),
  };
}
