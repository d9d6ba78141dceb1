/*
 * Signs a member in through a real browser and checks what the notification settings page shows in
 * two cases: a permission nobody has decided yet, and a browser without the Notification API. Both
 * tests share one stack and one member account. Each gets its own browser context from
 * settingsPage, so a permission granted or a script injected for one cannot reach the other. The
 * contexts are collected in an array and closed after the last test.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { recordSnackBars, sawSnackBar } from './support/snack-bars';

// Screenshots for a reviewer, when asked for: E2E_SCREENSHOT_DIR=/some/folder.
async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env['E2E_SCREENSHOT_DIR'];
  if (folder) await page.screenshot({ path: join(folder, name) });
}

describeInBrowser('the browser’s notification permission on the settings page', () => {
  const stack = useAppStack();
  const contexts: BrowserContext[] = [];
  let member: TestUser;

  beforeAll(async () => {
    member = await stack.backend.createUser({ roles: ['member'] });
  });

  // Registered after the stack's, so it runs before the browser closes.
  afterAll(async () => {
    // A context that fails to close is ignored, so the remaining ones still get their turn.
    for (const context of contexts) await context.close().catch(() => undefined);
  });

  // The prepare step runs before the first page exists, because an init script acts only on
  // documents loaded after it was added.
  async function settingsPage(prepare?: (context: BrowserContext) => Promise<void>) {
    const context = await stack.browser.newContext({ viewport: { width: 600, height: 900 } });
    contexts.push(context);
    await prepare?.(context);
    const page = await context.newPage();
    await recordSnackBars(page);
    await page.goto(new URL('/login', stack.app.url).href);
    await submitSignIn(page, member.email, member.password);
    await page.waitForURL((url) => url.pathname === '/member', { timeout: 30_000 });
    await page.goto(new URL('/notifications/settings', stack.app.url).href);
    await page.getByRole('heading', { name: 'Mes notifications' }).waitFor({ timeout: 30_000 });
    return { context, page };
  }

  it('asks a browser never asked, and the card goes once it allowed them', async () => {
    const { context, page } = await settingsPage();
    const notAsked = page.getByText(
      'Les notifications ne sont pas encore autorisées sur ce navigateur.',
    );
    await notAsked.waitFor();
    await screenshot(page, '54-13-not-asked.png');
    // The member says yes to the browser's question.
    await context.grantPermissions(['notifications'], { origin: stack.app.url });
    await page.getByRole('button', { name: 'Autoriser les notifications' }).click();
    await sawSnackBar(page, 'Notifications autorisées sur ce navigateur.');
    // Waits until the card has left the DOM; a card that stayed on screen would time out here.
    await notAsked.waitFor({ state: 'detached' });
  });

  it('says so where the browser cannot ask at all', async () => {
    const { page } = await settingsPage(async (context) => {
      await context.addInitScript(() => {
        // Init scripts run before the page's own scripts, so the app finds no Notification from
        // its first line on.
        delete (window as { Notification?: unknown }).Notification;
      });
    });
    await page.getByRole('button', { name: 'Ouvrir les paramètres du téléphone' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Ce navigateur ne peut pas recevoir de notifications à cette adresse' })
      .waitFor();
    await screenshot(page, '54-13-unsupported.png');
  });
});
