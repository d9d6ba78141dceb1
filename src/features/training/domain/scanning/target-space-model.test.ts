/*
 * Pins the constants of the four target families and the layout arithmetic built on them. The
 * first suite compares the frozen definitions with literal tables and physical ratios; the second
 * builds a model from a type and checks its centres, outline and local-to-card mapping. The tests
 * share only frozen constants, so their order does not matter. A deliberate change to a value,
 * radius or rules number has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { spotPoint, targetSpacePoint } from './target-point';
import type { SpotIndex, TargetType } from './target-space-model';
import {
  definitionForType,
  spaceModelCenters,
  spaceModelFromLocal,
  spaceModelOutline,
  TargetDefinition,
  targetSpaceModelForType,
  targetTypes,
} from './target-space-model';

const definitions = Object.values(TargetDefinition);

describe('TargetDefinition', () => {
  it('holds the four families in index order, chosen by type', () => {
    expect(targetTypes).toEqual(['archeryStandard', 'dartboard', 'trispot', 'beursault']);
    // Lookup goes through the type's position in `targetTypes`, so reordering that list alone
    // would pair a type with another family's constant. `toEqual` compares structure; the `toBe`
    // below also requires the very same object.
    expect(targetTypes.map(definitionForType)).toEqual([
      TargetDefinition.standard,
      TargetDefinition.dartboard,
      TargetDefinition.trispot,
      TargetDefinition.beursault,
    ]);
    expect(definitionForType('beursault')).toBe(TargetDefinition.beursault);
  });

  it.each(definitions)('$id has one value and one colour per strictly increasing zone', (d) => {
    expect(d.zoneValues).toHaveLength(d.zoneRadii.length);
    expect(d.zoneColors).toHaveLength(d.zoneRadii.length);
    // At index 0 the lookup at -1 gives undefined, so the first radius is compared with 0 and must
    // be positive. The dartboard has no zones and passes without a check, hence the guard on the
    // next line.
    d.zoneRadii.forEach((r, i) => expect(r).toBeGreaterThan(d.zoneRadii[i - 1] ?? 0));
    if (d.zoneRadii.length > 0) expect(d.zoneRadii.at(-1)).toBe(1.0);
    expect(Object.isFrozen(d) && Object.isFrozen(d.zoneRadii)).toBe(true);
  });

  it.each([
    ['standard', 'Blason concentrique', 1, null, 'higherValue', [10, 9, 8, 7, 6, 5, 4, 3, 2, 1]],
    ['dartboard', 'Blason fléchettes', 1, null, 'higherValue', []],
    ['trispot', 'Trispot', 2, 20.0, 'higherValue', [10, 9, 8, 7, 6]],
    ['beursault', 'Beursault', 2, 45.0, 'custom', [4, 3, 2, 1]],
  ] as const)(
    '%s is named %s, rules %d, face %s cm, %s lines',
    (id, name, rules, cm, policy, values) => {
      const d = TargetDefinition[id];
      expect(d).toMatchObject({
        id,
        name,
        rulesVersion: rules,
        faceDiameterCm: cm,
        linePolicy: policy,
      });
      expect(d.zoneValues).toEqual(values);
    },
  );

  it('keeps the beursault and dartboard radii as their millimetre ratios', () => {
    const b = TargetDefinition.beursault;
    // Fifteen digits allow a difference below 5e-16, so 12.5 / 45 shortened to 0.2778 would fail.
    [4, 12.5, 29, 45].forEach((cm, i) => expect(b.zoneRadii[i]).toBeCloseTo(cm / 45, 15));
    [0, 2, 0.6, 3].forEach((cm, i) => expect(b.lineGaps[i]).toBeCloseTo(cm / 45, 15));
    const d = TargetDefinition.dartboard;
    const radii = [...d.bullRadii, ...d.trebleBand, ...d.doubleBand];
    [6.35, 15.9, 99, 107, 162, 170].forEach((mm, i) => expect(radii[i]).toBeCloseTo(mm / 170, 15));
    expect(d.sectorOrder.slice(0, 3)).toEqual([20, 1, 18]);
  });
});

describe('TargetSpaceModel', () => {
  it('centres the trispot spots top to bottom and every other family on the origin', () => {
    expect(spaceModelCenters(targetSpaceModelForType('trispot'))).toEqual([
      targetSpacePoint(0, 0.6666666666666666),
      targetSpacePoint(0, 0),
      targetSpacePoint(0, -0.6666666666666666),
    ]);
    for (const type of ['archeryStandard', 'dartboard', 'beursault'] as TargetType[]) {
      expect(spaceModelCenters(targetSpaceModelForType(type))).toEqual([targetSpacePoint(0, 0)]);
    }
  });

  it.each([
    ['archeryStandard', 0, 0, 0, 1],
    ['beursault', 0, 0, 0, 1],
    ['trispot', 0, 0, 0.6666666666666666, 0.28],
    ['trispot', 1, 0, 0, 0.28],
    ['trispot', 2, 0, -0.6666666666666666, 0.28],
  ] as const)(
    'outlines %s spot %d as 96 points counter-clockwise around (%d, %d) of radius %d',
    (type, spot, cx, cy, r) => {
      const outline = spaceModelOutline(targetSpaceModelForType(type), spot);
      expect(outline).toHaveLength(96);
      // Point i lies at i · 2π / 96, so point 24 is a quarter turn after point 0. Finding it at cy
      // + r, not cy - r, fixes the direction as counter-clockwise with y up.
      expect(outline[0]!.x).toBeCloseTo(cx + r, 15);
      expect(outline[0]!.y).toBeCloseTo(cy, 15);
      expect(outline[24]!.x).toBeCloseTo(cx, 15);
      expect(outline[24]!.y).toBeCloseTo(cy + r, 15);
      for (const p of outline) expect(Math.hypot(p.x - cx, p.y - cy)).toBeCloseTo(r, 14);
    },
  );

  it('brings a spot point into the card space and leaves single faces unchanged', () => {
    const trispot = targetSpaceModelForType('trispot');
    // Scaled first, then shifted by the bottom centre: x = 0 + 0.28 · 1 and y = -0.667 + 0.28 · 0.
    expect(spaceModelFromLocal(trispot, spotPoint(1, 0), 2)).toEqual(
      targetSpacePoint(0.28, -0.6666666666666666),
    );
    expect(spaceModelFromLocal(trispot, spotPoint(0, -1), 0).y).toBeCloseTo(
      0.6666666666666666 - 0.28,
      15,
    );
    for (const type of ['archeryStandard', 'dartboard', 'beursault'] as TargetType[]) {
      expect(spaceModelFromLocal(targetSpaceModelForType(type), spotPoint(0.3, -0.7), 0)).toEqual(
        targetSpacePoint(0.3, -0.7),
      );
    }
  });

  it('refuses a spot the family does not have', () => {
    // The type checker accepts spot 2 for any family, so only the runtime lookup can refuse it: a
    // single face has one centre, at index 0.
    expect(() =>
      spaceModelOutline(targetSpaceModelForType('archeryStandard'), 2 as SpotIndex),
    ).toThrow(/^Invalid argument\(s\): /);
  });
});
