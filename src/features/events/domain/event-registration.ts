import { optionalText, requiredDate, textOr } from '../../../core/backend/row-values';

/** The answers to one event as the current user sees them. */
export interface EventRegistrationSummary {
  readonly goingCount: number;
  /** "going", "declined", or null before any answer. */
  readonly myStatus: string | null;
}

/** One answer, as the board reads it. */
export interface EventParticipant {
  readonly displayName: string;
  readonly status: string;
  readonly updatedAt: Date;
}

export function summaryFromRows(
  rows: readonly Record<string, unknown>[],
): EventRegistrationSummary {
  const first = rows[0];
  if (!first) return { goingCount: 0, myStatus: null };
  const count = first.going_count;
  return {
    goingCount: typeof count === 'number' ? Math.trunc(count) : 0,
    myStatus: optionalText(first.my_status),
  };
}

export function participantFromMap(row: Record<string, unknown>): EventParticipant {
  return {
    displayName: textOr(row.display_name, 'Utilisateur'),
    status: textOr(row.status, 'declined'),
    updatedAt: requiredDate(row.updated_at, 'updated_at'),
  };
}

/** "0 participant inscrit", "2 participants inscrits", or "5 / 20 places prises" with a maximum. */
export function registrationCountLine(goingCount: number, max: number | null): string {
  if (max !== null) return `${goingCount} / ${max} places prises`;
  const plural = goingCount >= 2 ? 's' : '';
  return `${goingCount} participant${plural} inscrit${plural}`;
}

/** What the registration card offers in place of its buttons, or null when it offers them. */
export function registrationBlock(input: {
  readonly mayRegister: boolean;
  readonly deadline: Date | null;
  readonly max: number | null;
  readonly summary: EventRegistrationSummary;
  readonly now: number;
}): string | null {
  if (!input.mayRegister) {
    return 'Un compte Licencié validé par le club est nécessaire pour s’inscrire.';
  }
  if (input.deadline !== null && input.deadline.getTime() < input.now) {
    return 'Les inscriptions sont closes.';
  }
  if (
    input.max !== null &&
    input.summary.goingCount >= input.max &&
    input.summary.myStatus !== 'going'
  ) {
    return 'Événement complet.';
  }
  return null;
}
