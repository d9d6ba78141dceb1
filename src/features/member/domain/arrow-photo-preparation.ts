import { FormatError } from './format-error';
import { readJpegSize } from './jpeg-header';

export const maxArrowPhotoBytes = 16_777_216;
export const maxArrowPhotoPixels = 16_000_000;
export const maxStoredArrowPhotoSide = 2560;
export const arrowPhotoJpegQuality = 0.92;

/** A picture ready to be stored: JPEG bytes, its size in pixels and its colour signature. */
export interface PreparedArrowPhoto {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** 4 bins of red, then 4 of green, then 4 of blue; each channel's bins sum to 1. */
  readonly histogram: readonly number[];
}

/** Refuses, before any decoding, what would not fit the memory of a preparation. */
export function checkArrowPhotoInput(bytes: Uint8Array): void {
  if (bytes.length > maxArrowPhotoBytes) throw new FormatError('Photo trop volumineuse.');
  const size = readJpegSize(bytes);
  if (size === null || size.width * size.height > maxArrowPhotoPixels) {
    throw new FormatError('Photo JPEG requise, maximum 16 mégapixels.');
  }
}

/** The stored size: the longest side brought down to 2,560 pixels, the proportions kept. */
export function storedArrowPhotoSize(
  width: number,
  height: number,
): { width: number; height: number } {
  const limit = maxStoredArrowPhotoSide;
  if (width <= limit && height <= limit) return { width, height };
  if (width >= height) return { width: limit, height: Math.round((height * limit) / width) };
  return { width: Math.round((width * limit) / height), height: limit };
}

/**
 * The colour signature of RGBA pixels: every 8th pixel of every 8th row, each channel counted
 * in 4 bins of 64 levels, as fractions of the samples.
 */
export function arrowColorHistogram(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
): number[] {
  const counters = new Array<number>(12).fill(0);
  let samples = 0;
  for (let y = 0; y < height; y += 8) {
    for (let x = 0; x < width; x += 8) {
      const at = (y * width + x) * 4;
      counters[Math.min(3, rgba[at]! >> 6)]! += 1;
      counters[4 + Math.min(3, rgba[at + 1]! >> 6)]! += 1;
      counters[8 + Math.min(3, rgba[at + 2]! >> 6)]! += 1;
      samples += 1;
    }
  }
  return counters.map((count) => (samples === 0 ? 0 : count / samples));
}
