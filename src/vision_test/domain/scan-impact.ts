import { FormatError, targetPointFromJson, targetPointToJson } from '../../features/training';
import type { ImagePoint } from '../../features/training';
import type { JsonMap } from './json-map';
import { requiredText } from './scan-json';

/** "manual": placed by hand; "ai_experimental": proposed by the experimental impact model. */
export type ScanImpactOrigin = 'manual' | 'ai_experimental' | (string & {});

export interface ScanImpactFields {
  id: string;
  targetId: string;
  point: ImagePoint;
  origin: ScanImpactOrigin;
  overrideScore?: number | null;
  lineConfirmed?: boolean;
}

/** One arrow hole, at a point in pixels of the upright photograph. */
export class ScanImpact {
  id: string;
  targetId: string;
  point: ImagePoint;
  origin: ScanImpactOrigin;
  /** The member's score; null: the calculated score counts. */
  overrideScore: number | null;
  /** The member has decided a line question for this arrow. */
  lineConfirmed: boolean;

  constructor(fields: ScanImpactFields) {
    this.id = fields.id;
    this.targetId = fields.targetId;
    this.point = fields.point;
    this.origin = fields.origin;
    this.overrideScore = fields.overrideScore ?? null;
    this.lineConfirmed = fields.lineConfirmed ?? false;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      targetId: this.targetId,
      point: targetPointToJson(this.point),
      origin: this.origin,
      overrideScore: this.overrideScore,
      lineConfirmed: this.lineConfirmed,
    };
  }

  static fromJson(json: JsonMap): ScanImpact {
    const score = json['overrideScore'];
    if (score !== undefined && score !== null && !Number.isInteger(score)) {
      throw new FormatError('Impact illisible : « overrideScore » n’est pas un entier');
    }
    return new ScanImpact({
      id: requiredText(json, 'id', 'Impact illisible'),
      targetId: requiredText(json, 'targetId', 'Impact illisible'),
      point: targetPointFromJson<'image'>(json['point']),
      origin: requiredText(json, 'origin', 'Impact illisible'),
      overrideScore: (score as number | null | undefined) ?? null,
      lineConfirmed: json['lineConfirmed'] === true,
    });
  }
}
