/*
 * Runs the photo preparation in the test's own thread with a Node codec, and tells a refusal made
 * from the header apart from a failed decoding by the error message.
 */
import { describe, expect, it } from 'vitest';
import { nodePhotoCodec } from '../testing/node-photo-codec';
import {
  animatedWebp,
  gifWithFrames,
  jpegOf,
  pngHeaderOnly,
  withExifOrientation,
} from '../testing/photo-fixtures';
import { comparisonPhoto } from './comparison-photo';
import { inThreadPhotoRunner } from './photo-worker-client';

const run = inThreadPhotoRunner(nodePhotoCodec);
const grey = (width: number, height: number) =>
  jpegOf({ width, height, channels: 3, data: new Uint8Array(width * height * 3).fill(100) });

describe('the comparison’s photo decoding', () => {
  it('turns a quarter-turned photo upright and re-encodes it as JPEG', async () => {
    // Orientation 6 is a quarter turn, so 40 × 30 must come out as 30 × 40.
    const photo = await comparisonPhoto(withExifOrientation(grey(40, 30), 6), run);
    expect([photo.width, photo.height]).toEqual([30, 40]);
    // The bytes FF D8 FF open a JPEG file.
    expect([...photo.display.slice(0, 3)]).toEqual([255, 216, 255]);
  });

  // 6001 × 6000 is 36,006,000 pixels, just over the limit. That fixture holds only a header, so an
  // attempt to decode it would give the other message.
  it.each([
    ['an animated GIF', gifWithFrames(2)],
    ['an animated WebP', animatedWebp(2)],
    ['a photo above 36 megapixels', pngHeaderOnly(6001, 6000)],
    ['bytes of no image', new Uint8Array([1, 2, 3, 4])],
  ])('refuses %s before decoding it', async (_, bytes) => {
    await expect(comparisonPhoto(bytes, run)).rejects.toThrow('Photo non prise en charge');
  });

  it('says when a photo of a valid header does not decode', async () => {
    // The same kind of fixture at 40 × 30 passes the size check and fails only at decoding.
    await expect(comparisonPhoto(pngHeaderOnly(40, 30), run)).rejects.toThrow('Photo illisible');
  });
});
