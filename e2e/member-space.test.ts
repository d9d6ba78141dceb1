/*
 * Follows one member from the hub to the profile and on to the arrow sets, with a real backend and
 * a simulated camera. Both tests share a single page, signed in once during setup, so the second
 * relies on the session still being open there. The first replaces the avatar through the file
 * chooser and looks for it again on the hub. The second creates an arrow set, takes its first
 * photo and reloads to see that the photo was kept.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { twoColourJpeg } from '../src/features/member/testing/jpeg-fixtures';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser, fakeCameraArgs } from './support/chromium';
import { writeFakeCameraFilm } from './support/fake-camera';

describeInBrowser('the member’s profile and arrow sets', () => {
  // The camera film is written while the options are built, because the browser takes its path as
  // a launch argument and must find the file later.
  const stack = useAppStack(undefined, { browserArgs: fakeCameraArgs(writeFakeCameraFilm()) });
  let membre: TestUser;
  let page: Page;

  beforeAll(async () => {
    membre = await stack.backend.createUser({ email: 'membre@club.test', roles: ['member'] });
    // `next` is the encoded path /member, where the member lands after signing in.
    page = await stack.open('/login?next=%2Fmember');
    // The first visit lets the development server prepare its dependencies.
    await page.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 90_000 });
    await submitSignIn(page, membre.email, membre.password);
    await page.waitForURL((url) => url.pathname === '/member');
  });

  it('leads from the hub to the profile, its names, licence and a new avatar', async () => {
    await page.getByText('Camille', { exact: true }).waitFor();
    await page.getByText('Voir mon profil').click();
    await page.waitForURL((url) => url.pathname === '/member/profile');
    await page.getByRole('heading', { name: 'Morel Camille' }).waitFor();
    expect(await page.getByLabel('Nom *', { exact: true }).inputValue()).toBe('Morel');
    await page.getByText('0123456A').waitFor();

    await page.getByRole('button', { name: 'Ajouter une photo' }).click();
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choisir dans la galerie' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'portrait.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(twoColourJpeg(1600, 1200, [200, 120, 90], [40, 60, 120])),
    });
    const preview = page.getByRole('dialog', { name: 'Aperçu de la photo' });
    await preview.getByRole('img', { name: 'Aperçu de la photo de profil' }).waitFor();
    await preview.getByRole('button', { name: 'Utiliser cette photo' }).click();
    await page.getByText('Photo de profil mise à jour.').waitFor();
    // The button read "Ajouter une photo" before; its new name shows that the profile now counts a
    // photo as present.
    await page.getByRole('button', { name: 'Modifier ma photo' }).waitFor();

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/member');
    const avatar = page.getByRole('img', { name: 'Photo de profil' });
    await avatar.waitFor();
    // naturalWidth stays 0 until the image has loaded, hence the polling. The picked file was 1600
    // pixels wide, so 1400 also shows that a reduced copy was stored, not the original.
    await expect
      .poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(1400);
  });

  it('adds a set, photographs it with the camera and keeps the photo over a reload', async () => {
    // Starts from a full load of the profile, so the test does not depend on the screen the first
    // one ended on.
    await page.goto(new URL('/member/profile', stack.app.url).href);
    await page.getByText('Mes flèches', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/member/profile/arrows');
    await page.getByRole('article', { name: 'Carbone salle' }).waitFor();

    await page.getByRole('button', { name: 'Ajouter un jeu' }).click();
    const editor = page.getByRole('dialog', { name: 'Nouveau jeu de flèches' });
    await editor.getByLabel('Nom du jeu').fill('Compétition 2027');
    await editor.getByLabel('Nombre de flèches').fill('12');
    // Typed with a decimal comma, as in French; the card must show the value as 5.7.
    await editor.getByLabel('Diamètre extérieur réel (mm, facultatif)').fill('5,7');
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    const card = page.getByRole('article', { name: 'Compétition 2027' });
    await card.getByText('12 flèches • 5.7 mm').waitFor();

    // Searched for within the new card, since the page also holds the article "Carbone salle".
    await card.getByRole('button', { name: 'Assistant photos' }).click();
    await page.waitForURL((url) => url.pathname === '/member/profile/arrows/photos');
    await page.getByRole('heading', { name: 'Photos • Compétition 2027' }).waitFor();
    await page.getByText('0 / 12 vues enregistrées sur cet appareil').waitFor();
    await page.getByRole('button', { name: 'Prendre la photo' }).click();
    await page
      .getByRole('dialog', { name: 'Photographier mes flèches' })
      .getByRole('button', { name: 'Ouvrir la caméra' })
      .click();
    const camera = page.getByRole('dialog', { name: 'Appareil photo' });
    const shutter = camera.getByRole('button', { name: 'Capturer' });
    // The shutter can stay disabled while the camera starts, so the test waits for it to be
    // enabled before clicking.
    await expect.poll(() => shutter.isEnabled(), { timeout: 15_000 }).toBe(true);
    await shutter.click();
    await page.getByText('1 / 12 vues enregistrées sur cet appareil').waitFor({ timeout: 20_000 });
    await page.getByRole('article', { name: 'Plumes • Face' }).getByRole('img').waitFor();

    // A reload discards what the page held in memory. The count and picture found afterwards must
    // therefore come from storage, as must whatever tells the screen which set it was showing.
    await page.reload();
    await page.getByRole('heading', { name: 'Photos • Compétition 2027' }).waitFor();
    await page.getByText('1 / 12 vues enregistrées sur cet appareil').waitFor();
    await page.getByRole('article', { name: 'Plumes • Face' }).getByRole('img').waitFor();
  });
});
