/*
 * Pins down the rules of LabStore: which records it validates, and how it imports, revises, lists,
 * hands out and deletes photographs. The first group runs a table of small changes to a valid
 * record through validate. The second works on stored files, sometimes writing to the support
 * folder directly to imitate an interrupted import, a competing writer or a damaged file. Both
 * compare the `reason` text of errors, so the messages themselves are part of what is tested.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../../../core/errors/format-error';
import { StateError } from '../../../../core/errors/state-error';
import { labAxisProposal } from '../domain/lab-rules';
import {
  closeLabFiles,
  freshLabFiles,
  jpegBytes,
  labStoreFor,
  labUserId,
  shaft,
  sizedFile,
  sourceFile,
  triangle,
  validRecord,
} from '../testing/lab-fixtures';
import { LabStore, concurrentWriteMessage, revisionName, streamedSha256 } from './lab-store';

afterEach(closeLabFiles);

/**
 * Accepts a function as well as a promise because validate throws synchronously; calling it inside
 * the try turns that throw into a reason too. Errors other than FormatError and StateError get the
 * prefix 'other: '.
 */
async function reason(promise: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof promise === 'function' ? promise() : promise);
  } catch (error) {
    if (error instanceof FormatError || error instanceof StateError) return error.reason;
    return `other: ${String(error)}`;
  }
  return 'passed';
}

describe('record rules', () => {
  // An axis proposal marks a shaft with simple points instead of a contour. The cases below accept
  // it in a draft and refuse it in a reviewed record.
  const proposal = labAxisProposal([[0.5, 0.5]], 'object-1');
  // Each case holds a title, the fields that replace those of a valid record, and the expected
  // reason or 'passed'. Changing one aspect at a time ties the message to a single rule.
  const cases: [string, Record<string, unknown>, string][] = [
    ['id not hexadecimal', { id: 'A'.repeat(64) }, 'Identifiant local invalide'],
    ['unknown family', { family: 'clout' }, 'Famille inconnue'],
    [
      'consent with a blank note',
      { consent: true, consentNote: '   ' },
      'Documentez la provenance et l’autorisation avant export',
    ],
    ['count 101', { count: 101 }, 'Nombre réel : 0 à 100, ou inconnu'],
    ['count 2.5', { count: 2.5 }, 'Nombre réel : 0 à 100, ou inconnu'],
    ['count null', { count: null }, 'passed'],
    ['diameter 500', { diameterCm: 500 }, 'passed'],
    ['diameter null', { diameterCm: null }, 'passed'],
    ['diameter 0', { diameterCm: 0 }, 'Diamètre non valide'],
    ['diameter 500.5', { diameterCm: 500.5 }, 'Diamètre non valide'],
    ['unknown status', { status: 'approved' }, 'Statut de revue inconnu'],
    ['unknown object type', { objects: [shaft('o1', { type: 'pin' })] }, 'Objet inconnu'],
    [
      'entry off the photograph',
      { objects: [shaft('o1', { entry: [1.2, 0.5] })] },
      'Point d’entrée hors photographie',
    ],
    [
      'axis of three points',
      {
        objects: [
          labAxisProposal(
            [
              [0.1, 0.1],
              [0.2, 0.2],
              [0.3, 0.3],
            ],
            'o1',
          ),
        ],
      },
      'Repère de hampe non valide',
    ],
    [
      'axis proposal of a fletching',
      { objects: [{ ...proposal, type: 'fletching' }] },
      'Repère de hampe non valide',
    ],
    ['axis proposal in a draft', { objects: [proposal] }, 'passed'],
    [
      'contour of two points',
      { objects: [shaft('o1', { polygon: triangle.slice(0, 2) })] },
      'Contour : au moins 3 points',
    ],
    [
      'contour point off the photograph',
      { objects: [shaft('o1', { polygon: [...triangle.slice(0, 2), [0.5, -0.1]] })] },
      'Point hors photographie',
    ],
    [
      'three points on one line',
      {
        objects: [
          shaft('o1', {
            polygon: [
              [0.1, 0.1],
              [0.2, 0.2],
              [0.3, 0.3],
            ],
          }),
        ],
      },
      'Contour sans surface',
    ],
    [
      'fragment of two points',
      { objects: [shaft('o1', { fragments: [triangle.slice(0, 2)] })] },
      'Contour : au moins 3 points',
    ],
    ['empty face reviewed', { count: 0, status: 'human_reviewed' }, 'passed'],
    [
      'reviewed with a proposal left',
      { count: 1, status: 'human_reviewed', objects: [proposal] },
      'Les repères simples ne sont pas des contours vérifiés. Complétez les contours en mode Expert avant la revue.',
    ],
    [
      'reviewed with two shafts of one id',
      { count: 2, status: 'reviewed', objects: [shaft('o1'), shaft('o1')] },
      'Chaque flèche doit avoir une instance distincte',
    ],
    [
      'reviewed with the count unknown',
      { count: null, status: 'human_reviewed' },
      'Revue impossible : compléter les groupes, le compte réel et les hampes certaines',
    ],
    [
      'reviewed with a blank session',
      { count: 0, session: ' ', status: 'human_reviewed' },
      'Revue impossible : compléter les groupes, le compte réel et les hampes certaines',
    ],
    [
      'reviewed with an uncertain shaft',
      { count: 1, status: 'human_reviewed', objects: [shaft('o1', { uncertain: true })] },
      'Revue impossible : compléter les groupes, le compte réel et les hampes certaines',
    ],
    [
      'reviewed with fewer shafts than arrows',
      { count: 2, status: 'human_reviewed', objects: [shaft('o1')] },
      'Revue impossible : compléter les groupes, le compte réel et les hampes certaines',
    ],
    [
      'reviewed with as many shafts as arrows',
      { count: 2, status: 'human_reviewed', objects: [shaft('o1'), shaft('o2')] },
      'passed',
    ],
  ];
  it.each(cases)('%s', async (_name, changes, expected) => {
    const { store } = labStoreFor();
    expect(await reason(() => store.validate(validRecord(changes)))).toBe(expected);
  });

  it('rejects a record whose objects are not a list, without a message of its own', () => {
    const { store } = labStoreFor();
    expect(() => store.validate({ ...validRecord(), objects: 'none' })).toThrow();
    // The error must not be a FormatError: a broken shape is a different failure from a broken
    // rule, and carries no text meant for the user.
    expect(() => store.validate({ ...validRecord(), objects: 'none' })).not.toThrow(FormatError);
  });
});

