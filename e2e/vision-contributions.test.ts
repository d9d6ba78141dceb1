/*
 * Plays the contribution path with two signed-in users: a member imports a photo and consents to
 * sending it, then a creator puts it on hold and exports the validated examples. Both pages talk
 * to one app stack, while the backend's service client plants an already validated example so that
 * the export has something to hold. The order matters: the pending card the creator opens exists
 * only once the member's sending has gone through.
 */
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { jpegOf } from '../src/vision_test/testing/photo-fixtures';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { validatedExample } from './support/learning-examples';
import { fakeSavePicker, savedFiles, savePickerAsked } from './support/save-picker';

/**
 * A flat picture, with all three channels of all pixels at one value. The two calls differ in size
 * and shade (64 × 48 at 120, 32 × 32 at 60), so the imported photo and the planted one have
 * different bytes.
 */
const greyJpeg = (width: number, height: number, grey: number) =>
  jpegOf({ width, height, channels: 3, data: new Uint8Array(width * height * 3).fill(grey) });

describeInBrowser('contributing scans for learning', () => {
  const stack = useAppStack();
  let membre: TestUser;
  let createur: TestUser;

  async function signedIn(user: TestUser): Promise<Page> {
    const page = await stack.open('/login');
    await page.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 90_000 });
    await submitSignIn(page, user.email, user.password);
    // The sign-in must have landed before the next goto, which would otherwise cut it short.
    await page.waitForURL((url) => url.pathname === '/member');
    await page.goto(new URL('/member/vision-learning', stack.app.url).href);
    await page.getByRole('button', { name: 'Mes exemples et corrections IA' }).click();
    await page.getByRole('heading', { name: 'Mes exemples pour l’IA' }).waitFor();
    return page;
  }

  beforeAll(async () => {
    membre = await stack.backend.createUser({ email: 'membre@club.test', roles: ['member'] });
    createur = await stack.backend.createUser({ email: 'createur@club.test', roles: ['creator'] });
  });

  it('lets the member propose a photo, and the creator hold it and export a valid example', async () => {
    const page = await signedIn(membre);
    await page.getByRole('button', { name: 'Ajouter une photo et vérifier le scan' }).click();
    // The wait starts before the click that opens the chooser and is awaited only after it.
    // Awaiting it here would block, since the click would never be reached.
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog', { name: 'Type de blason' })
      .getByRole('button', { name: 'Classique 40 cm' })
      .click();
    await (
      await chooser
    ).setFiles({
      name: 'cible.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(greyJpeg(64, 48, 120)),
    });
    await page.getByRole('heading', { name: 'Photo • impacts • scores' }).waitFor();
    // Leaving the editor without marking an impact is what gives the unannotated entry awaited
    // next.
    await page.goBack();
    await page.getByText('Photo non annotée — pas de score confirmé').waitFor();

    await page.getByRole('button', { name: 'Proposer pour apprentissage' }).click();
    await page.getByLabel('Je dispose des droits sur cette photo').check();
    await page.getByLabel('J’ai vérifié la photo ; le Créateur annotera les impacts').check();
    await page
      .getByLabel(
        'J’autorise cet envoi et son utilisation pour de futurs apprentissages après contrôle',
      )
      .check();
    await page.getByRole('button', { name: 'Confirmer l’envoi' }).click();
    await page
      .getByText('Transmis. En attente du contrôle du Créateur.')
      .waitFor({ timeout: 30_000 });
    await page.getByText('Envoi enregistré — consulter la réception pour la décision').waitFor();

    // An example validated earlier, with its photograph, as the service keeps them.
    const service = stack.backend.serviceClient();
    const photo = greyJpeg(32, 32, 60);
    // The member is the sender and the creator the reviewer. The digest returned is the name under
    // which the archive must hold this photo.
    const digest = await validatedExample(service, {
      senderId: membre.id,
      reviewerId: createur.id,
      photo,
      sessionGroup: 'Salle du jeudi',
      createdAt: '2026-01-01T00:00:00Z',
    });

    const desk = await signedIn(createur);
    await desk.getByRole('button', { name: 'Réception et connexion' }).click();
    await desk.getByRole('heading', { name: 'Corrections IA — Créateur' }).waitFor();
    // Playwright refuses to click when several elements match, so the next step also requires a
    // single pending card offering that button.
    const pending = desk.getByTestId('contribution-card').filter({ hasText: 'En attente' });
    await pending.getByRole('button', { name: 'Ouvrir, contrôler et décider' }).click();
    await desk
      .getByLabel('J’ai contrôlé toute l’image, les impacts visibles et les zones ambiguës.')
      .check();
    await desk.getByRole('button', { name: 'Choisir ma décision' }).click();
    await desk
      .getByRole('dialog', { name: 'Décision du Créateur' })
      .getByRole('button', { name: 'Mettre en attente' })
      .click();
    await desk
      .getByTestId('contribution-card')
      .getByText('À vérifier', { exact: true })
      .waitFor({ timeout: 30_000 });

    // Closing the save dialog exports nothing and says nothing.
    const exportButton = desk.getByRole('button', {
      name: 'Exporter les exemples techniquement validés',
    });
    await fakeSavePicker(desk, 'dismiss');
    await exportButton.click();
    await expect.poll(() => savePickerAsked(desk), { timeout: 30_000 }).toBe(1);
    // The button coming back marks the end of the attempt. Looking for the absence of a message or
    // file any earlier could pass merely because nothing had happened yet.
    await expect.poll(() => exportButton.isEnabled()).toBe(true);
    expect(await desk.getByText(/^Export enregistré/).count()).toBe(0);
    expect(await savedFiles(desk)).toEqual([]);

    await fakeSavePicker(desk, 'save');
    await exportButton.click();
    await expect.poll(async () => (await savedFiles(desk)).length, { timeout: 30_000 }).toBe(1);
    const [file] = await savedFiles(desk);
    expect(file!.name).toMatch(/^ARCHERY-IMPACTS-\d+\.zip$/);
    // The comparison covers the whole list of entries: one image and the manifest. The photo put
    // on hold would add a second image, so this also proves that it stays out of the export.
    expect(Object.keys(unzipSync(file!.bytes))).toEqual([`images/${digest}.bin`, 'manifest.json']);
    await desk.getByText(/^Export enregistré\. Aucun entraînement lancé\./).waitFor();
  });
});
