import { useQuery } from '@tanstack/react-query';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { useContainer, useStateHolder } from '../../../core/providers/provider-scope';
import { memberProfileProvider } from '../data/member-providers';

/**
 * Watches the signed-in member's profile; `enabled` false reads nothing (a user without the
 * right to a profile). Re-reads keep the previous record on screen until the new one arrives.
 */
export function useMemberProfile(enabled = true) {
  const container = useContainer();
  const userId = useStateHolder(authStateProvider, (state) => state.user?.id ?? null);
  return useQuery({ ...container.familyOptions(memberProfileProvider, userId), enabled });
}
