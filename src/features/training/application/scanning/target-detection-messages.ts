import type { TargetScanResultJson } from '../../domain/scanning/target-scan-result';
import type { TargetType } from '../../domain/scanning/target-space-model';

/** One image handed to the detection worker; `pixels` is transferred, not copied. */
export interface TargetDetectionRequest {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  readonly pixels: ArrayBuffer;
  readonly targetType: TargetType | null;
}

/**
 * The worker's answer: the located face as plain JSON (rebuilt with `scanResultFromJson`),
 * null when there is none, or the text of the error that ended the detection.
 */
export type TargetDetectionResponse =
  | { readonly id: number; readonly result: TargetScanResultJson | null }
  | { readonly id: number; readonly error: string };
