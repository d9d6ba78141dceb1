import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../../core/errors/state-error';
import { backendClient } from '../../core/backend/supabase-client';
import { sha256Hex } from '../../core/platform/sha256';
import type { JsonMap } from '../domain/json-map';
import { cloneMap, isJsonMap } from '../domain/json-map';
import { isScanId } from '../domain/scan-id';
import { errorText } from '../../core/errors/error-text';
import { visionLearningBucket } from './impact-model';
import { learningPhotoByteLimit, validateLearningScan } from './learning-library';

export const serviceMissing =
  'Le service privé de corrections n’est pas encore activé sur le serveur. Vos photos restent sur ce téléphone. Le comptage fonctionne hors ligne.';

const pageSize = 100;

/** The text a learning screen shows for a failure. */
export function learningError(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (code === 'PGRST202' || code === '42P01') return serviceMissing;
  }
  return errorText(error);
}

/** The application's backend client; null when it was never initialised. */
export function learningClient(): SupabaseClient | null {
  try {
    return backendClient.initialized ? backendClient.client : null;
  } catch {
    return null;
  }
}

/** Whether a storage error says that the object is already there (no overwrite). */
function alreadyStored(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { status, statusCode } = error as { status?: unknown; statusCode?: unknown };
  return [status, statusCode].some(
    (value) => value === 409 || value === 400 || value === '409' || value === '400',
  );
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Every backend call of the learning module about contributions. The server decides who may see
 * and change which contribution; this only sends what the module needs.
 */
export class LearningRemote {
  constructor(readonly client: SupabaseClient) {}

  private async sessionUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /** A session exists and the learning service answers. */
  async ready(): Promise<void> {
    if ((await this.sessionUserId()) === null) {
      throw new StateError('Connexion requise pour transmettre');
    }
    const { error } = await this.client.rpc('vision_learning_service');
    if (error) throw error;
  }

  /**
   * Uploads the photograph and records the contribution; gives the receipt. Safe to repeat after
   * a lost reply: the photograph already stored with the same digest is taken as it is, and the
   * server answers the contribution it recorded first.
   */
  async submit(packet: JsonMap, bytes: Uint8Array): Promise<JsonMap> {
    await this.ready();
    const scan = isJsonMap(packet['scan']) ? packet['scan'] : {};
    const scanId = scan['id'];
    const userId = await this.sessionUserId();
    if (!isScanId(scanId) || bytes.byteLength > learningPhotoByteLimit || userId === null) {
      throw new StateError('Identifiant invalide ou photo dépassant 64 Mo');
    }
    if ((await sha256Hex(bytes)) !== packet['imageSha256']) {
      throw new StateError('Empreinte de photo incorrecte');
    }
    const path = `${userId}/${scanId}/original.bin`;
    const bucket = this.client.storage.from(visionLearningBucket);
    const upload = await bucket.upload(path, bytes, {
      cacheControl: '3600',
      upsert: false,
      contentType: 'application/octet-stream',
    });
    if (upload.error) {
      if (!alreadyStored(upload.error)) throw upload.error;
      const stored = await bucket.download(path);
      if (stored.error || (await sha256Hex(await bytesOf(stored.data))) !== packet['imageSha256']) {
        throw upload.error;
      }
    }
    const { data, error } = await this.client.rpc('vision_submit_example', {
      scan_id: scanId,
      packet,
    });
    if (error) throw error;
    if (!isJsonMap(data)) throw new StateError('Réponse du serveur illisible');
    return cloneMap(data);
  }

  /** Every contribution the account may see, the newest first. */
  async list(): Promise<JsonMap[]> {
    await this.ready();
    const rows: JsonMap[] = [];
    for (let offset = 0; ; offset += pageSize) {
      const { data, error } = await this.client
        .from('vision_learning_examples')
        .select('*')
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false, nullsFirst: false })
        .range(offset, offset + pageSize - 1);
      if (error) throw error;
      const page = (data ?? []) as JsonMap[];
      rows.push(...page);
      if (page.length < pageSize) return rows;
    }
  }

  /** A contribution's photograph, once its digest matches the row's. */
  async photo(row: JsonMap): Promise<Uint8Array> {
    const { data, error } = await this.client.storage
      .from(visionLearningBucket)
      .download(String(row['object_path']));
    if (error) throw error;
    const bytes = await bytesOf(data);
    if ((await sha256Hex(bytes)) !== row['image_sha256']) {
      throw new StateError('Photo distante non intègre — revue bloquée');
    }
    return bytes;
  }

  /** Records the creator's decision on the row as last read. */
  async review(row: JsonMap, decision: string, annotation: JsonMap, technical = false) {
    if (decision === 'accepted') {
      validateLearningScan(annotation);
      await this.photo(row);
    }
    const { data, error } = await this.client.rpc('vision_review_example', {
      example_id: row['id'],
      expected_revision: row['revision'],
      decision,
      annotation,
      technical,
    });
    if (error) throw error;
    return data as unknown;
  }

  /** Withdraws a contribution and has its photograph deleted; safe to repeat. */
  async withdraw(row: JsonMap): Promise<void> {
    const { error } = await this.client.rpc('vision_withdraw_example', {
      example_id: row['id'],
    });
    if (error) throw error;
    const reply = await this.client.functions.invoke('vision-learning-withdraw', {
      body: { exampleId: row['id'] },
    });
    if (reply.error) throw reply.error;
    const body: unknown = reply.data;
    if (!isJsonMap(body) || body['photoDeleted'] !== true) {
      throw new StateError('Accès révoqué. Suppression de la photo distante à réessayer.');
    }
  }

  /** Whether the signed-in account is the application's owner (the creator). */
  async owner(): Promise<boolean> {
    const { data, error } = await this.client.rpc('is_permission_owner');
    if (error) throw error;
    return data === true;
  }
}
