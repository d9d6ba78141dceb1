import { authStateProvider } from '../../../../core/auth/auth-controller';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { futureProvider, provider } from '../../../../core/providers/container';
import type { Scope } from '../../../../core/providers/container';
import type { TrainingProgram } from '../../domain/coaching/training-program';
import { CoachRepository } from './coach-repository';

export const coachRepositoryProvider = provider<CoachRepository>(
  'coachRepository',
  (container) => new CoachRepository(() => container.read(supabaseClientProvider)),
);

/** Who is signed in and whether they may coach: the coach's lists follow these two. */
type CoachAccess = readonly [userId: string | null, canCoach: boolean];

const coachAccessScope: Scope<CoachAccess> = {
  name: 'coachAccess',
  read: (container) => {
    const user = container.store(authStateProvider).getState().user;
    return [user?.id ?? null, user?.canCoachTraining ?? false];
  },
  subscribe: (container, listener) => container.store(authStateProvider).subscribe(listener),
};

/** The coach's programmes; empty, without a call, for who may not coach. */
export const trainingProgramsProvider = futureProvider<readonly TrainingProgram[], CoachAccess>(
  'trainingPrograms',
  async (container, [userId, canCoach]) =>
    userId !== null && canCoach ? container.read(coachRepositoryProvider).programs() : [],
  { scope: coachAccessScope, autoDispose: true },
);

/** The coached sessions the coach organised; empty, without a call, for who may not coach. */
export const coachHistoryProvider = futureProvider<
  readonly Readonly<Record<string, unknown>>[],
  CoachAccess
>(
  'coachHistory',
  async (container, [userId, canCoach]) =>
    userId !== null && canCoach ? container.read(coachRepositoryProvider).history() : [],
  { scope: coachAccessScope, autoDispose: true },
);
