/*
 * Runs the club update source through check, download and install against a test stage that
 * supplies the server, the Android host, the files and the clock. Each test gets a new stage and a
 * new source, then publishes a package, checks for it and works on with the release object that
 * the check returned. Expected results are read from the source, from the stored file and from the
 * calls and requests that the stage recorded. The in-memory IndexedDB is imported first so that it
 * is in place before the other modules load.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidRelease } from '../domain/android-release';
import { signatureOf, signingKeys, testOrigin } from '../domain/release-manifest.testing';
import { createClubUpdateSource, updateFolderOf } from './install-source';
import type { _InstallSource } from './install-source';
import { packageBytes, updateStage } from './update-stage.testing';
import type { UpdateStage } from './update-stage.testing';

/**
 * Must match the download address in the published manifest, because requests are looked up and
 * answers replaced by this path.
 */
const apkPath = '/Varovid-Velquarin-1.0.35-36.apk';
/**
 * Three chunks of 65,536 bytes make 196,608, and a last one of 3,392 completes 200,000. The
 * progress lists below follow from this size.
 */
const size = 200_000;
const pkg = packageBytes(size);

let stage: UpdateStage;
let source: _InstallSource;

beforeEach(async () => {
  stage = await updateStage();
  source = createClubUpdateSource(stage.dependencies);
});

afterEach(async () => {
  await stage.dispose();
});

/**
 * Repeats the path that `download` builds, so the two must change together.
 */
function candidatePath(release: AndroidRelease): string {
  return `${updateFolderOf(release)}/candidate.apk`;
}

/** Publishes, checks, and writes `held` bytes of the package as an earlier download left them. */
async function checked(held: Uint8Array | null = null, served = {}): Promise<AndroidRelease> {
  // `served` changes how the package is answered. The held bytes can only be written after the
  // check, since the folder name contains the release's digest.
  await stage.publish(pkg, {}, served);
  const release = await source.check();
  if (!release) throw new Error('no release');
  if (held) await stage.files.write(candidatePath(release), held);
  return release;
}

/**
 * Returns the progress only when the download succeeds; a failure rejects, and callers then look
 * at the file through `held`.
 */
async function download(release: AndroidRelease): Promise<number[]> {
  const progress: number[] = [];
  await source.download(release, (held) => progress.push(held));
  return progress;
}

/**
 * Gives the stored length, or null when no file is there, which tells a deleted file from an empty
 * one.
 */
async function held(release: AndroidRelease): Promise<number | null> {
  return (await stage.files.stat(candidatePath(release)))?.size ?? null;
}

