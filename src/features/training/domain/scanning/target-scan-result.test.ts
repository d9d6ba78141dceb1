/*
 * Checks how a located face is built from four marks, mapped between target space and image
 * pixels, rescaled to another image size, and written to and read from JSON. Most cases start from
 * marks whose geometry can be worked out by hand, so the expected pixels follow from a known
 * centre and radius. A result passes from the marks through a fitted transform to its inverse, and
 * trispot results also carry one transform per spot. Fixtures are shared between tests, which
 * works because results are frozen and the functions return new objects.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../../core/errors/argument-error';
import { FormatError } from '../shared/format-error';
import type { ImagePoint } from './target-point';
import { imagePoint, spotPoint, targetSpacePoint } from './target-point';
import type { TargetScanResult } from './target-scan-result';
import {
  geometryJson,
  qualityCopy,
  scanResultFromJson,
  scanResultInverseTransform,
  scanResultManual,
  scanResultRescaled,
  scanResultTargetToImage,
  scanResultToJson,
  targetQuality,
  targetScanResult,
} from './target-scan-result';
import { targetTransform, transformApply, transformInverse } from './target-transform';

/**
 * Top, right, bottom, left of a circle of radius 200 px around (500, 500). The order matters,
 * because each mark is paired by index with a fixed target point.
 */
const square = [
  imagePoint(500, 300),
  imagePoint(700, 500),
  imagePoint(500, 700),
  imagePoint(300, 500),
];

/** The marked corners of a trispot card on an 800-pixel square photo. */
const trispotMarks = [
  imagePoint(400, 100),
  imagePoint(470, 400),
  imagePoint(400, 700),
  imagePoint(330, 400),
];

/**
 * With 9 digits the tolerance is 5e-10, which absorbs the rounding of fitting and inverting a
 * transform but no real shift of a point.
 */
function expectNear(actual: { x: number; y: number }, x: number, y: number, digits = 9) {
  expect(actual.x).toBeCloseTo(x, digits);
  expect(actual.y).toBeCloseTo(y, digits);
}

