/*
 * Takes one member through the progress dashboard on seeded sessions: period, comparison, charts,
 * CSV export and paged history. Charts are drawn on canvases, which hold no text to look for, so
 * `canvasPixels` counts pixels by colour and the test polls until enough are there. The steps
 * share one page and build on each other: the year chosen at the start is the period the later
 * views work with.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { withoutSavePicker } from './support/save-picker';

/** What a canvas holds: painted pixels, and those of the amber curve and the purple cells. */
function canvasPixels(page: Page, label: string, index = 0) {
  // The inner function runs in the browser, where variables of this process do not exist, so the
  // label and index are passed as an argument.
  return page.evaluate(
    ([label, index]) => {
      const canvas = document.querySelectorAll<HTMLCanvasElement>(`canvas[aria-label="${label}"]`)[
        index
      ];
      const g = canvas?.getContext('2d');
      // A canvas that is absent or still has no width counts as empty. Returning zeros lets the
      // caller's poll try again, whereas `getImageData` would throw on a width of zero.
      if (!canvas || !g || canvas.width === 0) return { painted: 0, amber: 0, purple: 0 };
      const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      let amber = 0;
      let purple = 0;
      // Image data holds four bytes per pixel: red, green, blue and alpha, hence the step of 4.
      for (let at = 0; at < data.length; at += 4) {
        const [r, g2, b, a] = [data[at]!, data[at + 1]!, data[at + 2]!, data[at + 3]!];
        if (a === 0) continue;
        painted++;
        // For instance 255, 193, 7 counts as amber and 156, 39, 176 as purple. White passes
        // neither test and adds only to the painted total. Ranges, not exact colours, leave room
        // for smoothed edges.
        if (r > 220 && g2 > 160 && g2 < 220 && b < 60) amber++;
        if (r > 150 && g2 < 110 && b > 150) purple++;
      }
      return { painted, amber, purple };
    },
    [label, index] as const,
  );
}

describeInBrowser('the training progress dashboard', () => {
  const stack = useAppStack();
  let membre: TestUser;

  beforeAll(async () => {
    // The demo sessions are seeded once both demo accounts exist: one of them is coached.
    [membre] = await Promise.all([
      stack.backend.createUser({ email: 'membre@club.test', roles: ['member'] }),
      stack.backend.createUser({ email: 'entraineur@club.test', roles: ['coach'] }),
    ]);
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  it('follows the seeded sessions over a year, draws them, exports them and pages the history', async () => {
    const context = await stack.browser.newContext({
      viewport: { width: 600, height: 900 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(new URL('/login', stack.app.url).href);
    await submitSignIn(page, membre.email, membre.password);
    await page.waitForURL((url) => url.pathname === '/member', { timeout: 30_000 });
    await page.goto(new URL('/member/training-module/progression', stack.app.url).href);
    await page.getByRole('heading', { name: 'Progression', exact: true }).waitFor();
    const period = page.getByRole('combobox', { name: 'Période' });
    await expect.poll(() => period.textContent()).toBe('30 jours');

    await period.click();
    await page.getByRole('option', { name: '1 an' }).click();
    await page.getByText('Séances / blocs avec flèches').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Comparer à la période précédente' }).click();
    // The demo sessions are all of the last month: the year before holds none of them.
    await page.getByText('Aucun contexte identique sur la période précédente.').waitFor();

    await page.getByRole('tab', { name: 'Scores' }).click();
    await page.getByRole('img', { name: 'Moyenne par flèche' }).waitFor();
    // The image element can be present before its curve is drawn, so the pixels are polled. More
    // than 20 rules out a few stray ones.
    await expect
      .poll(async () => (await canvasPixels(page, 'Moyenne par flèche')).amber)
      .toBeGreaterThan(20);

    await page.getByRole('tab', { name: 'Groupements' }).click();
    await page.getByRole('img', { name: 'Carte des impacts' }).first().waitFor();
    // Two impact maps are expected, and each must show purple cells of its own; the index follows
    // their order in the page.
    for (const index of [0, 1]) {
      await expect
        .poll(async () => (await canvasPixels(page, 'Carte des impacts', index)).purple)
        .toBeGreaterThan(20);
    }

    await page.getByRole('tab', { name: 'Aperçu' }).click();
    // Without the browser's save dialog, the file comes as a download.
    await withoutSavePicker(page);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter CSV (séances affichées)' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('progression.csv');
    // `path()` resolves only once the download has finished, so the file is complete when read.
    const bytes = await readFile((await saved.path())!);
    // These three bytes are the UTF-8 byte order mark, which lets spreadsheet programs recognise
    // the encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The quoted heading is 10 bytes long, so it fills positions 3 to 12, right after the mark.
    expect(bytes.subarray(3, 13).toString('utf8')).toBe('"contexte"');

    await page.getByRole('button', { name: 'Charger l’historique' }).click();
    await page.getByText('Page 1', { exact: true }).waitFor();
    // Entries are recognised by their start: a day, month and four-digit year, then a bullet.
    const entries = page.getByText(/^\d\d\/\d\d\/\d{4} • /);
    await entries.first().waitFor();
    const firstPage = await entries.allTextContents();
    // The demo member's year holds more than one page of twenty entries.
    expect(firstPage).toHaveLength(20);
    await page.getByRole('button', { name: 'Suivant', exact: true }).click();
    await page.getByText('Page 2', { exact: true }).waitFor();
    // The page label can change before the entries do, so their texts are polled until they differ
    // from the first page.
    await expect.poll(() => entries.allTextContents()).not.toEqual(firstPage);
    // Page 2 is the last one: the button is gone, not merely disabled. At twenty entries a page,
    // the seeded year must therefore hold between 21 and 40.
    expect(await page.getByRole('button', { name: 'Suivant', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Précédent', exact: true }).click();
    await page.getByText('Page 1', { exact: true }).waitFor();
    await context.close();
  });
});
