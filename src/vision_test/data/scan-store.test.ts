/*
 * Exercises ScanStore on a fake IndexedDB folder, from saving a scan to listing it, reading its
 * photograph back, and withdrawing its contribution by hand or by expiry. setUp gives each test
 * its own database and a clock that stands still until `advance` moves it, so stored dates can be
 * compared exactly. Tests also hold the folder beneath the store, through which they inspect its
 * files, damage them or plant others beside them.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppFolder } from '../../core/platform/app-files';
import { IndexedDbAppFiles } from '../../core/platform/app-files';
import type { Clock } from '../../core/platform/clock';
import { systemClock } from '../../core/platform/clock';
import { sha256Hex } from '../../core/platform/sha256';
import type { JsonMap } from '../domain/json-map';
import { uniqueScanId } from '../domain/scan-id';
import { acceptedDocument } from '../testing/scan-fixtures';
import { ScanStore } from './scan-store';

const opened: IndexedDbAppFiles[] = [];
let databases = 0;
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no database is closed a second
  // time after a later test.
  for (const files of opened.splice(0)) await files.close();
});

const photo = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

/**
 * `wrap` puts a folder of the test's choice between the store and the files. The returned
 * `documents` stays unwrapped, so reads and planted files are not touched by simulated failures.
 */
function setUp(wrap: (folder: AppFolder) => AppFolder = (folder) => folder) {
  const files = new IndexedDbAppFiles({ databaseName: `scan-store-test-${++databases}` });
  opened.push(files);
  const documents = files.directory('documents');
  let time = Date.parse('2026-05-01T08:00:00.000Z');
  // Only `now` is replaced; it reads `time` at each call, so `advance` also takes effect on a
  // store already built.
  const clock: Clock = { ...systemClock, now: () => time };
  const store = new ScanStore(wrap(documents), 'vision_scans', { clock });
  const readJson = async (path: string) =>
    JSON.parse(fromUtf8.decode(await documents.read(path))) as JsonMap;
  return { documents, store, clock, readJson, advance: (ms: number) => (time += ms) };
}

/** The folder's files, temporary ones included, by path. */
async function tree(folder: AppFolder, path = 'vision_scans'): Promise<string[]> {
  const paths: string[] = [];
  // A folder comes before its own content, which gives the order that the save test compares. The
  // starting folder itself is not included.
  for (const entry of await folder.list(path)) {
    paths.push(entry.path);
    if (entry.kind === 'folder') paths.push(...(await tree(folder, entry.path)));
  }
  return paths;
}

