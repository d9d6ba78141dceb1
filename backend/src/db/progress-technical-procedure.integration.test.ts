/*
 * Reads the first SQL definition out of its migration, installs it under a second name beside the
 * current function, and calls both with the same arguments to compare their text. The setup gives
 * one archer varied and malformed analyses, another user a long list and the coach none; the tests
 * only read them. A last test checks the current function's results directly.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';

// The progress dashboard's technical block was rewritten to group by analysis and measure; its
// output must stay the very same text as the first definition's on every kind of analysis.

const firstDefinition = (() => {
  const source = readFileSync(
    new URL('../../../supabase/migrations/20270103100000_training_progress.sql', import.meta.url),
    'utf8',
  );
  const start = source.indexOf('create function public.training_progress_technical(');
  // The search starts at the opening "as $$", so the first "$$;" after it closes the body; the 3
  // added keeps those characters in the slice.
  const end = source.indexOf('$$;', source.indexOf('as $$', start)) + 3;
  return source
    .slice(start, end)
    .replace('public.training_progress_technical(', 'public.training_progress_technical_first(');
})();

let backend: TestBackend;
let archer: TestUser;
let coach: TestUser;
/**
 * Her analyses lie one hour apart: the 185th falls 184 hours after the first, on 2026-01-08 at
 * 16:00 UTC.
 */
let crowded: TestUser;

/**
 * The order matters: a key's index enters the formulas that choose and compute its value in
 * summary.
 */
const metricKeys = ['shoulders', 'head', 'torso', 'bowArm', 'stringElbow', 'elbowHeight', 'anchor'];

/** A shot summary whose measures vary with the seed; some measures missing or not numbers. */
function summary(seed: number): Record<string, unknown> {
  // With seed 3, shoulders (k = 0) gets 111 * 7 / 100 = 7.77, torso (k = 2) is left out since 5 %
  // 5 is 0, and stringElbow (k = 4) becomes 'n/a' since 7 % 7 is 0.
  const means: Record<string, unknown> = {};
  metricKeys.forEach((key, k) => {
    if ((seed + k) % 5 === 0) return;
    means[key] = (seed + k) % 7 === 0 ? 'n/a' : Math.round(((seed * 37 + k * 11) % 900) * 7) / 100;
  });
  // Null for multiples of 3, otherwise a long fraction such as 4 / 3, which would expose a
  // difference in rounding.
  means['pelvisX'] = seed % 3 === 0 ? null : seed / 3;
  means['unknown'] = 4;
  return {
    phases: { aim: [seed, seed + 1] },
    means,
    durations: {
      draw: 1.1 + (seed % 4) / 10,
      aim: seed % 2 === 0 ? 2.05 : '2',
      release: 0.1 + seed / 1000,
      extra: 3,
    },
  };
}

/**
 * Seeds start at k * 10, so analyses of up to ten shots share none: k = 3 with 4 shots uses 30 to
 * 33. An undefined comparison_snapshots is dropped by JSON.stringify, leaving the key absent
 * rather than null.
 */
function analysisData(k: number, shots: number): Record<string, unknown> {
  return {
    name: `Analyse ${k}`,
    bow: k % 3 === 0 ? 'compound' : 'recurve',
    hand: k % 2 === 0 ? 'right' : 'left',
    model_snapshot: { bow: 'recurve', version: 1, ranges: { head: [1, 2] } },
    comparison_snapshots: k % 4 === 0 ? [{ id: `r${k}`, version: 2 }] : undefined,
    summaries: Array.from({ length: shots }, (_, s) => summary(k * 10 + s)),
  };
}

/**
 * The archived column is set apart from any archived key inside data, so the rows can cover each
 * separately.
 */
