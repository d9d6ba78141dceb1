import { StateError } from '../../core/errors/state-error';
import type {
  ImagePoint,
  TargetScanResult,
  TargetType,
  TargetTransform,
} from '../../features/training';
import {
  imagePoint,
  targetSpacePoint,
  geometryJson,
  scanResultManual,
  transformApply,
  transformInverse,
} from '../../features/training';
import { withPrintedCenter } from './calibration-adjustment';
import type { JsonMap } from './json-map';
import { isJsonMap } from './json-map';
import { ScanDocument } from './scan-document';
import { uniqueScanId } from './scan-id';
import { ScanImpact } from './scan-impact';
import { ScanTarget, targetsFromResult } from './scan-target';
import type { TargetFace } from './target-face';
import { targetFaceCatalogue, targetFaceFromScan, targetFaceToJson } from './target-face';

/** Search radii in screen pixels: divided by the view scale, they keep their size on screen. */
export const impactHitRadius = 24;
export const markHitRadius = 26;

/** The target points of the calibration marks: top, right, bottom, left, printed centre. */
export const markTargetPoints = [
  targetSpacePoint(0, 1),
  targetSpacePoint(1, 0),
  targetSpacePoint(0, -1),
  targetSpacePoint(-1, 0),
  targetSpacePoint(0, 0),
] as const;

export const markNames = ['Haut', 'Droite', 'Bas', 'Gauche', 'Centre'] as const;

/**
 * The index of the closest point strictly nearer than `radius` screen pixels at view scale
 * `scale` (screen pixels per photo pixel); the earlier point wins a tie.
 */
function closest(
  points: readonly ImagePoint[],
  at: ImagePoint,
  scale: number,
  radius: number,
): number | null {
  let best = radius / scale;
  let found: number | null = null;
  points.forEach((p, index) => {
    const d = Math.hypot(p.x - at.x, p.y - at.y);
    if (d < best) {
      best = d;
      found = index;
    }
  });
  return found;
}

export function nearest(
  impacts: readonly ScanImpact[],
  point: ImagePoint,
  scale: number,
): number | null {
  return closest(
    impacts.map((impact) => impact.point),
    point,
    scale,
    impactHitRadius,
  );
}

export function nearestMark(
  marks: readonly ImagePoint[],
  point: ImagePoint,
  scale: number,
): number | null {
  return closest(marks, point, scale, markHitRadius);
}

/**
 * The provisional transform of the marks: the manual fit of the first four as a concentric face
 * (a trispot spot is calibrated as a face of its own), corrected by the printed centre when a
 * fifth mark exists. Refuses as the geometry services do.
 */
export function draftTransform(
  marks: readonly ImagePoint[],
  width: number,
  height: number,
): TargetTransform {
  const fitted = scanResultManual(marks.slice(0, 4), width, height, 'archeryStandard').transform;
  const centre = marks[4];
  return centre ? withPrintedCenter(fitted, centre) : fitted;
}

/** The five marks of a target: its outer edge and centre projected into the photo. */
export function marksOfTarget(target: ScanTarget): ImagePoint[] {
  const inverse = transformInverse(target.transform);
  return markTargetPoints.map((p) => {
    const mapped = transformApply(inverse, p);
    return imagePoint(mapped.x, mapped.y);
  });
}

/**
 * A tap in calibrate mode on a point known to lie in the photo: it selects a mark under the
 * finger, else appends the next of the four edge marks, else moves the selected mark; with
 * exactly four marks the centre the provisional transform projects is proposed as the fifth.
 */
export function calibrateTap(
  state: { readonly marks: readonly ImagePoint[]; readonly selectedMark: number | null },
  point: ImagePoint,
  scale: number,
  size: { readonly width: number; readonly height: number },
): { marks: ImagePoint[]; selectedMark: number | null } {
  const marks = [...state.marks];
  let selectedMark = state.selectedMark;
  const hit = nearestMark(marks, point, scale);
  if (hit !== null) {
    selectedMark = hit;
  } else if (selectedMark === null && marks.length < 4) {
    marks.push(point);
  } else if (selectedMark !== null) {
    marks[selectedMark] = point;
  }
  if (marks.length === 4) {
    try {
      const centre = transformApply(
        transformInverse(draftTransform(marks, size.width, size.height)),
        targetSpacePoint(0, 0),
      );
      marks.push(imagePoint(centre.x, centre.y));
    } catch {
      // Not yet a face: the centre is proposed again after the next tap.
    }
  }
  return { marks, selectedMark };
}

