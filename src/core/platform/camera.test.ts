/*
 * Checks copyVideoFrame against hand-made frames, with no camera or real VideoFrame. Since each
 * source byte holds its own index, an expected value names the offset it was read from. The cases
 * cover planar, semi-planar and packed layouts, and one layout that yields null.
 */
import { describe, expect, it } from 'vitest';
import { copyVideoFrame } from './camera';

/** A frame of the given layout whose bytes count up from 0, planes at the given offsets. */
function fakeFrame(
  format: string,
  width: number,
  height: number,
  planes: PlaneLayout[],
  size: number,
) {
  return {
    format,
    codedWidth: width,
    codedHeight: height,
    visibleRect: { width, height },
    allocationSize: () => size,
    copyTo: async (buffer: Uint8Array) => {
      // Values wrap at 256, so an offset can be told from its byte only in frames of up to 256
      // bytes.
      for (let i = 0; i < size; i++) buffer[i] = i % 256;
      return planes;
    },
  } as unknown as VideoFrame;
}

describe('copyVideoFrame', () => {
  it('copies I420 as three planes with their own strides', async () => {
    const image = await copyVideoFrame(
      fakeFrame(
        'I420',
        4,
        3,
        [
          { offset: 0, stride: 8 },
          { offset: 24, stride: 4 },
          { offset: 32, stride: 4 },
        ],
        40,
      ),
    );
    expect(image!.formatGroup).toBe('yuv420');
    // Plane length is stride times rows: 8 * 3 = 24 for luma, and 4 * 2 = 8 for chroma, whose 3
    // rows halve and round up to 2.
    expect(
      image!.planes.map((p) => [p.bytes[0], p.bytes.length, p.bytesPerRow, p.bytesPerPixel]),
    ).toEqual([
      [0, 24, 8, 1],
      [24, 8, 4, 1],
      [32, 8, 4, 1],
    ]);
  });

  it('reads NV12 chroma as two views of pixel stride 2 over one buffer', async () => {
    const image = await copyVideoFrame(
      fakeFrame(
        'NV12',
        4,
        2,
        [
          { offset: 0, stride: 4 },
          { offset: 8, stride: 4 },
        ],
        12,
      ),
    );
    const [y, u, v] = image!.planes;
    // Chroma starts at offset 8 with U and V interleaved, so U reads 8, 10 and V, one byte later,
    // reads 9, 11.
    expect([u!.bytes[0], u!.bytes[2], v!.bytes[0], v!.bytes[2]]).toEqual([8, 10, 9, 11]);
    expect([u!.bytesPerPixel, v!.bytesPerPixel]).toEqual([2, 2]);
    expect(y!.bytes.buffer).toBe(u!.bytes.buffer);
  });

  it('gives RGB layouts as one BGRA plane and skips layouts it cannot read', async () => {
    const image = await copyVideoFrame(fakeFrame('RGBA', 2, 1, [{ offset: 0, stride: 8 }], 8));
    expect(image!.formatGroup).toBe('bgra8888');
    // Red and blue trade places within each pixel while green and alpha stay: 0, 1, 2, 3 becomes
    // 2, 1, 0, 3.
    expect(Array.from(image!.planes[0]!.bytes)).toEqual([2, 1, 0, 3, 6, 5, 4, 7]);
    expect(await copyVideoFrame(fakeFrame('I444', 2, 1, [], 0))).toBeNull();
  });
});
