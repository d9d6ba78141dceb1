/*
 * Checks how a federation licence number gets tied to an account, and how that shows in the
 * results and the directory. The setup imports results both before and after the memberships are
 * recorded, so the two situations can be compared. Rows are prepared and inspected as the database
 * owner, while the behaviour under test goes through each account's own client. The tests share
 * these rows and depend on their order: the last one moves the legacy number to another member, so
 * those that expect it without an account must run before it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';

// Who is who:
// - archer: the board recorded a membership carrying 7654321B; the licence is not shown;
// - shown: the board recorded 1122334C, and the member shows the licence;
// - squatter: a member without any membership;
// - legacy: a member whose profile holds 5555555E, bound before the club's record was asked
//   for (no membership carries it);
// - other: another member without any membership.
const unvouched =
  'Ce numéro de licence n’est pas enregistré par le club pour votre compte : demandez au bureau de le valider.';
const taken = 'Cette licence est déjà liée à un autre compte.';

let backend: TestBackend;
let archer: TestUser;
let shown: TestUser;
let squatter: TestUser;
let legacy: TestUser;
let other: TestUser;

async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []) {
  const { rows } = await backend.db.asOwner((db) => db.query<T>(text, params));
  return rows as T[];
}

/** A published result as an import lands it: through REST with the service key. */
async function imported(name: string, license: string, externalId: string) {
  const { error } = await backend.serviceClient().from('results').insert({
    athlete_name: name,
    ffta_license: license,
    score: 550,
    rank: 1,
    discipline: 'Tir à 18 m',
    external_result_id: externalId,
    published: true,
  });
  if (error) throw error;
}

/** The federation row id of each result, which the collective results do not send. */
/** The published results as row maps, from the keys and rows of values they are sent as. */
function published(data: unknown): Record<string, unknown>[] {
  // Pairs each value with the key at the same position: keys `['id', 'score']` with the row `['a',
  // 550]` give `{ id: 'a', score: 550 }`.
  const { keys, rows } = data as { keys: string[]; rows: unknown[][] };
  return rows.map((values) => Object.fromEntries(keys.map((key, index) => [key, values[index]])));
}

/**
 * Lets a test recognise a result by the external id it was imported with, since its own id is not
 * known in advance.
 */
async function externalIdsById(): Promise<Map<string, string | null>> {
  const rows = await sql<{ id: string; external_result_id: string | null }>(
    'select id, external_result_id from public.results',
  );
  return new Map(rows.map((row) => [row.id, row.external_result_id]));
}

async function profileLicense(user: TestUser): Promise<string | null> {
  const [row] = await sql<{ ffta_license: string | null }>(
    'select ffta_license from public.profiles where id = $1',
    [user.id],
  );
  return row!.ffta_license;
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  const member = (name: string) =>
    backend.createUser({ email: `${name}@club.test`, roles: ['member'] });
  // The accounts are created in parallel, but `Promise.all` keeps the order of the list, so the
  // names on the left must follow it.
  [archer, shown, squatter, legacy, other] = await Promise.all([
    member('archer'),
    member('shown'),
    member('squatter'),
    member('legacy'),
    member('other'),
  ]);
  // Results published before the club recorded the memberships stay without account.
  await imported('Léa Garnier', '7654321B', 'ffta:lea-1');
  await imported('Hugo Lambert', '1122334C', 'ffta:hugo-1');
  await imported('Ailleurs', '9999999Z', 'ffta:ailleurs-1');
  // Must stay between the two groups of imports: 'ffta:lea-1' comes before the membership and
  // 'ffta:lea-2' after it, and that is the only difference the attribution test relies on for
  // them.
  await sql(
    `insert into public.memberships (user_id, ffta_license, category, season) values
       ($1, '7654321B', 'S1F', '2026-2027'), ($2, '1122334C', 'U18H', '2026-2027')`,
    [archer.id, shown.id],
  );
  await sql(`update public.profiles set show_ffta_license = true where id = $1`, [shown.id]);
  // Written straight into the profile, because `link_my_ffta_license` would refuse a number that
  // no membership carries.
  await sql(`update public.profiles set ffta_license = '5555555E' where id = $1`, [legacy.id]);
  // From here the memberships exist, so this result is attributed to the archer on arrival. The
  // next one is not, as only a profile holds its number.
  await imported('Léa Garnier', '7654321B', 'ffta:lea-2');
  await imported('Legacy Archer', '5555555E', 'ffta:legacy-1');
}, 120_000);
afterAll(() => backend?.close());

