/*
 * Puts the invitation list behind two providers: one builds the repository, the other loads the
 * list through it after checking the member's access. The list is scoped by that access and
 * disposed automatically.
 */
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { futureProvider, provider } from '../../../../core/providers/container';
import type { TrainingInvitation } from '../../domain/session/training-invitation';
import { mayTrain, trainingAccessScope } from '../shared/training-access-scope';
import type { TrainingAccess } from '../shared/training-access-scope';
import { TrainingInvitationsRepository } from './training-invitations-repository';

/**
 * The client goes in as a function, so the container is read at each backend call, not when the
 * repository is built.
 */
export const trainingInvitationsRepositoryProvider = provider<TrainingInvitationsRepository>(
  'trainingInvitationsRepository',
  (container) => new TrainingInvitationsRepository(() => container.read(supabaseClientProvider)),
);

/** The signed-in member's invitations; empty, without a call, for who may not train. */
export const trainingInvitationsProvider = futureProvider<
  readonly TrainingInvitation[],
  TrainingAccess
>(
  'trainingInvitations',
  async (container, access) =>
    mayTrain(access) ? container.read(trainingInvitationsRepositoryProvider).load() : [],
  { scope: trainingAccessScope, autoDispose: true },
);
