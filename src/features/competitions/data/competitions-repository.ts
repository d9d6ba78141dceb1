import type { SupabaseClient } from '@supabase/supabase-js';
import { deleteRowById, updateRowById } from '../../../core/backend/row-writes';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { systemClock } from '../../../core/platform/clock';
import type { Clock } from '../../../core/platform/clock';
import { futureFamily, futureProvider, provider } from '../../../core/providers/container';
import type { ProviderContainer } from '../../../core/providers/container';
import { sessionSourceProvider } from '../../../core/router/session-sources';
import { backendReady } from '../../../core/startup/readiness';
import { updateLoadedRow } from '../../../core/backend/loaded-row-writes';
import { mandateRegistrationResolverProvider } from '../application/mandate-reading-providers';
import type { MandateRegistrationResolver } from '../application/mandate-registration-resolver';
import { dateOnlyText } from '../domain/competition-dates';
import { CompetitionItem, competitionColumns } from '../domain/competition-item';
import { followedDepartmentCodes } from '../domain/followed-departments';
import { isJsonMap, textOrNull } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';
import { MandateAnalysis } from '../domain/mandate-analysis';
import {
  cleanMandateFileName,
  mandateContentType,
  mandateSizeLimit,
  mandatesBucket,
} from '../domain/mandate-document';
import { functionError } from './function-error';
import { RegistrationItem } from '../domain/registration-item';
import type { RegisteredCompetition } from '../domain/registration-item';

const notConfigured = 'Supabase doit être configuré.';
const signInRequired = 'Connexion requise.';
const channelChanged = 'Le moyen d’inscription a changé. Rouvrez le concours avant de continuer.';
const registrationColumns =
  'id,competition_id,form_payload,recipient_email,email_preview,status,created_at';

/** What the board's competition form saves. */
export interface CompetitionInput {
  /** Null creates a competition. */
  readonly id: string | null;
  readonly title: string;
  readonly discipline: string;
  readonly city: string;
  readonly venue: string;
  readonly address: string;
  readonly organizerEmail: string;
  readonly mandateUrl: string;
  readonly resultUrl: string;
  readonly departmentCode: string;
  readonly fftaDetailUrl: string;
  readonly startsOn: Date | null;
  readonly endsOn: Date | null;
  readonly registrationDeadline: Date | null;
  readonly sourceKind: string;
  readonly published: boolean;
  readonly categories: readonly string[];
  readonly bows: readonly string[];
  readonly targets: readonly string[];
  readonly sessions: readonly string[];
  /** Merged into the schema: the additions of an applied mandate analysis. */
  readonly schemaAdditions: Readonly<JsonMap>;
  /** The channel object of the channel editor, or null to keep the stored one. */
  readonly registrationChannel: Readonly<JsonMap> | null;
  /** The version the editor loaded: a save over a newer one is refused. */
  readonly loadedVersion?: string | null;
}

/** Mandate counts by followed department code. */
export type MandateCounts = Readonly<Record<string, number>>;

function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function rows(data: unknown): JsonMap[] {
  return Array.isArray(data) ? data.filter(isJsonMap) : [];
}

const farFuture = new Date(9999, 0, 1);

const competitionGone = 'Ce concours n’existe plus ou ne peut pas être modifié par ce compte.';

/** Upcoming registrations first, soonest first; then past ones, latest first. Undated ones count as upcoming. */
function sortRegistrations(items: RegisteredCompetition[], now: number): RegisteredCompetition[] {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const isPast = ({ competition }: RegisteredCompetition) =>
    (competition.endsOn ?? competition.startsOn ?? farFuture) < today;
  const start = ({ competition }: RegisteredCompetition) =>
    (competition.startsOn ?? farFuture).getTime();
  return items.sort((a, b) => {
    const pastA = isPast(a);
    const pastB = isPast(b);
    if (pastA !== pastB) return pastA ? 1 : -1;
    return pastA ? start(b) - start(a) : start(a) - start(b);
  });
}

/**
 * The subsystem's one access to the backend for competitions, mandates and registrations. It
 * keeps no list of its own; its providers hold the last results for the screens.
 */
export class CompetitionsRepository {
  constructor(
    private readonly client: () => SupabaseClient,
    readonly resolver: MandateRegistrationResolver,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
    private readonly randomU32: () => number = () => crypto.getRandomValues(new Uint32Array(1))[0]!,
  ) {}

