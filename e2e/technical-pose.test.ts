import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppServer } from './support/app-server';
import { startAppServer } from './support/app-server';
import { describeInBrowser, launchChromium } from './support/chromium';

describeInBrowser('on-device pose estimation in the page', () => {
  let server: AppServer;
  let browser: Browser;
  let page: Page;
  const requests: string[] = [];

  beforeAll(async () => {
    server = await startAppServer();
    // The default fake camera films a moving test pattern: nobody is in the picture.
    browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ]);
    page = await browser.newPage();
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(`${server.url}e2e/harness/technical.html`);
    await page.waitForFunction(() => window.technicalReady === true);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('finds no full body in a still without a person', async () => {
    const check = await page.evaluate(() => window.technical.checkStill());
    expect(check.quality).toBe(false);
  });

  it('samples a recording every 0.1 s of its length, with no landmarks found', async () => {
    const analysis = await page.evaluate(() => window.technical.recordAndAnalyze(2000));
    expect(analysis.duration).toBeGreaterThan(1.5);
    expect(analysis.duration).toBeLessThan(3);
    const expected = Array.from({ length: Math.ceil(analysis.duration * 10 - 1e-9) }, (_, k) =>
      Number((k / 10).toFixed(3)),
    );
    expect(analysis.times).toEqual(expected);
    expect(analysis.pointCounts.every((count) => count === 0)).toBe(true);
    expect(analysis.aspects.every((aspect) => aspect > 1)).toBe(true);
    expect(analysis.processingMs).toBeGreaterThan(0);
  });

  it('loads the model and its runtime from the application only', () => {
    const origin = new URL(server.url).origin;
    const outside = requests.filter((url) => {
      if (url.startsWith('data:') || url.startsWith(`blob:${origin}/`)) return false;
      return new URL(url).origin !== origin;
    });
    expect(requests.some((url) => url.includes('pose_landmark_full'))).toBe(true);
    expect(outside).toEqual([]);
  });
});
