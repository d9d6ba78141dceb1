import { encode as encodePng } from 'fast-png';
import type { RgbImage } from '../../features/training';
import type { FaceView } from '../../features/training/testing/scanning/synthetic-targets';
import { renderFace } from '../../features/training/testing/scanning/synthetic-targets';
import { jpegBytes } from './node-photo-codec';

/** JPEG bytes of an image, at quality 92. */
export function jpegOf(image: RgbImage): Uint8Array {
  return jpegBytes(image, 92);
}

/** PNG bytes of an image. */
export function pngOf(image: RgbImage): Uint8Array {
  return encodePng({
    width: image.width,
    height: image.height,
    data: image.data,
    channels: image.channels,
  });
}

/** The JPEG with an EXIF segment right after its start marker whose IFD0 holds `orientation`. */
export function withExifOrientation(jpegBytes: Uint8Array, orientation: number): Uint8Array {
  // "Exif\0\0", then a little-endian TIFF header and IFD0 with one SHORT entry (0x0112).
  const tiff = [
    0x49,
    0x49,
    0x2a,
    0x00,
    0x08,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x12,
    0x01,
    0x03,
    0x00,
    0x01,
    0x00,
    0x00,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  const out = new Uint8Array(jpegBytes.length + segment.length);
  out.set(jpegBytes.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpegBytes.subarray(2), 2 + segment.length);
  return out;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type: string, data: number[]): number[] {
  const bytes = [...type].map((c) => c.charCodeAt(0)).concat(data);
  let crc = 0xffffffff;
  for (const b of bytes) crc = crcTable[(crc ^ b) & 0xff]! ^ (crc >>> 8);
  crc = (crc ^ 0xffffffff) >>> 0;
  const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
  return [...u32(data.length), ...bytes, ...u32(crc)];
}

/**
 * The first bytes of a PNG that declares `width` × `height` (and, with `frames`, an animation
 * of that many frames) without any image data: a header to check, never to decode.
 */
export function pngHeaderOnly(width: number, height: number, frames?: number): Uint8Array {
  const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...pngChunk('IHDR', [...u32(width), ...u32(height), 8, 2, 0, 0, 0]),
    ...(frames === undefined ? [] : pngChunk('acTL', [...u32(frames), ...u32(0)])),
  ]);
}

/** A GIF of 2 × 2 pixels with `frames` image blocks. */
export function gifWithFrames(frames: number): Uint8Array {
  const image = [0x2c, 0, 0, 0, 0, 2, 0, 2, 0, 0, 0x02, 0x02, 0x44, 0x01, 0x00];
  return new Uint8Array([
    ...[0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 2, 0, 2, 0, 0x80, 0, 0],
    ...[0, 0, 0, 255, 255, 255],
    ...Array.from({ length: frames }, () => image).flat(),
    0x3b,
  ]);
}

/** An animated WebP's container with `frames` frame chunks (their content left empty). */
export function animatedWebp(frames: number): Uint8Array {
  const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
  const chunk = (type: string, data: number[]) => [
    ...[...type].map((c) => c.charCodeAt(0)),
    ...le32(data.length),
    ...data,
    ...(data.length % 2 ? [0] : []),
  ];
  // VP8X with the animation flag, a canvas of 2 × 2 (sizes stored minus one, 24 bits).
  const body = [
    ...chunk('VP8X', [0x02, 0, 0, 0, 1, 0, 0, 1, 0, 0]),
    ...chunk('ANIM', [0, 0, 0, 0, 0, 0]),
    ...Array.from({ length: frames }, () => chunk('ANMF', new Array(16).fill(0))).flat(),
  ];
  return new Uint8Array([
    ...[0x52, 0x49, 0x46, 0x46],
    ...le32(body.length + 4),
    ...[0x57, 0x45, 0x42, 0x50],
    ...body,
  ]);
}

/** A concentric face with little clutter and degradation, as a photo in good light shows it. */
export function photoOfFace(width: number, height: number, view: FaceView, seed: number): RgbImage {
  return renderFace({
    width,
    height,
    seed,
    clutter: 6,
    family: 'archeryStandard',
    paperMargin: 0.1,
    degradation: {
      blurSigma: 0.6,
      noiseSigma: 2,
      jpegQuality: 0,
      lighting: 0,
      lightingAngleDeg: 0,
    },
    view,
  }).image;
}
