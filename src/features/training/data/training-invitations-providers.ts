import { futureProvider, provider } from '../../../core/providers/container';

/** The member's training invitations; empty until the invitations are built. */
export const trainingInvitationsProvider = futureProvider<readonly never[]>(
  'trainingInvitations',
  async () => [],
);

/** The member's invitation watch; it watches nothing until the invitations are built. */
export const trainingInvitationRealtimeProvider = provider<null>(
  'trainingInvitationRealtime',
  () => null,
);
