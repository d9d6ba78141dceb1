/*
 * Starts the application on servers of its own and watches what the first screen shows, once with
 * the default settings and once with a malformed key. The tests share a browser, while each starts
 * its own server and adds it to a list that is closed at the end. The first test does not use the
 * `open` helper, because its listeners must be in place before the page loads.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAppServer } from './support/app-server';
import type { AppServer } from './support/app-server';
import { describeInBrowser, launchChromium } from './support/chromium';

describeInBrowser('start-up', () => {
  let browser: Browser;
  const servers: AppServer[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
  });

  async function open(env?: Record<string, string>): Promise<Page> {
    const server = await startAppServer({ env });
    // Registered before the page is opened, so that the server is closed at the end even when the
    // navigation fails.
    servers.push(server);
    const page = await browser.newPage();
    await page.goto(server.url);
    return page;
  }

  it('shows the splash, then the application', async () => {
    const page = await browser.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    // Without a slow backend the splash may last a few frames only: keep every text it showed.
    await page.addInitScript(() => {
      const seen = new Set<string>();
      (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
      // Each batch of changes walks through the whole body again, and the set drops the repeats.
      new MutationObserver(() => {
        if (!document.body) return;
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          // Text inside an element with the status role gets a prefix, so `Démarrage…` is stored
          // as `status:Démarrage…`. That shows where the text stood, not merely that it appeared.
          seen.add(`${parent?.closest('[role="status"]') ? 'status:' : ''}${node.textContent}`);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const server = await startAppServer();
    servers.push(server);
    await page.goto(server.url);

    await page.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 20_000 });
    // A set does not survive the trip out of the page, so it is spread into an array first.
    const seen = await page.evaluate(() => [
      ...(window as unknown as { seenTexts: Set<string> }).seenTexts,
    ]);
    // The order and any further texts are ignored, but each listed text must match in full. The
    // version line therefore has to follow the version the application shows.
    expect(seen).toEqual(
      expect.arrayContaining([
        'COMPAGNIE DES',
        'Varovid Velquarin',
        'status:Démarrage…',
        'Version 1.0.33',
      ]),
    );
    // The splash is gone. (No backend runs behind this server: the notice of a lost connection
    // may be shown over the application, which is its own status.)
    expect(await page.getByRole('status').filter({ hasText: 'Démarrage' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('with a badly formed key, shows the failure text and "Réessayer"', async () => {
    const page = await open({ VITE_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_short.key' });

    await page
      .getByRole('status')
      .getByText('Le démarrage a rencontré une erreur. Vos données sont conservées.')
      .waitFor();
    await page.getByRole('button', { name: 'Réessayer' }).waitFor();
    // `count` does not wait, so it comes after the failure text and the button have appeared. By
    // then no progress bar may be left beside them.
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await page.close();
  });
});
