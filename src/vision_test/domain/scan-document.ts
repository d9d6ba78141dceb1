import { ArgumentError } from '../../core/errors/argument-error';
import { StateError } from '../../core/errors/state-error';
import {
  FormatError,
  arrowScoringFootprint,
  evaluateFootprint,
  needsReview,
  imagePoint,
  targetPointDistance,
  targetSpacePoint,
  TRISPOT_SPOT_RADIUS,
  transformApply,
} from '../../features/training';
import type {
  ArrowScoringFootprint,
  FootprintScore,
  ImagePoint,
  TargetSpacePoint,
  TargetType,
} from '../../features/training';
import type { CorrectionKind } from './correction-kind';
import { scoreCorrectionKinds } from './correction-kind';
import type { JsonMap } from './json-map';
import { cloneMap } from './json-map';
import { uniqueScanId } from './scan-id';
import { ScanImpact } from './scan-impact';
import {
  mapsOf,
  requiredInteger,
  requiredList,
  requiredMap,
  requiredNumber,
  requiredText,
} from './scan-json';
import { ScanTarget } from './scan-target';

export const scanSchemaVersion = 1;

/** The printed diameter, in millimetres, a target without its own is scored with. */
export function defaultFaceDiameterMm(type: TargetType): number {
  if (type === 'trispot') return 200;
  if (type === 'beursault') return 450;
  return 400;
}

// A damaged file may name a target the document does not hold: such an arrow scores nothing,
// and `canValidate` keeps the document from being accepted with it.
const withoutTarget: FootprintScore = Object.freeze({
  calculatedScore: 0,
  alternatives: Object.freeze([0]),
  spot: null,
  localPoint: null,
  onLine: false,
});

const readError = 'Document de scan illisible';

/**
 * One photographed volley: the faces located on the photograph, the arrows, and the log of every
 * human change. Scores are recomputed from the footprint on each call; nothing is cached.
 */
export class ScanDocument {
  readonly id: string;
  /** Size of the upright photograph in pixels; every impact lies inside it. */
  readonly width: number;
  readonly height: number;
  private readonly initialMap: JsonMap;
  targets: ScanTarget[] = [];
  impacts: ScanImpact[] = [];
  readonly corrections: JsonMap[] = [];
  /** Outer diameter of the arrow shaft in millimetres; 0: unknown. */
  tubeMm = 0;
  /** Arrows the member expects on the photograph. */
  expected = 3;
  sessionGroup = '';
  accepted = false;

  constructor(fields: { id?: string | null; width: number; height: number; initial: JsonMap }) {
    this.id = fields.id ?? uniqueScanId();
    this.width = fields.width;
    this.height = fields.height;
    this.initialMap = cloneMap(fields.initial);
  }

  /** What the creating screen recorded about the photograph: a fresh copy on every read. */
  get initial(): JsonMap {
    return cloneMap(this.initialMap);
  }

  checkPoint(point: ImagePoint): void {
    const { x, y } = point;
    if (!(Number.isFinite(x) && Number.isFinite(y))) {
      throw new ArgumentError('Point hors photographie');
    }
    if (!(x >= 0 && x < this.width && y >= 0 && y < this.height)) {
      throw new ArgumentError('Point hors photographie');
    }
  }

  targetOf(impact: ScanImpact): ScanTarget | null {
    return this.targets.find((target) => target.id === impact.targetId) ?? null;
  }

  /** Places a new arrow by hand on a confirmed target. */
  add(point: ImagePoint, targetId: string): ScanImpact {
    this.checkPoint(point);
    if (!this.targets.some((target) => target.id === targetId && target.confirmed)) {
      throw new StateError('Confirmer les anneaux avant de placer les impacts');
    }
    const impact = new ScanImpact({ id: uniqueScanId(), targetId, point, origin: 'manual' });
    this.impacts.push(impact);
    this.record('missedArrow', null, impact.toJson(), impact.id);
    return impact;
  }

  /** Moves an arrow; its score and line decision are to be made again. */
  move(impact: ScanImpact, point: ImagePoint): void {
    this.checkPoint(point);
    const before = impact.toJson();
    impact.point = point;
    impact.overrideScore = null;
    impact.lineConfirmed = false;
    this.record('impactPosition', before, impact.toJson(), impact.id);
  }

  remove(impact: ScanImpact): void {
    this.record('falseArrow', impact.toJson(), null, impact.id);
    this.impacts = this.impacts.filter((candidate) => candidate !== impact);
  }

  /** The scores a target's family allows: 0 and its zone values. */
  allowedScores(impact: ScanImpact): number[] {
    const target = this.targetOf(impact);
    return [0, ...(target ? target.definition.zoneValues : [])];
  }

  /** Sets the member's score (null: back to the calculated one) under a sporting kind. */
  changeScore(impact: ScanImpact, score: number | null, kind: CorrectionKind): void {
    if (!scoreCorrectionKinds.includes(kind)) throw new ArgumentError('Type sportif requis');
    if (score !== null && !this.allowedScores(impact).includes(score)) {
      throw new ArgumentError('Score invalide');
    }
    const before = impact.toJson();
    impact.overrideScore = score;
    impact.lineConfirmed = kind === 'lineDecision' && score !== null;
    this.record(kind, before, impact.toJson(), impact.id);
  }

