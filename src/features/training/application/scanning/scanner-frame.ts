import type { TargetScanResult } from '../../domain/scanning/target-scan-result';
import type { TargetType } from '../../domain/scanning/target-space-model';

/** One plane of a camera image, read in place through its strides. */
export interface ScannerPlane {
  readonly bytes: Uint8Array;
  /** Row stride in bytes. */
  readonly bytesPerRow: number;
  /** Pixel stride in bytes; 1 when the camera reports none. */
  readonly bytesPerPixel: number;
}

/** One camera image as the sensor delivers it, before its rotation is applied. */
export interface ScannerFrame {
  readonly width: number;
  readonly height: number;
  /** Clockwise turn in degrees (0, 90, 180 or 270) that stands the image upright. */
  readonly rotation: number;
  /** One interleaved plane of blue, green, red, alpha; else YUV 4:2:0 in three planes. */
  readonly isBgra: boolean;
  /** The face family to look for; absent lets detection choose (concentric or dartboard). */
  readonly targetType?: TargetType | null;
  /** BGRA: one plane. YUV: Y, then U (Cb), then V (Cr). */
  readonly planes: readonly ScannerPlane[];
}

/** What the analysis of one frame gives back. */
export interface AnalyzedTargetFrame {
  /** The analysed image (downscaled, rotated, 8-bit RGB) as PNG. */
  readonly png: Uint8Array;
  /** The face found, in the analysed image's pixels; null when there is none. */
  readonly result: TargetScanResult | null;
  /** Conversion, detection and PNG encoding together. */
  readonly elapsedMicroseconds: number;
  /** Analysed width × height × 4 plus the length of every plane buffer of the frame. */
  readonly bufferBytes: number;
}
