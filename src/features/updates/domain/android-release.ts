import { refusedUpdate, UpdateFormatError } from './update-errors';

/** The host's answers to an installation request, in their order. */
export const AndroidInstallResult = {
  /** Android first needs the user's permission to install packages from this application. */
  permission: 'permission',
  /** The user cancelled the system's installation dialog. */
  declined: 'declined',
  /** The installation went through. */
  complete: 'complete',
} as const;
export type AndroidInstallResult = (typeof AndroidInstallResult)[keyof typeof AndroidInstallResult];

/** The answer text of the host as an installation result, or null for any other answer. */
export function androidInstallResultOf(answer: unknown): AndroidInstallResult | null {
  return answer === 'permission' || answer === 'declined' || answer === 'complete' ? answer : null;
}

export const manifestSchema = 'rivured-velquarin/android/1';
export const packageName = 'com.example.rivured_velquarin';
export const supportedAbis = ['arm64-v8a', 'armeabi-v7a', 'x86_64'] as const;
export const manifestLimitBytes = 65_536;
export const signatureLength = 88;
const largestNumber = 2_100_000_000;
const longestValidityMs = 7_776_000_000;

const topKeys = [
  'schema',
  'apk',
  'publishedAt',
  'expiresAt',
  'minimumCompatibleVersionCode',
  'downloadUrl',
  'changes',
  'mandatory',
];
const apkKeys = [
  'packageName',
  'versionCode',
  'versionName',
  'certificateSha256',
  'minSdk',
  'targetSdk',
  'abis',
  'sizeBytes',
  'sha256',
];
const versionNameForm = /^\d+\.\d+\.\d+$/;
const digestForm = /^[a-f0-9]{64}$/;
const packagePathForm = /^\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*\.apk$/;

/** Whether the text holds a character from U+0000 to U+001F. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}

/** Checks the host runs over the exact bytes received: true only for a valid signature. */
export type SignatureVerification = (data: Uint8Array, signature: Uint8Array) => Promise<boolean>;

export interface AuthenticationInput {
  /** The manifest file as received. */
  readonly manifest: Uint8Array;
  /** The signature file as text. */
  readonly signature: string;
  /** The installed application's version code, as the host reports it. */
  readonly installedVersionCode: number;
  /** The phone's Android SDK level. */
  readonly sdkLevel: number;
  /** The highest version code the phone has accepted before, and the package digest kept with it. */
  readonly highestVersionCode: number;
  readonly highestDigest: string;
  /** The update server's origin, a build setting. */
  readonly origin: string;
  /** The SHA-256 of the club's package-signing certificate, a build setting. */
  readonly certificateSha256: string;
  /** The current time, milliseconds since 1970-01-01 UTC. */
  readonly now: number;
  readonly verify: SignatureVerification;
}

function refuse(): never {
  throw new UpdateFormatError(refusedUpdate);
}

function check(condition: boolean): void {
  if (!condition) refuse();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && own.every((key, i) => key === keys[i]);
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`${String(value)} is not a string`);
  return value;
}

/** A JSON integer from 1 to 2,100,000,000; another JSON type is a type error. */
function count(value: unknown): number {
  if (typeof value !== 'number') throw new TypeError(`${String(value)} is not a number`);
  check(Number.isInteger(value) && value >= 1 && value <= largestNumber);
  return value;
}

/** Exactly 24 characters, the standard rendering of the UTC instant it names. */
function instant(value: unknown): number {
  const written = text(value);
  const parsed = new Date(written);
  // An unreadable date fails as the decoder does.
  const rendered = parsed.toISOString();
  check(written.length === 24 && rendered === written);
  return parsed.getTime();
}

/** Standard Base64 of exactly 64 bytes, written back the same way (no URL-safe alphabet, no missing padding). */
function signatureBytes(signature: string): Uint8Array {
  check(signature.length === signatureLength);
  const binary = atob(signature);
  check(binary.length === 64);
  const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
  check(btoa(binary) === signature);
  return bytes;
}

/**
 * An authenticated release read from the club's signed update manifest. Built only by
 * `authenticate`; immutable.
 */
export class AndroidRelease {
  readonly changes: readonly string[];

  private constructor(
    readonly versionCode: number,
    readonly versionName: string,
    /** The package's exact length, bytes. */
    readonly sizeBytes: number,
    /** SHA-256 of the package, lower-case hexadecimal. */
    readonly sha256: string,
    readonly minSdk: number,
    readonly targetSdk: number,
    readonly minimumCompatibleVersionCode: number,
    /** Milliseconds since 1970-01-01 UTC. */
    readonly publishedAt: number,
    readonly expiresAt: number,
    private readonly downloadAddress: string,
    changes: readonly string[],
    readonly mandatory: boolean,
    /** The installed application's version code when the manifest was checked. */
    readonly installedVersionCode: number,
    /** The update server's origin the release was checked against. */
    private readonly origin: string,
  ) {
    this.changes = Object.freeze([...changes]);
    Object.freeze(this);
  }

