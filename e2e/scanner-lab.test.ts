/*
 * Takes one photograph through the creator's laboratory in the browser: import, annotation, form,
 * review and export as a zip archive. The steps form a single long test, because each one needs
 * the state left by the one before. The bytes made at the start are kept for the whole run: they
 * are imported, compared with the file in the archive, and imported a second time to see that the
 * list does not grow.
 */
import { readFile } from 'node:fs/promises';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { jpegOf } from '../src/vision_test/testing/photo-fixtures';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { withoutSavePicker } from './support/save-picker';

/** A small grey-gradient JPEG made by the test: its bytes are the photograph's identity. */
const photo = () => {
  const width = 96;
  const height = 64;
  const data = new Uint8Array(width * height * 3);
  // The pattern repeats by arithmetic, so the picture is the same on each run: bytes 0, 1 and 2
  // are 0, 7 and 14, and byte 37 wraps round from 259 to 3.
  for (let i = 0; i < data.length; i++) data[i] = (i * 7) % 256;
  return Buffer.from(jpegOf({ width, height, channels: 3, data }));
};

describeInBrowser('the scanner laboratory, private to the creator', () => {
  const stack = useAppStack();
  let creator: TestUser;
  let page: Page;
  const bytes = photo();

  // Each call offers the same name and the same bytes, which makes the second import in the test a
  // true duplicate. The wait for the chooser starts before the click so that the event is not
  // missed.
  const importFile = async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Fichiers' }).click();
    await (await chooser).setFiles({ name: 'volee.jpg', mimeType: 'image/jpeg', buffer: bytes });
  };

  /** Clicks the topmost photograph at fractions of its box. */
  const tap = async (x: number, y: number) => {
    const photoBox = page.getByTestId('lab-photo').last();
    const box = (await photoBox.boundingBox())!;
    await page.mouse.click(box.x + x * box.width, box.y + y * box.height);
  };

  beforeAll(async () => {
    creator = await stack.backend.createUser({ email: 'createur@club.test', roles: ['creator'] });
    // The creator role alone is not all the test sets up: the account is also entered in
    // `app_owner`, through the service client and before signing in. `upsert` also works when the
    // row is already there.
    const { error } = await stack.backend
      .serviceClient()
      .from('app_owner')
      .upsert({ user_id: creator.id });
    // The client hands a database error back as a value. Without this line a failed insert would
    // show up much later, as a button that never appears.
    if (error) throw error;
    page = await stack.open('/login');
    await page.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 90_000 });
    await submitSignIn(page, creator.email, creator.password);
    await page.waitForURL((url) => url.pathname === '/member');
  });

  it('imports, annotates, reviews and exports a photograph with its exact bytes', async () => {
    await page.getByText('Laboratoire IA').click();
    await page
      .getByRole('heading', { name: 'Amélioration du scanner' })
      .waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Fichiers' }).waitFor();
    // The button can be visible before it accepts clicks, so its enabled state is polled
    // separately.
    await expect.poll(() => page.getByRole('button', { name: 'Fichiers' }).isEnabled()).toBe(true);
    await importFile();
    await page.getByText('volee.jpg').click();

    await page.getByRole('heading', { name: 'Annotation sur original' }).waitFor();
    await page.getByTestId('lab-photo').waitFor();
    await page.getByRole('button', { name: 'Repérer une hampe' }).click();
    // Two taps give the two ends of the shaft. The arrow is then added as a proposal, which still
    // has to be checked by a person.
    await tap(0.3, 0.3);
    await tap(0.6, 0.6);
    await page.getByRole('button', { name: 'Ajouter cette flèche (proposition)' }).click();
    await page.getByText(/Proposition à vérifier$/).waitFor();

    await page.getByRole('button', { name: 'Expert' }).click();
    await page.getByText('Tracer', { exact: true }).click();
    // Four corners around the arrow, tapped in order so that the outline does not cross itself.
    // The outline is closed by the button below, not by a tap on the first corner.
    for (const [x, y] of [
      [0.25, 0.25],
      [0.65, 0.3],
      [0.65, 0.65],
      [0.25, 0.6],
    ] as const) {
      await tap(x, y);
    }
    await page.getByRole('button', { name: 'Terminer contour' }).click();
    // Tracing alone does not count as a review, so the status must still end in the word for
    // draft.
    await page.getByText(/flèches déclarées • Brouillon$/).waitFor();

    await page.getByRole('button', { name: 'Placer le point d’entrée' }).click();
    await page.getByText('Entrée — flèche 1').waitFor();
    // The tap places the entry point for arrow 1 and the button after it confirms the place; the
    // text that follows appears after both.
    await tap(0.5, 0.5);
    await page.getByRole('button', { name: 'Valider le point' }).click();
    await page.getByText(/Entrée placée manuellement/).waitFor();

    // What is filled in here comes back in the manifest: the chosen family as `archeryStandard`,
    // the count as the number 1, and the ticked box as `consent: true`. The count agrees with the
    // single arrow annotated above.
    await page.getByRole('button', { name: 'Informations / consentement' }).click();
    const dialog = page.getByRole('dialog', { name: 'Informations de collecte' });
    await dialog.getByLabel('Famille déclarée (score non validé)').click();
    await page.getByRole('option', { name: 'Blason anglais' }).click();
    await dialog.getByLabel('Nombre réel de flèches (0 = vide)').fill('1');
    await dialog.getByLabel('Séance (même identifiant pour toutes ses vues)').fill('S-2026-12');
    await dialog.getByLabel('Cible physique (même identifiant, même papier)').fill('C-1');
    await dialog.getByRole('checkbox').check();
    await dialog
      .getByLabel('Origine et autorisation des personnes concernées')
      .fill('Photo du créateur, archers consentants');
    await dialog.getByRole('button', { name: 'Appliquer' }).click();

    // The review comes last, after the arrow, the outline, the entry point and the applied form.
    await page.getByRole('button', { name: 'Valider la revue' }).click();
    await page.getByText('Annotation revue enregistrée. Aucun entraînement lancé.').waitFor();

    await page.goBack();
    await page.getByText(/Revue humaine confirmée • revision/).waitFor();
    const tick = page.getByRole('checkbox', { name: 'Exporter volee.jpg' });
    // The photograph can be ticked for export once its box is enabled, which is awaited here after
    // the return to the list.
    await expect.poll(() => tick.isEnabled()).toBe(true);
    await tick.check();

    // Without the browser's save dialog, the file comes as a download.
    await withoutSavePicker(page);
    // The wait is set up before the export is clicked, so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter la sélection autorisée' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('scanner-lab.zip');
    // `path()` waits for the download to finish and gives the local file, so the archive is read
    // whole.
    const entries = unzipSync(new Uint8Array(await readFile((await saved.path())!)));
    const names = Object.keys(entries);
    // Object keys that are not numbers keep the order of insertion, so this checks the order in
    // the archive too: the manifest comes first, then the photograph.
    expect(names[0]).toBe('manifest.json');
    const manifest = JSON.parse(new TextDecoder().decode(entries['manifest.json'])) as {
      images: Record<string, unknown>[];
    };
    expect(manifest.images).toHaveLength(1);
    const [record] = manifest.images;
    expect(record).toMatchObject({
      status: 'human_reviewed',
      family: 'archeryStandard',
      count: 1,
      consent: true,
      reviewer: 'creator_manual_review',
    });
    expect(names[1]).toBe(`${String(record!['id'])}/original.jpg`);
    // Byte for byte equality: the exported original must not have been encoded again, even if it
    // would look the same.
    expect(Buffer.from(entries[names[1]!]!).equals(bytes)).toBe(true);

    // The same bytes are imported again. The button has to be enabled again before the rows are
    // counted, and there must still be one.
    await importFile();
    await expect.poll(() => page.getByRole('button', { name: 'Fichiers' }).isEnabled()).toBe(true);
    expect(await page.getByText('volee.jpg').count()).toBe(1);
  }, 240_000);
});
