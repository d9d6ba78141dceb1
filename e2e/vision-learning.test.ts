import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { jpegOf, withExifOrientation } from '../src/vision_test/testing/photo-fixtures';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser, fakeCameraArgs } from './support/chromium';
import { writeTrispotClip } from './support/target-clip';

/** A grey picture of the size given, as JPEG. */
const greyJpeg = (width: number, height: number) =>
  jpegOf({ width, height, channels: 3, data: new Uint8Array(width * height * 3).fill(128) });

describeInBrowser('the impact-learning module, kept on the phone', () => {
  const stack = useAppStack(undefined, {
    browserArgs: fakeCameraArgs(writeTrispotClip('vision-learning-trispot.y4m').file),
  });
  let membre: TestUser;
  let page: Page;

  const home = () => page.getByRole('heading', { name: 'SAGITTEL — TEST' });
  const editor = () => page.getByRole('heading', { name: 'Photo • impacts • scores' });

  beforeAll(async () => {
    membre = await stack.backend.createUser({ email: 'membre@club.test', roles: ['member'] });
    page = await stack.open('/login');
    // The first visit lets the development server prepare its dependencies.
    await page.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 90_000 });
    await submitSignIn(page, membre.email, membre.password);
    await page.waitForURL((url) => url.pathname === '/member');
    await page.goto(new URL('/member/vision-learning', stack.app.url).href);
    await home().waitFor();
  });

  it('imports a trispot photograph into the editor, and Back returns home', async () => {
    await page.getByRole('button', { name: 'Importer une photographie' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog', { name: 'Type de blason' })
      .getByRole('button', { name: 'Trispot 40 cm' })
      .click();
    await (
      await chooser
    ).setFiles({
      name: 'volee.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(greyJpeg(64, 48)),
    });
    await editor().waitFor();
    // A grey picture holds no face: the inspected photo is offered for a hand calibration.
    await page
      .getByText('Photo : 64 × 48 • analyse', { exact: false })
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Ajouter / calibrer un blason' }).waitFor();
    expect(await page.getByRole('combobox', { name: 'Blason sélectionné' }).count()).toBe(0);

    await page.goBack();
    await home().waitFor();
    expect(page.url()).toMatch(/\/member\/vision-learning$/);
  });

  it('frames the fake camera, takes the HD photo and reaches the editor with its record', async () => {
    await page.getByRole('combobox', { name: 'Famille de blason' }).click();
    await page.getByRole('option', { name: 'Trispot — spots indépendants' }).click();
    await page.getByRole('button', { name: 'Scanner une cible' }).click();
    await page.getByRole('heading', { name: 'Cadrer la cible' }).waitFor();
    const shutter = page.getByRole('button', { name: 'Prendre une photo HD' });
    await expect.poll(() => shutter.isEnabled(), { timeout: 30_000 }).toBe(true);
    await page.getByText(/^Géométrie vidéo : [1-9]\d* analyses/).waitFor({ timeout: 30_000 });
    // The card seen three times in a row: its rings are drawn over the analysed frame.
    await page.getByLabel('Anneaux détectés').waitFor({ timeout: 60_000 });
    await shutter.click();
    await editor().waitFor({ timeout: 30_000 });
    // The still is inspected again in the editor, at its own size.
    await page
      .getByText(/^Photo : [1-9]\d* × [1-9]\d* • analyse \d+ ms$/)
      .waitFor({ timeout: 60_000 });

    // The camera page gave up its place to the editor: Back leads home.
    await page.goBack();
    await home().waitFor();
  });

  it('reads an empty history, then previews a stored scan upright', async () => {
    await page.getByRole('button', { name: 'Historique et contributions locales' }).click();
    await page.getByText('Aucune volée enregistrée').waitFor();
    await page.goBack();
    await home().waitFor();

    // A scan kept with its photograph: a 40 × 30 JPEG whose EXIF orientation turns it upright.
    const photo = Buffer.from(withExifOrientation(greyJpeg(40, 30), 6)).toString('base64');
    // Written by the application's own modules, served as they are by the development server;
    // as text, so that the test runner leaves the page's imports alone.
    await page.evaluate(`(async () => {
      const files = await import('/src/core/platform/app-files.ts');
      const store = await import('/src/vision_test/data/scan-store.ts');
      const fixtures = await import('/src/vision_test/testing/scan-fixtures.ts');
      const bytes = Uint8Array.from(atob(${JSON.stringify(photo)}), (c) => c.charCodeAt(0));
      const documents = new files.IndexedDbAppFiles().directory('documents');
      await new store.ScanStore(documents).save(fixtures.acceptedDocument(), bytes, false, true);
    })()`);

    await page.getByRole('button', { name: 'Historique et contributions locales' }).click();
    await page.getByText('10 points • 1 flèches').waitFor();
    await page.getByRole('button', { name: 'Comparer original et corrections' }).click();
    await page.getByRole('heading', { name: 'Original et corrections' }).waitFor();
    const preview = page.getByRole('img', { name: 'Photographie du scan' });
    await preview.waitFor();
    await expect
      .poll(() =>
        preview.evaluate((img) => [
          (img as HTMLImageElement).naturalWidth,
          (img as HTMLImageElement).naturalHeight,
        ]),
      )
      .toEqual([30, 40]);
  });
});
