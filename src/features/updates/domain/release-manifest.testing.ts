/** What a signed release says, in the manifest's own words. */
export interface ManifestFields {
  readonly versionCode: number;
  readonly versionName: string;
  readonly certificateSha256: string;
  readonly minSdk: number;
  readonly targetSdk: number;
  readonly sizeBytes: number;
  readonly sha256: string;
  readonly publishedAt: string;
  readonly expiresAt: string;
  readonly minimumCompatibleVersionCode: number;
  readonly downloadUrl: string;
  readonly changes: readonly string[];
  readonly mandatory: boolean;
}

export const testOrigin = 'https://mises-a-jour.club.test';
export const testCertificate = 'c0ffee'.padEnd(64, '0');

/** A release valid for 60 days from 2027-01-01, version 1.0.35 (36) of a 29.5 MB package. */
export function releaseFields(overrides: Partial<ManifestFields> = {}): ManifestFields {
  return {
    versionCode: 36,
    versionName: '1.0.35',
    certificateSha256: testCertificate,
    minSdk: 24,
    targetSdk: 35,
    sizeBytes: 29_500_000,
    sha256: 'ab'.repeat(32),
    publishedAt: '2027-01-01T00:00:00.000Z',
    expiresAt: '2027-03-02T00:00:00.000Z',
    minimumCompatibleVersionCode: 30,
    downloadUrl: `${testOrigin}/Varovid-Velquarin-1.0.35-36.apk`,
    changes: ['Nouvelle page des résultats', 'Corrections'],
    mandatory: false,
    ...overrides,
  };
}

/** The manifest as an object whose keys stand in the order of the canonical text. */
export function manifestObject(fields: ManifestFields): Record<string, unknown> {
  return {
    schema: 'rivured-velquarin/android/1',
    apk: {
      packageName: 'com.example.rivured_velquarin',
      versionCode: fields.versionCode,
      versionName: fields.versionName,
      certificateSha256: fields.certificateSha256,
      minSdk: fields.minSdk,
      targetSdk: fields.targetSdk,
      abis: ['arm64-v8a', 'armeabi-v7a', 'x86_64'],
      sizeBytes: fields.sizeBytes,
      sha256: fields.sha256,
    },
    publishedAt: fields.publishedAt,
    expiresAt: fields.expiresAt,
    minimumCompatibleVersionCode: fields.minimumCompatibleVersionCode,
    downloadUrl: fields.downloadUrl,
    changes: fields.changes,
    mandatory: fields.mandatory,
  };
}

export function manifestText(fields: ManifestFields): string {
  return JSON.stringify(manifestObject(fields));
}

export interface SigningKeys {
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
  /** The private key as the release tooling reads it (PKCS#8 PEM). */
  readonly privatePem: string;
  /** The public key's raw 32 bytes, which a host is built with. */
  readonly publicRaw: Uint8Array;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** A fresh Ed25519 key pair for one test run; no key is ever kept. */
export async function signingKeys(): Promise<SigningKeys> {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const pkcs8 = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey));
  const lines = base64(pkcs8).match(/.{1,64}/g) ?? [];
  return {
    privateKey: pair.privateKey,
    publicKey: pair.publicKey,
    privatePem: `-----BEGIN PRIVATE KEY-----\n${lines.join('\n')}\n-----END PRIVATE KEY-----\n`,
    publicRaw: new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)),
  };
}

/** The signature file's text for these bytes. */
export async function signatureOf(bytes: Uint8Array, privateKey: CryptoKey): Promise<string> {
  const signature = await crypto.subtle.sign('Ed25519', privateKey, bytes as BufferSource);
  return base64(new Uint8Array(signature));
}
