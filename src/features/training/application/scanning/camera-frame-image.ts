import type { RgbImage } from '../../domain/scanning/rgb-image';
import type { ScannerFrame, ScannerPlane } from './scanner-frame';

const rotations = new Set([0, 90, 180, 270]);

function checkSize(frame: ScannerFrame): void {
  const { width, height } = frame;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`Dimensions d’image de caméra invalides : ${width} × ${height}`);
  }
  if (!rotations.has(frame.rotation)) {
    throw new RangeError(`Rotation d’image de caméra invalide : ${frame.rotation}`);
  }
}

/**
 * Fails unless every pixel of a `width` × `height` grid lies inside the plane, `bytesRead` bytes
 * from each pixel's offset. Typed arrays answer `undefined` past their end instead of failing,
 * so a short camera buffer would otherwise turn silently into black pixels.
 */
function checkPlane(
  plane: ScannerPlane | undefined,
  index: number,
  width: number,
  height: number,
  bytesRead: number,
): ScannerPlane {
  if (!plane) throw new RangeError(`Plan ${index} absent de l’image de caméra`);
  const { bytesPerRow, bytesPerPixel, bytes } = plane;
  if (
    !Number.isInteger(bytesPerRow) ||
    !Number.isInteger(bytesPerPixel) ||
    bytesPerRow < 0 ||
    bytesPerPixel < 0
  ) {
    throw new RangeError(`Pas du plan ${index} invalides : ${bytesPerRow}, ${bytesPerPixel}`);
  }
  const end = (height - 1) * bytesPerRow + (width - 1) * bytesPerPixel + bytesRead;
  if (bytes.length < end) {
    throw new RangeError(
      `Plan ${index} trop court pour ses pas : ${bytes.length} octets, ${end} attendus`,
    );
  }
  return plane;
}

/**
 * Where the unrotated pixel (u, v) of an image `w` × `h` lands once turned clockwise by
 * `rotation`: its index is `base(v) + u × step`.
 */
function placement(rotation: number, w: number, h: number) {
  switch (rotation) {
    case 90:
      return { base: (v: number) => h - 1 - v, step: h };
    case 180:
      return { base: (v: number) => (h - 1 - v) * w + w - 1, step: -1 };
    case 270:
      return { base: (v: number) => (w - 1) * h + v, step: -h };
    default:
      return { base: (v: number) => v * w, step: 1 };
  }
}

/**
 * The camera image as 8-bit RGB, at most `maxDimension` pixels on its longer side and turned
 * upright: nearest sampling of the top-left source pixel, studio-range BT.601 in integers for
 * YUV, one pass over the output reading the planes in place through their strides.
 */
export function cameraFrameImage(
  frame: ScannerFrame,
  { maxDimension = 640 }: { maxDimension?: number } = {},
): RgbImage {
  checkSize(frame);
  const { width, height, rotation, planes } = frame;
  if (planes.length === 0) throw new RangeError('Image de caméra sans plan');

  const s = Math.min(1, maxDimension / Math.max(width, height));
  const w = Math.round(width * s);
  const h = Math.round(height * s);
  const columns = new Int32Array(w);
  for (let j = 0; j < w; j++) columns[j] = Math.min(width - 1, Math.floor(j / s));

  const turned = rotation === 90 || rotation === 270;
  const out = new Uint8ClampedArray(w * h * 3);
  const { base, step } = placement(rotation, w, h);
  const step3 = step * 3;

  if (frame.isBgra) {
    const { bytes, bytesPerRow, bytesPerPixel } = checkPlane(planes[0], 0, width, height, 3);
    const offsets = new Int32Array(w);
    for (let j = 0; j < w; j++) offsets[j] = columns[j]! * bytesPerPixel;
    for (let i = 0; i < h; i++) {
      const row = Math.min(height - 1, Math.floor(i / s)) * bytesPerRow;
      let d = base(i) * 3;
      for (let j = 0; j < w; j++, d += step3) {
        const o = row + offsets[j]!;
        out[d] = bytes[o + 2]!;
        out[d + 1] = bytes[o + 1]!;
        out[d + 2] = bytes[o]!;
      }
    }
  } else {
    const luma = checkPlane(planes[0], 0, width, height, 1);
    const cw = ((width - 1) >> 1) + 1;
    const ch = ((height - 1) >> 1) + 1;
    const hasChroma = planes.length >= 3;
    const u = hasChroma ? checkPlane(planes[1], 1, cw, ch, 1) : null;
    const v = hasChroma ? checkPlane(planes[2], 2, cw, ch, 1) : null;
    const yOffsets = new Int32Array(w);
    const uOffsets = new Int32Array(w);
    const vOffsets = new Int32Array(w);
    for (let j = 0; j < w; j++) {
      const x = columns[j]!;
      yOffsets[j] = x * luma.bytesPerPixel;
      uOffsets[j] = u ? (x >> 1) * u.bytesPerPixel : 0;
      vOffsets[j] = v ? (x >> 1) * v.bytesPerPixel : 0;
    }
    const yBytes = luma.bytes;
    for (let i = 0; i < h; i++) {
      const y = Math.min(height - 1, Math.floor(i / s));
      const yRow = y * luma.bytesPerRow;
      const uRow = u ? (y >> 1) * u.bytesPerRow : 0;
      const vRow = v ? (y >> 1) * v.bytesPerRow : 0;
      let d = base(i) * 3;
      for (let j = 0; j < w; j++, d += step3) {
        const c = 298 * (yBytes[yRow + yOffsets[j]!]! - 16);
        const dd = u ? u.bytes[uRow + uOffsets[j]!]! - 128 : 0;
        const e = v ? v.bytes[vRow + vOffsets[j]!]! - 128 : 0;
        // The clamped array clamps each value to 0..255 on store.
        out[d] = (c + 409 * e + 128) >> 8;
        out[d + 1] = (c - 100 * dd - 208 * e + 128) >> 8;
        out[d + 2] = (c + 516 * dd + 128) >> 8;
      }
    }
  }
  return { width: turned ? h : w, height: turned ? w : h, channels: 3, data: out };
}