describe('check', () => {
  it('authenticates the signed manifest with the host and has it remember the release', async () => {
    await stage.publish(pkg);
    const release = await source.check();
    expect(release).toMatchObject({ versionCode: 36, sizeBytes: size, installedVersionCode: 35 });
    // The same object is required, not an equal one, because `download` and `install` compare the
    // release by identity.
    expect(source.lastRelease).toBe(release);
    expect(stage.host.methods()).toEqual(['device', 'authenticate', 'remember']);
    expect(stage.host.calls[0]?.args).toEqual({ key: new Uint8Array() });
    // The highest version code and its digest now come from the "remember" call, the last step
    // before the source keeps the release.
    expect(stage.host.device).toMatchObject({ highest: 36, digest: release?.sha256 });
    expect(stage.server.requests.map((r) => r.url)).toEqual([
      `${testOrigin}/android/manifest.json`,
      `${testOrigin}/android/manifest.sig`,
    ]);
    expect(stage.server.requests[0]?.headers).toEqual({
      'accept-encoding': 'identity',
      'cache-control': 'no-store',
    });
  });

  it('gives none for an installed version that is up to date, without remembering', async () => {
    await stage.publish(pkg);
    // The installed code now equals the published 36, so authentication yields no release and
    // `check` returns before "remember".
    stage.host.device.code = 36;
    expect(await source.check()).toBeNull();
    expect(stage.host.methods()).toEqual(['device', 'authenticate']);
  });

  // Each row pairs a title with one change to the stage. Answers without a declared length count
  // as −1 in the header check and get past it, so those rows exercise the steps after it.
  it.each<[string, (s: UpdateStage) => Promise<unknown>]>([
    ['not the official build', async (s) => (s.host.device.official = false)],
    ['a staging build', async (s) => (s.host.device.staging = true)],
    ['a mandatory release', (s) => s.publish(pkg, { mandatory: true })],
    [
      'an installed version below the minimum',
      (s) => s.publish(pkg, { minimumCompatibleVersionCode: 36 }),
    ],
    [
      'a signature by another key',
      async (s) => {
        // The signature is well formed and covers the very bytes being served; only the key pair
        // differs.
        const other = await signingKeys();
        const manifest = s.server.bytesOf('/android/manifest.json');
        const signature = await signatureOf(manifest, other.privateKey);
        s.server.serve('/android/manifest.sig', { bytes: new TextEncoder().encode(signature) });
      },
    ],
    [
      'a manifest of 65,537 bytes, undeclared',
      async (s) =>
        s.server.serve('/android/manifest.json', {
          bytes: new Uint8Array(65_537),
          contentLength: null,
        }),
    ],
    [
      'a signature of 89 bytes, undeclared',
      async (s) =>
        s.server.serve('/android/manifest.sig', {
          bytes: new Uint8Array(89).fill(65),
          contentLength: null,
        }),
    ],
    [
      'a manifest behind a redirect',
      async (s) =>
        s.server.serve('/android/manifest.json', { bytes: new Uint8Array(1), status: 302 }),
    ],
    [
      'a compressed manifest',
      async (s) =>
        s.server.serve('/android/manifest.json', {
          bytes: new Uint8Array(1),
          headers: { 'content-encoding': 'gzip' },
        }),
    ],
    [
      'a declared length above the limit',
      async (s) =>
        s.server.serve('/android/manifest.json', {
          bytes: new Uint8Array(1),
          contentLength: 65_537,
        }),
    ],
  ])('fails for %s, leaving no release', async (_, arrange) => {
    // A valid release is published first, so that the arranged change alone can make the check
    // fail.
    await stage.publish(pkg);
    await arrange(stage);
    await expect(source.check()).rejects.toThrow();
    expect(source.lastRelease).toBeNull();
    expect(stage.host.methods()).not.toContain('remember');
  });

  it('fails without the Android host, before anything is fetched', async () => {
    await stage.publish(pkg);
    // With the host gone, the "device" call fails, and it precedes the first fetch. `afterEach`
    // disposes of this stage a second time.
    await stage.dispose();
    await expect(source.check()).rejects.toThrow('No implementation found');
    expect(stage.server.requests).toEqual([]);
  });
});

