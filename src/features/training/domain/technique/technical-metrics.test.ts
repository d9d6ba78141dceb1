/*
 * Checks how one pose frame becomes posture measures, how maps of such measures are averaged,
 * spread and compared, and how a shot is summarised by phase. Frames are built by frameOf from a
 * table of landmark positions and pass through PoseFrame.fromMap, so decoding and the confidence
 * limit take part in the results. Many expected values are worked out by hand from the fullDraw
 * coordinates or from small literal maps, so moving a landmark there changes several tests.
 */
import { describe, expect, it } from 'vitest';
import {
  compareMetrics,
  frameMetrics,
  meanMetrics,
  metricVariation,
  seriesDeviation,
  technicalMetricLabels,
  technicalShotSummaries,
  variationLevel,
} from './technical-metrics';
import { PoseFrame } from './technical-pose';
import { TechnicalReferenceModel } from './technical-reference-model';
import { shotAtRelease, technicalPhaseLabels } from './technical-shot';

type Points = Record<number, [number, number, number?]>;

/**
 * With aspect 1 the geometric x equals the given x, so expected values can be computed from the
 * raw coordinates. A point without a third number gets confidence 1.
 */
function frameOf(points: Points, time = 0, aspect = 1): PoseFrame {
  return PoseFrame.fromMap({
    time,
    aspect,
    points: Object.entries(points).map(([id, [x, y, confidence]]) => ({
      id: Number(id),
      x,
      y,
      confidence: confidence ?? 1,
    })),
  });
}

/** A right-handed archer at full draw; every measure has a value. */
const fullDraw: Points = {
  0: [0.44, 0.22],
  7: [0.48, 0.23],
  8: [0.5, 0.22],
  11: [0.45, 0.3],
  12: [0.55, 0.32],
  13: [0.35, 0.3],
  14: [0.65, 0.28],
  15: [0.2, 0.31],
  16: [0.46, 0.26],
  23: [0.49, 0.6],
  24: [0.55, 0.6],
  27: [0.42, 0.92],
  28: [0.58, 0.92],
};

