import type { SupabaseClient } from '@supabase/supabase-js';
import { parseISO } from 'date-fns';
import { meanMetrics, metricVariation } from '../../domain/technique/technical-metrics';
import type { MetricMap } from '../../domain/technique/technical-metrics';
import { progressMap, progressNumber, progressRows } from '../../domain/progress/training-progress';
import type { ProgressMap, ProgressQuery } from '../../domain/progress/training-progress';
import type { TechnicalRecord } from '../technique/technical-repository';

/** The phases of a shot whose durations the technical pane follows, in order. */
export const technicalPhases = ['draw', 'anchor', 'aim', 'release', 'followThrough'] as const;

/** The most technical rows a summary keeps, the latest ones. */
export const technicalRowLimit = 180;

export interface TrainingProgressDependencies {
  /** The shared backend client; reading it fails while it is not initialised. */
  readonly client: () => SupabaseClient;
  /** Who is signed in now, whose own progress takes in the analyses kept on this phone. */
  readonly signedInUserId: () => string | null;
  /** The owner's analyses kept on this phone, most recently saved first. */
  readonly localTechnical: (ownerId: string) => Promise<readonly TechnicalRecord[]>;
}

/** The period's bounds as the procedures take them: UTC ISO texts, none for the whole history. */
function periodParameters(query: ProgressQuery) {
  return {
    archer: query.archer,
    since_at: query.start?.toISOString() ?? null,
    until_at: query.until.toISOString(),
  };
}

function realOf(value: unknown): number {
  if (typeof value !== 'number') throw new TypeError('Mesure technique invalide');
  return value;
}

/** One analysis kept on this phone as a technical row of the summary. */
export function localTechnicalProgress(record: TechnicalRecord): ProgressMap {
  const shots = progressRows(record['summaries']);
  const maps: MetricMap[] = shots.map((shot) =>
    Object.fromEntries(
      Object.entries(progressMap(shot['means'])).map(([key, value]) => [key, realOf(value)]),
    ),
  );
  const means = meanMetrics(maps);
  const variation = metricVariation(maps);
  const metrics: ProgressMap = {};
  for (const [key, mean] of Object.entries(means)) {
    metrics[key] = {
      mean,
      variation: variation[key] ?? null,
      n: maps.filter((map) => typeof map[key] === 'number').length,
    };
  }
  const durations: ProgressMap = {};
  for (const phase of technicalPhases) {
    const values = shots
      .map((shot) => progressNumber(progressMap(shot['durations'])[phase]))
      .filter((value) => value !== null);
    if (values.length > 0) {
      durations[phase] = { mean: values.reduce((sum, value) => sum + value, 0) / values.length };
    }
  }
  return {
    id: record['id'],
    date: record['created_at'],
    bow: record['bow'],
    hand: record['hand'],
    name: record['name'],
    shots: shots.length,
    model: record['model_snapshot'],
    references: record['comparison_snapshots'],
    local: true,
    metrics,
    durations,
  };
}

/** Whether the phone's analyses belong in this summary: the viewer's own, at most filtered by bow. */
export function mergesLocalTechnical(query: ProgressQuery, signedInUserId: string | null): boolean {
  return (
    signedInUserId !== null &&
    signedInUserId === query.archer &&
    Object.keys(query.filters).every((key) => key === 'bow')
  );
}

function dateText(row: ProgressMap): string {
  const date = row['date'];
  if (typeof date !== 'string') throw new TypeError('Date d’analyse invalide');
  return date;
}

/**
 * The backend's technical rows completed with the phone's analyses of the period that it does not
 * hold yet, or that changed here since; the latest 180, oldest first.
 */
export function mergeLocalTechnical(
  summary: ProgressMap,
  query: ProgressQuery,
  records: readonly TechnicalRecord[],
): ProgressMap {
  const rows = new Map<unknown, ProgressMap>();
  for (const row of progressRows(summary['technical'])) rows.set(row['id'], row);
  const start = query.start;
  const bow = query.filters['bow'];
  for (const record of records) {
    const createdText = record['created_at'] ?? '';
    if (typeof createdText !== 'string') throw new TypeError('Date d’analyse invalide');
    const created = parseISO(createdText);
    if (record['user_id'] !== query.archer) continue;
    if (record['archived'] === true || Number.isNaN(created.getTime())) continue;
    if (created.getTime() >= query.until.getTime()) continue;
    if (start !== null && created.getTime() < start.getTime()) continue;
    if (bow !== undefined && record['bow'] !== bow) continue;
    if (rows.has(record['id']) && record['synced'] === true) continue;
    rows.set(record['id'], localTechnicalProgress(record));
  }
  const latestFirst = [...rows.values()]
    .map((row) => [dateText(row), row] as const)
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([, row]) => row);
  return {
    ...summary,
    technicalLimited:
      summary['technicalLimited'] === true || latestFirst.length > technicalRowLimit,
    technical: latestFirst.slice(0, technicalRowLimit).reverse(),
  };
}

/** The training progress the backend computes: summaries, the history by pages, the coach's archers. */
export class TrainingProgressRepository {
  constructor(private readonly dependencies: TrainingProgressDependencies) {}

  private get client(): SupabaseClient {
    return this.dependencies.client();
  }

  async summary(query: ProgressQuery): Promise<ProgressMap> {
    const { data, error } = await this.client.rpc('get_training_progress', {
      ...periodParameters(query),
      filters: { ...query.filters },
    });
    if (error) throw error;
    const summary = progressMap(data);
    if (!mergesLocalTechnical(query, this.dependencies.signedInUserId())) return summary;
    try {
      const records = await this.dependencies.localTechnical(query.archer ?? '');
      return mergeLocalTechnical(summary, query, records);
    } catch {
      return { ...summary, localTechnicalUnavailable: true };
    }
  }

  /** One page of the period's history, every context together, newest first. */
  async timeline(query: ProgressQuery, page: number): Promise<ProgressMap> {
    const { data, error } = await this.client.rpc('get_training_progress_timeline', {
      ...periodParameters(query),
      page_number: page,
    });
    if (error) throw error;
    return progressMap(data);
  }

  /** The record of one analysis the backend holds, for its detail page. */
  async analysis(id: string): Promise<ProgressMap> {
    const { data, error } = await this.client
      .from('technical_analyses')
      .select('data')
      .eq('id', id)
      .single();
    if (error) throw error;
    return progressMap(progressMap(data)['data']);
  }

  /** The archers of the viewer's coached sessions, by name. */
  async rivured(): Promise<ProgressMap[]> {
    const { data, error } = await this.client.rpc('get_progress_coach_rivured');
    if (error) throw error;
    return progressRows(data);
  }
}
