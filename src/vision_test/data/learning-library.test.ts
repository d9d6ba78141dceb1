/*
 * Checks the learning rules on scans saved in a real `ScanStore` over an in-memory IndexedDB. Pure
 * rules (validation, N03 groups, face family) are tested on plain maps; packets, the request
 * queue, revisions and photo import go through `LearningLibrary`. Photo sizes come from file
 * headers, so no worker or image decoder is needed.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbAppFiles } from '../../core/platform/app-files';
import type { JsonMap } from '../domain/json-map';
import { pngHeaderOnly, jpegOf, withExifOrientation } from '../testing/photo-fixtures';
import { acceptedDocument } from '../testing/scan-fixtures';
import { targetFaceCatalogue } from '../domain/target-face';
import {
  headerDimensions,
  isN03Group,
  LearningLibrary,
  learningPhotoByteLimit,
  ScanDocumentType,
  validateLearningScan,
} from './learning-library';
import { ScanStore } from './scan-store';

let databases = 0;
/**
 * A header without pixels is enough here, because `headerDimensions` reads the size from the
 * header alone.
 */
const photo = pngHeaderOnly(400, 400);

/**
 * Gives each call its own database with one accepted scan. `scan` is the stored map as the store
 * lists it, while `document` is the object that `revise` takes, under the same id.
 */
async function setUp(group = '') {
  const files = new IndexedDbAppFiles({ databaseName: `learning-library-${++databases}` });
  const store = new ScanStore(files.directory('documents'));
  const document = acceptedDocument(group);
  await store.save(document, photo, false, true);
  const library = new LearningLibrary(store, { dimensions: headerDimensions });
  const scan = (await store.list())[0]!;
  return { store, library, document, scan };
}

/**
 * Builds new maps instead of changing the given one, since every case in the table starts from the
 * same `valid` scan.
 */
const withTargets = (scan: JsonMap, change: (target: JsonMap) => JsonMap): JsonMap => ({
  ...scan,
  targets: (scan['targets'] as JsonMap[]).map(change),
});

describe('validateLearningScan', () => {
  const valid = acceptedDocument().toJson();
  const target = (valid['targets'] as JsonMap[])[0]!;
  // Each refused case breaks one rule and leaves the earlier ones intact, because validation stops
  // at the first failure. 1220 is in the standard list and 500 is not; 400 fits a standard face
  // but not a trispot, which allows only 200; a dartboard's list is empty, so any diameter fails.
  // The degenerate transform holds finite numbers, so it passes the finite check and is refused
  // only when inverted.
  it.each([
    ['a valid accepted scan', valid, null],
    [
      'a scan not accepted',
      { ...valid, accepted: false },
      'Vérifiez les impacts, le calibrage et les cordons.',
    ],
    ['two targets of one id', { ...valid, targets: [target, target] }, 'Identifiants dupliqués'],
    [
      'a 500 mm standard face',
      withTargets(valid, (t) => ({ ...t, faceDiameterMm: 500 })),
      'Dimensions de blason non prises en charge',
    ],
    ['a 1220 mm standard face', withTargets(valid, (t) => ({ ...t, faceDiameterMm: 1220 })), null],
    [
      'a 400 mm trispot',
      withTargets(valid, (t) => ({ ...t, type: 'trispot', faceDiameterMm: 400 })),
      'Dimensions de blason non prises en charge',
    ],
    [
      'a dartboard',
      withTargets(valid, (t) => ({ ...t, type: 'dartboard' })),
      'Dimensions de blason non prises en charge',
    ],
    [
      'a degenerate calibration',
      withTargets(valid, (t) => ({ ...t, transform: [0, 0, 0, 0, 0, 0, 0, 0, 1] })),
      'Calibration dégénérée',
    ],
  ])('%s', (_name, scan, refusal) => {
    if (refusal === null) expect(() => validateLearningScan(scan)).not.toThrow();
    else expect(() => validateLearningScan(scan)).toThrow(refusal);
  });
});

describe('N03 groups and the face family', () => {
  // The pattern is anchored at the start and ends on a word boundary: a space or hyphen after the
  // 3 closes the name, but in N030 the 0 continues the word.
  it.each([
    ['N03', true],
    ['n03 matin', true],
    ['N03-b', true],
    ['N030', false],
    ['Salle N03', false],
  ])('%s is an N03 group: %s', (group, expected) => {
    expect(isN03Group(group)).toBe(expected);
  });

  // The first target decides when there is one, even against `sourceTargetType`; that name counts
  // only for an empty list, and the standard face is the last resort.
  it.each([
    [{ targets: [], initial: { sourceTargetType: 'beursault' } }, 'beursault'],
    [{ targets: [], initial: {} }, 'archeryStandard'],
    [{ targets: [{ type: 'trispot' }], initial: { sourceTargetType: 'beursault' } }, 'trispot'],
  ])('ScanDocumentType.of(%j) is %s', (scan, type) => {
    expect(ScanDocumentType.of(scan)).toBe(type);
  });

  it('refuses an unknown family name', () => {
    expect(() =>
      ScanDocumentType.of({ targets: [], initial: { sourceTargetType: 'x' } }),
    ).toThrow();
  });
});

