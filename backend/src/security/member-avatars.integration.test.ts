/*
 * Checks who may read the avatars shown beside the results, and which ones they get. The setup
 * gives one of two members both an avatar and a published result; a visitor must then be refused,
 * while either member receives the same single entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';

let backend: TestBackend;
let archer: TestUser;
let member: TestUser;
const avatar = 'https://media.example.org/avatars/archer.jpg?v=1';

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  [archer, member] = await Promise.all([
    backend.createUser({ roles: ['member'] }),
    backend.createUser({ roles: ['member'] }),
  ]);
  await backend.db.asOwner(async (sql) => {
    await sql.query('update public.profiles set avatar_url = $2 where id = $1', [
      archer.id,
      avatar,
    ]);
    await sql.query(
      `insert into public.results (user_id, athlete_name, discipline, published)
       values ($1, 'Archer', 'Salle', true)`,
      [archer.id],
    );
  });
});
afterAll(() => backend?.close());

describe('the members’ avatars of the results pages', () => {
  it('refuses a visitor with the sign-in sentence, as a refusal the app can show', async () => {
    const { data, error, status } = await backend.client().rpc('public_member_avatars');
    expect(data).toBeNull();
    expect(status).toBe(401);
    // 42501 is PostgreSQL's code for insufficient privilege; with it come the 401 status and a
    // sentence that can be displayed as it is.
    expect(error).toMatchObject({ code: '42501', message: 'Connexion requise.' });
  });

  it.each([
    ['the archer', () => archer],
    ['another member', () => member],
  ])('gives %s the avatars of the accounts with a published result', async (_, caller) => {
    const { data, error } = await caller().client.rpc('public_member_avatars');
    expect(error).toBeNull();
    // The exact list matters: the second member, who has no published result, must not appear, not
    // even in their own answer.
    expect(data).toEqual([{ user_id: archer.id, avatar_url: avatar }]);
  });
});
