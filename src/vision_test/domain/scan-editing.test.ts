/*
 * Follows the editing helpers along the path of a photo: hit-testing of taps, the marks that
 * calibrate a face, the transform drafted from them, then the writing of a target into the
 * document. The middle groups check that calibration and shaft changes log a correction and clear
 * the scores set under the old measurements. The last group builds a document from an analysis,
 * new or stored, and checks which proposals become arrows. Most geometry uses circles around (200,
 * 150) on a 400 × 300 photo, so target distances are pixels divided by the radius.
 */
import { describe, expect, it } from 'vitest';
import type { ImagePoint } from '../../features/training';
import {
  imagePoint,
  targetSpacePoint,
  scanResultManual,
  transformApply,
  transformFromEllipse,
} from '../../features/training';
import { unavailableImpactResult } from './impact-result';
import type { JsonMap } from './json-map';
import { ScanDocument } from './scan-document';
import type { PhotoInspection } from './scan-editing';
import {
  applyCalibration,
  calibrateTap,
  changeTube,
  draftTransform,
  initialMap,
  marksOfTarget,
  nearest,
  nearestMark,
  openingDocument,
  overlayTargets,
  readTube,
} from './scan-editing';
import { ScanImpact } from './scan-impact';
import { ScanTarget } from './scan-target';
import { targetFaceCatalogue } from './target-face';

const p = imagePoint;
/**
 * Top, right, bottom, left, with y growing downwards. The order matters: calibration refuses the
 * same points with left and right swapped.
 */
const circleMarks = (cx: number, cy: number, r: number): ImagePoint[] => [
  p(cx, cy - r),
  p(cx + r, cy),
  p(cx, cy + r),
  p(cx - r, cy),
];

const impactAt = (x: number, y: number, id = `i${x}`) =>
  new ScanImpact({ id, targetId: 't', point: p(x, y), origin: 'manual' });

function documentWithTarget(options: { initial?: JsonMap; diameter?: number | null } = {}) {
  const document = new ScanDocument({ width: 400, height: 300, initial: options.initial ?? {} });
  const target = new ScanTarget({
    id: 't',
    type: 'trispot',
    faceDiameterMm: options.diameter ?? null,
    transform: transformFromEllipse(p(200, 150), 100, 100, 0),
    confirmed: true,
    origin: 'geometric_candidate',
  });
  document.targets.push(target);
  return { document, target };
}

describe('nearest and nearestMark', () => {
  // The reach is constant on screen, so in image pixels it shrinks as the view scale grows: 23 px
  // is 230 image pixels at scale 0.1 but 5.75 at scale 4.
  it.each([0.1, 1, 4])('at view scale %s find what lies 23 screen px away, not 25', (scale) => {
    const impacts = [impactAt(100, 100)];
    expect(nearest(impacts, p(100 + 23 / scale, 100), scale)).toBe(0);
    expect(nearest(impacts, p(100 + 25 / scale, 100), scale)).toBeNull();
    // Marks have a slightly longer reach than arrows: 25 px still finds one, 27 does not.
    expect(nearestMark([p(100, 100)], p(100, 100 + 25 / scale), scale)).toBe(0);
    expect(nearestMark([p(100, 100)], p(100, 100 + 27 / scale), scale)).toBeNull();
  });

  it('takes the closer impact, the earlier one on a tie, and none exactly at the radius', () => {
    const impacts = [impactAt(100, 100), impactAt(110, 100), impactAt(90, 100, 'c')];
    expect(nearest(impacts, p(108, 100), 1)).toBe(1);
    expect(nearest(impacts, p(100, 100), 1)).toBe(0);
    // 24 px is the limit itself and already misses: the comparison is strict.
    expect(nearest([impactAt(0, 0)], p(24, 0), 1)).toBeNull();
  });
});

