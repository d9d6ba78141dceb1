/**
 * The three reads of organiser addresses, all through `guardedFetch`: a mandate document's bytes,
 * the final address of a registration page (before the member's browser is sent there), and the
 * status and final address of a link the board checks.
 */
import { guardedFetch } from './guarded-fetch';
import type { Network } from './guarded-fetch';

/** The largest mandate document: 15 MiB. */
export const mandateSizeLimit = 15_728_640;
export const mandateTooLarge = 'Mandat supérieur à 15 Mo.';

const success = (status: number) => status >= 200 && status <= 299;
// A page that exists but asks the browser for something (a sign-in, a challenge, a pause).
const pageStatuses = new Set([400, 401, 403, 405, 429]);
const pageReached = (status: number) => success(status) || pageStatuses.has(status);

export async function downloadDocument(address: string, network: Network): Promise<Uint8Array> {
  const response = await guardedFetch(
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

export async function inspectPage(
  address: string,
  network: Network,
): Promise<{ status: number; finalUrl: string }> {
  const { status, finalUrl } = await guardedFetch(
    address,
    { accept: 'text/html,*/*', accepted: pageReached, body: 'none' },
    network,
  );
  return { status, finalUrl };
}

export async function verifyPage(address: string, network: Network): Promise<string> {
  return (await inspectPage(address, network)).finalUrl;
}
