import type { TargetScanResultJson } from '../../domain/scanning/target-scan-result';
import type { TargetType } from '../../domain/scanning/target-space-model';
import type { ScannerFrame } from './scanner-frame';
import type { WorkerErrorJson } from './worker-errors';

/** Where one plane lies among the buffers a frame request transfers. */
export interface TargetFramePlaneJson {
  readonly buffer: number;
  readonly byteOffset: number;
  readonly byteLength: number;
  readonly bytesPerRow: number;
  readonly bytesPerPixel: number;
}

/** One camera frame for the worker; its plane buffers are transferred, never copied. */
export interface TargetFrameRequest {
  readonly kind: 'frame';
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
  readonly isBgra: boolean;
  readonly targetType: TargetType | null;
  readonly buffers: ArrayBuffer[];
  readonly planes: TargetFramePlaneJson[];
}

export type TargetFrameResponse =
  | {
      readonly kind: 'frame';
      readonly id: number;
      readonly png: ArrayBuffer;
      readonly result: TargetScanResultJson | null;
      readonly elapsedMicroseconds: number;
      readonly bufferBytes: number;
    }
  | { readonly kind: 'frame'; readonly id: number; readonly error: WorkerErrorJson };

export function isTargetFrameRequest(message: unknown): message is TargetFrameRequest {
  return (message as { kind?: unknown } | null)?.kind === 'frame';
}

/**
 * The request for a frame and what to transfer with it. Planes that are views of one buffer
 * (NV12's two chroma views, a frame copied out in one piece) send that buffer once; the
 * frame's buffers are unusable on this side afterwards.
 */
export function targetFrameRequest(
  id: number,
  frame: ScannerFrame,
): { request: TargetFrameRequest; transfer: ArrayBuffer[] } {
  const buffers: ArrayBuffer[] = [];
  const planes = frame.planes.map((plane): TargetFramePlaneJson => {
    const source = plane.bytes.buffer;
    if (!(source instanceof ArrayBuffer)) {
      throw new TypeError('Plan d’image de caméra en mémoire partagée : non transférable');
    }
    let buffer = buffers.indexOf(source);
    if (buffer < 0) buffer = buffers.push(source) - 1;
    return {
      buffer,
      byteOffset: plane.bytes.byteOffset,
      byteLength: plane.bytes.byteLength,
      bytesPerRow: plane.bytesPerRow,
      bytesPerPixel: plane.bytesPerPixel,
    };
  });
  return {
    request: {
      kind: 'frame',
      id,
      width: frame.width,
      height: frame.height,
      rotation: frame.rotation,
      isBgra: frame.isBgra,
      targetType: frame.targetType ?? null,
      buffers,
      planes,
    },
    transfer: buffers,
  };
}

/** The frame again, its planes as views of the transferred buffers. */
export function targetFrameFromRequest(request: TargetFrameRequest): ScannerFrame {
  return {
    width: request.width,
    height: request.height,
    rotation: request.rotation,
    isBgra: request.isBgra,
    targetType: request.targetType,
    planes: request.planes.map((plane) => {
      const buffer = request.buffers[plane.buffer];
      if (!buffer) throw new RangeError(`Tampon ${plane.buffer} absent de la requête`);
      return {
        bytes: new Uint8Array(buffer, plane.byteOffset, plane.byteLength),
        bytesPerRow: plane.bytesPerRow,
        bytesPerPixel: plane.bytesPerPixel,
      };
    }),
  };
}
