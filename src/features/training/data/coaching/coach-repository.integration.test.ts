/*
 * Runs CoachRepository against a started test backend, signed in as users of different roles, and
 * checks both the stored results and the French sentence shown for each refusal. One backend and
 * its four users serve all the tests, so rows written by one test remain for the next. The order
 * therefore matters: the block-by-block test expects its session to be the coach's whole history,
 * and the tests that create further sessions come after it. Session state is read back through the
 * snapshot procedure, as the user whose view is being checked.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { createDemoAccounts } from '../../../../../backend/src/auth/demo-accounts';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import { writtenEarlier } from '../../../../../backend/src/testing/written-earlier';
import { TrainingProgramBlock } from '../../domain/coaching/training-program';
import {
  customConfiguration,
  customDefinition,
  newCustomForm,
} from '../../presentation/coaching/custom-exercise-form';
import { callProcedure } from '../shared/backend-query-error';
import { CoachRepository } from './coach-repository';
import { exerciseError } from '../session/exercise-error';
import { ExerciseRepository } from '../session/exercise-repository';
import { snapshotFromMap } from '../session/training-session-readers';

let backend: TestBackend;
let coach: TestUser;
let otherCoach: TestUser;
let member: TestUser;
let board: TestUser;
/**
 * Filled in by beforeAll, so exerciseBlock may only be called inside a test; at module level the
 * id would still be undefined.
 */
let contractId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // Two coaches with equal rights tell ownership apart from role, while member and board are the
  // two roles expected to be refused.
  [coach, otherCoach, member, board] = await Promise.all([
    backend.createUser({ roles: ['coach'], metadata: { display_name: 'Coach' } }),
    backend.createUser({ roles: ['coach'], metadata: { display_name: 'Autre coach' } }),
    backend.createUser({ roles: ['member'], metadata: { display_name: 'Membre' } }),
    backend.createUser({ roles: ['board'], metadata: { display_name: 'Bureau' } }),
  ]);
  const library = await new ExerciseRepository({
    client: () => coach.client,
    backendReady: () => true,
  }).library();
  contractId = library.find((each) => each.code === 'contract')!.id;
}, 120_000);
// The backend stays undefined when startup fails; the optional call keeps the teardown from adding
// a second error to the first.
afterAll(() => backend?.close());

const repo = (user: TestUser) => new CoachRepository(() => user.client);

/**
 * Turns an expected rejection into the sentence a user would read, so tests compare texts rather
 * than error objects.
 */
async function refusal(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return exerciseError(error);
  }
  // Thrown outside the try on purpose: inside it, the catch would translate this error into a
  // sentence, and an unexpected success could pass for a refusal.
  throw new Error('the call succeeded');
}

async function snapshot(user: TestUser, sessionId: string) {
  const reply = await callProcedure(user.client, 'training_session_snapshot', { sid: sessionId });
  return snapshotFromMap(reply);
}

/**
 * By default one round of three arrows, so a single volley completes the block. Overrides are
 * spread last and replace single keys: `{ distance: null }` erases the 18 and leaves the rest.
 */
function exerciseBlock(parameters: Record<string, unknown> = {}) {
  return new TrainingProgramBlock({
    kind: 'exercise',
    activityId: contractId,
    name: 'Contrat',
    parameters: {
      targetId: 'archery40',
      distance: 18,
      arrowsPerRound: 3,
      roundCount: 1,
      ...parameters,
    },
  });
}

const pause = new TrainingProgramBlock({
  kind: 'pause',
  name: 'Pause',
  parameters: { seconds: 300 },
});

const form = { ...newCustomForm, name: 'Mon exercice' };
/**
 * Overrides go into the nested configuration, after the form's own values; top-level fields such
 * as the name or clubShared have to be spread by the caller.
 */
const definition = (configuration: Record<string, unknown> = {}) => ({
  ...customDefinition(form),
  configuration: { ...customConfiguration(form), ...configuration },
});

