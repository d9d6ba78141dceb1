/*
 * Sends one table of result fields twice, first as new rows and then as changes to a single stored
 * row, and expects the same outcome both times. Competition dates are checked with a few separate
 * writes, including a change of the start alone. The last test turns to the demo rows and has the
 * database check them against the named constraints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';

/**
 * The numbers of a result and the dates of a competition, written by the board as the
 * application's client writes them: an impossible value is refused with its French sentence
 * (SQLSTATE 22023, HTTP 400) and nothing is stored; the values a real result holds are stored.
 */

let backend: TestBackend;
let board: TestUser;

beforeAll(async () => {
  // The seed is not switched off here, because the last test needs the demo results in the table.
  backend = await startTestBackend();
  board = await backend.createUser({ roles: ['admin'] });
}, 120_000);
afterAll(() => backend?.close());

interface Reply {
  error: { message: string; code?: string } | null;
  status: number;
  data: unknown;
}

function outcome(reply: Reply): string {
  // A refusal of another kind keeps its status and code in front of the message, so it cannot
  // equal one of the expected sentences.
  if (reply.error) {
    return reply.status === 400 && reply.error.code === '22023'
      ? reply.error.message
      : `${reply.status} ${reply.error.code ?? ''} ${reply.error.message}`;
  }
  return Array.isArray(reply.data) && reply.data.length === 1 ? 'ok' : 'no row written';
}

/**
 * Supplies the descriptive fields of a result and no number, so an insert carries just the numbers
 * its case names.
 */
const result = (fields: Record<string, unknown>) => ({
  athlete_name: 'Léa Garnier',
  discipline: 'Tir à 18 m',
  published: true,
  ...fields,
});

/**
 * The first case sits on a limit: 43 tens and 17 nines make exactly the 60 arrows shot, whereas 40
 * and 25 make 65 and are refused. A score is held to its own maximum when one is given, so 601
 * fails against 600, and to 2880 in general.
 */
const cases: [string, Record<string, unknown>, string][] = [
  [
    'a real indoor result',
    {
      score: 583,
      rank: 2,
      tens: 43,
      nines: 17,
      arrows_count: 60,
      distance_m: 18,
      maximum_score: 600,
    },
    'ok',
  ],
  ['a score with a half point and no format', { score: 571.5 }, 'ok'],
  ['a score of 0 and a rank of 1', { score: 0, rank: 1 }, 'ok'],
  [
    'a negative score',
    { score: -5 },
    'Score invalide : un nombre positif, par exemple 587 ou 587,5.',
  ],
  ['a score of 1e308', { score: 1e308 }, 'Score invalide : au plus 2880 points.'],
  [
    'a score over its format',
    { score: 601, maximum_score: 600 },
    'Score supérieur au score maximal du format (600).',
  ],
  ['a rank of 0', { rank: 0 }, 'Classement invalide : un nombre entier à partir de 1.'],
  ['a negative rank', { rank: -3 }, 'Classement invalide : un nombre entier à partir de 1.'],
  ['negative 10s', { tens: -1 }, 'Nombre de 10 invalide : un nombre entier, 0 ou plus.'],
  ['negative 9s', { nines: -2 }, 'Nombre de 9 invalide : un nombre entier, 0 ou plus.'],
  [
    'negative arrows',
    { arrows_count: -60 },
    'Nombre de flèches invalide : un nombre entier de 0 à 1000.',
  ],
  [
    'more 10s and 9s than arrows',
    { tens: 40, nines: 25, arrows_count: 60 },
    'Plus de 10 et de 9 que de flèches tirées.',
  ],
  [
    'a distance of 0',
    { distance_m: 0 },
    'Distance invalide : un nombre entier de mètres, de 1 à 1000.',
  ],
  [
    'a maximum of 0',
    { maximum_score: 0 },
    'Score maximal invalide : un nombre entier de 1 à 2880.',
  ],
];

