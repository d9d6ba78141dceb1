/*
 * Runs ProgressionRepository against a started test backend to check both what it stores and what
 * the backend lets each role do. Four accounts are created once and shared; awards are made
 * through a repository bound to one account, then read back through the repository or by direct
 * SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { calendarDayText } from '../../training_journal';
import { ProgressionRepository } from './progression-repository';

let backend: TestBackend;
let membre: TestUser;
let other: TestUser;
let bureau: TestUser;
let admin: TestUser;

// The 120 seconds given as last argument replace the runner's much shorter default limit for
// hooks.
beforeAll(async () => {
  backend = await startTestBackend();
  membre = await backend.createUser({ email: 'membre@club.test', roles: ['member'] });
  other = await backend.createUser({ roles: ['member'] });
  bureau = await backend.createUser({ email: 'bureau@club.test', roles: ['board'] });
  admin = await backend.createUser({ email: 'admin@club.test', roles: ['admin'] });
}, 120_000);
afterAll(async () => {
  // The backend is still undefined if start-up failed, hence the optional call.
  await backend?.close();
});

/**
 * Binds the repository to one account: its client sends the requests and its id stands for the
 * session's user.
 */
function progressionOf(user: TestUser) {
  return new ProgressionRepository({ client: () => user.client, sessionUserId: () => user.id });
}

/**
 * Reads the table directly, outside the repository, in order of creation.
 */
async function rowsOf(userId: string) {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<Record<string, unknown>>(
      'select * from public.progress_badges where user_id = $1 order by created_at',
      [userId],
    ),
  );
  return rows;
}

describe('ProgressionRepository against the local backend', () => {
  it('lets only the managers award, and records who awarded', async () => {
    const award = {
      awardedOn: new Date(2026, 1, 10, 0, 30),
      badgeCode: 'silver',
      bowType: 'compound',
      distance: 50,
      notes: ' Passage du samedi ',
      score: 312,
      target: 80,
      userId: other.id,
    };
    await expect(progressionOf(membre).award(award)).rejects.toThrow();
    await expect(progressionOf(bureau).award(award)).rejects.toThrow();
    await progressionOf(admin).award(award);
    // Whatever the request names as the awarder, the backend keeps the signed-in account.
    const forged = await admin.client
      .from('progress_badges')
      .insert({ user_id: other.id, badge_code: 'gold', awarded_by: membre.id });
    expect(forged.error).toBeNull();
    // Exactly two rows also proves that the two refused awards stored nothing.
    const rows = await rowsOf(other.id);
    expect(rows.map((row) => row.awarded_by)).toEqual([admin.id, admin.id]);

    const theirs = await progressionOf(other).mine();
    // The gold row has no award date and must come last, although a descending sort in PostgreSQL
    // puts nulls first by default.
    expect(theirs.map((each) => each.badgeCode)).toEqual(['silver', 'gold']);
    expect(theirs[0]).toMatchObject({ notes: 'Passage du samedi', bowType: 'compound' });
    expect(calendarDayText(theirs[0]!.awardedOn!)).toBe('2026-02-10');
    expect(theirs[1]!.awardedOn).toBeNull();
    // Another member's awards stay out of reach.
    expect(await progressionOf(membre).forUser(other.id)).toEqual([]);
    const update = await admin.client
      .from('progress_badges')
      .update({ score: 1 })
      .eq('user_id', other.id)
      .select();
    // Data is null after an error and empty when no row was changed; either passes.
    expect(update.data ?? []).toEqual([]);
  });

  it.each([
    ['not_a_badge', 0, 18, '   ', { badge_family: 'Flèches', arrows_count: 36, distance_m: null }],
    ['white', 18, 80, '', { badge_family: 'Flèches', distance_m: 18, target_cm: 80, notes: null }],
    [
      'coq_classic_0',
      1,
      1,
      'x',
      { badge_family: 'Coqs — épreuve 1440', arrows_count: 144, distance_m: null, target_cm: null },
    ],
  ])(
    'stores %s with its family, count, distance and face',
    async (code, distance, target, notes, expected) => {
      // A new member for each case leaves exactly one row to read back.
      const member = await backend.createUser({ roles: ['member'] });
      await progressionOf(admin).award({
        awardedOn: new Date(2026, 0, 5),
        badgeCode: code,
        bowType: 'classic',
        distance,
        notes,
        score: 1000,
        target,
        userId: member.id,
      });
      const [row] = await rowsOf(member.id);
      expect(row).toMatchObject({ badge_code: code, score: 1000, ...expected });
    },
  );
});
