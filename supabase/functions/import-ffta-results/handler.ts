/**
 * Reads one federation results page (HTML or PDF) for the board's import: body {"url"}. Only
 * "results.manage" may ask, and only for the sites of FFTA_ALLOWED_ORIGINS. Writes nothing: the
 * board reviews the rows and the application upserts them. Reply:
 * {"rows", "source_type" ("page web" | "PDF"), "message", "warning"?}; a refusal is
 * {"message"} with its status.
 */
import { callerMay, errorText, jsonBody, preflight, reply } from '../_shared/function-kit';
import type { FunctionEnv } from '../_shared/function-kit';
import {
  allowedOrigins,
  fetchFftaDocument,
  fftaTexts,
  isAllowedAddress,
  parseFftaDocument,
} from '../_shared/ffta-results';
import type { Network } from '../_shared/guarded-fetch';
import { defaultNetwork } from '../_shared/network';
import { backendOf } from '../_shared/function-kit';

export default function handler(request: Request, env: FunctionEnv): Promise<Response> {
  return importFftaResults(request, env, defaultNetwork());
}

const refusal = (status: number, message: string) => reply(status, { message });

/** The handler with the network given, so tests read pages from their own TLS server. */
export async function importFftaResults(
  request: Request,
  env: FunctionEnv,
  network: Network,
): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  const backend = backendOf(env);
  if (!(await callerMay(backend, request, 'results.manage'))) {
    return refusal(403, 'Réservé à la gestion des résultats.');
  }
  const body = await jsonBody(request);
  const url = typeof body?.['url'] === 'string' ? body['url'].trim() : '';
  const origins = allowedOrigins(env.get('FFTA_ALLOWED_ORIGINS'));
  if (url === '' || !isAllowedAddress(url, origins)) return refusal(400, fftaTexts.refusedLink);
  let parsed;
  let kind;
  try {
    const document = await fetchFftaDocument(url, origins, network);
    kind = document.kind;
    parsed = await parseFftaDocument(document, url);
  } catch (error) {
    const message = errorText(error);
    return refusal(message === fftaTexts.refusedLink ? 400 : 502, message);
  }
  const clubRows = parsed.rows.filter((row) => row.selected).length;
  return reply(200, {
    rows: parsed.rows,
    source_type: kind === 'pdf' ? 'PDF' : 'page web',
    message:
      parsed.rows.length === 0
        ? 'Aucun résultat exploitable détecté sur cette page.'
        : `${parsed.rows.length} ligne(s) lue(s), dont ${clubRows} du club.`,
    ...(clubRows === 0 ? { warning: 'Aucune ligne du club détectée : vérifie la sélection.' } : {}),
  });
}
