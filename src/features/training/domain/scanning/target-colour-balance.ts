import type { RgbImage } from './rgb-image';
import { sampleBilinear } from './rgb-image';
import { project } from './target-matrix';

/**
 * Per-channel gains that bring the white of one face back to neutral and to a working
 * brightness, measured on the face itself. Under tungsten or LED light, in the shade or under
 * a fluorescent tube a phone keeps part of the cast: the white rings of a face come out
 * (255, 222, 173) or (200, 215, 250), no longer "white" or "neutral" for the colour tests of
 * the fit and of the verification, the blue of a face under tungsten no longer blue, and a dim
 * photo's white below the tests' brightness; the fit then takes the wrong ring or none. The
 * gains scale each channel so that the white's brightest channel is kept (at least 230) and
 * the others meet it, within bounds that a cast can cause, so that a colourful thing that is
 * no face is not turned into one.
 */
export type ColourGains = readonly [number, number, number];

export const NO_GAINS: ColourGains = [1, 1, 1];

/** Where a family's face is white (or cream), as rings of its own units: [radius, ...]. */
export type WhiteRings = readonly number[];

/** The white zones of a concentric face: its 9 and 10 rings, the paper beyond it. */
export const STANDARD_WHITE: WhiteRings = [0.86, 0.93, 1.1];
/** The paper between and around trispot spots, in one spot's own units. */
export const SPOT_WHITE: WhiteRings = [1.12, 1.2];
/** The cream sectors of a dartboard (half of the samples fall on its black ones). */
export const DART_WHITE: WhiteRings = [0.55, 0.8];
/** The wide white zones of a Beursault face. */
export const BEURSAULT_WHITE: WhiteRings = [0.4, 0.55, 0.78, 0.92];

const SAMPLES = 32;
const MAX_GAIN = 2.2;
/** The largest ratio between two channels of a white that a light's cast explains. */
const MAX_CAST = 2;
const WORKING_WHITE = 230;

const spot = new Float64Array(2);
const colour = new Float64Array(3);
const lums: number[] = [];
const reds: number[] = [];
const greens: number[] = [];
const blues: number[] = [];

/**
 * The gains of the face that `targetToImage` (the face's own space, radius 1, to pixels)
 * places in the image, from the brightest third of the samples on the given rings (the white
 * there, above the arrows' shafts and shadows that cross it; glare, clipped white, is left
 * out). No gains when the rings leave the image or show no plausible white.
 */
export function faceWhiteGains(
  image: RgbImage,
  targetToImage: ArrayLike<number>,
  rings: WhiteRings,
): ColourGains {
  const { width: w, height: h } = image;
  lums.length = 0;
  reds.length = 0;
  greens.length = 0;
  blues.length = 0;
  for (const radius of rings) {
    for (let k = 0; k < SAMPLES; k++) {
      const theta = (2 * Math.PI * (k + 0.5)) / SAMPLES;
      project(targetToImage, radius * Math.cos(theta), radius * Math.sin(theta), spot);
      const x = spot[0]!;
      const y = spot[1]!;
      if (!(x >= 0 && y >= 0 && x <= w - 1 && y <= h - 1)) continue;
      sampleBilinear(image, x, y, colour);
      const r = colour[0]!;
      const g = colour[1]!;
      const b = colour[2]!;
      if (Math.min(r, g, b) >= 250) continue;
      reds.push(r);
      greens.push(g);
      blues.push(b);
      lums.push(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  if (lums.length < SAMPLES) return NO_GAINS;
  const order = lums.map((_, i) => i).sort((a, b) => lums[b]! - lums[a]!);
  const take = Math.max(4, Math.floor(order.length / 3));
  let r = 0;
  let g = 0;
  let b = 0;
  for (let i = 0; i < take; i++) {
    r += reds[order[i]!]!;
    g += greens[order[i]!]!;
    b += blues[order[i]!]!;
  }
  r /= take;
  g /= take;
  b /= take;
  const top = Math.max(r, g, b);
  const low = Math.min(r, g, b);
  if (!(low > 40) || top / low > MAX_CAST) return NO_GAINS;
  const level = Math.max(top, WORKING_WHITE);
  return [
    Math.min(MAX_GAIN, level / r),
    Math.min(MAX_GAIN, level / g),
    Math.min(MAX_GAIN, level / b),
  ];
}

/** Applies gains to a sampled colour in place. */
export function balance(c: Float64Array, gains: ColourGains): void {
  c[0] = c[0]! * gains[0];
  c[1] = c[1]! * gains[1];
  c[2] = c[2]! * gains[2];
}
