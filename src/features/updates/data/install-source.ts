import { StateError } from '../../../core/errors/state-error';
import { withTimeout } from '../../../core/errors/timeout';
import { MissingPluginError, PlatformError } from '../../../core/platform/method-channel';
import { AndroidRelease, androidInstallResultOf } from '../domain/android-release';
import type { AndroidInstallResult } from '../domain/android-release';
import { UpdateFormatError } from '../domain/update-errors';
import type { UpdateSourceDependencies } from './android-update-source';
import { _PreviewSource, declaredLength } from './preview-source';
import { acceptedOffset, saveUpdateBytes } from './update-transfer';
import type { UpdateFile } from './update-transfer';
import type { UpdateWebClient } from './update-web-client';

const installLimitMs = 300_000;

/** The arguments of "inspect" and "install", in their order. */
function packageArguments(release: AndroidRelease, path: string): Record<string, unknown> {
  return {
    path,
    code: release.versionCode,
    name: release.versionName,
    size: release.sizeBytes,
    digest: release.sha256,
    minSdk: release.minSdk,
    targetSdk: release.targetSdk,
    expiry: Math.floor(release.expiresAt),
  };
}

/** The folder of one package, by its digest, in the temporary folder. */
export function updateFolderOf(release: AndroidRelease): string {
  return `av-update-club-${release.sha256}`;
}

/** The source that also downloads, has the host inspect and installs the package. */
export class _InstallSource extends _PreviewSource {
  private candidateFile: UpdateFile | null = null;
  private transferringNow = false;

  /** The downloaded package once the host inspected it. */
  get candidate(): UpdateFile | null {
    return this.candidateFile;
  }

  get transferring(): boolean {
    return this.transferringNow;
  }

  /** Downloads the package of the latest check's release, resuming a partial file, then has it inspected. */
  async download(release: AndroidRelease, onProgress: (held: number) => void): Promise<void> {
    if (this.transferringNow) throw new StateError('Transfert en cours');
    this.transferringNow = true;
    try {
      await this.run(async (client) => {
        this.eligible(release);
        this.candidateFile = null;
        const files = this.dependencies.files;
        const folder = updateFolderOf(release);
        await files.makeFolder(folder);
        this.stillActive(client);
        const file: UpdateFile = { folder: files, path: `${folder}/candidate.apk` };
        const entry = await files.stat(file.path);
        this.stillActive(client);
        let held = entry?.kind === 'file' ? entry.size : 0;
        if (held > release.sizeBytes) held = 0;
        try {
          await this.transfer(client, release, file, held, onProgress);
          this.stillActive(client);
          this.eligible(release);
          const path = await files.hostPath(file.path);
          const inspected = await this.invoke<unknown>('inspect', packageArguments(release, path));
          if (inspected !== true) throw new UpdateFormatError();
          this.stillActive(client);
          this.eligible(release);
          this.candidateFile = file;
        } catch (error) {
          // A refused package is dropped; an interrupted one is kept so that the next download
          // resumes it. A superseded operation leaves the file to the one that replaced it.
          const refused =
            error instanceof UpdateFormatError ||
            error instanceof PlatformError ||
            error instanceof MissingPluginError;
          if (refused && this.operation === client) await files.remove(file.path);
          throw error;
        }
      });
    } finally {
      this.transferringNow = false;
    }
  }

  /** Asks the host to install the inspected package of the latest check's release. */
  async install(release: AndroidRelease): Promise<AndroidInstallResult> {
    this.eligible(release);
    const file = this.candidateFile;
    if (!file || !(await file.folder.exists(file.path))) throw new UpdateFormatError();
    const path = await file.folder.hostPath(file.path);
    const answer = await withTimeout(
      this.invoke<unknown>('install', packageArguments(release, path)),
      installLimitMs,
      this.dependencies.clock,
    );
    const result = androidInstallResultOf(answer);
    if (result === null) throw new UpdateFormatError();
    return result;
  }

  /** Opens the Android settings where the user allows this application to install packages. */
  async openSettings(): Promise<void> {
    await this.invoke('settings');
  }

  private async transfer(
    client: UpdateWebClient,
    release: AndroidRelease,
    file: UpdateFile,
    held: number,
    onProgress: (held: number) => void,
  ): Promise<void> {
    if (held === release.sizeBytes) {
      onProgress(release.sizeBytes);
      return;
    }
    const response = await this.get(client, release.downloadUrl, release.sizeBytes, held);
    const offset = acceptedOffset(
      declaredLength(response),
      response.header('content-range'),
      held,
      response.status,
      release.sizeBytes,
    );
    await saveUpdateBytes(
      this.chunks(client, response),
      () => this.stillActive(client),
      file,
      offset,
      onProgress,
      release.sizeBytes,
    );
  }

  /** Only the very release of the latest check, still valid and allowed for the club. */
  private eligible(release: AndroidRelease): void {
    if (
      release !== this.lastReleaseValue ||
      !release.validAt(this.dependencies.clock.now()) ||
      !release.allowedForClub
    ) {
      throw new UpdateFormatError();
    }
  }
}

/** The club's update source: the configured server, an empty key, nothing checked yet. */
export function createClubUpdateSource(dependencies: UpdateSourceDependencies): _InstallSource {
  return new _InstallSource(
    AndroidRelease.trustedOrigin(dependencies.origin),
    new Uint8Array(),
    dependencies,
  );
}
