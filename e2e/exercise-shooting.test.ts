/*
 * Two signed-in archers, a member and a coach, share one contract session, each in a page of their
 * own. The member invites the coach, both declare themselves ready, and the member then starts and
 * scores the first volley. Each step waits for what the previous one makes visible, often on the
 * other page, so the order of the steps cannot be changed freely.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { sawSnackBar } from './support/snack-bars';
import { useTrainingMembers } from './support/training-members';

describeInBrowser('shooting an exercise together', () => {
  const stack = useAppStack();
  const members = useTrainingMembers(stack);
  const { signedIn } = members;

  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  // Waiting for the list to close keeps it from covering the next arrow's field when calls follow
  // one another.
  async function score(page: Page, arrow: number, value: string) {
    await page.getByRole('combobox', { name: `Flèche ${arrow}` }).click();
    await page.getByRole('option', { name: value, exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'hidden' });
  }

  it('prepares the contract with a coach, shoots a volley that survives a reload', async () => {
    const member = await signedIn(members.membre, '/member/training-module/exercises/contract');
    await member.getByRole('heading', { name: 'Contrat de points' }).waitFor({ timeout: 20_000 });
    await button(member, 'Avec d’autres archers').click();
    await member.getByRole('button', { name: /Entraîneur démo/ }).click();
    await button(member, 'Commencer').click();
    await member.getByRole('heading', { name: 'Séance partagée' }).waitFor({ timeout: 20_000 });

    const coach = await signedIn(members.entraineur, '/member/training-module');
    const invitationsCard = coach.getByRole('button', { name: /Mes invitations/ });
    await invitationsCard.click();
    await button(coach, 'Accepter').click();
    await sawSnackBar(coach, 'Invitation acceptée');
    await button(coach, 'Ouvrir la séance').click();
    await coach.getByRole('heading', { name: 'Séance partagée' }).waitFor();

    await button(member, 'Je suis prêt').click();
    await button(coach, 'Je suis prêt').click();
    const start = button(member, 'Démarrer la séance');
    await start.waitFor();
    // The button can be visible before it is enabled, so its state is read again until both
    // archers' readiness has reached this page.
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
    await start.click();

    await member.getByText('Volée 1/10').waitFor({ timeout: 15_000 });
    await score(member, 1, '10');
    await score(member, 2, '9');
    await score(member, 3, '8');
    // 10 + 9 + 8 = 27. The same total is looked for after the reload, which drops the page's
    // memory, so it must come back from somewhere that outlives the page.
    await member.getByText('Total de la volée : 27 points').waitFor();
    await member.reload();
    await member.getByText('Total de la volée : 27 points').waitFor({ timeout: 20_000 });
    await button(member, 'CONFIRMER LA VOLÉE').click();
    await member.getByText('En attente des autres archers…').waitFor({ timeout: 15_000 });
    await member.getByText('Volée 1 : 27 points').waitFor();
    // Nothing is clicked on the coach's page after the ready button, so the tick has to arrive
    // there without a reload.
    await coach.getByText('Membre démo ✓').waitFor({ timeout: 15_000 });
  });
});
