import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { recordSnackBars, sawSnackBar } from './support/snack-bars';

describeInBrowser('shooting an exercise together', () => {
  const stack = useAppStack();
  const contexts: BrowserContext[] = [];
  let membre: TestUser;
  let entraineur: TestUser;

  beforeAll(async () => {
    membre = await stack.backend.createUser({
      email: 'membre@club.test',
      roles: ['member'],
      metadata: { display_name: 'Membre démo' },
    });
    entraineur = await stack.backend.createUser({
      email: 'entraineur@club.test',
      roles: ['coach'],
      metadata: { display_name: 'Entraîneur démo' },
    });
    // The first visit lets the development server prepare its dependencies.
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('Application prête').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
  });

  async function signedIn(user: TestUser, path: string): Promise<Page> {
    const context = await stack.browser.newContext({ viewport: { width: 600, height: 1000 } });
    contexts.push(context);
    const page = await context.newPage();
    await recordSnackBars(page);
    await page.goto(new URL('/login', stack.app.url).href);
    await submitSignIn(page, user.email, user.password);
    await page.waitForURL((url) => url.pathname === '/member', { timeout: 20_000 });
    await page.goto(new URL(path, stack.app.url).href);
    return page;
  }

  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  async function score(page: Page, arrow: number, value: string) {
    await page.getByRole('combobox', { name: `Flèche ${arrow}` }).click();
    await page.getByRole('option', { name: value, exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'hidden' });
  }

  it('prepares the contract with a coach, shoots a volley that survives a reload', async () => {
    const member = await signedIn(membre, '/member/training-module/exercises/contract');
    await member.getByRole('heading', { name: 'Contrat de points' }).waitFor({ timeout: 20_000 });
    await button(member, 'Avec d’autres archers').click();
    await member.getByRole('button', { name: /Entraîneur démo/ }).click();
    await button(member, 'Commencer').click();
    await member.getByRole('heading', { name: 'Séance partagée' }).waitFor({ timeout: 20_000 });

    const coach = await signedIn(entraineur, '/member/training-module');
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
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
    await start.click();

    await member.getByText('Volée 1/10').waitFor({ timeout: 15_000 });
    await score(member, 1, '10');
    await score(member, 2, '9');
    await score(member, 3, '8');
    await member.getByText('Total de la volée : 27 points').waitFor();
    await member.reload();
    await member.getByText('Total de la volée : 27 points').waitFor({ timeout: 20_000 });
    await button(member, 'CONFIRMER LA VOLÉE').click();
    await member.getByText('En attente des autres archers…').waitFor({ timeout: 15_000 });
    await member.getByText('Volée 1 : 27 points').waitFor();
    await coach.getByText('Membre démo ✓').waitFor({ timeout: 15_000 });
  });
});
