/*
 * Checks the decoding of pose frames, the rules that make a landmark usable, the geometry helpers
 * and the normalised skeleton, then the labels and names of the archer setup. The helpers at and
 * frame build raw maps and send them through PoseFrame.fromMap, so the tests start from the same
 * form of input as the decoder. The geometry tests construct PosePoint directly and need no frame.
 */
import { describe, expect, it } from 'vitest';
import { _angle, _mid, normalizeSkeleton, PoseFrame, PosePoint } from './technical-pose';
import {
  technicalBowByName,
  technicalBowLabels,
  technicalBowText,
  technicalHandLabels,
} from './technical-setup';

const at = (id: number, x: number, y: number, confidence = 1) => ({ id, x, y, confidence });
/**
 * Points are typed as unknown so that malformed entries can be passed too; extra is spread last
 * and can add an aspect or replace the time.
 */
const frame = (points: unknown[], extra: Record<string, unknown> = {}) =>
  PoseFrame.fromMap({ time: 0, points, ...extra });

describe('PoseFrame', () => {
  it('reads the aspect, 1 when absent, and gives geometric x in units of the height', () => {
    expect(frame([at(0, 0.5, 0.5)]).aspect).toBe(1);
    // Only x is scaled: 0.5 × 1.7778 = 0.8889, while y is already in frame heights.
    const wide = frame([at(0, 0.5, 0.5)], { aspect: 1.7778 });
    expect(wide.geometricPoint(0)!.x).toBeCloseTo(0.8889, 4);
    expect(wide.geometricPoint(0)!.y).toBe(0.5);
  });

  // The confidence limit and the frame edges are inclusive. NaN is of type number, so it passes
  // decoding and is turned down only by the range comparison.
  it.each([
    ['confidence 0.65', at(0, 0.5, 0.5, 0.65), true],
    ['confidence 0.6499', at(0, 0.5, 0.5, 0.6499), false],
    ['x 1.0', at(0, 1.0, 0.5), true],
    ['y 0.0', at(0, 0.5, 0.0), true],
    ['x 1.0001', at(0, 1.0001, 0.5), false],
    ['y -0.0001', at(0, 0.5, -0.0001), false],
    ['x NaN', at(0, Number.NaN, 0.5), false],
  ])('a landmark at %s is usable: %s', (_, point, usable) => {
    expect(frame([point]).point(0) !== null).toBe(usable);
  });

  it('keeps the first place of a repeated id and takes the later landmark', () => {
    const decoded = frame([at(5, 0.1, 0.1), at(3, 0.2, 0.2), at(5, 0.3, 0.4, 0.8)]);
    // Setting an existing Map key replaces its value without moving it, so 5 stays ahead of 3.
    expect([...decoded.points.keys()]).toEqual([5, 3]);
    expect(decoded.point(5)).toEqual(new PosePoint(0.3, 0.4, 0.8));
  });

  it.each([
    ['no time', { points: [] }],
    ['no points', { time: 0 }],
    ['a text time', { time: '0', points: [] }],
    ['a landmark that is not a map', { time: 0, points: [3] }],
    ['a landmark without confidence', { time: 0, points: [{ id: 0, x: 0.1, y: 0.1 }] }],
    ['a fractional id', { time: 0, points: [at(1.5, 0.1, 0.1)] }],
    ['a text aspect', { time: 0, aspect: '1', points: [] }],
  ])('refuses a frame with %s', (_, map) => {
    expect(() => PoseFrame.fromMap(map)).toThrow(TypeError);
  });

  const body = [0, 11, 12, 15, 16, 23, 24, 27, 28];
  it('has the full body only when all nine landmarks are usable', () => {
    expect(frame(body.map((id) => at(id, 0.5, 0.5))).fullBody).toBe(true);
    // Lowers one landmark at a time to confidence 0.5: it is still in the frame but no longer
    // usable, which shows that each of the nine is needed.
    for (const missing of body) {
      const points = body.map((id) => at(id, 0.5, 0.5, id === missing ? 0.5 : 1));
      expect(frame(points).fullBody).toBe(false);
    }
  });
});

