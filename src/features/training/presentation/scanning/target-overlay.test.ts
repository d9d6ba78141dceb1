/*
 * Checks the target drawing without a real canvas, by recording the fills, strokes and texts it
 * issues. A small helper paints a definition on the recording canvas and returns the operations in
 * call order, so the tests can compare counts, colours, stacking and coordinates. Shapes are
 * recognised by their number of vertices: 97 for one circle, 4 for the cross and 40 for the
 * dartboard's sector lines.
 */
import { describe, expect, it } from 'vitest';
import { TargetDefinition } from '../../domain/scanning/target-space-model';
import type { OverlayCanvas } from './target-overlay';
import { argbToCss, TargetOverlay } from './target-overlay';

/**
 * Colours are kept as the CSS strings set at the time of the call. Text operations carry no
 * colour.
 */
type Op =
  | { kind: 'fill'; style: string; rule: string; path: [number, number][] }
  | { kind: 'stroke'; style: string; path: [number, number][] }
  | { kind: 'text'; text: string; x: number; y: number };

/** A canvas that records what is drawn, path by path. */
function recordingCanvas() {
  const ops: Op[] = [];
  let path: [number, number][] = [];
  const canvas = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    direction: 'inherit',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    save() {},
    restore() {},
    beginPath() {
      // A new array is assigned instead of emptying the old one, because operations already
      // recorded hold a reference to it.
      path = [];
    },
    moveTo(x: number, y: number) {
      // Moves and lines are stored alike, so a path with several separate segments counts the ends
      // of all of them.
      path.push([x, y]);
    },
    lineTo(x: number, y: number) {
      path.push([x, y]);
    },
    // Adds no vertex, which keeps a circle of 96 steps at 97 points.
    closePath() {},
    fill(rule = 'nonzero') {
      ops.push({ kind: 'fill', style: canvas.fillStyle, rule, path });
    },
    stroke() {
      ops.push({ kind: 'stroke', style: canvas.strokeStyle, path });
    },
    // Fixed metrics make the label position computable: the half height is (18 + 5) / 2 = 11.5.
    measureText: () => ({ width: 24, fontBoundingBoxAscent: 18, fontBoundingBoxDescent: 5 }),
    fillText(text: string, x: number, y: number) {
      ops.push({ kind: 'text', text, x, y });
    },
  };
  return { canvas: canvas as unknown as OverlayCanvas, ops };
}

function draw(definition: TargetDefinition, filled: boolean, width = 400, height = 400) {
  const { canvas, ops } = recordingCanvas();
  new TargetOverlay(definition, filled).paint(canvas, { width, height });
  return ops;
}

const green = argbToCss(0xffb2ff59);
/**
 * Two segments with two ends each give four vertices.
 */
const isCross = (op: Op) => op.kind === 'stroke' && op.path.length === 4;

describe('TargetOverlay', () => {
  it('outlines the standard face with ten light-green circles and the cross, without fills', () => {
    const ops = draw(TargetDefinition.standard, false);
    expect(ops.filter((op) => op.kind === 'fill')).toEqual([]);
    const rings = ops.filter((op) => op.kind === 'stroke' && op.path.length === 97);
    expect(rings).toHaveLength(10);
    expect(ops.filter(isCross)).toHaveLength(1);
    expect(ops.every((op) => op.kind !== 'stroke' || op.style === green)).toBe(true);
  });

  it('fills the standard face from the outer white to the inner gold, then draws the lines over it', () => {
    const ops = draw(TargetDefinition.standard, true);
    const fills = ops.filter((op) => op.kind === 'fill');
    // The definition lists its colours from the centre outwards, while painting runs from the
    // outside in, hence the reversal.
    expect(fills.map((op) => op.style)).toEqual(
      [...TargetDefinition.standard.zoneColors].reverse().map(argbToCss),
    );
    // The first stroke must come after the last fill, or a fill could cover a line.
    expect(ops.findIndex((op) => op.kind === 'stroke')).toBeGreaterThan(
      ops.findLastIndex((op) => op.kind === 'fill'),
    );
  });

  it('draws three sets of five trispot circles and no cross', () => {
    const ops = draw(TargetDefinition.trispot, true);
    const strokes = ops.filter((op) => op.kind === 'stroke');
    expect(strokes).toHaveLength(15);
    expect(ops.filter(isCross)).toEqual([]);
    // Each ring's first vertex lies on the positive x axis of its spot centre.
    const firsts = strokes.map((op) => (op.kind === 'stroke' ? op.path[0]! : [0, 0]));
    // For the first centre and largest ring this gives x = 200 × 1.28 = 256 and y = 200 × (1 −
    // 2/3) ≈ 66.67.
    const expected = [2 / 3, 0, -2 / 3].flatMap((cy) =>
      [0.28, 0.224, 0.168, 0.112, 0.056].map((r) => [200 * (1 + r), 200 * (1 - cy)]),
    );
    firsts.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(expected[i]![0]!, 9);
      expect(y).toBeCloseTo(expected[i]![1]!, 9);
    });
  });

  it('stretches the unit circle into an ellipse on a canvas that is not square', () => {
    const ops = draw(TargetDefinition.standard, false, 200, 100);
    // Outlines are stroked from the innermost radius outwards, so the last ring is the edge of the
    // face.
    const outer = ops.filter((op) => op.kind === 'stroke' && op.path.length === 97).at(-1)!;
    if (outer.kind !== 'stroke') throw new Error('no ring');
    for (const [x, y] of outer.path) {
      // On 200 by 100 the centre is (100, 50) and the half axes are 100 and 50.
      expect(((x - 100) / 100) ** 2 + ((y - 50) / 50) ** 2).toBeCloseTo(1, 9);
    }
  });

  it('fills sixty dartboard sectors and two bulls, then draws its six circles, sector lines and label', () => {
    const ops = draw(TargetDefinition.dartboard, true, 400, 300);
    // Twenty sectors take three fills each, a base and two bands, and the two bulls make 62.
    expect(ops.filter((op) => op.kind === 'fill')).toHaveLength(62);
    expect(ops.filter((op) => op.kind === 'stroke' && op.path.length === 97)).toHaveLength(6);
    // Twenty separate lines in a single path give 40 vertices.
    expect(ops.find((op) => op.kind === 'stroke' && op.path.length === 40)).toBeDefined();
    expect(ops.at(-1)).toEqual({
      kind: 'text',
      text: '20',
      x: 200 - 12,
      y: 0.06 * 300 - 11.5 + 18,
    });
  });

  it('cuts the beursault bands out as rings', () => {
    const ops = draw(TargetDefinition.beursault, true);
    const bands = ops.filter((op) => op.kind === 'fill' && op.rule === 'evenodd');
    // Three bands come from the gaps in the definition and four from the extra printed circles.
    expect(bands).toHaveLength(3 + 4);
    expect(bands.every((op) => op.kind === 'fill' && op.style === argbToCss(0xff000000))).toBe(
      true,
    );
  });

  // Each row holds the new definition and fill, the old definition and fill, and the expected
  // answer.
  it.each([
    [TargetDefinition.standard, true, TargetDefinition.standard, true, false],
    [TargetDefinition.standard, true, TargetDefinition.standard, false, true],
    [TargetDefinition.standard, true, TargetDefinition.dartboard, true, true],
  ])('asks to repaint only for another definition or fill', (a, fa, b, fb, expected) => {
    expect(new TargetOverlay(a, fa).shouldRepaint(new TargetOverlay(b, fb))).toBe(expected);
  });
});
