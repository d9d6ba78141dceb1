/*
 * Compares the current database functions for collective results and the members directory with
 * earlier definitions installed beside them. The setup extracts those definitions from migration
 * files, then builds members, licences, competitions and results covering the cases that must be
 * told apart. The first tests call both versions as a visitor or a member and compare the answers;
 * the last group changes the data step by step and checks that the kept answer follows. The
 * backend and its fixture are shared, so the changing tests must come last and run in their
 * written order.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ResultItem, resultsOfRows } from '../../../src/features/results/domain/result-item';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';

// The collective results and the members directory against the definitions they replace, kept
// here under another name from the migrations that introduced them: the same rows in the same
// order, the results without the keys no results page reads, now sent as keys and rows of values.

const migrations = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../supabase/migrations',
);

/** The last `create [or replace] function <name>()` of `file`, renamed `<name><suffix>`. */
function definitionBefore(file: string, name: string, suffix = '_before'): string {
  // A file may define the function more than once, and the last definition is the one in force
  // after it, hence at(-1). The body runs from "as $$" to the next "$$;", and the 3 added to the
  // end keeps that closing mark. Only the first "name()" in the slice is renamed, which is the one
  // being created.
  const text = readFileSync(path.join(migrations, file), 'utf8');
  const pattern = new RegExp(
    `create (or replace )?function ${name.replace('.', '\\.')}\\(\\)`,
    'g',
  );
  const start = [...text.matchAll(pattern)].at(-1)?.index;
  if (start === undefined) throw new Error(`${name} is not defined in ${file}`);
  const end = text.indexOf('$$;', text.indexOf('as $$', start) + 'as $$'.length);
  return `${text.slice(start, end + 3).replace(`${name}()`, `${name}${suffix}()`)}
    grant execute on function ${name}${suffix}() to anon, authenticated;`;
}

/**
 * Keys the earlier answer still carries; they are removed from it before the comparison.
 */
const unreadByPages = ['competition_id', 'external_result_id', 'published'];

interface KeysAndRows {
  readonly keys: string[];
  readonly rows: unknown[][];
}

/**
 * The row maps the keys and rows stand for: the competition's title and city as the nested
 * object of a row with a competition (the fixture has none without both a title and a city).
 */
function rowMaps({ keys, rows }: KeysAndRows): Record<string, unknown>[] {
  // Each value takes the key at the same position. With keys rank, competition_title,
  // competition_city and values 3, "Salle de Troyes", "Troyes", the row becomes rank 3 plus a
  // competitions object holding the city and the title. City is written before title because the
  // sorting below touches only the outer keys, and jsonb puts the shorter key first.
  return rows.map((values) => {
    const row: Record<string, unknown> = {};
    keys.forEach((key, index) => (row[key] = values[index]));
    const { competition_title: title, competition_city: city, ...rest } = row;
    return { ...rest, competitions: title === null && city === null ? null : { city, title } };
  });
}

/** The same keys with their values, in the order the jsonb printer gives them. */
function byJsonbKeyOrder(row: Record<string, unknown>): Record<string, unknown> {
  // jsonb stores shorter keys first and orders keys of equal length by their bytes: score, tens,
  // rank becomes rank, tens, score. This matters where the rows are compared as printed JSON,
  // since JSON.stringify follows insertion order.
  const keys = Object.keys(row).sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(keys.map((key) => [key, row[key]]));
}

let backend: TestBackend;
let reader: TestUser;
const members: Record<string, TestUser> = {};

/**
 * Runs one statement as the owner in its own transaction and drops the result, so the fixture is
 * written without row-level security in the way.
 */
async function sql(text: string, params: unknown[] = []): Promise<void> {
  await backend.db.asOwner((db) => db.query(text, params));
}

