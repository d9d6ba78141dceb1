/*
 * Exercises what AndroidRelease accepts and refuses, using manifests signed with the test keys,
 * then runs the signing script to check that it writes the same text the class accepts. The
 * authenticate helper encodes a text, signs those bytes and calls the class with conditions under
 * which the default release is accepted; a case then overrides fields or conditions. Three
 * outcomes are kept apart: a release, null when there is nothing newer to install, and a
 * rejection.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../../core/platform/sha256';
import { AndroidRelease } from './android-release';
import type { AuthenticationInput } from './android-release';
import {
  manifestObject,
  manifestText,
  releaseFields,
  signatureOf,
  signingKeys,
  testCertificate,
  testOrigin,
} from './release-manifest.testing';
import type { ManifestFields, SigningKeys } from './release-manifest.testing';

let keys: SigningKeys;
// The keys exist only once this hook has run, while the it.each tables are built earlier, when the
// tests are collected. Table rows can therefore call fields() but must leave signing to the test
// body.
beforeAll(async () => {
  keys = await signingKeys();
});

/**
 * Falls between the default publication on 1 January and the default expiry on 2 March, so the
 * default manifest is valid unless a case moves the clock or the dates.
 */
const now = Date.parse('2027-01-15T12:00:00.000Z');
const encode = (text: string) => new TextEncoder().encode(text);

/** Authenticates the text signed with the test key, on a phone with version 35 installed. */
async function authenticate(
  text: string,
  input: Partial<Omit<AuthenticationInput, 'manifest'>> = {},
): Promise<AndroidRelease | null> {
  const manifest = encode(text);
  // Input is spread last, so a case can replace any default but the manifest, the signature and
  // verify included. Without such an override the signature matches the bytes, and a refusal comes
  // from the text or the conditions.
  return AndroidRelease.authenticate({
    manifest,
    signature: await signatureOf(manifest, keys.privateKey),
    installedVersionCode: 35,
    sdkLevel: 34,
    highestVersionCode: 35,
    highestDigest: 'cd'.repeat(32),
    origin: testOrigin,
    certificateSha256: testCertificate,
    now,
    verify: (data, signature) =>
      crypto.subtle.verify(
        'Ed25519',
        keys.publicKey,
        signature as BufferSource,
        data as BufferSource,
      ),
    ...input,
  });
}

const fields = (overrides: Partial<ManifestFields> = {}) => manifestText(releaseFields(overrides));

function reordered(): string {
  // JSON.stringify writes these keys in insertion order, so mandatory now comes just before
  // changes at the end. The values stay the same; if manifestObject ever ended in that order
  // itself, this text would be canonical and its row would fail.
  const { changes, mandatory, ...rest } = manifestObject(releaseFields());
  return JSON.stringify({ ...rest, mandatory, changes });
}

