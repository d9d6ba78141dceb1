import { FunctionsHttpError } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { deleteRowById, updateRowById } from '../../../core/backend/row-writes';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { StateError } from '../../../core/errors/state-error';
import { clockProvider, systemClock } from '../../../core/platform/clock';
import type { Clock } from '../../../core/platform/clock';
import { provider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';
import { dateOnlyText } from '../../competitions';
import { isJsonMap, textOrNull } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';
import type { MemberProfileData } from '../../member';
import type { ImportedResultDraft } from '../domain/imported-result-draft';
import { ResultItem, resultsOfRows } from '../domain/result-item';
import { personalPublishedResults } from '../domain/result-labels';
import { fftaResultsSyncFunction, runFftaResultsSync, SyncCallFailure } from './ffta-results-sync';

const notConfigured = 'Supabase doit être configuré.';
const unreachable = 'Ce résultat n’existe plus ou ne peut pas être modifié par ce compte.';

/** The columns of the table fallback of the public list: no licence, no record format. */
export const publicFallbackColumns =
  'id,user_id,athlete_name,competition_id,discipline,category,bow_type,score,rank,tens,nines,result_date,arrows_count,published,competitions(title,city)';
/** The columns of the member's own rows. */
export const ownColumns =
  'id,user_id,athlete_name,ffta_license,competition_id,discipline,category,bow_type,score,rank,tens,nines,result_date,source_url,external_result_id,arrows_count,published,competitions(title,city)';
/** The board's columns: the editor shows and writes back the record format too. */
export const boardColumns = `${ownColumns},distance_m,maximum_score,event_format`;

/** What the result editor saves; texts go as typed, the repository trims them. */
export interface ResultInput {
  /** None for a new result. */
  readonly id: string | null;
  readonly athleteName: string;
  readonly fftaLicense: string;
  readonly competitionId: string | null;
  readonly discipline: string;
  readonly category: string;
  readonly bowType: string;
  readonly score: number | null;
  readonly rank: number | null;
  readonly tens: number | null;
  readonly nines: number | null;
  readonly arrowsCount: number | null;
  readonly distanceM: number | null;
  readonly maximumScore: number | null;
  readonly resultDate: Date | null;
  readonly sourceUrl: string;
  readonly externalResultId: string;
  readonly eventFormat: string;
  readonly published: boolean;
}

/** "yyyy-MM-dd" from the date's own calendar fields, the year padded to four digits. */
export function _dateOnly(date: Date): string {
  return dateOnlyText(date);
}

/** The trimmed text, or none when there is none or it trims to nothing. */
export function _emptyToNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The import function refused a link; the message is the reason it gave. */
export class FftaImportUnavailable extends Error {}

function rowsOf(data: unknown): ResultItem[] {
  // The published list comes as keys and rows of values; the table's reads as row maps.
  if (isJsonMap(data) && Array.isArray(data['keys']) && Array.isArray(data['rows'])) {
    return resultsOfRows(data['keys'], data['rows']);
  }
  if (!Array.isArray(data)) return [];
  return data.filter(isJsonMap).map((row) => ResultItem.fromMap(row));
}

/**
 * The one access to the club's results. It keeps nothing: every call reads the backend afresh,
 * and only while the backend is configured.
 */
export class ResultsRepository {
  constructor(
    private readonly client: () => SupabaseClient,
    private readonly clock: Pick<Clock, 'now' | 'setTimeout'> = systemClock,
  ) {}

  private ready(): SupabaseClient {
    if (!backendReady) throw new StateError(notConfigured);
    return this.client();
  }

  private async sessionUserId(client: SupabaseClient): Promise<string | null> {
    const { data } = await client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /** Every published result, newest first and undated last; empty while unconfigured. */
  async publicResults(): Promise<ResultItem[]> {
    if (!backendReady) return [];
    const client = this.client();
    const { data, error } = await client.rpc('collective_results');
    if (!error) return rowsOf(data);
    // A backend without the collective view yet: the published rows the table lets us see.
    if (error.code !== 'PGRST202') throw error;
    const fallback = await client
      .from('results')
      .select(publicFallbackColumns)
      .eq('published', true)
      .order('result_date', { ascending: false, nullsFirst: false });
    if (fallback.error) throw fallback.error;
    return rowsOf(fallback.data);
  }

  /** Every stored result, published or not, for the board. */
  async adminResults(): Promise<ResultItem[]> {
    const client = this.ready();
    const { data, error } = await client
      .from('results')
      .select(boardColumns)
      .order('result_date', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return rowsOf(data);
  }

  /** The member's own rows and the published rows that are theirs by account or licence. */
  async myResults(profile: MemberProfileData | null): Promise<ResultItem[]> {
    const client = this.ready();
    const userId = await this.sessionUserId(client);
    if (userId === null) return [];
    const { data, error } = await client
      .from('results')
      .select(ownColumns)
      .eq('user_id', userId)
      .order('result_date', { ascending: false, nullsFirst: false });
    if (error) throw error;
    const published = await this.publicResults();
    return personalPublishedResults(
      userId,
      profile?.licenseNumber ?? null,
      rowsOf(data),
      published,
    );
  }

  /**
   * Inserts a new result or updates a stored one. The account link is always cleared: the
   * server links results to accounts by licence. An external id another row holds fails.
   */
  async save(input: ResultInput): Promise<void> {
    const client = this.ready();
    const row = {
      user_id: null,
      athlete_name: input.athleteName.trim(),
      ffta_license: _emptyToNull(input.fftaLicense),
      competition_id: _emptyToNull(input.competitionId),
      discipline: _emptyToNull(input.discipline),
      category: _emptyToNull(input.category),
      bow_type: _emptyToNull(input.bowType),
      score: input.score,
      rank: input.rank,
      tens: input.tens,
      nines: input.nines,
      result_date: input.resultDate ? _dateOnly(input.resultDate) : null,
      source_url: _emptyToNull(input.sourceUrl),
      external_result_id: _emptyToNull(input.externalResultId),
      arrows_count: input.arrowsCount,
      distance_m: input.distanceM,
      maximum_score: input.maximumScore,
      event_format: _emptyToNull(input.eventFormat),
      published: input.published,
      updated_at: new Date(this.clock.now()).toISOString(),
    };
    if (input.id === null) {
      const { error } = await client.from('results').insert(row);
      if (error) throw error;
      return;
    }
    await updateRowById(client, 'results', input.id, row, unreachable);
  }

  async delete(id: string): Promise<void> {
    await deleteRowById(this.ready(), 'results', id, unreachable);
  }

  /**
   * Upserts the selected drafts on their external id, published, in one request; gives the
   * number of rows sent. A draft without id goes without one (always a new row); of several
   * drafts sharing an id the last one is kept.
   */
  async importFftaResults(
    competitionId: string | null,
    drafts: readonly ImportedResultDraft[],
  ): Promise<number> {
    const client = this.ready();
    const updatedAt = new Date(this.clock.now()).toISOString();
    const byId = new Map<string, JsonMap>();
    const withoutId: JsonMap[] = [];
    for (const draft of drafts) {
      const name = draft.athleteName.trim();
      if (!draft.selected || name === '') continue;
      const externalId = draft.externalResultId.trim() === '' ? null : draft.externalResultId;
      const row: JsonMap = {
        athlete_name: name,
        ffta_license: _emptyToNull(draft.fftaLicense),
        competition_id: _emptyToNull(competitionId),
        discipline: _emptyToNull(draft.discipline),
        category: _emptyToNull(draft.category),
        bow_type: _emptyToNull(draft.bowType),
        score: draft.score,
        rank: draft.rank,
        tens: draft.tens,
        nines: draft.nines,
        arrows_count: draft.arrowsCount,
        result_date: draft.resultDate ? _dateOnly(draft.resultDate) : null,
        source_url: _emptyToNull(draft.sourceUrl),
        external_result_id: externalId,
        source_payload: draft.sourcePayload,
        published: true,
        updated_at: updatedAt,
      };
      if (externalId === null) withoutId.push(row);
      else {
        byId.delete(externalId);
        byId.set(externalId, row);
      }
    }
    const rows = [...byId.values(), ...withoutId];
    if (rows.length === 0) return 0;
    const { error } = await client
      .from('results')
      .upsert(rows, { onConflict: 'external_result_id', defaultToNull: false });
    if (error) throw error;
    return rows.length;
  }

  /** Runs the federation synchronisation source by source; gives the run's summary. */
  async syncFftaResults(): Promise<JsonMap> {
    const client = this.ready();
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        this.clock.setTimeout(resolve, ms);
      });
    return runFftaResultsSync(async (body) => {
      const { data, error } = await client.functions.invoke<unknown>(fftaResultsSyncFunction, {
        body,
      });
      if (error instanceof FunctionsHttpError) {
        const reply = error.context as Response;
        const text = await reply.text().catch(() => '');
        const code = text.includes('WORKER_RESOURCE_LIMIT') ? ' WORKER_RESOURCE_LIMIT' : '';
        throw new SyncCallFailure(
          `Synchronisation FFTA refusée (${reply.status}).${code}`,
          reply.status,
        );
      }
      if (error) throw error;
      return data;
    }, wait);
  }

  /**
   * Asks the server to read a federation results page; gives its reply as sent. A refusal
   * fails with `FftaImportUnavailable` carrying the reply's message, else its status.
   */
  async readFftaResultsPage(url: string): Promise<unknown> {
    const client = this.ready();
    const { data, error } = await client.functions.invoke<unknown>('import-ffta-results', {
      body: { url },
    });
    if (error instanceof FunctionsHttpError) {
      const reply = error.context as Response;
      let detail: string | null = null;
      try {
        const body: unknown = await reply.clone().json();
        if (isJsonMap(body)) detail = textOrNull(body['message']) ?? textOrNull(body['error']);
      } catch {
        // Not JSON: the status says it.
      }
      const statusText = reply.statusText.trim();
      throw new FftaImportUnavailable(
        detail?.trim() || (statusText === '' ? String(reply.status) : statusText),
      );
    }
    if (error) throw error;
    return data;
  }

  /** The scheduled synchronisation's progress row, or none. */
  async fftaSyncState(): Promise<JsonMap | null> {
    const client = this.ready();
    const { data, error } = await client
      .from('ffta_result_sync_state')
      .select(
        'cursor,days_back,last_run_at,last_cycle_completed_at,last_status,last_sources_count,updated_at',
      )
      .eq('id', 'default')
      .maybeSingle();
    if (error) throw error;
    return isJsonMap(data) ? { ...data } : null;
  }

  /** Account id to avatar address; empty while unconfigured or signed out. */
  async publicAvatarMap(): Promise<Map<string, string>> {
    const avatars = new Map<string, string>();
    if (!backendReady) return avatars;
    const client = this.client();
    if ((await this.sessionUserId(client)) === null) return avatars;
    const { data, error } = await client.rpc('public_member_avatars');
    if (error) throw error;
    if (!Array.isArray(data)) return avatars;
    for (const item of data) {
      if (!isJsonMap(item)) continue;
      const userId = textOrNull(item['user_id']) ?? '';
      const avatar = textOrNull(item['avatar_url']) ?? '';
      if (userId !== '' && avatar !== '') avatars.set(userId, avatar);
    }
    return avatars;
  }
}

export const resultsRepositoryProvider = provider<ResultsRepository>(
  'resultsRepository',
  (container) =>
    new ResultsRepository(
      () => container.read(supabaseClientProvider),
      container.read(clockProvider),
    ),
);