describe('pose geometry', () => {
  it('takes the midpoint with the smaller confidence, none with a missing point', () => {
    expect(_mid(new PosePoint(0, 0, 0.9), new PosePoint(1, 2, 0.7))).toEqual(
      new PosePoint(0.5, 1, 0.7),
    );
    expect(_mid(new PosePoint(0, 0, 0.9), null)).toBeNull();
  });

  const p = (x: number, y: number) => new PosePoint(x, y, 1);
  // Results are folded into −90 to 90 by steps of 180: a line pointing left turns from 180 to 0,
  // and 170 becomes −10. The offset is subtracted before folding, so straight down gives 90 − 90 =
  // 0.
  it.each([
    ['right', p(0, 0), p(1, 0), 0, 0],
    ['left (180 folded)', p(1, 0), p(0, 0), 0, 0],
    ['down to the right', p(0, 0), p(1, 1), 0, 45],
    ['up to the right', p(0, 0), p(1, -1), 0, -45],
    ['down, offset 90', p(0, 0), p(0, 1), 90, 0],
    [
      '170 degrees',
      p(0, 0),
      p(Math.cos((170 * Math.PI) / 180), Math.sin((170 * Math.PI) / 180)),
      0,
      -10,
    ],
  ])('the angle of a line %s', (_, a, b, offset, expected) => {
    expect(_angle(a, b, offset)).toBeCloseTo(expected, 9);
  });

  it('has no angle with a missing point', () => {
    expect(_angle(null, p(1, 1))).toBeNull();
  });
});

describe('normalizeSkeleton', () => {
  // Both centres have x 0.5, so the torso length is simply 0.8 − shoulderY.
  const shouldersAndHips = (shoulderY: number) => [
    at(11, 0.45, shoulderY),
    at(12, 0.55, shoulderY),
    at(23, 0.45, 0.8),
    at(24, 0.55, 0.8),
  ];

  it('puts the hip centre at the origin with one torso as unit, usable landmarks only', () => {
    const skeleton = normalizeSkeleton(
      frame([at(0, 0.5, 0.5), at(7, 0.5, 0.4, 0.3), ...shouldersAndHips(0.5)]),
    );
    // Landmark 7 is dropped for its confidence of 0.3; the others keep the order of the frame.
    expect([...skeleton.keys()]).toEqual([0, 11, 12, 23, 24]);
    expect(skeleton.get(0)!.x).toBeCloseTo(0, 12);
    // The torso is 0.3 long and the hip centre is at y 0.8, so the nose lands at (0.5 − 0.8) / 0.3
    // = −1, one torso above the hips.
    expect(skeleton.get(0)!.y).toBeCloseTo(-1, 12);
    expect(skeleton.get(23)!.x).toBeCloseTo(-0.05 / 0.3, 12);
  });

  it('is empty without usable hips or with a torso below 0.03', () => {
    // The slice cuts off landmark 24, and one hip alone gives no hip centre.
    expect(normalizeSkeleton(frame(shouldersAndHips(0.5).slice(0, 3))).size).toBe(0);
    expect(normalizeSkeleton(frame(shouldersAndHips(0.8 - 0.0299))).size).toBe(0);
    // A torso of about 0.03 is accepted here, whereas frameMetrics requires more than 0.03 for its
    // ratios.
    expect(normalizeSkeleton(frame(shouldersAndHips(0.77))).size).toBe(4);
  });
});

describe('the archer setup', () => {
  it('labels bows and hands, reads names back and names members for diagnostics', () => {
    expect(technicalBowLabels).toEqual({
      recurve: 'Arc classique',
      compound: 'Arc à poulies',
      barebow: 'Barebow / arc nu',
    });
    expect(technicalHandLabels).toEqual({ right: 'Droitier', left: 'Gaucher' });
    expect(technicalBowByName('compound')).toBe('compound');
    // An unknown name throws instead of falling back to a default bow.
    expect(() => technicalBowByName('longbow')).toThrow('Invalid argument(s)');
    expect(technicalBowText('recurve')).toBe('TechnicalBow.recurve');
  });
});
