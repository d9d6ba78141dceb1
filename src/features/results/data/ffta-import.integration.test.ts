/*
 * Runs the import of federation results against a started test backend and checks the stored rows,
 * their links to accounts and the notifications that follow. One backend and three users serve all
 * the tests, since starting them is slow. The member's licence is recorded once and kept, while
 * results and other memberships are deleted after each test. Imports go through a repository
 * acting as a given user; setup and checks use direct SQL.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { systemClock } from '../../../core/platform/clock';
import { setBackendReady } from '../../../core/startup/readiness';
import { ImportedResultDraft } from '../domain/imported-result-draft';
import { _parseDelimited } from '../domain/results-file-reader';
import { ResultsRepository } from './results-repository';

let backend: TestBackend;
let admin: TestUser;
let member: TestUser;
let twin: TestUser;

/**
 * Goes through `asOwner` instead of a user's client, so what the checks see does not depend on the
 * user who imported. The row type is the caller's word and is not verified.
 */
async function sql<T = Record<string, unknown>>(text: string, values: unknown[] = []) {
  const { rows } = await backend.db.asOwner((db) => db.query<T & object>(text, values));
  return rows;
}

const repositoryOf = (user: TestUser) => new ResultsRepository(() => user.client, systemClock);
/**
 * The cast to int makes `n` arrive as a plain number; `count(*)` is a bigint, which drivers may
 * hand over as text.
 */
const count = async () =>
  (await sql<{ n: number }>(`select count(*)::int as n from public.results`))[0]!.n;

/**
 * The three rows differ on purpose: the member's licence, a licence no account holds together with
 * a decimal comma in the score, and no licence from another club. All three are expected to be
 * imported.
 */
const file = [
  'Nom;Prénom;Licence;Club;Score;Rang;Date',
  'Archer;Un;1234567A;Les Varovid Velquarin;583;1;05/03/2025',
  'Archer;Deux;9999999Z;Les Varovid Velquarin;570,5;2;05/03/2025',
  'Ailleurs;Trois;;Autre club;560;3;05/03/2025',
].join('\n');

// The users must exist before the membership is written, since it needs the member's id. The long
// timeout covers the start of the backend.
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  [admin, member, twin] = await Promise.all([
    backend.createUser({ roles: ['admin'] }),
    backend.createUser({ roles: ['member'] }),
    backend.createUser({ roles: ['member'] }),
  ]);
  // The club's record of the member's licence: results are linked through it.
  await sql(`insert into public.memberships (user_id, ffta_license) values ($1, '1234567A')`, [
    member.id,
  ]);
}, 120_000);
// The `?.` covers a start that failed before `backend` was assigned.
afterAll(() => backend?.close());
beforeEach(() => setBackendReady(true));
// The member's own membership stays because it is written only once, before all tests. The twin's
// must go: if it kept licence 1234567A, two accounts would hold it and later results would no
// longer be linked to the member.
afterEach(async () => {
  setBackendReady(false);
  await sql('delete from public.results');
  await sql('delete from public.memberships where user_id <> $1', [member.id]);
});

