/*
 * Exercises the scan domain from single identifiers and JSON copies up to whole documents and the
 * targets proposed for them. Most document cases start from one face of radius 100 px on a 400 ×
 * 400 photo, so 1 px is 0.01 target units and expected distances can be worked out by hand. They
 * drive an arrow through add, changeScore and move, then read the effect in canValidate, total and
 * the corrections log. The last groups check the two ways candidates arise: from an analysis
 * result and from a stored initial map.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../core/errors/argument-error';
import { StateError } from '../../core/errors/state-error';
import {
  imagePoint,
  scanResultManual,
  targetTransform,
  transformFromEllipse,
} from '../../features/training';
import type { TargetType } from '../../features/training';
import type { CorrectionKind } from './correction-kind';
import { initialTargets } from './initial-targets';
import type { JsonMap } from './json-map';
import { cloneMap } from './json-map';
import { isScanId, scanIdPattern, uniqueScanId } from './scan-id';
import { ScanDocument } from './scan-document';
import { ScanTarget, targetsFromResult } from './scan-target';

/** A 400 × 400 photo with a face of radius 100 px centred at (200, 200). */
function documentWith(type: TargetType = 'archeryStandard', confirmed = true) {
  const document = new ScanDocument({ width: 400, height: 400, initial: { source: 'test' } });
  const target = new ScanTarget({
    id: uniqueScanId(),
    type,
    transform: transformFromEllipse(imagePoint(200, 200), 100, 100, 0),
    confirmed,
    origin: 'manual',
  });
  // Pushed straight into the list, so no correction is logged and the log holds just what the test
  // itself does.
  document.targets.push(target);
  return { document, target };
}

describe('uniqueScanId', () => {
  it('draws well-formed identifiers whose time never repeats, even on a clock standing still', () => {
    // Clock and random bytes are both frozen, so a difference between two identifiers can come
    // only from how uniqueScanId handles time.
    const still = {
      nowMicros: () => 1_000,
      randomBytes: (n: number) => new Uint8Array(n).fill(10),
    };
    const [a, b] = [uniqueScanId(still), uniqueScanId(still)];
    expect(a).toMatch(scanIdPattern);
    expect(b.endsWith('-0a0a0a0a0a0a0a0a0a0a0a0a')).toBe(true);
    // The part before the first dash is the time; it must grow strictly, since the random parts
    // are identical here.
    expect(Number(b.split('-')[0])).toBeGreaterThan(Number(a.split('-')[0]));
    expect(isScanId(uniqueScanId())).toBe(true);
  });
});

describe('cloneMap', () => {
  it('copies deeply and refuses values JSON cannot hold', () => {
    const source = { a: [1, { b: 'x' }], c: null };
    const copy = cloneMap(source);
    (copy['a'] as unknown[]).push(2);
    expect(source.a).toHaveLength(2);
    // JSON.stringify would not fail on these: NaN becomes null, undefined and functions vanish, a
    // Date becomes a string. cloneMap throws instead of losing data silently.
    for (const bad of [{ n: Number.NaN }, { u: undefined }, { f: () => 1 }, { d: new Date(0) }]) {
      expect(() => cloneMap(bad)).toThrow(ArgumentError);
    }
  });
});