describe('the coach procedures', { timeout: 120_000 }, () => {
  it('refuse who may not coach', async () => {
    const denied = 'Tu n’es pas autorisé à effectuer cette action.';
    for (const user of [member, board]) {
      // One call at a time: a refusal that came before its turn would go unhandled.
      const calls = [
        () => repo(user).saveProgram(null, 'P', '', [pause]),
        () => repo(user).create(randomUUID(), 'S', [coach.id], [pause], '', ''),
        () => repo(user).action(randomUUID(), 'start', 0),
        () => repo(user).note(randomUUID(), null, 0, 'x', false),
        () => repo(user).saveExercise(null, definition()),
        () => repo(user).archive(randomUUID()),
      ];
      // The random ids match no row, yet the answer is the permission sentence and not an
      // unavailable one: the right to coach is settled before the row is looked up.
      for (const call of calls) expect(await refusal(call())).toBe(denied);
      // Reading is not refused like the procedures: the table query succeeds and simply yields no
      // rows.
      expect(await repo(user).programs()).toEqual([]);
    }
  });

  it('save a programme once, update it by its id, and refuse bad blocks', async () => {
    const id = await repo(coach).saveProgram(null, '  Séance du mardi ', 'desc', [
      pause,
      exerciseBlock(),
    ]);
    // Passing the id back overwrites the programme and returns the same id, which is why the list
    // below still holds one entry.
    expect(await repo(coach).saveProgram(id, 'Séance du mardi', 'autre', [pause])).toBe(id);
    const programs = await repo(coach).programs();
    expect(programs).toHaveLength(1);
    expect(programs[0]).toMatchObject({ id, name: 'Séance du mardi', description: 'autre' });
    // Source block numbers count from 1, so the block at index 0 carries number 1.
    expect(programs[0]!.blocks[0]).toMatchObject({ sourceProgramId: id, sourceBlockNumber: 1 });
    expect(await repo(otherCoach).programs()).toEqual([]);
    expect(await refusal(repo(otherCoach).saveProgram(id, 'Volé', '', [pause]))).not.toBe('');
    const invalid = 'Les paramètres de cet exercice sont invalides.';
    const bad = new TrainingProgramBlock({ kind: 'pause', targetMode: 'both' });
    expect(await refusal(repo(coach).saveProgram(null, 'X', '', [bad]))).toBe(invalid);
    // A name made only of spaces counts as missing, and the next line shows that a programme needs
    // at least one block.
    expect(await refusal(repo(coach).saveProgram(null, ' ', '', [pause]))).toBe(invalid);
    expect(await refusal(repo(coach).saveProgram(null, 'X', '', []))).toBe(invalid);
    expect(
      await refusal(
        repo(coach).create(
          randomUUID(),
          'S',
          [member.id],
          [exerciseBlock({ distance: null })],
          '',
          '',
        ),
      ),
    ).toBe(invalid);
  });

  it('run a coached session block by block, with its notes and results', async () => {
    // The key identifies one creation request. Repeating it with the same content returns the
    // first session, so a retry creates no duplicate; repeating it with another title is refused.
    const key = randomUUID();
    const blocks = [exerciseBlock(), pause, exerciseBlock()];
    const first = await repo(coach).create(
      key,
      'Programme collectif',
      [member.id],
      blocks,
      'n',
      'p',
    );
    expect(
      await repo(coach).create(key, 'Programme collectif', [member.id], blocks, 'n', 'p'),
    ).toBe(first);
    expect(
      await refusal(repo(coach).create(key, 'Autre titre', [member.id], blocks, 'n', 'p')),
    ).toBe('Cette préparation a changé. Retrouve la séance depuis Entraînement.');
    // The coach may not be listed among the archers, because the backend adds the organiser
    // itself, as the participants below show.
    expect(
      await refusal(repo(coach).create(randomUUID(), 'S', [coach.id], blocks, '', '')),
    ).not.toBe('');
    const history = await repo(coach).history();
    expect(history.map((row) => row['id'])).toEqual([first]);
    // Taking part is not enough: history filters on the organiser, so the invited member gets an
    // empty list.
    expect(await repo(member).history()).toEqual([]);

    let parent = await snapshot(member, first);
    expect(parent.coach).toMatchObject({ current_block: 0, blocks: [] });
    expect(parent.participants.map((each) => each.userId)).toEqual([coach.id, member.id]);

    // The number is the block the caller believes is current. The session is still at 0, so a call
    // stamped 1 is refused as out of step and changes nothing.
    expect(await refusal(repo(coach).action(first, 'start', 1))).toBe(
      'Cette volée est terminée ou la séance est en pause.',
    );
    expect(await refusal(repo(member).action(first, 'start', 0))).toBe(
      'Tu n’es pas autorisé à effectuer cette action.',
    );
    await repo(coach).action(first, 'start', 0);
    parent = await snapshot(member, first);
    // Starting moves the session to block 1, held at index 0, and gives that exercise block a
    // session of its own where the volleys are recorded.
    const child = (parent.coach!['blocks'] as Record<string, unknown>[])[0]![
      'child_session_id'
    ] as string;
    expect(parent.coach!['current_block']).toBe(1);
    expect(await refusal(repo(coach).action(first, 'next', 1))).toBe(
      'Termine toutes les volées avant de fermer la séance.',
    );

    // Three cases of visibility: shared with the archer, private about the archer, and private
    // about the whole group, which has a null archer. The body is stored without its outer spaces.
    await repo(coach).note(first, member.id, 1, ' Bon placement ', true);
    await writtenEarlier(backend, 'coach_training_notes', 'session_id', first);
    await repo(coach).note(first, member.id, 1, 'Reste crispé', false);
    await writtenEarlier(backend, 'coach_training_notes', 'session_id', first);
    await repo(coach).note(first, null, 1, 'Groupe calme', false);
    const seen = (user: TestUser) =>
      snapshot(user, first).then((each) =>
        (each.coach!['notes'] as Record<string, unknown>[]).map((note) => note['body']),
      );
    expect(await seen(member)).toEqual(['Bon placement']);
    expect(await seen(coach)).toEqual(['Bon placement', 'Reste crispé', 'Groupe calme']);
    // A shared note needs an archer to share it with, so a group note can only be private.
    expect(await refusal(repo(coach).note(first, null, 1, 'x', true))).toBe(
      'Les paramètres de cet exercice sont invalides.',
    );

    // The archer shoots the block's one volley: the block's session is done.
    await callProcedure(member.client, 'save_training_volley', {
      sid: child,
      round_number: 1,
      scores: ['10', '9', '8'],
      expected_scores: [],
      correction: false,
    });
    // 10 + 9 + 8 gives 27 over 3 arrows. The coach is also a participant but shot nothing, and has
    // no result row.
    parent = await snapshot(coach, first);
    expect(parent.coach!['results']).toMatchObject([
      { userId: member.id, block: 1, arrows: 3, score: 27 },
    ]);
    const childSnapshot = await snapshot(member, child);
    expect(childSnapshot.exerciseRun?.status).toBe('finished');

    await repo(coach).action(first, 'next', 1);
    parent = await snapshot(coach, first);
    expect(parent.coach!['current_block']).toBe(2);
    // A pause block has nothing to shoot, so no session is created for it.
    expect(
      (parent.coach!['blocks'] as Record<string, unknown>[])[1]!['child_session_id'],
    ).toBeNull();
    await repo(coach).action(first, 'pause', 2);
    // While the session is paused, moving on is refused even from a pause block; the same call
    // succeeds after resume.
    expect(await refusal(repo(coach).action(first, 'next', 2))).toBe(
      'Termine toutes les volées avant de fermer la séance.',
    );
    await repo(coach).action(first, 'resume', 2);
    await repo(coach).action(first, 'next', 2);
    await repo(coach).action(first, 'remove', 3, member.id);
    expect(await refusal(repo(coach).action(first, 'remove', 3, coach.id))).not.toBe('');
    await repo(coach).action(first, 'add', 3, member.id);
    // Skipping the last block ends the session, since no fourth block exists. Block 3 still gets a
    // result row although nobody shot in it, whereas the pause, block 2, has none.
    await repo(coach).action(first, 'skip', 3);
    parent = await snapshot(member, first);
    expect(parent.session.status).toBe('finished');
    expect(
      (parent.coach!['results'] as Record<string, unknown>[]).map((each) => each['block']),
    ).toEqual([1, 3]);
  });

  it('cancel a session and its block, keeping the shots', async () => {
    const id = await repo(coach).create(
      randomUUID(),
      'Annulée',
      [member.id],
      [exerciseBlock()],
      '',
      '',
    );
    await repo(coach).action(id, 'start', 0);
    // Start has already moved the session from 0 to 1, so cancel must be stamped 1.
    await repo(coach).action(id, 'cancel', 1);
    const parent = await snapshot(member, id);
    expect(parent.session.status).toBe('cancelled');
    const child = (parent.coach!['blocks'] as Record<string, unknown>[])[0]![
      'child_session_id'
    ] as string;
    // Cancelling the parent also cancels the session of the running block.
    expect((await snapshot(member, child)).session.status).toBe('cancelled');
  });

  it('save, update and archive only one’s own custom exercise', async () => {
    const invalid = 'Les paramètres de cet exercice sont invalides.';
    expect(await refusal(repo(coach).saveExercise(null, definition({ arrowsPerRound: 13 })))).toBe(
      invalid,
    );
    expect(
      await refusal(repo(coach).saveExercise(null, definition({ handler: 'pyramid', levels: [] }))),
    ).toBe(invalid);
    const id = await repo(coach).saveExercise(null, {
      ...definition({ internal: true }),
      clubShared: true,
    });
    // saveExercise returns only the id, so the stored columns are read straight from the table
    // with the owner's database access.
    const [row] = (
      await backend.db.asOwner((db) =>
        db.query<Record<string, unknown>>('select * from public.training_exercises where id = $1', [
          id,
        ]),
      )
    ).rows;
    expect(row).toMatchObject({
      origin: 'custom',
      owner_id: coach.id,
      club_shared: true,
      supports_coach: true,
    });
    // The unknown `internal` key is dropped from the configuration rather than causing a refusal.
    expect(row!['configuration']).not.toHaveProperty('internal');
    expect(await repo(coach).saveExercise(id, { ...definition(), name: 'Renommé' })).toBe(id);
    const unavailable = 'Cet exercice n’est plus disponible.';
    // Another coach can neither change nor archive the exercise, and reads the same sentence as
    // for one that no longer exists.
    expect(await refusal(repo(otherCoach).saveExercise(id, definition()))).toBe(unavailable);
    expect(await refusal(repo(otherCoach).archive(id))).toBe(unavailable);
    await repo(coach).archive(id);
    const library = await new ExerciseRepository({
      client: () => coach.client,
      backendReady: () => true,
    }).library();
    // Even its owner no longer finds an archived exercise in the library.
    expect(library.some((each) => each.id === id)).toBe(false);
  });

  it('give the demo coach a programme of three blocks that a session can be created from', async () => {
    const password = 'Demo-Test-2026!';
    await createDemoAccounts(backend.db, password, 4);
    // With no stored session and no refresh timer, this client leaves nothing behind once the test
    // ends.
    const client = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { error } = await client.auth.signInWithPassword({
      email: 'entraineur@club.test',
      password,
    });
    // Supabase returns sign-in failures instead of throwing them; rethrowing stops the test here
    // rather than at a confusing missing programme.
    if (error) throw error;
    const [program] = await new CoachRepository(() => client).programs();
    expect(program?.blocks.map((block) => block.kind)).toEqual(['exercise', 'pause', 'exercise']);
    // Blocks read from the database are sent back as they are, so this also checks that they
    // survive the round trip through toMap.
    await new CoachRepository(() => client).create(
      randomUUID(),
      program!.name,
      [member.id],
      program!.blocks,
      '',
      '',
    );
  });
});
