/*
 * Counts how often a full page load reads the member's profile and push preferences, and demands
 * exactly one read of each on four pages. The member's name and master preference are set up first
 * through the member's own client, so that every page has something recognisable to show. After
 * one sign-in the same browser page visits the paths in turn, each by a full load that has to
 * restore the session. The counts are gathered for all paths and compared at the end.
 */
import type { Page, Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

/** The reads of the member's own rows a page makes, by table, from `start` until it is quiet. */
async function ownReads(page: Page, start: () => Promise<void>): Promise<Record<string, number>> {
  // Both tables start at zero, so a table that is never read shows up as 0 and not as a missing
  // key. The keys also decide which tables are counted.
  const reads: Record<string, number> = { notification_preferences: 0, profiles: 0 };
  const count = (request: Request) => {
    // Only a path that ends in the table name matches: /rest/v1/profiles gives "profiles", while
    // /rest/v1/rpc/set_notification_preference gives nothing. Taking the pathname first drops the
    // query string.
    const table = /\/rest\/v1\/(\w+)$/.exec(new URL(request.url()).pathname)?.[1];
    // The GET condition leaves out writes and the OPTIONS requests a browser sends ahead of calls
    // to another origin.
    if (request.method() === 'GET' && table !== undefined && table in reads) reads[table]! += 1;
  };
  // Attached before the load starts, as the earliest requests would otherwise be missed.
  page.on('request', count);
  try {
    await start();
    // Waits for a spell without network traffic, so that a late second read is still counted.
    await page.waitForLoadState('networkidle');
  } finally {
    // Detached even when the load fails; a listener left behind would go on counting into an old
    // record.
    page.off('request', count);
  }
  return reads;
}

describeInBrowser('a full load with the session the browser kept', () => {
  const stack = useAppStack();

  it('reads the member’s push preferences and profile once each, and shows them', async () => {
    const member = await stack.backend.createUser({ roles: ['member'] });
    const { error } = await member.client
      .from('profiles')
      .update({ first_name: 'Romane', last_name: 'Vasseur' })
      .eq('id', member.id);
    expect(error).toBeNull();
    const { error: preferenceError } = await member.client.rpc('set_notification_preference', {
      p_key: 'master',
      p_enabled: true,
    });
    expect(preferenceError).toBeNull();
    const context = await stack.browser.newContext({ viewport: { width: 600, height: 900 } });
    const page = await context.newPage();
    await page.goto(new URL('/login', stack.app.url).href);
    // The first visit lets the development server prepare its dependencies.
    await page.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 90_000 });
    await submitSignIn(page, member.email, member.password);
    await page.waitForURL((url) => url.pathname === '/member', { timeout: 30_000 });

    const pages: { path: string; shown: (page: Page) => Promise<void> }[] = [
      { path: '/', shown: (p) => p.getByText('OUVRIR MON ESPACE').waitFor() },
      { path: '/member', shown: (p) => p.getByText('Romane', { exact: true }).waitFor() },
      {
        path: '/member/profile',
        shown: async (p) => {
          // The name and the form field both have to carry the stored values, so a single read
          // must be enough for both.
          await p.getByRole('heading', { name: 'Vasseur Romane' }).waitFor();
          expect(await p.getByLabel('Prénom *').inputValue()).toBe('Romane');
        },
      },
      {
        // The push synchronisation and the page both want the preferences.
        path: '/notifications/settings',
        shown: async (p) => {
          const master = p.getByRole('switch', { name: 'Autoriser les notifications facultatives' });
          await master.waitFor();
          expect(await master.isChecked()).toBe(true);
        },
      },
    ];
    const seen: { path: string; reads: Record<string, number> }[] = [];
    for (const { path, shown } of pages) {
      // The check of the content is part of the measured span: a page cannot pass by reading
      // little and showing nothing.
      const reads = await ownReads(page, async () => {
        await page.goto(new URL(path, stack.app.url).href);
        await shown(page);
      });
      seen.push({ path, reads });
    }
    await context.close();
    // Comparing the whole list at once makes a failure show the counts of all four paths, not just
    // of the first wrong one.
    expect(seen).toEqual(
      pages.map(({ path }) => ({ path, reads: { notification_preferences: 1, profiles: 1 } })),
    );
  });
});
