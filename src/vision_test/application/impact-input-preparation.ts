import { StateError } from '../../core/errors/state-error';
import type { PreparedImpactInput } from '../domain/impact-input';
import { impactInputFromImage } from '../domain/impact-input';
import type { PhotoCodec } from '../domain/photo-codec';
import { checkedPhotoHeader } from '../domain/photo-header';
import { exifOrientation } from './exif-orientation';

/**
 * The network's input for a photo. The photo's limits of the scan analysis apply before any
 * decoding, so that an oversized or animated file is refused instead of filling the memory.
 */
export async function prepareImpactInputWith(
  bytes: Uint8Array,
  codec: PhotoCodec,
): Promise<PreparedImpactInput> {
  const header = checkedPhotoHeader(bytes);
  const upright = await codec.decodeUpright(bytes, header, await exifOrientation(bytes));
  if (!upright) throw new StateError('Photo illisible');
  return impactInputFromImage(upright);
}
