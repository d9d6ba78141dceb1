/**
 * Deletes the photograph of a contribution its sender has withdrawn (vision_withdraw_example):
 * body {"exampleId"}; the reply is {"photoDeleted": true}, also when the photograph was already
 * gone, so the application may repeat the withdrawal after a failed deletion. Only the sender's
 * own withdrawn row is served; members cannot delete from the bucket themselves.
 */
import type { FunctionEnv } from '../_shared/function-kit';
import {
  backendOf,
  callerHeaders,
  errorText,
  failure,
  jsonBody,
  preflight,
  reply,
  rest,
  serviceHeaders,
} from '../_shared/function-kit';
import { removeLearningPhotos } from '../_shared/learning-photos';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The id of the session's user, as the authentication service answers for the caller's token. */
async function callerId(backend: ReturnType<typeof backendOf>, request: Request) {
  if (!request.headers.get('authorization')) return null;
  try {
    const response = await fetch(`${backend.url}/auth/v1/user`, {
      headers: callerHeaders(backend, request),
    });
    if (!response.ok) return null;
    const user = (await response.json()) as { id?: unknown };
    return typeof user.id === 'string' && uuidPattern.test(user.id) ? user.id : null;
  } catch {
    return null;
  }
}

export default async function handler(request: Request, env: FunctionEnv): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  const backend = backendOf(env);
  const body = await jsonBody(request);
  const exampleId = body?.['exampleId'];
  if (typeof exampleId !== 'string' || !uuidPattern.test(exampleId)) {
    return failure(400, 'Contribution introuvable');
  }
  const uid = await callerId(backend, request);
  if (uid === null) return failure(401, 'Connexion requise pour le retrait distant');
  try {
    const rows = await rest<{ object_path: string; withdrawn_at: string | null }[]>(
      backend,
      serviceHeaders(backend),
      `vision_learning_examples?select=object_path,withdrawn_at&id=eq.${exampleId}` +
        `&sender_id=eq.${uid}`,
    );
    const row = rows[0];
    if (!row) return failure(404, 'Contribution introuvable');
    if (row.withdrawn_at === null) return failure(409, 'Retirez la contribution avant sa photo');
    await removeLearningPhotos(backend, [row.object_path]);
    return reply(200, { photoDeleted: true });
  } catch (error) {
    return failure(502, errorText(error));
  }
}
