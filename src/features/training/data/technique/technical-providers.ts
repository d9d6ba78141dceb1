import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { StateError } from '../../../../core/errors/state-error';
import { appFilesProvider } from '../../../../core/platform/app-files';
import { futureFamily, futureProvider, provider } from '../../../../core/providers/container';
import type { ProviderContainer } from '../../../../core/providers/container';
import { sessionSourceProvider } from '../../../../core/router/session-sources';
import type { TechnicalPoseHost } from './technical-pose-host';
import { channelTechnicalPoseHost } from './technical-pose-host';
import { TechnicalRepository } from './technical-repository';
import type { TechnicalRecord, TechnicalRow } from './technical-repository';

/** The pose host the technical store calls; tests put a fake host here. */
export const technicalPoseHostProvider = provider<TechnicalPoseHost>(
  'technicalPoseHost',
  () => channelTechnicalPoseHost,
);

const sessionWatched = new WeakSet<ProviderContainer>();

/** The store and its lists are made again at every change of the session. */
function watchSession(container: ProviderContainer): void {
  if (sessionWatched.has(container)) return;
  sessionWatched.add(container);
  container.read(sessionSourceProvider).subscribe(() => {
    for (const target of [
      technicalRepositoryProvider,
      technicalLocalProvider,
      technicalRemoteProvider,
      technicalReferencesProvider,
      technicalCommentsProvider,
    ]) {
      void container.invalidate(target);
    }
  });
}

/** The technical store of the signed-in user; fails without one. */
export const technicalRepositoryProvider = futureProvider<TechnicalRepository>(
  'technicalRepository',
  async (container) => {
    watchSession(container);
    const user = container.read(sessionSourceProvider).current().user;
    if (!user) throw new StateError('Connexion nécessaire');
    return new TechnicalRepository(user.id, {
      host: container.read(technicalPoseHostProvider),
      files: container.read(appFilesProvider),
      client: () => container.read(supabaseClientProvider),
    });
  },
  { autoDispose: true },
);

const repository = (container: ProviderContainer) => container.fetch(technicalRepositoryProvider);

/** The records kept on this phone, most recently saved first. */
export const technicalLocalProvider = futureProvider<TechnicalRecord[]>(
  'technicalLocal',
  async (container) => (await repository(container)).local(),
  { autoDispose: true },
);

/** The synchronised analyses of the user and those shared with them. */
export const technicalRemoteProvider = futureProvider<TechnicalRow[]>(
  'technicalRemote',
  async (container) => (await repository(container)).remoteAnalyses(),
  { autoDispose: true },
);

/** The references the user may compare with. */
export const technicalReferencesProvider = futureProvider<TechnicalRow[]>(
  'technicalReferences',
  async (container) => (await repository(container)).references(),
  { autoDispose: true },
);

/** The coach comments of one analysis, newest first. */
export const technicalCommentsProvider = futureFamily<string, TechnicalRow[]>(
  'technicalComments',
  async (container, analysisId) => (await repository(container)).comments(analysisId),
  { autoDispose: true },
);
