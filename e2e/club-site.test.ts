/*
 * Walks through four uses of the site: the way to the sign-in page, a text changed by the board, a
 * picture sent through the upload field, and an exchange of messages. The text and the messages
 * are checked from a second page, the picture by downloading the stored file and measuring it. The
 * tests share one stack and two accounts created before them.
 */
import { imageSize } from 'image-size';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { twoColourJpeg } from '../src/features/member/testing/jpeg-fixtures';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

describeInBrowser('the club site', () => {
  const stack = useAppStack();
  let admin: TestUser;
  let membre: TestUser;

  beforeAll(async () => {
    admin = await stack.backend.createUser({ email: 'admin@club.test', roles: ['admin'] });
    membre = await stack.backend.createUser({ email: 'membre@club.test', roles: ['member'] });
    // The first visit lets the development server prepare its dependencies.
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  // The visit to the target starts once '/member' is reached, since leaving the sign-in page
  // earlier could cut the sign-in short. The target is loaded as a fresh document, so the session
  // has to survive a full page load.
  async function signedIn(user: TestUser, path: string): Promise<Page> {
    const page = await stack.open('/login');
    await page.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 60_000 });
    await submitSignIn(page, user.email, user.password);
    await page.waitForURL((url) => url.pathname === '/member', { timeout: 30_000 });
    await page.goto(new URL(path, stack.app.url).href);
    return page;
  }

  it('leads a visitor from the home page to the sign-in page', async () => {
    const page = await stack.open('/');
    await page.getByRole('button', { name: 'OUVRIR MON ESPACE' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    await page.close();
  });

  it('publishes the board’s new presentation on the club page', async () => {
    const page = await signedIn(admin, '/admin/content');
    await page.getByRole('button', { name: 'Club — présentation' }).click();
    const field = page.getByRole('dialog').getByLabel('Nouveau contenu');
    await field.fill('La Compagnie vous accueille toute l’année.');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    // The visitor's page is opened after this confirmation, so that it loads when the new text is
    // already stored.
    await page.getByText('Contenu mis à jour.').waitFor();

    const visitor = await stack.open('/club');
    await visitor.getByText('La Compagnie vous accueille toute l’année.').waitFor();
    await visitor.close();
    await page.close();
  });

  it('stores a picture taken for the upload field within 1920 pixels', async () => {
    const page = await stack.browser.newPage();
    // The credentials are put on window before the page's own scripts run, so they are there from
    // the start; no sign-in form is filled in this test.
    await page.addInitScript(
      (settings) => {
        (window as unknown as { uploadSettings: unknown }).uploadSettings = settings;
      },
      { email: admin.email, password: admin.password },
    );
    await page.goto(new URL('e2e/harness/upload.html', stack.app.url).href);
    await page.getByRole('button', { name: 'Ajouter une photo' }).click({ timeout: 60_000 });
    // The chooser is expected from the second button, not the first, so the wait starts here, just
    // before that click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Prendre une photo' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'cible.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(twoColourJpeg(3000, 2000, [220, 40, 40], [250, 220, 40])),
    });
    await page.getByText('Photo envoyée avec succès.').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Remplacer la photo' }).waitFor();

    const [url] = await page.evaluate(() => window.uploadedUrls);
    const path = String(url).split('/club-media/')[1]!;
    // The name must carry the id of the account that sent the picture. With ID for that id,
    // news/2026/03/ID_123_1a2b.jpg would pass, while a name ending in more than eight hexadecimal
    // digits would not.
    expect(path).toMatch(new RegExp(`^news/\\d{4}/\\d{2}/${admin.id}_\\d+_[0-9a-f]{1,8}\\.jpg$`));
    const { data, error } = await stack.backend
      .serviceClient()
      .storage.from('club-media')
      .download(path);
    expect(error).toBeNull();
    const size = imageSize(new Uint8Array(await data!.arrayBuffer()));
    // The longer side goes from 3000 to 1920, a factor of 0.64, and the shorter one follows in
    // proportion: 2000 × 0.64 = 1280.
    expect([size.width, size.height]).toEqual([1920, 1280]);
    await page.close();
  });

  it('carries a member’s message to the board and the board’s answer back', async () => {
    const member = await signedIn(membre, '/contact');
    await member.getByRole('button', { name: 'Prendre contact' }).click();
    await member.getByLabel('Sujet').fill('Séance d’essai');
    await member.getByLabel('Votre message').fill('Puis-je venir samedi ?');
    await member.getByRole('button', { name: 'Envoyer' }).click();
    // The final slash tells the thread's page from '/contact', where the walk began.
    await member.waitForURL((url) => url.pathname.startsWith('/contact/'));
    await member.getByText('Puis-je venir samedi ?').waitFor();

    const board = await signedIn(admin, '/admin/messages');
    await board.getByText('Séance d’essai').click();
    await board.waitForURL((url) => url.pathname.startsWith('/contact/'));
    await board.getByLabel('Votre réponse').fill('Bien sûr, à samedi !');
    await board.getByRole('button', { name: 'Envoyer' }).click();
    await board.getByText('Bien sûr, à samedi !').waitFor();

    // The member's page reads the thread again every 10 seconds; the wait allows for a slow machine.
    await member.getByText('Le bureau', { exact: true }).waitFor({ timeout: 30_000 });
    await member.getByText('Bien sûr, à samedi !').waitFor();
    await board.close();
    await member.close();
  });
});
