/*
 * Runs the journal repository against a real test backend shared by the whole suite, with two
 * members whose rows must stay apart. Each test builds repositories bound to one member, acts
 * through them, and checks the result through the repository or by reading the table directly. The
 * tests run in order and share data: the second one needs the single entry that the first leaves
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { writtenEarlier } from '../../../../backend/src/testing/written-earlier';
import { calendarDayText } from '../domain/training-session';
import { TrainingJournalRepository } from './training-journal-repository';
import type { TrainingSessionInput } from './training-journal-repository';

let backend: TestBackend;
let membre: TestUser;
let other: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  membre = await backend.createUser({ email: 'membre@club.test', roles: ['member'] });
  other = await backend.createUser({ roles: ['member'] });
}, 120_000);
afterAll(async () => {
  // If startup failed, `backend` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await backend?.close();
});

/**
 * With null, the client is still that of `membre` but the session id is null, so the missing id
 * alone has to stop the calls.
 */
function journalOf(user: TestUser | null) {
  return new TrainingJournalRepository({
    client: () => (user ?? membre).client,
    sessionUserId: () => user?.id ?? null,
  });
}

/**
 * Month 4 is May. At 23:45 local time, a conversion to UTC in a zone behind it would give 4 May,
 * so the expected 2025-05-03 shows that the local calendar day is kept.
 */
const entry: TrainingSessionInput = {
  arrowsCount: 30,
  bowType: 'compound',
  sessionDate: new Date(2025, 4, 3, 23, 45),
  discipline: 'Beursault',
  distance: 50,
  id: null,
  notes: '  Bonne tenue  ',
  score: 271,
  target: null,
};

/**
 * The cast to text returns the stored day as written, with no conversion to a Date on the way.
 */
async function rowsOf(userId: string) {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<Record<string, unknown>>(
      'select *, session_date::text as day from public.training_sessions where user_id = $1',
      [userId],
    ),
  );
  return rows;
}

describe('TrainingJournalRepository against the local backend', () => {
  it('writes, lists newest first, updates and deletes the own entries', async () => {
    const journal = journalOf(other);
    await journal.save(entry);
    // Must come between the two saves, as both entries have the same day and only their creation
    // order separates them.
    await writtenEarlier(backend, 'training_sessions', 'user_id', other.id);
    await journal.save({ ...entry, notes: '   ', discipline: 'Tir à 18 m', score: null });
    const [first, second] = await journal.mine();
    // Two entries of one day: the one created last comes first.
    expect(first).toMatchObject({ discipline: 'Tir à 18 m', notes: null, score: null });
    expect(second).toMatchObject({ discipline: 'Beursault', notes: 'Bonne tenue', score: 271 });
    expect(calendarDayText(second!.sessionDate)).toBe('2025-05-03');
    expect((await rowsOf(other.id)).map((row) => row.day)).toEqual(['2025-05-03', '2025-05-03']);

    await journal.save({ ...entry, id: second!.id, arrowsCount: 72, target: 122 });
    expect((await journal.mine()).find((each) => each.id === second!.id)).toMatchObject({
      arrowsCount: 72,
      target: 122,
    });
    await journal.delete(first!.id);
    expect((await journal.mine()).map((each) => each.id)).toEqual([second!.id]);
  });

  it('keeps each member to the own entries', async () => {
    const [theirs] = await journalOf(other).mine();
    const mine = journalOf(membre);
    expect((await mine.mine()).some((each) => each.id === theirs!.id)).toBe(false);
    const refused = 'Cette séance n’existe plus ou ne peut pas être modifiée par ce compte.';
    await expect(mine.save({ ...entry, id: theirs!.id, notes: 'pris' })).rejects.toThrow(refused);
    await expect(mine.delete(theirs!.id)).rejects.toThrow(refused);
    // A refusal must also leave the row in place with its notes unchanged.
    expect(await journalOf(other).mine()).toEqual([expect.objectContaining({ id: theirs!.id })]);
    expect((await journalOf(other).mine())[0]!.notes).toBe('Bonne tenue');
    // A row claiming another owner is refused.
    const forged = await membre.client
      .from('training_sessions')
      .insert({ user_id: other.id, session_date: '2025-05-04' });
    expect(forged.error).not.toBeNull();
  });

  it('reads nothing and writes nothing without a session', async () => {
    expect(await journalOf(null).mine()).toEqual([]);
    await expect(journalOf(null).save(entry)).rejects.toThrow('Connexion requise');
  });
});
