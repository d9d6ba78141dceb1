/*
 * Gives tests a photo codec that needs no browser. Decoding picks the library by the header's
 * format, brings the pixels to 3 or 4 channels of 8 bits, then turns them upright; encoding goes
 * through `jpegBytes`, which is exported for use outside the codec too.
 */
import { decode as decodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import type { RgbImage } from '../../features/training';
import type { PhotoCodec } from '../domain/photo-codec';
import { turnUpright } from '../domain/photo-image';

/** JPEG bytes of an image by jpeg-js, which reads RGBA. */
export function jpegBytes(image: RgbImage, quality: number): Uint8Array {
  const data = new Uint8Array(image.width * image.height * 4);
  // `i` steps by the source's channels and `j` by 4. From RGB, the second pixel is read at 3 and
  // written at 4.
  for (let i = 0, j = 0; j < data.length; i += image.channels, j += 4) {
    data[j] = image.data[i]!;
    data[j + 1] = image.data[i + 1]!;
    data[j + 2] = image.data[i + 2]!;
    // Source alpha is dropped and each pixel made opaque.
    data[j + 3] = 255;
  }
  return new Uint8Array(
    jpeg.encode({ width: image.width, height: image.height, data }, quality).data,
  );
}

function pngImage(bytes: Uint8Array): RgbImage | null {
  const png = decodePng(bytes);
  // Other depths, such as 16 bits, give null.
  if (png.depth !== 8) return null;
  const pixels = png.width * png.height;
  if (png.channels === 3 || png.channels === 4) {
    return {
      width: png.width,
      height: png.height,
      channels: png.channels,
      data: png.data as Uint8Array,
    };
  }
  // Grey, with or without alpha.
  const out = new Uint8Array(pixels * 3);
  for (let i = 0; i < pixels; i++) {
    // Steps over alpha: with 2 channels, pixel 3 is read at index 6.
    const grey = png.data[i * png.channels]!;
    out[i * 3] = out[i * 3 + 1] = out[i * 3 + 2] = grey;
  }
  return { width: png.width, height: png.height, channels: 3, data: out };
}

/**
 * Pure decoders for Node's tests: JPEG by jpeg-js, PNG by fast-png, the EXIF turn done here as
 * a browser's decoder does it itself.
 */
export const nodePhotoCodec: PhotoCodec = {
  async decodeUpright(bytes, header, orientation) {
    let image: RgbImage | null = null;
    if (header.format === 'jpg') {
      const decoded = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxMemoryUsageInMB: 1024,
      });
      image = { width: decoded.width, height: decoded.height, channels: 4, data: decoded.data };
    } else if (header.format === 'png') {
      image = pngImage(bytes);
    }
    // A format other than JPEG or PNG leaves null, which is returned without a turn.
    return image && turnUpright(image, orientation);
  },

  async encodeJpeg(image, quality) {
    return jpegBytes(image, quality);
  },
};
