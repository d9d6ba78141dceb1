/*
 * Checks the centre correction against one fitted projective transform from image pixels to target
 * units, where the outer ring has radius 1. Usable marked centres are picked in target units and
 * sent back to pixels through the inverse, so their distance from the fitted centre is known
 * exactly enough to probe the 0.65 limit. Malformed points are given directly as pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  imagePoint,
  targetSpacePoint,
  targetTransform,
  transformApply,
  transformInverse,
} from '../../features/training';
import { withPrintedCenter } from './calibration-adjustment';

// A slightly tilted face: centre at (320, 240), outer radius about 200 px.
const fitted = targetTransform([
  0.005, 0.0002, -1.648, 0.0001, -0.0049, 1.144, 0.00001, 0.00002, 1,
]);
const imageOf = (x: number, y: number) =>
  transformApply(transformInverse(fitted), targetSpacePoint(x, y));

describe('withPrintedCenter', () => {
  it('keeps the transform when the marked point is the fitted centre', () => {
    const centre = imageOf(0, 0);
    // The trip through the inverse can leave a tiny rounding error; a distance below 1e-8 returns
    // the very same object, which `toBe` checks by identity.
    expect(withPrintedCenter(fitted, imagePoint(centre.x, centre.y))).toBe(fitted);
  });

  it('moves the marked point to the origin and keeps the outer ring on itself', () => {
    const marked = imageOf(0.3, -0.2);
    const corrected = withPrintedCenter(fitted, imagePoint(marked.x, marked.y));
    const origin = transformApply(corrected, imagePoint(marked.x, marked.y));
    expect(Math.hypot(origin.x, origin.y)).toBeLessThan(1e-9);
    for (const angle of [0, 1, 2.5, 4]) {
      const ring = imageOf(Math.cos(angle), Math.sin(angle));
      const mapped = transformApply(corrected, imagePoint(ring.x, ring.y));
      // The correction slides points along the unit circle, so only the radius is compared, not
      // the coordinates.
      expect(Math.hypot(mapped.x, mapped.y)).toBeCloseTo(1, 9);
    }
  });

  // The vanishing line of `fitted`: 0.00001 x + 0.00002 y + 1 = 0.
  const onVanishingLine = { x: -100_000, y: 0 };
  it.each([
    ['0.65 of the radius away', imageOf(0.65, 0)],
    ['farther still', imageOf(0, -0.9)],
    ['whose x is not a number', { x: Number.NaN, y: 240 }],
    ['whose y is not a number', { x: 320, y: Number.NaN }],
    ['at infinity', { x: Number.POSITIVE_INFINITY, y: 240 }],
    ['on the vanishing line', onVanishingLine],
  ])('refuses a marked centre %s', (_label, marked) => {
    expect(() => withPrintedCenter(fitted, imagePoint(marked.x, marked.y))).toThrow(
      'Invalid argument(s): Centre trop éloigné : vérifiez le contour et la perspective.',
    );
  });

  it('accepts a marked centre just inside 0.65 of the radius', () => {
    // The limit itself is refused, so 0.649 leaves room for rounding.
    const marked = imageOf(0.649, 0);
    expect(() => withPrintedCenter(fitted, imagePoint(marked.x, marked.y))).not.toThrow();
  });
});
