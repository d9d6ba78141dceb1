/*
 * Paints the scan overlay onto a canvas that records its operations, then checks the record
 * instead of any pixels. The paint helper supplies a bare 400 × 300 photo, and each test overrides
 * the fields it is about. Strokes, arcs, texts and rectangles are told apart by their kind, and
 * target rings by their number of points. Recorded coordinates are compared in photo pixels,
 * whatever size the overlay is laid out at.
 */
import { describe, expect, it } from 'vitest';
import { imagePoint, transformFromEllipse } from '../../features/training';
import type { TargetType } from '../../features/training';
import { ScanImpact } from '../domain/scan-impact';
import { ScanTarget } from '../domain/scan-target';
import { recordingCanvas } from '../testing/recording-canvas';
import type { ScanOverlayFields } from './scan-overlay';
import { ScanOverlay, scanOverlayColors } from './scan-overlay';

/**
 * The ellipse is centred on (200, 150) with both half-axes 100, so the outermost ring spans x from
 * 100 to 300.
 */
const target = (type: TargetType, confirmed: boolean, id = 't') =>
  new ScanTarget({
    id,
    type,
    transform: transformFromEllipse(imagePoint(200, 150), 100, 100, 0),
    confirmed,
    origin: 'manual',
  });

const impact = (id: string, x: number, y: number) =>
  new ScanImpact({ id, targetId: 't', point: imagePoint(x, y), origin: 'manual' });

/**
 * The default size equals the photo's, which makes the overlay take viewScale as its screen
 * factor; a different width makes it ignore viewScale.
 */
function paint(fields: Partial<ScanOverlayFields>, size = { width: 400, height: 300 }) {
  const { canvas, ops } = recordingCanvas();
  new ScanOverlay({
    targets: [],
    impacts: [],
    marks: [],
    imageWidth: 400,
    imageHeight: 300,
    viewScale: 1,
    ...fields,
  }).paint(canvas, size);
  return ops;
}

describe('ScanOverlay', () => {
  // The radius is 7 divided by the screen factor: 7 / 4 = 1.75 and 7 / 0.1 = 70. The factor never
  // goes below 0.01, so 0.001 gives 7 / 0.01 = 700. In the last case the factor is 200 / 400 =
  // 0.5, hence 14.
  it.each([
    { viewScale: 4, size: { width: 400, height: 300 }, radius: 1.75 },
    { viewScale: 0.1, size: { width: 400, height: 300 }, radius: 70 },
    { viewScale: 0.001, size: { width: 400, height: 300 }, radius: 700 },
    // Laid out at another size than the photo's, the box's own scale counts.
    { viewScale: 4, size: { width: 200, height: 150 }, radius: 14 },
  ])(
    'draws an impact circle of $radius photo px at scale $viewScale',
    ({ viewScale, size, radius }) => {
      const ops = paint({ impacts: [impact('a', 50, 60)], viewScale }, size);
      const circle = ops.find((op) => op.kind === 'arc');
      expect(circle).toMatchObject({ x: 50, y: 60 });
      expect(circle && 'radius' in circle && circle.radius).toBeCloseTo(radius);
    },
  );

  it.each([
    { type: 'archeryStandard' as const, rings: 10 },
    { type: 'trispot' as const, rings: 5 },
    { type: 'beursault' as const, rings: 4 },
    { type: 'dartboard' as const, rings: 0 },
  ])('draws $rings rings of 101 points for a $type target', ({ type, rings }) => {
    const ops = paint({
      targets: [target(type, true)],
      impacts: [impact('a', 200, 150)],
      marks: [imagePoint(10, 10)],
    });
    // A ring is stroked through angles 0 to 100 inclusive, its last point falling on its first,
    // hence 101 points. Impact and mark strokes have other path lengths and drop out here.
    const ringOps = ops.filter((op) => op.kind === 'stroke' && op.path.length === 101);
    expect(ringOps).toHaveLength(rings);
    for (const op of ringOps) expect(op).toMatchObject({ style: scanOverlayColors.confirmed });
    // The outer ring passes through the photo point 100 px right of the centre.
    if (rings > 0) {
      // Rings are drawn in the order of the zone radii, the outermost last. Its first point is at
      // angle 0, so x is 200 + 100 = 300.
      const outer = ringOps.at(-1)!;
      expect(outer.kind === 'stroke' && outer.path[0]![0]).toBeCloseTo(300);
    }
    // Even a target without rings leaves the impact's number and the first mark's letter to be
    // drawn.
    expect(ops.filter((op) => op.kind === 'text').map((op) => 'text' in op && op.text)).toEqual([
      '1',
      'H',
    ]);
  });

  it('colours by state: unconfirmed amber, selected impact and mark set apart', () => {
    const ops = paint({
      targets: [target('trispot', false, 'preview')],
      impacts: [impact('a', 10, 10), impact('b', 20, 20)],
      marks: [imagePoint(30, 30), imagePoint(40, 40)],
      selectedImpactId: 'b',
      selectedMark: 1,
    });
    const rings = ops.filter((op) => op.kind === 'stroke' && op.path.length === 101);
    expect(new Set(rings.map((op) => 'style' in op && op.style))).toEqual(
      new Set([scanOverlayColors.unconfirmed]),
    );
    // Impacts are labelled before marks. An unselected mark shares its colour with a selected
    // impact, so H and 2 match while the selected mark D differs.
    const labels = ops.filter((op) => op.kind === 'text');
    expect(labels.map((op) => 'text' in op && [op.text, op.style])).toEqual([
      ['1', scanOverlayColors.impact],
      ['2', scanOverlayColors.selected],
      ['H', scanOverlayColors.selected],
      ['D', scanOverlayColors.selectedMark],
    ]);
    const backgrounds = ops.filter((op) => op.kind === 'rect');
    expect(backgrounds).toHaveLength(4);
    // The label sits one circle radius right of and below the impact at (10, 10): 10 + 7 / 1 = 17.
    expect(backgrounds[0]).toMatchObject({
      style: scanOverlayColors.labelBackground,
      x: 17,
      y: 17,
    });
  });
});