describe('importing federation results', () => {
  it('updates the rows of a file imported again, and adds those of a renamed file', async () => {
    const repository = repositoryOf(admin);
    expect(await repository.importFftaResults(null, _parseDelimited(file, 'res.csv'))).toBe(3);
    expect(await count()).toBe(3);
    const changed = file.replace('Trois;;Autre club;560', 'Trois;;Club modifié;560');
    // The return value counts the rows sent, not the new ones: it is 3 again while the table stays
    // at 3 rows. The changed club updates its row, so the club is not part of what identifies a
    // row.
    expect(await repository.importFftaResults(null, _parseDelimited(changed, 'res.csv'))).toBe(3);
    expect(await count()).toBe(3);
    expect(
      await sql(
        `select count(*)::int as n from public.results where source_payload ->> 'CLUB' = 'Club modifié'`,
      ),
    ).toEqual([{ n: 1 }]);
    // The same content under another file name counts as new rows, so 3 + 3 gives 6.
    await repository.importFftaResults(null, _parseDelimited(file, 'res-2.csv'));
    expect(await count()).toBe(6);
    // Two rows now carry this licence, one per file name, and either will do. Casting the date to
    // text keeps time zones out of the comparison.
    const [linked] = await sql(
      `select user_id, published, result_date::text as day, score::float8 as score
       from public.results where ffta_license = '1234567A' limit 1`,
    );
    expect(linked).toEqual({ user_id: member.id, published: true, day: '2025-03-05', score: 583 });
    // The member is told of each new result once, whatever the imports of the same rows.
    for (let waited = 0; ; waited += 50) {
      // The notifications are polled every 50 ms, up to about 15 seconds, instead of being
      // expected as soon as the import returns.
      const told = await sql(
        `select title, body, data ->> 'type' as type from public.notifications
         where category = 'results' and user_id = $1`,
        [member.id],
      );
      // Two are expected from three imports: one for each file name, and none for the second
      // import of `res.csv`, which only updated its rows.
      if (told.length === 2) {
        expect(told).toEqual([
          { title: 'Nouveau résultat', body: 'Archer Un : 583 pts', type: 'result' },
          { title: 'Nouveau résultat', body: 'Archer Un : 583 pts', type: 'result' },
        ]);
        break;
      }
      if (waited > 15_000) throw new Error(`the member was told ${told.length} time(s)`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  it('lands rows without id each, keeps the last of one id, and skips unselected rows', async () => {
    // The id and selection are set after the spread, so they replace whatever `fromMap` worked out
    // from the map.
    const draft = (name: string, id: string, selected = true) =>
      new ImportedResultDraft({
        ...ImportedResultDraft.fromMap(
          { athlete_name: name, score: 500 },
          'https://ffta.example.org/r',
        ),
        externalResultId: id,
        selected,
      });
    // Of six drafts three are sent. The empty and the blank id both land, stored as null, instead
    // of replacing each other; "Dernier" replaces "Premier" under the same id; the unselected row
    // and the one with a blank name are dropped.
    const sent = await repositoryOf(admin).importFftaResults(null, [
      draft('Sans id A', ''),
      draft('Sans id B', '  '),
      draft('Premier', 'ffta:x'),
      draft('Dernier', 'ffta:x'),
      draft('Non coché', 'ffta:y', false),
      draft('  ', 'ffta:z'),
    ]);
    expect(sent).toBe(3);
    expect(
      await sql(
        `select athlete_name, external_result_id from public.results order by athlete_name`,
      ),
    ).toEqual([
      { athlete_name: 'Dernier', external_result_id: 'ffta:x' },
      { athlete_name: 'Sans id A', external_result_id: null },
      { athlete_name: 'Sans id B', external_result_id: null },
    ]);
    expect(await repositoryOf(admin).importFftaResults(null, [draft('x', 'a', false)])).toBe(0);
  });

  it('is refused to a member', async () => {
    await expect(
      repositoryOf(member).importFftaResults(null, _parseDelimited(file, 'res.csv')),
    ).rejects.toBeTruthy();
    // Any error satisfies the check above, so the empty table is what shows that no row was
    // written before the refusal.
    expect(await count()).toBe(0);
  });
});

describe('linking results to accounts by licence', () => {
  it('links by the newest membership licence, and not when two accounts hold it', async () => {
    // Both in the past, so that the membership written below is the newest, whatever the
    // clock's resolution.
    await sql(
      `insert into public.memberships (user_id, ffta_license, created_at) values
         ($1, '1111111A', now() - interval '2 years'), ($1, '2222222B', now() - interval '1 year')`,
      [twin.id],
    );
    // These rows are inserted by SQL without the repository, so the link is made in the database.
    // The licence "2222222 b" still finds "2222222B", so spaces and case do not matter, while the
    // older "1111111A" no longer links.
    await sql(`insert into public.results (athlete_name, ffta_license) values
      ('Ancienne', '1111111A'), ('Récente', '2222222 b')`);
    expect(
      await sql(`select athlete_name, user_id from public.results order by athlete_name`),
    ).toEqual([
      { athlete_name: 'Ancienne', user_id: null },
      { athlete_name: 'Récente', user_id: twin.id },
    ]);
    // The twin's membership now holds the member's licence too: nobody is guessed.
    await sql(`insert into public.memberships (user_id, ffta_license) values ($1, '1234567A')`, [
      twin.id,
    ]);
    await sql(
      `insert into public.results (athlete_name, ffta_license) values ('Doute', '1234567A')`,
    );
    expect(await sql(`select user_id from public.results where athlete_name = 'Doute'`)).toEqual([
      { user_id: null },
    ]);
  });
});
