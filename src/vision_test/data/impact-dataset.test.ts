/*
 * Checks the learning export on rows built in memory: which rows enter the archive, what the
 * manifest says of them, what stops the whole export, and where the size limit falls. The row
 * builder gives an eligible contribution whose digest matches its photograph, and tests change
 * fields of it to reach one rule at a time. Photographs come from the row itself and the clock is
 * fixed, so expiry does not depend on the day of the run.
 */
import { createHash } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json-map';
import { acceptedDocument } from '../testing/scan-fixtures';
import { datasetByteLimit, makeImpactDataset } from './impact-dataset';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const clock = { now: () => Date.parse('2027-01-02T10:00:00Z') };
let next = 0;

/** A contribution validated for learning, with its photograph kept beside it. */
function row(fields: Partial<JsonMap> & { photo?: Uint8Array } = {}): JsonMap {
  // The default is evaluated only when no photo is passed: the counter then moves on, giving new
  // bytes, a new id and a new group. Rows given their own photo leave it alone and so can share
  // one id and group, which the export accepts while their partition is the same.
  const { photo = new Uint8Array([next++ % 256, next >> 8, 7]), ...rest } = fields;
  return {
    id: `row-${next}`,
    revision: 2,
    status: 'accepted',
    technical_eligible: true,
    withdrawn_at: null,
    expires_at: '2027-06-01T00:00:00Z',
    reviewed_scan: acceptedDocument().toJson(),
    session_group: `groupe-${next}`,
    partition: 'train',
    image_sha256: sha256(photo),
    reviewed_by: 'createur',
    reviewed_at: '2027-01-01T00:00:00Z',
    photo,
    ...rest,
  };
}

const photoOf = async (r: JsonMap) => r['photo'] as Uint8Array;

describe('makeImpactDataset', () => {
  it('holds each photograph by its digest, then the manifest, with eligible rows only', async () => {
    const kept = row();
    const rows = [
      kept,
      row({ technical_eligible: false }),
      row({ expires_at: '2027-01-01T00:00:00Z' }),
      row({ withdrawn_at: '2027-01-01T00:00:00Z' }),
      row({ status: 'hold' }),
    ];
    const archive = await makeImpactDataset(rows, photoOf, clock);
    const members = unzipSync(archive);
    const digest = String(kept['image_sha256']);
    // Member order is checked too: the manifest is added after the loop over the rows, so it
    // closes the archive.
    expect(Object.keys(members)).toEqual([`images/${digest}.bin`, 'manifest.json']);
    expect(members[`images/${digest}.bin`]).toEqual(kept['photo']);
    const manifest = JSON.parse(strFromU8(members['manifest.json']!)) as JsonMap;
    expect(Object.keys(manifest)).toEqual([
      'schema',
      'createdAt',
      'entries',
      'coordinateSpace',
      'trainingExecuted',
      'originalPredictionsRetained',
      'scoresAreNotImpactGroundTruth',
    ]);
    expect(manifest['entries']).toEqual([
      {
        sourceId: kept['id'],
        revision: 2,
        image: `images/${digest}.bin`,
        sha256: digest,
        group: kept['session_group'],
        partition: 'train',
        annotation: kept['reviewed_scan'],
        reviewedBy: 'createur',
        reviewedAt: '2027-01-01T00:00:00Z',
      },
    ]);
  });

  // A refusal rejects the whole export, whereas an ineligible row is merely skipped. That is why a
  // lone ineligible row ends in the refusal of an empty dataset.
  it.each([
    [
      'one group in two partitions',
      () => [row({ session_group: 'S' }), row({ session_group: 'S', partition: 'validation' })],
      'Séance répartie entre apprentissage et évaluation',
    ],
    [
      'the same photograph twice',
      () => {
        const photo = new Uint8Array([9, 9, 9]);
        return [row({ photo }), row({ photo })];
      },
      'Photo dupliquée dans le jeu',
    ],
    ['a changed original', () => [row({ image_sha256: 'a'.repeat(64) })], 'Original modifié'],
    ['an unknown partition', () => [row({ partition: 'eval' })], 'Partition invalide'],
    [
      'no eligible row',
      () => [row({ technical_eligible: false })],
      'Aucun exemple techniquement validé',
    ],
    [
      'an annotation that breaks a rule',
      () => [row({ reviewed_scan: { ...acceptedDocument().toJson(), accepted: false } })],
      'Vérifiez les impacts, le calibrage et les cordons.',
    ],
  ])('refuses %s', async (_name, rows, refusal) => {
    await expect(makeImpactDataset(rows(), photoOf, clock)).rejects.toThrow(refusal);
  });

  it('exports photographs totalling exactly 128 MiB and refuses one byte more', async () => {
    // Half of 134,217,728 is 67,108,864, so two such photographs reach the limit exactly, and only
    // a total above it is refused. The fill values differ so that the digests do; equal ones would
    // be refused as a duplicate.
    const half = new Uint8Array(datasetByteLimit / 2).fill(1);
    const other = new Uint8Array(datasetByteLimit / 2).fill(2);
    const exact = await makeImpactDataset(
      [row({ photo: half }), row({ photo: other })],
      photoOf,
      clock,
    );
    // Photographs are stored uncompressed, so the zip headers and the manifest come on top of
    // their 128 MiB.
    expect(exact.byteLength).toBeGreaterThan(datasetByteLimit);
    const more = new Uint8Array(datasetByteLimit / 2 + 1).fill(3);
    await expect(
      makeImpactDataset([row({ photo: half }), row({ photo: more })], photoOf, clock),
    ).rejects.toThrow('Export dépassant 128 Mo');
  }, 120_000);
});
