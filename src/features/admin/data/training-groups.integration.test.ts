/*
 * Checks against a test backend that an account's training groups can be set by an administrator,
 * and that a member can read but not change their own. Each account gets a provider container that
 * overrides the Supabase client alone, so the same functions run with different rights. The
 * containers are disposed once the checks are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { overrideWithValue, ProviderContainer } from '../../../core/providers/container';
import { setTrainingGroup, trainingGroupsProvider } from './training-groups';

let backend: TestBackend;
let admin: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await backend.createUser({ roles: ['admin'] });
});
afterAll(() => backend?.close());

function containerOf(user: TestUser) {
  return new ProviderContainer({
    overrides: [overrideWithValue(supabaseClientProvider, user.client)],
  });
}

describe('training groups', { timeout: 60_000 }, () => {
  it('keeps one row per account and group, and only the board writes them', async () => {
    const member = await backend.createUser({ roles: ['member'] });
    // This code is not one of trainingGroups, so it is inserted as owner. It must survive the
    // writes to the other groups and still be listed.
    await backend.db.asOwner((sql) =>
      sql.query(`insert into public.member_groups (user_id, group_code) values ($1, 'archived')`, [
        member.id,
      ]),
    );
    const board = containerOf(admin);
    await setTrainingGroup(board, member.id, 'school', true);
    // The repeated write has to succeed as well: the upsert names account and group as its
    // conflict columns.
    await setTrainingGroup(board, member.id, 'school', true);
    await setTrainingGroup(board, member.id, 'confirmed', true);
    await setTrainingGroup(board, member.id, 'confirmed', false);
    const listed = (await board.fetch(trainingGroupsProvider)).find((row) => row.id === member.id);
    // The memberships are read without an order, so the codes are sorted before comparing.
    // "confirmed" was added and then removed, so it is absent.
    expect([...(listed?.groups ?? [])].sort()).toEqual(['archived', 'school']);

    const own = containerOf(member);
    await expect(setTrainingGroup(own, member.id, 'confirmed', true)).rejects.toThrow();
    // A member sees their own profile and groups only.
    const seen = await own.fetch(trainingGroupsProvider);
    expect(seen.map((row) => row.id)).toEqual([member.id]);
    expect([...seen[0]!.groups].sort()).toEqual(['archived', 'school']);
    board.dispose();
    own.dispose();
  });
});