describe('LearningLibrary packets', () => {
  // Length is measured after trimming, so three spaces count as 0 and fail the minimum of 1, while
  // 120 is still allowed. An unknown partition shares the message of a bad group, and the N03 rule
  // is tested only once both are well formed.
  it.each([
    ['120 characters', 'a'.repeat(120), 'train', null],
    [
      '121 characters',
      'a'.repeat(121),
      'train',
      'Droits, revue complète, accord et séance sont obligatoires',
    ],
    ['only spaces', '   ', 'train', 'Droits, revue complète, accord et séance sont obligatoires'],
    [
      'an unknown partition',
      'Salle',
      'eval',
      'Droits, revue complète, accord et séance sont obligatoires',
    ],
    ['N03 in train', 'n03 matin', 'train', 'N03 reste réservée à la validation'],
    ['N03 in test', 'N03', 'test', 'N03 reste réservée à la validation'],
    ['N03 in validation', 'N03', 'validation', null],
    ['N030 in train', 'N030', 'train', null],
  ])('a group of %s', async (_name, group, partition, refusal) => {
    const { library, scan } = await setUp();
    // Left unawaited so that either branch can assert on the promise; `false` matches a scan that
    // has impacts.
    const packet = library.packet(scan, false, group, partition);
    if (refusal === null)
      await expect(packet).resolves.toMatchObject({ sessionGroup: group.trim() });
    else await expect(packet).rejects.toThrow(refusal);
  });

  // Neither scan has an earlier request, so the partition is chosen from the group instead of
  // being copied from a previous packet.
  it('puts a scan without group in train, unclassified, and a new N03 group in validation', async () => {
    const plain = await setUp('');
    expect(await plain.library.simplePacket(plain.scan, false)).toMatchObject({
      sessionGroup: 'auto-unclassified-v1',
      partition: 'train',
      groupingMethod: 'conservative-unclassified',
      emptyConfirmed: false,
      needsCreatorAnnotation: false,
    });
    const n03 = await setUp('N03 matin');
    expect(await n03.library.simplePacket(n03.scan, false)).toMatchObject({
      sessionGroup: 'N03 matin',
      partition: 'validation',
      groupingMethod: 'preserved',
    });
  });

  it('needs the empty-face declaration to match the impacts', async () => {
    const { library, scan } = await setUp();
    await expect(library.simplePacket(scan, true)).rejects.toThrow(
      'La déclaration de cible vide contredit les impacts',
    );
  });

  it('refuses to queue again once a receipt is kept, also after a withdrawal', async () => {
    const { library, scan } = await setUp();
    const packet = await library.simplePacket(scan, false);
    await library.queue(packet);
    // Queuing twice is allowed while the receipt is null: the second call simply replaces the
    // waiting request.
    await library.queue(packet);
    const id = String(scan['id']);
    // `state` overwrites the whole request. The packet is gone, yet the receipt alone must still
    // block `queue`, whatever the state says.
    await library.state(id, { packet: null, state: 'withdrawn', receipt: { id: 'x' } });
    await expect(library.queue(packet)).rejects.toThrow('Contribution déjà transmise');
  });

  it('gives the map itself without revisions, and the last revision after some', async () => {
    const { library, scan, document } = await setUp();
    // `toBe` checks identity: without a revisions folder the very same map comes back, not a copy.
    expect(await library.latest(scan)).toBe(scan);
    document.sessionGroup = 'première';
    await library.revise(document.id, document);
    document.sessionGroup = 'seconde';
    // `latest` takes the greatest path in text order, so this also requires revision names from
    // `uniqueScanId` to sort in creation order, even for two written in quick succession.
    await library.revise(document.id, document);
    expect((await library.latest(scan))['sessionGroup']).toBe('seconde');
  });
});

describe('LearningLibrary.captureForReview', () => {
  it('stores the upright size of a photograph turned by EXIF orientation 6', async () => {
    const { library } = await setUp();
    const jpeg = withExifOrientation(
      jpegOf({ width: 40, height: 30, channels: 3, data: new Uint8Array(40 * 30 * 3) }),
      6,
    );
    // Orientation 6 lies in the 5 to 8 range that swaps the sides, so the stored 40 × 30 becomes
    // 30 × 40.
    const scan = await library.captureForReview(jpeg, 'archeryStandard', targetFaceCatalogue[0]!);
    expect([scan['width'], scan['height']]).toEqual([30, 40]);
    expect(scan).toMatchObject({ keepPhoto: true, accepted: false });
    expect(scan['initial']).toMatchObject({
      source: 'review_photo',
      sourceTargetType: 'archeryStandard',
    });
    // Not accepted, from a review photo: the creator annotates it, nothing is validated.
    expect(await library.simplePacket(scan, false)).toMatchObject({
      needsCreatorAnnotation: true,
      emptyConfirmed: null,
    });
  });

  // The limit is inclusive. The long timeout leaves room for hashing and storing 67,108,864 bytes
  // in the in-memory database.
  it('imports 64 MiB and refuses one byte more', async () => {
    const { library } = await setUp();
    const big = new Uint8Array(learningPhotoByteLimit);
    // Only the front of the buffer is a PNG header; the zeros after it just bring the file to the
    // limit.
    big.set(pngHeaderOnly(100, 80));
    const face = targetFaceCatalogue[1]!;
    await expect(library.captureForReview(big, face.type, face)).resolves.toMatchObject({
      width: 100,
    });
    // All zeros, with no readable header: the size message proves that the limit is checked before
    // the dimensions are read.
    const over = new Uint8Array(learningPhotoByteLimit + 1);
    await expect(library.captureForReview(over, face.type, face)).rejects.toThrow(
      'Photo dépassant 64 Mo',
    );
  }, 180_000);
});
