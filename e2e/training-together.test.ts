/*
 * Plays out shared training between a member and a coach, each on a signed-in page, so that what
 * one does must show up for the other. The first scenario goes from an invitation to a started
 * session and its cancellation. The second stays on the invitation form and checks what is refused
 * and what a retry sends. Both use the accounts set up for the suite, and waits of up to 15 s
 * cover the time a change needs to travel from one page through the backend to the other.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { sawSnackBar } from './support/snack-bars';
import { useTrainingMembers } from './support/training-members';

describeInBrowser('members training together', () => {
  const stack = useAppStack();
  const members = useTrainingMembers(stack);
  const { signedIn } = members;

  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  it('invite, accept, get ready, start and cancel a session on two pages', async () => {
    // One of the member's arrow sets, for the session.
    const { error } = await members.membre.client.rpc('save_member_arrow_set', {
      set_id: randomUUID(),
      expected_revision: 0,
      mutation_id: randomUUID(),
      payload: { name: 'Carbones', quantity: 6, diameterMm: 5.5 },
      operation: 'save',
      make_active: false,
    });
    expect(error).toBeNull();
    const coach = await signedIn(members.entraineur, '/member/training-module');
    await coach.getByRole('heading', { name: 'Votre espace d’entraînement' }).waitFor();
    const invitationsCard = coach.getByRole('button', { name: /Mes invitations/ });
    await invitationsCard.waitFor();
    // With no digit on the card beforehand, the 1 that appears later can only come from the
    // invitation sent in between.
    expect(await invitationsCard.textContent()).not.toMatch(/\d/);

    const member = await signedIn(members.membre, '/member/training-module/invitations/new');
    await member.getByRole('button', { name: /Entraîneur démo/ }).click();
    await member.getByText('1 archer sélectionné', { exact: true }).waitFor();
    await button(member, 'Envoyer les invitations').click();
    await sawSnackBar(member, 'Invitation envoyée');

    // The coach's hub follows the backend without a reload.
    await expect.poll(() => invitationsCard.textContent(), { timeout: 15_000 }).toMatch(/1/);
    await invitationsCard.click();
    await button(coach, 'Accepter').click();
    await sawSnackBar(coach, 'Invitation acceptée');
    await button(coach, 'Ouvrir la séance').click();
    await coach.getByRole('heading', { name: 'Séance partagée' }).waitFor();

    await member.goto(new URL('/member/training-module', stack.app.url).href);
    // No title was typed on the form, so the session is found under the name it then carries, on a
    // card that offers to resume it.
    await member.getByRole('button', { name: /Entraînement libre.*Reprendre/ }).click();
    await member.getByRole('heading', { name: 'Séance partagée' }).waitFor();

    // The member brings the arrow set saved beforehand: the lobby shares its frozen copy.
    await member.getByRole('combobox', { name: 'Mon jeu de flèches' }).click();
    await member.getByRole('option', { name: 'Carbones' }).click();
    await button(member, 'Confirmer ce jeu pour la séance').click();
    await member.getByText('Mes flèches : Carbones • 5.5 mm (copie de séance)').waitFor();
    // Once confirmed, the choice is replaced by its copy: the field is gone, so the set can no
    // longer be changed here.
    expect(await member.getByRole('combobox', { name: 'Mon jeu de flèches' }).count()).toBe(0);

    const start = button(member, 'Démarrer la séance');
    await start.waitFor();
    // The button is already visible to the organiser but stays disabled while neither archer is
    // ready.
    expect(await start.isDisabled()).toBe(true);
    await button(member, 'Je suis prêt').click();
    await button(member, 'Annuler prêt').waitFor();
    await button(coach, 'Je suis prêt').click();
    // The coach's readiness reaches the member's page through the backend, so the button is polled
    // and not read once.
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
    await start.click();
    for (const page of [member, coach]) {
      await page.getByText('Participants : 2').waitFor({ timeout: 15_000 });
    }

    const actions: string[] = [];
    // Listening starts after the session has, so the list holds only the actions sent from here
    // on, not those for getting ready and starting.
    member.on('request', (request) => {
      if (request.url().includes('/rpc/training_session_action')) {
        actions.push(request.postData() ?? '');
      }
    });
    await button(member, 'Annuler la séance').click();
    const question = member.getByRole('dialog', { name: 'Annuler toute la séance ?' });
    await button(member, 'Retour').click();
    await question.waitFor({ state: 'hidden' });
    // Opening the question and going back must send no cancellation. The bodies are searched for
    // the operation's name, so other actions would not fail the check.
    expect(actions.filter((body) => body.includes('"cancel"'))).toEqual([]);

    await button(member, 'Annuler la séance').click();
    await button(member, 'Confirmer').click();
    for (const page of [member, coach]) {
      await page
        .getByText('Cette séance a été annulée par l’organisateur.')
        .waitFor({ timeout: 15_000 });
      // Apart from the back arrow, one button may remain in the main area: every control for
      // shooting, readiness or cancelling has to be gone. The list is polled because the message
      // can appear before the buttons are replaced.
      await expect
        .poll(() => page.locator('main button:not([aria-label="Retour"])').allTextContents())
        .toEqual(['Retour à Entraînement']);
    }
    await button(coach, 'Retour à Entraînement').click();
    await coach.waitForURL((url) => url.pathname === '/member/training-module');
  });

  it('keeps a blank title from sending, and a send answered 503 for a retry with the same key', async () => {
    const member = await signedIn(members.membre, '/member/training-module/invitations/new');
    const title = member.getByLabel('Nom de l’activité');
    // Three spaces are not an empty string, so this shows that the title is trimmed before it is
    // judged. An archer is selected as well, which leaves the title as the only reason for the
    // refusal.
    await title.fill('   ');
    await member.getByRole('button', { name: /Entraîneur démo/ }).click();
    await button(member, 'Envoyer les invitations').click();
    await sawSnackBar(member, 'Renseigne une activité et sélectionne au moins un archer.');

    await title.fill('Tir du samedi');
    const sent: string[] = [];
    // The first send reaches the backend, but its answer is lost behind a passing outage.
    await member.route('**/rpc/create_training_invitations', async (route) => {
      sent.push(route.request().postData() ?? '');
      // The request really goes to the backend, even the first time. The 503 replaces only the
      // answer: the invitations exist while the page believes the send failed.
      const response = await route.fetch();
      if (sent.length === 1) await route.fulfill({ status: 503, body: 'Service Unavailable' });
      else await route.fulfill({ response });
    });
    await button(member, 'Envoyer les invitations').click();
    await member
      .getByText('Réessaie pour confirmer cet envoi. La sélection est conservée.')
      .waitFor();
    await sawSnackBar(
      member,
      'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.',
    );
    // The title is locked and the selection kept, so the retry cannot differ from what may already
    // have been received.
    expect(await title.isDisabled()).toBe(true);
    await member.getByText('1 archer sélectionné', { exact: true }).waitFor();

    await button(member, 'Réessayer l’envoi').click();
    // The backend recognises the request and answers that the invitations were already sent,
    // instead of creating a second set.
    await sawSnackBar(member, 'Ces invitations ont déjà été envoyées.');
    const [first, second] = sent.map(
      (body) => JSON.parse(body) as { request_key: string; recipients: string[] },
    );
    // The whole bodies are compared, request key included. A new key on the retry would look like
    // a new request and could invite the archer twice.
    expect(second).toEqual(first);
    expect(first!.recipients).toEqual([members.entraineur.id]);
  });
});
