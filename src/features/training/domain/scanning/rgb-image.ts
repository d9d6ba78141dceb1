/**
 * An 8-bit raster as the scanner analyses it: row-major, y downwards, channel values 0–255.
 * Camera frames arrive as RGBA (the alpha byte is ignored), decoded photos as RGB or RGBA,
 * so both layouts are read in place rather than copied into one.
 */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  /** Bytes per pixel: 3 (R, G, B) or 4 (R, G, B, A). */
  readonly channels: 3 | 4;
  readonly data: Uint8Array | Uint8ClampedArray;
}

export function rgbImage(
  width: number,
  height: number,
  data: Uint8Array | Uint8ClampedArray,
  channels: 3 | 4 = 4,
): RgbImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new RangeError(`Dimensions d’image invalides : ${width} × ${height}`);
  }
  if (data.length < width * height * channels) {
    throw new RangeError('Tampon d’image trop court pour ses dimensions');
  }
  return { width, height, channels, data };
}

/** 0.299 R + 0.587 G + 0.114 B of three channel values. */
export function luminance(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/**
 * Bilinear colour at a real-valued pixel position, written into `out` (R, G, B) so hot loops
 * allocate nothing. Positions are clamped to the image.
 */
export function sampleBilinear(image: RgbImage, x: number, y: number, out: Float64Array): void {
  const { width: w, height: h, data, channels: ch } = image;
  const xc = x < 0 ? 0 : x > w - 1 ? w - 1 : x;
  const yc = y < 0 ? 0 : y > h - 1 ? h - 1 : y;
  const x0 = Math.floor(xc);
  const y0 = Math.floor(yc);
  const x1 = x0 + 1 < w ? x0 + 1 : x0;
  const y1 = y0 + 1 < h ? y0 + 1 : y0;
  const fx = xc - x0;
  const fy = yc - y0;
  const i00 = (y0 * w + x0) * ch;
  const i10 = (y0 * w + x1) * ch;
  const i01 = (y1 * w + x0) * ch;
  const i11 = (y1 * w + x1) * ch;
  const w00 = (1 - fx) * (1 - fy);
  const w10 = fx * (1 - fy);
  const w01 = (1 - fx) * fy;
  const w11 = fx * fy;
  for (let c = 0; c < 3; c++) {
    out[c] =
      data[i00 + c]! * w00 + data[i10 + c]! * w10 + data[i01 + c]! * w01 + data[i11 + c]! * w11;
  }
}

/** Colour of the pixel nearest to a real-valued position (rounded, clamped), into `out`. */
export function sampleNearest(image: RgbImage, x: number, y: number, out: Float64Array): void {
  const { width: w, height: h, data, channels: ch } = image;
  let xi = Math.round(x);
  let yi = Math.round(y);
  xi = xi < 0 ? 0 : xi > w - 1 ? w - 1 : xi;
  yi = yi < 0 ? 0 : yi > h - 1 ? h - 1 : yi;
  const i = (yi * w + xi) * ch;
  out[0] = data[i]!;
  out[1] = data[i + 1]!;
  out[2] = data[i + 2]!;
}
