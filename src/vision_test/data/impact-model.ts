import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../../core/errors/state-error';
import { withTimeout } from '../../core/errors/timeout';
import type { AppFiles, AppFolder } from '../../core/platform/app-files';
import { platformAppFiles } from '../../core/platform/app-files';
import type { Clock } from '../../core/platform/clock';
import { systemClock } from '../../core/platform/clock';
import { MethodChannel } from '../../core/platform/method-channel';
import { isNativePlatform } from '../../core/platform/native';
import { sha256Hex } from '../../core/platform/sha256';
import { workerErrorFromJson } from '../../features/training';
import type { PhotoWorkerRunner } from '../application/photo-worker-client';
import { photoRequestId, photoWorkerRunner } from '../application/photo-worker-client';
import { decodeImpactHeatmap } from '../domain/impact-heatmap';
import type { PreparedImpactInput } from '../domain/impact-input';
import type { ImpactAnalysisResult } from '../domain/impact-result';
import {
  experimentalImpactResult,
  failedImpactResult,
  unavailableImpactResult,
} from '../domain/impact-result';
import { ensureImpactHeatmapWebHost, impactHeatmapChannelName } from './impact-heatmap-web-host';

export const visionLearningBucket = 'vision-learning-private';
export const impactRecipe = 'impact_heatmap_v1';
/** The largest model accepted from the backend: 16 MiB. */
export const impactModelByteLimit = 16_777_216;
/** How long the host may take to run the network on one photo. */
export const impactHostTimeoutMs = 40_000;

const shaPattern = /^[a-f0-9]{64}$/;
const jobIdPattern = /^[a-f0-9-]{36}$/;

/** An impact model whose bytes were hashed and match its digest; only so is one kept or run. */
export interface VerifiedImpactModel {
  /** The training job's identifier. */
  readonly id: string;
  /** 64 lower-case hexadecimal digits: the SHA-256 of `bytes`. */
  readonly sha256: string;
  readonly bytes: Uint8Array;
}

type JsonMap = Readonly<Record<string, unknown>>;

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value's text as the training side writes it into a job ("null" when there is none). */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : String(value));

/** The model folder of the application-support directory, made with its parents when missing. */
export class ImpactModelsFolder {
  static readonly path = 'impact-models';

  constructor(private readonly support: AppFolder) {}

  private at(name: string): string {
    return `${ImpactModelsFolder.path}/${name}`;
  }

  exists(name: string): Promise<boolean> {
    return this.support.exists(this.at(name));
  }

  read(name: string): Promise<Uint8Array> {
    return this.support.read(this.at(name));
  }

  /** Writes `name` under `temporary` (flushed) and renames it over `name` in one step. */
  async replace(name: string, temporary: string, bytes: Uint8Array): Promise<void> {
    await this.support.write(this.at(temporary), bytes);
    await this.support.rename(this.at(temporary), this.at(name));
  }
}

export async function impactModelsFolder(
  files: AppFiles = platformAppFiles(),
): Promise<ImpactModelsFolder> {
  const support = files.directory('support');
  await support.makeFolder(ImpactModelsFolder.path);
  return new ImpactModelsFolder(support);
}