describe('linking a federation licence', () => {
  it('binds a number only for the account whose membership carries it', async () => {
    // Each row is both the input and the expected outcome, and the order counts. 7654321B is
    // already refused to the squatter as taken before the archer has linked it. 5555555E, held by
    // a profile alone, gets the unvouched answer instead. The archer's ' 765 4321b ' is accepted,
    // and the profile then holds '7654321B', without spaces and in capitals.
    const cases: [string, () => SupabaseClient, string, number, string | null][] = [
      [
        'a visitor',
        () => backend.client(),
        '7654321B',
        401,
        'permission denied for function link_my_ffta_license',
      ],
      ['a member without a membership', () => squatter.client, '7654321B', 409, taken],
      ['a member, a number nobody holds', () => squatter.client, '3141592P', 403, unvouched],
      ['a member, a legacy number', () => other.client, '5555555e', 403, unvouched],
      ['the archer, with the board’s record', () => archer.client, ' 765 4321b ', 200, null],
      ['another member, afterwards', () => other.client, '7654321B', 409, taken],
    ];
    const outcomes = [];
    for (const [who, client, license] of cases) {
      const { data, error, status } = await client().rpc('link_my_ffta_license', {
        p_license: license,
      });
      // Rebuilds the row with the status and message actually received, so a single comparison
      // covers all the attempts and shows any mismatch next to its label.
      outcomes.push([who, client, license, status, error?.message ?? null]);
      if (error === null) expect(data, who).toBe(1);
    }
    expect(outcomes).toEqual(cases);
    expect(await profileLicense(archer)).toBe('7654321B');
    // The refused attempts must leave no trace in the profiles, and the legacy number must still
    // be where it was.
    expect(await profileLicense(squatter)).toBeNull();
    expect(await profileLicense(other)).toBeNull();
    expect(await profileLicense(legacy)).toBe('5555555E');
  });
});

describe('results of a licence', () => {
  it('are attributed on import only through a vouched licence', async () => {
    // This is the stored column, not what readers are sent: 'ffta:lea-1' stays without an account
    // here even though the archer has linked the licence by now.
    expect(
      await sql<{ external_result_id: string; user_id: string | null }>(
        `select external_result_id, user_id from public.results order by external_result_id`,
      ),
    ).toEqual([
      { external_result_id: 'ffta:ailleurs-1', user_id: null },
      { external_result_id: 'ffta:hugo-1', user_id: null },
      { external_result_id: 'ffta:lea-1', user_id: null },
      { external_result_id: 'ffta:lea-2', user_id: archer.id },
      { external_result_id: 'ffta:legacy-1', user_id: null },
    ]);
  });

  it.each([
    ['a visitor', () => backend.client()],
    ['a member without a membership', () => squatter.client],
    ['the archer', () => archer.client],
    ['another member', () => other.client],
  ])('reach %s with the licence only where its member shows it', async (_who, client) => {
    // The function works out the account when it is read: 'ffta:lea-1' is stored without one but
    // comes back with the archer's id. Once a result has an account, its licence is sent only if
    // that member shows it, and even the archer gets null for their own. Results without an
    // account keep the number they were imported with.
    const { data, error } = await client().rpc('collective_results');
    expect(error).toBeNull();
    const externalIds = await externalIdsById();
    const rows = published(data).map((row) => ({
      id: externalIds.get(row['id'] as string),
      user_id: row['user_id'],
      ffta_license: row['ffta_license'],
    }));
    // Sorted by external id, so the comparison does not depend on the order in which the function
    // sends the rows.
    expect(rows.sort((a, b) => String(a.id).localeCompare(String(b.id)))).toEqual([
      { id: 'ffta:ailleurs-1', user_id: null, ffta_license: '9999999Z' },
      { id: 'ffta:hugo-1', user_id: shown.id, ffta_license: '1122334C' },
      { id: 'ffta:lea-1', user_id: archer.id, ffta_license: null },
      { id: 'ffta:lea-2', user_id: archer.id, ffta_license: null },
      { id: 'ffta:legacy-1', user_id: null, ffta_license: '5555555E' },
    ]);
  });

  it('count in the directory for the vouched account only', async () => {
    const { data, error } = await other.client.rpc('public_member_directory');
    expect(error).toBeNull();
    const byId = new Map(
      (data as Record<string, unknown>[]).map((row) => [
        row['user_id'],
        [row['license_linked'], row['starts'], row['ffta_license']],
      ]),
    );
    // Each triple is linked, starts and licence. The archer counts two starts, including the
    // result stored without an account, and `shown` counts as linked without ever having called
    // the linking function. The legacy number in a profile gives neither a link nor a start.
    expect([archer, shown, legacy, squatter].map((user) => byId.get(user.id))).toEqual([
      [true, 2, null],
      [true, 1, '1122334C'],
      [false, 0, null],
      [false, 0, null],
    ]);
  });
});

describe('a number bound before the club recorded it', () => {
  it('goes to the account the board records it for, with its results', async () => {
    // This record is what changes the answer: the same member was refused the same number in the
    // first test.
    await sql(`insert into public.memberships (user_id, ffta_license) values ($1, '5555555E')`, [
      other.id,
    ]);
    const { error, status } = await other.client.rpc('link_my_ffta_license', {
      p_license: '5555555E',
    });
    expect([status, error]).toEqual([200, null]);
    // The number moves, it is not shared: linking it to the new account also clears it from the
    // legacy profile.
    expect([await profileLicense(other), await profileLicense(legacy)]).toEqual(['5555555E', null]);
    const { data } = await backend.client().rpc('collective_results');
    const externalIds = await externalIdsById();
    const row = published(data).find(
      (result) => externalIds.get(result['id'] as string) === 'ffta:legacy-1',
    );
    // The result now has an account whose member does not show the licence, so the number that was
    // sent earlier becomes null.
    expect(row).toMatchObject({ user_id: other.id, ffta_license: null });
    // The former holder cannot take it back, and the answer has turned from unvouched into taken.
    const again = await legacy.client.rpc('link_my_ffta_license', { p_license: '5555555E' });
    expect([again.status, again.error?.message]).toEqual([409, taken]);
  });
});