describe('AndroidRelease.authenticate', () => {
  it('gives the release of a newer version, with every field of the manifest', async () => {
    const release = await authenticate(fields());
    // The dates come out as epoch milliseconds, not as the manifest's strings. The release is
    // allowed for the club here because version 35 is above the minimum of 30, the validity is 60
    // days and the release is not mandatory.
    expect(release).toMatchObject({
      versionCode: 36,
      versionName: '1.0.35',
      sizeBytes: 29_500_000,
      sha256: 'ab'.repeat(32),
      minSdk: 24,
      targetSdk: 35,
      minimumCompatibleVersionCode: 30,
      publishedAt: Date.parse('2027-01-01T00:00:00.000Z'),
      expiresAt: Date.parse('2027-03-02T00:00:00.000Z'),
      changes: ['Nouvelle page des résultats', 'Corrections'],
      mandatory: false,
      installedVersionCode: 35,
      allowedForClub: true,
    });
    expect(release?.downloadUrl.href).toBe(`${testOrigin}/Varovid-Velquarin-1.0.35-36.apk`);
  });

  // Several of the first rows parse to the same values as the canonical text: 24.0 reads as 24,
  // and an escaped slash as a slash. They are refused all the same, so the exact text counts and
  // not just its parsed content. For version code 0 the minimum is lowered too, which keeps the
  // row from failing as a minimum above the version.
  it.each<[string, string, Partial<Omit<AuthenticationInput, 'manifest'>>?]>([
    ['a space after a colon', fields().replace('"schema":', '"schema": ')],
    ['keys in another order', reordered()],
    ['a key given twice', `${fields().slice(0, -1)},"mandatory":false}`],
    ['1.0 where an integer is due', fields().replace('"minSdk":24', '"minSdk":24.0')],
    ['a byte-order mark', `\ufeff${fields()}`],
    ['an escaped slash', fields().replaceAll('/', '\\/')],
    ['a date without milliseconds', fields({ publishedAt: '2027-01-01T00:00:00Z' })],
    ['a date with microseconds', fields({ publishedAt: '2027-01-01T00:00:00.000000Z' })],
    ['a date with an offset', fields({ publishedAt: '2027-01-01T01:00:00.000+01:00' })],
    ['version code 2,100,000,001', fields({ versionCode: 2_100_000_001 })],
    ['version code 0', fields({ versionCode: 0, minimumCompatibleVersionCode: 0 })],
    ['a minimum above the version', fields({ minimumCompatibleVersionCode: 37 })],
    ['no change', fields({ changes: [] })],
    ['a change of spaces only', fields({ changes: ['   '] })],
    ['a change with a tab', fields({ changes: ['a\tb'] })],
    ['a change with a line feed', fields({ changes: ['a\nb'] })],
    ['a package on another host', fields({ downloadUrl: 'https://ailleurs.test/a.apk' })],
    ['a package address with a query', fields({ downloadUrl: `${testOrigin}/a.apk?v=1` })],
    ['a package over http', fields({ downloadUrl: 'http://mises-a-jour.club.test/a.apk' })],
    ['a package not ending in .apk', fields({ downloadUrl: `${testOrigin}/a.zip` })],
    ['an explicit default port', fields({ downloadUrl: `${testOrigin}:443/a.apk` })],
    ['another certificate', fields({ certificateSha256: 'ee'.repeat(32) })],
    ['an upper-case digest', fields({ sha256: 'AB'.repeat(32) })],
    ['a version name of two numbers', fields({ versionName: '1.0' })],
    ['an SDK above the phone', fields({ minSdk: 35 })],
    ['a target below the minimum', fields({ minSdk: 30, targetSdk: 29 })],
    ['a version below the remembered one', fields({ versionCode: 34 })],
    ['the remembered version with another package', fields(), { highestVersionCode: 36 }],
    ['at its expiry', fields(), { now: Date.parse('2027-03-02T00:00:00.000Z') }],
    ['before its publication', fields(), { now: Date.parse('2026-12-31T23:59:59.999Z') }],
    ['no installed version', fields(), { installedVersionCode: 0 }],
    ['an SDK level above the phone', fields(), { sdkLevel: 23 }],
    ['another schema', fields().replace('android/1', 'android/2')],
    ['a wrong type', fields().replace('"mandatory":false', '"mandatory":"false"')],
    ['not an object', '[1]'],
  ])('refuses %s', async (_, text, input = {}) => {
    // Any error passes, so a row does not show which rule refused it. A replace() that no longer
    // finds its target leaves the default manifest unchanged, which is accepted, and the row
    // fails.
    await expect(authenticate(text, input)).rejects.toThrow();
  });

  it('refuses bytes other than those signed', async () => {
    // This signature is genuine and made with the same key, but over a manifest with other
    // changes, so only the link between signature and bytes is at fault.
    const other = await signatureOf(encode(fields({ changes: ['Autre'] })), keys.privateKey);
    await expect(authenticate(fields(), { signature: other })).rejects.toThrow(
      'Mise à jour refusée.',
    );
  });

  // The validity includes its first instant and excludes its last: one millisecond before expiry
  // is accepted here, while the expiry itself is refused in the table above. The version code
  // limit is inclusive, as 2,100,000,001 is refused there.
  it('accepts the largest version code and the instants at the ends of the validity', async () => {
    const largest = fields({ versionCode: 2_100_000_000 });
    expect((await authenticate(largest))?.versionCode).toBe(2_100_000_000);
    const at = Date.parse('2027-01-01T00:00:00.000Z');
    expect(await authenticate(fields(), { now: at })).not.toBeNull();
    expect(await authenticate(fields(), { now: Date.parse('2027-03-01T23:59:59.999Z') })).not.toBe(
      null,
    );
  });

  it('remembered 36: 35 refused, 36 with its digest gives none when installed', async () => {
    // The digest equals the default manifest's sha256, so the same version with the same package
    // passes. Version 35 is refused even though it is the one installed: going below the
    // remembered version is an error, not a null.
    const remembered = { highestVersionCode: 36, highestDigest: 'ab'.repeat(32) };
    await expect(authenticate(fields({ versionCode: 35 }), remembered)).rejects.toThrow(
      'Mise à jour refusée.',
    );
    expect(await authenticate(fields(), { ...remembered, installedVersionCode: 36 })).toBeNull();
    expect(await authenticate(fields(), remembered)).not.toBeNull();
    await expect(
      authenticate(fields(), { ...remembered, highestDigest: 'cd'.repeat(32) }),
    ).rejects.toThrow('Mise à jour refusée.');
  });

  // The manifest stays valid and at or above the remembered 35, so having nothing to install
  // resolves to null where a bad manifest rejects.
  it('gives none when the installed version is the manifest’s or newer', async () => {
    expect(await authenticate(fields(), { installedVersionCode: 36 })).toBeNull();
    expect(await authenticate(fields(), { installedVersionCode: 40 })).toBeNull();
  });

  // A 64-byte signature takes 88 base64 characters, the last two being padding. Apart from the
  // unpadded one, these rows are also 88 characters long, so checking the length alone would let
  // them through.
  it.each([
    ['in the URL-safe alphabet', `${'-_'.repeat(43)}==`],
    ['without its padding', 'A'.repeat(86)],
    ['with a line break', `${'A'.repeat(85)}\n==`],
    ['of 65 bytes', `${'A'.repeat(86)}A=`.slice(0, 88)],
    ['with a character after it', `${'A'.repeat(86)}==`.slice(1) + ' '],
  ])('refuses a signature %s before the host is asked', async (_, signature) => {
    const verify = vi.fn(async () => true);
    await expect(authenticate(fields(), { signature, verify })).rejects.toThrow();
    expect(verify).not.toHaveBeenCalled();
  });

  // A false from the host becomes the ordinary refusal, while an error it throws must come out as
  // the very same object, unwrapped. Callers can thus tell a rejected manifest from a host that
  // failed.
  it('refuses what the host does not confirm, and passes the host’s own failure on', async () => {
    await expect(authenticate(fields(), { verify: async () => false })).rejects.toThrow(
      'Mise à jour refusée.',
    );
    const broken = new Error('hôte indisponible');
    await expect(
      authenticate(fields(), {
        verify: async () => {
          throw broken;
        },
      }),
    ).rejects.toBe(broken);
  });

  it('hands the host a copy of the exact bytes received', async () => {
    const manifest = encode(fields());
    let seen: Uint8Array | null = null;
    // Called directly because the helper encodes its own array, which the test could not compare
    // with the one the host sees.
    await AndroidRelease.authenticate({
      manifest,
      signature: await signatureOf(manifest, keys.privateKey),
      installedVersionCode: 35,
      sdkLevel: 34,
      highestVersionCode: 0,
      highestDigest: '',
      origin: testOrigin,
      certificateSha256: testCertificate,
      now,
      verify: async (data) => {
        seen = data;
        return true;
      },
    });
    // Equal content proves that the bytes were not re-encoded on the way; a different object
    // proves that the host was not handed the caller's own array.
    expect(seen).toEqual(manifest);
    expect(seen).not.toBe(manifest);
  });
});

