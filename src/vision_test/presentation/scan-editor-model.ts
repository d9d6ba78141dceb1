/*
 * Holds the state of one scan editor in a vanilla zustand store and turns gestures and controls
 * into changes of a scan document. `analyze` has to succeed first, since it creates the document,
 * and the editing methods do nothing to a document that is still null. The document is mutated in
 * place, so its reference does not tell subscribers about a change; document changes therefore go
 * through `changed`, which raises `revision`, while plain screen state goes through `set`. A drag
 * runs `beginEdit`, `updateEdit`, `finishEdit`, and a calibration collects marks in the state
 * until `applyCalibration` writes them to the document. Errors thrown by the document's rules
 * reach the user as messages.
 */
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import type { ImagePoint, TargetType } from '../../features/training';
import { imagePoint } from '../../features/training';
import type { PhotoAnalysis } from '../application/photo-analysis';
import type { OpeningServices } from '../application/scan-editor-services';
import type { CorrectionKind } from '../domain/correction-kind';
import type { JsonMap } from '../domain/json-map';
import type { ScanDocument } from '../domain/scan-document';
import type { ScanImpact } from '../domain/scan-impact';
import {
  applyCalibration,
  calibrateTap,
  changeTube,
  clampIndex,
  marksOfTarget,
  nearest,
  nearestMark,
  openingDocument,
  readTube,
  setTargetConfirmed,
} from '../domain/scan-editing';
import type { TargetFace } from '../domain/target-face';

/**
 * Decides what a gesture means. Taps place a mark in `calibrate`, add an impact in `add` and
 * select the nearest impact in `pan` and `move`. Drags edit in `calibrate` and `move` alone;
 * elsewhere `beginEdit` returns false.
 */
export type EditorMode = 'pan' | 'add' | 'move' | 'calibrate';

export interface ScanEditorState {
  readonly analysis: PhotoAnalysis | null;
  /**
   * Null until the analysis succeeds, then mutated in place. A selector that watches this field
   * alone misses edits; it needs `revision` too.
   */
  readonly document: ScanDocument | null;
  readonly status: string;
  readonly failure: string | null;
  readonly analysing: boolean;
  readonly saving: boolean;
  readonly creator: boolean;
  readonly modelNotice: string;
  readonly mode: EditorMode;
  /**
   * An index that may lie outside the list of targets, so methods pass it through `clampIndex`
   * before use.
   */
  readonly selectedTarget: number;
  readonly selectedImpact: string | null;
  readonly marks: readonly ImagePoint[];
  readonly recalibrating: boolean;
  /**
   * Set together with `dragIndex` at the start of a drag and cleared with it at the end. It is the
   * position that a cancel restores.
   */
  readonly dragOrigin: ImagePoint | null;
  /**
   * Index into `marks` in calibrate mode and into the document's impacts in move mode, so it has
   * meaning only together with `mode`.
   */
  readonly dragIndex: number | null;
  readonly selectedMark: number | null;
  /** Grows at every change of the (mutable) document, so that the screen redraws. */
  readonly revision: number;
}

/**
 * Shared as the first state by every model, hence frozen: a store update builds a new object and
 * leaves this one as it was.
 */
export const initialEditorState: ScanEditorState = Object.freeze({
  analysis: null,
  document: null,
  status: 'Analyse géométrique de la photo HD…',
  failure: null,
  analysing: true,
  saving: false,
  creator: false,
  modelNotice: 'Aucun modèle de points d’entrée qualifié embarqué. Placement des impacts assisté.',
  mode: 'pan',
  selectedTarget: 0,
  selectedImpact: null,
  marks: Object.freeze([]),
  recalibrating: false,
  dragOrigin: null,
  dragIndex: null,
  selectedMark: null,
  revision: 0,
});

