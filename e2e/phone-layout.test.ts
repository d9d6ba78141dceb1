/*
 * Measures real layout at a phone's width: labels and titles that must fit, a snack bar that must
 * leave the input fields free, and a long hash that must not widen the page. One account with the
 * member and creator roles serves all the tests, each in a page signed in anew at 390 × 844. The
 * checks compare scrollWidth with clientWidth for overflow, and bounding boxes for overlap. They
 * read the layout at one instant, so each test first waits until the elements it measures are
 * there.
 */
import type { Locator } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { signedInPage, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The comparisons are strict, so boxes that only touch do not intersect. With a at x 0 and width
 * 10, and b at x 10, the test 10 < 0 + 10 is false and so is the result. Both axes must overlap
 * for a true.
 */
function intersect(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Playwright gives null for an element that is not visible. Throwing here keeps such an element
 * from passing as one that covers nothing.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not laid out');
  return box;
}

describeInBrowser('pages on a 390 × 844 phone', () => {
  const stack = useAppStack();
  let archer: TestUser;

  beforeAll(async () => {
    archer = await stack.backend.createUser({
      email: 'archer@club.test',
      roles: ['member', 'creator'],
      metadata: { display_name: 'Archer démo' },
    });
    await stack.backend.serviceClient().from('app_owner').insert({ user_id: archer.id });
    // The first visit lets the development server prepare its dependencies.
    const warmUp = await stack.browser.newPage();
    // This wait is far longer than those in the tests, which can then keep short timeouts.
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  const signedIn = (path: string) => signedInPage(stack, archer, path, { width: 390, height: 844 });

  it('fits every home tile’s label on one line and shows a long page title whole', async () => {
    const page = await signedIn('/');
    const tiles = page
      .getByRole('main')
      .getByRole('button', { name: /^(Le club|Entraînement|Compétitions|Agenda|Galerie)$/ });
    // The loop below takes the tiles present at that moment without waiting, and would pass on an
    // empty list. Reaching five first makes sure each tile named in the pattern is measured.
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(5);
    for (const tile of await tiles.all()) {
      const label = (await tile.getAttribute('aria-label'))!;
      const fit = await tile.evaluate((element, text) => {
        // The visible label is the span whose text equals the tile's aria-label. Its parent is the
        // box it has to fit: scrollWidth grows past clientWidth as soon as the text is wider than
        // that box.
        const shown = [...element.querySelectorAll('span')].find((s) => s.textContent === text)!;
        const box = shown.parentElement!;
        return { needed: box.scrollWidth, available: box.clientWidth };
      }, label);
      // The label goes along as the message, so a failure names the tile that is too narrow.
      expect(fit.needed, label).toBeLessThanOrEqual(fit.available);
    }

    await page.goto(new URL('/member/training-module/history', stack.app.url).href);
    const title = page.getByRole('heading', { level: 1, name: 'Historique des entraînements' });
    await title.waitFor();
    // The line count is the height divided by the line height: 56 pixels at a line height of 28
    // give 2. Rounding absorbs fractions of a pixel. All four values come from one evaluate call,
    // hence from the same layout.
    const shown = await title.evaluate((element) => ({
      needed: element.scrollWidth,
      available: element.clientWidth,
      right: element.getBoundingClientRect().right,
      lines: Math.round(
        element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
      ),
    }));
    // Too long for one line beside the back button, it wraps rather than end in an ellipsis.
    expect(shown.needed).toBeLessThanOrEqual(shown.available);
    // The right edge is checked against the screen too, since a title can hold its own text and
    // still reach past the viewport.
    expect(shown.right).toBeLessThanOrEqual(390);
    expect(shown.lines).toBe(2);
    await page.context().close();
  });

  it('shows a snack bar clear of the arrows’ fields of a running volley', async () => {
    const page = await signedIn('/member/training-module/free');
    await page.getByRole('button', { name: 'Commencer', exact: true }).click();
    await page.getByRole('button', { name: 'Je suis prêt', exact: true }).click();
    const start = page.getByRole('button', { name: 'Démarrer la séance', exact: true });
    // The start button is polled because it may not be enabled at once.
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
    await start.click();
    const third = page.getByRole('combobox', { name: 'Flèche 3' });
    // The fields must be on screen before the failure is provoked, otherwise there would be
    // nothing for the snack bar to cover.
    await third.waitFor({ timeout: 15_000 });

    // A failed action of the volley's card brings a snack bar while its fields are on screen.
    await page.route('**/rpc/finish_free_training', (route) =>
      route.fulfill({ status: 503, body: 'Service Unavailable' }),
    );
    await page.getByRole('button', { name: 'TERMINER L’ENTRAÎNEMENT LIBRE' }).click();
    const snack = page.getByRole('alert');
    await snack.waitFor();
    // A blurred window holds the snack bar on screen while it is measured.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    // The third field at the bottom edge of the screen, where a snack bar appears by default.
    await third.evaluate((element) => element.scrollIntoView({ block: 'end' }));
    // Polls until the snack bar's top edge is within the first 100 pixels, so that the box taken
    // next is the one of its final place and not of a move in progress.
    await expect.poll(async () => (await boxOf(snack)).y, { timeout: 5_000 }).toBeLessThan(100);
    const covered = await boxOf(snack);
    // The pattern takes field names ending in a single digit. The third field was awaited above,
    // so the loop has something to check.
    for (const field of await page.getByRole('combobox', { name: /^Flèche \d$/ }).all()) {
      expect(intersect(covered, await boxOf(field))).toBe(false);
    }
    await page.context().close();
  });

  it('wraps the engine’s hash inside the page', async () => {
    const page = await signedIn('/creator/local-inference');
    await page.getByRole('button', { name: 'TESTER L’INFÉRENCE LOCALE' }).click();
    // The 64 hexadecimal digits form one unbroken word, which a browser does not wrap by default.
    const report = page.getByText(/"modelSha256": "[0-9a-f]{64}"/);
    await report.waitFor({ timeout: 60_000 });
    const overflow = await report.evaluate((element) => ({
      needed: element.scrollWidth,
      available: element.clientWidth,
      page: document.documentElement.scrollWidth,
    }));
    expect(overflow.needed).toBeLessThanOrEqual(overflow.available);
    // The text may fit its own box while the box itself widens the document, so the whole page is
    // held to the viewport's 390 pixels as well.
    expect(overflow.page).toBeLessThanOrEqual(390);
    await page.context().close();
  });
});