beforeAll(async () => {
  backend = await startTestBackend();
  // The copies are created while the backend is already running, so the notify asks the API to
  // reload its schema, by PostgREST's convention, before they are called by name. The suffixes
  // keep two copies of collective_results from earlier forms apart from the one compared as a
  // fresh build.
  await backend.db.exec(`
    ${definitionBefore('20270104130000_vouched_licences.sql', 'public.collective_results')}
    ${definitionBefore('20270102190000_members_directory_administration.sql', 'public.public_member_directory')}
    ${definitionBefore('20270106100000_collective_results_text.sql', 'public.collective_results', '_as_maps')}
    ${definitionBefore('20270107100000_collective_results_rows.sql', 'public.collective_results', '_built')}
    notify pgrst, 'reload schema';
  `);
  reader = await backend.createUser({ email: 'lecteur@club.test', roles: ['member'] });
  // shows: a shown licence and results; hides: a hidden licence; private: not listed; quiet:
  // hides the results; twinA/twinB: one licence on two accounts, so its results stay unlinked;
  // coach: a licence written with blanks and lower case.
  const licences: Record<string, string | null> = {
    shows: '1111111A',
    hides: '2222222B',
    private: '3333333C',
    quiet: '4444444D',
    twinA: '5555555E',
    twinB: '5555555E',
    coach: '6666666 f',
    none: null,
  };
  for (const [name, licence] of Object.entries(licences)) {
    const user = await backend.createUser({
      email: `${name.toLowerCase()}@club.test`,
      roles: [name === 'coach' ? 'coach' : 'member'],
    });
    // Kept under the short name so that later tests can reach the account's id.
    members[name] = user;
    await sql(
      `update public.profiles set first_name = $2, last_name = $3, show_ffta_license = $4,
         public_profile = $5, show_results = $6, public_bio = $7 where id = $1`,
      [
        user.id,
        `Prénom ${name}`,
        name === 'none' ? null : `Nom ${name}`,
        name === 'shows',
        name !== 'private',
        name !== 'quiet',
        name === 'hides' ? 'Arc nu depuis 2019' : null,
      ],
    );
    // The member "none" gets no membership, so only a result entered against the account can be
    // linked to it.
    if (licence !== null) {
      await sql(
        `insert into public.memberships (user_id, ffta_license, category, season)
         values ($1, $2, 'S1H', '2026')`,
        [user.id, licence],
      );
    }
  }
  await sql(`insert into public.competitions (id, title, city)
    values ('00000000-0000-4000-8000-000000000001', 'Salle de Troyes', 'Troyes'),
           ('00000000-0000-4000-8000-000000000002', 'Fédéral sans ville', null)`);
  const rows: unknown[][] = [];
  // Licences are spelled differently from the memberships on purpose: "2222 222 b" must match
  // 2222222B, and 6666666F must match the coach's "6666666 f". The last two athletes have no
  // licence or one that cannot be read.
  const athletes: [string, string | null][] = [
    ['Prénom shows', '1111111A'],
    ['Prénom hides', '2222 222 b'],
    ['Prénom private', '3333333C'],
    ['Prénom quiet', '4444444D'],
    ['Jumeau', '5555555E'],
    ['Prénom coach', '6666666F'],
    ['Sans licence', null],
    ['Licence illisible', '12-34'],
  ];
  // Eight athletes over 40 rounds give five rows each, and the different divisors spread nulls,
  // blanks and unpublished rows over them. Round 11 gives "Prénom quiet", the second competition,
  // "Tir en campagne", rank 12, score 511.5 and 2025-03-11, published, with no source link or
  // external id.
  for (let i = 0; i < 40; i++) {
    const [name, licence] = athletes[i % athletes.length]!;
    // The order of these ten values must match $1 to $10 of the insert below.
    rows.push([
      name,
      licence,
      i % 5 === 0 ? null : `00000000-0000-4000-8000-00000000000${1 + (i % 2)}`,
      ['Tir à 18 m', ' ', null, 'Tir en campagne'][i % 4],
      i % 3 === 0 ? null : 1 + (i % 13),
      i % 7 === 0 ? null : 500 + i + (i % 2) * 0.5,
      i % 6 === 0 ? null : `2025-0${1 + (i % 9)}-1${i % 10}`,
      i % 9 !== 4,
      i % 4 === 0 ? `https://resultats.example.org/${i}` : null,
      i % 4 === 1 ? `externe-${i}` : null,
    ]);
  }
  for (const row of rows) {
    await sql(
      `insert into public.results (athlete_name, ffta_license, competition_id, discipline, rank,
         score, result_date, published, source_url, external_result_id, category, bow_type,
         tens, nines, arrows_count, distance_m, maximum_score, event_format)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, 'S1HCL', 'CL', 20, 18, 60, 18, 600,
         'qualification 2 × 30')`,
      row,
    );
  }
  // Texts a JSON printer must escape, and a competition without its city.
  await sql(
    `insert into public.results (athlete_name, competition_id, discipline, score, result_date,
       source_url, event_format)
     values ($1, '00000000-0000-4000-8000-000000000002', $2, 512.250, '2025-10-02', $3, $4)`,
    ['Zoé "la Flèche" \\ Ng', 'Tir\tà la\ncible 🎯', 'https://x.example/?a=1&b=<2>', '\u0001 fin'],
  );
  // One member's own row, entered against the account.
  await sql(
    `insert into public.results (athlete_name, user_id, score, rank, published, discipline)
     values ('Prénom none', $1, 480, 2, true, 'Tir 3D')`,
    [members.none!.id],
  );
}, 120_000);

