/**
 * Brings the club's archers' federation results into "results", a few sources per call.
 *
 * - "automatic": the board's manual run (a session with "results.manage"), body
 *   {"mode", "days_back", "cursor", "batch_size"}: the application drives the cursor.
 * - "cron": the daily job (service key): the cursor is the state row's, moved here; a cycle
 *   ends when its last source is read.
 *
 * At cursor 0 a cycle's sources are gathered and stored in the state row: per department of
 * FFTA_DEPARTMENTS, the listing at FFTA_RESULTS_LIST_URL ("{department}", "{from}", "{to}")
 * and the results links it gives, then the club's competitions' own results links. Each
 * source's club rows are upserted on their external id, published, with the competition the
 * source belongs to; doubtful rows (no licence, name or score, or a score out of range) are
 * refused, and so are rows whose numbers the results table does not take (a rank under 1,
 * counts of 10s, 9s or arrows that are impossible, a score above the format's maximum the
 * stored row holds), each named in the diagnostics. Only the sites of FFTA_ALLOWED_ORIGINS are
 * read, through the guarded fetch.
 */
import type { Backend, FunctionEnv } from '../_shared/function-kit';
import {
  backendOf,
  callerMay,
  errorText,
  isServiceCall,
  jsonBody,
  preflight,
  reply,
  rest,
  serviceHeaders,
} from '../_shared/function-kit';
import {
  allowedOrigins,
  fetchFftaDocument,
  isAllowedAddress,
  listingLinks,
  parseFftaDocument,
} from '../_shared/ffta-results';
import type { FftaRow } from '../_shared/ffta-results';
import type { Network } from '../_shared/guarded-fetch';
import { defaultNetwork } from '../_shared/network';

export const syncVersion = '1.0';
const worker = 'results';
const leaseSeconds = 300;
/** No round of the federation scores more. */
const maximumScore = 1440;

interface Source {
  url: string;
  competition_id: string | null;
}

interface State {
  cursor: number;
  days_back: number;
  sources: Source[];
}

export default function handler(request: Request, env: FunctionEnv): Promise<Response> {
  return syncFftaResults(request, env, defaultNetwork());
}

const dayText = (time: number) => new Date(time).toISOString().slice(0, 10);

function integerIn(value: unknown, fallback: number, min: number, max: number): number {
  const number = typeof value === 'number' && Number.isInteger(value) ? value : fallback;
  return Math.min(max, Math.max(min, number));
}

async function readState(backend: Backend): Promise<State> {
  const [row] = await rest<State[]>(
    backend,
    serviceHeaders(backend),
    'ffta_result_sync_state?id=eq.default&select=cursor,days_back,sources',
  );
  return row ?? { cursor: 0, days_back: 120, sources: [] };
}

async function writeState(backend: Backend, fields: Record<string, unknown>): Promise<void> {
  await rest(backend, serviceHeaders(backend), 'ffta_result_sync_state?id=eq.default', {
    method: 'PATCH',
    body: { ...fields, updated_at: new Date().toISOString() },
  });
}

/** The cycle's sources, with the number of competition links seen. */
async function gatherSources(
  backend: Backend,
  env: FunctionEnv,
  listTemplate: string,
  origins: ReadonlySet<string>,
  daysBack: number,
  network: Network,
  diagnostics: string[],
): Promise<{ sources: Source[]; scanned: number }> {
  const now = Date.now();
  const from = dayText(now - daysBack * 86_400_000);
  const to = dayText(now);
  const competitions = await rest<{ id: string; result_url: string | null }[]>(
    backend,
    serviceHeaders(backend),
    `competitions?select=id,result_url&result_url=not.is.null&or=(starts_on.is.null,starts_on.gte.${from})`,
  );
  const byUrl = new Map(competitions.map((c) => [c.result_url ?? '', c.id]));
  const seen = new Map<string, Source>();
  let scanned = 0;
  const departments = (env.get('FFTA_DEPARTMENTS') ?? '10,51,52,89')
    .split(',')
    .map((code) => code.trim())
    .filter((code) => /^[0-9AB]{2,3}$/.test(code));
  for (const code of departments) {
    const listing = listTemplate
      .replaceAll('{department}', encodeURIComponent(code))
      .replaceAll('{from}', from)
      .replaceAll('{to}', to);
    try {
      const links = listingLinks(await fetchFftaDocument(listing, origins, network), origins);
      scanned += links.length;
      for (const url of links) {
        if (!seen.has(url)) seen.set(url, { url, competition_id: byUrl.get(url) ?? null });
      }
    } catch (error) {
      diagnostics.push(`Département ${code} : ${errorText(error)}`);
    }
  }
  for (const competition of competitions) {
    const url = competition.result_url ?? '';
    if (!isAllowedAddress(url, origins)) continue;
    scanned += 1;
    seen.set(url, { url, competition_id: competition.id });
  }
  return { sources: [...seen.values()], scanned };
}

