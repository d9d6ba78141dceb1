/*
 * Tests the merge of the phone's analyses into a backend summary, first through the pure
 * functions, then through TrainingProgressRepository with a fake client. The fixed dates, the
 * query builder and the record builder are shared by both groups. The fake answers one procedure
 * call and notes its arguments, so a test can check what was sent as well as what came back.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { ProgressQuery } from '../../domain/progress/training-progress';
import type { ProgressMap } from '../../domain/progress/training-progress';
import type { TechnicalRecord } from '../technique/technical-repository';
import {
  localTechnicalProgress,
  mergeLocalTechnical,
  TrainingProgressRepository,
} from './training-progress-repository';

const until = new Date('2026-03-31T10:00:00Z');
/**
 * Thirty days before until: this is the start that a 'month' query computes, and the tests on the
 * bounds rely on the two agreeing.
 */
const start = new Date('2026-03-01T10:00:00Z');
const query = (filters: Record<string, string> = {}) =>
  new ProgressQuery('a1', 'month', until, filters);

/**
 * Two shots by default: shoulders and draw are measured in both, head and aim in the first alone.
 * The extra fields come last and so override any default.
 */
function record(id: string, createdAt: string, extra: Partial<TechnicalRecord> = {}) {
  return {
    id,
    user_id: 'a1',
    created_at: createdAt,
    archived: false,
    synced: false,
    bow: 'recurve',
    hand: 'right',
    name: `Analyse ${id}`,
    summaries: [
      { means: { shoulders: 2, head: 1 }, durations: { draw: 1.5, aim: 2 } },
      { means: { shoulders: 4 }, durations: { draw: 2.5 } },
    ],
    model_snapshot: { id: 'pose', version: 2 },
    comparison_snapshots: [],
    ...extra,
  };
}

const backendRow = (id: string, date: string) => ({ id, date, name: `Serveur ${id}` });

/** A backend whose summary procedure answers `summary`; the other calls are not made here. */
function repositoryWith(
  summary: ProgressMap,
  local: () => Promise<readonly TechnicalRecord[]>,
  signedIn = 'a1',
) {
  const calls: unknown[] = [];
  const client = {
    rpc: async (name: string, parameters: unknown) => {
      calls.push([name, parameters]);
      // Each call gets its own copy, so the summary a test compares with cannot be changed through
      // the result.
      return { data: structuredClone(summary), error: null };
    },
  } as unknown as SupabaseClient;
  const repository = new TrainingProgressRepository({
    client: () => client,
    signedInUserId: () => signedIn,
    localTechnical: local,
  });
  return { repository, calls };
}

