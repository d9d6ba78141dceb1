import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { extraState } from '../../../core/router/route-extra';
import type { CompetitionItem } from '../domain/competition-item';

/** How a page starts a member's registration, and what it shows meanwhile (its dialogs). */
export interface CompetitionRegistrationRoute {
  readonly start: (competition: CompetitionItem) => void;
  /** Rendered by the page that starts registrations. */
  readonly dialogs: ReactNode;
}

/** The registration road of a page: the registration form, given the competition. */
export function useRouteCompetitionRegistration(): CompetitionRegistrationRoute {
  const navigate = useNavigate();
  return {
    start: (competition) =>
      void navigate('/competitions/register', {
        state: extraState('CompetitionItem', competition),
      }),
    dialogs: null,
  };
}
