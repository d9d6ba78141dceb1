import { imageSize } from 'image-size';
import { StateError } from '../../core/errors/state-error';

/** 40 MiB: a larger file is refused before anything reads it. */
export const photoByteLimit = 41_943_040;
/** 36 megapixels (decimal), read from the header before any decoding. */
export const photoPixelLimit = 36_000_000;

export type PhotoFormat = 'jpg' | 'png' | 'gif' | 'webp' | 'bmp';
const decodable = new Set<string>(['jpg', 'png', 'gif', 'webp', 'bmp']);

/** What the container says of a photo, before decoding. */
export interface PhotoHeader {
  readonly format: PhotoFormat;
  /** The size stored in the file, before any orientation. */
  readonly width: number;
  readonly height: number;
  /** Frames the container holds (1 for a still). */
  readonly frames: number;
}

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

const u32be = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

const u32le = (b: Uint8Array, at: number) =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

/** An animated PNG declares its frames in `acTL`, which comes before the first image data. */
function pngFrames(bytes: Uint8Array): number {
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = u32be(bytes, at);
    const type = ascii(bytes, at + 4, 4);
    if (type === 'acTL' && at + 12 <= bytes.length) return u32be(bytes, at + 8);
    if (type === 'IDAT' || type === 'IEND') break;
    at += 12 + length;
  }
  return 1;
}

/** Image descriptors of a GIF, walking its blocks; counting stops at 2, which is enough. */
function gifFrames(bytes: Uint8Array): number {
  if (bytes.length < 13) return 0;
  const flags = bytes[10]!;
  let at = 13 + (flags & 0x80 ? 3 * (1 << ((flags & 7) + 1)) : 0);
  const skipSubBlocks = () => {
    while (at < bytes.length) {
      const size = bytes[at]!;
      at += 1 + size;
      if (size === 0) return;
    }
  };
  let frames = 0;
  while (at < bytes.length && frames < 2) {
    const block = bytes[at]!;
    if (block === 0x3b) break;
    if (block === 0x21) {
      at += 2;
      skipSubBlocks();
    } else if (block === 0x2c) {
      frames++;
      if (at + 10 > bytes.length) break;
      const local = bytes[at + 9]!;
      at += 10 + (local & 0x80 ? 3 * (1 << ((local & 7) + 1)) : 0) + 1;
      skipSubBlocks();
    } else {
      break;
    }
  }
  return frames;
}

/** Frames of an animated WebP are its `ANMF` chunks; a still has none. */
function webpFrames(bytes: Uint8Array): number {
  let frames = 0;
  for (let at = 12; at + 8 <= bytes.length && frames < 2;) {
    if (ascii(bytes, at, 4) === 'ANMF') frames++;
    const size = u32le(bytes, at + 4);
    at += 8 + size + (size & 1);
  }
  return Math.max(1, frames);
}

function frameCount(format: PhotoFormat, bytes: Uint8Array): number {
  switch (format) {
    case 'png':
      return pngFrames(bytes);
    case 'gif':
      return gifFrames(bytes);
    case 'webp':
      return webpFrames(bytes);
    default:
      return 1;
  }
}

/** The format, stored size and frame count, recognised from the content; null when unknown. */
export function readPhotoHeader(bytes: Uint8Array): PhotoHeader | null {
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(bytes);
  } catch {
    return null;
  }
  const format = size.type;
  if (!format || !decodable.has(format) || !(size.width > 0) || !(size.height > 0)) return null;
  return {
    format: format as PhotoFormat,
    width: size.width,
    height: size.height,
    frames: frameCount(format as PhotoFormat, bytes),
  };
}

/**
 * The header of a photo that may be decoded: at most 40 MiB, a format the platform decodes,
 * one frame and at most 36 megapixels. Anything else is refused before a byte is decoded, so
 * that a small file declaring a huge image cannot exhaust the memory.
 */
export function checkedPhotoHeader(bytes: Uint8Array): PhotoHeader {
  if (bytes.length > photoByteLimit) throw new StateError('Photo supérieure à 40 Mo');
  const header = readPhotoHeader(bytes);
  if (!header || header.frames !== 1 || header.width * header.height > photoPixelLimit) {
    throw new StateError('Photo non prise en charge (36 mégapixels maximum)');
  }
  return header;
}
