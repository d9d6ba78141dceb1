import type { RgbImage } from '../../features/training';
import { resizeBilinearInto } from './photo-image';

/** The network's input for one photo, and where the photo lies in it. */
export interface PreparedImpactInput {
  /**
   * Three planes (red, green, blue), each `height` rows of `width` 32-bit little-endian floats,
   * channel / 255; the padding right of and below the content is 0.
   */
  readonly input: Uint8Array;
  /** Content width rounded up to a multiple of 32. */
  readonly width: number;
  readonly height: number;
  /** The resized photo, in the top-left corner of the tensor. */
  readonly contentWidth: number;
  readonly contentHeight: number;
  /** The upright photo before resizing. */
  readonly originalWidth: number;
  readonly originalHeight: number;
}

/** The longer side of the tensor's content. */
export const impactInputSide = 1280;

const roundUp32 = (value: number) => Math.ceil(value / 32) * 32;

/** The tensor of an upright photo: bilinear resize to at most 1280 pixels, padded to 32. */
export function impactInputFromImage(upright: RgbImage): PreparedImpactInput {
  const factor = Math.min(1, impactInputSide / Math.max(upright.width, upright.height));
  const contentWidth = Math.max(1, Math.round(upright.width * factor));
  const contentHeight = Math.max(1, Math.round(upright.height * factor));
  const width = roundUp32(contentWidth);
  const height = roundUp32(contentHeight);
  const plane = width * height;
  // Float32Array stores in the platform's byte order, little-endian on every supported device.
  const tensor = new Float32Array(plane * 3);
  resizeBilinearInto(upright, contentWidth, contentHeight, (index, r, g, b) => {
    const at = Math.floor(index / contentWidth) * width + (index % contentWidth);
    tensor[at] = r / 255;
    tensor[plane + at] = g / 255;
    tensor[2 * plane + at] = b / 255;
  });
  return {
    input: new Uint8Array(tensor.buffer),
    width,
    height,
    contentWidth,
    contentHeight,
    originalWidth: upright.width,
    originalHeight: upright.height,
  };
}