describe('AndroidRelease.allowedForClub', () => {
  // These manifests all authenticate; only the club's stricter conditions differ. From 1 January,
  // 31 + 28 + 31 days lead to 1 April, so 90 days is the inclusive limit. A minimum of 36 is valid
  // for version 36 but above the installed 35.
  it.each<[string, Partial<ManifestFields>, boolean]>([
    ['a validity of exactly 90 days', { expiresAt: '2027-04-01T00:00:00.000Z' }, true],
    ['one millisecond more', { expiresAt: '2027-04-01T00:00:00.001Z' }, false],
    ['a mandatory release', { mandatory: true }, false],
    ['a minimum above the installed version', { minimumCompatibleVersionCode: 36 }, false],
    ['another package name', { downloadUrl: `${testOrigin}/android/club.apk` }, false],
  ])('%s: %s', async (_, overrides, allowed) => {
    const release = await authenticate(fields(overrides));
    // If authenticate gave null, this would read undefined and match neither true nor false, so
    // the false rows cannot pass for want of a release.
    expect(release?.allowedForClub).toBe(allowed);
  });
});

describe('AndroidRelease.trustedOrigin', () => {
  it.each(['https://mises-a-jour.club.test', 'https://mises-a-jour.club.test:8443'])(
    'takes %s',
    (origin) => {
      expect(AndroidRelease.trustedOrigin(origin).origin).toBe(origin);
    },
  );

  // Several of these parse as URLs but do not come back unchanged as an origin: the parser lowers
  // the host's case and drops port 443, and an origin has no path or user. Text that is not a URL
  // must give the same refusal, not the parser's own error.
  it.each([
    'http://mises-a-jour.club.test',
    'https://mises-a-jour.club.test/',
    'https://mises-a-jour.club.test/android',
    'https://moi@mises-a-jour.club.test',
    'https://Mises-a-jour.club.test',
    'https://mises-a-jour.club.test:443',
    'https://mises-a-jour.club.test:0',
    'pas une adresse',
  ])('refuses %s', (origin) => {
    expect(() => AndroidRelease.trustedOrigin(origin)).toThrow('Mise à jour refusée.');
  });
});

