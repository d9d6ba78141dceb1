import { StateError } from '../../core/errors/state-error';
import { detectTarget, scanResultRescaled } from '../../features/training';
import type { TargetType } from '../../features/training';
import type { PhotoCodec } from '../domain/photo-codec';
import { checkedPhotoHeader } from '../domain/photo-header';
import { resizeNearest } from '../domain/photo-image';
import type { PhotoInspection } from '../domain/scan-editing';
import { exifOrientation } from './exif-orientation';

/** A checked photo, turned upright, re-encoded and searched for its face. */
export interface PhotoAnalysis extends PhotoInspection {
  /** The whole upright photo as JPEG, quality 96. */
  readonly jpeg: Uint8Array;
}

/** The longer side of the copy detection runs on; only the JPEG is made at full size. */
export const photoDetectionSide = 1600;

/** The copy of an upright photo that detection reads: at most 1600 pixels on its longer side. */
export function detectionCopy<T extends { width: number; height: number }>(
  upright: T,
  resize: (image: T, width: number, height: number) => T,
): T {
  const factor = Math.min(1, photoDetectionSide / Math.max(upright.width, upright.height));
  if (factor >= 1) return upright;
  return resize(upright, Math.round(upright.width * factor), Math.round(upright.height * factor));
}

/**
 * Checks the photo's limits from its header, decodes and straightens it, detects the face on a
 * copy of at most 1600 pixels and rescales it to the photo, then encodes the upright photo.
 */
export async function analyzePhoto(
  bytes: Uint8Array,
  targetType: TargetType | null,
  codec: PhotoCodec,
): Promise<PhotoAnalysis> {
  const start = performance.now();
  const header = checkedPhotoHeader(bytes);
  const orientation = await exifOrientation(bytes);
  const upright = await codec.decodeUpright(bytes, header, orientation);
  if (!upright) throw new StateError('Photographie illisible');
  const found = detectTarget(detectionCopy(upright, resizeNearest), targetType);
  const result = found ? scanResultRescaled(found, upright.width, upright.height) : null;
  const jpeg = await codec.encodeJpeg(upright, 96);
  return {
    jpeg,
    width: upright.width,
    height: upright.height,
    photoAnalysisMs: Math.round(performance.now() - start),
    originalEncodedWidth: header.width,
    originalEncodedHeight: header.height,
    originalExifOrientation: orientation,
    result,
  };
}
