/*
 * Provides the archers a member may invite, following the signed-in user. The scope reduces the
 * auth state to three values, and the list provider uses the second to choose between asking the
 * repository and giving an empty list.
 */
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { futureProvider, provider } from '../../../../core/providers/container';
import type { Scope } from '../../../../core/providers/container';
import type { TrainingMember } from '../../domain/shared/training-member';
import { TrainingMembersRepository } from './training-members-repository';

/**
 * The repository gets a function, so the client is looked up at each call and not when the
 * repository is built.
 */
export const trainingMembersRepositoryProvider = provider<TrainingMembersRepository>(
  'trainingMembersRepository',
  (container) => new TrainingMembersRepository(() => container.read(supabaseClientProvider)),
);

/** Who is signed in, whether they may train, and whether they administer the club. */
export type TrainingDirectoryAccess = readonly [
  userId: string | null,
  canTrain: boolean | null,
  isAdmin: boolean | null,
];

const directoryAccessScope: Scope<TrainingDirectoryAccess> = {
  name: 'trainingDirectoryAccess',
  read: (container) => {
    const user = container.store(authStateProvider).getState().user;
    // Null means nobody is signed in, as distinct from a user without the right, which is why the
    // list below compares canTrain with true.
    return [user?.id ?? null, user?.can('training.use') ?? null, user?.isAdmin ?? null];
  },
  subscribe: (container, listener) => container.store(authStateProvider).subscribe(listener),
};

/** The archers one may invite; empty, without a call, for who may not train. */
export const trainingMembersProvider = futureProvider<
  readonly TrainingMember[],
  TrainingDirectoryAccess
>(
  'trainingMembers',
  async (container, [, canTrain]) =>
    canTrain === true ? container.read(trainingMembersRepositoryProvider).members() : [],
  { scope: directoryAccessScope, autoDispose: true },
);