  /** Logs a change; any change withdraws the member's acceptance. */
  record(
    kind: CorrectionKind,
    before: JsonMap | null,
    after: JsonMap | null,
    impactId: string | null = null,
  ): void {
    const entry: JsonMap = {
      id: uniqueScanId(),
      kind,
      at: new Date().toISOString(),
      impactId,
      before: before === null ? null : cloneMap(before),
      after: after === null ? null : cloneMap(after),
    };
    this.accepted = false;
    this.corrections.push(entry);
  }

  /**
   * An arrow's disc on its target and the point it is scored at: the shaft's radius on the
   * printed face, widened by what two pixels measure there, 0.005 target units, and 3 mm of paper
   * when the shaft is unknown. A trispot spot is scored in the card's model, where a spot has
   * radius 0.28. Null for an arrow whose target the document does not hold.
   */
  footprint(
    impact: ScanImpact,
  ): { readonly point: TargetSpacePoint; readonly footprint: ArrowScoringFootprint } | null {
    const target = this.targetOf(impact);
    if (!target) return null;
    const transform = target.transform;
    const { x, y } = impact.point;
    const p = transformApply(transform, impact.point);
    const s = target.type === 'trispot' ? TRISPOT_SPOT_RADIUS : 1;
    const a = targetPointDistance(p, transformApply(transform, imagePoint(x + 2, y)));
    const b = targetPointDistance(p, transformApply(transform, imagePoint(x, y + 2)));
    const m = Math.max(a, b);
    const diameter = target.faceDiameterMm ?? defaultFaceDiameterMm(target.type);
    const unknownShaft = this.tubeMm === 0 ? 6 / diameter : 0;
    return {
      point: targetSpacePoint(p.x * s, p.y * s),
      footprint: arrowScoringFootprint(
        (this.tubeMm / diameter) * s,
        (m + 0.005 + unknownShaft) * s,
        0,
        this.tubeMm === 0 ? null : this.tubeMm,
      ),
    };
  }

  /** The footprint score of an arrow; 0 beyond doubt for one without its target. */
  calculated(impact: ScanImpact): FootprintScore {
    const target = this.targetOf(impact);
    const disc = this.footprint(impact);
    if (!target || !disc) return withoutTarget;
    return evaluateFootprint(disc.point, target.definition, disc.footprint);
  }

  /** The score that counts: the member's when set, else the calculated one. */
  score(impact: ScanImpact): number {
    return impact.overrideScore ?? this.calculated(impact).calculatedScore;
  }

  get total(): number {
    return this.impacts.reduce((sum, impact) => sum + this.score(impact), 0);
  }

  private settled(impact: ScanImpact): boolean {
    if (!this.targetOf(impact)) return false;
    return (
      !needsReview(this.calculated(impact)) || impact.overrideScore !== null || impact.lineConfirmed
    );
  }

  /** At least one target, every target confirmed, every arrow's score beyond doubt or decided. */
  get canValidate(): boolean {
    return (
      this.targets.length > 0 &&
      this.targets.every((target) => target.confirmed) &&
      this.impacts.every((impact) => this.settled(impact))
    );
  }

  toJson(): JsonMap {
    return {
      schemaVersion: scanSchemaVersion,
      id: this.id,
      width: this.width,
      height: this.height,
      initial: this.initial,
      targets: this.targets.map((target) => target.toJson()),
      impacts: this.impacts.map((impact) => {
        const footprint = this.calculated(impact);
        return {
          ...impact.toJson(),
          calculatedScore: footprint.calculatedScore,
          effectiveScore: this.score(impact),
          alternatives: [...footprint.alternatives],
        };
      }),
      corrections: this.corrections.map((entry) => cloneMap(entry)),
      tubeMm: this.tubeMm,
      expected: this.expected,
      sessionGroup: this.sessionGroup,
      accepted: this.accepted,
      total: this.total,
      trainingAuthorized: false,
      technicalAnnotationApproved: false,
      officialCompetitionResult: false,
    };
  }

  /** Reads a document back; any missing or mistyped required key refuses the whole file. */
  static fromJson(json: JsonMap): ScanDocument {
    const id = json['id'];
    if (id !== undefined && id !== null && typeof id !== 'string') {
      throw new FormatError(`${readError} : « id » invalide`);
    }
    const document = new ScanDocument({
      id: id ?? null,
      width: requiredInteger(json, 'width', readError),
      height: requiredInteger(json, 'height', readError),
      initial: requiredMap(json, 'initial', readError),
    });
    const targets = mapsOf(requiredList(json, 'targets', readError), 'targets', readError);
    const impacts = mapsOf(requiredList(json, 'impacts', readError), 'impacts', readError);
    const corrections = mapsOf(
      requiredList(json, 'corrections', readError),
      'corrections',
      readError,
    );
    const tubeMm = requiredNumber(json, 'tubeMm', readError);
    const expected = requiredInteger(json, 'expected', readError);
    const sessionGroup = requiredText(json, 'sessionGroup', readError);
    document.targets = targets.map((target) => ScanTarget.fromJson(target));
    document.impacts = impacts.map((impact) => ScanImpact.fromJson(impact));
    document.corrections.push(...corrections.map((entry) => cloneMap(entry)));
    document.tubeMm = tubeMm;
    document.expected = expected;
    document.sessionGroup = sessionGroup;
    document.accepted = json['accepted'] === true;
    return document;
  }
}