describe('the release signing script', () => {
  it('writes the canonical manifest, a signature the host verifies and the package', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'signed-release-'));
    try {
      const apk = path.join(folder, 'app-release.apk');
      const keyFile = path.join(folder, 'release-key.pem');
      await writeFile(apk, new Uint8Array([1, 2, 3, 4]));
      await writeFile(keyFile, keys.privatePem);
      // Tests run from the repository's root.
      const script = path.resolve('scripts/sign-android-release.mjs');
      const out = path.join(folder, 'site');
      // The promise rejects when the script exits with an error, which fails the test. The env
      // object replaces the parent's environment, so the script gets only PATH and the key file's
      // location. The arguments must repeat the defaults of releaseFields, or the comparison below
      // breaks.
      await promisify(execFile)(
        process.execPath,
        [
          script,
          ...['--package', apk, '--version-name', '1.0.35', '--version-code', '36'],
          ...['--min-sdk', '24', '--target-sdk', '35', '--minimum-compatible', '30'],
          ...['--published-at', '2027-01-01T00:00:00.000Z'],
          ...['--expires-at', '2027-03-02T00:00:00.000Z'],
          ...['--change', 'Nouvelle page des résultats', '--change', 'Corrections'],
          ...['--origin', testOrigin, '--certificate-sha256', testCertificate, '--out', out],
        ],
        { env: { PATH: process.env.PATH, ANDROID_RELEASE_SIGNING_KEY_FILE: keyFile } },
      );
      const manifest = await readFile(path.join(out, 'android', 'manifest.json'), 'utf8');
      const sha256 = await sha256Hex(new Uint8Array([1, 2, 3, 4]));
      // Compares the whole text, so key order, spacing and date format must match what
      // manifestText writes; only the size and digest follow the four-byte package.
      expect(manifest).toBe(fields({ sizeBytes: 4, sha256 }));
      const signature = await readFile(path.join(out, 'android', 'manifest.sig'), 'utf8');
      // Passing the script's own signature replaces the helper's, so this verifies the file as
      // written against the public key of the pair.
      expect(await authenticate(manifest, { signature })).not.toBeNull();
      expect(await readFile(path.join(out, 'Varovid-Velquarin-1.0.35-36.apk'))).toHaveLength(4);
    } finally {
      // Runs after a failure too, as the folder holds a private key file.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
