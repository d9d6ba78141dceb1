import type { TestUser } from '../../../../../backend/src/testing/test-backend';
import { systemClock } from '../../../../core/platform/clock';
import { ManualLifecycle } from '../../../../core/platform/lifecycle.testing';
import { TrainingInvitationRealtime } from '../../application/session/training-invitation-realtime';
import { SupabaseTrainingSessions } from '../session/supabase-training-sessions';
import type { TrainingBackendDeps } from './training-backend-deps';

/** The training repositories' backend, as a member of the test backend. */
export const deps = (user: TestUser): TrainingBackendDeps => ({
  client: () => user.client,
  backendReady: () => true,
});

/** The live sessions as the member reads and acts on them. */
export function sessions(user: TestUser): SupabaseTrainingSessions {
  const realtime = new TrainingInvitationRealtime({
    client: () => user.client,
    clock: systemClock,
    lifecycle: new ManualLifecycle(),
  });
  return new SupabaseTrainingSessions(realtime, deps(user));
}