describe('ScanDocument', () => {
  it('writes a new document with its defaults, keys in order', () => {
    const document = new ScanDocument({ width: 4, height: 3, initial: {} });
    expect(document.id).toMatch(scanIdPattern);
    const json = document.toJson();
    // Arrays compare in order, so this pins the written key order, which toMatchObject below does
    // not check.
    expect(Object.keys(json)).toEqual([
      'schemaVersion',
      'id',
      'width',
      'height',
      'initial',
      'targets',
      'impacts',
      'corrections',
      'tubeMm',
      'expected',
      'sessionGroup',
      'accepted',
      'total',
      'trainingAuthorized',
      'technicalAnnotationApproved',
      'officialCompetitionResult',
    ]);
    expect(json).toMatchObject({
      schemaVersion: 1,
      targets: [],
      impacts: [],
      corrections: [],
      tubeMm: 0,
      expected: 3,
      sessionGroup: '',
      accepted: false,
      total: 0,
      trainingAuthorized: false,
      technicalAnnotationApproved: false,
      officialCompetitionResult: false,
    });
  });

  it('keeps its own copy of the initial map and hands out copies', () => {
    const initial: JsonMap = { video: { frames: 2 } };
    const document = new ScanDocument({ width: 4, height: 3, initial });
    // The constructor cloned the map, so this late change by the caller misses the document; the
    // next line writes into a throwaway clone made by the getter.
    (initial['video'] as JsonMap)['frames'] = 9;
    (document.initial['video'] as JsonMap)['frames'] = 7;
    expect(document.initial).toEqual({ video: { frames: 2 } });
  });

  // The valid range is half-open: 0 is inside, 400 is outside, and 399.9 is a fractional position
  // just before the edge. NaN is refused by the finiteness check.
  it.each([
    ['x = width', 400, 10, false],
    ['y = height', 10, 400, false],
    ['x = 0 and y = 0', 0, 0, true],
    ['just inside', 399.9, 399.9, true],
    ['NaN', Number.NaN, 10, false],
    ['negative', -0.1, 10, false],
  ])('checks a point, %s', (_name, x, y, accepted) => {
    const { document } = documentWith();
    const check = () => document.checkPoint(imagePoint(x, y));
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow('Point hors photographie');
  });

  it('places arrows only on a confirmed target, logging each as a missed arrow', () => {
    const { document, target } = documentWith('archeryStandard', false);
    expect(() => document.add(imagePoint(200, 200), target.id)).toThrow(StateError);
    target.confirmed = true;
    document.accepted = true;
    const impact = document.add(imagePoint(200, 200), target.id);
    expect(document.accepted).toBe(false);
    expect(document.corrections).toEqual([
      expect.objectContaining({ kind: 'missedArrow', impactId: impact.id, before: null }),
    ]);
    expect(document.corrections[0]!['at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(document.score(impact)).toBe(10);
  });

  // Allowed values are 0 plus the zone values of the target's definition, so a trispot takes 6 but
  // not 5, and a fractional 2.5 matches nothing.
  it.each<[TargetType, number[], number[]]>([
    ['beursault', [0, 1, 2, 3, 4], [5, -1]],
    ['dartboard', [0], [1, 25]],
    ['trispot', [0, 6, 10], [5, 1]],
    ['archeryStandard', [0, 10], [11, 2.5]],
  ])('on a %s target accepts the scores %j and refuses %j', (type, allowed, refused) => {
    const { document, target } = documentWith(type);
    const impact = document.add(imagePoint(200, 200), target.id);
    for (const score of allowed) document.changeScore(impact, score, 'score');
    // Null skips the range check on every family, because it means going back to the calculated
    // score.
    document.changeScore(impact, null, 'score');
    for (const score of refused) {
      expect(() => document.changeScore(impact, score, 'score')).toThrow('Score invalide');
    }
  });

  it.each<CorrectionKind>(['calibration', 'missedArrow', 'falseArrow', 'impactPosition'])(
    'refuses to change a score as %s',
    (kind) => {
      const { document, target } = documentWith();
      const impact = document.add(imagePoint(200, 200), target.id);
      expect(() => document.changeScore(impact, 9, kind)).toThrow('Type sportif requis');
    },
  );

  it('blocks validation on an arrow astride a line until a score or a line decision', () => {
    const { document, target } = documentWith();
    // 0.5 from the centre: on the line between the 6 and the 5.
    const impact = document.add(imagePoint(250, 200), target.id);
    // With an unknown shaft the radius is 0 and the uncertainty 0.02 + 0.005 + 6 / 400 = 0.04, so
    // the disc around 0.5 reaches both zones. Sorting removes any dependence on the order of the
    // alternatives.
    expect([...document.calculated(impact).alternatives].sort()).toEqual([5, 6]);
    expect(document.canValidate).toBe(false);

    // A line decision without a score decides nothing: lineConfirmed needs the kind and a non-null
    // score together.
    document.changeScore(impact, null, 'lineDecision');
    expect(impact.lineConfirmed).toBe(false);
    expect(document.canValidate).toBe(false);

    document.changeScore(impact, 6, 'lineDecision');
    expect([impact.lineConfirmed, document.canValidate, document.total]).toEqual([true, true, 6]);

    // One pixel further is 0.51, still within 0.04 of the line, so once move() clears the decision
    // the doubt is back.
    document.move(impact, imagePoint(251, 200));
    expect([impact.overrideScore, impact.lineConfirmed, document.canValidate]).toEqual([
      null,
      false,
      false,
    ]);
    // The empty line decision is logged too, because changeScore records every accepted call, even
    // one that leaves the score as it was.
    expect(document.corrections.map((entry) => entry['kind'])).toEqual([
      'missedArrow',
      'lineDecision',
      'lineDecision',
      'impactPosition',
    ]);

    // A plain score leaves lineConfirmed false, yet an override alone is enough to settle the
    // arrow.
    document.changeScore(impact, 5, 'score');
    expect([document.canValidate, document.total]).toEqual([true, 5]);
  });

  it('validates with confirmed targets only, and needs at least one target', () => {
    // every() is true on an empty list, so canValidate needs its separate test for at least one
    // target.
    expect(new ScanDocument({ width: 4, height: 4, initial: {} }).canValidate).toBe(false);
    const { document, target } = documentWith();
    expect(document.canValidate).toBe(true);
    target.confirmed = false;
    expect(document.canValidate).toBe(false);
  });

  it('scores 0 an arrow naming no target and never validates with it', () => {
    const { document, target } = documentWith();
    const impact = document.add(imagePoint(200, 200), target.id);
    impact.targetId = 'gone';
    // Assigned directly, because changeScore would refuse 10: without a target the sole allowed
    // score is 0. Even this override must not settle the arrow.
    impact.overrideScore = 10;
    expect(document.calculated(impact).calculatedScore).toBe(0);
    expect(document.canValidate).toBe(false);
    expect(document.toJson()['impacts']).toEqual([
      expect.objectContaining({ calculatedScore: 0, effectiveScore: 10, alternatives: [0] }),
    ]);
  });

  // Columns after the family: shaft in mm, face diameter, then the expected radius, recorded shaft
  // and paper allowance. A null diameter falls back to the family's default. On the trispot row 5
  // / 200 × 0.28 gives a radius of 0.007; an unknown shaft on 400 mm has radius 0 and adds 6 / 400
  // = 0.015 of doubt instead.
  it.each([
    ['unknown shaft on 400 mm', 'archeryStandard', 0, null, 0, null, 0.015],
    ['5.5 mm shaft on 400 mm', 'archeryStandard', 5.5, null, 0.01375, 5.5, 0],
    ['5.5 mm shaft on a 600 mm face', 'archeryStandard', 5.5, 600, 5.5 / 600, 5.5, 0],
    ['unknown shaft on beursault', 'beursault', 0, null, 0, null, 6 / 450],
    ['5 mm shaft on a trispot spot', 'trispot', 5, null, (5 / 200) * 0.28, 5, 0],
  ] as const)(
    'measures the footprint, %s',
    (_name, type, tubeMm, diameter, radius, diameterMm, paper) => {
      const { document, target } = documentWith(type);
      target.faceDiameterMm = diameter;
      document.tubeMm = tubeMm;
      const impact = document.add(imagePoint(200, 200), target.id);
      const disc = document.footprint(impact)!;
      const s = type === 'trispot' ? 0.28 : 1;
      expect(disc.footprint.radius).toBeCloseTo(radius, 12);
      expect(disc.footprint.diameterMm).toBe(diameterMm);
      // Two pixels of a 100-pixel radius are 0.02 target units.
      expect(disc.footprint.uncertainty).toBeCloseTo((0.02 + 0.005 + paper) * s, 12);
    },
  );

  it('reads back what it writes, and "accepted" only when exactly true', () => {
    const { document, target } = documentWith('trispot');
    target.faceDiameterMm = 200;
    document.tubeMm = 5.5;
    document.sessionGroup = 'Salle mardi';
    const impact = document.add(imagePoint(230, 190), target.id);
    document.changeScore(impact, 9, 'sportingRule');
    const json = JSON.parse(JSON.stringify(document.toJson())) as JsonMap;
    // Calculated scores are written but recomputed after reading, so equality also shows that
    // geometry, diameter and shaft survive the round trip.
    expect(ScanDocument.fromJson(json).toJson()).toEqual(json);
    expect(ScanDocument.fromJson({ ...json, accepted: 'true' }).accepted).toBe(false);
    expect(ScanDocument.fromJson({ ...json, accepted: true }).accepted).toBe(true);
    expect(ScanDocument.fromJson({ ...json, id: null }).id).not.toBe(document.id);

    const bare = new ScanTarget({
      id: 't',
      type: 'archeryStandard',
      transform: targetTransform([1, 0, 0, 0, 1, 0, 0, 0, 1]),
      origin: 'manual',
    });
    // A target without a face diameter leaves that key out, while confirmed is written even when
    // the caller never gave it.
    expect(Object.keys(bare.toJson())).toEqual([
      'id',
      'type',
      'transform',
      'confirmed',
      'origin',
      'rulesVersion',
    ]);
  });

  // Each row spoils one key of an otherwise valid document, and the error must name that key. [1]
  // passes as a list but its entry is not a map; '0' is not converted to a number.
  it.each([
    ['width', 2.5],
    ['height', undefined],
    ['initial', []],
    ['targets', {}],
    ['impacts', null],
    ['corrections', [1]],
    ['tubeMm', '0'],
    ['expected', 3.5],
    ['sessionGroup', 1],
  ])('refuses a document whose "%s" is %j', (key, value) => {
    const json = new ScanDocument({ width: 4, height: 4, initial: {} }).toJson();
    expect(() => ScanDocument.fromJson({ ...json, [key]: value })).toThrow(key);
  });

  it.each([
    ['an unknown type', { type: 'cible' }, 'Type de blason inconnu'],
    ['eight numbers', { transform: [1, 0, 0, 0, 1, 0, 0, 0] }, 'Homographie 3×3 requise'],
    ['no origin', { origin: undefined }, 'origin'],
  ])('refuses a target with %s', (_name, change, message) => {
    const { document } = documentWith();
    const json = document.toJson();
    const target = { ...(json['targets'] as JsonMap[])[0], ...change };
    expect(() => ScanDocument.fromJson({ ...json, targets: [target] })).toThrow(message);
  });
});

describe('targetsFromResult', () => {
  const marks = [
    imagePoint(200, 100),
    imagePoint(300, 200),
    imagePoint(200, 300),
    imagePoint(100, 200),
  ];
  // Read row by row: x becomes 0.01x − 2 and y becomes 2 − 0.01y, so (200, 200) lands on (0, 0)
  // and (300, 200) on (1, 0).
  const spot = targetTransform<'image', 'spot'>([0.01, 0, -2, 0, -0.01, 2, 0, 0, 1]);

  it('proposes one unconfirmed candidate for a face, none without a result', () => {
    expect(targetsFromResult(null)).toEqual([]);
    const result = scanResultManual(marks, 400, 400, 'beursault');
    const [target, ...rest] = targetsFromResult(result);
    expect(rest).toEqual([]);
    expect(target).toMatchObject({
      type: 'beursault',
      transform: result.transform,
      faceDiameterMm: null,
      confirmed: false,
      origin: 'geometric_candidate',
    });
  });

  // Three spots or nothing: two or four yield an empty list rather than a partial card.
  it.each([
    [2, 0],
    [3, 3],
    [4, 0],
  ])('turns a trispot with %i spots into %i targets', (spots, count) => {
    const result = {
      ...scanResultManual(marks, 400, 400, 'trispot'),
      spotTransforms: Array(spots).fill(spot),
    };
    const targets = targetsFromResult(result);
    expect(targets).toHaveLength(count);
    expect(new Set(targets.map((t) => t.id)).size).toBe(count);
    expect(targets.every((t) => t.type === 'trispot' && !t.confirmed)).toBe(true);
  });
});

describe('initialTargets', () => {
  const matrix = [1, 0, 0, 0, 1, 0, 0, 0, 1];

  it('rebuilds the three proposed spots of a trispot, "initial-0" to "initial-2"', () => {
    const targets = initialTargets({
      photoGeometry: { type: 'trispot', matrix, spotMatrices: [matrix, matrix, matrix] },
    });
    expect(targets.map((t) => [t.id, t.type, t.confirmed, t.origin])).toEqual([
      ['initial-0', 'trispot', false, 'geometric_candidate'],
      ['initial-1', 'trispot', false, 'geometric_candidate'],
      ['initial-2', 'trispot', false, 'geometric_candidate'],
    ]);
  });

  // None of these values is a map, and each counts as no proposal rather than an error; a map with
  // a bad matrix, tested next, throws.
  it.each([null, 'none', [matrix], undefined])('proposes nothing for a geometry %j', (value) => {
    expect(initialTargets({ photoGeometry: value })).toEqual([]);
  });

  it('refuses a matrix of other than 9 numbers', () => {
    expect(() => initialTargets({ photoGeometry: { type: 'beursault', matrix: [1] } })).toThrow(
      'Homographie 3×3 requise',
    );
  });
});
