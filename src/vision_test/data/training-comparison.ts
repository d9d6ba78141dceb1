import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../../core/errors/state-error';
import { sha256Hex } from '../../core/platform/sha256';
import type { JsonMap } from '../domain/json-map';
import { isJsonMap } from '../domain/json-map';
import type { VerifiedImpactModel } from './impact-model';
import { downloadImpactModel, visionLearningBucket } from './impact-model';

/** Most photos one training job learns from. */
export const comparisonSnapshotLimit = 200;
/** Largest photo accepted for a comparison: 40 MiB. */
export const comparisonPhotoByteLimit = 41_943_040;

const refusedPhoto = 'Photo retirée, expirée ou provenance modifiée ; accès refusé';

/**
 * What the trained-model comparison reads from the backend. Every call checks the creator's
 * right again, and every photo and model it hands out was checked against what the job froze.
 */
export class SupabaseTrainingComparison {
  constructor(readonly client: SupabaseClient) {}

  async owner(): Promise<void> {
    const { data, error } = await this.client.rpc('is_permission_owner');
    if (error || data !== true) throw new StateError('Comparaison réservée au Créateur');
  }

  /** The finished job with its frozen snapshot of 1 to 200 photos. */
  async job(jobId: string): Promise<JsonMap> {
    await this.owner();
    const { data, error } = await this.client
      .from('vision_training_jobs')
      .select('id,status,result,snapshot,created_at')
      .eq('id', jobId)
      .single();
    if (error) throw error;
    const row = data as JsonMap;
    const snapshot = row['snapshot'];
    if (
      row['status'] !== 'succeeded' ||
      !Array.isArray(snapshot) ||
      snapshot.length < 1 ||
      snapshot.length > comparisonSnapshotLimit
    ) {
      throw new StateError('Photos de cet apprentissage indisponibles');
    }
    return row;
  }

  model(job: JsonMap): Promise<VerifiedImpactModel> {
    return downloadImpactModel(this.client, job);
  }

  /** The photo of a snapshot entry, if it is still contributed and exactly as it was frozen. */
  async photo(entry: JsonMap): Promise<Uint8Array> {
    await this.owner();
    const id = entry['id'];
    if (typeof id !== 'string') throw new StateError(refusedPhoto);
    const { data, error } = await this.client
      .from('vision_learning_examples')
      .select('object_path,image_sha256,withdrawn_at,expires_at')
      .eq('id', id)
      .limit(1);
    if (error) throw error;
    const row = (data ?? [])[0] as JsonMap | undefined;
    const expires = Date.parse(String(row?.['expires_at'] ?? ''));
    if (
      !isJsonMap(row) ||
      row['withdrawn_at'] !== null ||
      !(expires > Date.now()) ||
      typeof entry['objectPath'] !== 'string' ||
      row['object_path'] !== entry['objectPath'] ||
      typeof entry['imageSha256'] !== 'string' ||
      row['image_sha256'] !== entry['imageSha256']
    ) {
      throw new StateError(refusedPhoto);
    }
    const download = await this.client.storage
      .from(visionLearningBucket)
      .download(entry['objectPath']);
    if (download.error) throw download.error;
    const bytes = new Uint8Array(await download.data.arrayBuffer());
    if (
      bytes.length > comparisonPhotoByteLimit ||
      (await sha256Hex(bytes)) !== entry['imageSha256']
    ) {
      throw new StateError('Photo non intègre');
    }
    return bytes;
  }
}
