/*
 * Checks how a raw camera frame becomes an upright RGB image, and then the whole analysis built on
 * it. The frames are made by hand, small enough to work out each expected byte: colour conversion,
 * strides, quarter turns, scaling and refusal of short buffers. The last tests pass full-size
 * frames through `analyzeTargetFrame` and decode its PNG to compare the image, the detection and
 * the byte count.
 */
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { renderFace } from '../../testing/scanning/synthetic-targets';
import { analyzeTargetFrame } from './analyze-target-frame';
import { cameraFrameImage } from './camera-frame-image';
import { i420Frame } from './i420-frames.testing';
import type { ScannerFrame, ScannerPlane } from './scanner-frame';

/**
 * A `Uint8Array` is kept as it is, not copied, so that two planes can be overlapping views of one
 * buffer.
 */
const plane = (
  bytes: number[] | Uint8Array,
  bytesPerRow: number,
  bytesPerPixel = 1,
): ScannerPlane => ({
  bytes: bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes),
  bytesPerRow,
  bytesPerPixel,
});

function yuvFrame(width: number, height: number, y: number, u = 128, v = 128, rotation = 0) {
  // Chroma has half the resolution, rounded up so that an odd last column keeps a sample: widths 3
  // and 4 both give 2.
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  return {
    width,
    height,
    rotation,
    isBgra: false,
    planes: [
      plane(new Uint8Array(width * height).fill(y), width),
      plane(new Uint8Array(cw * ch).fill(u), cw),
      plane(new Uint8Array(cw * ch).fill(v), cw),
    ],
  } satisfies ScannerFrame;
}

/**
 * Three bytes a pixel without row padding: pixel (1, 1) of an image 4 wide starts at byte (1 × 4 +
 * 1) × 3 = 15.
 */
const pixel = (image: ReturnType<typeof cameraFrameImage>, x: number, y: number) =>
  Array.from(image.data.subarray((y * image.width + x) * 3, (y * image.width + x) * 3 + 3));

describe('cameraFrameImage', () => {
  // Luminance runs from 16 to 235 and is stretched to 0 to 255. With neutral chroma (128), 126
  // gives (126 − 16) × 255 / 219, about 128.
  it.each([
    ['grey', 126, 128, 128, [128, 128, 128]],
    ['black at the foot of the studio range', 16, 128, 128, [0, 0, 0]],
    ['white, clamped at its head', 235, 128, 128, [255, 255, 255]],
    ['a strong red, clamped', 81, 90, 240, [255, 0, 0]],
  ])('turns YUV %s into RGB', (_label, y, u, v, rgb) => {
    expect(pixel(cameraFrameImage(yuvFrame(4, 2, y, u, v)), 1, 1)).toEqual(rgb);
  });

  it('reads a frame with only its luminance plane as grey', () => {
    // The 0 and 255 given for chroma never reach the converter, because the planes are replaced by
    // the luminance alone. Grey shows that the missing chroma counts as neutral.
    const frame = {
      ...yuvFrame(4, 2, 126, 0, 255),
      planes: [plane(new Uint8Array(8).fill(126), 4)],
    };
    expect(pixel(cameraFrameImage(frame), 3, 1)).toEqual([128, 128, 128]);
  });

  it('reads BGRA in place through its strides, ignoring alpha and the row padding', () => {
    // Two pixels a row, pixel stride 4, row stride 12 (4 bytes of padding).
    const bytes = [10, 20, 30, 255, 1, 2, 3, 0, 99, 99, 99, 99, 40, 50, 60, 7, 4, 5, 6, 8];
    // The second row starts at byte 12, with 40, 50, 60. The last row carries no padding, so the
    // buffer holds 20 bytes, not 24, and must still be accepted.
    const image = cameraFrameImage({
      width: 2,
      height: 2,
      rotation: 0,
      isBgra: true,
      planes: [plane(bytes, 12, 4)],
    });
    expect([0, 1].flatMap((y) => [0, 1].map((x) => pixel(image, x, y)))).toEqual([
      [30, 20, 10],
      [3, 2, 1],
      [60, 50, 40],
      [6, 5, 4],
    ]);
  });

  it('reads NV12 chroma as two views of pixel stride 2', () => {
    // U and V alternate in one buffer, and the second view starts one byte later: U reads 90 then
    // 128, V reads 240 then 128. The left half is red and the right half neutral, where luminance
    // 81 gives (81 − 16) × 255 / 219, about 76. The V view is only 3 bytes long, shorter than its
    // stride of 4, yet holds its last sample at offset 2.
    const uv = new Uint8Array([90, 240, 128, 128]);
    const image = cameraFrameImage({
      width: 4,
      height: 2,
      rotation: 0,
      isBgra: false,
      planes: [plane(new Uint8Array(8).fill(81), 4), plane(uv, 4, 2), plane(uv.subarray(1), 4, 2)],
    });
    expect([pixel(image, 0, 0), pixel(image, 2, 1)]).toEqual([
      [255, 0, 0],
      [76, 76, 76],
    ]);
  });

  it.each([
    // A 3 × 2 image numbered 0..5 row by row, turned clockwise.
    [0, 3, 2, [0, 1, 2, 3, 4, 5]],
    [90, 2, 3, [3, 0, 4, 1, 5, 2]],
    [180, 3, 2, [5, 4, 3, 2, 1, 0]],
    [270, 2, 3, [2, 5, 1, 4, 0, 3]],
  ])('turns the image by %i degrees', (rotation, width, height, order) => {
    // The number sits in the blue byte, first in BGRA, and is read back below at offset 2 of each
    // RGB pixel. At 90 degrees, the rows 0 1 2 and 3 4 5 become 3 0, 4 1 and 5 2, and width and
    // height change places.
    const bytes = [0, 1, 2, 3, 4, 5].flatMap((n) => [n, 0, 0, 255]);
    const image = cameraFrameImage({
      width: 3,
      height: 2,
      rotation,
      isBgra: true,
      planes: [plane(bytes, 12, 4)],
    });
    expect([image.width, image.height]).toEqual([width, height]);
    expect(Array.from({ length: 6 }, (_, i) => image.data[i * 3 + 2])).toEqual(order);
  });

  it('samples the top-left source pixel when scaling and leaves a 640 × 480 frame as it is', () => {
    const width = 1280;
    const y = new Uint8Array(width * 4);
    // Even columns are white and odd ones black. Halving the width must keep the even columns
    // only, so every byte is 255; an average of neighbours would give grey.
    for (let i = 0; i < y.length; i++) y[i] = i % 2 === 0 ? 235 : 16;
    const scaled = cameraFrameImage({
      width,
      height: 4,
      rotation: 0,
      isBgra: false,
      planes: [plane(y, width)],
    });
    expect([scaled.width, scaled.height]).toEqual([640, 2]);
    expect(scaled.data.every((value) => value === 255)).toBe(true);

    const kept = cameraFrameImage(yuvFrame(640, 480, 126));
    expect([kept.width, kept.height]).toEqual([640, 480]);
  });

  // Each frame misses by little. A 4 × 2 luminance plane needs 8 bytes and gets 7; the 2 × 1
  // chroma needs 2 bytes and V has 1; the second BGRA pixel has its red at offset 6, and the
  // buffer ends at 5.
  it.each([
    ['a frame without planes', { ...yuvFrame(4, 2, 126), planes: [] }],
    [
      'a luminance plane one byte short',
      { ...yuvFrame(4, 2, 126), planes: [plane(new Uint8Array(7), 4)] },
    ],
    [
      'a chroma plane shorter than its strides',
      {
        ...yuvFrame(4, 2, 126),
        planes: [plane(new Uint8Array(8), 4), plane([1, 1], 2), plane([1], 2)],
      },
    ],
    [
      'a BGRA plane missing its last red byte',
      { width: 2, height: 1, rotation: 0, isBgra: true, planes: [plane([0, 0, 0, 0, 0, 0], 8, 4)] },
    ],
    ['a rotation that is not a quarter turn', yuvFrame(4, 2, 126, 128, 128, 45)],
  ])('refuses %s with a RangeError before reading', (_label, frame) => {
    // Reading past the end of a typed array gives `undefined`, not an error, so without a check on
    // lengths a short plane would pass unnoticed.
    expect(() => cameraFrameImage(frame)).toThrow(RangeError);
  });
});