  /** The package's address on the update server. */
  get downloadUrl(): URL {
    return new URL(this.downloadAddress);
  }

  /**
   * The release of a newer accepted version, or null when the installed version is already the
   * manifest's or newer. Fails on anything refused: "Mise à jour refusée." for a broken rule, the
   * decoder's own error for unreadable input, a type error for a value of the wrong JSON type, and
   * the verification's own failure as it stands.
   */
  static async authenticate(input: AuthenticationInput): Promise<AndroidRelease | null> {
    check(input.manifest.byteLength >= 1 && input.manifest.byteLength <= manifestLimitBytes);
    const manifest = input.manifest.slice();
    const signature = signatureBytes(input.signature);
    check((await input.verify(manifest, signature)) === true);

    const decoded = new TextDecoder('utf-8', { fatal: true }).decode(manifest);
    check(new TextEncoder().encode(decoded).byteLength === manifest.byteLength);
    const root: unknown = JSON.parse(decoded);
    check(isObject(root) && JSON.stringify(root) === decoded);
    const top = root as Record<string, unknown>;
    check(sameKeys(top, topKeys));
    check(top.schema === manifestSchema);
    const apk = top.apk;
    check(isObject(apk) && sameKeys(apk, apkKeys));
    const fields = apk as Record<string, unknown>;
    check(digestForm.test(input.certificateSha256));
    check(fields.packageName === packageName);
    check(fields.certificateSha256 === input.certificateSha256);
    check(JSON.stringify(fields.abis) === JSON.stringify(supportedAbis));

    const versionCode = count(fields.versionCode);
    const versionName = text(fields.versionName);
    const sha256 = text(fields.sha256);
    const sizeBytes = count(fields.sizeBytes);
    const minSdk = count(fields.minSdk);
    const targetSdk = count(fields.targetSdk);
    const minimumCompatibleVersionCode = count(top.minimumCompatibleVersionCode);
    check(versionNameForm.test(versionName) && digestForm.test(sha256));
    check(targetSdk >= minSdk && input.sdkLevel >= minSdk);
    check(versionCode >= minimumCompatibleVersionCode);

    const address = text(top.downloadUrl);
    const origin = AndroidRelease.trustedOrigin(input.origin);
    const parsed = new URL(address);
    check(parsed.origin === origin.origin);
    check(address === input.origin + parsed.pathname && packagePathForm.test(parsed.pathname));

    const changes = top.changes;
    if (!Array.isArray(changes)) throw new TypeError('changes is not a list');
    const entries = changes.map(text);
    check(entries.length > 0);
    check(entries.every((entry) => entry.trim() !== '' && !hasControlCharacter(entry)));

    const publishedAt = instant(top.publishedAt);
    const expiresAt = instant(top.expiresAt);
    if (typeof top.mandatory !== 'boolean') throw new TypeError('mandatory is not a boolean');

    const release = new AndroidRelease(
      versionCode,
      versionName,
      sizeBytes,
      sha256,
      minSdk,
      targetSdk,
      minimumCompatibleVersionCode,
      publishedAt,
      expiresAt,
      address,
      entries,
      top.mandatory,
      input.installedVersionCode,
      input.origin,
    );

    check(release.validAt(input.now));
    check(input.installedVersionCode > 0 && input.highestVersionCode >= 0);
    // Never back to an older release, and never the same version with another package.
    check(versionCode >= input.highestVersionCode);
    if (versionCode === input.highestVersionCode) check(input.highestDigest === sha256);
    return input.installedVersionCode < versionCode ? release : null;
  }

  /** The https origin of the text, which must be written exactly as its normalised origin. */
  static trustedOrigin(text: string): URL {
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      refuse();
    }
    const port = parsed.port === '' ? 443 : Number(parsed.port);
    check(parsed.protocol === 'https:' && parsed.hostname !== '');
    check(parsed.username === '' && parsed.password === '');
    check(Number.isInteger(port) && port >= 1 && port <= 65_535);
    check(parsed.origin === text);
    return parsed;
  }

  /** Whether the release is valid at the instant: from its publication, until (not at) its expiry. */
  validAt(instant: number): boolean {
    return this.publishedAt <= instant && instant < this.expiresAt;
  }

  /** The club's policy for the releases it offers. */
  get allowedForClub(): boolean {
    const expected = `${this.origin}/Varovid-Velquarin-${this.versionName}-${this.versionCode}.apk`;
    return (
      !this.mandatory &&
      this.installedVersionCode >= this.minimumCompatibleVersionCode &&
      this.downloadAddress === expected &&
      this.expiresAt - this.publishedAt <= longestValidityMs
    );
  }
}