describe('frameMetrics', () => {
  it('measures the nine values in the fixed order', () => {
    const metrics = frameMetrics(frameOf(fullDraw), 'right');
    // Comparing key arrays pins the order as well, which toEqual on the two objects would not.
    expect(Object.keys(metrics)).toEqual(Object.keys(technicalMetricLabels));
    // The shoulder centre is (0.5, 0.31) and the hip centre (0.52, 0.6), hence the offsets 0.02
    // and 0.29.
    const torso = Math.hypot(0.02, 0.29);
    expect(metrics['torso']).toBeCloseTo((Math.atan2(0.29, 0.02) * 180) / Math.PI - 90, 9);
    expect(metrics['elbowHeight']).toBeCloseTo((0.32 - 0.28) / torso, 9);
    expect(metrics['pelvisX']).toBeCloseTo(0.02 / torso, 9);
    expect(metrics['legs']).toBeCloseTo(0.16 / torso, 9);
    // The ears' midpoint is (0.49, 0.225) and the drawing wrist is at (0.46, 0.26), which gives
    // 0.03 and 0.035.
    expect(metrics['anchor']).toBeCloseTo(Math.hypot(0.03, 0.035) / torso, 9);
  });

  it('mirrors angles and the pelvis for the left hand, not distances or the elbow height', () => {
    // The same body with its sides swapped: the left hand draws with what the right hand did.
    const swapped: Points = {};
    // Paired landmarks are an odd number and the next even one, so 11 becomes 12 and 12 becomes
    // 11, while the nose, 0, stays.
    const other = (id: number) => (id >= 7 && id <= 28 && id !== 0 ? id + (id % 2 ? 1 : -1) : id);
    for (const [id, point] of Object.entries(fullDraw)) swapped[other(Number(id))] = point;
    const right = frameMetrics(frameOf(fullDraw), 'right');
    const left = frameMetrics(frameOf(swapped), 'left');
    expect(Object.keys(left)).toEqual(Object.keys(right));
    for (const key of ['shoulders', 'head', 'torso', 'bowArm', 'stringElbow']) {
      // With 0 the mirrored check below would pass whatever happened to the sign. The swap
      // reverses the shoulder and ear lines, but _angle folds a line and its reverse together, so
      // only the negation for the left hand can flip the result.
      expect(right[key], key).not.toBe(0);
      expect(left[key], key).toBeCloseTo(-right[key]!, 12);
    }
    for (const key of ['pelvisX', 'elbowHeight', 'anchor', 'legs']) {
      const sign = key === 'pelvisX' ? -1 : 1;
      expect(left[key], key).toBeCloseTo(sign * right[key]!, 12);
    }
  });

  it('gives −10 for a shoulder line rising by 10 degrees', () => {
    const rad = (10 * Math.PI) / 180;
    // y grows downwards, so a right shoulder that is higher has the smaller y and the angle comes
    // out negative.
    const rising: Points = {
      11: [0.4, 0.5],
      12: [0.4 + 0.1 * Math.cos(rad), 0.5 - 0.1 * Math.sin(rad)],
    };
    expect(frameMetrics(frameOf(rising), 'right')['shoulders']).toBeCloseTo(-10, 9);
  });

  it('leaves out what needs the hips, and the ratios at a torso of exactly 0.03', () => {
    // Confidence 0.2 is under the 0.65 limit, so there is no hip centre: the torso angle is null,
    // and the torso length falls back to 0, which drops all four ratios.
    const noHips = { ...fullDraw, 23: [0.49, 0.6, 0.2], 24: [0.55, 0.6, 0.2] } as Points;
    expect(Object.keys(frameMetrics(frameOf(noHips), 'right'))).toEqual([
      'shoulders',
      'head',
      'bowArm',
      'stringElbow',
    ]);
    // 0.155 − 0.125 is 0.03 exactly in binary.
    const short: Points = {
      11: [0.5, 0.125],
      12: [0.5, 0.125],
      23: [0.5, 0.155],
      24: [0.5, 0.155],
      27: [0.4, 0.9],
      28: [0.6, 0.9],
    };
    const metrics = frameMetrics(frameOf(short), 'right');
    // Ratios need a torso strictly longer than 0.03, so both ankles being usable is not enough.
    // The torso angle has no such limit, and a vertical torso gives 90 − 90 = 0.
    expect(metrics['legs']).toBeUndefined();
    expect(metrics['torso']).toBe(0);
  });

  it('measures the anchor from the nose without ears, and not at all without the nose', () => {
    // Without an ear midpoint the head point falls back to the nose at (0.44, 0.22), which lies
    // 0.02 and 0.04 from the wrist.
    const noEars = { ...fullDraw, 7: [0.48, 0.23, 0.1], 8: [0.5, 0.22, 0.1] } as Points;
    expect(frameMetrics(frameOf(noEars), 'right')['anchor']).toBeCloseTo(
      Math.hypot(0.02, 0.04) / Math.hypot(0.02, 0.29),
      9,
    );
    const blind = { ...noEars, 0: [0.44, 0.22, 0.1] } as Points;
    expect(frameMetrics(frameOf(blind), 'right')['anchor']).toBeUndefined();
  });
});