describe('LabStore', { timeout: 30_000 }, () => {
  it('refuses a laboratory root that is not a user id', () => {
    // The user id becomes a folder name under scanner-lab, so a value such as '../other' must be
    // refused in the constructor, before any path is built from it.
    const files = freshLabFiles();
    expect(
      () => new LabStore(files.directory('support'), '../other', () => Promise.resolve()),
    ).toThrow(new FormatError('Identifiant local invalide'));
  });

  it('imports a photograph once, content-addressed, and returns the first import again', async () => {
    const { store, files } = labStoreFor();
    const bytes = jpegBytes(1, 2_500_000);
    const first = await store.importPhoto(sourceFile('IMG.JPG', bytes));
    // The id is the SHA-256 of the content alone; the name 'x' given here has no influence on it.
    const id = await streamedSha256(sourceFile('x', bytes).stream());
    expect(first).toMatchObject({
      id,
      originalFile: 'original.jpg',
      originalName: 'IMG.JPG',
      bytes: 2_500_000,
      revision: 1,
      status: 'draft',
      family: 'unknown',
      count: null,
      consent: false,
    });
    const support = files.directory('support');
    const folder = `scanner-lab/${labUserId}/${id}`;
    // A finished import leaves exactly two files: the original under its normalised name and the
    // first revision. No pending file may remain.
    expect((await support.list(folder)).map((entry) => entry.name)).toEqual([
      'original.jpg',
      'revision-00000001.json',
    ]);
    expect(await support.read(`${folder}/original.jpg`)).toEqual(bytes);

    await store.save({ ...first, count: 3 });
    // The same bytes under another name lead to the same id, so the store returns the latest
    // revision, 2 with count 3, and keeps the first name instead of resetting the record.
    const again = await store.importPhoto(sourceFile('copy.jpg', bytes));
    expect(again).toMatchObject({ id, revision: 2, count: 3, originalName: 'IMG.JPG' });
    expect(await store.list()).toHaveLength(1);
  }, 60_000);

  // 64,000,001 is one byte over the limit, and a name without an extension is refused like an
  // unsupported one.
  it.each([
    ['empty.jpg', 0, 'Photo vide ou supérieure à 64 Mo'],
    ['huge.jpg', 64_000_001, 'Photo vide ou supérieure à 64 Mo'],
    ['photo.webp', 10, 'Choisissez un original JPG, PNG ou HEIC'],
    ['photo', 10, 'Choisissez un original JPG, PNG ou HEIC'],
  ])('refuses %s of %d bytes', async (name, size, expected) => {
    const { store } = labStoreFor();
    expect(await reason(store.importPhoto(sizedFile(name, size)))).toBe(expected);
    expect(await store.list()).toEqual([]);
  });

  it('accepts an original of exactly 64,000,000 bytes', async () => {
    const { store } = labStoreFor();
    // The upper bound itself is allowed; together with the 64,000,001 case above, this fixes the
    // limit to the byte.
    const record = await store.importPhoto(sourceFile('big.png', jpegBytes(2, 64_000_000)));
    expect(record).toMatchObject({ bytes: 64_000_000, originalFile: 'original.png' });
  }, 120_000);

  it('keeps an interrupted import for diagnosis and refuses an incomplete copy', async () => {
    const { store, files } = labStoreFor();
    const bytes = jpegBytes(3);
    const id = await streamedSha256(sourceFile('x', bytes).stream());
    const support = files.directory('support');
    // A folder named after the photograph's id but without any revision is what an import stopped
    // halfway looks like.
    await support.makeFolder(`scanner-lab/${labUserId}/${id}`);
    expect(await reason(store.importPhoto(sourceFile('a.jpg', bytes)))).toBe(
      'Import interrompu présent : conserver les fichiers pour diagnostic',
    );
    // The store must not tidy the folder away, since its files are kept for diagnosis.
    expect(await support.exists(`scanner-lab/${labUserId}/${id}`)).toBe(true);

    // A source whose second reading differs from the first: the copy does not match its id.
    let reads = 0;
    // The import reads the source twice, once for the digest and once for the copy.
    const shifting = {
      name: 'b.jpg',
      size: 64,
      async *stream() {
        // The first call of stream() yields the bytes of seed 4 and the next those of seed 5, so
        // the copy's digest cannot equal the id.
        yield jpegBytes(reads++ === 0 ? 4 : 5);
      },
    };
    expect(await reason(store.importPhoto(shifting))).toBe('La copie de la photo est incomplète');
  });

  it('never rewrites a revision and lets only one writer have it', async () => {
    const { store, files } = labStoreFor();
    const first = await store.importPhoto(sourceFile('a.jpg', jpegBytes(6)));
    const second = await store.save({ ...first, count: 1 });
    // Each save starts from the record the previous one returned: the import is revision 1,
    // `second` is 2 and `third` is 3.
    const third = await store.save(second);
    expect(third.revision).toBe(3);
    const folder = store.directory(first.id);
    const support = files.directory('support');

    // `second` still says revision 2 while 3 is the latest, so saving it would overwrite newer
    // work unseen; the store asks for a reload instead.
    expect(await reason(store.save(second))).toBe('Version modifiée : rechargez la collecte');
    // Saving `third` would create revision 4, and this pending file stands for another writer who
    // has already claimed that number.
    await support.write(`${folder}/${revisionName(4)}.pending`, new Uint8Array());
    expect(await reason(store.save(third))).toBe(concurrentWriteMessage);
    // The losing writer must leave the other's claim in place; removing it would let a third
    // writer in.
    expect(await support.exists(`${folder}/${revisionName(4)}.pending`)).toBe(true);
    await support.remove(`${folder}/${revisionName(4)}.pending`);

    // Both saves start from revision 3 and compete for 4. Which one wins does not matter, so the
    // statuses are sorted before they are compared.
    const racing = await Promise.allSettled([store.save(third), store.save(third)]);
    expect(racing.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    const names = (await support.list(folder)).map((entry) => entry.name);
    // One revision 4 and no pending file: the winner cleaned up its claim and the loser wrote
    // nothing.
    expect(names).toEqual([
      'original.jpg',
      'revision-00000001.json',
      'revision-00000002.json',
      'revision-00000003.json',
      'revision-00000004.json',
    ]);
    // Revision 2 is read straight from its file to show that later saves added files and left this
    // one as it was.
    const written = JSON.parse(
      new TextDecoder().decode(await support.read(`${folder}/revision-00000002.json`)),
    ) as Record<string, unknown>;
    expect(written).toMatchObject({ revision: 2, count: 1 });
  });

  it('lists newest import first, skips folders without revision and refuses a foreign id', async () => {
    const { store, files } = labStoreFor();
    expect(await store.list()).toEqual([]);
    const older = await store.importPhoto(sourceFile('old.jpg', jpegBytes(7)));
    const newer = await store.importPhoto(sourceFile('new.jpg', jpegBytes(8)));
    const support = files.directory('support');
    // The name has the form of a valid id, so the folder is skipped for its missing revision and
    // not for its name.
    await support.makeFolder(`scanner-lab/${labUserId}/${'c'.repeat(64)}`);
    // Two quick imports can share the same createdAt; in that case the expected order is old.jpg
    // first.
    expect((await store.list()).map((r) => r.originalName)).toEqual(
      newer.createdAt > older.createdAt ? ['new.jpg', 'old.jpg'] : ['old.jpg', 'new.jpg'],
    );

    // The id is well formed but does not match the folder it is stored in.
    const moved = { ...older, id: 'd'.repeat(64) };
    // The highest number is the current revision even with a gap before it, so list() reads this
    // file instead of revision 1.
    await support.write(
      `${store.directory(older.id)}/${revisionName(9)}`,
      new TextEncoder().encode(JSON.stringify(moved)),
    );
    expect(await reason(store.list())).toBe('Identifiant local invalide');
    // The same file now holds an id of the wrong form. One bad record makes the whole listing
    // fail; it is not skipped.
    await support.write(
      `${store.directory(older.id)}/${revisionName(9)}`,
      new TextEncoder().encode(JSON.stringify({ ...older, id: 'short' })),
    );
    expect(await reason(store.list())).toBe('Identifiant local invalide');
  });

  it('hands out an original only by its checked name and digest, and deletes a photograph', async () => {
    const { store, files } = labStoreFor();
    const record = await store.importPhoto(sourceFile('a.heic', jpegBytes(9)));
    const original = await store.original(record);
    expect(await original.folder.read(original.path)).toEqual(jpegBytes(9));
    // The file name comes from the record, so it is checked before it can point outside the
    // photograph's folder.
    expect(await reason(store.original({ ...record, originalFile: '../x.jpg' }))).toBe(
      'Original invalide',
    );
    // The path and name stay valid while the bytes change, which leaves the digest as the only
    // check able to notice.
    await files.directory('support').write(original.path, jpegBytes(10));
    expect(await reason(store.original(record))).toBe('Intégrité de la photo incorrecte');
    await store.delete(record);
    expect(await store.list()).toEqual([]);
  });

  it('reads and writes nothing when the creator check fails', async () => {
    const files = freshLabFiles();
    // Two stores share the same files: this one passes its check and prepares a photograph, the
    // next one is refused on every call.
    const { store: open } = labStoreFor(files);
    const record = await open.importPhoto(sourceFile('a.jpg', jpegBytes(11)));
    const refused = new StateError('Accès exclusivement réservé au Créateur');
    const { store } = labStoreFor(files, () => Promise.reject(refused));
    const support = files.directory('support');
    const before = await support.list(store.directory(record.id));
    // The calls all start while the array is built and are then awaited in turn; each must be
    // stopped by the check before it touches the files.
    for (const attempt of [
      store.list(),
      store.save(record),
      store.importPhoto(sourceFile('b.jpg', jpegBytes(12))),
      store.original(record),
      store.delete(record),
    ]) {
      expect(await reason(attempt)).toBe('Accès exclusivement réservé au Créateur');
    }
    expect(await support.list(store.directory(record.id))).toEqual(before);
    // Still a single photograph folder: the refused import of b.jpg did not even create one.
    expect(await support.list(store.root)).toHaveLength(1);
  });
});
