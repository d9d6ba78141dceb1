/*
 * Pins how published rows are grouped into athletes, how each athlete's figures are derived, how
 * an athlete shown earlier is found again, and which rows can hold a club record. Rows come from
 * the `result` fixture, so a case states just the fields it depends on. Small hand-written lists
 * fix the individual rules. A generated list of 240 rows is then compared with
 * `summariesAsStated`, a slower second grouping that shares just `normalizedResultLicense` and
 * `byCodes` with the build.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAthleteSummaries,
  byCodes,
  comparableClubRecords,
  currentPublicAthlete,
} from './athlete-summary';
import { newestFirst } from './result-item';
import type { ResultItem } from './result-item';
import { normalizedResultLicense } from './result-labels';
import { result } from './result-fixtures.testing';

describe('buildAthleteSummaries', () => {
  // Both spellings normalise to 1234567A, whose only account is x, so the row without account
  // joins x. The name comes from the 2025 row because it is the newer one.
  it('joins an unlinked row to the one account of its licence', () => {
    const summaries = buildAthleteSummaries([
      result({ athlete_name: 'Léa G.', ffta_license: '1234567A', result_date: '2025-01-01' }),
      result({
        athlete_name: 'Léa',
        ffta_license: '1234567-a',
        user_id: 'x',
        result_date: '2024-01-01',
      }),
    ]);
    expect(summaries).toHaveLength(1);
    expect(summaries[0]).toMatchObject({ name: 'Léa G.', license: '1234567A', accountId: 'x' });
  });

  // Licence 1234567A has two owners, so C stays in a licence group of its own. The text 123 does
  // not normalise, so the two D rows stay separate athletes despite their equal names.
  it('links nothing to a licence shared by two accounts, and keeps rows without licence apart', () => {
    const summaries = buildAthleteSummaries([
      result({ athlete_name: 'A', ffta_license: '1234567A', user_id: 'x' }),
      result({ athlete_name: 'B', ffta_license: '1234567A', user_id: 'y' }),
      result({ athlete_name: 'C', ffta_license: '1234567A' }),
      result({ athlete_name: 'D', ffta_license: '123' }),
      result({ athlete_name: 'D', ffta_license: '123' }),
    ]);
    expect(summaries.map((s) => [s.name, s.accountId, s.starts])).toEqual([
      ['A', 'x', 1],
      ['B', 'y', 1],
      ['C', null, 1],
      ['D', null, 1],
      ['D', null, 1],
    ]);
  });

  // Lower-cased É has code 233, above z at 122, so Émile comes after Zoé. A locale-aware sort
  // would put it before.
  it('sorts names by character codes, lower-cased', () => {
    const names = buildAthleteSummaries(
      ['Zoé', 'Émile', 'albert', 'Bruno'].map((name) => result({ athlete_name: name })),
    ).map((summary) => summary.name);
    expect(names).toEqual(['albert', 'Bruno', 'Zoé', 'Émile']);
  });
});

describe('athlete statistics', () => {
  // Ranks 1 and 3 are podiums, 4 and null are not: 2 × 100 / 4 starts gives 50. Missing tens count
  // as 0, so 1 + 3 + 4 makes 8, whereas missing scores give null rather than 0.
  it('counts wins, podiums and the podium rate', () => {
    const [athlete] = buildAthleteSummaries(
      [1, 3, 4, null].map((rank) => result({ user_id: 'x', rank, tens: rank, nines: null })),
    );
    expect(athlete).toMatchObject({ wins: 1, podiums: 2, starts: 4, podiumRate: 50 });
    expect(athlete!.totalTens).toBe(8);
    expect(athlete!.totalNines).toBe(0);
    expect(athlete!.bestScore).toBeNull();
    expect(athlete!.averageScore).toBeNull();
    expect(athlete!.latestScoredResult).toBeNull();
  });

  // The undated 590 counts for the best score but not for the trend, which is 560 − 548 = 12. The
  // latest scored result skips it too. Tir 3D has a single dated score, hence no trend.
  it('gives the discipline trend from the two newest dated scores, largest discipline first', () => {
    const [athlete] = buildAthleteSummaries([
      result({ user_id: 'x', discipline: 'Tir 3D', score: 400, result_date: '2025-01-01' }),
      result({ user_id: 'x', discipline: 'Salle', score: 548, result_date: '2025-01-01' }),
      result({ user_id: 'x', discipline: 'Salle', score: 560, result_date: '2025-02-01' }),
      result({ user_id: 'x', discipline: 'Salle', score: 590 }),
    ]);
    const [indoor, other] = athlete!.disciplineStats;
    expect(indoor!.discipline).toBe('Salle');
    expect(indoor!.trendDelta).toBe(12);
    expect(indoor!.bestScore).toBe(590);
    expect(other!.trendDelta).toBeNull();
    expect(athlete!.latestScoredResult!.score).toBe(560);
  });
});

describe('currentPublicAthlete', () => {
  // Each later list removes the match used before it: a2 shares only the account, a3 only the
  // licence once normalised, and a4 nothing, which gives null.
  it('finds the athlete by a result, then by account, then by licence; none when gone', () => {
    const first = result({ id: 'a1', user_id: 'x', ffta_license: '1234567A' });
    const [shown] = buildAthleteSummaries([first]);
    expect(currentPublicAthlete(shown!, [first])?.accountId).toBe('x');
    const renewed = result({ id: 'a2', user_id: 'x' });
    expect(currentPublicAthlete(shown!, [renewed])?.results[0]!.id).toBe('a2');
    const byLicence = result({ id: 'a3', ffta_license: '1234567-a' });
    expect(currentPublicAthlete(shown!, [byLicence])?.results[0]!.id).toBe('a3');
    expect(currentPublicAthlete(shown!, [result({ id: 'a4' })])).toBeNull();
  });
});

describe('comparableClubRecords', () => {
  // A row that qualifies as it stands, so each case below changes one field and the outcome can be
  // put down to that field alone.
  const comparable = {
    score: 590,
    distance_m: 18,
    maximum_score: 600,
    arrows_count: 60,
    event_format: '2 × 30',
    discipline: 'Salle 18 m',
    category: 'S1HCL',
    bow_type: 'CL',
  };

  // The maximum itself is an allowed score, one point above it is not. A format made of spaces
  // counts as empty, and a bow must carry one of the labels listed in `recordBows`.
  it.each([
    ['600 of 600', { score: 600 }, true],
    ['601 of 600', { score: 601 }, false],
    ['a maximum of 0', { maximum_score: 0 }, false],
    ['no arrows', { arrows_count: 0 }, false],
    ['an empty format', { event_format: '  ' }, false],
    ['no category', { category: '' }, false],
    ['a straight bow', { bow_type: 'Arc droit' }, false],
    ['a free bow text', { bow_type: 'Recurve' }, false],
  ])('with %s takes part: %s', (_name, fields, taken) => {
    expect(comparableClubRecords([result({ ...comparable, ...fields })]).size).toBe(taken ? 1 : 0);
  });

  // The tied rows are separated by another bow's row, which shows that holders are collected by
  // key and not by adjacency.
  it('keeps ties in list order, and a higher score replaces them in place', () => {
    const tie1 = result({ ...comparable, athlete_name: 'A' });
    const tie2 = result({ ...comparable, athlete_name: 'B' });
    const otherBow = result({ ...comparable, bow_type: 'BB' });
    const better = result({ ...comparable, score: 595, athlete_name: 'C' });
    const records = comparableClubRecords([tie1, otherBow, tie2]);
    expect([...records.values()].map((holders) => holders.map((r) => r.id))).toEqual([
      [tie1.id, tie2.id],
      [otherBow.id],
    ]);
    // 595 beats 590, so the list of two holders is replaced by one. Setting an existing Map key
    // keeps its position, so this record still comes first.
    const beaten = comparableClubRecords([tie1, otherBow, tie2, better]);
    // The key is built from the labels, not from the raw texts: CL appears as Arc classique and
    // Salle 18 m as Tir à 18 m.
    expect([...beaten.keys()][0]).toBe('Arc classique|Tir à 18 m|18|60|600|2 × 30|S1HCL');
    expect([...beaten.values()][0]).toEqual([better]);
  });
});

/** The grouping as the rules state it, step by step, with text keys: what the build must equal. */
function summariesAsStated(results: readonly ResultItem[]) {
  const licenseOf = (result: ResultItem) => normalizedResultLicense(result.fftaLicense);
  const accounts = new Map<string, Set<string>>();
  // The owners of each licence must be complete before any row is grouped, since an unlinked row
  // may come before the rows that name its account.
  for (const result of results) {
    const license = licenseOf(result);
    if (license === null || result.userId === null) continue;
    accounts.set(license, (accounts.get(license) ?? new Set()).add(result.userId));
  }
  const groups = new Map<string, ResultItem[]>();
  for (const result of results) {
    const license = licenseOf(result);
    let account = result.userId;
    const owners = license === null ? undefined : accounts.get(license);
    if (account === null && owners?.size === 1) account = [...owners][0]!;
    // The prefixes keep an account, a licence and a row identifier with the same text from falling
    // into one group.
    const key =
      account !== null
        ? `user:${account}`
        : license === null
          ? `unlinked:${result.id}`
          : `lic:${license}`;
    groups.set(key, [...(groups.get(key) ?? []), result]);
  }
  const time = (result: ResultItem) => (result.resultDate ?? new Date(1900, 0, 1)).getTime();
  return [...groups.values()]
    .map((group) => {
      // The sort is stable, so rows of equal date keep their list order; the compared `ids` depend
      // on that.
      const sorted = [...group].sort((a, b) => time(b) - time(a));
      return {
        name: sorted[0]!.athleteName,
        license: sorted.map(licenseOf).find((license) => license !== null) ?? null,
        accountId: sorted.map((result) => result.userId).find((id) => id !== null) ?? null,
        ids: sorted.map((result) => result.id),
      };
    })
    .sort((a, b) => byCodes(a.name.toLowerCase(), b.name.toLowerCase()));
}

