/*
 * Drives the editor model without a screen, against a fake set of opening services. Each test
 * opens its own model through `opened`, performs the gestures a user would make, then checks three
 * things: the mutable document, the store's state and the messages sent to the user. The kinds of
 * the logged corrections show which actions leave a trace and which do not.
 */
import { describe, expect, it } from 'vitest';
import { imagePoint } from '../../features/training';
import type { ScanDocument } from '../domain/scan-document';
import { acceptedDocument } from '../testing/scan-fixtures';
import { FakeOpeningServices } from '../testing/vision-screens.testing';
import { ScanEditorModel } from './scan-editor-model';

const p = imagePoint;

/** An editor opened on `existing` (or a new photo whose face is found), at view scale `scale`. */
async function opened(options: { existing?: ScanDocument; detect?: boolean; scale?: number } = {}) {
  // Collects what the user would be told, so that refusals can be checked by their exact text and
  // order.
  const messages: string[] = [];
  const model = new ScanEditorModel({
    inputs: {
      photo: new Uint8Array([1]),
      targetType: 'archeryStandard',
      targetFace: null,
      captureInfo: {},
      existing: options.existing?.toJson() ?? null,
    },
    viewScale: () => options.scale ?? 1,
    message: (text) => messages.push(text),
  });
  const services = new FakeOpeningServices();
  // Must be set before `analyze`, which is what calls the services. With false and no existing
  // scan, the document opens without a target.
  services.detect = options.detect ?? true;
  await model.analyze(services, () => true);
  const document = model.state.document!;
  // `document` is the same object the model mutates, so tests see changes without fetching it
  // again. `kinds` is a function for the same reason: each call reads the corrections as they are
  // then.
  return { model, document, messages, kinds: () => document.corrections.map((c) => c['kind']) };
}

describe('ScanEditorModel', () => {
  it('moves an impact by dragging, logging one move, and puts it back on a cancel', async () => {
    const { model, document, kinds } = await opened({ existing: acceptedDocument() });
    model.setMode('move');
    const before = kinds().length;

    // The impact lies at (201, 200). A touch at (260, 260) is about 84 px away and grabs nothing;
    // one at (205, 200) is 4 px away and starts the drag.
    expect(model.beginEdit(p(260, 260))).toBe(false);
    expect(model.beginEdit(p(205, 200))).toBe(true);
    model.updateEdit(p(240, 210));
    expect(document.impacts[0]!.point).toEqual(p(240, 210));
    model.finishEdit(true);
    expect(document.impacts[0]!.point).toEqual(p(201, 200));
    expect(kinds()).toHaveLength(before);

    expect(model.beginEdit(p(201, 200))).toBe(true);
    // Far off the photo on purpose: x = 900 is clamped to the last column, 399, while y = 210 is
    // kept.
    model.updateEdit(p(900, 210));
    model.finishEdit(false);
    expect(document.impacts[0]!.point).toEqual(p(399, 210));
    expect(kinds().slice(before)).toEqual(['impactPosition']);
    expect(model.state).toMatchObject({ dragIndex: null, dragOrigin: null });
  });

  it('adds impacts only on a confirmed target, and says why otherwise', async () => {
    const bare = await opened({ detect: false });
    bare.model.setMode('add');
    bare.model.tap(p(10, 10));
    expect(bare.messages).toEqual(['Calibrez d’abord le blason']);

    const { model, document, messages, kinds } = await opened();
    model.setMode('add');
    model.tap(p(200, 150));
    expect(messages).toEqual(['Confirmer les anneaux avant de placer les impacts']);
    model.setConfirmed(true);
    model.tap(p(200, 150));
    // Off the photo, so it is refused: the message changes, but the impact count and the selection
    // stay those of the tap before.
    model.tap(p(500, 150));
    expect(messages.at(-1)).toBe('Invalid argument(s): Point hors photographie');
    expect(document.impacts).toHaveLength(1);
    expect(model.state.selectedImpact).toBe(document.impacts[0]!.id);
    expect(kinds()).toEqual(['calibration', 'missedArrow']);
    model.setExpected(5);
    model.setTube('13');
    // The expected count and the tube size change the document without adding a correction.
    expect(kinds()).toHaveLength(2);
  });

  it.each([0.1, 1, 4])(
    'selects the impact 23 screen px away at scale %s, not at 25',
    async (scale) => {
      const { model, document } = await opened({ existing: acceptedDocument(), scale });
      const impact = document.impacts[0]!;
      // The hit radius is fixed on screen, so its size in the photo depends on the scale: 25
      // screen px are 250 photo px at 0.1 and 6.25 at 4.
      model.tap(p(impact.point.x + 25 / scale, impact.point.y));
      expect(model.state.selectedImpact).toBeNull();
      model.tap(p(impact.point.x + 23 / scale, impact.point.y));
      expect(model.state.selectedImpact).toBe(impact.id);
    },
  );

  it('calibrates a new face by four taps, refusing crossed marks with the text form', async () => {
    const { model, document, messages } = await opened({ detect: false });
    model.calibrate(false);
    // Top, left, bottom, right: the reverse of the accepted turn used further down, hence the
    // crossed marks. The refusal keeps the editor in calibrate mode, where they can be corrected.
    for (const point of [p(200, 70), p(120, 150), p(200, 230), p(280, 150)]) model.tap(point);
    expect(model.state.marks).toHaveLength(4);
    model.applyCalibration();
    expect(messages).toEqual(['Repères à corriger : Invalid argument(s): Repères croisés']);
    expect(model.state.mode).toBe('calibrate');

    model.cancelCalibration();
    model.calibrate(false);
    for (const point of [p(200, 70), p(280, 150), p(200, 230), p(120, 150)]) model.tap(point);
    // Four taps give five marks: the centre, (200, 150) here, is added once the turn is valid.
    expect(model.state.marks).toHaveLength(5);
    model.applyCalibration();
    expect(model.state).toMatchObject({ mode: 'pan', marks: [], selectedTarget: 0 });
    expect(document.targets).toHaveLength(1);
    expect(document.targets[0]!.confirmed).toBe(false);

    model.calibrate(true);
    expect(model.state.marks.map((m) => [Math.round(m.x), Math.round(m.y)])).toEqual([
      [200, 70],
      [280, 150],
      [200, 230],
      [120, 150],
      [200, 150],
    ]);
  });
});