function doubtful(row: FftaRow): boolean {
  return (
    !row.ffta_license ||
    row.athlete_name.trim() === '' ||
    row.score === null ||
    row.score < 0 ||
    row.score > maximumScore
  );
}

const largestInteger = 2_147_483_647;
const isCount = (value: number | null) =>
  value === null || (Number.isInteger(value) && value >= 0 && value <= 1000);

/**
 * Why the results table would refuse a row's numbers, in its own words, or null. The table
 * refuses a whole write for one such row, so each is held back here and the others of its
 * source still go in. `storedMaximum` is the format's maximum of the row already stored under
 * the same external id, which the synchronisation keeps.
 */
function numbersFault(row: FftaRow, storedMaximum: number | null): string | null {
  if (row.score !== null && storedMaximum !== null && row.score > storedMaximum) {
    return `Score supérieur au score maximal du format (${storedMaximum}).`;
  }
  if (
    row.rank !== null &&
    !(Number.isInteger(row.rank) && row.rank >= 1 && row.rank <= largestInteger)
  ) {
    return 'Classement invalide : un nombre entier à partir de 1.';
  }
  if (!isCount(row.tens)) return 'Nombre de 10 invalide : un nombre entier, 0 ou plus.';
  if (!isCount(row.nines)) return 'Nombre de 9 invalide : un nombre entier, 0 ou plus.';
  if (!isCount(row.arrows_count)) {
    return 'Nombre de flèches invalide : un nombre entier de 0 à 1000.';
  }
  if (row.arrows_count !== null && (row.tens ?? 0) + (row.nines ?? 0) > row.arrows_count) {
    return 'Plus de 10 et de 9 que de flèches tirées.';
  }
  return null;
}

/**
 * Upserts a source's club rows but those whose numbers the results table refuses (given to
 * `refuse` with the reason); gives how many were new, updated and refused.
 */
async function writeRows(
  backend: Backend,
  rows: FftaRow[],
  source: Source,
  refuse: (row: FftaRow, reason: string) => void,
): Promise<{ imported: number; updated: number; refused: number }> {
  const unique = new Map<string, FftaRow>();
  for (const row of rows) unique.set(row.external_result_id, row);
  if (unique.size === 0) return { imported: 0, updated: 0, refused: 0 };
  const existing = await rest<{ external_result_id: string; maximum_score: number | null }[]>(
    backend,
    serviceHeaders(backend),
    `results?select=external_result_id,maximum_score&external_result_id=in.(${[...unique.keys()].map((id) => `"${id}"`).join(',')})`,
  );
  const stored = new Map(existing.map((row) => [row.external_result_id, row.maximum_score]));
  const accepted = [...unique.values()].filter((row) => {
    const reason = numbersFault(row, stored.get(row.external_result_id) ?? null);
    if (reason !== null) refuse(row, reason);
    return reason === null;
  });
  const refused = unique.size - accepted.length;
  if (accepted.length === 0) return { imported: 0, updated: 0, refused };
  const now = new Date().toISOString();
  await rest(backend, serviceHeaders(backend), 'results?on_conflict=external_result_id', {
    method: 'POST',
    prefer: 'resolution=merge-duplicates,return=minimal',
    body: accepted.map((row) => ({
      athlete_name: row.athlete_name,
      ffta_license: row.ffta_license,
      competition_id: source.competition_id,
      discipline: row.discipline,
      category: row.category,
      bow_type: row.bow_type,
      score: row.score,
      rank: row.rank,
      tens: row.tens,
      nines: row.nines,
      arrows_count: row.arrows_count,
      result_date: row.result_date,
      source_url: source.url,
      external_result_id: row.external_result_id,
      source_payload: row.source_payload,
      published: true,
      updated_at: now,
    })),
  });
  const imported = accepted.filter((row) => !stored.has(row.external_result_id)).length;
  return { imported, updated: accepted.length - imported, refused };
}