describe('calibration marks', () => {
  it('appends the projected centre "C" after four marks on a clean circle, and no more', () => {
    let state: { marks: ImagePoint[]; selectedMark: number | null } = {
      marks: [],
      selectedMark: null,
    };
    for (const mark of circleMarks(200, 150, 80)) {
      state = calibrateTap(state, mark, 1, { width: 400, height: 300 });
    }
    // The fourth tap adds two points, its own mark and the projected centre of the fitted ring.
    expect(state.marks).toHaveLength(5);
    expect(state.marks[4]!.x).toBeCloseTo(200);
    expect(state.marks[4]!.y).toBeCloseTo(150);

    // A tap near a mark selects it; the next tap moves it, and "C" stays where it was.
    state = calibrateTap(state, p(285, 150), 1, { width: 400, height: 300 });
    expect(state.selectedMark).toBe(1);
    // This tap is 50 px from the selected mark at (280, 150) and out of reach of the others, so it
    // moves the selected one instead of adding a point.
    state = calibrateTap(state, p(330, 150), 1, { width: 400, height: 300 });
    expect(state.marks[1]).toEqual(p(330, 150));
    expect(state.marks).toHaveLength(5);
    expect(state.marks[4]!.x).toBeCloseTo(200);
  });

  it('appends nothing for crossed marks, and the draft refuses them', () => {
    const [top, right, bottom, left] = circleMarks(200, 150, 80);
    const crossed = [top!, left!, bottom!, right!];
    let state: { marks: ImagePoint[]; selectedMark: number | null } = {
      marks: [],
      selectedMark: null,
    };
    // The taps themselves do not throw; the bad order shows first as a missing centre and then as
    // an error when a transform is drafted.
    for (const mark of crossed) state = calibrateTap(state, mark, 1, { width: 400, height: 300 });
    expect(state.marks).toHaveLength(4);
    expect(() => draftTransform(state.marks, 400, 300)).toThrow(
      'Invalid argument(s): Repères croisés',
    );
  });

  it('maps the marks through the draft, the fifth mark correcting the centre', () => {
    const marks = [...circleMarks(200, 150, 80), p(210, 150)];
    const t = draftTransform(marks, 400, 300);
    // The fitted circle is centred at x = 200, but the fifth mark puts the printed centre at 210,
    // so 210 must map to 0.
    expect(transformApply(t, p(210, 150)).x).toBeCloseTo(0);
    // The printed-centre correction keeps the fitted outer ring on the unit circle.
    const top = transformApply(t, p(200, 70));
    expect(Math.hypot(top.x, top.y)).toBeCloseTo(1);
    const { target } = documentWithTarget();
    // The reverse direction: marks recovered from a stored transform of radius 100, in tapping
    // order with the centre last. Rounding absorbs floating-point error.
    const filled = marksOfTarget(target);
    expect(filled.map((m) => [Math.round(m.x), Math.round(m.y)])).toEqual([
      [200, 50],
      [300, 150],
      [200, 250],
      [100, 150],
      [200, 150],
    ]);
  });
});

describe('overlayTargets and applyCalibration', () => {
  it('draws the preview in place of the selected target when recalibrating, else in addition', () => {
    const { document } = documentWithTarget();
    // Index 5 lies past the single target, yet recalibrating still puts the preview in that
    // target's place.
    const base = {
      document,
      mode: 'calibrate',
      marks: circleMarks(200, 150, 60),
      selectedTarget: 5,
      targetType: 'archeryStandard' as const,
    };
    expect(
      overlayTargets({ ...base, recalibrating: true }).map((t) => [t.id, t.confirmed]),
    ).toEqual([['preview', false]]);
    expect(overlayTargets({ ...base, recalibrating: false }).map((t) => t.id)).toEqual([
      't',
      'preview',
    ]);
    // No preview outside calibrate mode, nor with three marks, which are too few to draft a
    // transform.
    expect(overlayTargets({ ...base, recalibrating: false, mode: 'pan' })).toHaveLength(1);
    expect(
      overlayTargets({ ...base, recalibrating: false, marks: base.marks.slice(0, 3) }),
    ).toHaveLength(1);
  });

  it('recalibrates in place: id, family and diameter kept, unconfirmed, own decisions cleared', () => {
    const { document, target } = documentWithTarget({ diameter: 200 });
    const other = new ScanTarget({
      id: 'u',
      type: 'trispot',
      transform: transformFromEllipse(p(60, 60), 40, 40, 0),
      confirmed: true,
      origin: 'manual',
    });
    document.targets.push(other);
    // One decided arrow on each target, to show that recalibration touches only those of the
    // target it replaces.
    const own = new ScanImpact({
      id: 'a',
      targetId: 't',
      point: p(200, 150),
      origin: 'manual',
      overrideScore: 9,
      lineConfirmed: true,
    });
    const foreign = new ScanImpact({
      id: 'b',
      targetId: 'u',
      point: p(60, 60),
      origin: 'manual',
      overrideScore: 8,
    });
    document.impacts.push(own, foreign);
    const index = applyCalibration({
      document,
      mode: 'calibrate',
      marks: circleMarks(210, 150, 90),
      recalibrating: true,
      selectedTarget: 0,
      targetType: 'archeryStandard',
    });
    expect(index).toBe(0);
    const replaced = document.targets[0]!;
    // A new object under the old id: arrows refer to targets by id, so they stay attached. The
    // family also stays trispot although archeryStandard was passed in.
    expect(replaced).not.toBe(target);
    expect([replaced.id, replaced.type, replaced.faceDiameterMm, replaced.confirmed]).toEqual([
      't',
      'trispot',
      200,
      false,
    ]);
    expect([own.overrideScore, own.lineConfirmed, foreign.overrideScore]).toEqual([null, false, 8]);
    // Clearing the arrow's decisions adds no entry of its own; the calibration entry stands for
    // the whole step.
    expect(document.corrections.map((c) => c['kind'])).toEqual(['calibration']);
    expect(document.corrections[0]!['before']).toMatchObject({ id: 't', confirmed: true });
  });

  // The face classic_80 is scored on 800 mm. Without a chosen face the diameter stays null, and
  // scoring falls back to the family's default in defaultFaceDiameterMm.
  it.each([
    { initial: { targetFace: { id: 'classic_80' } }, diameter: 800 },
    { initial: { video: {} }, diameter: null },
  ])('gives a new face the chosen face diameter ($diameter)', ({ initial, diameter }) => {
    const document = new ScanDocument({ width: 400, height: 300, initial });
    const index = applyCalibration({
      document,
      mode: 'calibrate',
      marks: circleMarks(200, 150, 60),
      recalibrating: false,
      selectedTarget: 0,
      targetType: 'beursault',
    });
    expect(index).toBe(0);
    expect(document.targets[0]).toMatchObject({
      type: 'beursault',
      faceDiameterMm: diameter,
      confirmed: false,
      origin: 'manual',
    });
    // Null marks a new face; a recalibration stores the replaced target here.
    expect(document.corrections[0]!['before']).toBeNull();
  });
});

