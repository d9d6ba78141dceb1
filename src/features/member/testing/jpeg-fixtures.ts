import jpeg from 'jpeg-js';
import type { ArrowPhotoDrawer } from '../application/prepare-arrow-photo';

/** The start of a JPEG: SOI, an APP0 segment, then a baseline frame header of that size. */
export function jpegHeader(width: number, height: number, length = 64): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46]);
  bytes.set(
    [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 3],
    8,
  );
  return bytes;
}

/** A real JPEG of one colour. */
export function solidJpeg(
  width: number,
  height: number,
  rgb: [number, number, number],
): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

/**
 * The drawer of Node tests: jpeg-js in place of the platform's decoder and canvas, with the
 * same nearest-neighbour sampling. It applies no EXIF orientation (the browser test does).
 */
export const jpegJsArrowPhotoDrawer: ArrowPhotoDrawer = async (bytes, fit) => {
  const source = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  const { width, height } = fit(source.width, source.height);
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(source.height - 1, Math.floor(((y + 0.5) * source.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(source.width - 1, Math.floor(((x + 0.5) * source.width) / width));
      const from = (sy * source.width + sx) * 4;
      rgba.set(source.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return {
    width,
    height,
    rgba,
    encodeJpeg: async (quality) =>
      new Uint8Array(jpeg.encode({ data: rgba, width, height }, Math.round(quality * 100)).data),
  };
};

/** A JPEG whose left half is one colour and right half another. */
export function twoColourJpeg(
  width: number,
  height: number,
  left: [number, number, number],
  right: [number, number, number],
): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      data.set([...(x < width / 2 ? left : right), 255], (y * width + x) * 4);
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 95).data);
}

/**
 * The JPEG with an EXIF block saying how to turn it upright (6: a quarter turn clockwise),
 * as phone cameras write it, put right after the start-of-image marker.
 */
export function withExifOrientation(jpegBytes: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian header, IFD0 at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = body.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...body];
  const out = new Uint8Array(jpegBytes.length + segment.length);
  out.set(jpegBytes.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpegBytes.subarray(2), 2 + segment.length);
  return out;
}

/** Decodes a JPEG to RGBA, as the stored photo would be read back. */
export function decodeJpeg(bytes: Uint8Array): { width: number; height: number; data: Uint8Array } {
  const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}