async function insertAnalyses(
  owner: TestUser,
  rows: readonly { data: unknown; at: string; archived?: boolean; shared?: string | null }[],
): Promise<void> {
  await backend.db.asOwner(async (sql) => {
    for (const row of rows) {
      await sql.query(
        `insert into public.technical_analyses
           (id, user_id, recorded_by, data, archived, shared_coach_id, created_at)
         values (gen_random_uuid(), $1, $1, $2::jsonb, $3, $4, $5)`,
        [owner.id, JSON.stringify(row.data), row.archived ?? false, row.shared ?? null, row.at],
      );
    }
  });
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  archer = await backend.createUser({ roles: ['member'] });
  coach = await backend.createUser({ roles: ['member'] });
  crowded = await backend.createUser({ roles: ['member'] });
  await backend.db.asOwner((sql) => sql.query(firstDefinition));
  // The first twelve are not in date order: k = 9 falls on 2026-01-19, before k = 1 on 2026-02-11.
  // The later ones cover equal instants, summaries that are empty, not a list or hold odd items,
  // and both ways of being archived.
  await insertAnalyses(archer, [
    ...Array.from({ length: 12 }, (_, k) => ({
      data: analysisData(k, 1 + (k % 6)),
      at: `2026-0${1 + (k % 9)}-1${k % 10}T08:00:00Z`,
      shared: k % 2 === 0 ? coach.id : null,
    })),
    // Two analyses with the same summaries, on the same instant.
    { data: analysisData(3, 4), at: '2026-05-05T10:00:00Z' },
    { data: analysisData(3, 4), at: '2026-05-05T10:00:00Z' },
    { data: { ...analysisData(20, 0), summaries: [] }, at: '2026-06-01T10:00:00Z' },
    { data: { ...analysisData(21, 2), summaries: 'none' }, at: '2026-06-02T10:00:00Z' },
    {
      data: { ...analysisData(22, 3), summaries: [{ means: [1] }, 5, {}] },
      at: '2026-06-03T10:00:00Z',
    },
    { data: analysisData(23, 3), at: '2026-06-04T10:00:00Z', archived: true },
    { data: { ...analysisData(24, 2), archived: true }, at: '2026-06-05T10:00:00Z' },
  ]);
  // More analyses than the block shows.
  await insertAnalyses(
    crowded,
    Array.from({ length: 185 }, (_, k) => ({
      data: analysisData(k, 1 + (k % 3)),
      at: new Date(Date.UTC(2026, 0, 1) + k * 3_600_000).toISOString(),
    })),
  );
}, 120_000);

// The optional call keeps a failed start from adding a second error here.
afterAll(() => backend?.close());

describe('the progress dashboard’s technical block', () => {
  // Name, archer, since, until, read by the coach, filters, whether rows come back.
  type Case = [string, () => string, string | null, string | null, boolean, unknown, boolean];
  // Users are given as functions because this table is built before beforeAll has assigned them.
  // The last value guards against two empty results passing as equal.
  const cases: Case[] = [
    ['every analysis', () => archer.id, null, null, false, {}, true],
    ['a period', () => archer.id, '2026-03-01T00:00:00Z', '2026-06-03T00:00:00Z', false, {}, true],
    ['one bow', () => archer.id, null, null, false, { bow: 'recurve' }, true],
    ['a session filter', () => archer.id, null, null, false, { distance: '18' }, false],
    ['filters that are no map', () => archer.id, null, null, false, 'bow', true],
    ['a coach’s view of the shared ones', () => archer.id, null, null, true, {}, true],
    ['more analyses than shown', () => crowded.id, null, null, false, {}, true],
    ['nobody’s analyses', () => coach.id, null, null, false, {}, false],
  ];

  it.each(cases)(
    'gives the same text as before for %s',
    async (...[, who, since, until, coached, filters, rows]) => {
      const [first, now] = await backend.db.asOwner(async (sql) => {
        if (coached) {
          // The third argument limits the claim to this transaction: both calls see it, and the
          // next case starts without it.
          await sql.query(`select set_config('request.jwt.claims', $1, true)`, [
            JSON.stringify({ sub: coach.id }),
          ]);
        }
        const parents = coached ? [coach.id] : null;
        // Filters are sent as JSON text, so 'bow' arrives as a JSON string and not as an object.
        const args = [who(), since, until, parents, JSON.stringify(filters)];
        // A function name cannot be a query parameter, hence the interpolation. The cast to text
        // makes the comparison strict: 1.5 and 1.50 are equal once parsed but differ here.
        const call = (name: string) =>
          sql.query<{ result: string }>(
            `select public.${name}($1, $2, $3, $4::uuid[], $5::jsonb)::text as result`,
            args,
          );
        return [
          (await call('training_progress_technical_first')).rows[0]!.result,
          (await call('training_progress_technical')).rows[0]!.result,
        ];
      });
      expect(now).toBe(first);
      expect((JSON.parse(now) as { technical: unknown[] }).technical.length > 0).toBe(rows);
    },
  );

  it('still keeps the measures held by fewer than half of the shots out', async () => {
    const result = await backend.db.asOwner((sql) =>
      sql.query<{ result: { technical: { name: string; shots: number; metrics: object }[] } }>(
        `select public.training_progress_technical($1, null, null, null, '{}') as result`,
        [archer.id],
      ),
    );
    const rows = result.rows[0]!.result.technical;
    // Analyse 23 has valid shots but is archived through the column, so it must not be listed.
    expect(rows.map((row) => row.name)).not.toContain('Analyse 23');
    // None of the three items in Analyse 22 holds a usable measure, yet each counts as a shot: the
    // row stays, with empty metrics.
    const sparse = rows.find((row) => row.name === 'Analyse 22')!;
    expect(sparse).toMatchObject({ shots: 3, metrics: {} });
  });
});
