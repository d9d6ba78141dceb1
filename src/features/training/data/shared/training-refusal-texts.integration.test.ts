/*
 * Provokes real refusals on a test backend and compares the sentence the screens' mappers give
 * with the expected French text. Ana, Bob and the coach are created once and shared, so
 * invitations and sessions of one test are still there in the next. The helpers bring a session to
 * the state a test needs, and shown turns the expected failure into its text. The order matters at
 * the end: the last test closes the backend, so tests that need it must come before.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import { TrainingProgramBlock } from '../../domain/coaching/training-program';
import { callProcedure } from './backend-query-error';
import { CoachRepository } from '../coaching/coach-repository';
import { exerciseError } from '../session/exercise-error';
import { ExerciseRepository } from '../session/exercise-repository';
import { gameError } from '../session/game-error';
import { invitationError } from '../session/invitation-error';
import { sessions } from './training-backend.testing';
import { TrainingInvitationsRepository } from '../session/training-invitations-repository';

let backend: TestBackend;
let ana: TestUser;
let bob: TestUser;
let coach: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  [ana, bob, coach] = await Promise.all([
    backend.createUser({ roles: ['member'], metadata: { display_name: 'Ana' } }),
    backend.createUser({ roles: ['member'], metadata: { display_name: 'Bob' } }),
    backend.createUser({ roles: ['coach'], metadata: { display_name: 'Coach' } }),
  ]);
}, 120_000);
// The optional call covers a start that failed. After a full run the last test has closed the
// backend already, so this is a second close.
afterAll(() => backend?.close());

const invitations = (user: TestUser) => new TrainingInvitationsRepository(() => user.client);

/** What the screen shows for the failure of a call that must fail. */
async function shown(call: Promise<unknown>, mapper: (error: unknown) => string): Promise<string> {
  // Both handlers go into one then, so the error thrown on success is not caught by the second
  // one. A catch chained behind would map it to the unreachable-server sentence, and the last test
  // would pass on a call that succeeded.
  const error = await call.then(
    () => {
      throw new Error('the call succeeded');
    },
    (caught: unknown) => caught,
  );
  return mapper(error);
}

/**
 * Finds the invitation by its session, for callers that already know the session id, as after
 * creating a duel.
 */
async function accept(user: TestUser, sid: string) {
  const received = (await invitations(user).load()).find((each) => each.sessionId === sid);
  await invitations(user).respond(received!.id, 'accepted');
}

/** A session of Ana with Bob accepted into it, neither ready. */
async function sessionWithBob(): Promise<string> {
  // Bob's list may still hold invitations of earlier tests, so the new one is found as the id that
  // was not there before.
  const known = new Set((await invitations(bob).load()).map((each) => each.id));
  await invitations(ana).create(new Set([bob.id]), randomUUID(), 'Séance libre');
  const [invitation] = (await invitations(bob).load()).filter((each) => !known.has(each.id));
  await invitations(bob).respond(invitation!.id, 'accepted');
  return invitation!.sessionId;
}

describe(
  'the refusals of the backend, as the training screens show them',
  { timeout: 120_000 },
  () => {
    it('tells the organiser why the session’s life refuses a step, not that the server is out of reach', async () => {
      const sid = await sessionWithBob();
      const organiser = sessions(ana);
      await organiser.action(sid, 'ready', { ready: true });
      // Both are ready at this point, so Bob's withdrawal next is the one thing that makes the
      // start fail.
      await sessions(bob).action(sid, 'ready', { ready: true });
      // Bob withdraws while Ana presses "Démarrer la séance".
      await sessions(bob).action(sid, 'ready', { ready: false });
      expect(await shown(organiser.action(sid, 'start'), gameError)).toBe(
        'La séance n’est pas prête : chaque participant actif doit être prêt avant le départ.',
      );

      // Ready again, so that the start succeeds and the later refusals come from a running
      // session.
      await sessions(bob).action(sid, 'ready', { ready: true });
      await organiser.action(sid, 'start');
      expect(await shown(sessions(bob).action(sid, 'ready', { ready: false }), gameError)).toBe(
        'La séance a déjà commencé : les préparatifs sont terminés.',
      );
      // The session is running, so there is nothing to resume.
      expect(await shown(organiser.action(sid, 'resume'), gameError)).toBe(
        'La séance n’est pas en pause.',
      );
      // The first pause is accepted and leaves the session paused, so the second is refused as not
      // running.
      await organiser.action(sid, 'pause');
      expect(await shown(organiser.action(sid, 'pause'), gameError)).toBe(
        'La séance n’est pas en cours.',
      );
    });

    it('waits for both archers of a duel', async () => {
      const sid = (await callProcedure(ana.client, 'create_training_duel', {
        opponent: bob.id,
        request_key: randomUUID(),
        parameters: { distance: 18, targetId: 'archery40', inputMode: 'manual' },
      })) as string;
      // Only Ana reports her presence. Bob accepts and both become ready, which leaves his missing
      // presence as the one reason to refuse the start.
      await callProcedure(ana.client, 'training_duel_action', { sid, operation: 'present' });
      await accept(bob, sid);
      await sessions(bob).action(sid, 'ready', { ready: true });
      await sessions(ana).action(sid, 'ready', { ready: true });
      expect(await shown(sessions(ana).action(sid, 'start'), gameError)).toBe(
        'Les deux archers du duel doivent être présents dans la séance pour la démarrer.',
      );
    });

    it('says what is wrong with an invitation', async () => {
      expect(
        await shown(invitations(ana).create(new Set(), randomUUID(), 'Séance'), invitationError),
      ).toBe('Choisis au moins un archer à inviter.');
      // The recipient is valid and the title has 121 characters, one over the limit, so only the
      // title can be at fault.
      expect(
        await shown(
          invitations(ana).create(new Set([bob.id]), randomUUID(), 'x'.repeat(121)),
          invitationError,
        ),
      ).toBe('Le titre de l’activité doit compter de 1 à 120 caractères.');
    });

    it('tells the coach that the programme being saved is gone', async () => {
      // The block needs the id of an existing activity, so that the refusal concerns the programme
      // and not its content.
      const library = await new ExerciseRepository({
        client: () => coach.client,
        backendReady: () => true,
      }).library();
      const block = new TrainingProgramBlock({
        kind: 'exercise',
        activityId: library.find((each) => each.code === 'contract')!.id,
        name: 'Contrat',
        parameters: { targetId: 'archery40', distance: 18, arrowsPerRound: 3, roundCount: 1 },
      });
      const coachRepository = new CoachRepository(() => coach.client);
      // The random id belongs to no programme, which stands in for one deleted while the coach was
      // editing it.
      expect(
        await shown(
          coachRepository.saveProgram(randomUUID(), 'Programme', '', [block]),
          exerciseError,
        ),
      ).toBe('Ce programme n’est plus disponible.');
    });

    it('keeps the server out of reach for a backend that does not answer', async () => {
      // Closes the backend shared by the whole file, so this test has to stay last. The session id
      // can be random, because the call gets no answer and no session is looked up.
      await backend.close();
      expect(await shown(sessions(ana).action(randomUUID(), 'start'), gameError)).toBe(
        'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.',
      );
    });
  },
);