describe('the local technical merge', () => {
  it('reads the period as [start, until), replaces unsynced rows and keeps synced ones', () => {
    const summary = {
      technical: [
        backendRow('same', '2026-03-10T00:00:00.000Z'),
        backendRow('kept', '2026-03-11T00:00:00.000Z'),
      ],
    };
    // Of the seven records two get in: at-start, because the start is included, and same, which is
    // unsynced and replaces the backend row. at-until falls on the excluded end, kept is synced
    // and already in the summary, and the last three are archived, owned by someone else or
    // without a readable date.
    const merged = mergeLocalTechnical(summary, query(), [
      record('at-until', until.toISOString()),
      record('at-start', start.toISOString()),
      record('same', '2026-03-10T00:00:00.000Z'),
      record('kept', '2026-03-11T00:00:00.000Z', { synced: true }),
      record('archived', '2026-03-12T00:00:00.000Z', { archived: true }),
      record('other', '2026-03-12T00:00:00.000Z', { user_id: 'b2' }),
      record('unreadable', 'n/a'),
    ]);
    const rows = merged['technical'] as ProgressMap[];
    expect(rows.map((row) => [row['id'], row['local'] ?? false])).toEqual([
      ['at-start', true],
      ['same', true],
      ['kept', false],
    ]);
    // The summary had no such field; three rows against a limit of 180 give false.
    expect(merged['technicalLimited']).toBe(false);
  });

  it('keeps only the bow asked for', () => {
    const merged = mergeLocalTechnical({}, query({ bow: 'recurve' }), [
      record('r', '2026-03-10T00:00:00.000Z'),
      record('c', '2026-03-11T00:00:00.000Z', { bow: 'compound' }),
    ]);
    expect((merged['technical'] as ProgressMap[]).map((row) => row['id'])).toEqual(['r']);
  });

  it('keeps the latest 180 rows, oldest first, and says the list was cut', () => {
    // One hour per index, so l199 lies a little over eight days after the start and the whole list
    // stays within the month.
    const day = (index: number) => new Date(start.getTime() + index * 3_600_000).toISOString();
    const records = Array.from({ length: 200 }, (_, index) => record(`l${index}`, day(index)));
    // Passed newest first, to show that the result follows the dates and not the order of arrival.
    // Of l0 to l199 the oldest twenty fall away, leaving l20 to l199, and the backend's false
    // becomes true.
    const merged = mergeLocalTechnical({ technicalLimited: false }, query(), records.reverse());
    const ids = (merged['technical'] as ProgressMap[]).map((row) => row['id']);
    expect(ids).toHaveLength(180);
    expect(ids[0]).toBe('l20');
    expect(ids[179]).toBe('l199');
    expect(merged['technicalLimited']).toBe(true);
  });

  it('turns a record into a row of means, shot-to-shot variation and phase durations', () => {
    const row = localTechnicalProgress(record('x', '2026-03-10T00:00:00.000Z'));
    expect(Object.keys(row)).toEqual([
      'id',
      'date',
      'bow',
      'hand',
      'name',
      'shots',
      'model',
      'references',
      'local',
      'metrics',
      'durations',
    ]);
    expect(row['shots']).toBe(2);
    const metrics = row['metrics'] as Record<string, ProgressMap>;
    // Shoulders 2 and 4 give a mean of 3 over two shots.
    expect(metrics['shoulders']).toMatchObject({ mean: 3, n: 2 });
    // One shot gives no shot-to-shot variation, hence null instead of zero.
    expect(metrics['head']).toEqual({ mean: 1, variation: null, n: 1 });
    // draw is (1.5 + 2.5) / 2 = 2; aim is averaged over the one shot that has it, so the missing
    // value does not count as zero.
    expect(row['durations']).toEqual({ draw: { mean: 2 }, aim: { mean: 2 } });
  });
});

describe('the progress summary', () => {
  const summary = { contexts: [], technical: [backendRow('b', '2026-03-05T00:00:00.000Z')] };

  it('sends the period as UTC ISO texts and merges the own progress with no filter or the bow alone', async () => {
    for (const filters of [{}, { bow: 'recurve' }] as Record<string, string>[]) {
      const { repository, calls } = repositoryWith(summary, async () => [
        record('l', '2026-03-06T00:00:00.000Z'),
      ]);
      const result = await repository.summary(query(filters));
      expect(calls).toEqual([
        [
          'get_training_progress',
          {
            archer: 'a1',
            since_at: '2026-03-01T10:00:00.000Z',
            until_at: '2026-03-31T10:00:00.000Z',
            filters,
          },
        ],
      ]);
      expect((result['technical'] as ProgressMap[]).map((row) => row['id'])).toEqual(['b', 'l']);
    }
  });

  it.each([
    ['another archer', {}, 'coach'],
    ['a filter besides the bow', { bow: 'recurve', distance: '18' }, 'a1'],
  ])('adds nothing from the phone for %s', async (_, filters, signedIn) => {
    // Equal results would not show whether the phone was read and its rows then dropped; the flag
    // proves it was not read at all.
    let read = false;
    const { repository } = repositoryWith(
      summary,
      async () => {
        read = true;
        return [record('l', '2026-03-06T00:00:00.000Z')];
      },
      signedIn,
    );
    expect(await repository.summary(query(filters))).toEqual(summary);
    expect(read).toBe(false);
  });

  it('keeps the backend rows and says so when the phone’s index cannot be read', async () => {
    const { repository } = repositoryWith(summary, async () => {
      throw new TypeError('Index des analyses invalide');
    });
    // The failure of the local read is caught inside summary(), so the backend's rows come back
    // unchanged with the flag added.
    expect(await repository.summary(query())).toEqual({
      ...summary,
      localTechnicalUnavailable: true,
    });
  });
});
