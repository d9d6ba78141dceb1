import type { Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchChromium } from './chromium-launch';

export interface TechnicalHarness {
  readonly page: Page;
  /** The address of every request the page made, in order. */
  readonly requests: readonly string[];
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * The technical harness page served by the app server (with build settings over `.env`), in
 * Chromium with its default fake camera, which films a moving test pattern: nobody is in it.
 */
export async function openTechnicalHarness(
  env: Readonly<Record<string, string>> = {},
): Promise<TechnicalHarness> {
  const server = await startAppServer({ env });
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(`${server.url}e2e/harness/technical.html`);
    await page.waitForFunction(() => window.technicalReady === true, undefined, {
      timeout: 120_000,
    });
    return { page, requests, origin: new URL(server.url).origin, close };
  } catch (error) {
    await close();
    throw error;
  }
}
