/**
 * Brings the federation's competitions of the followed departments into the club's list, and
 * tells the members of the new ones. Called by the board ("competitions.manage") or with the
 * service key (the daily job); without body.
 *
 * One run at a time: the run takes the "mandates" worker for 10 minutes, so a run that died
 * lets the next one start once its lease has passed. The federation's list is a JSON feed per
 * department at the secret FFTA_MANDATES_FEED (an HTTPS address where "{department}" stands for
 * the department code, else given as the "departement" parameter), read through the guarded
 * fetch. Rows are written by their federation page; a run ends "success", or "partial" with its
 * errors, and its counters are kept on the worker's row. The reply:
 * {"status", "added", "updated", "scanned": {code: rows read}, "errors", "push": {"sent"}}.
 */
import type { Backend, FunctionEnv } from '../_shared/function-kit';
import {
  backendOf,
  callerMay,
  errorText,
  failure,
  isObject,
  isServiceCall,
  preflight,
  reply,
  rest,
  serviceHeaders,
} from '../_shared/function-kit';
import { guardedFetch } from '../_shared/guarded-fetch';
import type { Network } from '../_shared/guarded-fetch';
import { defaultNetwork } from '../_shared/network';
import { feedRows } from './feed-rows';
import type { FeedRow } from './feed-rows';

const worker = 'mandates';
const leaseSeconds = 600;
const departments = ['10', '51', '52', '89'] as const;
const feedSizeLimit = 5 * 1024 * 1024;

interface Written {
  id: string;
  title: string;
  city: string | null;
  inserted: boolean;
}

interface Stats {
  scanned: Record<string, number>;
  added: number;
  updated: number;
  errors: string[];
  push: { sent: number };
}

export default function handler(request: Request, env: FunctionEnv): Promise<Response> {
  return syncFftaMandates(request, env, defaultNetwork());
}

function feedAddress(template: string, code: string): string {
  if (template.includes('{department}')) return template.replaceAll('{department}', code);
  const url = new URL(template);
  url.searchParams.set('departement', code);
  return url.href;
}

async function readFeed(template: string, code: string, network: Network): Promise<unknown> {
  const { bytes } = await guardedFetch(
    feedAddress(template, code),
    {
      accept: 'application/json',
      accepted: (status) => status >= 200 && status <= 299,
      body: 'all',
      maxBytes: feedSizeLimit,
      tooLarge: 'Liste FFTA trop volumineuse.',
    },
    network,
  );
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new Error('Liste FFTA illisible.');
  }
}

/** Tells the members of one new competition; gives the number of devices reached. */
async function announce(backend: Backend, competition: Written): Promise<number> {
  const response = await fetch(`${backend.url}/functions/v1/dispatch-push-notifications`, {
    method: 'POST',
    headers: { ...serviceHeaders(backend), 'content-type': 'application/json' },
    body: JSON.stringify({
      // The same competition is never announced twice, whatever runs again.
      key: `mandate:${competition.id}`,
      category: 'mandates',
      title: 'Nouveau mandat',
      body: competition.city ? `${competition.title} — ${competition.city}` : competition.title,
      data: { type: 'mandate', competition_id: competition.id },
    }),
  });
  if (!response.ok) throw new Error(`Notifications non envoyées (HTTP ${response.status}).`);
  const answer: unknown = await response.json().catch(() => null);
  return isObject(answer) && typeof answer['sent'] === 'number' ? answer['sent'] : 0;
}

async function syncDepartment(
  backend: Backend,
  template: string,
  code: string,
  network: Network,
  stats: Stats,
): Promise<void> {
  const { rows, errors } = feedRows(await readFeed(template, code, network));
  stats.scanned[code] = rows.length;
  for (const error of errors) stats.errors.push(`${code} : ${error}`);
  if (rows.length === 0) return;
  const written = await rest<Written[]>(
    backend,
    serviceHeaders(backend),
    'rpc/ffta_sync_apply_mandates',
    { method: 'POST', body: { p_department: code, p_rows: rows satisfies FeedRow[] } },
  );
  let pushFailure: string | null = null;
  for (const competition of written) {
    if (!competition.inserted) {
      stats.updated += 1;
      continue;
    }
    stats.added += 1;
    try {
      stats.push.sent += await announce(backend, competition);
    } catch (error) {
      pushFailure = errorText(error);
    }
  }
  if (pushFailure !== null) stats.errors.push(`${code} : ${pushFailure}`);
}

/** The handler with the network given, so tests read a feed from their own TLS server. */
export async function syncFftaMandates(
  request: Request,
  env: FunctionEnv,
  network: Network,
): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  const backend = backendOf(env);
  if (
    !isServiceCall(backend, request) &&
    !(await callerMay(backend, request, 'competitions.manage'))
  ) {
    return failure(403, 'Synchronisation non autorisée.');
  }
  const service = serviceHeaders(backend);
  const claimed = await rest<boolean>(backend, service, 'rpc/ffta_sync_claim', {
    method: 'POST',
    body: { p_worker: worker, p_lease_seconds: leaseSeconds },
  });
  if (claimed !== true) return failure(409, 'Synchronisation déjà en cours.');

  const stats: Stats = { scanned: {}, added: 0, updated: 0, errors: [], push: { sent: 0 } };
  try {
    const template = env.get('FFTA_MANDATES_FEED')?.trim() ?? '';
    if (template === '') {
      stats.errors.push('Source FFTA non configurée.');
    } else {
      for (const code of departments) {
        try {
          await syncDepartment(backend, template, code, network, stats);
        } catch (error) {
          stats.errors.push(`${code} : ${errorText(error)}`);
        }
      }
    }
  } finally {
    const status = stats.errors.length === 0 ? 'success' : 'partial';
    await rest(backend, service, 'rpc/ffta_sync_finish', {
      method: 'POST',
      body: { p_worker: worker, p_status: status, p_stats: stats },
    }).catch(() => undefined);
  }
  return reply(200, { status: stats.errors.length === 0 ? 'success' : 'partial', ...stats });
}
