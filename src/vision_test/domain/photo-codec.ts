import type { RgbImage } from '../../features/training';
import type { PhotoHeader } from './photo-header';

/**
 * The image library a photo's analysis runs on: the browser's decoder and canvas in the app's
 * workers, pure decoders in Node's tests.
 */
export interface PhotoCodec {
  /** The first frame turned upright by `orientation` (EXIF 1 to 8); null when nothing decodes. */
  decodeUpright(
    bytes: Uint8Array,
    header: PhotoHeader,
    orientation: number,
  ): Promise<RgbImage | null>;
  /** JPEG at `quality` 1 to 100. */
  encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array>;
}
