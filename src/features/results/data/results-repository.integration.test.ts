/*
 * Runs ResultsRepository against a real test backend, reaching it through clients of a visitor, a
 * member, a board account and an admin. Each test puts rows in with SQL, calls the repository or
 * the raw client, then checks the reply or reads the table back with SQL. The first two groups
 * share one backend and its accounts, while the last starts its own because it drops a database
 * function. The hooks at file level cover all three groups: they switch the readiness flag on
 * before each test and empty the shared results table afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { systemClock } from '../../../core/platform/clock';
import { setBackendReady } from '../../../core/startup/readiness';
import { buildAthleteSummaries, currentPublicAthlete } from '../domain/athlete-summary';
import { ResultsRepository } from './results-repository';
import type { ResultInput } from './results-repository';

let backend: TestBackend;
let admin: TestUser;
let board: TestUser;
let member: TestUser;

/**
 * Goes through `asOwner` instead of a user's client, so setup and checks stay independent of the
 * repository and of the account under test.
 */
async function sql<T = Record<string, unknown>>(text: string, values: unknown[] = []) {
  const { rows } = await backend.db.asOwner((db) => db.query<T & object>(text, values));
  return rows;
}

/**
 * The fixed time, 10 January 2026 at 09:30 UTC (months count from 0), lets a test compare
 * `updated_at` exactly.
 */
const clock = { now: () => Date.UTC(2026, 0, 10, 9, 30), setTimeout: systemClock.setTimeout };
/**
 * Null stands for a visitor, who gets a client without a signed-in user.
 */
const repositoryOf = (user: TestUser | null) =>
  new ResultsRepository(() => (user ? user.client : backend.client()), clock);

/**
 * The padded name, the blank licence and the empty texts are deliberate: a save that passes these
 * defaults on has to trim them or turn them into null. `fields` is spread last, so a test
 * overrides only what it is about.
 */
const input = (fields: Partial<ResultInput> = {}): ResultInput => ({
  id: null,
  athleteName: '  Léa Garnier ',
  fftaLicense: '   ',
  competitionId: null,
  discipline: '',
  category: '',
  bowType: '',
  score: null,
  rank: null,
  tens: null,
  nines: null,
  arrowsCount: null,
  distanceM: null,
  maximumScore: null,
  resultDate: null,
  sourceUrl: '',
  externalResultId: '',
  eventFormat: '',
  published: true,
  ...fields,
});

// The accounts are created in parallel, and the names on the left must keep the order of the
// calls.
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  [admin, board, member] = await Promise.all([
    backend.createUser({ email: 'admin@club.test', roles: ['admin'] }),
    backend.createUser({ email: 'bureau@club.test', roles: ['board'] }),
    backend.createUser({ email: 'membre@club.test', roles: ['member'] }),
  ]);
});
// The optional call covers a failed start, which leaves `backend` unset.
afterAll(() => backend?.close());
beforeEach(() => setBackendReady(true));
// Only results are emptied here. A test that changes memberships or the licence setting of a
// profile has to put them back itself.
afterEach(async () => {
  setBackendReady(false);
  await sql('delete from public.results');
});

/**
 * Inserts one row, published unless told otherwise, and gives its id. `json_populate_record`
 * converts each value to its column's type, and only the named columns are listed, so the others
 * take the table's defaults. The keys are written into the statement itself and must be column
 * names; the values travel as one JSON parameter.
 */
async function stored(fields: Record<string, unknown>): Promise<string> {
  const values = { published: true, ...fields };
  const columns = Object.keys(values).join(', ');
  const [row] = await sql<{ id: string }>(
    `insert into public.results (${columns})
     select ${columns} from json_populate_record(null::public.results, $1::json)
     returning id`,
    [JSON.stringify(values)],
  );
  return row!.id;
}

