/*
 * Checks what happens when archers leave a shared training that is already running, for a
 * two-volley exercise and for a duel. Each scenario sets its session up through backend calls,
 * which is quicker than the forms, then opens a lobby for the member and one for the coach and
 * plays on in the pages. The order of the set-up matters: the invitation is accepted, both archers
 * report ready, and only then does the organiser start. The lobbies are opened after the start, so
 * they show the shooting directly.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { callProcedure } from '../src/features/training/data/shared/backend-query-error';
import { ExerciseRepository } from '../src/features/training/data/session/exercise-repository';
import { deps, sessions } from '../src/features/training/data/shared/training-backend.testing';
import { TrainingInvitationsRepository } from '../src/features/training/data/session/training-invitations-repository';
import { useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { useTrainingMembers } from './support/training-members';

describeInBrowser('leaving and coming back to a running training', () => {
  const stack = useAppStack();
  const members = useTrainingMembers(stack);
  const { signedIn } = members;

  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  const lobbyPath = (sid: string) => `/member/training-module/sessions/${sid}`;

  /** The coach accepts the member's invitation, and both start the session. */
  async function acceptAndStart(sid: string) {
    const invitations = new TrainingInvitationsRepository(() => members.entraineur.client);
    // The coach may hold invitations from other scenarios, so the one for this session is picked
    // by its session id.
    const received = (await invitations.load()).find((each) => each.sessionId === sid)!;
    await invitations.respond(received.id, 'accepted');
    // Readiness is reported for each archer under their own account; the start below comes from
    // the member, who created the session.
    for (const user of [members.entraineur, members.membre]) {
      await sessions(user).action(sid, 'ready', { ready: true });
    }
    await sessions(members.membre).action(sid, 'start');
  }

  /** Both lobbies of the session, the member's and the coach's. */
  async function lobbies(sid: string): Promise<[Page, Page]> {
    const pages: [Page, Page] = [
      await signedIn(members.membre, lobbyPath(sid)),
      await signedIn(members.entraineur, lobbyPath(sid)),
    ];
    // Both headings are awaited before the pages are handed over, so a scenario does not act on a
    // lobby that is still loading.
    for (const page of pages) {
      await page.getByRole('heading', { name: 'Séance partagée' }).waitFor({ timeout: 20_000 });
    }
    return pages;
  }

  // Shoots one volley with the same value for each arrow. The wait for the number of arrows also
  // holds the call back until it is this archer's moment to enter scores.
  async function volley(page: Page, arrows: number, value: string) {
    await page.getByText(`${arrows} FLÈCHES`).waitFor({ timeout: 15_000 });
    for (let arrow = 1; arrow <= arrows; arrow++) {
      await page.getByRole('combobox', { name: `Flèche ${arrow}` }).click();
      await page.getByRole('option', { name: value, exact: true }).click();
      // The open list covers the page; the next arrow's field is clicked only once it has closed.
      await page.getByRole('listbox').waitFor({ state: 'hidden' });
    }
    await button(page, 'CONFIRMER LA VOLÉE').click();
  }

  /** The coach leaves through the lobby's own button and its confirmation. */
  async function coachLeaves(coach: Page) {
    await button(coach, 'Quitter la séance').click();
    await coach.getByRole('dialog', { name: 'Abandonner votre exercice ?' }).waitFor();
    await button(coach, 'Confirmer').click();
    // The lobby's heading going away shows that the leave went through, so the next step does not
    // overtake it.
    await coach.getByRole('heading', { name: 'Séance partagée' }).waitFor({ state: 'hidden' });
  }

  it('lets an archer who left come back and shoot the current volley with the other', async () => {
    const repository = new ExerciseRepository(deps(members.membre));
    const contract = (await repository.library()).find((each) => each.code === 'contract')!;
    // Two volleys of three arrows: short enough to play in full, yet with a second volley left for
    // the archer who comes back.
    const sid = await repository.create(
      null,
      contract,
      'multiplayer',
      {
        distance: 18,
        targetId: 'archery40',
        inputMode: 'manual',
        arrowsPerRound: 3,
        roundCount: 2,
        targetScore: 25,
      },
      new Set([members.entraineur.id]),
      randomUUID(),
    );
    await acceptAndStart(sid);
    const [member, coach] = await lobbies(sid);

    // The coach leaves before either archer has shot. The member's single volley must then be
    // enough to reach volley 2, as an absent archer is not waited for.
    await coachLeaves(coach);
    await volley(member, 3, '9');
    await member.getByText('Volée 2/2').waitFor({ timeout: 15_000 });

    await coach.goto(new URL(lobbyPath(sid), stack.app.url).href);
    await button(coach, 'Rejoindre la séance').click();
    // The coach rejoins at the volley under way, not at the one missed.
    await coach.getByText('Volée 2/2').waitFor({ timeout: 15_000 });
    // The circle marks an archer whose volley is still awaited. It turns into a tick once the
    // coach confirms, while the member has yet to shoot.
    await member.getByText('Entraîneur démo ○').waitFor({ timeout: 15_000 });
    await volley(coach, 3, '8');
    await member.getByText('Entraîneur démo ✓').waitFor({ timeout: 15_000 });
    await volley(member, 3, '10');
    for (const page of [member, coach]) {
      await page.getByText('Résultats de l’exercice').waitFor({ timeout: 15_000 });
    }
    // The coach's total is 3 arrows, not 6: the volley shot during the absence is not made up.
    await coach.getByText('Flèches tirées : 3').waitFor();
  });

  /** A duel of the member against the coach, both present, started. */
  async function startedDuel(challenger: TestUser, opponent: TestUser): Promise<string> {
    const sid = (await callProcedure(challenger.client, 'create_training_duel', {
      opponent: opponent.id,
      request_key: randomUUID(),
      parameters: { distance: 18, targetId: 'archery40', inputMode: 'manual' },
    })) as string;
    // A duel has a step the exercise lacks: each archer reports being present before getting
    // ready. The challenger can do so at once, the opponent after accepting the invitation.
    await callProcedure(challenger.client, 'training_duel_action', { sid, operation: 'present' });
    const invitations = new TrainingInvitationsRepository(() => opponent.client);
    const received = (await invitations.load()).find((each) => each.sessionId === sid)!;
    await invitations.respond(received.id, 'accepted');
    await callProcedure(opponent.client, 'training_duel_action', { sid, operation: 'present' });
    for (const user of [opponent, challenger]) {
      await sessions(user).action(sid, 'ready', { ready: true });
    }
    await sessions(challenger).action(sid, 'start');
    return sid;
  }

  it('ends a tied duel once both archers have left', async () => {
    const sid = await startedDuel(members.membre, members.entraineur);
    const [member, coach] = await lobbies(sid);
    // Five nines each make 45 to 45, and this tie is what brings up the sudden death arrow.
    await volley(member, 5, '9');
    await volley(coach, 5, '9');
    for (const page of [member, coach]) {
      await page.getByText('MORT SUBITE 1 • 1 flèche chacun').waitFor({ timeout: 15_000 });
    }

    await coachLeaves(coach);
    // The challenger organises the duel, so the lobby offers them no way out
    // but cancelling: they leave from their other phone.
    await sessions(members.membre).action(sid, 'leave');

    // Only the coach's page is loaded again. The member's page stayed open throughout and has to
    // learn of the end by itself.
    await coach.goto(new URL(lobbyPath(sid), stack.app.url).href);
    for (const page of [member, coach]) {
      await page.getByText('Séance terminée').waitFor({ timeout: 15_000 });
      await page.getByText('Exercice abandonné. Les tirs enregistrés sont conservés.').waitFor();
      await button(page, 'Retour à Entraînement').waitFor();
      // Coming back was possible while the exercise ran; an ended duel offers only the way back to
      // the hub.
      expect(await button(page, 'Rejoindre la séance').count()).toBe(0);
    }
  });
});