describe('download', () => {
  it('fetches the whole package into its folder and has the host inspect it', async () => {
    const release = await checked();
    // The first value is the starting offset, and each later one is the total held after a chunk.
    expect(await download(release)).toEqual([0, 65_536, 131_072, 196_608, size]);
    expect(await stage.files.read(candidatePath(release))).toEqual(pkg);
    expect(source.candidate?.path).toBe(candidatePath(release));
    expect(stage.server.requestsOf(apkPath)[0]?.headers.range).toBeUndefined();
    // Inspection has to be the last host call, after all bytes are stored. In this stage the host
    // path equals the path inside the folder.
    expect(stage.host.calls.at(-1)).toEqual({
      method: 'inspect',
      args: {
        path: candidatePath(release),
        code: 36,
        name: '1.0.35',
        size,
        digest: release.sha256,
        minSdk: 24,
        targetSdk: 35,
        expiry: release.expiresAt,
      },
    });
  });

  // The columns are title, bytes already held, server options, expected range header and expected
  // progress. Resuming at 150,000 leaves 50,000 bytes, which fit in one chunk, hence two progress
  // values.
  it.each<[string, number, Record<string, unknown>, string | undefined, number[]]>([
    [
      'a partial file resumes from its length with an exact 206',
      150_000,
      {},
      'bytes=150000-',
      [150_000, size],
    ],
    [
      'a 200 to a range restarts from byte 0',
      150_000,
      { ranges: false },
      'bytes=150000-',
      [0, 65_536, 131_072, 196_608, size],
    ],
    [
      'a file longer than the package restarts from 0',
      size + 5,
      {},
      undefined,
      [0, 65_536, 131_072, 196_608, size],
    ],
  ])('%s', async (_, length, served, range, progress) => {
    // Bytes below `size` are those of the real package, so a shorter file is a true beginning of
    // it. The longer one is the full package plus 5 extra bytes.
    const release = await checked(
      packageBytes(length).map((b, i) => (i < size ? pkg[i]! : b)),
      served,
    );
    expect(await download(release)).toEqual(progress);
    expect(stage.server.requestsOf(apkPath)[0]?.headers.range).toBe(range);
    // Comparing the whole content shows that the resumed part was joined at the right byte and
    // that nothing of a longer file remained.
    expect(await stage.files.read(candidatePath(release))).toEqual(pkg);
  });

  it('makes no request for a file of exactly the package’s size', async () => {
    const release = await checked(pkg);
    // `transfer` reports the full size once and returns before any request; the inspection still
    // follows.
    expect(await download(release)).toEqual([size]);
    expect(stage.server.requestsOf(apkPath)).toEqual([]);
    expect(stage.host.methods().at(-1)).toBe('inspect');
  });

  // The columns are title, server options, bytes held before, expected message and bytes held
  // after. A format error or a host error deletes the file, while a refused or broken transfer
  // leaves it as it was. A 206 is accepted only for a request that asked for a range, so it is
  // refused when nothing was held.
  it.each<[string, Record<string, unknown>, number | null, string, number | null]>([
    [
      'another range: refused, file deleted',
      { contentRange: 'bytes 0-199999/200000' },
      150_000,
      'Réponse partielle non conforme',
      null,
    ],
    [
      'a 206 when nothing was held: refused, nothing written',
      { status: 206 },
      null,
      'Réponse refusée',
      null,
    ],
    [
      'a body longer than the package: file deleted',
      { bytes: packageBytes(size + 10), contentLength: null },
      null,
      '',
      null,
    ],
    [
      'an early end: "Téléchargement interrompu", file kept',
      { cutAfter: 70_000 },
      null,
      'Téléchargement interrompu',
      70_000,
    ],
    [
      'a redirect: refused, partial file kept',
      { status: 302 },
      150_000,
      'Réponse refusée',
      150_000,
    ],
    [
      'a compressed body: refused, partial file kept',
      { headers: { 'content-encoding': 'gzip' } },
      150_000,
      'Réponse refusée',
      150_000,
    ],
    [
      'a declared length above the package: refused',
      { contentLength: size + 1 },
      null,
      'Réponse refusée',
      null,
    ],
  ])('%s', async (_, served, heldBefore, message, heldAfter) => {
    const release = await checked(heldBefore === null ? null : pkg.slice(0, heldBefore), served);
    await expect(download(release)).rejects.toThrow(message);
    expect(await held(release)).toBe(heldAfter);
    // The candidate is cleared when a download starts and set only after inspection, so a failure
    // at any point between leaves none.
    expect(source.candidate).toBeNull();
    expect(source.transferring).toBe(false);
  });

  it('resumes an interrupted download from the bytes it kept', async () => {
    const release = await checked(null, { cutAfter: 70_000 });
    await expect(download(release)).rejects.toThrow('Téléchargement interrompu');
    // Replaces the cut answer with a complete one for the second attempt.
    stage.server.serve(apkPath, { bytes: pkg });
    // Starts at the 70,000 kept bytes, adds a chunk of 65,536 to reach 135,536, and ends with the
    // remaining 64,464.
    expect(await download(release)).toEqual([70_000, 135_536, size]);
    // Index 1, because the interrupted attempt made the first request.
    expect(stage.server.requestsOf(apkPath)[1]?.headers.range).toBe('bytes=70000-');
    expect(await stage.files.read(candidatePath(release))).toEqual(pkg);
  });

  it('deletes a package the host refuses, so that the next download starts from 0', async () => {
    // Same length but other content, so the byte counts fit and the refusal is left to the host's
    // inspection.
    const release = await checked(null, { bytes: packageBytes(size, 9) });
    await expect(download(release)).rejects.toThrow();
    expect(await held(release)).toBeNull();
    stage.server.serve(apkPath, { bytes: pkg });
    expect((await download(release))[0]).toBe(0);
  });

  it('keeps the partial file of a transfer that falls silent for 15 seconds', async () => {
    const release = await checked(null, { stallAfter: 65_536 });
    const running = download(release);
    // Runs the pending timeout without real waiting and returns its length. The 65,536 bytes found
    // below show that it was the wait for the second chunk, not the one for the answer's head.
    expect(await stage.clock.runNextTimeout()).toBe(15_000);
    await expect(running).rejects.toThrow('Future not completed after 15000 ms');
    expect(await held(release)).toBe(65_536);
  });

  it('runs one operation at a time, and a cancelled one keeps its bytes for the next', async () => {
    const release = await checked(null, { stallAfter: 65_536 });
    // Not awaited: the call claims the operation before its first pause, so the two attempts below
    // already find it busy. `check` is stopped by `run`, the second download by its own transfer
    // flag.
    const running = download(release);
    await expect(source.check()).rejects.toThrow('Opération déjà en cours');
    await expect(source.download(release, () => undefined)).rejects.toThrow('Transfert en cours');
    // Waits until the first chunk is stored; cancelling earlier could leave fewer bytes to resume
    // from.
    await vi.waitFor(async () => expect(await held(release)).toBe(65_536));
    source.cancel();
    await expect(running).rejects.toThrow();
    expect(source.transferring).toBe(false);
    stage.server.serve(apkPath, { bytes: pkg });
    expect(await download(release)).toEqual([65_536, 131_072, 196_608, size]);
  });

  it('takes only the release of the latest check, while it is valid', async () => {
    const release = await checked();
    const newer = await source.check();
    // The two releases have equal content, yet the older object is refused below because only
    // identity counts.
    expect(newer).toEqual(release);
    await expect(download(release)).rejects.toThrow();
    await download(newer!);
    // The package is downloaded and inspected at this point, so the refusal comes from the
    // outdated release object alone.
    await expect(source.install(release)).rejects.toThrow();
    // Moves the clock 31 days ahead, at 86,400,000 ms a day, past the end of the release's
    // validity.
    stage.clock.advance(31 * 86_400_000);
    await expect(source.install(newer!)).rejects.toThrow();
  });
});

describe('install', () => {
  it('asks the host for the inspected package and maps its answers', async () => {
    const release = await checked();
    // Nothing was downloaded yet, so there is no inspected package to install.
    await expect(source.install(release)).rejects.toThrow();
    await download(release);
    // The answers are used up in this order, one for each install. The last one is unknown to the
    // source and must become an error, not a result.
    stage.host.installAnswers = ['permission', 'declined', 'complete', 'other'];
    expect(await source.install(release)).toBe('permission');
    expect(await source.install(release)).toBe('declined');
    expect(await source.install(release)).toBe('complete');
    await expect(source.install(release)).rejects.toThrow();
    // The source still remembers its candidate, but the file is gone. A "complete" answer stands
    // ready, so the failure must come from the check that the file exists.
    await stage.files.remove(candidatePath(release));
    stage.host.installAnswers = ['complete'];
    await expect(source.install(release)).rejects.toThrow();
  });
});
