/*
 * Pins the rules a photo meets before it is stored: the size read from its JPEG header, the input
 * limits, the reduced size and the colour signature, then the text form of a pending capture.
 * Inputs are small arrays and built headers, so no picture is decoded. Limits are tried at the
 * last accepted value and just past it.
 */
import { describe, expect, it } from 'vitest';
import { decodePendingArrowPhoto, encodePendingArrowPhoto } from './arrow-photo';
import {
  arrowColorHistogram,
  checkArrowPhotoInput,
  storedArrowPhotoSize,
} from './arrow-photo-preparation';
import { readJpegSize } from './jpeg-header';
import { jpegHeader } from '../testing/jpeg-fixtures';

describe('readJpegSize', () => {
  it('reads the frame header after other segments and fill bytes', () => {
    const bytes = jpegHeader(4000, 3000);
    expect(readJpegSize(bytes)).toEqual({ width: 4000, height: 3000 });
    // Dropping the header's first two bytes and writing them again with an extra 0xff puts one
    // fill byte before the next marker.
    const filled = new Uint8Array([0xff, 0xd8, 0xff, ...jpegHeader(10, 20).slice(2)]);
    expect(readJpegSize(filled)).toEqual({ width: 10, height: 20 });
  });

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a cut header', jpegHeader(10, 10).slice(0, 12)],
    ['no bytes', new Uint8Array()],
    ['scan data before any frame', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
  ])('gives nothing for %s', (_label, bytes) => {
    expect(readJpegSize(bytes)).toBeNull();
  });
});

describe('checkArrowPhotoInput', () => {
  // Both limits are inclusive: 4000 × 4000 is exactly 16,000,000 pixels, while 4001 × 4000 gives
  // 16,004,000. An unreadable header and too many pixels share one message.
  it.each<[string, Uint8Array, string | null]>([
    ['16 MiB exactly', jpegHeader(100, 100, 16_777_216), null],
    ['one byte more', jpegHeader(100, 100, 16_777_217), 'Photo trop volumineuse.'],
    ['4000 × 4000', jpegHeader(4000, 4000), null],
    ['4001 × 4000', jpegHeader(4001, 4000), 'Photo JPEG requise, maximum 16 mégapixels.'],
    [
      'a PNG',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0]),
      'Photo JPEG requise, maximum 16 mégapixels.',
    ],
  ])('%s', (_label, bytes, message) => {
    if (message === null) expect(() => checkArrowPhotoInput(bytes)).not.toThrow();
    else expect(() => checkArrowPhotoInput(bytes)).toThrow(message);
  });
});

describe('storedArrowPhotoSize', () => {
  // For 3000 × 4000 the height becomes 2560 and the width 3000 × 2560 / 4000 = 1920. For 2561 ×
  // 1000 the height comes to 999.6 and rounds back to 1000. Smaller pictures are not enlarged.
  it.each([
    [2560, 1440, 2560, 1440],
    [3000, 4000, 1920, 2560],
    [2561, 1000, 2560, 1000],
    [4000, 4000, 2560, 2560],
    [1, 1, 1, 1],
  ])('%i × %i is stored at %i × %i', (w, h, ew, eh) => {
    expect(storedArrowPhotoSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('arrowColorHistogram', () => {
  it('counts a white picture in the top bin of each channel', () => {
    const rgba = new Uint8Array(20 * 10 * 4).fill(255);
    expect(arrowColorHistogram(rgba, 20, 10)).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1]);
  });

  it('samples every 8th pixel of every 8th row', () => {
    // 9 × 9: samples at (0,0), (8,0), (0,8), (8,8); the first pure red, the others black.
    const rgba = new Uint8Array(9 * 9 * 4);
    rgba.set([255, 0, 0, 255], 0);
    rgba.set([200, 200, 200, 255], 4); // (1,0) is not sampled
    // Three black samples of four give 0.75 in red's lowest bin and the red one 0.25 in its top
    // bin; green and blue are 0 in all four.
    expect(arrowColorHistogram(rgba, 9, 9)).toEqual([0.75, 0, 0, 0.25, 1, 0, 0, 0, 1, 0, 0, 0]);
    // Bin edges: 64 and 127 both fall in bin 1, 128 in bin 2, hence indexes 1, 5 and 10.
    expect(arrowColorHistogram(new Uint8Array([64, 127, 128, 255]), 1, 1)).toEqual([
      0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0,
    ]);
  });
});

describe('the pending-photo ticket', () => {
  it('round-trips and refuses what it cannot read', () => {
    const text = encodePendingArrowPhoto({ set: 's', part: 'nock', angle: 2 });
    expect(text).toBe('{"set":"s","part":"nock","angle":2}');
    expect(decodePendingArrowPhoto(text)).toEqual({ set: 's', part: 'nock', angle: 2 });
    // '{' fails in the parser, whereas '[]' parses and is refused for its absent fields.
    for (const bad of [
      null,
      '',
      '{',
      '[]',
      '{"set":"s","part":"tip","angle":0}',
      '{"set":"s","part":"nock","angle":3}',
    ]) {
      expect(decodePendingArrowPhoto(bad)).toBeNull();
    }
  });
});
