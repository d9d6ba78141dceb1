/**
 * The club's training PC talks to the backend here, with its key in `x-worker-key`; a wrong or
 * disabled key gets 401. Body {"action", ...}:
 * - "heartbeat" {diagnostics}: the worker is seen, its diagnostics kept;
 * - "claim": the oldest queued job becomes this worker's running job, answered with its config,
 *   snapshot and signed download addresses of the photos still contributed; {"job": null} else;
 * - "progress" {jobId, progress: {message, step, loss}}: answers {"cancel"};
 * - "upload" {jobId}: a signed upload address for the job's phone model;
 * - "finish" {jobId, outcome: "succeeded" | "failed", result, model: bool}: with a model, the
 *   uploaded file is read back here, its size checked and its SHA-256 computed: the digest and
 *   address the phone later trusts are the server's, never the worker's.
 */
import type { Backend, FunctionEnv } from '../_shared/function-kit';
import {
  backendOf,
  errorText,
  failure,
  isObject,
  jsonBody,
  preflight,
  reply,
  serviceHeaders,
} from '../_shared/function-kit';
import { learningBucket } from '../_shared/learning-photos';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Largest phone model the application accepts. */
export const mobileModelByteLimit = 16_777_216;
/** Life of the photos' download addresses: the longest training run and some margin. */
const photoAddressSeconds = 2 * 60 * 60;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function rpc(backend: Backend, name: string, args: Record<string, unknown>) {
  const response = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { ...serviceHeaders(backend), 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  const text = await response.text();
  const body: unknown = text === '' ? null : JSON.parse(text);
  if (!response.ok) {
    const message = isObject(body) && typeof body['message'] === 'string' ? body['message'] : '';
    throw new Refusal(response.status === 404 ? 404 : 409, message || `HTTP ${response.status}`);
  }
  // An unknown or disabled key: the procedures answer null.
  if (body === null) throw new Refusal(401, 'Clé de calcul refusée');
  return body;
}

function jobIdOf(body: Record<string, unknown>): string {
  const id = body['jobId'];
  if (typeof id !== 'string' || !uuidPattern.test(id)) {
    throw new Refusal(400, 'Apprentissage introuvable');
  }
  return id;
}

async function storage(backend: Backend, path: string, body: unknown) {
  const response = await fetch(`${backend.url}/storage/v1/${path}`, {
    method: 'POST',
    headers: { ...serviceHeaders(backend), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`Stockage indisponible (HTTP ${response.status}).`);
  return (await response.json()) as Record<string, unknown>;
}

const absolute = (backend: Backend, address: unknown) =>
  typeof address === 'string' ? `${backend.url}/storage/v1${address}` : null;

/** The snapshot's photos still contributed, each with a signed download address. */
async function photoAddresses(backend: Backend, snapshot: unknown) {
  if (!Array.isArray(snapshot) || snapshot.length === 0) return [];
  const entries = snapshot.filter(isObject);
  const ids = entries.map((entry) => entry['id']).filter((id) => typeof id === 'string');
  const safeIds = ids.filter((id) => uuidPattern.test(id));
  const params = new URLSearchParams({
    select: 'id,object_path',
    id: `in.(${safeIds.join(',')})`,
    withdrawn_at: 'is.null',
    expires_at: `gt.${new Date().toISOString()}`,
  });
  const response = await fetch(`${backend.url}/rest/v1/vision_learning_examples?${params}`, {
    headers: serviceHeaders(backend),
  });
  if (!response.ok) throw new Error(`Contributions illisibles (HTTP ${response.status}).`);
  const rows = (await response.json()) as { id: string; object_path: string }[];
  const live = new Map(rows.map((row) => [row.id, row.object_path]));
  const photos: { id: string; objectPath: string; url: string }[] = [];
  for (const entry of entries) {
    const id = entry['id'];
    const path = entry['objectPath'];
    if (typeof id !== 'string' || typeof path !== 'string' || live.get(id) !== path) continue;
    const signed = await storage(backend, `object/sign/${learningBucket}/${path}`, {
      expiresIn: photoAddressSeconds,
    });
    const url = absolute(backend, signed['signedURL']);
    if (url) photos.push({ id, objectPath: path, url });
  }
  return photos;
}

/** The uploaded model, read back with the service key; null when nothing was uploaded. */
async function uploadedModel(backend: Backend, path: string): Promise<Uint8Array | null> {
  const response = await fetch(`${backend.url}/storage/v1/object/${learningBucket}/${path}`, {
    headers: serviceHeaders(backend),
  });
  if (response.status === 404 || response.status === 400) return null;
  if (!response.ok) throw new Error(`Modèle illisible (HTTP ${response.status}).`);
  const length = Number(response.headers.get('content-length'));
  if (Number.isFinite(length) && length > mobileModelByteLimit) {
    await response.body?.cancel();
    throw new Refusal(413, 'Modèle supérieur à 16 Mio');
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length > mobileModelByteLimit) throw new Refusal(413, 'Modèle supérieur à 16 Mio');
  return bytes;
}

async function act(backend: Backend, key: string, body: Record<string, unknown>) {
  switch (body['action']) {
    case 'heartbeat':
      return rpc(backend, 'vision_training_worker_heartbeat', {
        p_key_sha256: key,
        p_diagnostics: isObject(body['diagnostics']) ? body['diagnostics'] : {},
      });
    case 'claim': {
      const claimed = (await rpc(backend, 'vision_training_worker_claim', {
        p_key_sha256: key,
      })) as Record<string, unknown>;
      const job = claimed['job'];
      if (!isObject(job)) return { job: null };
      return { job: { ...job, photos: await photoAddresses(backend, job['snapshot']) } };
    }
    case 'progress':
      return rpc(backend, 'vision_training_worker_progress', {
        p_key_sha256: key,
        p_job_id: jobIdOf(body),
        p_progress: isObject(body['progress']) ? body['progress'] : {},
      });
    case 'upload': {
      const path = (await rpc(backend, 'vision_training_worker_upload_path', {
        p_key_sha256: key,
        p_job_id: jobIdOf(body),
      })) as string;
      const signed = await fetch(
        `${backend.url}/storage/v1/object/upload/sign/${learningBucket}/${path}`,
        { method: 'POST', headers: { ...serviceHeaders(backend), 'x-upsert': 'true' } },
      );
      if (!signed.ok) throw new Error(`Stockage indisponible (HTTP ${signed.status}).`);
      const { url } = (await signed.json()) as { url?: unknown };
      return { path, url: absolute(backend, url) };
    }
    case 'finish': {
      const jobId = jobIdOf(body);
      const outcome = body['outcome'];
      if (outcome !== 'succeeded' && outcome !== 'failed') {
        throw new Refusal(400, 'Issue inconnue');
      }
      let mobile: Record<string, string> | null = null;
      if (outcome === 'succeeded' && body['model'] === true) {
        const path = (await rpc(backend, 'vision_training_worker_upload_path', {
          p_key_sha256: key,
          p_job_id: jobId,
        })) as string;
        const bytes = await uploadedModel(backend, path);
        if (bytes === null) throw new Refusal(409, 'Modèle non déposé');
        mobile = { mobileSha256: await sha256Hex(bytes), mobileArtifact: path };
      }
      return rpc(backend, 'vision_training_worker_finish', {
        p_key_sha256: key,
        p_job_id: jobId,
        p_outcome: outcome,
        p_result: isObject(body['result']) ? body['result'] : {},
        p_mobile: mobile,
      });
    }
    default:
      throw new Refusal(400, 'Action inconnue');
  }
}

export default async function handler(request: Request, env: FunctionEnv): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  const key = request.headers.get('x-worker-key') ?? '';
  if (key.length < 32 || key.length > 200) return failure(401, 'Clé de calcul refusée');
  const backend = backendOf(env);
  const body = await jsonBody(request);
  if (body === null) return failure(400, 'Requête illisible');
  try {
    return reply(200, await act(backend, await sha256Hex(new TextEncoder().encode(key)), body));
  } catch (error) {
    if (error instanceof Refusal) return failure(error.status, error.message);
    return failure(502, errorText(error));
  }
}