/** The handler with the network given, so tests read pages from their own TLS server. */
export async function syncFftaResults(
  request: Request,
  env: FunctionEnv,
  network: Network,
): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  const backend = backendOf(env);
  const body = (await jsonBody(request)) ?? {};
  const service = isServiceCall(backend, request);
  const mode = service && body['mode'] === 'cron' ? 'cron' : 'automatic';
  if (!service && !(await callerMay(backend, request, 'results.manage'))) {
    return reply(403, { error: 'Réservé à la gestion des résultats.' });
  }
  const listTemplate = env.get('FFTA_RESULTS_LIST_URL')?.trim() ?? '';
  const origins = allowedOrigins(env.get('FFTA_ALLOWED_ORIGINS'));
  if (listTemplate === '' || origins.size === 0) {
    return reply(200, { error: 'Synchronisation FFTA non configurée.', version: syncVersion });
  }
  const claimed = await rest<boolean>(backend, serviceHeaders(backend), 'rpc/ffta_sync_claim', {
    method: 'POST',
    body: { p_worker: worker, p_lease_seconds: leaseSeconds },
  });
  if (claimed !== true) return reply(200, { error: 'Synchronisation FFTA déjà en cours.' });

  const counts = {
    parsed_sources: 0,
    pdf_sources: 0,
    pdf_licenses_seen: 0,
    pdf_velquarin_mentions: 0,
    rows_seen: 0,
    club_rows: 0,
    imported: 0,
    updated: 0,
    skipped: 0,
    strict_rejected: 0,
  };
  const errors: string[] = [];
  const diagnostics: string[] = [];
  let answer: Record<string, unknown>;
  try {
    const state = await readState(backend);
    const cursor =
      mode === 'cron' ? state.cursor : integerIn(body['cursor'], 0, 0, Number.MAX_SAFE_INTEGER);
    const batch = integerIn(body['batch_size'], 1, 1, 5);
    const daysBack = integerIn(body['days_back'], state.days_back, 1, 730);
    let sources = state.sources;
    let scanned = 0;
    if (cursor === 0) {
      const gathered = await gatherSources(
        backend,
        env,
        listTemplate,
        origins,
        daysBack,
        network,
        diagnostics,
      );
      sources = gathered.sources;
      scanned = gathered.scanned;
      await writeState(backend, {
        sources,
        days_back: daysBack,
        last_sources_count: sources.length,
      });
    }
    const end = Math.min(sources.length, cursor + batch);
    for (let index = cursor; index < end; index += 1) {
      const source = sources[index]!;
      try {
        const document = await fetchFftaDocument(source.url, origins, network);
        const parsed = await parseFftaDocument(document, source.url);
        counts.parsed_sources += 1;
        if (document.kind === 'pdf') {
          counts.pdf_sources += 1;
          counts.pdf_licenses_seen += parsed.pdfLicenses;
          counts.pdf_velquarin_mentions += parsed.pdfClubMentions;
        }
        counts.rows_seen += parsed.rows.length;
        const club = parsed.rows.filter((row) => row.selected);
        const kept = club.filter((row) => !doubtful(row));
        const written = await writeRows(backend, kept, source, (row, reason) => {
          diagnostics.push(
            `Source #${index + 1} (${source.url}) : ligne « ${row.athlete_name} » refusée. ${reason}`,
          );
        });
        counts.club_rows += kept.length - written.refused;
        counts.strict_rejected += club.length - kept.length + written.refused;
        counts.imported += written.imported;
        counts.updated += written.updated;
      } catch (error) {
        // One unreadable source does not stop the cycle: it is said and passed.
        counts.skipped += 1;
        diagnostics.push(`Source #${index + 1} (${source.url}) : ${errorText(error)}`);
      }
    }
    const hasMore = end < sources.length;
    const now = new Date().toISOString();
    // A source passed over leaves the run partial, for the board's status card.
    const status = errors.length > 0 || counts.skipped > 0 ? 'partial' : 'success';
    await writeState(backend, {
      last_run_at: now,
      last_status: status,
      last_sources_count: sources.length,
      ...(mode === 'cron'
        ? { cursor: hasMore ? end : 0, ...(hasMore ? {} : { last_cycle_completed_at: now }) }
        : {}),
    });
    answer = {
      version: syncVersion,
      mode,
      result_sources: sources.length,
      scanned_competitions: scanned,
      ...counts,
      errors,
      diagnostics,
      next_cursor: end,
      has_more: hasMore,
    };
  } catch (error) {
    errors.push(errorText(error));
    answer = { version: syncVersion, mode, error: errorText(error) };
    await writeState(backend, {
      last_run_at: new Date().toISOString(),
      last_status: 'error',
    }).catch(() => undefined);
  } finally {
    await rest(backend, serviceHeaders(backend), 'rpc/ffta_sync_finish', {
      method: 'POST',
      body: {
        p_worker: worker,
        p_status: errors.length === 0 && counts.skipped === 0 ? 'success' : 'partial',
        p_stats: { ...counts, errors, mode },
      },
    }).catch(() => undefined);
  }
  return reply(200, answer);
}
