import type { LabObject, LabPoint } from './lab-record';

const labels: Readonly<Record<string, string>> = {
  shaft: 'Hampe',
  fletching: 'Empennage',
  nock: 'Encoche',
  marking: 'Marquage',
  oldHole: 'Ancien trou',
  shadow: 'Ombre',
  tear: 'Déchirure',
  attachment: 'Fixation',
  uncertain: 'Objet incertain',
  draft: 'Brouillon',
  proposed: 'Proposition à vérifier',
  reviewed: 'Revue humaine confirmée',
  human_reviewed: 'Revue humaine confirmée',
  archeryStandard: 'Blason anglais',
  trispot: 'Trispot classique',
  beursault: 'Beursault',
  dartboard: 'Fléchettes',
  field: 'Campagne',
  fieldTrispot: 'Trispot campagne',
  unknown: 'Inconnu',
  new: 'Neuf',
  worn: 'Usé',
  very_worn: 'Très usé',
  missing_arrow: 'Flèche non détectée',
  false_positive: 'Fausse détection',
  entry: 'Point d’entrée',
  score: 'Score',
  owner: 'Attribution',
  cordon: 'Cordon',
  perspective: 'Perspective',
};

/** The French label of a laboratory code; an unknown code is shown as it is, none as "Inconnu". */
export function labLabel(code: unknown): string {
  if (code === null || code === undefined) return 'Inconnu';
  const text = String(code);
  return Object.hasOwn(labels, text) ? labels[text]! : text;
}

export function labReviewed(status: unknown): boolean {
  return status === 'reviewed' || status === 'human_reviewed';
}

/** Whether one of the record's objects is still a shaft proposal rather than a traced contour. */
export function labHasProposal(record: { objects?: unknown }): boolean {
  const objects = record.objects;
  return (
    Array.isArray(objects) &&
    objects.some(
      (object) =>
        typeof object === 'object' &&
        object !== null &&
        (object as Record<string, unknown>)['contourStatus'] === 'proposed',
    )
  );
}

/** A shaft proposal from the one or two points the creator marked along it. */
export function labAxisProposal(points: readonly LabPoint[], id: string): LabObject {
  return {
    id,
    type: 'shaft',
    polygon: [],
    fragments: [],
    axis: points.map(([x, y]) => [Number(x), Number(y)] as LabPoint),
    contourStatus: 'proposed',
    source: 'human_axis_hint',
    uncertain: false,
    visibility: 'visible',
    entry: null,
    entryVerified: false,
    arrowSetId: null,
    ownerVerified: false,
  };
}
