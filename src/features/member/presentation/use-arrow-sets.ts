import { useQuery } from '@tanstack/react-query';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { useContainer, useStateHolder } from '../../../core/providers/provider-scope';
import { memberArrowSetsProvider } from '../data/arrow-set-repository';

/** The signed-in user's id when they may keep arrow sets, else null. */
export function useArrowSetOwner(): string | null {
  return useStateHolder(authStateProvider, ({ status, user }) =>
    status === 'authenticated' && user !== null && user.can('arrows.use') ? user.id : null,
  );
}

/** Watches the arrow sets of the session's member; the empty library without one. */
export function useArrowSets() {
  const container = useContainer();
  const owner = useArrowSetOwner();
  return useQuery(container.familyOptions(memberArrowSetsProvider, owner));
}
