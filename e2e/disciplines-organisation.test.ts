/*
 * Checks that what the board and the creator save reaches the public pages. An admin retitles a
 * discipline and adds a video link, and a creator gives a member a function on the club's chart;
 * in both tests a separate visitor page then has to show the result. The three accounts are made
 * once in the setup, and the tests change different data, so neither depends on the other.
 */
import { beforeAll, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { signedInPage, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

describeInBrowser('disciplines and the club’s board', () => {
  const stack = useAppStack();
  let admin: TestUser;
  let creator: TestUser;

  beforeAll(async () => {
    admin = await stack.backend.createUser({ email: 'admin@club.test', roles: ['admin'] });
    // The demo's creator address makes this account the club's owner.
    creator = await stack.backend.createUser({ email: 'createur@club.test', roles: ['creator'] });
    // Nobody signs in with this account, so it is not kept. It exists so that its display name can
    // be picked in the creator's dialog and then read on the public chart.
    await stack.backend.createUser({
      email: 'membre@club.test',
      roles: ['member'],
      metadata: { display_name: 'Marie Archer' },
    });
    // The first visit lets the development server prepare its dependencies.
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  it('publishes the board’s new title and video of a discipline for visitors', async () => {
    const page = await signedInPage(stack, admin, '/admin/disciplines');
    await page.getByText('Tir à 18 m').click();
    await page.getByRole('heading', { name: 'Modifier : Tir à 18 m' }).waitFor({ timeout: 30_000 });
    // Labels match on part of their text by default; `exact` keeps "Titre" from also finding a
    // longer label that contains the word.
    await page.getByLabel('Titre', { exact: true }).fill('Tir à 18 m au château');
    await page
      .getByLabel('Lien de la vidéo (facultatif)', { exact: true })
      .fill('https://video.example/tir-18m');
    await page.getByRole('button', { name: 'Enregistrer et publier' }).click();
    // The visitor's page is opened only after this confirmation, otherwise it could load the old
    // title and would not be reloaded.
    await page.getByText('Fiche enregistrée et publiée.').waitFor({ timeout: 30_000 });
    await page.close();

    const visitor = await stack.open('/disciplines/salle');
    await visitor
      .getByRole('heading', { name: 'Tir à 18 m au château', level: 2 })
      .waitFor({ timeout: 60_000 });
    await visitor.getByText('La discipline en vidéo').waitFor();
    await visitor.close();
  });

  it('shows on the chart a function the creator ties to a member', async () => {
    const page = await signedInPage(stack, creator, '/creator/organization');
    await page.getByRole('button', { name: 'Ajouter une fonction' }).click({ timeout: 60_000 });
    const dialog = page.getByRole('dialog', { name: 'Fonction dans le bureau' });
    await dialog.getByRole('combobox', { name: 'Compte inscrit' }).click();
    // The options are sought on the page and not in the dialog, because the open list need not be
    // attached inside it.
    await page.getByRole('option', { name: 'Marie Archer' }).click();
    await dialog.getByLabel('Fonction dans le bureau').fill('Responsable des jeunes');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    // Seeing the function in the creator's own list shows that the save has gone through before
    // the public chart is opened.
    await page.getByText('Responsable des jeunes').waitFor({ timeout: 30_000 });

    const visitor = await stack.open('/organization');
    await visitor.getByText('Responsable des jeunes').waitFor({ timeout: 60_000 });
    await visitor.getByText('Marie Archer').waitFor();
    await visitor.close();
    await page.close();
  });
});