export interface CalibrationState {
  readonly document: ScanDocument | null;
  readonly mode: string;
  readonly marks: readonly ImagePoint[];
  readonly recalibrating: boolean;
  readonly selectedTarget: number;
  readonly targetType: TargetType;
}

/** What the overlay draws: the document's targets and, while calibrating, the preview. */
export function overlayTargets(state: CalibrationState): ScanTarget[] {
  const targets = state.document ? [...state.document.targets] : [];
  if (state.mode !== 'calibrate' || state.marks.length < 4 || !state.document) return targets;
  let transform: TargetTransform;
  try {
    transform = draftTransform(state.marks, state.document.width, state.document.height);
  } catch {
    return targets;
  }
  const preview = new ScanTarget({
    id: 'preview',
    type: state.targetType,
    transform,
    confirmed: false,
    origin: 'manual',
  });
  if (state.recalibrating && targets.length > 0) {
    targets[clampIndex(state.selectedTarget, targets.length)] = preview;
  } else {
    targets.push(preview);
  }
  return targets;
}

export function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(index, 0), Math.max(length - 1, 0));
}

/**
 * Turns the marks into a target of the document: a new face, or the selected one replaced in
 * place keeping its id, family and diameter, its impacts' decisions cleared. The target is never
 * confirmed. Gives the index of the calibrated target; refuses as `draftTransform` does.
 */
export function applyCalibration(state: CalibrationState & { document: ScanDocument }): number {
  const { document } = state;
  const transform = draftTransform(state.marks, document.width, document.height);
  const index = clampIndex(state.selectedTarget, document.targets.length);
  const replaced = state.recalibrating ? (document.targets[index] ?? null) : null;
  let diameter: number | null = replaced?.faceDiameterMm ?? null;
  if (diameter === null && document.initial['targetFace'] != null) {
    diameter = targetFaceFromScan(document.toJson()).scoringDiameterMm;
  }
  const target = new ScanTarget({
    id: replaced?.id ?? uniqueScanId(),
    type: replaced?.type ?? state.targetType,
    faceDiameterMm: diameter,
    transform,
    confirmed: false,
    origin: 'manual',
  });
  document.record('calibration', replaced ? replaced.toJson() : null, target.toJson());
  if (!replaced) {
    document.targets.push(target);
    return document.targets.length - 1;
  }
  document.targets[index] = target;
  for (const impact of document.impacts) {
    if (impact.targetId === target.id) {
      impact.overrideScore = null;
      impact.lineConfirmed = false;
    }
  }
  return index;
}

