/*
 * Tests the ellipse fit on synthetic points whose true ellipse is known, so results are compared
 * with geometry rather than stored output. Two helpers supply most inputs: one samples a circle or
 * arc by angle, the other lists the integer pixels of a disc. The first suite covers refused point
 * sets, exact recovery, axis order and noise. The second builds ellipses directly and pushes image
 * points through their transform, where image y grows downwards and target y upwards.
 */
import { describe, expect, it } from 'vitest';
import { _Ellipse, _fit } from './target-ellipse-fit';
import type { ImagePoint } from './target-point';
import { imagePoint } from './target-point';
import { transformApply } from './target-transform';

function circle(cx: number, cy: number, r: number, count: number, from = 0, span = 2 * Math.PI) {
  const points: ImagePoint[] = [];
  for (let i = 0; i < count; i++) {
    // Dividing by `count` leaves out the end of the span, so a full turn doesn't repeat its first
    // point: 4 points fall at 0, 90, 180 and 270 degrees.
    const t = from + (span * i) / count;
    points.push(imagePoint(cx + r * Math.cos(t), cy + r * Math.sin(t)));
  }
  return points;
}

function disc(cx: number, cy: number, r: number, outlineOnly: boolean) {
  const points: ImagePoint[] = [];
  for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
    for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
      const inside = (px: number, py: number) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
      if (!inside(x, y)) continue;
      // A pixel counts as outline when at least one of its four direct neighbours falls outside
      // the disc.
      const edge = !inside(x + 1, y) || !inside(x - 1, y) || !inside(x, y + 1) || !inside(x, y - 1);
      if (!outlineOnly || edge) points.push(imagePoint(x, y));
    }
  }
  return points;
}

describe('_fit', () => {
  it.each([
    ['29 points on a large circle', circle(300, 300, 200, 29)],
    ['30 points on a circle of 50 px (at most 30 sectors filled)', circle(100, 100, 50, 30)],
    ['a half circle (at most 33 sectors)', circle(100, 100, 50, 400, 0, Math.PI)],
    ['a circle of 14 px (extent below 15)', circle(100, 100, 14, 400)],
    ['collinear points', Array.from({ length: 200 }, (_, i) => imagePoint(i, 2 * i + 1))],
  ])('yields nothing for %s', (_, points) => {
    expect(_fit(points)).toBeNull();
  });

  // With 64 points the angles fall on sector borders, where rounding may put two points in one
  // sector and none in the next; the fit needs only 48 of the 64 filled.
  it.each([64, 65, 500])('fits %i points spread on a circle of 50 px exactly', (count) => {
    const e = _fit(circle(120, 80, 50, count))!;
    expect(e).not.toBeNull();
    expect(e.center.x).toBeCloseTo(120, 6);
    expect(e.center.y).toBeCloseTo(80, 6);
    expect(e.firstSemiAxis).toBeCloseTo(50, 6);
    expect(e.secondSemiAxis).toBeCloseTo(50, 6);
    expect(e.residual).toBeLessThan(1e-9);
  });

  it('gives a filled disc and its outline the same ellipse, within a pixel', () => {
    const filled = _fit(disc(200.3, 150.7, 40, false))!;
    const outline = _fit(disc(200.3, 150.7, 40, true))!;
    expect(Math.abs(filled.center.x - outline.center.x)).toBeLessThan(1);
    // The two pixel sets can have slightly different centroids, hence different sector extremes,
    // so closeness is asked for, not equality.
    expect(Math.abs(filled.center.y - outline.center.y)).toBeLessThan(1);
    expect(Math.abs(filled.radius - outline.radius)).toBeLessThan(1);
    expect(Math.abs(filled.radius - 40)).toBeLessThan(1);
  });

  it('puts the shorter semi-axis first, along the angle (±π/2 for a wide ellipse)', () => {
    const points: ImagePoint[] = [];
    for (let i = 0; i < 360; i++) {
      const t = (2 * Math.PI * i) / 360;
      points.push(imagePoint(300 + 80 * Math.cos(t), 200 + 30 * Math.sin(t)));
    }
    const e = _fit(points)!;
    // The sign depends on rounding: the cross term is about zero and `atan2` of ±0 with a negative
    // second argument gives ±π, which is then halved.
    expect(Math.abs(Math.abs(e.angle) - Math.PI / 2)).toBeLessThan(1e-9);
    expect(e.firstSemiAxis).toBeCloseTo(30, 6);
    expect(e.secondSemiAxis).toBeCloseTo(80, 6);
    expect(e.radius).toBeCloseTo(Math.sqrt(30 * 80), 6);
  });

  it('recovers a turned ellipse from noisy points with a small residual', () => {
    const points: ImagePoint[] = [];
    const angle = 0.6;
    let seed = 1;
    // A fixed seed makes the noise, within half a pixel either way, repeat on every run; the
    // products stay below 2^53 and so are exact.
    const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 1.0;
    for (let i = 0; i < 2000; i++) {
      const t = (2 * Math.PI * i) / 2000;
      const u = 120 * Math.cos(t);
      const v = 70 * Math.sin(t);
      points.push(
        imagePoint(
          400 + u * Math.cos(angle) - v * Math.sin(angle) + noise(),
          300 + u * Math.sin(angle) + v * Math.cos(angle) + noise(),
        ),
      );
    }
    const e = _fit(points)!;
    expect(e.center.x).toBeCloseTo(400, 0);
    expect(e.center.y).toBeCloseTo(300, 0);
    // Keeping the farthest of roughly 30 points per sector favours outward noise, so the axes need
    // a looser bound than the centre.
    expect(Math.abs(e.firstSemiAxis - 70)).toBeLessThan(1.5);
    expect(Math.abs(e.secondSemiAxis - 120)).toBeLessThan(1.5);
    expect(e.residual).toBeLessThan(0.01);
  });
});

describe('_Ellipse', () => {
  it('maps a circle with image up to target +y whatever its angle', () => {
    for (const angle of [0, 0.7, -2.1]) {
      const t = new _Ellipse(imagePoint(100, 50), 20, 20, angle, 0).transform;
      const right = transformApply(t, imagePoint(120, 50));
      const up = transformApply(t, imagePoint(100, 30));
      expect(right.x).toBeCloseTo(1, 12);
      expect(right.y).toBeCloseTo(0, 12);
      expect(up.x).toBeCloseTo(0, 12);
      expect(up.y).toBeCloseTo(1, 12);
    }
  });

  it('takes the ellipse onto the unit circle', () => {
    const e = new _Ellipse(imagePoint(10, 20), 30, 60, 0.4, 0);
    const t = e.transform;
    const inverseCheck = (k: number) => {
      const theta = (2 * Math.PI * k) / 7;
      // Walks the ellipse by its own parametrisation, 30 along the angle and 60 across; the
      // orienting turn preserves length, so only the distance from the origin is compared.
      const x = 10 + 30 * Math.cos(theta) * Math.cos(0.4) - 60 * Math.sin(theta) * Math.sin(0.4);
      const y = 20 + 30 * Math.cos(theta) * Math.sin(0.4) + 60 * Math.sin(theta) * Math.cos(0.4);
      const p = transformApply(t, imagePoint(x, y));
      return Math.hypot(p.x, p.y);
    };
    for (let k = 0; k < 7; k++) expect(inverseCheck(k)).toBeCloseTo(1, 12);
    const centre = transformApply(t, imagePoint(10, 20));
    expect(Math.hypot(centre.x, centre.y)).toBeLessThan(1e-12);
  });
});
