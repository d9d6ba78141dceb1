/*
 * Pins down pixel order for turning and resizing images. A tiny image whose red values are its own
 * pixel indices makes every move visible: reading the reds back shows which source pixel landed
 * where, or how neighbours were blended.
 */
import { describe, expect, it } from 'vitest';
import type { RgbImage } from '../../features/training';
import { orientedSize, resizeBilinearInto, resizeNearest, turnUpright } from './photo-image';

/** A 3 × 2 image whose red channel numbers its pixels 0..5 row by row. */
const numbered: RgbImage = {
  width: 3,
  height: 2,
  channels: 3,
  data: new Uint8Array([0, 1, 2, 3, 4, 5].flatMap((n) => [n, 0, 0])),
};
const reds = (image: RgbImage) =>
  Array.from({ length: image.width * image.height }, (_, i) => image.data[i * image.channels]);

describe('turnUpright', () => {
  // Columns are orientation, upright width, upright height and expected source pixels.
  // Orientations 5 to 8 swap the sides; 6, for instance, is a clockwise quarter turn, putting 3
  // above-left beside 0.
  it.each([
    [1, 3, 2, [0, 1, 2, 3, 4, 5]],
    [2, 3, 2, [2, 1, 0, 5, 4, 3]],
    [3, 3, 2, [5, 4, 3, 2, 1, 0]],
    [4, 3, 2, [3, 4, 5, 0, 1, 2]],
    [5, 2, 3, [0, 3, 1, 4, 2, 5]],
    [6, 2, 3, [3, 0, 4, 1, 5, 2]],
    [7, 2, 3, [5, 2, 4, 1, 3, 0]],
    [8, 2, 3, [2, 5, 1, 4, 0, 3]],
  ])('applies EXIF orientation %i', (orientation, width, height, order) => {
    const upright = turnUpright(numbered, orientation);
    expect([upright.width, upright.height]).toEqual([width, height]);
    expect(orientedSize(3, 2, orientation)).toEqual({ width, height });
    expect(reds(upright)).toEqual(order);
  });
});

describe('resizing', () => {
  it('samples the nearest source pixel from the top left', () => {
    // Column 1 reads source column floor(1 × 3 / 2) = 1; sampling at pixel centres would give 2
    // instead.
    expect(reds(resizeNearest(numbered, 2, 1))).toEqual([0, 1]);
    expect(reds(resizeNearest(numbered, 6, 4))).toEqual([
      0, 0, 1, 1, 2, 2, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 3, 3, 4, 4, 5, 5,
    ]);
  });

  it('interpolates pixel centres bilinearly, keeping a flat image flat', () => {
    const values: number[] = [];
    resizeBilinearInto(numbered, 6, 2, (index, r) => (values[index] = r));
    // Output column 1 has its centre at 1.5 / 2 - 0.5 = 0.25 in source columns. The outer columns
    // fall at -0.25 and 2.25 and are held to the edge values 0 and 2.
    expect(values.slice(0, 6)).toEqual([0, 0.25, 0.75, 1.25, 1.75, 2]);
    const flat: RgbImage = { width: 4, height: 4, channels: 4, data: new Uint8Array(64).fill(200) };
    resizeBilinearInto(flat, 3, 3, (_i, r, g, b) => expect([r, g, b]).toEqual([200, 200, 200]));
  });
});