/** The tube field's text as a diameter in millimetres, or null when it is to be ignored. */
export function readTube(text: string): number | null {
  const normalised = text.replaceAll(',', '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(normalised)) return null;
  const value = Number(normalised);
  if (!Number.isFinite(value) || value < 0 || value > 12) return null;
  return value;
}

/** Sets the tube diameter, logged, and clears every arrow's decision. */
export function changeTube(document: ScanDocument, tubeMm: number): void {
  document.record('calibration', { tubeMm: document.tubeMm }, { tubeMm });
  document.tubeMm = tubeMm;
  for (const impact of document.impacts) {
    impact.overrideScore = null;
    impact.lineConfirmed = false;
  }
}

/** Ticks or unticks "every ring matches the paper", logged with the target before and after. */
export function setTargetConfirmed(
  document: ScanDocument,
  target: ScanTarget,
  confirmed: boolean,
): void {
  document.record('calibration', target.toJson(), { ...target.toJson(), confirmed });
  target.confirmed = confirmed;
}

/** What the inspection found of a photo, its pixels aside. */
export interface PhotoInspection {
  /** The upright size. */
  readonly width: number;
  readonly height: number;
  readonly photoAnalysisMs: number;
  /** The size stored in the file, before its orientation. */
  readonly originalEncodedWidth: number;
  readonly originalEncodedHeight: number;
  /** 1 when the file has none. */
  readonly originalExifOrientation: number;
  /** The face in the upright photo's own pixels. */
  readonly result: TargetScanResult | null;
}

export interface OpeningInputs {
  readonly captureInfo: JsonMap;
  readonly targetFace: TargetFace | null;
  readonly targetType: TargetType;
  readonly existing: JsonMap | null;
}

/** The initial map of a new document, its keys in their stored order. */
export function initialMap(
  inputs: Pick<OpeningInputs, 'captureInfo' | 'targetFace'>,
  analysis: PhotoInspection,
  impactResult: JsonMap,
): JsonMap {
  return {
    video: inputs.captureInfo,
    ...(inputs.targetFace ? { targetFace: targetFaceToJson(inputs.targetFace) } : {}),
    photoGeometry: geometryJson(analysis.result),
    photoAnalysisMs: analysis.photoAnalysisMs,
    photoImpactAnalysis: impactResult,
    coordinateSpace: 'upright_original_pixels',
    originalEncodedWidth: analysis.originalEncodedWidth,
    originalEncodedHeight: analysis.originalEncodedHeight,
    originalExifOrientation: analysis.originalExifOrientation,
    videoPhotoMapping: 'not_assumed',
    modelVersion: impactResult['model'] ?? null,
    geometryVersion: 'existing-target-fit',
    source: 'single_photo',
  };
}

/**
 * Hands the model's proposals to the nearest target by distance from its centre in target
 * space; a proposal further than 1.5 outer radii from every centre, or on a document without
 * target, is dropped. Not logged: the document stays as unaccepted as it was.
 */
export function placeProposals(document: ScanDocument, proposals: unknown): void {
  if (!Array.isArray(proposals) || document.targets.length === 0) return;
  for (const entry of proposals) {
    if (!isJsonMap(entry) || typeof entry['x'] !== 'number' || typeof entry['y'] !== 'number') {
      continue;
    }
    const point = imagePoint(entry['x'], entry['y']);
    let best: ScanTarget | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const target of document.targets) {
      let distance: number;
      try {
        const p = transformApply(target.transform, point);
        distance = Math.hypot(p.x, p.y);
      } catch {
        continue;
      }
      if (distance < bestDistance) {
        bestDistance = distance;
        best = target;
      }
    }
    if (!best || !(bestDistance <= 1.5)) continue;
    document.impacts.push(
      new ScanImpact({
        id: uniqueScanId(),
        targetId: best.id,
        point,
        origin: 'ai_experimental',
      }),
    );
  }
}

/**
 * The document the editor opens on: a new one, or the stored one; proposals (targets of the
 * detected face with the face's diameter, then the model's impacts) go into a new document and
 * into a stored one that is still empty and unaccepted, which logs them as one
 * "analysisProposal" entry.
 */
export function openingDocument(
  inputs: OpeningInputs,
  analysis: PhotoInspection,
  impactResult: JsonMap,
  now: () => Date = () => new Date(),
): ScanDocument {
  const stored = inputs.existing !== null;
  const document = inputs.existing
    ? ScanDocument.fromJson(inputs.existing)
    : new ScanDocument({
        width: analysis.width,
        height: analysis.height,
        initial: initialMap(inputs, analysis, impactResult),
      });
  const empty =
    !document.accepted &&
    document.targets.length === 0 &&
    document.impacts.length === 0 &&
    document.corrections.length === 0;
  if (stored && !empty) return document;

  let face = inputs.targetFace;
  if (!face && inputs.existing) face = targetFaceFromScan(inputs.existing);
  face ??= targetFaceCatalogue.find((f) => f.type === inputs.targetType) ?? null;
  if (!face) throw new StateError('Aucun blason du catalogue pour ce type de cible');

  for (const target of targetsFromResult(analysis.result)) {
    target.faceDiameterMm = face.scoringDiameterMm;
    document.targets.push(target);
  }
  placeProposals(document, impactResult['impacts']);
  if (stored) {
    document.corrections.push({
      id: uniqueScanId(),
      kind: 'analysisProposal',
      at: now().toISOString(),
      before: null,
      after: { geometry: geometryJson(analysis.result), impacts: impactResult },
    });
  }
  return document;
}
