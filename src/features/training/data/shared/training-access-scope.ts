import { authStateProvider } from '../../../../core/auth/auth-controller';
import type { Scope } from '../../../../core/providers/container';

/** Who is signed in and whether they may train: the training reads follow these two. */
export type TrainingAccess = readonly [userId: string | null, canTrain: boolean];

/** The training lists read nothing, and make no call, unless the member may train. */
export function mayTrain(access: TrainingAccess): access is readonly [string, true] {
  return access[0] !== null && access[1];
}

export const trainingAccessScope: Scope<TrainingAccess> = {
  name: 'trainingAccess',
  read: (container) => {
    const user = container.store(authStateProvider).getState().user;
    return [user?.id ?? null, user?.can('training.use') ?? false];
  },
  subscribe: (container, listener) => container.store(authStateProvider).subscribe(listener),
};