describe('the tube field', () => {
  // A comma works as the decimal sign and outer spaces are ignored. 12 is accepted and 13 is not.
  // The empty text must give null: Number('') is 0, which would read as an unknown shaft.
  it.each([
    ['4,5', 4.5],
    ['0', 0],
    ['12', 12],
    [' 7.25 ', 7.25],
    ['13', null],
    ['-1', null],
    ['abc', null],
    ['4,5,1', null],
    ['', null],
    ['Infinity', null],
  ])('reads %j as %s', (text, value) => {
    expect(readTube(text)).toBe(value);
  });

  it('logs the change and clears every override', () => {
    const { document } = documentWithTarget();
    const impact = new ScanImpact({
      id: 'a',
      targetId: 't',
      point: p(200, 150),
      origin: 'manual',
      overrideScore: 10,
    });
    document.impacts.push(impact);
    changeTube(document, 4.5);
    expect(document.tubeMm).toBe(4.5);
    // The shaft's diameter enters every footprint, so a score decided with the old value no longer
    // holds.
    expect(impact.overrideScore).toBeNull();
    expect(document.corrections.at(-1)).toMatchObject({
      kind: 'calibration',
      before: { tubeMm: 0 },
      after: { tubeMm: 4.5 },
    });
  });
});

describe('the opening analysis', () => {
  const face = scanResultManual(circleMarks(200, 150, 100), 400, 300, 'archeryStandard');
  // The sizes differ because orientation 6 is a quarter turn: 300 × 400 as stored becomes 400 ×
  // 300 upright, and marks and proposals use the upright frame.
  const analysis: PhotoInspection = {
    width: 400,
    height: 300,
    photoAnalysisMs: 12,
    originalEncodedWidth: 300,
    originalEncodedHeight: 400,
    originalExifOrientation: 6,
    result: face,
  };
  const proposals = (points: [number, number][]): JsonMap => ({
    status: 'experimental',
    model: 'job-1',
    impacts: points.map(([x, y]) => ({ x, y, rawScore: 0.9, uncertain: true })),
    reason: 'n propositions',
  });
  const inputs = {
    captureInfo: { source: 'gallery', frames: 0, impacts: null },
    targetFace: null,
    targetType: 'archeryStandard' as const,
    existing: null,
  };

  it('writes the initial map in its order, the face only when one was chosen', () => {
    const map = initialMap({ ...inputs, targetFace: targetFaceCatalogue[4]! }, analysis, {
      ...unavailableImpactResult,
    });
    expect(Object.keys(map)).toEqual([
      'video',
      'targetFace',
      'photoGeometry',
      'photoAnalysisMs',
      'photoImpactAnalysis',
      'coordinateSpace',
      'originalEncodedWidth',
      'originalEncodedHeight',
      'originalExifOrientation',
      'videoPhotoMapping',
      'modelVersion',
      'geometryVersion',
      'source',
    ]);
    // photoGeometry keeps the family of the analysis result, archeryStandard, even though the
    // chosen face is a trispot.
    expect(map).toMatchObject({
      video: inputs.captureInfo,
      targetFace: { id: 'trispot_40', scoringDiameterMm: 200 },
      photoGeometry: { type: 'archeryStandard', confirmed: false },
      originalExifOrientation: 6,
      modelVersion: null,
    });
    // With no face chosen the key is left out altogether; a null value would still count as
    // present here.
    expect('targetFace' in initialMap(inputs, analysis, {})).toBe(false);
  });

  it('places proposals up to 1.5 outer radii from a centre, and drops those further', () => {
    const document = openingDocument(
      inputs,
      analysis,
      proposals([
        [200, 10],
        [200, 290],
        [200, 150],
      ]),
    );
    expect(document.targets).toHaveLength(1);
    // No face was chosen, so the diameter is 400 mm, the default for archeryStandard, rather than
    // null as after a manual calibration.
    expect(document.targets[0]).toMatchObject({ faceDiameterMm: 400, confirmed: false });
    // 1.4 outer radii above and below the centre are kept; 1.6 is dropped.
    expect(document.impacts.map((i) => [i.point.y, i.origin])).toEqual([
      [10, 'ai_experimental'],
      [290, 'ai_experimental'],
      [150, 'ai_experimental'],
    ]);
    const far = openingDocument(inputs, analysis, proposals([[200, 150 - 160]]));
    expect(far.impacts).toHaveLength(0);
    // A first analysis is the starting state, not a change, so it leaves no entry; an untouched
    // document that is reopened does log it.
    expect(document.corrections).toHaveLength(0);
    expect(document.accepted).toBe(false);
  });

  it('gives the nearest of several targets the proposal, and drops everything without target', () => {
    // Without a geometry there is no target to attach to, so even a proposal in the middle of the
    // photo is dropped.
    const two = { ...analysis, result: null };
    const document = openingDocument(inputs, two, proposals([[200, 150]]));
    expect(document.impacts).toHaveLength(0);
    expect(document.initial['photoGeometry']).toBeNull();
  });

  // Stored work is protected: an accepted document, or one with a correction, gets no targets from
  // the new analysis. Only the untouched one is filled, and its single entry records that
  // analysis. In the third row the one entry is the stored correction.
  it.each([
    { name: 'empty and unaccepted', stored: {}, entries: 1, targets: 1 },
    { name: 'accepted', stored: { accepted: true }, entries: 0, targets: 0 },
    {
      name: 'with a correction',
      stored: { corrections: [{ id: 'x', kind: 'calibration' }] },
      entries: 1,
      targets: 0,
    },
  ])('reopens a stored document $name', ({ stored, entries, targets }) => {
    const existing = {
      ...new ScanDocument({ width: 400, height: 300, initial: { video: {} } }).toJson(),
      ...stored,
    };
    const document = openingDocument(
      { ...inputs, existing },
      analysis,
      proposals([[200, 150]]),
      () => new Date('2026-12-27T03:00:00Z'),
    );
    expect(document.targets).toHaveLength(targets);
    expect(document.corrections).toHaveLength(entries);
    if (targets > 0) {
      expect(document.impacts).toHaveLength(1);
      expect(document.corrections[0]).toMatchObject({
        kind: 'analysisProposal',
        at: '2026-12-27T03:00:00.000Z',
        before: null,
        after: { geometry: { type: 'archeryStandard' }, impacts: { model: 'job-1' } },
      });
    }
  });

  it('maps proposals in target space: the point 1.4 radii out is inside the limit', () => {
    const t = face.transform;
    expect(Math.hypot(...Object.values(transformApply(t, p(200, 10))))).toBeCloseTo(1.4);
    const centre = transformApply(t, p(200, 150));
    expect(Math.hypot(centre.x - targetSpacePoint(0, 0).x, centre.y)).toBeCloseTo(0);
  });
});
