/**
 * Reads a competition's mandate and extracts what the board's form can use. Body
 * {"competition_id", "mandate_url"}; needs "competitions.manage". The document comes from the
 * club's own mandate documents when the address is one of them, else through the guarded fetch;
 * its text is read without running anything it holds. The reply is {"extracted": {...}}, and the
 * competition's mandate row records whether the reading succeeded.
 */
import type { Backend, FunctionEnv } from '../_shared/function-kit';
import {
  backendOf,
  callerMay,
  errorText,
  failure,
  jsonBody,
  mandateObjectPath,
  preflight,
  readMandateObject,
  reply,
  rest,
  serviceHeaders,
} from '../_shared/function-kit';
import type { Network } from '../_shared/guarded-fetch';
import { defaultNetwork } from '../_shared/network';
import { pdfText } from '../_shared/pdf-text';
import { downloadDocument, mandateSizeLimit } from '../_shared/registration-web';
import { mandateFields } from './mandate-fields';

const noText = 'Aucun texte lisible dans ce mandat.';
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export default function handler(request: Request, env: FunctionEnv): Promise<Response> {
  return analyzeMandate(request, env, defaultNetwork());
}

async function documentBytes(backend: Backend, address: string, network: Network) {
  const path = mandateObjectPath(backend, address);
  if (path !== null) return readMandateObject(backend, path, mandateSizeLimit);
  return downloadDocument(address, network);
}

async function record(backend: Backend, competitionId: string, error: string | null) {
  const query = new URLSearchParams({ competition_id: `eq.${competitionId}` });
  await rest(backend, serviceHeaders(backend), `mandates?${query}`, {
    method: 'PATCH',
    body: {
      parse_status: error === null ? 'parsed' : 'failed',
      analysis_error: error,
      updated_at: new Date().toISOString(),
    },
  }).catch(() => undefined);
}

/** The handler with the network given, so tests dial their own TLS server. */
export async function analyzeMandate(
  request: Request,
  env: FunctionEnv,
  network: Network,
): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  const backend = backendOf(env);
  if (!(await callerMay(backend, request, 'competitions.manage'))) {
    return failure(403, 'Analyse des mandats non autorisée.');
  }
  const body = await jsonBody(request);
  const competitionId = body?.['competition_id'];
  const address = typeof body?.['mandate_url'] === 'string' ? body['mandate_url'].trim() : '';
  if (typeof competitionId !== 'string' || !uuid.test(competitionId) || address === '') {
    return failure(400, 'Requête illisible.');
  }
  let text: string;
  try {
    text = await pdfText(await documentBytes(backend, address, network));
  } catch (error) {
    await record(backend, competitionId, errorText(error));
    return failure(422, errorText(error));
  }
  if (text.trim() === '') {
    await record(backend, competitionId, noText);
    return failure(422, noText);
  }
  await record(backend, competitionId, null);
  return reply(200, { extracted: mandateFields(text) });
}
