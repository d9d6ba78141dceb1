import { StateError } from '../../../core/errors/state-error';
import { withTimeout } from '../../../core/errors/timeout';
import type { MethodArguments } from '../../../core/platform/method-channel';
import { AndroidRelease, manifestLimitBytes, signatureLength } from '../domain/android-release';
import { UpdateFormatError, UpdateHttpError } from '../domain/update-errors';
import { AndroidUpdateSource } from './android-update-source';
import type { UpdateSourceDependencies } from './android-update-source';
import type { UpdateResponse, UpdateWebClient } from './update-web-client';

/** Network time limits: to get an answer's head, and of silence while a body is read. */
const networkLimitMs = 15_000;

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
export function declaredLength(response: UpdateResponse): number {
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