describe('ScanStore.save', () => {
  it('writes the scan folder whole: document, photograph and first contribution record', async () => {
    const { documents, store, readJson } = setUp();
    const document = acceptedDocument('Salle mardi');
    await store.save(document, photo, true, false);
    const folder = `vision_scans/${document.id}`;
    // The exact list also proves that neither a temporary file nor a staging folder is left after
    // a successful save.
    expect(await tree(documents)).toEqual([
      folder,
      `${folder}/contribution.json`,
      `${folder}/original.bin`,
      `${folder}/scan.json`,
    ]);
    const scan = await readJson(`${folder}/scan.json`);
    // The store adds its three fields after those of the document. The order is checked here
    // because toMatchObject ignores it.
    expect(Object.keys(scan).slice(-3)).toEqual(['imageSha256', 'keepPhoto', 'savedAt']);
    expect(scan).toMatchObject({
      id: document.id,
      total: 10,
      accepted: true,
      imageSha256: await sha256Hex(photo),
      keepPhoto: false,
      savedAt: '2026-05-01T08:00:00.000Z',
    });
    // Compared as text so that the key order counts too. The consent lasts 30 days, from 1 May to
    // 31 May at the same time of day, and consenting alone leaves `trainingAuthorized` false.
    expect(JSON.stringify(await readJson(`${folder}/contribution.json`))).toBe(
      JSON.stringify({
        id: document.id,
        consent: true,
        status: 'not_sent_service_unavailable',
        consentAt: '2026-05-01T08:00:00.000Z',
        expiresAt: '2026-05-31T08:00:00.000Z',
        trainingAuthorized: false,
        serverReceipt: null,
      }),
    );
    expect(Array.from(await store.verifiedPhoto(document.id))).toEqual(Array.from(photo));
  });

  it('refuses a second save of the same scan and leaves the first unchanged', async () => {
    const { documents, store } = setUp();
    const document = acceptedDocument();
    await store.save(document, photo, false, true);
    const before = fromUtf8.decode(await documents.read(`vision_scans/${document.id}/scan.json`));
    // The document is changed so that any rewriting would show in scan.json. `accepted` is set
    // again so that the refusal comes from the scan already stored, not from its acceptance.
    document.tubeMm = 5;
    document.accepted = true;
    await expect(store.save(document, new Uint8Array([9]), false, true)).rejects.toThrow(
      'Scan déjà enregistré',
    );
    expect(fromUtf8.decode(await documents.read(`vision_scans/${document.id}/scan.json`))).toBe(
      before,
    );
    expect(Array.from(await store.verifiedPhoto(document.id))).toEqual(Array.from(photo));
    // Four entries are the scan folder and its three files, so the refused save left no staging
    // folder.
    expect(await tree(documents)).toHaveLength(4);
  });

  it.each([
    [
      'not accepted',
      () => Object.assign(acceptedDocument(), { accepted: false }),
      false,
      'Volée non vérifiée',
    ],
    [
      'accepted, then unconfirmed',
      () => {
        // Acceptance came first and one target lost its confirmation afterwards; the scan is
        // refused just like one that was never accepted.
        const document = acceptedDocument();
        document.targets[0]!.confirmed = false;
        return document;
      },
      false,
      'Volée non vérifiée',
    ],
    [
      'consented with a blank group',
      () => acceptedDocument('   '),
      true,
      'Groupe de séance requis',
    ],
  ])('refuses a scan %s before any folder exists', async (_name, make, consent, message) => {
    const { documents, store } = setUp();
    // Three spaces count as no group. The group is required because this row consents.
    await expect(store.save(make(), photo, consent, true)).rejects.toThrow(message);
    // Not even the root folder exists, so the checks run before the first write.
    expect(await documents.exists('vision_scans')).toBe(false);
  });

  it('keeps no photograph without consent or keeping, yet records its digest', async () => {
    const { documents, store, readJson } = setUp();
    const document = acceptedDocument();
    // Consent and keeping are both false; either one would be enough to store the photograph.
    await store.save(document, photo, false, false);
    expect(await documents.exists(`vision_scans/${document.id}/original.bin`)).toBe(false);
    expect((await readJson(`vision_scans/${document.id}/scan.json`))['imageSha256']).toBe(
      await sha256Hex(photo),
    );
    // The recorded digest does not help here: with no file to read, the call rejects instead of
    // giving empty bytes.
    await expect(store.verifiedPhoto(document.id)).rejects.toThrow();
  });

  // Each step of the assembly fails once: the photograph, the document, the contribution record
  // and the final rename.
  it.each([
    [
      'the photograph',
      (call: string, path: string) => call === 'write' && path.endsWith('/original.bin'),
    ],
    [
      'the document',
      (call: string, path: string) => call === 'rename' && path.includes('scan.json.'),
    ],
    [
      'the contribution',
      (call: string, path: string) => call === 'write' && path.includes('contribution.json'),
    ],
    [
      'the publishing rename',
      (call: string, path: string) =>
        call === 'rename' && path.includes('/.pending-') && !path.includes('.json'),
    ],
  ])(
    'keeps the hidden staging folder when writing %s fails, and a retry saves the scan',
    async (_step, fails: (call: string, path: string) => boolean) => {
      // Switched off later, so that the retry runs on the same store and the same folder.
      let failing = true;
      const { documents, store } = setUp(
        (folder) =>
          new Proxy(folder, {
            // Methods are wrapped and other values passed through. The real method runs with
            // `target` as `this`, so calls the folder makes to itself do not pass through the
            // proxy again.
            get(target, key) {
              const value = Reflect.get(target, key) as unknown;
              if (typeof value !== 'function') return value;
              return async (path: string, ...rest: unknown[]) => {
                // Throws before the real call, so the failing step changes nothing. For a rename,
                // `path` is the source: the document fails when its temporary file is renamed, the
                // publishing step when the whole `.pending-` folder is.
                if (failing && fails(String(key), path)) throw new Error('Disque plein');
                return (value as (...args: unknown[]) => unknown).call(target, path, ...rest);
              };
            },
          }),
      );
      const document = acceptedDocument();
      await expect(store.save(document, photo, false, true)).rejects.toThrow('Disque plein');
      const left = await tree(documents);
      // The pattern ends after the 24 hex digits, so it matches the staging folder itself and none
      // of the files in it.
      const staging = left.filter((path) =>
        /^vision_scans\/\.pending-[0-9]+-[a-f0-9]{24}$/.test(path),
      );
      expect(staging).toHaveLength(1);
      // Whatever was written lies inside the staging folder. The scan's own folder appears only
      // with the final rename, so a half-written scan never shows under its identifier.
      expect(left.every((path) => path.startsWith(staging[0]!))).toBe(true);
      expect(await documents.exists(`vision_scans/${document.id}`)).toBe(false);
      expect(await store.list()).toEqual([]);

      failing = false;
      // The same document can be saved again, because the leftover folder has another name and
      // does not count as a stored scan.
      await store.save(document, photo, false, true);
      const saved = await store.list();
      expect(saved.map((scan) => scan['id'])).toEqual([document.id]);
      expect([...(await store.verifiedPhoto(document.id))]).toEqual([...photo]);
      // The failed attempt's staging folder stays hidden beside the saved scan.
      expect((await tree(documents)).filter((path) => path === staging[0])).toHaveLength(1);
    },
  );
});

