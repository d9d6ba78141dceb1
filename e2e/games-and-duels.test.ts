/*
 * Plays two shared sessions between a member and a coach: a 301 game in which the turn passes from
 * one to the other, and a duel that needs both to be present on the same line. Each test lets the
 * member create the session, has the coach join through the invitation, and brings both to the
 * start with the same helpers. What one archer does is then checked on the other's page, so the
 * waits also prove that the two stay in step.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { sawSnackBar } from './support/snack-bars';
import { useTrainingMembers } from './support/training-members';

describeInBrowser('playing games and duels together', () => {
  const stack = useAppStack();
  const members = useTrainingMembers(stack);
  const { signedIn } = members;

  // A locator is accepted as well as a page, so that a button can be looked up inside a single
  // invitation card.
  const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });

  /** The coach accepts the invitation to the session titled `title` and opens its lobby. */
  async function coachJoins(title: string): Promise<Page> {
    // The title must match exactly, which keeps "Duel" from picking a card whose text merely
    // contains that word. The card is looked up again at each use, so the same expression finds it
    // before and after the acceptance, when its button changes.
    const coach = await signedIn(members.entraineur, '/member/training-module');
    await coach.getByRole('button', { name: /Mes invitations/ }).click();
    const card = coach
      .locator('.MuiCard-root')
      .filter({ has: coach.getByText(title, { exact: true }) });
    await button(card.first(), 'Accepter').click();
    await sawSnackBar(coach, 'Invitation acceptée');
    await button(card.first(), 'Ouvrir la séance').click();
    await coach.getByRole('heading', { name: 'Séance partagée' }).waitFor();
    return coach;
  }

  // The member has to be the one who created the session here, as the start button is looked for
  // on that page. It is polled because the coach's readiness arrives from another page.
  async function bothReadyAndStart(member: Page, coach: Page) {
    await button(member, 'Je suis prêt').click();
    await button(coach, 'Je suis prêt').click();
    const start = button(member, 'Démarrer la séance');
    await start.waitFor();
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
    await start.click();
  }

  it('plays a 301 turn and passes it to the other archer on both phones', async () => {
    const member = await signedIn(members.membre, '/member/training-module/games');
    await member.getByRole('heading', { name: 'DUEL' }).waitFor({ timeout: 20_000 });
    await member.getByRole('heading', { name: '301' }).click();
    await member.getByRole('heading', { name: 'Préparer la partie' }).waitFor();
    await button(member, 'Multi').click();
    // The first attempt is made with no partner chosen and must be refused with a message; the
    // second, after picking the coach, opens the session.
    await button(member, 'Commencer').click();
    await sawSnackBar(member, 'Sélectionnez au moins un autre archer.');
    // The snack bar lies over the button and waits while the pointer rests on it.
    await member.mouse.move(0, 0);
    await member.getByText('Sélectionnez au moins un autre archer.').waitFor({ state: 'hidden' });
    await member.getByRole('button', { name: /Entraîneur démo/ }).click();
    await button(member, 'Commencer').click();
    await member.getByRole('heading', { name: 'Séance partagée' }).waitFor({ timeout: 20_000 });

    const coach = await coachJoins('301');
    await bothReadyAndStart(member, coach);

    await coach.getByText('En attente du joueur courant…').waitFor({ timeout: 15_000 });
    await member.getByText('AU TOUR DE Membre démo').waitFor();
    // Only the multiplier is changed: the 60 points come from 3 × 20, the number 20 being already
    // selected, as the T20 in the turn's summary confirms.
    await member.getByText('Triple', { exact: true }).click();
    await member.getByText('Résultat : 60 points').waitFor();
    for (const arrow of [1, 2, 3]) {
      // Waiting for the arrow's own label keeps a click from landing before the previous arrow is
      // recorded. Three times 60 makes 180 of 301, so the game is not over and the turn can pass.
      await member.getByText(`Flèche ${arrow}/3 • SAISIE MANUELLE`).waitFor({ timeout: 15_000 });
      await button(member, 'Enregistrer la flèche').click();
    }
    await button(member, 'Terminer mon tour').click();
    // Both pages must name the coach as the current player; the member's then waits while the
    // coach's offers the first arrow.
    await member.getByText('AU TOUR DE Entraîneur démo').waitFor({ timeout: 15_000 });
    await coach.getByText('AU TOUR DE Entraîneur démo').waitFor({ timeout: 15_000 });
    await member.getByText('En attente du joueur courant…').waitFor();
    await coach.getByText('Flèche 1/3 • SAISIE MANUELLE').waitFor();
    await member.getByText('Tour 1 • T20 (60) + T20 (60) + T20 (60)').waitFor();
  });

  async function score(page: Page, arrow: number, value: string) {
    await page.getByRole('combobox', { name: `Flèche ${arrow}` }).click();
    await page.getByRole('option', { name: value, exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'hidden' });
  }

  // The wait for the volley's heading lets this be called as soon as the session starts, or right
  // after the other archer has confirmed.
  async function volley(page: Page, value: string) {
    await page.getByText('5 FLÈCHES').waitFor({ timeout: 15_000 });
    for (const arrow of [1, 2, 3, 4, 5]) await score(page, arrow, value);
    await button(page, 'CONFIRMER LA VOLÉE').click();
  }

  it('challenges an archer on the same line, who confirms, and names the winner', async () => {
    const member = await signedIn(members.membre, '/member/training-module/games/DUEL');
    const challenge = button(member, 'DÉFIER UN ARCHER');
    await challenge.waitFor({ timeout: 20_000 });
    // The challenge needs two things, an opponent and the declaration of presence. The button is
    // checked after neither and after the first alone, then polled once both are given.
    expect(await challenge.isEnabled()).toBe(false);
    await member.getByRole('button', { name: /Entraîneur démo/ }).click();
    expect(await challenge.isEnabled()).toBe(false);
    await member.getByLabel('Nous sommes physiquement présents au même endroit.').check();
    await expect.poll(() => challenge.isEnabled()).toBe(true);
    await challenge.click();
    await member.getByRole('heading', { name: 'Séance partagée' }).waitFor({ timeout: 20_000 });
    await member.getByText('DUEL • PRÉSENTIEL').waitFor();

    const coach = await coachJoins('Duel');
    const confirm = button(coach, 'Je confirme être sur le même pas de tir');
    await confirm.waitFor({ timeout: 15_000 });
    // `count` does not wait, but the coach's button is already visible by now. The member, who
    // declared presence when sending the challenge, is not asked again.
    expect(await button(member, 'Je confirme être sur le même pas de tir').count()).toBe(0);
    await confirm.click();
    // The coach's confirmation has to show on the member's page before the two declare themselves
    // ready.
    await member.getByText('Présence : ✓ Membre démo • ✓ Entraîneur démo').waitFor({
      timeout: 15_000,
    });
    await bothReadyAndStart(member, coach);

    // Five tens make 50 and five nines 45, so the member wins and the coach loses.
    await volley(member, '10');
    await volley(coach, '9');
    await member.getByText('🏆 VAINQUEUR').waitFor({ timeout: 15_000 });
    await coach.getByText('VAINCU', { exact: true }).waitFor({ timeout: 15_000 });
    await member.getByText('Membre démo : 50').waitFor();
  });
});
