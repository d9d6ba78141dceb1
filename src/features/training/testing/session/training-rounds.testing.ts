import { ArrowImpact } from '../../domain/session/arrow-impact';
import { TrainingRound } from '../../domain/session/training-round';

type ImpactFields = ConstructorParameters<typeof ArrowImpact>[0];
type RoundFields = ConstructorParameters<typeof TrainingRound>[0];

/** A typed archery arrow, numbered from 1. */
export function arrowAt(arrowNumber: number, fields: Partial<ImpactFields> = {}): ArrowImpact {
  return new ArrowImpact({
    id: `i${arrowNumber}`,
    arrowNumber,
    x: null,
    y: null,
    scoreValue: null,
    segment: null,
    multiplier: null,
    isBull: false,
    isDoubleBull: false,
    isX: false,
    source: 'manual',
    ...fields,
  });
}

/** Arrows of the given scores, "X" for an X. */
export function arrowsScoring(...scores: (number | 'X')[]): ArrowImpact[] {
  return scores.map((score, index) =>
    arrowAt(index + 1, { scoreValue: score === 'X' ? 10 : score, isX: score === 'X' }),
  );
}

/** An active volley of three arrows without objective, unless told otherwise. */
export function volley(fields: Partial<RoundFields> = {}): TrainingRound {
  return new TrainingRound({
    id: `r${fields.roundNumber ?? 1}`,
    successCondition: 'minimum',
    roundNumber: 1,
    arrowCountExpected: 3,
    targetScore: null,
    referenceScore: null,
    deadlineAt: null,
    status: 'active',
    impacts: [],
    requestedZones: [],
    ...fields,
  });
}