describe('reading results', () => {
  it('gives visitors the published rows only, newest first, undated last, without the payload', async () => {
    const [competition] = await sql<{ id: string }>(
      `insert into public.competitions (title, city) values ('Salle de Troyes', 'Troyes') returning id`,
    );
    // The rows go in undated first and newest last, the reverse of the expected list, so insertion
    // order cannot pass for sorting.
    await stored({ athlete_name: 'Sans date', source_payload: { secret: 1 } });
    await stored({ athlete_name: 'Ancien', result_date: '2024-11-17', score: 548 });
    await stored({
      athlete_name: 'Récent',
      result_date: '2025-11-23',
      score: 571.5,
      competition_id: competition!.id,
      ffta_license: '1234567A',
    });
    await stored({ athlete_name: 'Brouillon', result_date: '2025-12-01', published: false });

    // The raw reply is searched because the mapped items could not show whether the payload had
    // been sent.
    const { data } = await backend.client().rpc('collective_results');
    expect(JSON.stringify(data)).not.toContain('source_payload');
    const visitor = await repositoryOf(null).publicResults();
    expect(visitor.map((r) => r.athleteName)).toEqual(['Récent', 'Ancien', 'Sans date']);
    expect(visitor[0]).toMatchObject({
      score: 571.5,
      competitionTitle: 'Salle de Troyes',
      competitionCity: 'Troyes',
      fftaLicense: '1234567A',
    });
  });

  it('lets a member read only their own rows, and the board every row', async () => {
    await stored({ athlete_name: 'Mien', user_id: member.id, published: false });
    await stored({ athlete_name: 'Autre', user_id: admin.id });
    // The query has no filter, so the narrowing comes from the server: even the published row of
    // another account stays out.
    const { data } = await member.client.from('results').select('athlete_name');
    expect(data).toEqual([{ athlete_name: 'Mien' }]);
    // Both rows are undated, which leaves their order open; sorting the names makes the comparison
    // stable.
    expect((await repositoryOf(admin).adminResults()).map((r) => r.athleteName).sort()).toEqual([
      'Autre',
      'Mien',
    ]);
  });

  it('keeps a member who hides the licence one athlete that a visitor opens again', async () => {
    // Published before the club recorded the member's licence: the rows have no account.
    await stored({
      athlete_name: 'Camille Morel',
      ffta_license: '2468024D',
      result_date: '2025-01-26',
    });
    await stored({ athlete_name: 'C. Morel', ffta_license: '2468024D', result_date: '2025-11-23' });
    // The same licence with a space and a small letter must still count as the member's.
    await stored({ athlete_name: 'Camille Morel', ffta_license: '2468024 d' });
    await stored({ athlete_name: 'Invitée', ffta_license: '1357913E', result_date: '2025-03-01' });
    await sql(`insert into public.memberships (user_id, ffta_license) values ($1, '2468024D')`, [
      member.id,
    ]);
    try {
      // With the membership recorded, the three rows carry the member's account and hide the
      // licence, while the guest's row keeps its own.
      const listed = await repositoryOf(null).publicResults();
      expect(listed.map((r) => [r.athleteName, r.fftaLicense, r.userId])).toEqual([
        ['C. Morel', null, member.id],
        ['Invitée', '1357913E', null],
        ['Camille Morel', null, member.id],
        ['Camille Morel', null, member.id],
      ]);
      // With the licence hidden, the account holds the rows together: two spellings of the name
      // give one athlete with 3 starts, named as in the newest row.
      const athletes = buildAthleteSummaries(listed);
      expect(athletes.map((a) => [a.name, a.license, a.accountId, a.starts])).toEqual([
        ['C. Morel', null, member.id, 3],
        ['Invitée', '1357913E', null, 1],
      ]);
      // A summary built from the earlier list must find its athlete again in a list read anew.
      const fresh = await repositoryOf(null).publicResults();
      expect(currentPublicAthlete(athletes[0]!, fresh)?.starts).toBe(3);
      // `myResults` uses only the licence number of the profile, hence the partial object. It
      // combines the account's rows with the published list, and a length of 3 shows that no row
      // is counted twice.
      const mine = await repositoryOf(member).myResults({ licenseNumber: '2468024D' } as never);
      expect(mine).toHaveLength(3);
      // Shown once the member chooses so.
      await sql('update public.profiles set show_ffta_license = true where id = $1', [member.id]);
      const open = await repositoryOf(null).publicResults();
      expect(buildAthleteSummaries(open)[0]!.license).toBe('2468024D');
    } finally {
      // The hook after each test leaves these two tables alone; without this, later tests would
      // find the licence still tied to the member.
      await sql('delete from public.memberships');
      await sql('update public.profiles set show_ffta_license = false where id = $1', [member.id]);
    }
  });

  it('gives a member their own rows and the unlinked published rows of their licence', async () => {
    await stored({ athlete_name: 'Brouillon', user_id: member.id, published: false });
    await stored({ athlete_name: 'Licence', ffta_license: '1234567 a', result_date: '2025-02-01' });
    // Same licence, but linked to another account: the link wins and the row stays out of the
    // member's list.
    await stored({ athlete_name: 'Autre compte', ffta_license: '1234567A', user_id: admin.id });
    const mine = await repositoryOf(member).myResults({ licenseNumber: '1234567A' } as never);
    expect(mine.map((r) => r.athleteName)).toEqual(['Licence', 'Brouillon']);
    // Without a profile there is no licence to match, so only the account's own row remains.
    expect((await repositoryOf(member).myResults(null)).map((r) => r.athleteName)).toEqual([
      'Brouillon',
    ]);
  });

  it('gives the avatars of accounts with a published result, and nothing to visitors', async () => {
    await sql(
      `update public.profiles set avatar_url = 'https://img.example.org/a.png' where id = $1`,
      [admin.id],
    );
    await sql(
      `update public.profiles set avatar_url = 'https://img.example.org/m.png' where id = $1`,
      [member.id],
    );
    await stored({ athlete_name: 'Admin', user_id: admin.id });
    // The member has an avatar too, but an unpublished result does not bring it into the map.
    await stored({ athlete_name: 'Membre', user_id: member.id, published: false });
    expect([...(await repositoryOf(member).publicAvatarMap())]).toEqual([
      [admin.id, 'https://img.example.org/a.png'],
    ]);
    // Without a session the repository returns an empty map before calling the server, so the
    // direct call below checks that the server refuses visitors as well.
    expect((await repositoryOf(null).publicAvatarMap()).size).toBe(0);
    const { error } = await backend.client().rpc('public_member_avatars');
    expect(error).not.toBeNull();
  });
});

