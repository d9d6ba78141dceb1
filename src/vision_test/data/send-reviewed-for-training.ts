/*
 * Carries one reviewed scan from the editor to a training request in a fixed order: creator and
 * active-job checks, local storage, contribution, acceptance on the service, then the training
 * call. Local state picks the route: an existing scan folder is revised rather than saved, and an
 * existing receipt is reviewed rather than submitted again. Failures up to the acceptance are
 * thrown; later ones come back as a result with a null job, because the photo has already been
 * accepted.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../../core/errors/state-error';
import { sha256Hex } from '../../core/platform/sha256';
import type { JsonMap } from '../domain/json-map';
import { isJsonMap } from '../domain/json-map';
import type { ScanDocument } from '../domain/scan-document';
import { isN03Group, LearningLibrary, validateLearningScan } from './learning-library';
import type { DimensionsReader } from './learning-library';
import { LearningRemote, learningError } from './learning-remote';
import type { ScanStore } from './scan-store';

export interface OneTapResult {
  /** The training request's reply, or null when none was made. */
  readonly job: unknown;
  /**
   * Set in both outcomes; when `job` is null it carries the reason, so callers must test `job`
   * rather than wait for an exception.
   */
  readonly message: string;
}

const activeStatuses = ['queued', 'running', 'cancel_requested'];

/**
 * The creator's shortcut from the editor: the scan stored on the phone, contributed when it is
 * not yet, accepted for learning with the creator's annotation, and a training run requested.
 * Steps already done stay done when a later one fails; a second attempt reviews the existing
 * contribution instead of submitting again.
 */
export async function sendReviewedForTraining(
  client: SupabaseClient,
  store: ScanStore,
  document: ScanDocument,
  photo: Uint8Array,
  row: JsonMap | null = null,
  options: { dimensions?: DimensionsReader } = {},
): Promise<OneTapResult> {
  const remote = new LearningRemote(client);
  if (!(await remote.owner())) {
    throw new StateError('Connectez-vous avec le compte Créateur pour valider et lancer.');
  }
  // Asked before anything is stored or sent, so a refusal here leaves the phone and the service as
  // they were.
  const active = await client
    .from('vision_training_jobs')
    .select('id')
    .in('status', activeStatuses)
    .limit(1);
  if (active.error) throw active.error;
  if ((active.data ?? []).length > 0) {
    throw new StateError(
      'Un apprentissage est déjà en cours. Attendez sa fin avant de valider un nouvel essai.',
    );
  }
  validateLearningScan(document.toJson());

  const library = new LearningLibrary(store, options);
  const folder = store.folder(document.id);
  if (await store.files.exists(folder)) {
    const stored = await store.verifiedPhoto(document.id);
    // `verifiedPhoto` only ties the stored bytes to their own recorded digest; this comparison
    // ties them to the editor's photo, so an annotation cannot land on another image.
    if ((await sha256Hex(stored)) !== (await sha256Hex(photo))) {
      throw new StateError('Photo originale différente');
    }
    await library.revise(document.id, document);
  } else {
    // No consent yet, but the photo is kept, so a second attempt has a photograph to verify above.
    await store.save(document, photo, false, true);
  }

  const scan = await readScan(store, document.id);
  const request = await library.request(document.id);
  const receipt = request && isJsonMap(request['receipt']) ? request['receipt'] : null;
  let contribution: JsonMap;
  if (row || receipt) {
    // A row from the caller wins over the stored receipt; only its id is used, and the
    // contribution is fetched afresh.
    const id = (row ?? receipt)!['id'];
    const { data, error } = await client.from('vision_learning_examples').select('*').eq('id', id);
    if (error) throw error;
    if (!data || data.length !== 1) throw new StateError('Contribution introuvable');
    contribution = data[0] as JsonMap;
  } else {
    const packet = await library.simplePacket(scan, document.impacts.length === 0);
    await library.queue(packet);
    contribution = await remote.submit(packet, photo);
    // Recorded only once `submit` has returned; if it throws, this attempt leaves no receipt
    // behind.
    await library.state(document.id, { state: 'pending', packet, receipt: contribution });
  }

  await remote.review(contribution, 'accepted', document.toJson(), true);

  try {
    const group = String(contribution['session_group'] ?? '');
    // Throwing inside the `try` turns a photo reserved for validation into the null-job result
    // below, with the acceptance kept.
    if (contribution['partition'] !== 'train' || isN03Group(group)) {
      throw new StateError(
        'Cette photo reste réservée à la validation ; aucun apprentissage lancé',
      );
    }
    const { data, error } = await client.rpc('vision_training_request_v2', {
      confirmed: true,
      empty_confirmed: true,
    });
    if (error) throw error;
    return {
      job: data,
      message:
        'Photo validée. Apprentissage demandé au PC. Suivez-le dans « Apprentissage sur mon PC ».',
    };
  } catch (error) {
    return {
      job: null,
      message: `Photo envoyée et validée. Le calcul n’a pas démarré : ${learningError(error)}. Elle reste disponible dans « Apprentissage sur mon PC ».`,
    };
  }
}

async function readScan(store: ScanStore, id: string): Promise<JsonMap> {
  const text = new TextDecoder().decode(await store.files.read(`${store.folder(id)}/scan.json`));
  const value = JSON.parse(text) as unknown;
  if (!isJsonMap(value)) throw new StateError('Document de scan illisible');
  return value;
}
