/**
 * The daily expiry of the learning photographs (service key only): every contribution whose
 * expires_at has passed loses its photograph, as the consent promises. Rows stay, for the
 * sender's and the creator's history; an expired row is never offered for training.
 * Reply: {"deleted": number of photographs removed this run or before}.
 */
import type { FunctionEnv } from '../_shared/function-kit';
import {
  backendOf,
  errorText,
  failure,
  isServiceCall,
  preflight,
  reply,
  rest,
  serviceHeaders,
} from '../_shared/function-kit';
import { removeLearningPhotos } from '../_shared/learning-photos';

const page = 200;

export default async function handler(request: Request, env: FunctionEnv): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  const backend = backendOf(env);
  if (!isServiceCall(backend, request)) return failure(403, 'Réservé au service.');
  try {
    const now = new Date().toISOString();
    let deleted = 0;
    for (let offset = 0; ; offset += page) {
      const rows = await rest<{ object_path: string }[]>(
        backend,
        serviceHeaders(backend),
        `vision_learning_examples?select=object_path&expires_at=lt.${encodeURIComponent(now)}` +
          `&order=id&limit=${page}&offset=${offset}`,
      );
      await removeLearningPhotos(
        backend,
        rows.map((row) => row.object_path),
      );
      deleted += rows.length;
      if (rows.length < page) break;
    }
    return reply(200, { deleted });
  } catch (error) {
    return failure(502, errorText(error));
  }
}