describe('buildAthleteSummaries on a mixed list', () => {
  // Accounts, licences spelled several ways (one shared by two accounts, some not licences),
  // rows out of date order and undated, names differing by case and accents.
  const names = ['Léa Martin', 'léa martin', 'Émile', 'bruno', 'Zoé', 'Archer'];
  const licences = ['1234567A', '1234567 a', '7654321-B', '7654321B', '1111111C', '123', null];
  const accounts = ['u1', 'u2', 'u3', null, null];
  // The steps 7, 5 and 3 share no factor with the list lengths 6, 7 and 5, so each entry gets
  // used, and the rows are the same on each run. Days stay within 1 to 28, valid in any month: row
  // 1 is dated 2025-08-14. Row 5 is an unlinked 1111111C that comes before both of its owners.
  const rows = Array.from({ length: 240 }, (_, i) =>
    result({
      athlete_name: names[(i * 7) % names.length],
      ffta_license: licences[(i * 5) % licences.length],
      // u1 and u2 both hold the licence 1111111C: its unlinked rows join neither.
      user_id:
        licences[(i * 5) % licences.length] === '1111111C'
          ? ['u1', 'u2', null][i % 3]
          : accounts[(i * 3) % accounts.length],
      result_date:
        i % 11 === 0
          ? null
          : `2025-${String(1 + ((i * 7) % 12)).padStart(2, '0')}-${String(1 + ((i * 13) % 28)).padStart(2, '0')}`,
      rank: 1 + (i % 5),
      score: 500 + ((i * 17) % 100),
    }),
  );

  // A list sent newest first yields groups already in order, which `ofGroups` leaves alone. The
  // raw order makes it sort them.
  it.each([
    ['in the order the list is sent', (list: ResultItem[]) => newestFirst(list)],
    ['in any order', (list: ResultItem[]) => list],
  ])('groups, orders and names the athletes as the rules state, %s', (_, order) => {
    const list = order(rows);
    const built = buildAthleteSummaries(list).map((summary) => ({
      name: summary.name,
      license: summary.license,
      accountId: summary.accountId,
      ids: summary.results.map((row) => row.id),
    }));
    expect(built).toEqual(summariesAsStated(list));
    // Guards the data itself: the comparison above would say little if the rows stopped producing
    // the three accounts and athletes without one.
    expect(new Set(built.map((summary) => summary.accountId))).toEqual(
      new Set(['u1', 'u2', 'u3', null]),
    );
  });
});
