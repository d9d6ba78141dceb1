import { isJsonMap } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';

export const fftaResultsSyncFunction = 'sync-ffta-results-v2';
/** Calls of one manual run at most, each for one source. */
export const maxSyncCalls = 80;
/** The pause between two calls. */
export const syncCallGapMs = 5000;
const defaultVersion = '0.18.1';

/** How one call of the synchronisation failed: its text and, for a refused reply, its status. */
export class SyncCallFailure extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** One call of the function: the reply's body, or a `SyncCallFailure`/any error. */
export type SyncCall = (body: JsonMap) => Promise<unknown>;

const summedKeys = [
  'parsed_sources',
  'pdf_sources',
  'pdf_licenses_seen',
  'pdf_velquarin_mentions',
  'rows_seen',
  'club_rows',
  'imported',
  'updated',
  'skipped',
  'strict_rejected',
] as const;

/** An integer, a truncated decimal or a text holding an integer; none otherwise. */
function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    return Number.parseInt(value.trim(), 10);
  }
  return null;
}

/** A skip for the edge runtime's resource limit: status 546 or its code in the text. */
function isResourceLimit(error: unknown): boolean {
  if (error instanceof SyncCallFailure && error.status === 546) return true;
  const text = error instanceof Error ? error.message : String(error);
  return text.includes('WORKER_RESOURCE_LIMIT');
}

/**
 * Drives the synchronisation source by source, 5 seconds between calls, and sums its reports.
 * A source too heavy for the edge runtime is skipped; errors reported by the function end the
 * run as partial; any other failure ends it with that failure.
 */
export async function runFftaResultsSync(
  call: SyncCall,
  wait: (ms: number) => Promise<void>,
): Promise<JsonMap> {
  let cursor = 0;
  let version = defaultVersion;
  let totalSources = 0;
  let scanned = 0;
  let resourceLimited = 0;
  const errors: unknown[] = [];
  const diagnostics: unknown[] = [];
  const counts: Record<(typeof summedKeys)[number], number> = Object.fromEntries(
    summedKeys.map((key) => [key, 0]),
  ) as Record<(typeof summedKeys)[number], number>;

  for (let index = 0; index < maxSyncCalls; index += 1) {
    if (index > 0) await wait(syncCallGapMs);
    let reply: JsonMap;
    try {
      const data = await call({ mode: 'automatic', days_back: 120, cursor, batch_size: 1 });
      if (!isJsonMap(data)) throw new SyncCallFailure('Réponse FFTA invalide.');
      if (data['error'] !== undefined && data['error'] !== null) {
        throw new SyncCallFailure(String(data['error']));
      }
      reply = data;
    } catch (error) {
      if (!isResourceLimit(error)) throw error;
      errors.push(`Source #${cursor + 1}: limite de ressources Edge, ignorée.`);
      counts.skipped += 1;
      resourceLimited += 1;
      cursor += 1;
      if (totalSources >= 1 && cursor >= totalSources) break;
      continue;
    }
    if (reply['version'] !== undefined && reply['version'] !== null) {
      version = String(reply['version']);
    }
    totalSources = integerOf(reply['result_sources']) ?? totalSources;
    scanned = integerOf(reply['scanned_competitions']) ?? scanned;
    for (const key of summedKeys) counts[key] += integerOf(reply[key]) ?? 0;
    const replyErrors = reply['errors'];
    if (Array.isArray(replyErrors)) errors.push(...(replyErrors as unknown[]));
    if (Array.isArray(reply['diagnostics'])) {
      diagnostics.push(...(reply['diagnostics'] as unknown[]));
    }
    if (Array.isArray(replyErrors) && replyErrors.length > 0) break;
    const next = integerOf(reply['next_cursor']) ?? cursor + 1;
    if (reply['has_more'] !== true) {
      cursor = next;
      break;
    }
    cursor = next > cursor ? next : cursor + 1;
  }

  return {
    ok: true,
    function: fftaResultsSyncFunction,
    version,
    status: errors.length > 0 ? 'partial' : 'success',
    scanned_competitions: scanned,
    result_sources: totalSources,
    parsed_sources: counts.parsed_sources,
    pdf_sources: counts.pdf_sources,
    pdf_licenses_seen: counts.pdf_licenses_seen,
    pdf_velquarin_mentions: counts.pdf_velquarin_mentions,
    rows_seen: counts.rows_seen,
    club_rows: counts.club_rows,
    imported: counts.imported,
    updated: counts.updated,
    skipped: counts.skipped,
    resource_limited: resourceLimited,
    strict_rejected: counts.strict_rejected,
    errors,
    diagnostics,
    completed_cursor: cursor,
  };
}

function countOf(summary: Readonly<JsonMap>, key: string): number {
  const value = summary[key];
  return typeof value === 'number' ? value : 0;
}

/** The snack bar's report of a finished manual run. */
export function syncSummaryMessage(summary: Readonly<JsonMap>): string {
  const errors = Array.isArray(summary['errors']) ? (summary['errors'] as unknown[]) : [];
  if (errors.length > 0) {
    return `Synchronisation partielle : ${errors
      .slice(0, 3)
      .map((entry) => (typeof entry === 'string' ? entry : JSON.stringify(entry)))
      .join('\n')}`;
  }
  const version =
    summary['version'] === undefined || summary['version'] === null
      ? '?'
      : String(summary['version']);
  const n = (key: string) => countOf(summary, key);
  if (n('result_sources') === 0) {
    return `FFTA v${version} : aucune source de résultats trouvée • ${n('scanned_competitions')} lien(s) détecté(s)`;
  }
  let message =
    `FFTA v${version} : ${n('result_sources')} source(s) • ${n('parsed_sources')} analysée(s) • ` +
    `${n('pdf_sources')} PDF • ${n('club_rows')} Velquarin validé(s) • ${n('imported')} nouveau(x) • ` +
    `${n('updated')} mis à jour`;
  if (n('strict_rejected') !== 0) {
    message += ` • ${n('strict_rejected')} ligne(s) douteuse(s) refusée(s)`;
  }
  if (n('skipped') !== 0) message += ` • ${n('skipped')} source(s) ignorée(s)`;
  if (n('resource_limited') !== 0) message += ` dont ${n('resource_limited')} trop volumineuse(s)`;
  return message;
}
