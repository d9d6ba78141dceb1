import { StateError } from '../../core/errors/state-error';
import type { PhotoCodec } from '../domain/photo-codec';
import { readPhotoHeader } from '../domain/photo-header';
import { exifOrientation } from './exif-orientation';

/**
 * A photograph as it is meant to be seen: decoded, turned upright by its EXIF orientation, and
 * encoded as JPEG at quality 96. A photograph that does not decode is "Photographie illisible".
 */
export async function uprightPreviewWith(
  bytes: Uint8Array,
  codec: PhotoCodec,
): Promise<Uint8Array> {
  const header = readPhotoHeader(bytes);
  if (!header) throw new StateError('Photographie illisible');
  const upright = await codec.decodeUpright(bytes, header, await exifOrientation(bytes));
  if (!upright) throw new StateError('Photographie illisible');
  return codec.encodeJpeg(upright, 96);
}
