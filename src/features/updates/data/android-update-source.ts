import { appConfig, updateCertificateSha256 } from '../../../core/config/app-config';
import { appFilesProvider } from '../../../core/platform/app-files';
import type { AppFolder } from '../../../core/platform/app-files';
import { clockProvider } from '../../../core/platform/clock';
import type { Clock } from '../../../core/platform/clock';
import { MethodChannel } from '../../../core/platform/method-channel';
import { provider } from '../../../core/providers/container';
import type { AndroidRelease } from '../domain/android-release';
import { fetchUpdateWebClient } from './update-web-client';
import type { UpdateWebClientFactory } from './update-web-client';

export const previewUpdatesChannel = 'rivured_velquarin/preview_updates';

/** What the update source works with; tests give their own server, host, files and clock. */
export interface UpdateSourceDependencies {
  readonly channel: Pick<MethodChannel, 'invokeMethod'>;
  /** The temporary folder, where each package is downloaded. */
  readonly files: AppFolder;
  readonly clock: Clock;
  readonly webClient: UpdateWebClientFactory;
  /** The update server's origin, a build setting. */
  readonly origin: string;
  /** The club's package-signing certificate digest, a build setting. */
  readonly certificateSha256: string;
}

export const updateSourceDependenciesProvider = provider<UpdateSourceDependencies>(
  'updateSourceDependencies',
  (container) => ({
    channel: new MethodChannel(previewUpdatesChannel),
    files: container.read(appFilesProvider).directory('temporary'),
    clock: container.read(clockProvider),
    webClient: () => fetchUpdateWebClient(),
    origin: appConfig.updateServerUrl,
    certificateSha256: updateCertificateSha256,
  }),
);

/** A source of Android releases, as screens hold it. */
export abstract class AndroidUpdateSource {
  /** The newer release on offer, or null when the installed version is up to date. */
  abstract check(): Promise<AndroidRelease | null>;
  /** Aborts the running network operation, if any. */
  abstract cancel(): void;
}
