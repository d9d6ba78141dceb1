/**
 * Reads organiser addresses for the application, which can neither vet host names nor see
 * cross-origin redirects itself. Body {"mode", "url"}:
 * - "download": the bytes of a mandate document. Anyone may ask for the mandate address of a
 *   competition they can read; any other address needs "competitions.manage".
 * - "reach": {"status", "final_url"} of a mandate document that can be downloaded, without its
 *   body (before the document is opened in a browser); allowed as "download".
 * - "verify": {"status", "final_url"} of a registration page; needs "registrations.use".
 * - "inspect": {"status", "final_url"} of a link the board checks; needs "competitions.manage".
 * Refusals and failures answer {"error": text}, a French sentence that names the reason.
 */
import type { Backend, FunctionEnv } from '../_shared/function-kit';
import {
  backendOf,
  callerHeaders,
  callerMay,
  cors,
  errorText,
  failure,
  jsonBody,
  preflight,
  reply,
  rest,
} from '../_shared/function-kit';
import type { Network } from '../_shared/guarded-fetch';
import { defaultNetwork } from '../_shared/network';
import { downloadDocument, inspectPage, reachDocument } from '../_shared/registration-web';

type Mode = 'download' | 'reach' | 'verify' | 'inspect';
const modes = new Set<string>(['download', 'reach', 'verify', 'inspect']);
const refused = 'Accès refusé à cette adresse.';

export default function handler(request: Request, env: FunctionEnv): Promise<Response> {
  return registrationWeb(request, env, defaultNetwork());
}

/** A competition the caller may read names this address as its mandate. */
async function namedMandate(backend: Backend, request: Request, url: string): Promise<boolean> {
  const query = new URLSearchParams({ select: 'id', mandate_url: `eq.${url}`, limit: '1' });
  const rows = await rest<unknown[]>(
    backend,
    callerHeaders(backend, request),
    `competitions?${query}`,
  );
  return Array.isArray(rows) && rows.length > 0;
}

async function allowed(backend: Backend, request: Request, mode: Mode, url: string) {
  switch (mode) {
    case 'download':
    case 'reach':
      return (
        (await namedMandate(backend, request, url)) ||
        (await callerMay(backend, request, 'competitions.manage'))
      );
    case 'verify':
      return callerMay(backend, request, 'registrations.use');
    case 'inspect':
      return callerMay(backend, request, 'competitions.manage');
  }
}

/** The handler with the network given, so tests dial their own TLS server. */
export async function registrationWeb(
  request: Request,
  env: FunctionEnv,
  network: Network,
): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  const backend = backendOf(env);
  const body = await jsonBody(request);
  const mode = body?.['mode'];
  const url = body?.['url'];
  if (typeof mode !== 'string' || !modes.has(mode) || typeof url !== 'string') {
    return failure(400, 'Requête illisible.');
  }
  if (!(await allowed(backend, request, mode as Mode, url))) return failure(403, refused);
  try {
    if (mode === 'download') {
      const bytes = await downloadDocument(url, network);
      return new Response(bytes.slice().buffer, {
        status: 200,
        headers: { ...cors, 'content-type': 'application/octet-stream' },
      });
    }
    const { status, finalUrl } =
      mode === 'reach' ? await reachDocument(url, network) : await inspectPage(url, network);
    return reply(200, { status, final_url: finalUrl });
  } catch (error) {
    return failure(502, errorText(error));
  }
}