describe('a result’s numbers', () => {
  it('are refused when no result can hold them, added or changed', async () => {
    const added: [string, string][] = [];
    // Inserted one by one, each case as a separate row, so here a case is judged on its own fields
    // alone.
    for (const [label, fields] of cases) {
      added.push([
        label,
        outcome(await board.client.from('results').insert(result(fields)).select('id')),
      ]);
    }
    expect(added).toEqual(cases.map(([label, , expected]) => [label, expected]));

    // The row that the second pass changes. It starts with a score and no maximum, and single()
    // returns it as an object and not as an array.
    const stored = await board.client
      .from('results')
      .insert(result({ score: 500 }))
      .select('id')
      .single();
    if (stored.error) throw stored.error;
    const changed: [string, string][] = [];
    // Accepted changes pile up on this row. After the first case it keeps 60 arrows and a maximum
    // of 600, so 1e308 exceeds both 600 and 2880, yet the sentence about 2880 is expected: the
    // general bound has to be reported first. Likewise -60 arrows must be refused as a count, not
    // as fewer than the kept tens and nines. Reordering the cases changes what they are judged
    // against.
    for (const [label, fields] of cases) {
      const reply = await board.client
        .from('results')
        .update(fields)
        .eq('id', stored.data.id)
        .select('id');
      changed.push([label, outcome(reply)]);
    }
    expect(changed).toEqual(cases.map(([label, , expected]) => [label, expected]));
  });
});

describe('a competition’s dates', () => {
  it('refuse an end before the start, keep one-day and open-ended competitions', async () => {
    // The reply is returned unread, so each call can be passed to outcome; a null end stands for
    // an open-ended competition.
    const write = (starts_on: string, ends_on: string | null) =>
      board.client
        .from('competitions')
        .insert({ title: 'Concours', starts_on, ends_on })
        .select('id');
    expect(outcome(await write('2027-03-14', '2027-03-13'))).toBe(
      'La date de fin ne peut pas précéder la date de début.',
    );
    expect(outcome(await write('2027-03-14', '2027-03-14'))).toBe('ok');
    expect(outcome(await write('2027-03-14', null))).toBe('ok');
    const stored = await board.client
      .from('competitions')
      .insert({ title: 'Concours', starts_on: '2027-03-14', ends_on: '2027-03-15' })
      .select('id')
      .single();
    if (stored.error) throw stored.error;
    // Only the start is sent. Moving it to the 16th must be measured against the stored end on the
    // 15th, which a check of the sent fields alone would miss.
    const moved = await board.client
      .from('competitions')
      .update({ starts_on: '2027-03-16' })
      .eq('id', stored.data.id)
      .select('id');
    expect(outcome(moved)).toBe('La date de fin ne peut pas précéder la date de début.');
  });
});

describe('the demo data', () => {
  it('holds within the bounds', async () => {
    const constraints = [
      ['results', 'results_score_bounds'],
      ['results', 'results_score_within_maximum'],
      ['results', 'results_rank_bounds'],
      ['results', 'results_count_bounds'],
      ['results', 'results_counts_within_arrows'],
      ['results', 'results_distance_bounds'],
      ['results', 'results_maximum_bounds'],
      ['competitions', 'competitions_ends_after_start'],
    ];
    const seeded = await backend.db.asOwner((sql) =>
      sql.query<{ count: number }>('select count(*)::int as count from public.results'),
    );
    // The earlier test adds four results of its own, three accepted cases and the row it changes,
    // so more than ten cannot be reached without seeded rows.
    expect(seeded.rows[0]!.count).toBeGreaterThan(10);
    for (const [table, constraint] of constraints) {
      // VALIDATE CONSTRAINT makes PostgreSQL scan the rows already stored, which a constraint
      // added as NOT VALID has not done, and raises an error on the first violation. Identifiers
      // cannot be bound as parameters, so the names are put into the text from the fixed list
      // above.
      await backend.db.asOwner((sql) =>
        sql.query(`alter table public.${table} validate constraint ${constraint}`),
      );
    }
  });
});
