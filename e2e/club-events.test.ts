/*
 * Follows one event limited to a single place through three accounts in turn: an administrator
 * publishes it, a member takes the place, and a coach then finds it full. Each stage relies on
 * what the one before it stored, so the order of the visits matters.
 */
import type { Page } from 'playwright-core';
import { beforeAll, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { signedInPage, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

describeInBrowser('a club event from the board to the agenda', () => {
  const stack = useAppStack({ seed: false });
  let admin: TestUser;
  let member: TestUser;
  let coach: TestUser;

  beforeAll(async () => {
    // The role also serves as the start of the address, so a second call with the same role would
    // ask for an address already in use.
    const user = (role: string) =>
      stack.backend.createUser({ email: `${role}@evenements.test`, roles: [role] });
    admin = await user('admin');
    member = await user('member');
    coach = await user('coach');
    // The first visit lets the development server prepare its dependencies.
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  async function openEvent(user: TestUser): Promise<Page> {
    const page = await signedInPage(stack, user, '/agenda');
    // The pattern matches part of the button's name, which may therefore hold more than the title.
    await page.getByRole('button', { name: /Sortie au lac/ }).click({ timeout: 30_000 });
    await page.waitForURL((url) => url.pathname === '/agenda/detail');
    return page;
  }

  it('publishes an event for the members, takes one answer, then reads it as full', async () => {
    const board = await signedInPage(stack, admin, '/admin/events/edit');
    await board.getByLabel('Titre').fill('Sortie au lac', { timeout: 30_000 });
    await board.getByRole('combobox', { name: 'Public concerné' }).click();
    await board.getByRole('option', { name: 'Tous les licenciés connectés' }).click();
    await board.getByLabel('Inscription requise').check();
    // With a limit of 1, one answer is enough to go from '0 / 1' to '1 / 1', and the next visitor
    // meets a full event.
    await board.getByLabel('Nombre maximum de participants').fill('1');
    await board.getByLabel('Publier maintenant').check();
    await board.getByRole('button', { name: 'Enregistrer' }).click();
    await board.waitForURL((url) => url.pathname === '/admin/events');
    await board.getByText('Sortie au lac').waitFor();
    await board.context().close();

    const first = await openEvent(member);
    await first.getByText('0 / 1 places prises').waitFor();
    await first.getByRole('button', { name: 'Je participe' }).click();
    await first.getByText('Participation enregistrée.').waitFor();
    // The new count and the ticked button must appear on the page as it stands, since the test
    // does not reload it after the answer.
    await first.getByText('1 / 1 places prises').waitFor();
    await first.getByRole('button', { name: 'Je participe ✓' }).waitFor();
    await first.context().close();

    const second = await openEvent(coach);
    await second.getByText('Événement complet.').waitFor();
    await second.context().close();
  });
});
