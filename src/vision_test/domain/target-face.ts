/*
 * Holds the fixed catalogue of target faces and resolves which of them a stored scan document
 * refers to. A face can be copied into a plain JSON object. In the other direction the scan is
 * read defensively, so a part of the wrong shape raises a FormatError while an absent part only
 * moves the search to the next fallback. The lookup returns catalogue entries themselves, never a
 * face rebuilt from the document.
 */
import { FormatError } from '../../features/training';
import type { TargetType } from '../../features/training';

/** A printed face of known size; `scoringDiameterMm` is the outer scoring ring's diameter. */
export interface TargetFace {
  readonly id: string;
  readonly label: string;
  readonly type: TargetType;
  readonly scoringDiameterMm: number;
}

export interface TargetFaceJson {
  id: string;
  label: string;
  type: TargetType;
  scoringDiameterMm: number;
}

/**
 * Freezes each entry, since the same object is handed to every caller; the array around them is
 * frozen too.
 */
const face = (id: string, label: string, type: TargetType, scoringDiameterMm: number): TargetFace =>
  Object.freeze({ id, label, type, scoringDiameterMm });

/** The printed faces a member can choose; there is no dartboard face. */
export const targetFaceCatalogue: readonly TargetFace[] = Object.freeze([
  face('classic_40', 'Classique 40 cm', 'archeryStandard', 400.0),
  face('classic_60', 'Classique 60 cm', 'archeryStandard', 600.0),
  face('classic_80', 'Classique 80 cm', 'archeryStandard', 800.0),
  face('classic_122', 'Classique 122 cm', 'archeryStandard', 1220.0),
  face('trispot_40', 'Trispot 40 cm', 'trispot', 200.0),
  face('beursault', 'Beursault', 'beursault', 450.0),
]);

/**
 * The order of the catalogue matters: its first entry is the default and also the first match for
 * `archeryStandard`.
 */
export const defaultTargetFace: TargetFace = targetFaceCatalogue[0]!;

export function targetFaceToJson(targetFace: TargetFace): TargetFaceJson {
  return {
    id: targetFace.id,
    label: targetFace.label,
    type: targetFace.type,
    scoringDiameterMm: targetFace.scoringDiameterMm,
  };
}

type JsonMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null and undefined both count as absent and give null; a list, string or number under the key
 * throws.
 */
function optionalMap(value: unknown, key: string): JsonMap | null {
  if (value === undefined || value === null) return null;
  if (!isMap(value))
    throw new FormatError(`Document de scan illisible : « ${key} » n’est pas un objet`);
  return value;
}

/**
 * The face a scan document records: the chosen catalogue face when its id is
 * known, else the first catalogue face of the document's target type, else the
 * default face.
 */
export function targetFaceFromScan(scan: JsonMap): TargetFace {
  const initial = optionalMap(scan['initial'], 'initial') ?? {};
  const chosen = optionalMap(initial['targetFace'], 'targetFace');
  const chosenId = chosen?.['id'];
  // An id that is not a string or not in the catalogue is no error: the search goes on with the
  // target type.
  if (typeof chosenId === 'string') {
    const known = targetFaceCatalogue.find((f) => f.id === chosenId);
    if (known) return known;
  }

  const targets = scan['targets'];
  if (targets !== undefined && targets !== null && !Array.isArray(targets)) {
    throw new FormatError('Document de scan illisible : « targets » n’est pas une liste');
  }
  let typeName: unknown;
  // The first target's type wins over `sourceTargetType`, which is read only when the list is
  // absent or empty. With targets [{type: 'trispot'}] the result is `trispot_40`; with
  // 'archeryStandard' it is `classic_40`, whichever classic size was used.
  if (Array.isArray(targets) && targets.length > 0) {
    const first: unknown = targets[0];
    if (!isMap(first)) throw new FormatError('Document de scan illisible : cible invalide');
    typeName = first['type'];
  } else {
    typeName = initial['sourceTargetType'];
  }
  return targetFaceCatalogue.find((f) => f.type === typeName) ?? defaultTargetFace;
}
