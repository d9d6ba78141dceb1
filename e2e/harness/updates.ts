// Browser harness for the update test: stands in for the Android host of the update channel
// (its Ed25519 public key comes from the test), then starts the application at "/".
import { IndexedDbAppFiles } from '../../src/core/platform/app-files';
import { FakeUpdateHost } from '../../src/features/updates/data/preview-updates-host.testing';
import type { DeviceState } from '../../src/features/updates/data/preview-updates-host.testing';

interface HostSettings {
  /** The raw public key, Base64. */
  readonly publicKey: string;
  readonly device: DeviceState;
  readonly installAnswers: string[];
}

declare global {
  interface Window {
    updateHostSettings: HostSettings;
    /** The methods the application called, in order. */
    updateHostCalls(): string[];
  }
}

const settings = window.updateHostSettings;
const raw = Uint8Array.from(atob(settings.publicKey), (c) => c.charCodeAt(0));
const publicKey = await crypto.subtle.importKey('raw', raw, { name: 'Ed25519' }, false, ['verify']);
// The application downloads into the temporary folder of its own file store: the same database.
const host = new FakeUpdateHost(
  publicKey,
  new IndexedDbAppFiles().directory('temporary'),
  settings.device,
);
host.installAnswers = settings.installAnswers;
host.register();
window.updateHostCalls = () => host.methods();

history.replaceState(null, '', '/');
await import('../../src/main');
