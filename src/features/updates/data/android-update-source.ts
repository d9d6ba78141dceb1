import { appConfig, updateCertificateSha256 } from '../../../core/config/app-config';
import { StateError } from '../../../core/errors/state-error';
import { withTimeout } from '../../../core/errors/timeout';
import { appFilesProvider } from '../../../core/platform/app-files';
import type { AppFolder } from '../../../core/platform/app-files';
import { clockProvider } from '../../../core/platform/clock';
import type { Clock } from '../../../core/platform/clock';
import {
  MethodChannel,
  MissingPluginError,
  PlatformError,
} from '../../../core/platform/method-channel';
import type { MethodArguments } from '../../../core/platform/method-channel';
import { provider } from '../../../core/providers/container';
import {
  AndroidRelease,
  androidInstallResultOf,
  manifestLimitBytes,
  signatureLength,
} from '../domain/android-release';
import type { AndroidInstallResult } from '../domain/android-release';
import { UpdateFormatError, UpdateHttpError } from '../domain/update-errors';
import { acceptedOffset, saveUpdateBytes } from './update-transfer';
import type { UpdateFile } from './update-transfer';
import { fetchUpdateWebClient } from './update-web-client';
import type { UpdateResponse, UpdateWebClient, UpdateWebClientFactory } from './update-web-client';

export const previewUpdatesChannel = 'rivured_velquarin/preview_updates';

const networkLimitMs = 15_000;
const installLimitMs = 300_000;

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

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function integer(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${String(value)} is not an integer`);
  }
  return value;
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`${String(value)} is not a string`);
  return value;
}

/** The declared length of an answer, −1 when none is declared. */
function declaredLength(response: UpdateResponse): number {
  const header = response.header('content-length');
  if (header === null) return -1;
  if (!/^\d+$/.test(header.trim())) throw new UpdateHttpError('Réponse refusée');
  return Number(header.trim());
}

/** The source that checks for a release: the signed manifest, authenticated with the host. */
export class _PreviewSource extends AndroidUpdateSource {
  protected lastReleaseValue: AndroidRelease | null = null;
  /** The client of the running network operation; also the token of that operation. */
  protected operation: UpdateWebClient | null = null;

  constructor(
    /** The update server's origin. */
    readonly origin: URL,
    /** Bytes sent to the host with "device" and "authenticate"; the host never trusts them. */
    readonly key: Uint8Array,
    protected readonly dependencies: UpdateSourceDependencies,
  ) {
    super();
  }

  /** The release of the last successful check, the only one `download` and `install` take. */
  get lastRelease(): AndroidRelease | null {
    return this.lastReleaseValue;
  }

  protected get channel() {
    return this.dependencies.channel;
  }

  protected invoke<T>(method: string, args?: MethodArguments): Promise<T> {
    return this.channel.invokeMethod<T>(method, args);
  }

  async check(): Promise<AndroidRelease | null> {
    return this.run(async (client) => {
      this.lastReleaseValue = null;
      const device = await this.invoke<unknown>('device', { key: this.key });
      this.stillActive(client);
      if (!isMap(device) || device.official !== true || device.staging === true) {
        throw new UpdateFormatError();
      }
      const manifest = await this.read(client, '/android/manifest.json', manifestLimitBytes);
      const signatureBytes = await this.read(client, '/android/manifest.sig', signatureLength);
      if (signatureBytes.some((byte) => byte > 127)) throw new UpdateFormatError();
      const signature = String.fromCharCode(...signatureBytes);
      const release = await AndroidRelease.authenticate({
        manifest,
        signature,
        installedVersionCode: integer(device.code),
        sdkLevel: integer(device.sdk),
        highestVersionCode: integer(device.highest),
        highestDigest: text(device.digest),
        origin: this.origin.origin,
        certificateSha256: this.dependencies.certificateSha256,
        now: this.dependencies.clock.now(),
        verify: async (data, bytes) =>
          (await this.invoke<unknown>('authenticate', {
            key: this.key,
            data,
            signature: bytes,
          })) === true,
      });
      this.stillActive(client);
      if (release === null) return null;
      if (!release.allowedForClub) throw new UpdateFormatError();
      const remembered = await this.invoke<unknown>('remember', {
        code: release.versionCode,
        digest: release.sha256,
      });
      if (remembered !== true) throw new UpdateFormatError();
      this.stillActive(client);
      this.lastReleaseValue = release;
      return release;
    });
  }

  cancel(): void {
    this.operation?.close();
    this.operation = null;
  }

  /** Runs one network operation with a client of its own; one at a time. */
  protected async run<T>(work: (client: UpdateWebClient) => Promise<T>): Promise<T> {
    if (this.operation) throw new StateError('Opération déjà en cours');
    const client = this.dependencies.webClient();
    this.operation = client;
    try {
      const result = await work(client);
      if (this.operation !== client) throw new UpdateHttpError('Interrompu');
      return result;
    } finally {
      client.close();
      if (this.operation === client) this.operation = null;
    }
  }

  /** Fails with "Interrompu" once the operation of this client was cancelled or replaced. */
  protected stillActive(client: UpdateWebClient): void {
    if (this.operation !== client) throw new UpdateHttpError('Interrompu');
  }

  /** One GET on the update server: 200, or 206 when resuming, unencoded, within the limit. */
  protected async get(
    client: UpdateWebClient,
    address: URL,
    limit: number,
    offset = 0,
  ): Promise<UpdateResponse> {
    this.stillActive(client);
    if (address.origin !== this.origin.origin) throw new UpdateFormatError();
    const headers: Record<string, string> = {
      'accept-encoding': 'identity',
      'cache-control': 'no-store',
    };
    if (offset > 0) headers.range = `bytes=${offset}-`;
    const response = await withTimeout(
      client.get(address, headers),
      networkLimitMs,
      this.dependencies.clock,
    );
    this.stillActive(client);
    const encoding = response.header('content-encoding');
    const statusAccepted = response.status === 200 || (response.status === 206 && offset > 0);
    if (
      !statusAccepted ||
      declaredLength(response) > limit ||
      (encoding !== null && encoding.trim().toLowerCase() !== 'identity')
    ) {
      throw new UpdateHttpError('Réponse refusée');
    }
    return response;
  }

  /** The body's chunks, each within the silence limit, checking the operation after each one. */
  protected async *chunks(client: UpdateWebClient, response: UpdateResponse) {
    for (;;) {
      const chunk = await withTimeout(response.read(), networkLimitMs, this.dependencies.clock);
      this.stillActive(client);
      if (chunk === null) return;
      yield chunk;
    }
  }

  /** A whole small file of the update server, refused as soon as it would pass the limit. */
  protected async read(client: UpdateWebClient, path: string, limit: number): Promise<Uint8Array> {
    const response = await this.get(client, new URL(path, this.origin), limit);
    const parts: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of this.chunks(client, response)) {
      total += chunk.byteLength;
      if (total > limit) throw new UpdateFormatError();
      parts.push(chunk);
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.byteLength;
    }
    return bytes;
  }
}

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
