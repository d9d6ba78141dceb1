import type { RgbImage } from '../../features/training';

/** The size of an image once turned upright by its EXIF orientation (1 to 8). */
export function orientedSize(width: number, height: number, orientation: number) {
  return orientation >= 5 && orientation <= 8
    ? { width: height, height: width }
    : { width, height };
}

/**
 * Where the upright pixel (x, y) comes from in the stored image `w` × `h`, by EXIF orientation:
 * 2 mirrored, 3 half turn, 4 flipped, 5 transposed, 6 a quarter turn clockwise, 7 transverse,
 * 8 a quarter turn anticlockwise.
 */
function sourceOf(orientation: number, w: number, h: number) {
  switch (orientation) {
    case 2:
      return (x: number, y: number) => y * w + (w - 1 - x);
    case 3:
      return (x: number, y: number) => (h - 1 - y) * w + (w - 1 - x);
    case 4:
      return (x: number, y: number) => (h - 1 - y) * w + x;
    case 5:
      return (x: number, y: number) => x * w + y;
    case 6:
      return (x: number, y: number) => (h - 1 - x) * w + y;
    case 7:
      return (x: number, y: number) => (h - 1 - x) * w + (w - 1 - y);
    case 8:
      return (x: number, y: number) => x * w + (w - 1 - y);
    default:
      return null;
  }
}

/** The image turned upright by its EXIF orientation; the same image for 1 or an unknown value. */
export function turnUpright(image: RgbImage, orientation: number): RgbImage {
  const source = sourceOf(orientation, image.width, image.height);
  if (!source) return image;
  const { width, height } = orientedSize(image.width, image.height, orientation);
  const ch = image.channels;
  const input = image.data;
  const out = new Uint8ClampedArray(width * height * ch);
  for (let y = 0, d = 0; y < height; y++) {
    for (let x = 0; x < width; x++, d += ch) {
      const s = source(x, y) * ch;
      for (let c = 0; c < ch; c++) out[d + c] = input[s + c]!;
    }
  }
  return { width, height, channels: ch, data: out };
}

/** A `width` × `height` copy by nearest sampling: output column j reads floor(j × W / width). */
export function resizeNearest(image: RgbImage, width: number, height: number): RgbImage {
  const ch = image.channels;
  const input = image.data;
  const columns = new Int32Array(width);
  for (let j = 0; j < width; j++) {
    columns[j] = Math.min(image.width - 1, Math.floor((j * image.width) / width)) * ch;
  }
  const out = new Uint8ClampedArray(width * height * ch);
  for (let i = 0, d = 0; i < height; i++) {
    const row =
      Math.min(image.height - 1, Math.floor((i * image.height) / height)) * image.width * ch;
    for (let j = 0; j < width; j++, d += ch) {
      const s = row + columns[j]!;
      for (let c = 0; c < ch; c++) out[d + c] = input[s + c]!;
    }
  }
  return { width, height, channels: ch, data: out };
}

/**
 * Each pixel centre of the `count` output pixels mapped back into `size` input pixels: the two
 * input neighbours and the weight of the second, positions clamped to the image.
 */
function bilinearAxis(size: number, count: number) {
  const low = new Int32Array(count);
  const high = new Int32Array(count);
  const weight = new Float32Array(count);
  const scale = size / count;
  for (let k = 0; k < count; k++) {
    const position = Math.min(size - 1, Math.max(0, (k + 0.5) * scale - 0.5));
    const lo = Math.floor(position);
    low[k] = lo;
    high[k] = Math.min(size - 1, lo + 1);
    weight[k] = position - lo;
  }
  return { low, high, weight };
}

/**
 * The red, green and blue of a `width` × `height` bilinear resize, handed to `sink` pixel by
 * pixel (index in the output, then the three values 0–255) so that callers fill their own
 * layout without an intermediate image.
 */
export function resizeBilinearInto(
  image: RgbImage,
  width: number,
  height: number,
  sink: (index: number, r: number, g: number, b: number) => void,
): void {
  const ch = image.channels;
  const data = image.data;
  const rowBytes = image.width * ch;
  const xs = bilinearAxis(image.width, width);
  const ys = bilinearAxis(image.height, height);
  for (let i = 0; i < height; i++) {
    const top = ys.low[i]! * rowBytes;
    const bottom = ys.high[i]! * rowBytes;
    const fy = ys.weight[i]!;
    for (let j = 0; j < width; j++) {
      const left = xs.low[j]! * ch;
      const right = xs.high[j]! * ch;
      const fx = xs.weight[j]!;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      const a = top + left;
      const b = top + right;
      const c = bottom + left;
      const d = bottom + right;
      sink(
        i * width + j,
        data[a]! * w00 + data[b]! * w10 + data[c]! * w01 + data[d]! * w11,
        data[a + 1]! * w00 + data[b + 1]! * w10 + data[c + 1]! * w01 + data[d + 1]! * w11,
        data[a + 2]! * w00 + data[b + 2]! * w10 + data[c + 2]! * w01 + data[d + 2]! * w11,
      );
    }
  }
}
