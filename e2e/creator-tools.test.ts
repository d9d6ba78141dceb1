import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { signedInPage, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

describeInBrowser('the creator tools', () => {
  const stack = useAppStack();
  let creator: TestUser;

  beforeAll(async () => {
    // The demo seed makes this address the club's owner.
    creator = await stack.backend.createUser({ email: 'createur@club.test', roles: ['creator'] });
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  it('changes a club text twice, restores the first, and publishes a page visitors read', async () => {
    const page = await signedInPage(stack, creator, '/creator');
    await page.getByText('Assistant de modification').click();
    await page.getByLabel('Page à modifier').click();
    await page.getByRole('option', { name: 'Accueil — slogan' }).click();
    const text = page.getByLabel('Texte proposé — modifiable');
    for (const slogan of ['Tirer juste, ensemble', 'La flèche du cœur']) {
      await text.fill(slogan);
      await page.getByRole('button', { name: 'Valider et enregistrer la page' }).click();
      await page.getByText('Page enregistrée.').waitFor();
      await page.getByText('Page enregistrée.').waitFor({ state: 'detached', timeout: 10_000 });
    }

    await page.goto(new URL('/creator/history', stack.app.url).href);
    const latest = page.getByRole('article').filter({ hasText: 'Après : La flèche du cœur' });
    await latest.getByRole('button', { name: 'Restaurer la version précédente' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Restaurer' }).click();
    await page.getByText('Ancienne valeur restaurée.').waitFor();
    await latest.getByText('Modification restaurée').waitFor();

    await page.goto(new URL('/creator/assistant', stack.app.url).href);
    await page.getByLabel('Titre').fill('Zones de tir');
    await page.getByLabel('Texte proposé — modifiable').fill('Le pas de tir est ouvert le samedi.');
    await page.getByRole('button', { name: 'Valider et enregistrer la page' }).click();
    await page.getByText('Page enregistrée.').waitFor();
    await page.close();

    const visitor = await stack.open('/pages');
    await visitor.getByText('Zones de tir').waitFor();
    const titles = await visitor.getByRole('button').allInnerTexts();
    expect(titles.indexOf('Zones de tir')).toBeLessThan(titles.indexOf('Journée portes ouvertes'));
    await visitor.goto(new URL('/pages/projet-salle', stack.app.url).href);
    await visitor.getByText('Page indisponible.').waitFor();
    await visitor.goto(new URL('/', stack.app.url).href);
    await visitor.getByText('Tirer juste, ensemble').first().waitFor();
    await visitor.close();
  });
});