  private ready(): SupabaseClient {
    if (!backendReady) throw new Error(notConfigured);
    return this.client();
  }

  private async sessionUserId(client: SupabaseClient): Promise<string | null> {
    const { data } = await client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  private nowIso(): string {
    return new Date(this.clock.now()).toISOString();
  }

  /** The competition of that id, published or not; null when none matches or the backend is not ready. */
  async byId(id: string): Promise<CompetitionItem | null> {
    if (!backendReady) return null;
    const { data, error } = await this.client()
      .from('competitions')
      .select(competitionColumns)
      .eq('id', id)
      .maybeSingle();
    if (error) throw error;
    return isJsonMap(data) ? CompetitionItem.fromMap(data) : null;
  }

  /** The published competitions, latest start first, undated ones last. */
  async publicItems(): Promise<CompetitionItem[]> {
    if (!backendReady) return [];
    const { data, error } = await this.client()
      .from('competitions')
      .select(competitionColumns)
      .eq('published', true)
      .order('starts_on', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return rows(data).map((row) => CompetitionItem.fromMap(row));
  }

  /** Every competition, published or not, for the board. */
  async adminItems(): Promise<CompetitionItem[]> {
    const { data, error } = await this.ready()
      .from('competitions')
      .select(competitionColumns)
      .order('starts_on', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return rows(data).map((row) => CompetitionItem.fromMap(row));
  }

  /** The published competitions of one department that carry a mandate address. */
  async mandatesByDepartment(code: string): Promise<CompetitionItem[]> {
    if (!backendReady) return [];
    const { data, error } = await this.client()
      .from('competitions')
      .select(competitionColumns)
      .eq('published', true)
      .eq('department_code', code)
      .not('mandate_url', 'is', null)
      .order('starts_on', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return rows(data)
      .map((row) => CompetitionItem.fromMap(row))
      .filter((competition) => (competition.mandateUrl ?? '').trim() !== '');
  }

  /** The number of published mandates of each followed department; an address of blanks is none. */
  async mandateCounts(): Promise<MandateCounts> {
    const counts: Record<string, number> = {};
    for (const code of followedDepartmentCodes) counts[code] = 0;
    if (!backendReady) return counts;
    const { data, error } = await this.client()
      .from('competitions')
      .select('department_code,mandate_url')
      .eq('published', true)
      .in('department_code', [...followedDepartmentCodes])
      .not('mandate_url', 'is', null);
    if (error) throw error;
    for (const row of rows(data)) {
      const code = textOrNull(row['department_code']);
      const address = (textOrNull(row['mandate_url']) ?? '').trim();
      if (code !== null && code in counts && address !== '') counts[code]! += 1;
    }
    return counts;
  }

  /** The signed-in member's registrations, cancelled ones left out, upcoming ones first. */
  async myRegistrations(): Promise<RegisteredCompetition[]> {
    if (!backendReady) return [];
    const client = this.client();
    const userId = await this.sessionUserId(client);
    if (userId === null) return [];
    const { data, error } = await client
      .from('registrations')
      .select('*,competitions(*)')
      .eq('user_id', userId)
      .neq('status', 'cancelled');
    if (error) throw error;
    const items = rows(data).flatMap((row): RegisteredCompetition[] => {
      const competition = row['competitions'];
      if (!isJsonMap(competition)) return [];
      return [
        {
          registration: RegistrationItem.fromMap(row),
          competition: CompetitionItem.fromMap(competition),
        },
      ];
    });
    return sortRegistrations(items, this.clock.now());
  }

  /** The signed-in member's registration for one competition; null when none or signed out. */
  async myRegistration(competitionId: string): Promise<RegistrationItem | null> {
    const client = this.ready();
    const userId = await this.sessionUserId(client);
    if (userId === null) return null;
    const { data, error } = await client
      .from('registrations')
      .select(registrationColumns)
      .eq('competition_id', competitionId)
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw error;
    return isJsonMap(data) ? RegistrationItem.fromMap(data) : null;
  }

  /**
   * Records the member's registration as prepared, after reading the competition again: when
   * its way to register is no longer the organiser e-mail the form was opened with, nothing is
   * written.
   */
  async prepareRegistration(
    competition: CompetitionItem,
    preview: string,
    payload: Readonly<JsonMap>,
  ): Promise<void> {
    const client = this.ready();
    const userId = await this.sessionUserId(client);
    if (userId === null) throw new Error(signInRequired);
    const current = await this.byId(competition.id);
    const resolved = current === null ? null : await this.resolveRegistration(current);
    const expected = trimmedOrNull(competition.organizerEmail);
    if (
      resolved === null ||
      resolved.registrationChannel.method !== 'email' ||
      trimmedOrNull(resolved.organizerEmail) !== expected
    ) {
      throw new Error(channelChanged);
    }
    const { error } = await client.from('registrations').upsert(
      {
        competition_id: competition.id,
        user_id: userId,
        form_payload: payload,
        recipient_email: expected,
        email_preview: preview,
        status: 'prepared',
      },
      { onConflict: 'competition_id,user_id' },
    );
    if (error) throw error;
  }

  /** The competition with the organiser e-mail and channel its resolver settles on. */
  async resolveRegistration(competition: CompetitionItem): Promise<CompetitionItem> {
    const result = await this.resolver.resolve(
      competition.organizerEmail,
      competition.mandateUrl,
      competition.registrationChannel.channel,
    );
    return competition.withRegistration(result.email, result.channel);
  }

  /**
   * Creates or updates a competition. The stored schema is the base, so keys written by other
   * tools survive; the given option lists always win.
   */
  async saveCompetition(input: CompetitionInput): Promise<void> {
    const client = this.ready();
    const stored = input.id === null ? null : await this.byId(input.id);
    const schema: JsonMap = { ...stored?.registrationSchema, ...input.schemaAdditions };
    if (input.registrationChannel !== null) {
      schema['registration_channel'] = {
        ...input.registrationChannel,
        email_locked: true,
        revision: (BigInt(this.clock.now()) * 1000n).toString(),
      };
    }
    schema['categories'] = [...input.categories];
    schema['bows'] = [...input.bows];
    schema['targets'] = [...input.targets];
    schema['sessions'] = [...input.sessions];
    const now = this.nowIso();
    const row = {
      title: input.title.trim(),
      discipline: trimmedOrNull(input.discipline),
      city: trimmedOrNull(input.city),
      venue: trimmedOrNull(input.venue),
      address: trimmedOrNull(input.address),
      starts_on: input.startsOn ? dateOnlyText(input.startsOn) : null,
      ends_on: input.endsOn ? dateOnlyText(input.endsOn) : null,
      registration_deadline: input.registrationDeadline?.toISOString() ?? null,
      organizer_email: trimmedOrNull(input.organizerEmail),
      mandate_url: trimmedOrNull(input.mandateUrl),
      result_url: trimmedOrNull(input.resultUrl),
      department_code: trimmedOrNull(input.departmentCode),
      ffta_detail_url: trimmedOrNull(input.fftaDetailUrl),
      source_kind: input.sourceKind,
      published: input.published,
      registration_schema: schema,
      updated_at: now,
    };
    if (input.id === null) {
      const { error } = await client.from('competitions').insert(row);
      if (error) throw error;
      return;
    }
    await updateLoadedRow(
      client,
      'competitions',
      input.id,
      input.loadedVersion,
      row,
      competitionGone,
    );
    if (row.mandate_url !== null) {
      const { error: mandateError } = await client
        .from('mandates')
        .upsert(
          { competition_id: input.id, file_url: row.mandate_url, updated_at: now },
          { onConflict: 'competition_id' },
        );
      if (mandateError) throw mandateError;
    }
  }

  /**
   * Stores a mandate document (PDF, JPEG or PNG by its first bytes, at most 15 MiB) under a new
   * path and points the competition to its public address, which it gives back. When the
   * competition's update fails, the stored document stays.
   */
  async uploadMandatePdf(
    bytes: Uint8Array,
    competitionId: string,
    fileName: string,
  ): Promise<string> {
    const client = this.ready();
    if (bytes.length === 0) throw new Error('Le document est vide.');
    const contentType = mandateContentType(bytes);
    if (contentType === null) throw new Error('Format accepté : PDF, JPEG ou PNG.');
    if (bytes.length > mandateSizeLimit) throw new Error('Le mandat dépasse la limite de 15 Mo.');
    const path = `${competitionId}/${this.clock.now()}_${this.randomU32().toString(16)}-${cleanMandateFileName(fileName)}`;
    const storage = client.storage.from(mandatesBucket);
    const { error: uploadError } = await storage.upload(path, bytes, {
      cacheControl: '3600',
      contentType,
      upsert: false,
    });
    if (uploadError) throw uploadError;
    const address = storage.getPublicUrl(path).data.publicUrl;
    const now = this.nowIso();
    await updateRowById(
      client,
      'competitions',
      competitionId,
      { mandate_url: address, updated_at: now },
      competitionGone,
    );
    const { error: mandateError } = await client.from('mandates').upsert(
      {
        competition_id: competitionId,
        file_url: address,
        parse_status: 'pending',
        analysis_error: null,
        updated_at: now,
      },
      { onConflict: 'competition_id' },
    );
    if (mandateError) throw mandateError;
    return address;
  }

  /** Deletes a competition, and with it its registrations and its mandate row. */
  async deleteCompetition(id: string): Promise<void> {
    await deleteRowById(this.ready(), 'competitions', id, competitionGone);
  }

  /** The server's analysis of one mandate document. */
  async analyzeMandate(competitionId: string, mandateUrl: string): Promise<MandateAnalysis> {
    const { data, error } = await this.ready().functions.invoke('analyze-mandate', {
      body: { competition_id: competitionId, mandate_url: mandateUrl },
    });
    if (error) throw await functionError(error);
    if (!isJsonMap(data)) throw new Error('Réponse d’analyse invalide.');
    if (data['error'] !== undefined && data['error'] !== null)
      throw new Error(String(data['error']));
    const extracted = data['extracted'];
    if (!isJsonMap(extracted)) throw new Error('Aucune donnée structurée n’a été extraite.');
    return new MandateAnalysis({ ...extracted });
  }

  /** Asks the server to look for the federation's new mandates; gives its report. */
  async syncFftaMandates(): Promise<JsonMap> {
    const { data, error } = await this.ready().functions.invoke('sync-ffta-mandates');
    if (error) throw await functionError(error);
    if (!isJsonMap(data)) throw new Error('Réponse de synchronisation invalide.');
    if (data['error'] !== undefined && data['error'] !== null)
      throw new Error(String(data['error']));
    return { ...data };
  }
}

export const competitionsRepositoryProvider = provider<CompetitionsRepository>(
  'competitionsRepository',
  (container) =>
    new CompetitionsRepository(
      () => container.read(supabaseClientProvider),
      container.read(mandateRegistrationResolverProvider),
    ),
);

const repository = (container: ProviderContainer) => container.read(competitionsRepositoryProvider);

/** The published competitions, kept for the whole run. */
export const publicCompetitionsProvider = futureProvider<readonly CompetitionItem[]>(
  'publicCompetitions',
  (container) => repository(container).publicItems(),
);

/** Every competition, for the board. */
export const adminCompetitionsProvider = futureProvider<readonly CompetitionItem[]>(
  'adminCompetitions',
  (container) => repository(container).adminItems(),
);

/** One department's published competitions with a mandate, dropped when no page shows them. */
export const mandatesByDepartmentProvider = futureFamily<string, readonly CompetitionItem[]>(
  'mandatesByDepartment',
  (container, code) => repository(container).mandatesByDepartment(code),
  { autoDispose: true },
);

/** The mandate counts of the followed departments, dropped when no page shows them. */
export const mandateCountsProvider = futureProvider<MandateCounts>(
  'mandateCounts',
  (container) => repository(container).mandateCounts(),
  { autoDispose: true },
);

const sessionWatched = new WeakSet<ProviderContainer>();

/**
 * The member's registrations follow the session: the list at every change of it, each
 * competition's registration when the signed-in user changes.
 */
function watchSession(container: ProviderContainer): void {
  if (sessionWatched.has(container)) return;
  sessionWatched.add(container);
  container.read(sessionSourceProvider).subscribe((next, previous) => {
    void container.invalidate(myRegistrationsProvider);
    if ((next.user?.id ?? null) !== (previous.user?.id ?? null)) {
      void container.invalidate(myCompetitionRegistrationProvider);
    }
  });
}

/** The signed-in member's registrations; none unless signed in. */
export const myRegistrationsProvider = futureProvider<readonly RegisteredCompetition[]>(
  'myRegistrations',
  async (container) => {
    watchSession(container);
    const state = container.read(sessionSourceProvider).current();
    if (state.status !== 'authenticated' || state.user === null) return [];
    return repository(container).myRegistrations();
  },
);

/** The signed-in member's registration for one competition. */
export const myCompetitionRegistrationProvider = futureFamily<string, RegistrationItem | null>(
  'myCompetitionRegistration',
  async (container, competitionId) => {
    watchSession(container);
    return repository(container).myRegistration(competitionId);
  },
);