/** The text form of a refusal, as the editor shows it after its fixed prefixes. */
export function refusalText(error: unknown): string {
  // Reads `message` from errors and from plain objects alike, so `{ message: 404 }` gives "404".
  // Other values go through `String`, which also copes with null.
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

export interface ScanEditorInputs {
  readonly photo: Uint8Array;
  readonly targetType: TargetType;
  readonly targetFace: TargetFace | null;
  readonly captureInfo: JsonMap;
  readonly existing: JsonMap | null;
}

/**
 * The state of one scan editor and every change its controls make, logged through the
 * document's own operations. Positions are pixels of the upright photo; hit radii use the view
 * scale the editor reads from its viewport at each call.
 */
export class ScanEditorModel {
  /**
   * `setState` merges shallowly, so a patch names only the fields it changes.
   */
  readonly store: StoreApi<ScanEditorState> = createStore<ScanEditorState>(
    () => initialEditorState,
  );
  private readonly inputs: ScanEditorInputs;
  private readonly viewScale: () => number;
  private readonly message: (text: string) => void;

  constructor(options: {
    inputs: ScanEditorInputs;
    viewScale: () => number;
    message: (text: string) => void;
  }) {
    this.inputs = options.inputs;
    this.viewScale = options.viewScale;
    this.message = options.message;
  }

  get state(): ScanEditorState {
    return this.store.getState();
  }

  /**
   * For state that is replaced rather than mutated. It leaves `revision` alone, so it is not
   * enough after a change inside the document.
   */
  private set(patch: Partial<ScanEditorState>): void {
    this.store.setState(patch);
  }

  /** After a change of the document itself. */
  private changed(patch: Partial<ScanEditorState> = {}): void {
    // `revision` comes after the spread, so a patch cannot overwrite it, and patch and count
    // arrive in one update: from revision 4, subscribers see the new fields and 5 together.
    this.store.setState((state) => ({ ...patch, revision: state.revision + 1 }));
  }

  setCreator(creator: boolean): void {
    this.set({ creator });
  }

  setSaving(saving: boolean): void {
    this.set({ saving });
  }

  /** The opening analysis; `shown` says whether the screen is still there after each wait. */
  async analyze(services: OpeningServices, shown: () => boolean): Promise<void> {
    try {
      const analysis = await services.inspect(this.inputs.photo, this.inputs.targetType);
      // The screen may close during the wait; in that case the state is left as it is and the
      // second analysis is not started.
      if (!shown()) return;
      this.set({ analysis, status: 'Vérification du détecteur d’impacts…' });
      const impactResult = await services.analyzeImpacts(this.inputs.photo);
      if (!shown()) return;
      const result = { ...impactResult } as JsonMap;
      const document = openingDocument(this.inputs, analysis, result);
      // A result without a reason gives an empty text instead of "undefined".
      const reason = String(result['reason'] ?? '');
      // The document appears in the same update that ends `analysing`, so no subscriber sees the
      // analysis finished without its document.
      this.changed({ document, analysing: false, status: reason, modelNotice: reason });
    } catch (error) {
      // Covers both service calls and the building of the document. `document` stays null, so
      // editing remains shut off, though `analysis` may already be set if the first step
      // succeeded.
      if (shown())
        this.set({ failure: `Analyse impossible : ${refusalText(error)}`, analysing: false });
    }
  }

  setMode(mode: EditorMode): void {
    this.set({ mode });
  }

  selectImpact(id: string): void {
    this.set({ selectedImpact: id });
  }

  selectTarget(index: number): void {
    this.set({ selectedTarget: index });
  }

  tap(point: ImagePoint): void {
    const { document, mode } = this.state;
    if (!document) return;
    try {
      if (mode === 'calibrate') {
        // Throws for a point off the photo, which ends the tap in the catch below before any mark
        // is placed.
        document.checkPoint(point);
        const next = calibrateTap(this.state, point, this.viewScale(), document);
        this.set(next);
      } else if (mode === 'add') {
        if (document.targets.length === 0) {
          this.message('Calibrez d’abord le blason');
          return;
        }
        const target =
          document.targets[clampIndex(this.state.selectedTarget, document.targets.length)]!;
        // Throws when the target is not confirmed or the point is off the photo. The selection and
        // the revision then stay unchanged, and the user gets the reason.
        const impact = document.add(point, target.id);
        this.changed({ selectedImpact: impact.id });
      } else {
        const index = nearest(document.impacts, point, this.viewScale());
        // A tap near no impact keeps the current selection.
        if (index !== null) this.set({ selectedImpact: document.impacts[index]!.id });
      }
    } catch (error) {
      this.message(refusalText(error));
    }
  }

  /** A one-finger drag begins where the finger first touched: true when it edits. */
  beginEdit(point: ImagePoint): boolean {
    const { document, mode, marks } = this.state;
    if (!document) return false;
    if (mode === 'calibrate') {
      const index = nearestMark(marks, point, this.viewScale());
      if (index === null) return false;
      // The whole mark is kept as origin. This is enough for a cancel because later steps replace
      // marks in a copied array and do not alter the point itself.
      this.set({ dragIndex: index, dragOrigin: marks[index]!, selectedMark: index });
      return true;
    }
    if (mode === 'move') {
      const index = nearest(document.impacts, point, this.viewScale());
      if (index === null) return false;
      const impact = document.impacts[index]!;
      // `set` is enough here, as the document has not changed yet. `updateEdit` assigns a new
      // point to the impact, so the origin stored here stays intact.
      this.set({ dragIndex: index, dragOrigin: impact.point, selectedImpact: impact.id });
      return true;
    }
    return false;
  }

  updateEdit(point: ImagePoint): void {
    const { document, dragIndex, mode, marks } = this.state;
    if (!document || dragIndex === null) return;
    // Keeps the drag on the photo, the last valid pixel being size - 1. With a width of 400, x =
    // 900 becomes 399 and x = -5 becomes 0.
    const clamped = imagePoint(
      Math.min(Math.max(point.x, 0), document.width - 1),
      Math.min(Math.max(point.y, 0), document.height - 1),
    );
    if (mode === 'calibrate') {
      const next = [...marks];
      next[dragIndex] = clamped;
      this.set({ marks: next });
      return;
    }
    const impact = document.impacts[dragIndex];
    if (!impact) return;
    // Written directly, without `document.move`, so the impact follows the finger without logging
    // a correction for each step. `finishEdit` settles the log.
    impact.point = clamped;
    this.changed();
  }

  finishEdit(cancel: boolean): void {
    const { document, dragIndex, dragOrigin, mode, marks } = this.state;
    if (!document || dragIndex === null || dragOrigin === null) return;
    if (mode === 'move') {
      const impact = document.impacts[dragIndex];
      if (impact) {
        const end = impact.point;
        // Put back to the origin first, for both outcomes. A cancel stops there; otherwise
        // `document.move` makes the whole drag one change from the old position to the new, such
        // as (201, 200) to (399, 210). Without this step it would find the impact already at its
        // end.
        impact.point = dragOrigin;
        if (!cancel) document.move(impact, end);
      }
      // Needed on a cancel as well, since the drag had altered the document and the screen must
      // show the restored point.
      this.changed({ dragIndex: null, dragOrigin: null });
      return;
    }
    if (mode === 'calibrate' && cancel) {
      const next = [...marks];
      next[dragIndex] = dragOrigin;
      this.set({ marks: next, dragIndex: null, dragOrigin: null });
      return;
    }
    // A calibration drag that is kept needs nothing more: `marks` already holds the final
    // position.
    this.set({ dragIndex: null, dragOrigin: null });
  }

  /** Enters calibrate mode, for a new face or, recalibrating, from the selected target. */
  calibrate(recalibrating: boolean): void {
    const { document, selectedTarget } = this.state;
    let marks: ImagePoint[] = [];
    // Without a target to start from, or when its marks cannot be read, calibration still opens,
    // with an empty list of marks.
    if (recalibrating && document && document.targets.length > 0) {
      try {
        marks = marksOfTarget(
          document.targets[clampIndex(selectedTarget, document.targets.length)]!,
        );
      } catch (error) {
        this.message(`Repères à corriger : ${refusalText(error)}`);
      }
    }
    this.set({ mode: 'calibrate', marks, recalibrating, selectedMark: null });
  }

  applyCalibration(): void {
    const state = this.state;
    if (!state.document) return;
    try {
      const index = applyCalibration({
        ...state,
        document: state.document,
        targetType: this.inputs.targetType,
      });
      // Reached only if the calibration was accepted; it selects the resulting target and leaves
      // calibrate mode. After a refusal the mode and the marks stay, so they can be adjusted and
      // applied again.
      this.changed({ selectedTarget: index, mode: 'pan', marks: [], selectedMark: null });
    } catch (error) {
      this.message(`Repères à corriger : ${refusalText(error)}`);
    }
  }

  cancelCalibration(): void {
    // Marks live in the state and not in the document until applied, so dropping them undoes the
    // calibration and needs no new revision.
    this.set({ mode: 'pan', marks: [], selectedMark: null });
  }

  /** The chip of a mark: selects it, or clears the selection when it is the selected one. */
  chooseMark(index: number): void {
    this.set({ selectedMark: this.state.selectedMark === index ? null : index });
  }

  /** Moves the selected mark by whole photo pixels; a move off the photo is ignored. */
  nudgeMark(dx: number, dy: number): void {
    const { document, marks, selectedMark } = this.state;
    if (!document || selectedMark === null) return;
    const mark = marks[selectedMark];
    if (!mark) return;
    // Unlike a drag, which is clamped to the edge, a step that `checkPoint` refuses is dropped
    // whole, on both axes.
    const moved = imagePoint(mark.x + dx, mark.y + dy);
    try {
      document.checkPoint(moved);
    } catch {
      return;
    }
    // Copied because `marks` is shared with earlier states; a new array also lets subscribers that
    // compare references notice the move.
    const next = [...marks];
    next[selectedMark] = moved;
    this.set({ marks: next });
  }

  setConfirmed(confirmed: boolean): void {
    const { document, selectedTarget } = this.state;
    if (!document || document.targets.length === 0) return;
    const target = document.targets[clampIndex(selectedTarget, document.targets.length)]!;
    setTargetConfirmed(document, target, confirmed);
    this.changed();
  }

  setExpected(expected: number): void {
    const { document } = this.state;
    if (!document) return;
    document.expected = expected;
    this.changed();
  }

  /** The tube field's text at each change; what does not read as 0 to 12 mm is ignored. */
  setTube(text: string): void {
    const { document } = this.state;
    const value = readTube(text);
    // Compared with null and not by truthiness, because 0 is an accepted size.
    if (!document || value === null) return;
    changeTube(document, value);
    this.changed();
  }

  removeImpact(impact: ScanImpact): void {
    this.state.document?.remove(impact);
    this.changed();
  }

  changeScore(impact: ScanImpact, score: number | null, kind: CorrectionKind): void {
    const { document } = this.state;
    if (!document) return;
    try {
      document.changeScore(impact, score, kind);
    } catch (error) {
      this.message(refusalText(error));
    }
    // Runs after a refusal too, so the screen redraws from what the document really holds.
    this.changed();
  }

  setSessionGroup(group: string): void {
    const { document } = this.state;
    if (!document) return;
    // Trimmed here, as the save dialog passes the field's raw text: " salle 2 " is stored as
    // "salle 2".
    document.sessionGroup = group.trim();
    this.changed();
  }

  /**
   * Raises the revision and nothing else, for a caller that has altered the document itself and
   * needs a redraw.
   */
  touch(): void {
    this.changed();
  }
}
