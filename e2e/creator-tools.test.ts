/*
 * Drives the creator's text editing from end to end: a signed-in creator saves texts in the
 * assistant and restores earlier values from the history, while a separate visitor page shows what
 * the public reads. Both tests share one stack and its database, so what the first saves is still
 * there for the second. They do not collide because the first edits the slogan and the second the
 * tagline, which must still be unsaved when its test starts.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { signedInPage, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

// Screenshots for a reviewer, when asked for: E2E_SCREENSHOT_DIR=/some/folder.
async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env['E2E_SCREENSHOT_DIR'];
  if (folder) await page.screenshot({ path: join(folder, name), fullPage: true });
}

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
    // Two saves are needed so that the second history entry has a saved value before it, not the
    // built-in text.
    for (const slogan of ['Tirer juste, ensemble', 'La flèche du cœur']) {
      await text.fill(slogan);
      await page.getByRole('button', { name: 'Valider et enregistrer la page' }).click();
      await page.getByText('Page enregistrée.').waitFor();
      // The message must be gone before the next round. Otherwise the second save would be
      // confirmed by the first save's message, and the test could move on too early.
      await page.getByText('Page enregistrée.').waitFor({ state: 'detached', timeout: 10_000 });
    }

    await page.goto(new URL('/creator/history', stack.app.url).href);
    // Picks the entry by its new value. The locator is looked up again at each use, so it still
    // finds the entry after the restore has redrawn it.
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
    // A smaller index means higher in the list, so the page just published must come before the
    // seeded one. The wait above ensures the list is drawn before its titles are read.
    expect(titles.indexOf('Zones de tir')).toBeLessThan(titles.indexOf('Journée portes ouvertes'));
    await visitor.goto(new URL('/pages/projet-salle', stack.app.url).href);
    await visitor.getByText('Page indisponible.').waitFor();
    await visitor.goto(new URL('/', stack.app.url).href);
    // The slogan went from "Tirer juste, ensemble" to "La flèche du cœur"; restoring the value
    // before the second change brings back the first one, not the built-in text.
    await visitor.getByText('Tirer juste, ensemble').first().waitFor();
    await visitor.close();
  });

  it('restores the built-in text after the first change of a club text', async () => {
    const builtIn = 'Le tir à l’arc au pied du château, depuis plus de trois siècles.';
    // The visitor's page is opened before the edit, to establish that the built-in text is what
    // the public sees at the start. It is later reloaded to read the saved state.
    const visitor = await stack.open('/');
    await visitor.getByText(builtIn).first().waitFor();

    const page = await signedInPage(stack, creator, '/creator/assistant');
    await page.getByLabel('Page à modifier').click();
    await page.getByRole('option', { name: 'Accueil — accroche' }).click();
    const text = page.getByLabel('Texte proposé — modifiable');
    // With nothing saved yet, the editor must offer the built-in text itself, and the history must
    // later name it as the value before the change.
    expect(await text.inputValue()).toBe(builtIn);
    await text.fill('Une accroche de saison');
    await page.getByRole('button', { name: 'Valider et enregistrer la page' }).click();
    await page.getByText('Page enregistrée.').waitFor();
    await visitor.reload();
    await visitor.getByText('Une accroche de saison').first().waitFor();

    await page.goto(new URL('/creator/history', stack.app.url).href);
    const change = page.getByRole('article').filter({ hasText: 'Après : Une accroche de saison' });
    await change.getByText(`Avant : ${builtIn}`).waitFor();
    await screenshot(page, '54-3-history-first-change.png');
    await change.getByRole('button', { name: 'Restaurer la version précédente' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`“${builtIn}”`).waitFor();
    await dialog.getByRole('button', { name: 'Restaurer' }).click();
    await page.getByText('Ancienne valeur restaurée.').waitFor();
    await change.getByText('Modification restaurée').waitFor();
    await screenshot(page, '54-3-history-restored.png');
    await page.close();

    await visitor.reload();
    await visitor.getByText(builtIn).first().waitFor();
    // Checked after the built-in text has appeared, since count() would also give zero on a page
    // that is still loading.
    expect(await visitor.getByText('Une accroche de saison').count()).toBe(0);
    await visitor.close();
  });
});