afterAll(async () => {
  await backend?.close();
});

/**
 * Returns the current answer first and the earlier one second. Both errors are checked here,
 * because two failed calls would otherwise compare as equal null data.
 */
async function both(caller: 'visitor' | 'member', name: string): Promise<[unknown, unknown]> {
  const client = caller === 'visitor' ? backend.client() : reader.client;
  const now = await client.rpc(name);
  const before = await client.rpc(`${name}_before`);
  expect(now.error).toBeNull();
  expect(before.error).toBeNull();
  return [now.data, before.data];
}

describe('the lists that grow with the club', () => {
  it('compares licences in the one form they had', async () => {
    const texts = [
      null,
      '',
      '1234567A',
      ' 12 34 567 a ',
      '1234567-B',
      '123456A',
      '12345678A',
      '1234567AB',
      'A1234567',
      '١٢٣٤٥٦٧A',
      '1234567é',
      'ABCDEFGH',
    ];
    // The old rule is written out in the query as the reference: strip everything but ASCII
    // letters and digits, put in upper case, then accept exactly seven digits and one letter. The
    // ordinality keeps the rows in the order of the texts.
    const { rows } = await backend.db.asOwner((db) =>
      db.query<{ now: string | null; result: string | null; before: string | null }>(
        `select private.normalized_license(t) as now, private.normalized_result_license(t) as result,
           (select case when v ~ '^[0-9]{7}[A-Z]$' then v end
            from (select upper(regexp_replace(coalesce(t, ''), '[^A-Za-z0-9]', '', 'g')) as v) k)
             as before
         from unnest($1::text[]) with ordinality as u(t, n) order by n`,
        [texts],
      ),
    );
    expect(rows.map((row) => [row.now, row.result])).toEqual(
      rows.map((row) => [row.before, row.before]),
    );
    // The three are "1234567A", " 12 34 567 a " and "1234567-B". In "1234567é" the accented letter
    // is stripped, which leaves no final letter, and Arabic digits are stripped too. The count
    // also stops the comparison above from passing on nulls alone.
    expect(rows.filter((row) => row.before !== null)).toHaveLength(3);
  });

  it.each(['visitor', 'member'] as const)(
    'gives the %s the same collective results, without the keys no page reads',
    async (caller) => {
      const [now, before] = await both(caller, 'collective_results');
      const expected = (before as Record<string, unknown>[]).map((row) =>
        Object.fromEntries(Object.entries(row).filter(([key]) => !unreadByPages.includes(key))),
      );
      // Guards against two short or empty lists that would match without proving much.
      expect(expected.length).toBeGreaterThan(40);
      // toEqual checks the order of the rows but not that of the keys; the next test compares
      // printed text and so checks both.
      expect(rowMaps(now as KeysAndRows).map(byJsonbKeyOrder)).toEqual(expected);
    },
  );

  it.each(['visitor', 'member'] as const)(
    'sends the %s keys and rows that stand for the row maps sent before, to the same records',
    async (caller) => {
      const client = caller === 'visitor' ? backend.client() : reader.client;
      const [now, maps] = await Promise.all([
        client.rpc('collective_results'),
        client.rpc('collective_results_as_maps'),
      ]);
      expect([now.error, maps.error]).toEqual([null, null]);
      const rows = maps.data as Record<string, unknown>[];
      expect(rows.length).toBeGreaterThan(40);
      // The same values under the same keys, in the same order, texts a printer must escape
      // included; and the page's records read from either form are the same.
      expect(JSON.stringify(rowMaps(now.data as KeysAndRows).map(byJsonbKeyOrder))).toBe(
        JSON.stringify(rows),
      );
      const { keys, rows: values } = now.data as KeysAndRows;
      // Reading the compact form directly must give the same records as reading each row map
      // through ResultItem.
      expect(resultsOfRows(keys, values)).toEqual(rows.map((row) => ResultItem.fromMap(row)));
    },
  );

  it('lists the same members with the same results statistics', async () => {
    const [now, before] = await both('member', 'public_member_directory');
    // Comparing the printed text makes the order of members and of keys count as well as the
    // values.
    expect(JSON.stringify(now)).toBe(JSON.stringify(before));
    // The fixture covers what the statistics tell apart.
    const listed = now as { first_name: string; starts: number; disciplines: unknown[] }[];
    const of = (name: string) => listed.find((row) => row.first_name === `Prénom ${name}`);
    // A profile that is not public is absent from the list, whereas one that hides its results
    // stays listed with zero starts.
    expect(of('private')).toBeUndefined();
    expect(of('quiet')?.starts).toBe(0);
    expect(of('twinA')?.starts).toBeGreaterThan(0);
    // Both accounts carrying the shared licence are given the same number of starts.
    expect(of('twinA')).toMatchObject({ starts: of('twinB')!.starts });
    expect(of('coach')?.starts).toBeGreaterThan(0);
    // With no licence, the one start can only come from the row entered with this member's user
    // id.
    expect(of('none')).toMatchObject({ starts: 1, disciplines: ['Tir 3D'] });
  });
});

