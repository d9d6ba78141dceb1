/*
 * Checks that long lists, which hold only part of their rows in the page at a time, can still be
 * walked from end to end with the Tab key. The setup fills the backend with enough results and
 * members for that to matter. Both tests then read the list's full size from the page, walk it
 * with tabThrough, and expect the places 1 to that size in order, with fewer than half the rows
 * present at any count.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { signedInPage, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

const ATHLETES = 80;
/**
 * Members are created in batches of ten, so keep this a multiple of ten: 65 would create 70.
 */
const MEMBERS = 60;

/**
 * Tabs from the list's first row to its last, keeping each row's place as the page announces
 * it; gives the places met, and how many rows the page held at most meanwhile.
 */
async function tabThrough(page: Page, list: string): Promise<{ met: number[]; drawn: number }> {
  const rows = page.getByRole('list', { name: list }).getByRole('listitem');
  await rows.first().getByRole('button').focus();
  const met: number[] = [];
  let drawn = 0;
  // A ceiling of 240 presses, so that focus caught in the list cannot loop for ever. It serves the
  // members' list too, and must leave room for every row of either list.
  for (let press = 0; press < 3 * ATHLETES; press++) {
    const place = await page.evaluate(() =>
      Number(document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset')),
    );
    // Outside a row the lookup gives undefined, which Number turns into NaN; a row without the
    // attribute gives null, which becomes 0.
    if (Number.isNaN(place) || place === 0) break;
    // A row with several focusable elements takes several presses but counts once. Only the
    // previous place is compared, so a jump back to an earlier row would still show up in `met`.
    if (met.at(-1) !== place) met.push(place);
    // Counted at every stop, because the rows present change as focus moves; the highest count is
    // the one that matters.
    drawn = Math.max(drawn, await rows.count());
    await page.keyboard.press('Tab');
  }
  return { met, drawn };
}

describeInBrowser('long lists drawn in part', () => {
  const stack = useAppStack();
  let reader: TestUser;

  beforeAll(async () => {
    const service = stack.backend.serviceClient();
    const { error } = await service.from('results').insert(
      Array.from({ length: ATHLETES }, (_, i) => ({
        athlete_name: `Athlète ${String(i).padStart(2, '0')}`,
        score: 500 + i,
        rank: 1 + (i % 8),
        discipline: 'Tir à 18 m',
        result_date: '2026-11-08',
        published: true,
      })),
    );
    expect(error).toBeNull();
    reader = await stack.backend.createUser({ email: 'lecteur@club.test', roles: ['member'] });
    // Ten accounts at a time, each batch awaited before the next: i runs 0, 10 … 50 and k 0 to 9,
    // giving archer0 to archer59.
    for (let i = 0; i < MEMBERS; i += 10) {
      await Promise.all(
        Array.from({ length: 10 }, (_, k) =>
          stack.backend.createUser({ email: `archer${i + k}@club.test`, roles: ['member'] }),
        ),
      );
    }
  }, 120_000);

  it('lets a keyboard reach every athlete of the hub, the list saying its size', async () => {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(new URL('/results', stack.app.url).href);
    await page.getByRole('heading', { name: 'Profils des archers' }).waitFor({ timeout: 60_000 });
    const list = page.getByRole('list', { name: 'Profils des archers' });
    const size = Number(await list.getByRole('listitem').first().getAttribute('aria-setsize'));
    // The demo club's athletes and the ones added here.
    expect(size).toBeGreaterThan(ATHLETES);
    const { met, drawn } = await tabThrough(page, 'Profils des archers');
    // One comparison catches a skipped row, a repeated one and a wrong order.
    expect(met).toEqual(Array.from({ length: size }, (_, i) => i + 1));
    expect(drawn).toBeLessThan(size / 2);

    await page.getByRole('tab', { name: /Classement/ }).click();
    await page.getByRole('heading', { name: 'Classement interne' }).waitFor();
    const ranked = await tabThrough(page, 'Classement interne');
    // The ranking must offer the same places as the profiles, 1 to the same size.
    expect(ranked.met).toEqual(met);
    // Back on the last row, the keyboard opens its athlete.
    await page.keyboard.press('Shift+Tab');
    const row = await page.evaluate(
      () => document.activeElement?.closest('[role="listitem"]')?.textContent ?? '',
    );
    const name = /^#\d+(.+?)\d+ podium/.exec(row)?.[1];
    expect(name).toBeDefined();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name, level: 1 }).waitFor();
    await context.close();
  });

  it('lets a keyboard reach every member of the directory', async () => {
    const page = await signedInPage(stack, reader, '/members', { width: 390, height: 844 });
    await page.getByText(/^\d+ membre\(s\)$/).waitFor({ timeout: 60_000 });
    // The page's own total is the reference: "61 membre(s)" splits at the space and gives 61.
    const count = Number((await page.getByText(/^\d+ membre\(s\)$/).textContent())!.split(' ')[0]);
    // The reader is a member as well, so there are at least 61.
    expect(count).toBeGreaterThan(MEMBERS);
    const { met, drawn } = await tabThrough(page, 'Membres');
    expect(met).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(drawn).toBeLessThan(count / 2);
    await page.context().close();
  });
});