describe('aggregating metric maps', () => {
  // Two holders out of four are exactly half and suffice, and the sum is divided by the holders:
  // 3.0 / 2 = 1.5. One out of three is too few.
  it.each<[Record<string, number>[], Record<string, number>]>([
    [[{ legs: 1.0 }, {}, {}, { legs: 2.0 }], { legs: 1.5 }],
    [[{ legs: 1.0 }, {}, {}], {}],
    [[], {}],
  ])('meanMetrics of %j is %j', (maps, expected) => {
    expect(meanMetrics(maps)).toEqual(expected);
  });

  it('fails on a held key without a number', () => {
    // A key holding null counts as held, so it throws instead of being skipped like an absent key.
    expect(() => meanMetrics([{ legs: null } as unknown as Record<string, number>])).toThrow(
      TypeError,
    );
  });

  it('spreads with the population standard deviation, from two maps on', () => {
    // The mean is 1.1 and both squares are 0.01; dividing by 2, not by 1, gives √0.01 = 0.1.
    expect(metricVariation([{ anchor: 1.0 }, { anchor: 1.2 }])['anchor']).toBeCloseTo(0.1, 12);
    expect(metricVariation([{ anchor: 1.0 }])).toEqual({});
  });

  it('measures each shot against the upper median of the series, in scale steps', () => {
    // The median is 1.1 and a ratio's step is 0.08, so the deviations are 0.1 / 0.08 = 1.25, 0,
    // and 0.2 / 0.08 = 2.5.
    const deviation = seriesDeviation([{ anchor: 1.0 }, { anchor: 1.1 }, { anchor: 1.3 }]);
    expect(deviation[0]).toBeCloseTo(1.25, 9);
    expect(deviation[1]).toBe(0);
    expect(deviation[2]).toBeCloseTo(2.5, 9);
    expect(seriesDeviation([{ anchor: 1 }, { anchor: 2 }])).toEqual([null, null]);
    // "legs" is held twice only: it has no median and decides nothing.
    expect(seriesDeviation([{ head: 0, legs: 1 }, { head: 5, legs: 9 }, { head: 10 }])).toEqual([
      1, 0, 1,
    ]);
  });

  it('compares the keys both maps hold, in the order of the current one', () => {
    expect(compareMetrics({ head: 3, legs: 1 }, { head: 1 })).toEqual({ head: 2 });
  });

  // Each bound belongs to the higher level: one step is already "Modérée" and two steps are
  // "Importante".
  it.each([
    ['anchor', 0.079, 'Faible'],
    ['anchor', 0.08, 'Modérée'],
    ['anchor', 0.16, 'Importante'],
    ['shoulders', 4.99, 'Faible'],
    ['shoulders', 5, 'Modérée'],
    ['shoulders', 10, 'Importante'],
  ])('variationLevel(%s, %s) is %s', (key, spread, level) => {
    expect(variationLevel(key, spread)).toBe(level);
  });
});

describe('technicalShotSummaries', () => {
  it('averages each phase, the phases together, and gives the phase durations', () => {
    const shot = shotAtRelease(3.2, 10);
    // Frames in the anchor, aim and release phases only: draw and follow-through stay empty.
    const frames = [1.5, 2.5, 3.25].map((time) => frameOf(fullDraw, time));
    const [summary] = technicalShotSummaries(frames, [shot], 'right');
    expect(Object.keys(summary!.phases)).toEqual(Object.keys(technicalPhaseLabels));
    // A phase without frames still gets its key, with an empty map.
    expect(summary!.phases.draw).toEqual({});
    expect(summary!.phases.followThrough).toEqual({});
    // A single frame falls in this phase, so its mean equals that frame's measures exactly.
    expect(summary!.phases.anchor).toEqual(frameMetrics(frames[0]!, 'right'));
    // Present in three of the five phases: enough for the means.
    expect(summary!.means['legs']).toBeCloseTo(frameMetrics(frames[0]!, 'right')['legs']!, 12);
    // Durations come from the phase bounds and not from the frames, so draw has a length although
    // no frame lies in it.
    expect(summary!.durations.draw).toBeCloseTo(1.4, 9);
    expect(summary!.durations.anchor).toBeCloseTo(1.0, 9);
    expect(summary!.durations.aim).toBeCloseTo(0.8, 9);
    expect(summary!.durations.release).toBeCloseTo(0.1, 9);
    expect(summary!.durations.followThrough).toBeCloseTo(1.4, 9);
  });
});

describe('TechnicalReferenceModel', () => {
  it('starts every record with the initial model of its bow', () => {
    // The whole map is compared, so a changed id, version or label fails here.
    expect(new TechnicalReferenceModel('compound', 1, {}).toMap()).toEqual({
      bow: 'compound',
      id: 'initial-compound',
      version: 1,
      ranges: {},
      label: 'Repères techniques initiaux — plages à définir avec le coach',
    });
  });
});
