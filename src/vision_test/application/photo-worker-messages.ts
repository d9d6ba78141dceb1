import type { TargetScanResultJson, TargetType, WorkerErrorJson } from '../../features/training';
import type { PreparedImpactInput } from '../domain/impact-input';
import type { PhotoAnalysis } from './photo-analysis';

/** A photo's bytes for the photo worker, a copy transferred in. */
export type PhotoWorkerRequest =
  | {
      readonly kind: 'photo';
      readonly id: number;
      readonly bytes: ArrayBuffer;
      readonly targetType: TargetType | null;
    }
  | { readonly kind: 'impactInput'; readonly id: number; readonly bytes: ArrayBuffer }
  | { readonly kind: 'preview'; readonly id: number; readonly bytes: ArrayBuffer }
  | { readonly kind: 'comparison'; readonly id: number; readonly bytes: ArrayBuffer };

/** A photo's analysis as it crosses the worker boundary: the JPEG transferred, the face as JSON. */
export type PhotoAnalysisJson = Omit<PhotoAnalysis, 'jpeg' | 'result'> & {
  readonly jpeg: ArrayBuffer;
  readonly result: TargetScanResultJson | null;
};

/** The network's input as it crosses the worker boundary, its tensor transferred. */
export type PreparedImpactInputJson = Omit<PreparedImpactInput, 'input'> & {
  readonly input: ArrayBuffer;
};

export type PhotoWorkerResponse =
  | { readonly kind: 'photo'; readonly id: number; readonly analysis: PhotoAnalysisJson }
  | {
      readonly kind: 'impactInput';
      readonly id: number;
      readonly prepared: PreparedImpactInputJson;
    }
  | { readonly kind: 'preview'; readonly id: number; readonly jpeg: ArrayBuffer }
  | {
      readonly kind: 'comparison';
      readonly id: number;
      readonly width: number;
      readonly height: number;
      readonly jpeg: ArrayBuffer;
    }
  | {
      readonly kind: 'photo' | 'impactInput' | 'preview' | 'comparison';
      readonly id: number;
      readonly error: WorkerErrorJson;
    };

/** A buffer holding exactly these bytes, to transfer without detaching the caller's. */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength
  ) {
    return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}