describe('writing results', () => {
  it('stores a new result trimmed, empty texts as null, without an account', async () => {
    // Month 2 is March, and the year 987 must be padded to four digits, giving 0987-03-05.
    await repositoryOf(admin).save(input({ score: 587.5, resultDate: new Date(987, 2, 5) }));
    // The casts to text compare the stored score and date without depending on how the driver
    // converts them.
    const [row] = await sql(
      'select athlete_name, ffta_license, user_id, score::text, result_date::text, published, extract(epoch from updated_at)::float8 as saved_at from public.results',
    );
    expect(row).toMatchObject({
      athlete_name: 'Léa Garnier',
      ffta_license: null,
      user_id: null,
      score: '587.5',
      result_date: '0987-03-05',
      published: true,
    });
    // The clock counts milliseconds and the database epoch seconds, so both sides are 1768037400.
    expect(row!['saved_at']).toBe(clock.now() / 1000);
  });

  it('clears the account of an edited result', async () => {
    const id = await stored({ athlete_name: 'Lié', user_id: member.id });
    // The update sends a null account like an insert does, and the blank licence leaves nothing to
    // link the row by.
    await repositoryOf(admin).save(input({ id, athleteName: 'Lié', bowType: 'Arc classique' }));
    expect(await sql('select user_id, bow_type from public.results')).toEqual([
      { user_id: null, bow_type: 'Arc classique' },
    ]);
  });

  it('refuses a duplicate external id without merging', async () => {
    await stored({ athlete_name: 'Premier', external_result_id: 'ffta-1' });
    // 23505 is PostgreSQL's unique violation. `save` uses a plain insert, unlike the import, which
    // upserts on this column, so the first row must keep its name.
    await expect(
      repositoryOf(admin).save(input({ externalResultId: 'ffta-1' })),
    ).rejects.toMatchObject({ code: '23505' });
    expect(await sql('select athlete_name from public.results')).toEqual([
      { athlete_name: 'Premier' },
    ]);
  });

  // The accounts are given as functions because this table is built while tests are collected,
  // before `beforeAll` has assigned them.
  it.each([
    ['membre@', () => member],
    ['bureau@', () => board],
  ])('refuses the writes of %s, saying so', async (_name, user) => {
    const id = await stored({ athlete_name: 'Gardé' });
    const repository = repositoryOf(user());
    await expect(repository.save(input())).rejects.toBeTruthy();
    // A refused update or delete must reject with the repository's own message, so that a write
    // that changed nothing is not taken for a success.
    await expect(repository.save(input({ id }))).rejects.toThrow(/ne peut pas être modifié/);
    await expect(repository.delete(id)).rejects.toThrow(/ne peut pas être modifié/);
    expect(await sql('select athlete_name from public.results')).toEqual([
      { athlete_name: 'Gardé' },
    ]);
  });

  it('deletes for the board', async () => {
    const id = await stored({ athlete_name: 'Supprimé' });
    await repositoryOf(admin).delete(id);
    expect(await sql('select id from public.results')).toEqual([]);
  });

  it('refuses every call but the public reads while the backend is not configured', async () => {
    // Overrides the flag set before each test. The two public reads check it themselves and return
    // empty, while the other calls go through `ready()`, which throws.
    setBackendReady(false);
    const repository = repositoryOf(admin);
    expect(await repository.publicResults()).toEqual([]);
    expect((await repository.publicAvatarMap()).size).toBe(0);
    await expect(repository.adminResults()).rejects.toThrow('Supabase doit être configuré.');
    await expect(repository.save(input())).rejects.toThrow('Supabase doit être configuré.');
  });
});

