import { ManualClock } from '../../../core/auth/auth-controller.testing';
import { IndexedDbAppFiles } from '../../../core/platform/app-files';
import { MethodChannel } from '../../../core/platform/method-channel';
import {
  manifestText,
  releaseFields,
  signatureOf,
  signingKeys,
  testCertificate,
  testOrigin,
} from '../domain/release-manifest.testing';
import type { ManifestFields, SigningKeys } from '../domain/release-manifest.testing';
import { previewUpdatesChannel } from './android-update-source';
import type { UpdateSourceDependencies } from './android-update-source';
import { sha256Hex } from '../../../core/platform/sha256';
import { FakeUpdateHost } from './preview-updates-host.testing';
import { FakeUpdateServer } from './update-server.testing';
import type { ServedFile } from './update-server.testing';

const dayMs = 86_400_000;
let databases = 0;

/** A package of `size` bytes that differ from one another. */
export function packageBytes(size: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

export interface UpdateStage {
  readonly keys: SigningKeys;
  readonly files: UpdateSourceDependencies['files'];
  readonly server: FakeUpdateServer;
  readonly host: FakeUpdateHost;
  readonly clock: ManualClock;
  readonly dependencies: UpdateSourceDependencies;
  /**
   * Signs and serves a release of `pkg` (valid from a day ago for 30 days, unless told), with the
   * package served as `served` says; gives the manifest's fields.
   */
  publish(
    pkg: Uint8Array,
    overrides?: Partial<ManifestFields>,
    served?: Partial<ServedFile>,
  ): Promise<ManifestFields>;
  dispose(): Promise<void>;
}

/**
 * Everything around the update source for a test: the update server, the Android host with
 * its own key pair, a fresh temporary folder and a clock that moves when told.
 */
export async function updateStage(): Promise<UpdateStage> {
  const keys = await signingKeys();
  const store = new IndexedDbAppFiles({ databaseName: `update-stage-${++databases}` });
  const files = store.directory('temporary');
  const server = new FakeUpdateServer(testOrigin);
  const host = new FakeUpdateHost(keys.publicKey, files);
  const clock = new ManualClock();
  const unregister = host.register();
  const encode = (text: string) => new TextEncoder().encode(text);
  return {
    keys,
    files,
    server,
    host,
    clock,
    dependencies: {
      channel: new MethodChannel(previewUpdatesChannel),
      files,
      clock,
      webClient: server.client,
      origin: testOrigin,
      certificateSha256: testCertificate,
    },
    async publish(pkg, overrides = {}, served = {}) {
      const fields = releaseFields({
        sizeBytes: pkg.byteLength,
        sha256: await sha256Hex(pkg),
        publishedAt: new Date(clock.now() - dayMs).toISOString(),
        expiresAt: new Date(clock.now() + 30 * dayMs).toISOString(),
        ...overrides,
      });
      const manifest = encode(manifestText(fields));
      server.serve('/android/manifest.json', { bytes: manifest });
      server.serve('/android/manifest.sig', {
        bytes: encode(await signatureOf(manifest, keys.privateKey)),
      });
      server.serve(new URL(fields.downloadUrl).pathname, { bytes: pkg, ...served });
      return fields;
    },
    async dispose() {
      unregister();
      await store.close();
    },
  };
}
