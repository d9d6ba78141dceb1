// Signs an Android release for the club's update server: writes the canonical manifest, its
// detached Ed25519 signature and the package under the names the application fetches.
//
//   ANDROID_RELEASE_SIGNING_KEY_FILE=/secure/release-key.pem \
//   node scripts/sign-android-release.mjs --package app-release.apk \
//     --version-name 1.0.34 --version-code 35 --min-sdk 24 --target-sdk 35 \
//     --minimum-compatible 30 --change "Nouvelle page des résultats" --out update-site
//
// Writes <out>/android/manifest.json, <out>/android/manifest.sig and
// <out>/Varovid-Velquarin-<version name>-<version code>.apk. The private key (PKCS#8 PEM) stays
// outside the repository; its public half is built into the Android host, which alone verifies.
// Other options: --published-at and --expires-at (UTC, "2027-03-05T08:05:00.000Z"; default now and
// --valid-days later, 30 by default, at most 90), --mandatory, --origin (default
// VITE_UPDATE_SERVER_URL) and --certificate-sha256 (default VITE_UPDATE_CERTIFICATE_SHA256).
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

export const keyFileVariable = 'ANDROID_RELEASE_SIGNING_KEY_FILE';
const dayMs = 86_400_000;
const largest = 2_100_000_000;

function fail(message) {
  throw new Error(message);
}

function whole(name, text) {
  if (!/^[1-9][0-9]*$/.test(text ?? '') || Number(text) > largest) {
    fail(`--${name} must be a whole number from 1 to ${largest}`);
  }
  return Number(text);
}

function instant(name, text) {
  const parsed = new Date(text);
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString() !== text) {
    fail(`--${name} must be written like 2027-03-05T08:05:00.000Z`);
  }
  return text;
}

/**
 * The manifest's canonical text: keys in their fixed order, compact, each string escaped only
 * where JSON requires it, which is exactly what JSON.stringify writes.
 */
export function canonicalManifest(release) {
  return JSON.stringify({
    schema: 'rivured-velquarin/android/1',
    apk: {
      packageName: 'com.example.rivured_velquarin',
      versionCode: release.versionCode,
      versionName: release.versionName,
      certificateSha256: release.certificateSha256,
      minSdk: release.minSdk,
      targetSdk: release.targetSdk,
      abis: ['arm64-v8a', 'armeabi-v7a', 'x86_64'],
      sizeBytes: release.sizeBytes,
      sha256: release.sha256,
    },
    publishedAt: release.publishedAt,
    expiresAt: release.expiresAt,
    minimumCompatibleVersionCode: release.minimumCompatibleVersionCode,
    downloadUrl: release.downloadUrl,
    changes: release.changes,
    mandatory: release.mandatory,
  });
}

export function packageFileName(versionName, versionCode) {
  return `Varovid-Velquarin-${versionName}-${versionCode}.apk`;
}

/** The 88-character standard Base64 of the Ed25519 signature over the manifest's bytes. */
export function signatureText(manifestBytes, privateKeyPem) {
  const key = createPrivateKey(privateKeyPem);
  if (key.asymmetricKeyType !== 'ed25519') fail('The signing key must be an Ed25519 private key');
  return sign(null, manifestBytes, key).toString('base64');
}

export async function signRelease(argv, env = process.env) {
  const { values } = parseArgs({
    args: argv,
    options: {
      package: { type: 'string' },
      'version-name': { type: 'string' },
      'version-code': { type: 'string' },
      'min-sdk': { type: 'string' },
      'target-sdk': { type: 'string' },
      'minimum-compatible': { type: 'string' },
      change: { type: 'string', multiple: true },
      'published-at': { type: 'string' },
      'expires-at': { type: 'string' },
      'valid-days': { type: 'string' },
      mandatory: { type: 'boolean' },
      origin: { type: 'string' },
      'certificate-sha256': { type: 'string' },
      out: { type: 'string' },
    },
  });
  const keyFile = env[keyFileVariable];
  if (!keyFile) fail(`${keyFileVariable} must name the Ed25519 private key file`);
  if (!values.package || !values.out) fail('--package and --out are required');

  const versionName = values['version-name'] ?? '';
  if (!/^\d+\.\d+\.\d+$/.test(versionName)) fail('--version-name must be like 1.0.34');
  const versionCode = whole('version-code', values['version-code']);
  const minSdk = whole('min-sdk', values['min-sdk']);
  const targetSdk = whole('target-sdk', values['target-sdk']);
  const minimumCompatibleVersionCode = whole('minimum-compatible', values['minimum-compatible']);
  if (minSdk > targetSdk) fail('--min-sdk cannot be above --target-sdk');
  if (minimumCompatibleVersionCode > versionCode) {
    fail('--minimum-compatible cannot be above --version-code');
  }
  const changes = values.change ?? [];
  if (
    changes.length === 0 ||
    changes.some((c) => c.trim() === '' || [...c].some((ch) => ch.charCodeAt(0) < 0x20))
  ) {
    fail('give at least one --change, each on one line and not blank');
  }

  const origin = values.origin ?? env.VITE_UPDATE_SERVER_URL ?? '';
  let parsedOrigin;
  try {
    parsedOrigin = new URL(origin);
  } catch {
    fail('--origin must be the update server origin, like https://mises-a-jour.example.org');
  }
  if (parsedOrigin.protocol !== 'https:' || parsedOrigin.origin !== origin) {
    fail('--origin must be an https origin without path or trailing slash');
  }
  const certificateSha256 = values['certificate-sha256'] ?? env.VITE_UPDATE_CERTIFICATE_SHA256;
  if (!/^[a-f0-9]{64}$/.test(certificateSha256 ?? '')) {
    fail('--certificate-sha256 must be 64 lower-case hexadecimal characters');
  }

  const publishedAt = values['published-at']
    ? instant('published-at', values['published-at'])
    : new Date().toISOString();
  const validDays = values['valid-days'] ? whole('valid-days', values['valid-days']) : 30;
  const expiresAt = values['expires-at']
    ? instant('expires-at', values['expires-at'])
    : new Date(Date.parse(publishedAt) + validDays * dayMs).toISOString();
  const validity = Date.parse(expiresAt) - Date.parse(publishedAt);
  // The application offers no release valid for longer than 90 days.
  if (validity <= 0 || validity > 90 * dayMs) {
    fail('--expires-at must follow --published-at by at most 90 days');
  }

  const bytes = await readFile(values.package);
  const fileName = packageFileName(versionName, versionCode);
  const manifest = canonicalManifest({
    versionCode,
    versionName,
    certificateSha256,
    minSdk,
    targetSdk,
    sizeBytes: whole('package size', String(bytes.byteLength)),
    sha256: createHash('sha256').update(bytes).digest('hex'),
    publishedAt,
    expiresAt,
    minimumCompatibleVersionCode,
    downloadUrl: `${origin}/${fileName}`,
    changes,
    mandatory: values.mandatory ?? false,
  });
  const manifestBytes = Buffer.from(manifest, 'utf8');
  const signature = signatureText(manifestBytes, await readFile(keyFile, 'utf8'));

  await mkdir(path.join(values.out, 'android'), { recursive: true });
  await writeFile(path.join(values.out, 'android', 'manifest.json'), manifestBytes);
  await writeFile(path.join(values.out, 'android', 'manifest.sig'), signature);
  await copyFile(values.package, path.join(values.out, fileName));
  return { manifest, signature, fileName };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  signRelease(process.argv.slice(2)).then(
    ({ fileName }) => console.log(`Signed ${fileName}`),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
