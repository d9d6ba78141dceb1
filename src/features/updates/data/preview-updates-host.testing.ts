import type { AppFolder } from '../../../core/platform/app-files';
import { registerWebHost } from '../../../core/platform/method-channel';
import { sha256Hex } from '../../../core/platform/sha256';
import type { MethodArguments } from '../../../core/platform/method-channel';
import { previewUpdatesChannel } from './android-update-source';

export interface DeviceState {
  official: boolean;
  staging: boolean;
  code: number;
  sdk: number;
  highest: number;
  digest: string;
}

/**
 * The Android host of the update channel, as a web host: it verifies signatures with its own
 * Ed25519 public key (the `key` it is sent is ignored, as the real host does), remembers what it
 * is told, hashes the candidate file at "inspect" and "install", and answers "install" as told.
 */
export class FakeUpdateHost {
  readonly calls: { method: string; args: MethodArguments }[] = [];
  /** The answers to "install", in turn; the last one repeats. */
  installAnswers: string[] = ['complete'];

  constructor(
    private readonly publicKey: CryptoKey,
    /** The folder "inspect" and "install" read the file from: where the application downloads. */
    private readonly files: AppFolder,
    readonly device: DeviceState = {
      official: true,
      staging: false,
      code: 35,
      sdk: 34,
      highest: 35,
      digest: 'cd'.repeat(32),
    },
  ) {}

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  register(): () => void {
    return registerWebHost(previewUpdatesChannel, (method, args) => this.handle(method, args));
  }

  async handle(method: string, args: MethodArguments): Promise<unknown> {
    this.calls.push({ method, args });
    const given = args ?? {};
    switch (method) {
      case 'device':
        return { ...this.device };
      case 'authenticate':
        return crypto.subtle.verify(
          'Ed25519',
          this.publicKey,
          given.signature as BufferSource,
          given.data as BufferSource,
        );
      case 'remember':
        this.device.highest = given.code as number;
        this.device.digest = given.digest as string;
        return true;
      case 'inspect':
        return this.matches(given);
      case 'install': {
        if (!(await this.matches(given))) return 'refused';
        const answer = this.installAnswers.length > 1 ? this.installAnswers.shift() : undefined;
        return answer ?? this.installAnswers[0];
      }
      case 'settings':
        return null;
      default:
        throw new Error(`unknown method ${method}`);
    }
  }

  private async matches(given: Record<string, unknown>): Promise<boolean> {
    try {
      const bytes = await this.files.read(String(given.path));
      return bytes.byteLength === given.size && (await sha256Hex(bytes)) === given.digest;
    } catch {
      return false;
    }
  }
}
