/*
 * Decodes photo bytes into upright RGBA pixels and encodes pixels as JPEG through the browser's
 * own image functions. Decoding reports an unreadable photo as null, while encoding throws when it
 * cannot get a drawing context. Both run without a document, as they draw on an `OffscreenCanvas`.
 */
import type { RgbImage } from '../../features/training';
import type { PhotoCodec } from '../domain/photo-codec';
import type { PhotoFormat } from '../domain/photo-header';

const mimeTypes: Record<PhotoFormat, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

function rgba(image: RgbImage): Uint8ClampedArray<ArrayBuffer> {
  // This view shares the image's memory instead of copying it. The byte offset matters when `data`
  // is itself a slice of a larger buffer.
  if (image.channels === 4 && image.data.buffer instanceof ArrayBuffer) {
    return new Uint8ClampedArray(
      image.data.buffer,
      image.data.byteOffset,
      image.width * image.height * 4,
    );
  }
  const out = new Uint8ClampedArray(image.width * image.height * 4);
  const { data, channels } = image;
  // The two indexes advance at their own pace: in a three-channel image the second pixel is read
  // at 3 and written at 4. Alpha is set to opaque.
  for (let i = 0, j = 0; j < out.length; i += channels, j += 4) {
    out[j] = data[i]!;
    out[j + 1] = data[i + 1]!;
    out[j + 2] = data[i + 2]!;
    out[j + 3] = 255;
  }
  return out;
}

/**
 * The platform's image library, in a worker: `createImageBitmap` decodes the first frame and
 * turns it upright by its EXIF orientation itself, an `OffscreenCanvas` reads its pixels and
 * encodes JPEG.
 */
export const browserPhotoCodec: PhotoCodec = {
  async decodeUpright(bytes, header) {
    let bitmap: ImageBitmap;
    try {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypes[header.format] });
      bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
    try {
      // Read from the bitmap, not the header, because turning can swap the sides: a quarter-turned
      // 40 × 30 photo is 30 × 40 here.
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return null;
      context.drawImage(bitmap, 0, 0);
      return { width, height, channels: 4, data: context.getImageData(0, 0, width, height).data };
    } finally {
      // Frees the decoded pixels at once, also on the early null return.
      bitmap.close();
    }
  },

  async encodeJpeg(image, quality) {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Encodage JPEG indisponible');
    context.putImageData(new ImageData(rgba(image), image.width, image.height), 0, 0);
    // `quality` runs from 0 to 100 and the canvas expects 0 to 1, so 85 becomes 0.85.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  },
};
