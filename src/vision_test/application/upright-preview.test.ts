/*
 * Checks the upright preview on small generated pictures, with the photo work run in the test's
 * own thread through the Node codec. The picture is white on one side and black on the other, so a
 * turn shows in the pixels read back from the returned JPEG. Bytes that do not decode must reject
 * with the French message.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import type { RgbImage } from '../../features/training';
import { nodePhotoCodec } from '../testing/node-photo-codec';
import { jpegOf, pngOf, withExifOrientation } from '../testing/photo-fixtures';
import { inThreadPhotoRunner } from './photo-worker-client';
import { uprightPreview } from './upright-preview';

/** A 40 × 30 picture: white on its left half, black on its right. */
function halves(): RgbImage {
  const data = new Uint8Array(40 * 30 * 3);
  for (let y = 0; y < 30; y++) {
    for (let x = 0; x < 20; x++) data.fill(255, (y * 40 + x) * 3, (y * 40 + x) * 3 + 3);
  }
  return { width: 40, height: 30, channels: 3, data };
}

const run = inThreadPhotoRunner(nodePhotoCodec);

describe('uprightPreview', () => {
  it('turns a 40 × 30 JPEG with EXIF orientation 6 into a 30 × 40 JPEG, its left on top', async () => {
    const preview = await uprightPreview(withExifOrientation(jpegOf(halves()), 6), run);
    const decoded = jpeg.decode(preview, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([30, 40]);
    // The white half, the picture's left, is now the upper half.
    expect(decoded.data[(5 * 30 + 15) * 4]).toBeGreaterThan(200);
    // The decoder gives RGBA, four bytes a pixel, so this reads the red of column 15, row 35, in
    // the lower half. JPEG is lossy, hence bounds instead of exactly 0 and 255.
    expect(decoded.data[(35 * 30 + 15) * 4]).toBeLessThan(50);
  });

  it('re-encodes a PNG as JPEG', async () => {
    const preview = await uprightPreview(pngOf(halves()), run);
    expect(Array.from(preview.slice(0, 3))).toEqual([0xff, 0xd8, 0xff]);
  });

  it.each([
    ['bytes of no image', new Uint8Array([1, 2, 3, 4])],
    ['a truncated JPEG', jpegOf(halves()).slice(0, 40)],
  ])('refuses %s: "Photographie illisible"', async (_name, bytes) => {
    await expect(uprightPreview(bytes, run)).rejects.toThrow('Photographie illisible');
  });
});
