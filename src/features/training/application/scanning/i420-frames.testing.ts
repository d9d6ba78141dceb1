import type { RgbImage } from '../../domain/scanning/rgb-image';
import type { ScannerFrame } from './scanner-frame';

const clampByte = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : Math.round(value));

/** Studio-range BT.601 Y, Cb and Cr of one RGB colour, the inverse of the camera conversion. */
export function rgbToYuv(r: number, g: number, b: number): [number, number, number] {
  return [
    clampByte(16 + 0.256788 * r + 0.504129 * g + 0.097906 * b),
    clampByte(128 - 0.148223 * r - 0.290993 * g + 0.439216 * b),
    clampByte(128 + 0.439216 * r - 0.367788 * g - 0.071427 * b),
  ];
}

/**
 * An RGB image as I420: a full Y plane, then U and V at half size, each the average of its
 * 2 × 2 block. Gives the three planes packed one after the other, as a Y4M frame holds them.
 */
export function rgbToI420(image: RgbImage): { y: Uint8Array; u: Uint8Array; v: Uint8Array } {
  const { width: w, height: h, data, channels } = image;
  const cw = (w + 1) >> 1;
  const ch = (h + 1) >> 1;
  const y = new Uint8Array(w * h);
  const u = new Uint8Array(cw * ch);
  const v = new Uint8Array(cw * ch);
  const uSum = new Float64Array(cw * ch);
  const vSum = new Float64Array(cw * ch);
  const count = new Uint8Array(cw * ch);
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const i = (row * w + col) * channels;
      const [yy, cb, cr] = rgbToYuv(data[i]!, data[i + 1]!, data[i + 2]!);
      y[row * w + col] = yy;
      const c = (row >> 1) * cw + (col >> 1);
      uSum[c] = uSum[c]! + cb;
      vSum[c] = vSum[c]! + cr;
      count[c] = count[c]! + 1;
    }
  }
  for (let c = 0; c < cw * ch; c++) {
    u[c] = Math.round(uSum[c]! / count[c]!);
    v[c] = Math.round(vSum[c]! / count[c]!);
  }
  return { y, u, v };
}

/** The image as a YUV scanner frame with tight strides. */
export function i420Frame(image: RgbImage, rotation = 0): ScannerFrame {
  const { y, u, v } = rgbToI420(image);
  const cw = (image.width + 1) >> 1;
  return {
    width: image.width,
    height: image.height,
    rotation,
    isBgra: false,
    planes: [
      { bytes: y, bytesPerRow: image.width, bytesPerPixel: 1 },
      { bytes: u, bytesPerRow: cw, bytesPerPixel: 1 },
      { bytes: v, bytesPerRow: cw, bytesPerPixel: 1 },
    ],
  };
}
