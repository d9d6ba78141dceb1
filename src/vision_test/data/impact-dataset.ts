import { zipSync, strToU8 } from 'fflate';
import type { Zippable } from 'fflate';
import { StateError } from '../../core/errors/state-error';
import type { Clock } from '../../core/platform/clock';
import { systemClock } from '../../core/platform/clock';
import { sha256Hex } from '../../core/platform/sha256';
import type { JsonMap } from '../domain/json-map';
import { cloneMap, isJsonMap } from '../domain/json-map';
import { validateLearningScan } from './learning-library';
import type { LearningRemote } from './learning-remote';

/** The photographs of one export together: 128 MiB. */
export const datasetByteLimit = 134_217_728;

const partitions: readonly string[] = ['train', 'validation', 'test'];

/** Whether a contribution counts in the dataset: validated for learning, live, unexpired. */
function exported(row: JsonMap, now: number): boolean {
  return (
    row['status'] === 'accepted' &&
    row['technical_eligible'] === true &&
    row['withdrawn_at'] == null &&
    now < Date.parse(String(row['expires_at']))
  );
}

/**
 * The dataset of the contributions validated for learning, as one zip: every photograph by its
 * digest ("images/<sha256>.bin", stored as it is), then "manifest.json" (deflated).
 */
export async function makeImpactDataset(
  rows: readonly JsonMap[],
  photo: (row: JsonMap) => Promise<Uint8Array>,
  clock: Pick<Clock, 'now'> = systemClock,
): Promise<Uint8Array> {
  const now = clock.now();
  const partitionOf = new Map<string, string>();
  const digests = new Set<string>();
  const entries: JsonMap[] = [];
  const members: Zippable = {};
  let total = 0;
  for (const row of rows) {
    if (!exported(row, now)) continue;
    const reviewed = row['reviewed_scan'];
    if (!isJsonMap(reviewed)) throw new StateError('Annotation absente');
    const annotation = cloneMap(reviewed);
    validateLearningScan(annotation);
    const group = String(row['session_group']);
    const partition = String(row['partition']);
    if (!partitions.includes(partition)) throw new StateError('Partition invalide');
    const known = partitionOf.get(group);
    if (known !== undefined && known !== partition) {
      throw new StateError('Séance répartie entre apprentissage et évaluation');
    }
    partitionOf.set(group, partition);
    const bytes = await photo(row);
    const digest = await sha256Hex(bytes);
    total += bytes.byteLength;
    if (total > datasetByteLimit) {
      throw new StateError(
        'Export dépassant 128 Mo : utilisez une extraction sur ordinateur pour préserver la mémoire du téléphone. Aucun fichier partiel publié.',
      );
    }
    if (digest !== row['image_sha256']) throw new StateError('Original modifié');
    if (digests.has(digest)) throw new StateError('Photo dupliquée dans le jeu');
    digests.add(digest);
    const image = `images/${digest}.bin`;
    // Photographs are compressed already: stored, they cost no time and no second copy.
    members[image] = [bytes, { level: 0 }];
    entries.push({
      sourceId: row['id'],
      revision: row['revision'],
      image,
      sha256: digest,
      group,
      partition,
      annotation,
      reviewedBy: row['reviewed_by'],
      reviewedAt: row['reviewed_at'],
    });
  }
  if (entries.length === 0) throw new StateError('Aucun exemple techniquement validé');
  const manifest = {
    schema: 'archery-impact-dataset-v1',
    createdAt: new Date(now).toISOString(),
    entries,
    coordinateSpace: 'upright_original_pixels',
    trainingExecuted: false,
    originalPredictionsRetained: true,
    scoresAreNotImpactGroundTruth: true,
  };
  members['manifest.json'] = [strToU8(JSON.stringify(manifest)), { level: 6 }];
  return zipSync(members, { mtime: new Date(now) });
}

/** The suggested name of an export made at `ms`. */
export function datasetFileName(ms: number): string {
  return `ARCHERY-IMPACTS-${ms}.zip`;
}

/**
 * The inbox's export: the creator's right confirmed by the server, the archive built, and no
 * review changed while it was built. Gives the archive; nothing is saved here.
 */
export async function exportImpactDataset(
  remote: LearningRemote,
  clock: Clock = systemClock,
): Promise<Uint8Array> {
  if (!(await remote.owner())) throw new StateError('Créateur uniquement');
  const rows = await remote.list();
  const archive = await makeImpactDataset(rows, (row) => remote.photo(row), clock);
  const again = new Map((await remote.list()).map((row) => [row['id'], row['revision']]));
  for (const row of rows) {
    if (row['technical_eligible'] !== true) continue;
    if (!again.has(row['id']) || again.get(row['id']) !== row['revision']) {
      throw new StateError('Revue modifiée pendant export : recommencez');
    }
  }
  return archive;
}
