/** The kinds of logged change, stored in the correction log by these names. */
export const correctionKinds = [
  'calibration',
  'missedArrow',
  'falseArrow',
  'impactPosition',
  'score',
  'lineDecision',
  'sportingRule',
] as const;

export type CorrectionKind = (typeof correctionKinds)[number];

/** The kinds under which a score may be changed. */
export const scoreCorrectionKinds: readonly CorrectionKind[] = [
  'score',
  'lineDecision',
  'sportingRule',
];