// Last: these change the fixture. The collective results are kept once built; every change to
// what they are made of must be seen by the next call as a fresh build sees it.
describe('the collective results kept between calls', () => {
  const competition = '00000000-0000-4000-8000-000000000001';
  // Each entry holds a label, a statement and a function giving its parameters. It is a function
  // because this table is built while tests are collected, before beforeAll has filled the
  // members. The order matters: the result withdrawn is the one inserted at the start, and twinA's
  // membership is removed after twinB has left the shared licence.
  const changes: [string, string, () => unknown[]][] = [
    [
      'a new published result',
      `insert into public.results (athlete_name, score, rank, discipline, result_date)
       values ('Nouvelle recrue', 333, 1, 'Tir 3D', '2026-01-01')`,
      () => [],
    ],
    [
      'a score corrected',
      `update public.results set score = score + 1
       where athlete_name = 'Prénom shows' and score is not null`,
      () => [],
    ],
    [
      'a result withdrawn',
      `update public.results set published = false where athlete_name = 'Nouvelle recrue'`,
      () => [],
    ],
    ['results removed', `delete from public.results where athlete_name = 'Sans licence'`, () => []],
    [
      'a competition renamed',
      `update public.competitions set title = 'Salle de Troyes (finale)' where id = $1`,
      () => [competition],
    ],
    [
      'a licence shown on a profile',
      `update public.profiles set show_ffta_license = true where id = $1`,
      () => [members.hides!.id],
    ],
    [
      'a shared licence left by one of its accounts',
      `update public.memberships set ffta_license = '7777777G' where user_id = $1`,
      () => [members.twinB!.id],
    ],
    // The licence the two accounts shared is now twinA's alone.
    [
      'a membership removed',
      `delete from public.memberships where user_id = $1`,
      () => [members.twinA!.id],
    ],
  ];

  // The two calls read the same data with no change between them, so any difference comes from
  // what was kept.
  async function keptAndBuilt(): Promise<[string, string]> {
    const [kept, built] = await Promise.all([
      reader.client.rpc('collective_results'),
      reader.client.rpc('collective_results_built'),
    ]);
    expect([kept.error, built.error]).toEqual([null, null]);
    return [JSON.stringify(kept.data), JSON.stringify(built.data)];
  }

  it.each(changes)('after %s', async (_, statement, params) => {
    // Calling before the change gives the function an answer to keep, which the statement must
    // then make out of date.
    const [before] = await keptAndBuilt();
    await sql(statement, params());
    const [kept, built] = await keptAndBuilt();
    // Proves the change affects the answer at all; without this, a kept answer that was never
    // refreshed could still pass the next check.
    expect(built).not.toBe(before);
    expect(kept).toBe(built);
  });

  it('builds them in a read-only call after a change, and keeps them at the next call', async () => {
    await sql(`update public.results set rank = 2 where athlete_name = 'Prénom quiet'`);
    // The get option makes this the read-only call, where PostgreSQL refuses writes, so the
    // function must return the changed results without having to store them.
    const read = await reader.client.rpc('collective_results', undefined, { get: true });
    expect(read.error).toBeNull();
    const [kept, built] = await keptAndBuilt();
    expect(JSON.stringify(read.data)).toBe(built);
    expect(kept).toBe(built);
    const { rows } = await backend.db.asOwner((db) =>
      db.query<{ n: number }>('select count(*)::int as n from private.collective_results_answer'),
    );
    // Exactly one stored answer remains after the ordinary call, so successive changes do not pile
    // up old ones.
    expect(rows).toEqual([{ n: 1 }]);
  });
});
