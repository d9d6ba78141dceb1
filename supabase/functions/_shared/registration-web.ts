/**
 * The three reads of organiser addresses, all through `guardedFetch`: a mandate document's bytes,
 * the final address of a registration page (before the member's browser is sent there), and the
 * status and final address of a link the board checks.
 */
import { GuardError, guardedFetch } from './guarded-fetch';
import type { GuardedRequest, GuardedResponse, Network } from './guarded-fetch';

/** The largest mandate document: 15 MiB. */
export const mandateSizeLimit = 15_728_640;
export const mandateTooLarge = 'Mandat supérieur à 15 Mo.';

const success = (status: number) => status >= 200 && status <= 299;
// A page that exists but asks the browser for something (a sign-in, a challenge, a pause).
const pageStatuses = new Set([400, 401, 403, 405, 429]);
const pageReached = (status: number) => success(status) || pageStatuses.has(status);

const dnsFailures = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_NODATA', 'EAI_FAIL']);

/**
 * A failure of the network or of TLS in French, naming the site: the platform's own texts
 * ("getaddrinfo ENOTFOUND …", "self-signed certificate …") are English and reach a member. The
 * guard's own refusals are French already and pass as they are.
 */
export function reachFailure(error: unknown, address: string): Error {
  if (error instanceof GuardError) return error;
  let host = address;
  try {
    host = new URL(address).hostname;
  } catch {
    // The guard refuses such an address before any network use.
  }
  const {
    code = '',
    name = '',
    message = '',
  } = error as {
    code?: unknown;
    name?: unknown;
    message?: unknown;
  };
  const said = `${String(code)} ${String(name)} ${String(message)}`;
  if (dnsFailures.has(String(code)) || /\bNotFound\b|dns error|failed to lookup/i.test(said)) {
    return new Error(`Le site ${host} est introuvable.`);
  }
  if (code === 'ECONNREFUSED' || name === 'ConnectionRefused') {
    return new Error(`Le site ${host} refuse la connexion.`);
  }
  if (code === 'ECONNRESET' || code === 'EPIPE' || name === 'ConnectionReset') {
    return new Error(`La connexion au site ${host} a été interrompue.`);
  }
  if (/CERT|certificate|TLS|SSL|handshake/i.test(said) || name === 'InvalidData') {
    return new Error(`Le certificat du site ${host} n’est pas valide.`);
  }
  // No route, no answer, or a failure the platform names in its own way.
  return new Error(`Le site ${host} est injoignable.`);
}

async function reach(
  address: string,
  request: GuardedRequest,
  network: Network,
): Promise<GuardedResponse> {
  try {
    return await guardedFetch(address, request, network);
  } catch (error) {
    throw reachFailure(error, address);
  }
}

export async function downloadDocument(address: string, network: Network): Promise<Uint8Array> {
  const response = await reach(
    address,
    {
      accept: 'application/pdf,image/*',
      accepted: success,
      body: 'all',
      maxBytes: mandateSizeLimit,
      tooLarge: mandateTooLarge,
    },
    network,
  );
  return response.bytes;
}

/** The final status and address of a chain of requests, without the last answer's body. */
async function statusOf(
  address: string,
  accept: string,
  accepted: (status: number) => boolean,
  network: Network,
): Promise<{ status: number; finalUrl: string }> {
  const { status, finalUrl } = await reach(address, { accept, accepted, body: 'none' }, network);
  return { status, finalUrl };
}

/** The final status and address of a mandate document that can be downloaded, without its body. */
export function reachDocument(address: string, network: Network) {
  return statusOf(address, 'application/pdf,image/*', success, network);
}

export function inspectPage(address: string, network: Network) {
  return statusOf(address, 'text/html,*/*', pageReached, network);
}

export async function verifyPage(address: string, network: Network): Promise<string> {
  return (await inspectPage(address, network)).finalUrl;
}