describe('analyzeTargetFrame', () => {
  it('counts the analysed image and every plane buffer in bufferBytes', () => {
    // Interleaved chroma of a 1280 × 720 frame: 640 × 360 pairs make 460,800 bytes. The two views
    // below cover 460,799 each and share nearly all of them.
    const uv = new Uint8Array(460_800).fill(128);
    const frame: ScannerFrame = {
      width: 1280,
      height: 720,
      rotation: 0,
      isBgra: false,
      planes: [
        plane(new Uint8Array(921_600).fill(60), 1280),
        plane(uv.subarray(0, 460_799), 1280, 2),
        plane(uv.subarray(1), 1280, 2),
      ],
    };
    const analysed = analyzeTargetFrame(frame);
    // 640 × 360 × 4 = 921,600 for the analysed image, 921,600 for luminance and 2 × 460,799 for
    // the chroma views. Bytes that both views share count twice.
    expect(analysed.bufferBytes).toBe(2_764_798);
    expect(analysed.result).toBeNull();
    const png = decode(analysed.png);
    // The PNG has three channels, although `bufferBytes` counts four bytes for each analysed
    // pixel.
    expect([png.width, png.height, png.channels]).toEqual([640, 360, 3]);
  });

  it('finds the face of a turned 1280 × 720 frame in the 360 × 640 analysed image', () => {
    const face = renderFace({
      width: 1280,
      height: 720,
      seed: 5,
      clutter: 6,
      family: 'archeryStandard',
      paperMargin: 0.12,
      degradation: {
        blurSigma: 0.5,
        noiseSigma: 2,
        jpegQuality: 0,
        lighting: 0,
        lightingAngleDeg: 0,
      },
      view: {
        centerX: 600,
        centerY: 380,
        radiusPx: 220,
        tiltDeg: 12,
        tiltAxisDeg: 30,
        rotationDeg: 0,
      },
    });
    // The frame is halved to 640 × 360 and turned a quarter, hence an upright image of 360 × 640.
    const analysed = analyzeTargetFrame({
      ...i420Frame(face.image, 90),
      targetType: 'archeryStandard',
    });
    const png = decode(analysed.png);
    expect([png.width, png.height]).toEqual([360, 640]);
    expect(analysed.result).not.toBeNull();
    expect([analysed.result!.width, analysed.result!.height]).toEqual([360, 640]);
    // Turned clockwise: the sensor's (600, 380) at half size lands at (360 − 1 − 190, 300).
    expect(analysed.result!.center.x).toBeCloseTo(169.5, -0.5);
    // A precision of −0.5 allows a gap of 10^0.5 / 2, about 1.6 pixels, on either axis.
    expect(analysed.result!.center.y).toBeCloseTo(300, -0.5);
    expect(analysed.elapsedMicroseconds).toBeGreaterThan(0);
  });
});
