import {
  FormatError,
  definitionForType,
  isTargetType,
  targetTransform,
  transformFromJson,
  transformToJson,
} from '../../features/training';
import type {
  TargetScanResult,
  TargetDefinition,
  TargetType,
  TargetTransform,
} from '../../features/training';
import type { JsonMap } from './json-map';
import { uniqueScanId } from './scan-id';
import { requiredText } from './scan-json';

/** "geometric_candidate": proposed by detection; "manual": placed by hand. */
export type ScanTargetOrigin = 'geometric_candidate' | 'manual' | (string & {});

export interface ScanTargetFields {
  id: string;
  type: TargetType;
  faceDiameterMm?: number | null;
  transform: TargetTransform;
  confirmed?: boolean;
  origin: ScanTargetOrigin;
}

/**
 * One face located on the photograph. `transform` maps photo pixels to target space (outer ring
 * radius 1); a trispot card is held as one target per spot, each mapping into its own spot.
 */
export class ScanTarget {
  id: string;
  type: TargetType;
  /** Printed scoring diameter in millimetres; null: the family's default. */
  faceDiameterMm: number | null;
  transform: TargetTransform;
  confirmed: boolean;
  origin: ScanTargetOrigin;

  constructor(fields: ScanTargetFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.faceDiameterMm = fields.faceDiameterMm ?? null;
    this.transform = fields.transform;
    this.confirmed = fields.confirmed ?? false;
    this.origin = fields.origin;
  }

  get definition(): TargetDefinition {
    return definitionForType(this.type);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      ...(this.faceDiameterMm === null ? {} : { faceDiameterMm: this.faceDiameterMm }),
      transform: transformToJson(this.transform),
      confirmed: this.confirmed,
      origin: this.origin,
      rulesVersion: this.definition.rulesVersion,
    };
  }

  static fromJson(json: JsonMap): ScanTarget {
    const type = json['type'];
    if (!isTargetType(type)) throw new FormatError(`Type de blason inconnu : ${String(type)}`);
    const diameter = json['faceDiameterMm'];
    if (diameter !== undefined && diameter !== null && typeof diameter !== 'number') {
      throw new FormatError('Cible illisible : « faceDiameterMm » n’est pas un nombre');
    }
    return new ScanTarget({
      id: requiredText(json, 'id', 'Cible illisible'),
      type,
      faceDiameterMm: diameter ?? null,
      transform: transformFromJson(json['transform']),
      confirmed: json['confirmed'] === true,
      origin: requiredText(json, 'origin', 'Cible illisible'),
    });
  }
}

/**
 * The unconfirmed candidates of a detection: one target, or for a trispot one per spot, and
 * none for a trispot whose three spots were not all found.
 */
export function targetsFromResult(result: TargetScanResult | null | undefined): ScanTarget[] {
  if (!result) return [];
  if (result.type !== 'trispot') {
    return [
      new ScanTarget({
        id: uniqueScanId(),
        type: result.type,
        transform: result.transform,
        origin: 'geometric_candidate',
      }),
    ];
  }
  if (result.spotTransforms.length !== 3) return [];
  return result.spotTransforms.map(
    (spot) =>
      new ScanTarget({
        id: uniqueScanId(),
        type: 'trispot',
        transform: targetTransform(spot.matrix),
        origin: 'geometric_candidate',
      }),
  );
}
