/*
 * Runs the app from its production build and signs a member in while the page collects every
 * breach of its content policy. The policy must name the backend of this very run, and the list
 * must still be empty once the member page is reached.
 */
import { expect, it } from 'vitest';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

describeInBrowser('the production build', () => {
  const stack = useAppStack(undefined, { production: true });

  it('starts and signs a member in under its content policy, which names its backend', async () => {
    const member = await stack.backend.createUser({ roles: ['member'] });
    const page = await stack.browser.newPage();
    // Registered before navigation, so that breaches during the first load are caught too.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    await page.goto(new URL('/login', stack.app.url).href);

    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // The expected text stops after the colon, which leaves the WebSocket port open.
    expect(policy).toContain(`connect-src 'self' ${stack.backend.url} ws://127.0.0.1:`);
    await submitSignIn(page, member.email, member.password);
    await page.waitForURL((url) => url.pathname === '/member', { timeout: 20_000 });
    expect(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
    ).toEqual([]);
    await page.close();
  });
});
