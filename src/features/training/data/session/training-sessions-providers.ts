/*
 * Wires the session repository into the provider container and exposes two reads of it: the active
 * sessions, fetched once per read, and the live snapshots of one session. Both depend on the
 * member's training access and ask `mayTrain` before they touch the repository. A member without
 * access therefore gets an empty or null result and not an error.
 */
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { clockProvider } from '../../../../core/platform/clock';
import { futureProvider, provider, streamFamily } from '../../../../core/providers/container';
import { streamOf } from '../../../../core/providers/stream';
import { backendReady } from '../../../../core/startup/readiness';
import { trainingInvitationRealtimeServiceProvider } from '../../application/session/training-invitation-realtime';
import type { SharedTrainingSession } from '../../domain/session/training-session';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';
import { SupabaseTrainingSessions } from './supabase-training-sessions';
import type { TrainingSessionRepository } from './supabase-training-sessions';
import { mayTrain, trainingAccessScope } from '../shared/training-access-scope';
import type { TrainingAccess } from '../shared/training-access-scope';

/**
 * Typed as the interface, so the providers below do not depend on the Supabase class.
 */
export const trainingSessionsRepositoryProvider = provider<TrainingSessionRepository>(
  'trainingSessionsRepository',
  (container) =>
    new SupabaseTrainingSessions(container.read(trainingInvitationRealtimeServiceProvider), {
      // Passed as a function: the client is looked up when the repository asks for it, whereas the
      // clock is read once, when the repository is built.
      client: () => container.read(supabaseClientProvider),
      // The function defers reading the imported binding until the repository calls it.
      backendReady: () => backendReady,
      clock: container.read(clockProvider),
    }),
);

/** The member's sessions that are still live; empty, without a call, for who may not train. */
export const activeTrainingSessionsProvider = futureProvider<
  readonly SharedTrainingSession[],
  TrainingAccess
>(
  'activeTrainingSessions',
  async (container, access) =>
    mayTrain(access) ? container.read(trainingSessionsRepositoryProvider).activeSessions() : [],
  { scope: trainingAccessScope, autoDispose: true },
);

/** One session's snapshots while a screen watches it; a single none for who may not train. */
export const sharedTrainingSessionProvider = streamFamily<
  string,
  TrainingSessionSnapshot | null,
  TrainingAccess
>(
  'sharedTrainingSession',
  (container, sessionId, access) =>
    mayTrain(access)
      ? container.read(trainingSessionsRepositoryProvider).watchSession(sessionId)
      : streamOf(null),
  { scope: trainingAccessScope },
);