async function signedInUserId(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

/**
 * Downloads the mobile model of a finished training job from the private bucket, for the
 * application's owner only, and verifies it against the digest the job announces.
 */
export async function downloadImpactModel(
  client: SupabaseClient,
  job: JsonMap,
): Promise<VerifiedImpactModel> {
  const owner = await client.rpc('is_permission_owner');
  if (owner.error) throw new Error(owner.error.message);
  if (owner.data !== true) throw new StateError('Créateur uniquement');

  const result = job['result'];
  const steps = isMap(result) ? (result['steps'] ?? 0) : 0;
  if (
    job['status'] !== 'succeeded' ||
    !isMap(result) ||
    result['mobileAvailable'] !== true ||
    result['mobileRecipe'] !== impactRecipe ||
    typeof steps !== 'number' ||
    !(steps >= 1)
  ) {
    throw new StateError('Aucun modèle mobile entraîné disponible');
  }
  const sha256 = textOf(result['mobileSha256']);
  const id = textOf(job['id']);
  if (!shaPattern.test(sha256) || !jobIdPattern.test(id)) throw new StateError('Modèle invalide');
  const userId = await signedInUserId(client);
  const path = `${userId}/${id}/model.onnx`;
  if (userId === null || result['mobileArtifact'] !== path) {
    throw new StateError('Provenance invalide');
  }

  const download = await client.storage.from(visionLearningBucket).download(path);
  if (download.error) throw download.error;
  const bytes = new Uint8Array(await download.data.arrayBuffer());
  if (bytes.length > impactModelByteLimit || (await sha256Hex(bytes)) !== sha256) {
    throw new StateError('Modèle non intègre');
  }
  return Object.freeze({ id, sha256, bytes });
}

const modelFileName = (sha256: string) => `${sha256}.onnx`;
const encoder = new TextEncoder();

/**
 * Downloads, verifies and stores a job's model and makes it the active one. The model file is
 * written under a temporary name and renamed, and a stored file whose bytes no longer match
 * its digest is written again, so that a torn write never leaves a model that fails forever.
 * The registry is replaced in one rename: a reader sees the old one or the new one.
 */
export async function activateImpactModel(
  client: SupabaseClient,
  job: JsonMap,
  files: AppFiles = platformAppFiles(),
): Promise<void> {
  const model = await downloadImpactModel(client, job);
  const folder = await impactModelsFolder(files);
  const name = modelFileName(model.sha256);
  const intact =
    (await folder.exists(name)) && (await sha256Hex(await folder.read(name))) === model.sha256;
  if (!intact) await folder.replace(name, `${model.sha256}.tmp`, model.bytes);
  const registry = { id: model.id, sha256: model.sha256, recipe: impactRecipe, experimental: true };
  await folder.replace('active.json', 'active.tmp', encoder.encode(JSON.stringify(registry)));
}

/** The network's input for a photo, made in a background worker. */
export async function prepareImpactInput(
  bytes: Uint8Array,
  run: PhotoWorkerRunner = photoWorkerRunner,
): Promise<PreparedImpactInput> {
  const copy = bytes.slice().buffer;
  const response = await run({ kind: 'impactInput', id: photoRequestId(), bytes: copy }, [copy]);
  if ('error' in response) throw workerErrorFromJson(response.error);
  if (response.kind !== 'impactInput')
    throw new StateError('Réponse inattendue du traitement photo');
  return { ...response.prepared, input: new Uint8Array(response.prepared.input) };
}

/** What the host receives to run the network on one photo. */
export interface ImpactHeatmapArguments {
  readonly model: Uint8Array;
  readonly sha256: string;
  readonly input: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The host's side of the impact network, behind its channel. */
export type ImpactHeatmapHost = (args: ImpactHeatmapArguments) => Promise<unknown>;

/** The host channel; on the web, the runtime of the application answers it. */
export const channelImpactHeatmapHost: ImpactHeatmapHost = (args) => {
  if (!isNativePlatform()) ensureImpactHeatmapWebHost();
  return new MethodChannel(impactHeatmapChannelName).invokeMethod('analyze', { ...args });
};

/** Where the impact analysis reads and runs: files, worker and host can be replaced in tests. */
export interface ImpactModelEnvironment {
  readonly files?: AppFiles;
  readonly prepare?: (bytes: Uint8Array) => Promise<PreparedImpactInput>;
  readonly host?: ImpactHeatmapHost;
  readonly clock?: Clock;
}

function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  return new Uint8Array(0);
}

/** The network's proposals for a photo, by a verified model the host runs. */
export async function inferImpactPhoto(
  bytes: Uint8Array,
  model: VerifiedImpactModel,
  environment: ImpactModelEnvironment = {},
): Promise<ImpactAnalysisResult> {
  if ((await sha256Hex(model.bytes)) !== model.sha256) throw new StateError('Modèle modifié');
  const prepared = await (environment.prepare ?? prepareImpactInput)(bytes);
  const host = environment.host ?? channelImpactHeatmapHost;
  const reply = await withTimeout(
    host({
      model: model.bytes,
      sha256: model.sha256,
      input: prepared.input,
      width: prepared.width,
      height: prepared.height,
    }),
    impactHostTimeoutMs,
    environment.clock ?? systemClock,
  );
  if (!isMap(reply)) throw new StateError('Réponse IA absente');
  const impacts = decodeImpactHeatmap(bytesOf(reply['heatmap']), prepared);
  return experimentalImpactResult(model, impacts, reply['elapsedMs']);
}

/**
 * The impact proposals of the active model for a photo. Never fails: without a model it says
 * "unavailable", and any failure on the way (registry, model file, digest, host, time limit)
 * gives "failed".
 */
export async function analyzeImpactPhoto(
  bytes: Uint8Array,
  environment: ImpactModelEnvironment = {},
): Promise<ImpactAnalysisResult> {
  let folder: ImpactModelsFolder;
  try {
    folder = await impactModelsFolder(environment.files);
    if (!(await folder.exists('active.json'))) return unavailableImpactResult;
  } catch {
    return failedImpactResult;
  }
  try {
    const registry: unknown = JSON.parse(
      new TextDecoder().decode(await folder.read('active.json')),
    );
    if (!isMap(registry)) throw new StateError('Registre invalide');
    const sha256 = textOf(registry['sha256']);
    if (!shaPattern.test(sha256)) throw new StateError('Registre invalide');
    const modelBytes = await folder.read(modelFileName(sha256));
    if ((await sha256Hex(modelBytes)) !== sha256) throw new StateError('Modèle modifié');
    const id = registry['id'];
    if (typeof id !== 'string') throw new StateError('Registre invalide');
    return await inferImpactPhoto(bytes, { id, sha256, bytes: modelBytes }, environment);
  } catch (error) {
    console.debug('Analyse des impacts impossible', error);
    return failedImpactResult;
  }
}