describe('ScanStore.folder', () => {
  // A valid identifier is digits, a dash and 24 lowercase hex digits. The rows below each break
  // this in one way: 23 or 25 hex digits, uppercase letters, no dash, no leading digits, or a path
  // part that would lead out of the folder.
  const hex = 'a'.repeat(24);
  it.each([
    ['a/b'],
    ['..'],
    [`123-${hex}/..`],
    [`123-${'A'.repeat(24)}`],
    [`123-${'a'.repeat(23)}`],
    [`123-${'a'.repeat(25)}`],
    [`12345678901234567890123`],
    [`-${hex}`],
  ])('refuses %j', (id) => {
    const { store } = setUp();
    // `folder` throws at once, so it needs the arrow function; the asynchronous methods in the
    // next test reject instead.
    expect(() => store.folder(id)).toThrow('Identifiant invalide');
  });

  it('gives the folder of a well-formed identifier, and every operation goes through it', async () => {
    const { store } = setUp();
    expect(store.folder(`123-${hex}`)).toBe(`vision_scans/123-${hex}`);
    // The message shows that the identifier is refused as such, before any file is looked up.
    await expect(store.verifiedPhoto('../x')).rejects.toThrow('Identifiant invalide');
    await expect(store.revoke('a/b')).rejects.toThrow('Identifiant invalide');
  });
});