describe('scanResultManual', () => {
  it('builds a marked result whose centre, outline and quality follow the marks', () => {
    const result = scanResultManual(square, 1000, 800, 'archeryStandard');
    expectNear(result.center, 500, 500);
    expect(result.outline).toEqual(square);
    expect(result).toMatchObject({
      type: 'archeryStandard',
      confidence: 0,
      width: 1000,
      height: 800,
    });
    expect(result.spotTransforms).toEqual([]);
    // Nothing is measured on the picture for hand-placed marks, so the image measures stay at 0
    // and the residual is null, while only the radius comes from the marks.
    expect(result.quality).toMatchObject({
      sharpness: 0,
      brightFraction: 0,
      darkFraction: 0,
      fitResidual: 0,
      stability: 1,
      axisRatio: 1,
      residualPx: null,
      coverage: 0,
      borderTouch: false,
      manual: true,
    });
    expect(result.quality.radiusPx).toBeCloseTo(200, 9);
    expectNear(transformApply(result.transform, imagePoint(600, 500)), 0.5, 0);
    // Target y grows upwards and image y downwards, so (0, 1) lands 200 px above the centre, at y
    // = 300.
    expectNear(scanResultTargetToImage(result, targetSpacePoint(0, 1)), 500, 300);
  });

  // The size is the shorter image side held between 400 and 2048: 3000 is cut to 2048, 300 is
  // raised to 400, and 800 passes unchanged.
  it.each([
    [3000, 4000, 2048],
    [300, 500, 400],
    [1000, 800, 800],
  ])('on a %d × %d image gives the rectified size %d', (width, height, size) => {
    // Centred on (150, 150) with radius 100, so the centre lies inside even the 300 × 500 image
    // and no refusal hides the size under test.
    const marks = [
      imagePoint(150, 50),
      imagePoint(250, 150),
      imagePoint(150, 250),
      imagePoint(50, 150),
    ];
    expect(scanResultManual(marks, width, height, 'archeryStandard').rectifiedSize).toBe(size);
  });

  const mark = (x: number, y: number) => imagePoint(x, y);
  // The checks run in a fixed order, so each row must pass the earlier ones to reach its own
  // message: mark count, transform fit, centre inside the image, mean radius of at least 15 px,
  // turning direction, then area. The flat quadrilateral shows why the last one exists: its mean
  // radius is (0.5 + 100 + 0.5 + 100) / 4 = 50.25 and it turns correctly, but its shoelace sum is
  // only 200, below the limit of 300.
  it.each<[string, ImagePoint[], string]>([
    [
      'marks placed counter-clockwise',
      [square[0]!, square[3]!, square[2]!, square[1]!],
      'Repères croisés',
    ],
    [
      'marks 10 pixels apart',
      [mark(100, 90), mark(110, 100), mark(100, 110), mark(90, 100)],
      'Blason trop petit',
    ],
    [
      'a flat quadrilateral',
      [mark(100, 99.5), mark(200, 100), mark(100, 100.5), mark(0, 100)],
      'Blason trop petit',
    ],
    [
      'a centre left of the image',
      [mark(-100, 0), mark(0, 100), mark(-100, 200), mark(-200, 100)],
      'Repères incohérents',
    ],
    [
      'a centre below the image',
      [mark(500, 700), mark(700, 900), mark(500, 1100), mark(300, 900)],
      'Repères incohérents',
    ],
    [
      'a mark that is not a number',
      [mark(Number.NaN, 300), square[1]!, square[2]!, square[3]!],
      'Repères dégénérés',
    ],
    ['three marks', square.slice(0, 3), 'Quatre repères requis'],
    [
      'three marks on one point',
      [square[0]!, square[0]!, square[0]!, square[3]!],
      'Repères dégénérés',
    ],
  ])('refuses %s', (_label, marks, message) => {
    // Stays undefined when nothing is thrown, so the instance check below then fails. Catching by
    // hand lets one call be tested for both class and exact message.
    let error: unknown;
    try {
      scanResultManual(marks, 1000, 800, 'archeryStandard');
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(`Invalid argument(s): ${message}`);
  });

  describe('on a trispot card', () => {
    // A card of spot radius 70 px: spot centres at y = 500 ∓ 166.67 px.
    const unit = 70 / 0.28;
    // One target unit is 250 px here, and the minus sign turns upward card y into downward image
    // y.
    const card = (x: number, y: number) => imagePoint(400 + x * unit, 500 - y * unit);
    // The outer marks sit at 0.6667 + 0.28 = 0.9467, a spot's centre offset plus its radius, while
    // the side marks belong to the middle spot.
    const marks = [
      card(0, 0.9466666666666667),
      card(0.28, 0),
      card(0, -0.9466666666666667),
      card(-0.28, 0),
    ];
    const result = scanResultManual(marks, 800, 1000, 'trispot');

    it('gives three spot transforms into the own space of each spot', () => {
      expect(result.spotTransforms).toHaveLength(3);
      expectNear(result.center, 400, 500);
      // The index is the spot number, running from the top of the card to the bottom; the same
      // order is used when a point is mapped back.
      [0.6666666666666666, 0, -0.6666666666666666].forEach((cy, spot) => {
        const toSpot = result.spotTransforms[spot]!;
        expectNear(transformApply(toSpot, card(0, cy)), 0, 0);
        expectNear(transformApply(toSpot, card(0.28, cy)), 1, 0);
        // Half a spot radius up the card, 0.14 / 0.28, must read as 0.5 in the spot's own space.
        expectNear(transformApply(toSpot, card(0, cy + 0.14)), 0, 0.5);
      });
    });

    it('locates card points in the image through the spot of their height', () => {
      const top = scanResultTargetToImage(result, targetSpacePoint(0, 0.9466666666666667));
      expectNear(top, 400, 500 - 0.9466666666666667 * unit);
      // Since -0.5 lies below -1/3, spot 2 is used: the local point is (0.357, 0.595) and the
      // image point (425, 625).
      const low = scanResultTargetToImage(result, targetSpacePoint(0.1, -0.5));
      expectNear(low, 400 + 0.1 * unit, 500 + 0.5 * unit);
    });
  });
});

describe('scanResultTargetToImage', () => {
  // Distinct spot maps show which spot and which local point were used.
  const scale = (k: number) => targetTransform<'image', 'spot'>([k, 0, 0, 0, k, 0, 0, 0, 1]);
  // The card transform is the identity, so a point sent through it by mistake would come back
  // unchanged instead of at the expected spot value.
  const result = targetScanResult({
    type: 'trispot',
    confidence: 0.5,
    center: imagePoint(0, 0),
    outline: [imagePoint(0, 0), imagePoint(0, 0), imagePoint(0, 0), imagePoint(0, 0)],
    transform: targetTransform([1, 0, 0, 0, 1, 0, 0, 0, 1]),
    spotTransforms: [scale(1), scale(2), scale(4)],
    width: 100,
    height: 100,
    quality: targetQuality({
      sharpness: 1,
      brightFraction: 0,
      darkFraction: 0,
      fitResidual: 0.01,
      stability: 0,
      radiusPx: 30,
      axisRatio: 0.9,
      residualPx: 0.4,
      coverage: 0.8,
      borderTouch: false,
      manual: false,
    }),
  });

  // The inverse of a spot map divides by its k, so the result identifies the spot. At y = 1/3 the
  // strict comparison keeps the point in the middle spot, giving 1.190 / 2 = 0.595.
  it.each([
    ['(0, 0.5) through spot 0', [0, 0.5], 1, [0, -0.595238095238095]],
    ['(0, 1/3) through spot 1', [0, 0.3333333333333333], 2, [0, 0.3333333333333333 / 0.28]],
    ['(0.14, -0.5) through spot 2', [0.14, -0.5], 4, [0.5, (-0.5 + 0.6666666666666666) / 0.28]],
  ] as const)('maps %s', (_label, at, k, local) => {
    const image = scanResultTargetToImage(result, targetSpacePoint(at[0], at[1]));
    expectNear(image, local[0] / k, local[1] / k, 14);
  });

  it('keeps the default rectified size and computes the inverse once', () => {
    expect(result.rectifiedSize).toBe(400);
    // Identity rather than equality is compared, since a recomputed inverse would be equal but a
    // different object.
    expect(scanResultInverseTransform(result)).toBe(scanResultInverseTransform(result));
  });

  it('reports a degenerate transform at every use', () => {
    // A zero second row makes the matrix impossible to invert, and the empty spot list forces the
    // mapping through this card transform.
    const flat = targetScanResult({
      ...result,
      transform: targetTransform([1, 0, 0, 0, 0, 0, 0, 0, 1]),
      spotTransforms: [],
    });
    // The second pass matters: a failed inversion is not kept, so the next use must compute and
    // throw again rather than return something half stored.
    for (let i = 0; i < 2; i++) {
      expect(() => scanResultTargetToImage(flat, targetSpacePoint(0, 0))).toThrow(
        'Invalid argument(s): Calibration dégénérée',
      );
    }
  });
});

describe('scanResultRescaled', () => {
  const marked = scanResultManual(square, 1000, 800, 'archeryStandard');

  it('keeps every number at the same size but sets the rectified size to 640', () => {
    const same = scanResultRescaled(marked, 1000, 800);
    // Both factors are 1, so multiplying and dividing change no bit and exact equality holds; the
    // rectified size goes from 800 to the fixed 640.
    expect(same).toEqual({ ...marked, rectifiedSize: 640 });
  });

  it('moves the face with the pixels and scales the pixel measures', () => {
    const big = scanResultRescaled(marked, 4000, 1600);
    expect(big.center).toEqual(imagePoint(marked.center.x * 4, marked.center.y * 2));
    expect(big.outline[1]).toEqual(imagePoint(2800, 1000));
    // A new pixel is first divided by 4 in x and 2 in y to reach the old one, so the x column is
    // divided by 4, the y column by 2, and the constant column stays.
    expect(big.transform.matrix).toEqual(
      marked.transform.matrix.map((v, i) => (i % 3 === 0 ? v / 4 : i % 3 === 1 ? v / 2 : v)),
    );
    expectNear(transformApply(big.transform, imagePoint(2800, 1000)), 1, 0);
    // A radius has no single axis, so it grows by the geometric mean of both factors, sqrt(4 × 2):
    // 200 px becomes about 565.7 px.
    expect(big.quality.radiusPx).toBeCloseTo(marked.quality.radiusPx * Math.sqrt(8), 9);
    expect(big).toMatchObject({
      width: 4000,
      height: 1600,
      rectifiedSize: 640,
      type: 'archeryStandard',
    });
  });

  it('rescales each spot transform of a trispot', () => {
    const card = scanResultManual(trispotMarks, 800, 800, 'trispot');
    const half = scanResultRescaled(card, 400, 400);
    expect(half.spotTransforms).toHaveLength(3);
    // The right mark (470, 400) of the middle spot becomes (235, 200) at half size and must still
    // be one spot radius from its centre.
    expectNear(transformApply(half.spotTransforms[1]!, imagePoint(235, 200)), 1, 0);
  });
});

describe('qualityCopy', () => {
  const q = targetQuality({
    sharpness: 3,
    brightFraction: 0.1,
    darkFraction: 0.2,
    fitResidual: 0.05,
    stability: 0,
    radiusPx: 100,
    axisRatio: 0.8,
    residualPx: 2,
    coverage: 0.7,
    borderTouch: true,
    manual: false,
  });

  it('scales the pixel measures and replaces the stability only when given', () => {
    expect(qualityCopy(q, { scale: 0.5 })).toEqual({ ...q, radiusPx: 50, residualPx: 1 });
    expect(qualityCopy(q, { stability: 0.75 })).toEqual({ ...q, stability: 0.75 });
    // Null must be kept apart from numbers, because null * 2 is 0 in JavaScript and would claim a
    // perfect fit.
    expect(qualityCopy({ ...q, residualPx: null }, { scale: 2 }).residualPx).toBeNull();
  });
});

describe('geometryJson', () => {
  it('is null without a result', () => {
    expect(geometryJson(null)).toBeNull();
    expect(geometryJson(undefined)).toBeNull();
  });

  it('writes the geometry of a standard face with its keys in order', () => {
    const result = scanResultManual(square, 1000, 800, 'archeryStandard');
    const json = geometryJson(result)!;
    // The key order is checked separately because toEqual ignores it.
    expect(Object.keys(json)).toEqual([
      'type',
      'width',
      'height',
      'matrix',
      'spotMatrices',
      'center',
      'origin',
      'confirmed',
    ]);
    expect(json).toEqual({
      type: 'archeryStandard',
      width: 1000,
      height: 800,
      matrix: [...result.transform.matrix],
      spotMatrices: [],
      center: [result.center.x, result.center.y],
      origin: 'geometric_candidate',
      confirmed: false,
    });
  });

  it('lists the spot matrices of a trispot in spot order', () => {
    const card = scanResultManual(trispotMarks, 800, 800, 'trispot');
    expect(geometryJson(card)!.spotMatrices).toEqual(card.spotTransforms.map((t) => [...t.matrix]));
  });
});

describe('scan result JSON', () => {
  const results: [string, TargetScanResult][] = [
    ['a marked standard face', scanResultManual(square, 1000, 800, 'archeryStandard')],
    ['a marked trispot card', scanResultManual(trispotMarks, 800, 800, 'trispot')],
    [
      'a detected beursault face',
      targetScanResult({
        ...scanResultManual(square, 1000, 800, 'beursault'),
        confidence: 0.87,
        quality: targetQuality({
          sharpness: 12.5,
          brightFraction: 0.01,
          darkFraction: 0.02,
          fitResidual: 0.004,
          stability: 0,
          radiusPx: 201.3,
          axisRatio: 0.93,
          residualPx: 0.8,
          coverage: 0.76,
          borderTouch: false,
          manual: false,
        }),
      }),
    ],
  ];

  it.each(results)('gives %s back equal after a trip through text', (_label, result) => {
    const back = scanResultFromJson(JSON.parse(JSON.stringify(scanResultToJson(result))));
    // Text keeps every number but not the sign of a zero.
    expect(back).toEqual(JSON.parse(JSON.stringify(result)));
    // Comparing text also covers key order, which the object comparison above does not.
    expect(JSON.stringify(scanResultToJson(back))).toBe(JSON.stringify(scanResultToJson(result)));
    const expected = scanResultTargetToImage(result, targetSpacePoint(0.1, 0.2));
    // The reloaded result is a new object without a kept inverse, so this recomputes it from the
    // matrix that was read.
    expectNear(scanResultTargetToImage(back, targetSpacePoint(0.1, 0.2)), expected.x, expected.y);
  });

  const good = scanResultToJson(results[0]![1]);
  // Each row spoils one part of a valid record. A malformed matrix raises the ArgumentError of the
  // transform reader, while the other faults end in a FormatError; two spot matrices are refused
  // because only none or three are accepted.
  it.each<[string, unknown, new (message: string) => Error]>([
    ['null', null, FormatError],
    ['a list', [], FormatError],
    ['an unknown type', { ...good, type: 'archery' }, FormatError],
    ['a missing quality', { ...good, quality: undefined }, FormatError],
    [
      'a quality value that is text',
      { ...good, quality: { ...good.quality, radiusPx: '200' } },
      FormatError,
    ],
    ['a width that is missing', { ...good, width: undefined }, FormatError],
    ['three outline points', { ...good, outline: good.outline.slice(0, 3) }, FormatError],
    [
      'an outline point of one number',
      { ...good, outline: [[1], ...good.outline.slice(1)] },
      FormatError,
    ],
    ['two spot matrices', { ...good, spotMatrices: [good.matrix, good.matrix] }, FormatError],
    ['a matrix of eight numbers', { ...good, matrix: good.matrix.slice(0, 8) }, ArgumentError],
    ['a matrix that is text', { ...good, matrix: 'identity' }, ArgumentError],
  ])('refuses %s with the error of its part', (_label, json, kind) => {
    expect(() => scanResultFromJson(json)).toThrow(kind);
  });
});

describe('spot space of the marked trispot', () => {
  it('agrees with the card transform through the spot centre and scale', () => {
    const card = scanResultManual(trispotMarks, 800, 800, 'trispot');
    const image = imagePoint(420, 250);
    const onCard = transformApply(card.transform, image);
    const inSpot = transformApply(card.spotTransforms[0]!, image);
    // The card point is (0.08, 0.4733), so the top spot must give 0.08 / 0.28 = 0.286 and (0.4733
    // - 0.6667) / 0.28 = -0.690.
    expectNear(inSpot, onCard.x / 0.28, (onCard.y - 0.6666666666666666) / 0.28);
    // In y, 300 px cover 0.9467 target units on this card, which puts the centre of the bottom
    // spot about 211.27 px below the card centre.
    expectNear(
      transformApply(transformInverse(card.spotTransforms[2]!), spotPoint(0, 0)),
      400,
      400 + (0.6666666666666666 * 300) / 0.9466666666666667,
      6,
    );
  });
});