describe('a backend without the collective view', () => {
  // A backend of its own: its API never learnt of the procedure.
  let bare: TestBackend;
  beforeAll(async () => {
    bare = await startTestBackend({ seed: false });
    // Calling the dropped function makes the API answer PGRST202, the one error code on which
    // `publicResults` turns to the table.
    await bare.db.asOwner((db) => db.query('drop function public.collective_results()'));
  });
  afterAll(() => bare?.close());

  it('reads the published rows from the table, newest first, undated last', async () => {
    await bare.db.asOwner((db) =>
      db.query(`insert into public.results (athlete_name, result_date, ffta_license, published) values
        ('Sans date', null, null, true), ('Publié', '2025-01-01', '1234567A', true),
        ('Brouillon', '2025-02-01', null, false)`),
    );
    // An admin can read drafts too, so the missing draft shows that the fallback filters on
    // `published` itself.
    const manager = await bare.createUser({ roles: ['admin'] });
    const listed = await new ResultsRepository(() => manager.client).publicResults();
    expect(listed.map((r) => r.athleteName)).toEqual(['Publié', 'Sans date']);
    // The stored row has a licence, but the fallback does not select that column.
    expect(listed[0]!.fftaLicense).toBeNull();
    // A visitor sees no rows of the table, which gives an empty list and not an error.
    expect(await new ResultsRepository(() => bare.client()).publicResults()).toEqual([]);
  });
});
