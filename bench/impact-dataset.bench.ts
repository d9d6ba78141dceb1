// The dataset export at its limit: 16 photographs of 8 MiB (128 MiB together), built in memory
// as the inbox builds it. ms: time of the whole build (digests, checks, zip); peakRatio: how much
// the process's array buffers grew while the archive was built, over the photographs' bytes.
// Goals: peakRatio ≤ 2.5, ms ≤ 3000.
import { createHash, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { makeImpactDataset } from '../src/vision_test/data/impact-dataset';
import type { JsonMap } from '../src/vision_test/domain/json-map';
import { acceptedDocument } from '../src/vision_test/testing/scan-fixtures';

const PHOTOS = 16;
const PHOTO_BYTES = 8 * 1024 * 1024;

export async function run(): Promise<string> {
  const rows: JsonMap[] = [];
  const photos = new Map<unknown, Uint8Array>();
  for (let i = 0; i < PHOTOS; i++) {
    // Random bytes, as compressed photographs are: nothing for the zip to gain.
    const photo: Uint8Array = randomBytes(PHOTO_BYTES);
    const id = `example-${i}`;
    photos.set(id, photo);
    rows.push({
      id,
      revision: 2,
      status: 'accepted',
      technical_eligible: true,
      withdrawn_at: null,
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
      reviewed_scan: acceptedDocument().toJson(),
      session_group: `groupe-${i}`,
      partition: i % 4 === 0 ? 'validation' : 'train',
      image_sha256: createHash('sha256').update(photo).digest('hex'),
      reviewed_by: 'createur',
      reviewed_at: new Date().toISOString(),
    });
  }
  const total = PHOTOS * PHOTO_BYTES;
  const before = process.memoryUsage().arrayBuffers;
  let peak = before;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
  };
  const start = performance.now();
  const archive = await makeImpactDataset(rows, async (row) => {
    sample();
    return photos.get(row['id'])!;
  });
  const ms = performance.now() - start;
  sample();
  if (archive.byteLength < total) throw new Error('The archive lost photographs');
  const peakRatio = (peak - before) / total;
  return `impact-dataset: ms=${ms.toFixed(0)} peakRatio=${peakRatio.toFixed(2)} (16 × 8 MiB; goals ms ≤ 3000, peakRatio ≤ 2.5)`;
}
