/*
 * Follows two accounts through the browser on one shared application stack: a member who keeps a
 * training journal, and an administrator who awards a distinction the member then looks up. The
 * accounts are created once, before a warm-up visit, and `signedIn` gives each scenario a
 * signed-in page. The first scenario deletes the session it adds, so the journal ends with as many
 * sessions as it began with. In the second, the award must be complete before the member signs in
 * to see it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

describeInBrowser('the training journal and the progression distinctions', () => {
  const stack = useAppStack();
  let membre: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    membre = await stack.backend.createUser({ email: 'membre@club.test', roles: ['member'] });
    admin = await stack.backend.createUser({ email: 'admin@club.test', roles: ['admin'] });
    // This first visit may take up to 90 s, so a slow first load does not use up the shorter waits
    // of the tests.
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  async function signedIn(user: TestUser): Promise<Page> {
    // A new context has its own cookies and storage, so the two accounts do not share a login. The
    // caller must close it with `page.context().close()`, which closes the page too.
    const context = await stack.browser.newContext({ viewport: { width: 600, height: 900 } });
    const page = await context.newPage();
    await page.goto(new URL('/login', stack.app.url).href);
    await submitSignIn(page, user.email, user.password);
    // Both accounts land on `/member`, the administrator included, which is why that test goes to
    // `/admin` by itself afterwards.
    await page.waitForURL((url) => url.pathname === '/member', { timeout: 30_000 });
    return page;
  }

  it('adds a session to the journal, filters it out and deletes it', async () => {
    const page = await signedIn(membre);
    await page.getByText('Mon carnet d’entraînement', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/member/training');
    await page.getByRole('heading', { name: 'Mon suivi personnel' }).waitFor();
    // The demo member starts with three sessions.
    const sessions = page.getByRole('article');
    await expect.poll(() => sessions.count()).toBe(3);

    await page.getByRole('button', { name: 'Séance', exact: true }).click();
    await page.getByRole('heading', { name: 'Nouvelle séance' }).waitFor();
    await page.getByRole('combobox', { name: 'Discipline' }).click();
    await page.getByRole('option', { name: 'Tir extérieur' }).click();
    await page.getByLabel('Nombre de flèches').fill('30');
    await page.getByLabel('Score (facultatif)').fill('300');
    // The surrounding spaces are deliberate: the card must later end in "Vent de face" with
    // nothing after it.
    await page.getByLabel('Notes / sensations').fill('  Vent de face  ');
    await page.getByRole('button', { name: 'Enregistrer la séance' }).click();

    await page.waitForURL((url) => url.pathname === '/member/training');
    const card = page.getByRole('article', { name: 'Tir extérieur' });
    // Bow, distance and target face were not filled in above, so these words also check the values
    // the form starts with. The `$` makes the trimmed note the end of the text.
    await card
      .getByText(/Arc classique • 18 m • blason 40 cm • 30 flèches • 300 pts • Vent de face$/)
      .waitFor();
    await expect.poll(() => sessions.count()).toBe(4);
    await page.getByLabel('séances').getByText('4', { exact: true }).waitFor();
    await page.getByText('Évolution récente').waitFor();

    // No session matches this discipline, so the list shows its empty message and the average per
    // arrow a dash instead of a number.
    await page.getByRole('button', { name: 'Beursault', exact: true }).click();
    await page.getByText('Aucune séance enregistrée.').waitFor();
    await page.getByLabel('pts/flèche').getByText('—', { exact: true }).waitFor();

    // The filter has to be lifted first, as the card to delete is hidden under it.
    await page.getByRole('button', { name: 'Tout', exact: true }).click();
    await card.getByRole('button', { name: 'Actions de la séance' }).click();
    await page.getByRole('menuitem', { name: 'Supprimer' }).click();
    // Waiting for the card to leave the page before counting ties the return to 3 to this very
    // session.
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => sessions.count()).toBe(3);
    await page.context().close();
  });

  it('lets the board award a distinction that the member then sees as earned', async () => {
    const board = await signedIn(admin);
    await board.goto(new URL('/admin', stack.app.url).href);
    await board.getByText('Progression & passages').click();
    await board.waitForURL((url) => url.pathname === '/admin/progression');
    await board.getByRole('heading', { name: 'Validation des distinctions' }).waitFor();
    // The text kept here is only the prefix, so the row still matches once its last distinction
    // changes. A single match is needed, as clicking a locator that finds several rows throws.
    const row = board.getByRole('article').filter({ hasText: 'Dernière : ' });
    await expect.poll(() => row.count()).toBe(1);
    await row.getByRole('button', { name: 'Valider un passage' }).click();
    const dialog = board.getByRole('dialog');
    await dialog.getByRole('combobox', { name: 'Distinction obtenue' }).click();
    // The option is sought on the whole page, not within the dialog, because a select's list can
    // be drawn outside the element that opens it.
    await board.getByRole('option', { name: 'Flèches • Flèche noire' }).click();
    await dialog.getByText('Objectif FFTA : 280 pts').waitFor();
    await dialog.getByRole('button', { name: 'Valider le passage' }).click();
    // The pattern accepts any member name but fixes the start and the end of the message.
    await board.getByText(/^Flèche noire ajoutée à .+\.$/).waitFor();
    await row.getByText('Dernière : Flèche noire').waitFor();
    await board.context().close();

    const page = await signedIn(membre);
    await page.getByText('Ma progression', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/member/progression');
    await page.getByRole('heading', { name: 'Distinctions déjà obtenues' }).waitFor();
    await page.getByRole('article', { name: 'Flèche noire' }).waitFor();
    await page.getByRole('button', { name: 'Flèches' }).click();
    // The same distinction appears under two roles: an article among those already earned, and a
    // list item in the catalogue, which carries the earned mark.
    const tile = page.getByRole('listitem', { name: 'Flèche noire' });
    await tile.waitFor();
    expect(await tile.getAttribute('data-earned')).toBe('true');
    // A second distinction of the same family stays unearned, so the award marked its own tile and
    // not the whole group.
    expect(
      await page.getByRole('listitem', { name: 'Flèche bleue' }).getAttribute('data-earned'),
    ).toBe('false');
    await page.context().close();
  });
});