describe('ScanStore.list', () => {
  it('lists the scans latest first, leaving out hidden, plain, damaged and foreign folders', async () => {
    const { documents, store, advance } = setUp();
    // The root folder does not exist yet, and listing gives an empty result instead of failing.
    expect(await store.list()).toEqual([]);
    const first = acceptedDocument();
    const second = acceptedDocument();
    await store.save(first, photo, false, true);
    // Without this second both scans would have the same `savedAt`, and their order would prove
    // nothing.
    advance(1000);
    await store.save(second, photo, false, true);

    // Used twice: under a `.pending-` name, which is hidden, and below under its plain name, where
    // the contribution record is missing.
    const other = uniqueScanId();
    await documents.write(`vision_scans/.pending-${other}/scan.json`, utf8.encode('{}'));
    await documents.write(`vision_scans/.hidden/scan.json`, utf8.encode('{}'));
    await documents.write('vision_scans/notes.txt', utf8.encode('x'));
    // No contribution record.
    await documents.write(`vision_scans/${other}/scan.json`, utf8.encode(`{"id":"${other}"}`));
    // A document that does not decode.
    const broken = uniqueScanId();
    await documents.write(`vision_scans/${broken}/scan.json`, utf8.encode('{'));
    await documents.write(`vision_scans/${broken}/contribution.json`, utf8.encode('{}'));
    // A copy of the first scan under another name.
    const copy = uniqueScanId();
    // Both files are valid, but the id inside is that of the first scan and not the folder's name.
    // If it were accepted, the first scan would be listed twice.
    for (const file of ['scan.json', 'contribution.json']) {
      await documents.write(
        `vision_scans/${copy}/${file}`,
        await documents.read(`vision_scans/${first.id}/${file}`),
      );
    }

    const scans = await store.list();
    expect(scans.map((scan) => scan['id'])).toEqual([second.id, first.id]);
    // Each listed scan carries its contribution record; saved without consent, its status is
    // `not_shared`.
    expect(scans[0]!['contribution']).toMatchObject({ id: second.id, status: 'not_shared' });
  });
});

describe('ScanStore.verifiedPhoto', () => {
  it('refuses a photograph altered after saving', async () => {
    const { documents, store } = setUp();
    const document = acceptedDocument();
    await store.save(document, photo, false, true);
    // scan.json keeps the digest of the seven bytes first saved, so the single byte written here
    // cannot match it.
    await documents.write(`vision_scans/${document.id}/original.bin`, new Uint8Array([1]));
    await expect(store.verifiedPhoto(document.id)).rejects.toThrow(
      'Empreinte de photographie incorrecte',
    );
  });
});

