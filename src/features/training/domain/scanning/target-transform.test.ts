/*
 * Checks 3×3 homographies by hand-worked examples and by random round trips. The examples cover
 * construction, stored form, application, inversion, turning and the two ways of fitting a
 * transform, along with inputs that are refused; the linear solver behind the four-point fit has
 * its own suite. The property tests draw an image-to-target homography and a point of the unit
 * disc, carry the point through inverse and forward maps, and compare where it lands. Image y
 * points down and target y up, which explains the sign changes in expected values.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../../core/errors/argument-error';
import { StateError } from '../../../../core/errors/state-error';
import type { TargetTransform } from './target-transform';
import {
  solveLinear,
  targetTransform,
  transformApply,
  transformFromEllipse,
  transformFromFourPoints,
  transformFromJson,
  transformInverse,
  transformOriented,
} from './target-transform';
import { imagePoint, targetSpacePoint } from './target-point';

const identity = targetTransform([1, 0, 0, 0, 1, 0, 0, 0, 1]);

describe('TargetTransform', () => {
  it.each([8, 10, 0])('refuses %d values', (count) => {
    expect(() => targetTransform(new Array<number>(count).fill(1))).toThrow(
      'Invalid argument(s): Homographie 3×3 requise',
    );
  });

  it('copies its values into an unmodifiable matrix', () => {
    const values = [1, 0, 0, 0, 1, 0, 0, 0, 1];
    const transform = targetTransform(values);
    // Written after construction: without a copy the 7 would show up in the matrix, or this line
    // would throw because the caller's own array had been frozen.
    values[0] = 7;
    expect(transform.matrix[0]).toBe(1);
    expect(Object.isFrozen(transform.matrix)).toBe(true);
  });

  it.each([
    ['eight numbers', [1, 0, 0, 0, 1, 0, 0, 0]],
    ['a text among the numbers', [1, 0, 0, 0, 1, 0, 0, 0, '1']],
    ['a map', { matrix: [1, 0, 0, 0, 1, 0, 0, 0, 1] }],
    ['null', null],
  ])('reads back only nine stored numbers, not %s', (_label, json) => {
    // Eight numbers pass the element check and are refused by the count in `targetTransform`; the
    // other inputs fail before that, with the same message. The text '1' is not converted.
    expect(() => transformFromJson(json)).toThrow('Invalid argument(s): Homographie 3×3 requise');
  });

  it('applies a matrix and fails on a singular projection with a state error', () => {
    expect(transformApply(identity, imagePoint(3, 4))).toEqual(targetSpacePoint(3, 4));
    // The weight is w = x - 3, zero at x = 3 whatever y is. The matrix has determinant -3 and can
    // be inverted, so the failure belongs to the point, not to the transform.
    const singular = targetTransform([1, 0, 0, 0, 1, 0, 1, 0, -3]);
    for (const y of [0, 5, -2]) {
      expect(() => transformApply(singular, imagePoint(3, y))).toThrow(
        new StateError('Projection singulière'),
      );
    }
    expect(() => transformApply(singular, imagePoint(3, 0))).toThrow('Projection singulière');
  });

  it('inverts without rescaling the last element to 1', () => {
    const inverse = transformInverse(targetTransform([2, 0, 0, 0, 2, 0, 0, 0, 2]));
    // The determinant is 8 and each diagonal cofactor 4, hence 0.5. Rescaling the last element to
    // 1 would map points identically but give different numbers.
    expect(inverse.matrix).toEqual([0.5, 0, 0, 0, 0.5, 0, 0, 0, 0.5]);
  });

  it.each([
    ['det 1e-13', [1e-13, 0, 0, 0, 1, 0, 0, 0, 1]],
    ['det 0', [1, 2, 3, 2, 4, 6, 0, 0, 1]],
  ])('refuses to invert a matrix of %s', (_label, values) => {
    // 1e-13 is not zero but lies under the 1e-12 limit on the determinant's size; in the other
    // matrix the second row is twice the first.
    expect(() => transformInverse(targetTransform(values))).toThrow(
      new ArgumentError('Calibration dégénérée'),
    );
  });

  it('maps an image ellipse onto the unit circle with y turned upwards', () => {
    const transform = transformFromEllipse(imagePoint(100, 50), 20, 20, 0);
    expect(transformApply(transform, imagePoint(120, 50))).toEqual(targetSpacePoint(1, 0));
    expect(transformApply(transform, imagePoint(100, 30))).toEqual(targetSpacePoint(0, 1));
  });

  it('followed by the same turn, maps a circle the same way whatever the angle', () => {
    for (const angle of [0.3, 1.2, -2.5]) {
      // With equal semi-axes the turn cancels the ellipse's own rotation, leaving x = dx / 20 and
      // y = -dy / 20. The point lies 10 px right of and 10 px above the centre, hence (0.5, 0.5).
      const t = transformOriented(transformFromEllipse(imagePoint(100, 50), 20, 20, angle), angle);
      const p = transformApply(t, imagePoint(110, 40));
      expect(p.x).toBeCloseTo(0.5, 12);
      expect(p.y).toBeCloseTo(0.5, 12);
    }
  });

  it('turns target space when oriented', () => {
    // The turn computes x' = c·x + s·y and y' = -s·x + c·y, so a positive angle carries (1, 0) to
    // (0, -1), clockwise with y up.
    const turned = transformOriented(identity, Math.PI / 2);
    const p = transformApply(turned, imagePoint(1, 0));
    expect(p.x).toBeCloseTo(0, 15);
    expect(p.y).toBeCloseTo(-1, 15);
  });

  it.each([
    ['a = 1.9', 1.9, 20],
    ['b = 1.9', 20, 1.9],
    ['a semi-axis that is not a number', Number.NaN, 20],
  ])('refuses an ellipse with %s', (_label, a, b) => {
    // Both semi-axes must reach 2 px. NaN fails that comparison as well, so it cannot slip into
    // the matrix.
    expect(() => transformFromEllipse(imagePoint(0, 0), a, b, 0)).toThrow(
      'Invalid argument(s): Blason trop petit',
    );
  });

  const marks = [
    imagePoint(100, 0),
    imagePoint(200, 100),
    imagePoint(100, 200),
    imagePoint(0, 100),
  ];
  const references = [
    targetSpacePoint(0, 1),
    targetSpacePoint(1, 0),
    targetSpacePoint(0, -1),
    targetSpacePoint(-1, 0),
  ];

  it('takes four marks onto four references', () => {
    // Marks and references are paired by list position: top, right, bottom, left. The marks lie on
    // a circle of radius 100 around (100, 100), so the centre, which is not among them, must land
    // on the origin.
    const transform = transformFromFourPoints(marks, references);
    expect(transform.matrix[8]).toBe(1);
    const centre = transformApply(transform, imagePoint(100, 100));
    expect(centre.x).toBeCloseTo(0, 12);
    expect(centre.y).toBeCloseTo(0, 12);
    marks.forEach((mark, i) => {
      const p = transformApply(transform, mark);
      expect(p.x).toBeCloseTo(references[i]!.x, 12);
      expect(p.y).toBeCloseTo(references[i]!.y, 12);
    });
  });

  it.each([
    [
      'three equal source points',
      [marks[0]!, marks[0]!, marks[0]!, marks[3]!],
      references,
      'Repères dégénérés',
    ],
    ['three marks', marks.slice(0, 3), references, 'Quatre repères requis'],
    ['five references', marks, [...references, references[0]!], 'Quatre repères requis'],
  ])('refuses %s', (_label, source, target, message) => {
    // One source point used three times gives at most three independent equations instead of six,
    // too few for the eight unknowns. Wrong counts are refused before any solving.
    expect(() => transformFromFourPoints(source, target)).toThrow(
      `Invalid argument(s): ${message}`,
    );
  });
});

describe('solveLinear', () => {
  it('solves with partial pivoting and leaves its rows untouched', () => {
    // The leading 0 cannot serve as first pivot, so the rows have to be exchanged. The solution is
    // (1, 2, 3): for the first row, 2 · 2 + 3 = 7.
    const rows = [
      [0, 2, 1, 7],
      [1, 1, 1, 6],
      [2, 1, -1, 1],
    ];
    const copy = rows.map((r) => [...r]);
    const [x, y, z] = solveLinear(rows);
    expect(x).toBeCloseTo(1, 12);
    expect(y).toBeCloseTo(2, 12);
    expect(z).toBeCloseTo(3, 12);
    expect(rows).toEqual(copy);
  });

  it('refuses a singular system', () => {
    expect(() =>
      solveLinear([
        [1, 2, 3],
        [2, 4, 6],
      ]),
    ).toThrow('Invalid argument(s): Repères dégénérés');
  });
});

// Image to target homographies as detection and marking produce them: a face of
// 40 to 600 px radius somewhere on a 4000 px image, turned, squeezed up to 2:1,
// seen with a mild perspective.
const homography = fc
  .record({
    cx: fc.double({ min: 0, max: 4000, noNaN: true }),
    cy: fc.double({ min: 0, max: 4000, noNaN: true }),
    radius: fc.double({ min: 40, max: 600, noNaN: true }),
    squeeze: fc.double({ min: 0.5, max: 1, noNaN: true }),
    angle: fc.double({ min: -Math.PI, max: Math.PI, noNaN: true }),
    turn: fc.double({ min: -Math.PI, max: Math.PI, noNaN: true }),
    px: fc.double({ min: -0.3, max: 0.3, noNaN: true }),
    py: fc.double({ min: -0.3, max: 0.3, noNaN: true }),
  })
  .map(({ cx, cy, radius, squeeze, angle, turn, px, py }) => {
    const affine = transformOriented(
      transformFromEllipse(imagePoint(cx, cy), radius, radius * squeeze, angle),
      turn,
    );
    // Perspective in target units: w = 1 + px·u + py·v stays within [0.4, 1.6] on the face.
    const [a0, a1, a2, a3, a4, a5] = affine.matrix as number[];
    // Adding px times row one and py times row two to the last row keeps the determinant's size at
    // 1 / (a·b). With semi-axes up to 600 px that is at least about 2.8e-6, far above the 1e-12 at
    // which inversion is refused.
    return targetTransform([
      a0!,
      a1!,
      a2!,
      a3!,
      a4!,
      a5!,
      px * a0! + py * a3!,
      px * a1! + py * a4!,
      1 + px * a2! + py * a5!,
    ]);
  });

const facePoint = fc
  .record({
    r: fc.double({ min: 0, max: 1, noNaN: true }),
    t: fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
  })
  .map(({ r, t }) => targetSpacePoint(r * Math.cos(t), r * Math.sin(t)));

function relativeError(a: { x: number; y: number }, b: { x: number; y: number }, scale: number) {
  // The error is absolute while `b` is shorter than `scale` and relative beyond it. At 1e-9, a
  // point 3000 px from the image origin may be off by 3e-6 px.
  return Math.hypot(a.x - b.x, a.y - b.y) / Math.max(scale, Math.hypot(b.x, b.y));
}

describe('TargetTransform round trips', () => {
  it('brings a target point to the image and back within 1e-9', () => {
    fc.assert(
      fc.property(homography, facePoint, (transform: TargetTransform, point) => {
        const image = transformApply(transformInverse(transform), point);
        const back = transformApply(transform, image);
        expect(relativeError(back, point, 1)).toBeLessThan(1e-9);
      }),
      { numRuns: 500 },
    );
  });

  it('brings an image point of the face to the target and back within 1e-9', () => {
    fc.assert(
      fc.property(homography, facePoint, (transform: TargetTransform, point) => {
        const inverse = transformInverse(transform);
        // Deriving the image point from a disc point guarantees that it lies on the face, where
        // the perspective weight stays clear of zero.
        const image = transformApply(inverse, point);
        const back = transformApply(inverse, transformApply(transform, image));
        expect(relativeError(back, image, 1)).toBeLessThan(1e-9);
      }),
      { numRuns: 500 },
    );
  });

  it('rebuilds a homography from the images of four ring points', () => {
    fc.assert(
      fc.property(homography, facePoint, (transform: TargetTransform, point) => {
        const inverse = transformInverse(transform);
        const rebuilt = transformFromFourPoints(
          [
            targetSpacePoint(0, 1),
            targetSpacePoint(1, 0),
            targetSpacePoint(0, -1),
            targetSpacePoint(-1, 0),
          ].map((p) => transformApply(inverse, p)),
          [
            targetSpacePoint(0, 1),
            targetSpacePoint(1, 0),
            targetSpacePoint(0, -1),
            targetSpacePoint(-1, 0),
          ],
        );
        // Compared by where a point lands, not by matrix: the rebuilt one has a last element of 1,
        // the drawn one need not, and a common factor does not change the mapping.
        const image = transformApply(inverse, point);
        expect(relativeError(transformApply(rebuilt, image), point, 1)).toBeLessThan(1e-9);
      }),
      { numRuns: 300 },
    );
  });
});
