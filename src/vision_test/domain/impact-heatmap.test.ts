/*
 * Exercises both ends of the impact network's data path without running the network: a photo
 * packed into a padded tensor, and a heat map turned back into photo positions. Synthetic heat
 * maps hold one logit per 4 × 4 tensor cell, with -1 as a background that can never be proposed,
 * so each test controls exactly which cells may become peaks.
 */
import { describe, expect, it } from 'vitest';
import type { RgbImage } from '../../features/training';
import { decodeImpactHeatmap } from './impact-heatmap';
import { impactInputFromImage } from './impact-input';

/** A prepared frame of a photo that fills a `width` × `height` tensor exactly, at scale 1. */
const frame = (width: number, height: number, contentWidth = width, contentHeight = height) => ({
  width,
  height,
  contentWidth,
  contentHeight,
  originalWidth: contentWidth,
  originalHeight: contentHeight,
});

/** The heat map of a `width` × `height` tensor with the given cells set, every other -1. */
function heatmap(width: number, height: number, cells: [number, number, number][]): Uint8Array {
  const w4 = width / 4;
  const values = new Float32Array(w4 * (height / 4)).fill(-1);
  // Each entry is row, column, logit, so the second number drives x in the decoded proposal.
  for (const [i, j, v] of cells) values[i * w4 + j] = v;
  return new Uint8Array(values.buffer);
}

const flat = (width: number, height: number, value = 0): RgbImage => ({
  width,
  height,
  channels: 3,
  data: new Uint8Array(width * height * 3).fill(value),
});

describe('impactInputFromImage', () => {
  // 4000 × 3000 shrinks by 0.32 to 1280 × 960, already multiples of 32. 1000 × 700 is not
  // enlarged; only its padding grows, to 1024 × 704.
  it.each([
    [4000, 3000, 1280, 960, 1280, 960, 307_200],
    [1000, 700, 1000, 700, 1024, 704, 256 * 176 * 4],
    [3000, 4000, 960, 1280, 960, 1280, 240 * 320 * 4],
  ])(
    'fits a %i × %i photo into content %i × %i of a %i × %i tensor (%i heat-map bytes)',
    (w, h, cw, ch, tw, th, heatmapBytes) => {
      const prepared = impactInputFromImage(flat(w, h));
      expect(prepared).toMatchObject({
        width: tw,
        height: th,
        contentWidth: cw,
        contentHeight: ch,
        originalWidth: w,
        originalHeight: h,
      });
      expect(prepared.input.byteLength).toBe(tw * th * 3 * 4);
      expect((tw / 4) * (th / 4) * 4).toBe(heatmapBytes);
    },
  );

  it('writes red, green and blue planes of channel / 255, leaving the padding at 0', () => {
    const image: RgbImage = { width: 30, height: 20, channels: 3, data: new Uint8Array(1800) };
    for (let i = 0; i < 600; i++) image.data.set([255, 51, 0], i * 3);
    const prepared = impactInputFromImage(image);
    const tensor = new Float32Array(prepared.input.buffer);
    const plane = 32 * 32;
    expect([prepared.width, prepared.height]).toEqual([32, 32]);
    expect([tensor[0], tensor[plane], tensor[2 * plane]]).toEqual([1, Math.fround(0.2), 0]);
    // Content is 30 × 20, so index 29 is the last photo column and 30 is padding; likewise row 19
    // is photo and row 20 padding.
    expect([tensor[29], tensor[30], tensor[19 * 32], tensor[20 * 32]]).toEqual([1, 0, 1, 0]);
  });
});

describe('decodeImpactHeatmap', () => {
  it('refuses a heat map one byte short', () => {
    // Dropping the first byte also shifts the view's offset; the length check must refuse it
    // before any float is read.
    const bytes = heatmap(32, 32, []).subarray(1);
    expect(() => decodeImpactHeatmap(bytes, frame(32, 32))).toThrow('Dimensions IA incompatibles');
  });

  it('fails on a value that is not finite', () => {
    expect(() => decodeImpactHeatmap(heatmap(32, 32, [[3, 3, Number.NaN]]), frame(32, 32))).toThrow(
      'Sortie IA non finie',
    );
  });

  // Cells 86 and 87 tie, and the lower index wins. Column 6 gives 4 × 6 × 128 / 64 = 48, and row 5
  // gives 40.
  it('proposes only the earlier of two equal neighbouring maxima, at its corner in photo pixels', () => {
    const proposals = decodeImpactHeatmap(
      heatmap(64, 64, [
        [5, 6, 2],
        [5, 7, 2],
      ]),
      { ...frame(64, 64), originalWidth: 128, originalHeight: 128 },
    );
    expect(proposals).toEqual([
      { x: 48, y: 40, rawScore: 1 / (1 + Math.exp(-2)), uncertain: true },
    ]);
  });

  it('proposes a peak of exactly 0 at 0.5 and never a negative cell', () => {
    const proposals = decodeImpactHeatmap(heatmap(64, 64, [[2, 2, 0]]), frame(64, 64));
    expect(proposals.map((p) => p.rawScore)).toEqual([0.5]);
    expect(decodeImpactHeatmap(heatmap(64, 64, []), frame(64, 64))).toEqual([]);
  });

  it('keeps the 100 best of more peaks, best first', () => {
    const cells: [number, number, number][] = [];
    // Peaks stand 3 cells apart, just outside each other's 5 × 5 neighbourhood, so all 144
    // qualify. Their logits rise from 0 to 143 / 20, hence the best 100 run from 143 down to 44.
    for (let i = 0; i < 12; i++)
      for (let j = 0; j < 12; j++) cells.push([i * 3, j * 3, (i * 12 + j) / 20]);
    const proposals = decodeImpactHeatmap(heatmap(144, 144, cells), frame(144, 144));
    expect(proposals).toHaveLength(100);
    // The logit passes through a 32-bit float in the heat map, so the expected score must round it
    // the same way to match exactly.
    const score = (v: number) => 1 / (1 + Math.exp(-Math.fround(v / 20)));
    expect(proposals[0]!.rawScore).toBe(score(143));
    expect(proposals.at(-1)!.rawScore).toBe(score(44));
  });

  it('never visits a cell lying wholly in the padding, but does a partly covered one', () => {
    // Content 37 × 37 in a 64 × 64 tensor: cells 0..9 hold content, cell 10 onwards padding.
    const prepared = frame(64, 64, 37, 37);
    expect(decodeImpactHeatmap(heatmap(64, 64, [[0, 10, 5]]), prepared)).toEqual([]);
    // Cell 9 starts at pixel 36, the last of the 37 content pixels, so it still counts.
    const partial = decodeImpactHeatmap(heatmap(64, 64, [[9, 9, 5]]), prepared);
    expect(partial.map((p) => [p.x, p.y])).toEqual([[36, 36]]);
  });
});