describe('ScanStore.revoke', () => {
  it.each([
    [true, true],
    [false, false],
  ])('withdraws the contribution; keepPhoto %s keeps the photograph: %s', async (keep, kept) => {
    const { documents, store, readJson, advance } = setUp();
    const document = acceptedDocument('Salle');
    // With consent the photograph is stored even when `keep` is false. Withdrawing ends that
    // reason, so only `keep` decides whether the file survives.
    await store.save(document, photo, true, keep);
    const file = `vision_scans/${document.id}/contribution.json`;
    advance(60_000);
    await store.revoke(document.id);
    const record = await readJson(file);
    // `withdrawnAt` goes to the end and the earlier keys stay, so the record still shows when
    // consent was given.
    expect(Object.keys(record)).toEqual([
      'id',
      'consent',
      'status',
      'consentAt',
      'expiresAt',
      'trainingAuthorized',
      'serverReceipt',
      'withdrawnAt',
    ]);
    expect(record).toMatchObject({
      consent: false,
      status: 'withdrawn',
      consentAt: '2026-05-01T08:00:00.000Z',
      withdrawnAt: '2026-05-01T08:01:00.000Z',
    });
    expect(await documents.exists(`vision_scans/${document.id}/original.bin`)).toBe(kept);

    advance(60_000);
    // A second withdrawal is not refused; it writes the record again with the new time, 08:02
    // instead of 08:01.
    await store.revoke(document.id);
    expect((await readJson(file))['withdrawnAt']).toBe('2026-05-01T08:02:00.000Z');
    expect((await tree(documents)).filter((path) => path.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['a server receipt in its record', 'contribution.json', { serverReceipt: { id: 'r' } }],
    [
      'a sent learning request',
      'learning-request.json',
      { packet: {}, state: 'pending', receipt: { id: 'r' } },
    ],
  ])('refuses to withdraw locally a contribution with %s', async (_name, file, content) => {
    const { documents, store, readJson } = setUp();
    const document = acceptedDocument('Salle');
    await store.save(document, photo, true, false);
    const path = `vision_scans/${document.id}/${file}`;
    // The receipt is merged into the record that save wrote. learning-request.json does not exist
    // yet, so it starts from an empty object.
    const current = file === 'contribution.json' ? await readJson(path) : {};
    await documents.write(path, utf8.encode(JSON.stringify({ ...current, ...content })));
    await expect(store.revoke(document.id)).rejects.toThrow(
      'Un service authentifié doit confirmer le retrait distant',
    );
    // The refusal comes before any change: consent and photograph both stay, so the local state
    // does not claim a withdrawal the service has not confirmed.
    expect((await readJson(`vision_scans/${document.id}/contribution.json`))['consent']).toBe(true);
    expect(await documents.exists(`vision_scans/${document.id}/original.bin`)).toBe(true);
  });

  it('withdraws locally once the service has confirmed the remote withdrawal', async () => {
    const { documents, store, readJson } = setUp();
    const document = acceptedDocument('Salle');
    await store.save(document, photo, true, false);
    // The receipt is still there, but the state is `withdrawn`. A receipt therefore blocks the
    // local withdrawal only until the request is marked as withdrawn.
    await documents.write(
      `vision_scans/${document.id}/learning-request.json`,
      utf8.encode(JSON.stringify({ packet: null, state: 'withdrawn', receipt: { id: 'r' } })),
    );
    await store.revoke(document.id);
    expect((await readJson(`vision_scans/${document.id}/contribution.json`))['status']).toBe(
      'withdrawn',
    );
  });
});

describe('ScanStore.withdrawExpired', () => {
  it('withdraws the consents whose 30 days have passed, unless the service holds them', async () => {
    const { documents, store, advance } = setUp();
    const old = acceptedDocument('Salle');
    const sent = acceptedDocument('Salle');
    const private_ = acceptedDocument();
    await store.save(old, photo, true, false);
    await store.save(sent, photo, true, false);
    await store.save(private_, photo, false, false);
    // A pending request with a receipt marks this contribution as held by the service, so expiry
    // must pass over it.
    await documents.write(
      `vision_scans/${sent.id}/learning-request.json`,
      utf8.encode(JSON.stringify({ packet: {}, state: 'pending', receipt: { id: 'r' } })),
    );
    // Exactly 30 days: 30 × 86,400,000 ms. A consent is still valid at that very moment, so the
    // first call withdraws nothing.
    advance(2_592_000_000);
    const recent = acceptedDocument('Salle');
    await store.save(recent, photo, true, false);
    expect(await store.withdrawExpired()).toBe(0);

    // One millisecond later `old` has expired. `sent` is just as old but held by the service,
    // `private_` never had consent, and `recent` is only 1 ms old, so the count is 1.
    advance(1);
    expect(await store.withdrawExpired()).toBe(1);
    const status = Object.fromEntries(
      (await store.list()).map((scan) => [scan['id'], (scan['contribution'] as JsonMap)['status']]),
    );
    expect(status).toEqual({
      [old.id]: 'withdrawn',
      [sent.id]: 'not_sent_service_unavailable',
      [private_.id]: 'not_shared',
      [recent.id]: 'not_sent_service_unavailable',
    });
    // `old` was saved with `keepPhoto` false, so expiry deletes its photograph just as a
    // withdrawal by hand does.
    expect(await documents.exists(`vision_scans/${old.id}/original.bin`)).toBe(false);
  });
});
