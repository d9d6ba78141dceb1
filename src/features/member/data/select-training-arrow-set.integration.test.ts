/*
 * Runs the choice of an arrow set for a shared training session through ArrowSetRepository against
 * a started test backend. One backend and three members serve the whole file, so each case creates
 * its own session and sets instead of resetting shared rows. Sessions are inserted and the
 * resulting profile rows read back as the database owner, while saves and selections go through
 * the member's own client. Refusals are compared as the text arrowSetError makes of them.
 */
import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { IndexedDbAppFiles } from '../../../core/platform/app-files';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { prepareArrowPhoto } from '../application/prepare-arrow-photo';
import { MemberArrowSet } from '../domain/member-arrow-set';
import { jpegJsArrowPhotoDrawer } from '../testing/jpeg-fixtures';
import { ArrowPhotoStore } from './arrow-photo-store';
import { arrowSetError } from './arrow-set-error';
import { ArrowSetRepository } from './arrow-set-repository';

let backend: TestBackend;
let archer: TestUser;
let partner: TestUser;
let outsider: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  archer = await backend.createUser({ roles: ['member'] });
  partner = await backend.createUser({ roles: ['member'] });
  outsider = await backend.createUser({ roles: ['member'] });
});
// When the start itself failed, backend is still undefined; the optional call keeps the teardown
// from adding a second error.
afterAll(() => backend?.close());

/**
 * Each call starts with empty preferences and a randomly named photo database, so a set saved by
 * one instance and selected by another shares no local state.
 */
function repositoryOf(user: TestUser) {
  return new ArrowSetRepository(user.id, {
    client: user.client,
    sessionUserId: async () => (await user.client.auth.getSession()).data.session?.user.id ?? null,
    preferences: new MemoryPreferences(),
    photos: new ArrowPhotoStore(user.id, {
      files: new IndexedDbAppFiles({ databaseName: `select-${randomUUID()}` }).directory('support'),
      prepare: (bytes) => prepareArrowPhoto(bytes, jpegJsArrowPhotoDrawer),
    }),
  });
}

/** A live session of the archer and the partner, as the training procedures leave it. */
async function sessionOf(status = 'waiting'): Promise<string> {
  // Written as the owner so that a case can ask for a status directly, such as 'finished', without
  // playing a session through.
  return backend.db.asOwner(async (sql) => {
    const { rows } = await sql.query<{ id: string }>(
      `insert into public.shared_training_sessions (organizer_id, type, status, activity_title, activity_type)
         values ($1, 'multiplayer', $2, 'Entraînement libre', 'free_training') returning id`,
      [archer.id, status],
    );
    const id = rows[0]!.id;
    // One statement adds both rows, $1 being the session in each. The outsider gets none, which
    // the first refusal case depends on.
    await sql.query(
      `insert into public.shared_training_participants (session_id, user_id, role)
         values ($1, $2, 'organizer'), ($1, $3, 'participant')`,
      [id, archer.id, partner.id],
    );
    return id;
  });
}

async function savedSet(user: TestUser, name: string, diameterMm: number | null): Promise<string> {
  const set = new MemberArrowSet(
    randomUUID(),
    { schemaVersion: 1, name, quantity: 12, diameterMm },
    0,
    false,
    false,
  );
  await repositoryOf(user).save(set, randomUUID());
  return set.id;
}

/**
 * Ordering by user_id makes the result stable but does not tell who chose first, so once two
 * members have a row the test finds it by user.
 */
async function profilesOf(session: string) {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ user_id: string; arrow_set_id: string; equipment_snapshot: object }>(
      `select user_id, arrow_set_id, equipment_snapshot from public.training_session_arrow_profiles
        where session_id = $1 order by user_id`,
      [session],
    ),
  );
  return rows;
}

describe('select_training_arrow_set', () => {
  it('fixes a participant’s own set once, as its name and diameter', async () => {
    const session = await sessionOf();
    const carbon = await savedSet(archer, 'Carbone', 5.7);
    const aluminium = await savedSet(archer, 'Alu', null);
    const repository = repositoryOf(archer);
    await repository.select(session, carbon);
    // A retry of the same choice changes nothing; another set is refused.
    await repository.select(session, carbon);
    // The rejection is caught as a value because the assertion is on its translated text, not on
    // the raw error.
    const refused = await repository.select(session, aluminium).catch((error: unknown) => error);
    expect(arrowSetError(refused)).toBe('Le jeu de cette séance est déjà figé.');
    // Three calls leave one row: the retry added none and the refused set replaced nothing. The
    // snapshot must hold exactly these two keys, although the saved set also has a quantity of 12.
    expect(await profilesOf(session)).toEqual([
      {
        user_id: archer.id,
        arrow_set_id: carbon,
        equipment_snapshot: { name: 'Carbone', diameterMm: 5.7 },
      },
    ]);
    // Later edits of the set leave the session's copy alone.
    await backend.db.asOwner((sql) =>
      sql.query(
        `update public.member_arrow_sets set data = data || '{"name":"Renommé"}' where id = $1`,
        [carbon],
      ),
    );
    expect((await profilesOf(session))[0]?.equipment_snapshot).toEqual({
      name: 'Carbone',
      diameterMm: 5.7,
    });

    // The archer's choice is already fixed here, so this passing shows that the limit is per
    // member and not per session. An unknown diameter must stay an explicit null in the snapshot.
    await repositoryOf(partner).select(session, await savedSet(partner, 'Bois', null));
    expect(
      (await profilesOf(session)).find((p) => p.user_id === partner.id)?.equipment_snapshot,
    ).toEqual({
      name: 'Bois',
      diameterMm: null,
    });
  });

  // Rows hold functions because the table is built while tests are collected, before beforeAll has
  // assigned the users.
  it.each<[string, () => Promise<[TestUser, string, string]>, string | RegExp]>([
    [
      'a session the caller is not in',
      async () => [outsider, await sessionOf(), await savedSet(outsider, 'X', null)],
      /^Accès refusé par le serveur\./,
    ],
    [
      'another member’s set',
      async () => [partner, await sessionOf(), await savedSet(archer, 'Pas le sien', null)],
      'Opération non confirmée. Vérifie la connexion et réessaie. Les données existantes sont conservées.',
    ],
    [
      'a deleted set',
      async () => {
        const id = await savedSet(archer, 'Supprimé', null);
        // Same id as the set just saved, now passed with 1 where the first save had 0, then saved
        // again with the delete option.
        const set = new MemberArrowSet(id, { name: 'Supprimé', quantity: 12 }, 1, false, false);
        await repositoryOf(archer).save(set, randomUUID(), { delete: true });
        return [archer, await sessionOf(), id];
      },
      'Opération non confirmée. Vérifie la connexion et réessaie. Les données existantes sont conservées.',
    ],
    [
      'a finished session',
      async () => [archer, await sessionOf('finished'), await savedSet(archer, 'Tard', null)],
      'Le jeu de cette séance est déjà figé.',
    ],
  ])('refuses %s', async (_label, make, message) => {
    const [user, session, set] = await make();
    const error = await repositoryOf(user)
      .select(session, set)
      .catch((failure: unknown) => failure);
    expect(arrowSetError(error)).toMatch(message);
    // The session was made for this case alone, so an empty list proves that the refusal wrote
    // nothing for anyone.
    expect(await profilesOf(session)).toEqual([]);
  });
});
