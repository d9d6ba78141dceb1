/*
 * Exercises the scoring of an arrow's hole, a disc with a positional uncertainty, against tables
 * of points with known scores. A shared table runs through `evaluateFootprint` on four target
 * definitions, and separate tests then cover trispot local coordinates, scaling, wide
 * uncertainties and refused input. The trispot spot choice is also tested on its own, since a null
 * spot ends scoring early with 0. The last tests pin how a footprint is scaled and serialised.
 */
import { describe, expect, it } from 'vitest';
import {
  arrowScoringFootprint,
  evaluateFootprint,
  footprintScaled,
  footprintToJson,
  needsReview,
  trispotSpot,
} from './arrow-scoring-footprint';
import { targetSpacePoint } from './target-point';
import type { TargetDefinition as Definition } from './target-space-model';
import { TargetDefinition } from './target-space-model';

const { standard, trispot, beursault, dartboard } = TargetDefinition;

interface Case {
  name: string;
  definition: Definition;
  at: [number, number];
  radius: number;
  uncertainty?: number;
  /**
   * Under the higher-value policy a touched line gives the better score: a disc at 1.005 with
   * radius 0.01 reaches back to 0.995 and scores 1. On the Beursault rows a touched band gives the
   * lower one, so 0.27 drops from 3 to 2 and 0.995 to 0, except at the innermost circle, where the
   * inner value wins.
   */
  score: number;
  /**
   * Order matters, with the calculated score first. At 0.205 with uncertainty 0.02, the near end
   * 0.185 gives 9 and the far end 0.225 gives 8, hence [9, 8].
   */
  alternatives: number[];
  /**
   * Depends on the radius alone, not on the uncertainty. A radius of 0 can still be on a line when
   * the point lies within a band that has width.
   */
  onLine: boolean;
  /**
   * Null asserts that no spot was chosen; leaving it out skips the check.
   */
  spot?: number | null;
}

const cases: Case[] = [
  {
    name: 'standard inside the 9',
    definition: standard,
    at: [0.15, 0],
    radius: 0.01,
    score: 9,
    alternatives: [9],
    onLine: false,
  },
  {
    name: 'standard centre in the 8, disc on the 9 line',
    definition: standard,
    at: [0.205, 0],
    radius: 0.01,
    score: 9,
    alternatives: [9],
    onLine: true,
  },
  {
    name: 'standard on the line with uncertainty',
    definition: standard,
    at: [0.205, 0],
    radius: 0.01,
    uncertainty: 0.02,
    score: 9,
    alternatives: [9, 8],
    onLine: true,
  },
  {
    name: 'standard touching the outer line from outside',
    definition: standard,
    at: [1.005, 0],
    radius: 0.01,
    score: 1,
    alternatives: [1],
    onLine: true,
  },
  {
    name: 'standard clear outside',
    definition: standard,
    at: [1.05, 0],
    radius: 0.01,
    score: 0,
    alternatives: [0],
    onLine: false,
  },
  {
    name: 'beursault inside the band of zone 1',
    definition: beursault,
    at: [0.3, 0],
    radius: 0,
    score: 2,
    alternatives: [2],
    onLine: true,
  },
  {
    name: 'beursault centre in the 3, disc on its band',
    definition: beursault,
    at: [0.27, 0],
    radius: 0.01,
    score: 2,
    alternatives: [2],
    onLine: true,
  },
  {
    name: 'beursault touching the innermost circle',
    definition: beursault,
    at: [0.09, 0],
    radius: 0.005,
    score: 4,
    alternatives: [4],
    onLine: true,
  },
  {
    name: 'beursault reaching the last band',
    definition: beursault,
    at: [0.995, 0],
    radius: 0.01,
    score: 0,
    alternatives: [0],
    onLine: true,
  },
  {
    name: 'beursault plain zone 2',
    definition: beursault,
    at: [0.5, 0],
    radius: 0,
    score: 2,
    alternatives: [2],
    onLine: false,
  },
  {
    name: 'trispot top spot on a line',
    definition: trispot,
    at: [0, 0.5],
    radius: 0.01,
    score: 8,
    alternatives: [8],
    onLine: true,
    spot: 0,
  },
  {
    name: 'trispot top spot centre',
    definition: trispot,
    at: [0, 0.72],
    radius: 0,
    score: 10,
    alternatives: [10],
    onLine: false,
    spot: 0,
  },
  {
    name: 'trispot between two spots',
    definition: trispot,
    at: [0, 0.3333333333333333],
    radius: 0.1,
    score: 0,
    alternatives: [0],
    onLine: false,
    spot: null,
  },
  {
    name: 'trispot beside the spots',
    definition: trispot,
    at: [0.5, 0],
    radius: 0.01,
    score: 0,
    alternatives: [0],
    onLine: false,
    spot: null,
  },
  {
    name: 'dartboard centre',
    definition: dartboard,
    at: [0, 0],
    radius: 0.01,
    uncertainty: 0.05,
    score: 0,
    alternatives: [0],
    onLine: false,
  },
  {
    name: 'dartboard treble',
    definition: dartboard,
    at: [0, 0.6],
    radius: 0.01,
    score: 0,
    alternatives: [0],
    onLine: false,
  },
];

