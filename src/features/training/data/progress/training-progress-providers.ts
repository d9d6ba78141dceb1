/*
 * Wires the progress repository to the app's container and exposes its reads as cached futures.
 * The repository gets functions instead of values, so the client, the user and the phone's files
 * are looked up when a call needs them. Both futures share one session scope built on the
 * signed-in user's id, and both are disposed automatically.
 */
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { appFilesProvider } from '../../../../core/platform/app-files';
import { futureFamily, futureProvider, provider } from '../../../../core/providers/container';
import type { ProviderContainer, Scope } from '../../../../core/providers/container';
import type { ProgressMap, ProgressQuery } from '../../domain/progress/training-progress';
import { technicalPoseHostProvider } from '../technique/technical-providers';
import { TechnicalRepository } from '../technique/technical-repository';
import { TrainingProgressRepository } from './training-progress-repository';

/**
 * Gives null when nobody is signed in. The repository and the session scope both use it, so the
 * merge of local analyses and the cached entries go by the same id.
 */
const signedInUserId = (container: ProviderContainer) =>
  container.store(authStateProvider).getState().user?.id ?? null;

export const trainingProgressRepositoryProvider = provider<TrainingProgressRepository>(
  'trainingProgressRepository',
  (container) =>
    new TrainingProgressRepository({
      client: () => container.read(supabaseClientProvider),
      signedInUserId: () => signedInUserId(container),
      // A TechnicalRepository is made for the given owner at each read, so no owner is carried
      // over from an earlier session.
      localTechnical: (ownerId) =>
        new TechnicalRepository(ownerId, {
          host: container.read(technicalPoseHostProvider),
          files: container.read(appFilesProvider),
          client: () => container.read(supabaseClientProvider),
        }).local(),
    }),
);

/** Who is signed in: every progress read is made again when the session changes hands. */
const progressSessionScope: Scope<string | null> = {
  name: 'progressSession',
  read: signedInUserId,
  // Listens to the whole auth state; read reduces it to the user's id, which stays equal when
  // other parts of that state change.
  subscribe: (container, listener) => container.store(authStateProvider).subscribe(listener),
};

const repository = (container: ProviderContainer) =>
  container.read(trainingProgressRepositoryProvider);

/** The summary of one query; queries whose filters differ only in order share one entry. */
export const trainingProgressProvider = futureFamily<ProgressQuery, ProgressMap, string | null>(
  'trainingProgress',
  (container, query) => repository(container).summary(query),
  { scope: progressSessionScope, autoDispose: true },
);

/** The archers of the viewer's coached sessions. */
export const progressCoachRivuredProvider = futureProvider<ProgressMap[], string | null>(
  'progressCoachRivured',
  (container) => repository(container).rivured(),
  { scope: progressSessionScope, autoDispose: true },
);
