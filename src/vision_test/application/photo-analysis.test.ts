import { describe, expect, it, vi } from 'vitest';
import type { RgbImage } from '../../features/training';
import type { PhotoCodec } from '../domain/photo-codec';
import { checkedPhotoHeader } from '../domain/photo-header';
import { turnUpright } from '../domain/photo-image';
import { nodePhotoCodec } from '../testing/node-photo-codec';
import {
  animatedWebp,
  gifWithFrames,
  jpegOf,
  pngHeaderOnly,
  photoOfFace,
  pngOf,
  withExifOrientation,
} from '../testing/photo-fixtures';
import { inThreadPhotoRunner } from './photo-worker-client';
import { inspectPhoto } from './scan-analysis';

/** The codec, with a count of the decodings it was asked for. */
function countingCodec() {
  const decodeUpright = vi.fn(nodePhotoCodec.decodeUpright);
  const codec: PhotoCodec = { ...nodePhotoCodec, decodeUpright };
  return { run: inThreadPhotoRunner(codec), decodeUpright };
}

/** A 40 MiB file (or `extra` bytes more) that starts as a small PNG. */
function paddedPng(extra: number): Uint8Array {
  const bytes = new Uint8Array(41_943_040 + extra);
  bytes.set(pngHeaderOnly(100, 100));
  return bytes;
}

describe('photo limits', () => {
  it('lets 41,943,040 bytes and 6000 × 6000 pixels through the header check', () => {
    expect(checkedPhotoHeader(paddedPng(0))).toMatchObject({ format: 'png', frames: 1 });
    expect(checkedPhotoHeader(pngHeaderOnly(6000, 6000))).toMatchObject({
      width: 6000,
      height: 6000,
    });
  });

  it.each([
    ['one byte more than 40 MiB', paddedPng(1), 'Photo supérieure à 40 Mo'],
    [
      'a 6001 × 6000 header',
      pngHeaderOnly(6001, 6000),
      'Photo non prise en charge (36 mégapixels maximum)',
    ],
    [
      'an animated PNG of two frames',
      pngHeaderOnly(40, 40, 2),
      'Photo non prise en charge (36 mégapixels maximum)',
    ],
    ['a GIF of two frames', gifWithFrames(2), 'Photo non prise en charge (36 mégapixels maximum)'],
    [
      'an animated WebP of two frames',
      animatedWebp(2),
      'Photo non prise en charge (36 mégapixels maximum)',
    ],
    [
      'bytes of no known format',
      new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]),
      'Photo non prise en charge (36 mégapixels maximum)',
    ],
  ])('refuses %s without decoding it', async (_label, bytes, message) => {
    const { run, decodeUpright } = countingCodec();
    await expect(inspectPhoto(bytes, 'trispot', run)).rejects.toThrow(message);
    expect(decodeUpright).not.toHaveBeenCalled();
  });

  it('refuses a photo that nothing decodes', async () => {
    // A still GIF passes the header check; the test codec decodes no GIF.
    const { run } = countingCodec();
    await expect(inspectPhoto(gifWithFrames(1), 'trispot', run)).rejects.toThrow(
      'Photographie illisible',
    );
  });
});

/** Turns an upright image the way a camera held sideways stores it (EXIF 6 brings it back). */
function storedForOrientation6(upright: RgbImage): RgbImage {
  // Orientation 8 is the inverse turn of 6.
  return turnUpright(upright, 8);
}

// Renders, encodes and analyses megapixel photos in the test's own thread.
describe('inspectPhoto', { timeout: 30_000 }, () => {
  it('turns an EXIF-6 photo upright and gives its face in full-resolution pixels', async () => {
    const upright = photoOfFace(
      1200,
      1800,
      { centerX: 640, centerY: 900, radiusPx: 420, tiltDeg: 15, tiltAxisDeg: 60, rotationDeg: 0 },
      11,
    );
    const stored = storedForOrientation6(upright);
    expect([stored.width, stored.height]).toEqual([1800, 1200]);
    const bytes = withExifOrientation(jpegOf(stored), 6);

    const photo = await inspectPhoto(bytes, 'archeryStandard', inThreadPhotoRunner(nodePhotoCodec));
    expect([photo.width, photo.height]).toEqual([1200, 1800]);
    expect([photo.originalEncodedWidth, photo.originalEncodedHeight]).toEqual([1800, 1200]);
    expect(photo.originalExifOrientation).toBe(6);
    expect([photo.result!.width, photo.result!.height]).toEqual([1200, 1800]);
    expect(photo.result!.center.x).toBeCloseTo(640, -1);
    expect(photo.result!.center.y).toBeCloseTo(900, -1);
    expect(checkedPhotoHeader(photo.jpeg)).toMatchObject({
      format: 'jpg',
      width: 1200,
      height: 1800,
    });
    expect(photo.photoAnalysisMs).toBeGreaterThan(0);
  });

  it('analyses a photo below 1600 pixels at its own size, orientation 1 when it has none', async () => {
    const upright = photoOfFace(
      800,
      600,
      { centerX: 400, centerY: 300, radiusPx: 200, tiltDeg: 5, tiltAxisDeg: 0, rotationDeg: 0 },
      3,
    );
    const photo = await inspectPhoto(
      pngOf(upright),
      'archeryStandard',
      inThreadPhotoRunner(nodePhotoCodec),
    );
    expect([photo.width, photo.height, photo.originalExifOrientation]).toEqual([800, 600, 1]);
    // In full-resolution pixels: a scaled result would be off by a hundred; the detector's own
    // centre error is a hundredth of the radius (2 px here).
    expect(Math.abs(photo.result!.center.x - 400)).toBeLessThan(2);
    expect(photo.result!.rectifiedSize).toBe(640);
  });
});