describe('evaluateFootprint', () => {
  it.each(cases)(
    '$name',
    ({ definition, at, radius, uncertainty = 0, score, alternatives, onLine, spot }) => {
      // The confidence of 0.5 is arbitrary, as scoring does not read it.
      const result = evaluateFootprint(
        targetSpacePoint(...at),
        definition,
        arrowScoringFootprint(radius, uncertainty, 0.5),
      );
      expect(result.calculatedScore).toBe(score);
      expect(result.alternatives).toEqual(alternatives);
      expect(result.onLine).toBe(onLine);
      expect(needsReview(result)).toBe(alternatives.length > 1);
      if (spot !== undefined) expect(result.spot).toBe(spot);
    },
  );

  it('gives the trispot spot and its local point, absent for single faces', () => {
    const onSpot = evaluateFootprint(
      targetSpacePoint(0, 0.5),
      trispot,
      arrowScoringFootprint(0.01, 0, 1),
    );
    expect(onSpot.spot).toBe(0);
    expect(onSpot.localPoint?.x).toBe(0);
    // (0.5 − 0.6667) / 0.28 = −0.5952: negative because the point lies below the top spot's
    // centre.
    expect(onSpot.localPoint?.y).toBeCloseTo(-0.595238095238095, 14);

    // Halfway between two centres, the point is 0.333 from both, within 0.1 + 0.28 = 0.38, so the
    // choice is ambiguous and gives null.
    const between = evaluateFootprint(
      targetSpacePoint(0, 0.3333333333333333),
      trispot,
      arrowScoringFootprint(0.1, 0, 1),
    );
    expect(between).toMatchObject({ spot: null, localPoint: null });

    const single = evaluateFootprint(
      targetSpacePoint(0.15, 0),
      standard,
      arrowScoringFootprint(0.01, 0, 1),
    );
    expect(single).toMatchObject({ spot: null, localPoint: null });
  });

  it('scales the trispot footprint into the spot before scoring', () => {
    // Local (0, 0.25) is in the 9; a card radius of 0.02 is 0.0714 in the spot, enough to reach the 10.
    const card = targetSpacePoint(0, 0.6666666666666666 + 0.25 * 0.28);
    expect(
      evaluateFootprint(card, trispot, arrowScoringFootprint(0.02, 0, 1)).calculatedScore,
    ).toBe(10);
    // 0.005 becomes only 0.0179 in the spot, so the disc's inner edge stops at 0.232, short of the
    // 10; with 0.02 it came in to 0.179.
    expect(
      evaluateFootprint(card, trispot, arrowScoringFootprint(0.005, 0, 1)).calculatedScore,
    ).toBe(9);
  });

  it('lists every score an uncertainty spanning several rings leaves possible, nearest first', () => {
    const result = evaluateFootprint(
      targetSpacePoint(0.35, 0),
      standard,
      arrowScoringFootprint(0, 0.12, 1),
    );
    expect(result.calculatedScore).toBe(7);
    expect(result.alternatives[0]).toBe(7);
    // Sorted on a copy because only the first place is promised. The range 0.23 to 0.47 runs from
    // the 8 through the 7 into the 6.
    expect([...result.alternatives].sort((a, b) => a - b)).toEqual([6, 7, 8]);
  });

  it.each([
    ['a negative radius', -0.01, 0],
    ['an infinite uncertainty', 0.01, Number.POSITIVE_INFINITY],
    ['an uncertainty that is not a number', 0.01, Number.NaN],
    ['a radius that is not a number', Number.NaN, 0],
  ])('refuses %s', (_label, radius, uncertainty) => {
    // Building the footprint checks nothing; the error comes from `evaluateFootprint`, before any
    // scoring. NaN needs the finite check, since it would pass a plain test for values below 0.
    expect(() =>
      evaluateFootprint(
        targetSpacePoint(0, 0),
        standard,
        arrowScoringFootprint(radius, uncertainty, 1),
      ),
    ).toThrow('Invalid argument(s): Empreinte invalide');
  });
});

describe('trispotSpot', () => {
  // Reach stands for radius plus uncertainty, and the spot's own radius is added to it. The last
  // point is 0.5 from the middle centre, beyond 0.01 + 0.28, so it reaches no spot.
  it.each([
    [[0, 0.72], 0, 0],
    [[0, 0], 0.01, 1],
    [[0.1, -0.7], 0.01, 2],
    [[0, 0.3333333333333333], 0.1, null],
    [[0.5, 0], 0.01, null],
  ] as const)('at %j with reach %d gives %s', (at, reach, spot) => {
    expect(trispotSpot(targetSpacePoint(at[0], at[1]), reach)).toBe(spot);
  });
});

describe('ArrowScoringFootprint', () => {
  it('scales radius and uncertainty, drops the confidence and keeps the diameter', () => {
    // The diameter is in millimetres, so it does not change with the target space.
    expect(footprintScaled(arrowScoringFootprint(0.01, 0.02, 0.9, 5.5), 2)).toEqual(
      arrowScoringFootprint(0.02, 0.04, 0, 5.5),
    );
  });

  it('writes its JSON keys in order, a missing diameter as null', () => {
    const json = footprintToJson(arrowScoringFootprint(0.01, 0.02, 0.9));
    // Compared as text because an object comparison would ignore key order, and because
    // `JSON.stringify` would leave out an undefined diameter where null is kept.
    expect(JSON.stringify(json)).toBe(
      '{"radius":0.01,"uncertainty":0.02,"confidence":0.9,"diameter_mm":null}',
    );
  });
});
