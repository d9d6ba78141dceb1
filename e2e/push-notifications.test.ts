/*
 * Follows a push from the settings switch to the snack bar in the page, and an inbox item from the
 * tap to its stored read mark. Each test creates its own user and signs in within a fresh context,
 * so stored tokens, permissions and installation ids never carry over. What the page shows is
 * checked against the database, read through the service client or as the database owner. The
 * order inside a test matters: the permission is granted before the page opens, and the master
 * switch is turned on before a push is sent.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { recordSnackBars, sawSnackBar } from './support/snack-bars';

describeInBrowser('push notifications and the inbox', () => {
  const stack = useAppStack();
  const contexts: BrowserContext[] = [];

  // Registered after the stack's, so it runs before the browser closes.
  afterAll(async () => {
    // A close that fails is swallowed so that the contexts after it are still closed.
    for (const context of contexts) await context.close().catch(() => undefined);
  });

  /** A browser profile of its own; the test grants the Notification permission or not. */
  async function signedInPage(user: TestUser, grant: boolean): Promise<Page> {
    const context = await stack.browser.newContext({ viewport: { width: 1024, height: 900 } });
    contexts.push(context);
    // Granted for the app's origin only, and before any page loads, so the app finds the answer
    // already given and no prompt has to be handled.
    if (grant) await context.grantPermissions(['notifications'], { origin: stack.app.url });
    const page = await context.newPage();
    await recordSnackBars(page);
    await page.goto(new URL('/login', stack.app.url).href);
    await submitSignIn(page, user.email, user.password);
    await page.waitForURL((url) => url.pathname === '/member', { timeout: 20_000 });
    return page;
  }

  async function openSettings(page: Page) {
    await page.goto(new URL('/notifications/settings', stack.app.url).href);
    await page.getByRole('heading', { name: 'Mes notifications' }).waitFor({ timeout: 20_000 });
  }

  // Reads the user's registered devices past the page, through the service client. A query error
  // is thrown, so it cannot be mistaken for a user without devices.
  async function devicesOf(userId: string) {
    const { data, error } = await stack.backend
      .serviceClient()
      .from('push_devices')
      .select('installation_id, active')
      .eq('user_id', userId);
    if (error) throw error;
    return data;
  }

  const masterSwitch = (page: Page) => page.getByLabel('Autoriser les notifications facultatives');

  // The switch shows the stored choice: it turns on once the server has it.
  async function switchOn(control: ReturnType<typeof masterSwitch>) {
    await control.click();
    // Polled because the click returns before the choice is stored, and the switch follows only
    // afterwards.
    await expect.poll(() => control.isChecked(), { timeout: 15_000 }).toBe(true);
  }

  it('delivers a board member’s test push to the page, where "OUVRIR" opens its route', async () => {
    const admin = await stack.backend.createUser({ roles: ['admin'] });
    const page = await signedInPage(admin, true);
    await openSettings(page);
    // The list is empty although the permission is already granted, which shows that the device
    // found below was registered by the switch.
    expect(await devicesOf(admin.id)).toEqual([]);

    await switchOn(masterSwitch(page));
    await sawSnackBar(page, 'Choix enregistré pour votre compte.');
    const installationId = await page.evaluate(() => localStorage.getItem('push_installation_id'));
    // The form of a random UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(installationId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The id kept in the browser must be the one the server stored, with exactly one device,
    // active.
    expect(await devicesOf(admin.id)).toEqual([{ installation_id: installationId, active: true }]);

    await page.getByRole('button', { name: 'Tester sur mes appareils' }).click();
    const snack = page.getByRole('alert').filter({ hasText: 'Notification de test' });
    await snack.waitFor({ timeout: 15_000 });
    expect(await snack.innerText()).toContain(
      'Les notifications du club arrivent bien sur cet appareil.',
    );
    // A test push names no route of its own: it opens the inbox.
    await snack.getByRole('button', { name: 'OUVRIR' }).click();
    await page.waitForURL((url) => url.pathname === '/notifications');
    // One sent and none failed matches the single device registered above.
    await sawSnackBar(page, 'Test : 1 envoyé(s), 0 échec(s).');

    // A club push of type "news" opens the news.
    const { error } = await admin.client.functions.invoke('dispatch-push-notifications', {
      body: {
        category: 'news',
        title: 'Nouvelle actualité',
        body: 'Le calendrier d’hiver est publié.',
        data: { type: 'news' },
        user_ids: [admin.id],
      },
    });
    // The function is called with the board member's own client and not through the page. The push
    // still has to arrive in the page, as this user is the only one listed in the body.
    expect(error).toBeNull();
    const news = page.getByRole('alert').filter({ hasText: 'Nouvelle actualité' });
    await news.waitFor({ timeout: 15_000 });
    await news.getByRole('button', { name: 'OUVRIR' }).click();
    await page.waitForURL((url) => url.pathname === '/news');
  });

  it('offers no test to a member without "notifications.manage", and the function refuses it', async () => {
    const member = await stack.backend.createUser({ roles: ['member'] });
    const page = await signedInPage(member, true);
    await openSettings(page);
    await switchOn(masterSwitch(page));
    await sawSnackBar(page, 'Choix enregistré pour votre compte.');
    // A count does not wait, so it comes after the snack bar: by then the settings have loaded and
    // a test button would have had time to appear.
    expect(await page.getByRole('button', { name: 'Tester sur mes appareils' }).count()).toBe(0);
    const { error } = await member.client.functions.invoke('dispatch-push-notifications', {
      body: { test: true },
    });
    // The HTTP response sits in the error's context. Had the call succeeded, the error would be
    // null, the chain would end in undefined and the comparison would fail.
    expect((error as { context?: Response } | null)?.context?.status).toBe(403);
  });

  it('neither prompts nor reads a token while the master switch is off', async () => {
    const member = await stack.backend.createUser({ roles: ['member'] });
    const page = await signedInPage(member, false);
    await openSettings(page);
    expect(await masterSwitch(page).isChecked()).toBe(false);
    // The reload covers a start with a session already kept, in addition to the arrival after
    // signing in.
    await page.reload();
    await page.getByRole('heading', { name: 'Mes notifications' }).waitFor({ timeout: 20_000 });
    // The value "default" means that the user has neither granted nor refused, so nothing has
    // settled the question so far.
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    expect(await page.evaluate(() => localStorage.getItem('web_push_token'))).toBeNull();
    expect(await devicesOf(member.id)).toEqual([]);
  });

  it('hides an inbox item tapped offline at once and sends its mark once back online', async () => {
    const member = await stack.backend.createUser({ roles: ['member'] });
    // The item is written directly to the database, so no push is involved. Its id is returned
    // because the read marks are looked up by it at the end.
    const { rows } = await stack.backend.db.asOwner((sql) =>
      sql.query<{ id: string }>(
        `insert into public.notifications (user_id, title, body, data)
         values ($1, 'Résultats publiés', 'Le classement est en ligne.', '{"type":"result"}')
         returning id`,
        [member.id],
      ),
    );
    const id = rows[0]!.id;
    const page = await signedInPage(member, false);
    await page.goto(new URL('/notifications', stack.app.url).href);
    const card = page.getByRole('button', { name: /Résultats publiés/ });
    await card.waitFor({ timeout: 20_000 });

    // From here on the page must open the item and its route without the network, so no full
    // navigation may take place until the connection is back.
    await page.context().setOffline(true);
    await card.click();
    await page.waitForURL((url) => url.pathname === '/results');
    await page.goBack();
    await page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor();
    // The heading is awaited first, as a count taken during the change of page would be zero for
    // the wrong reason.
    expect(await page.getByRole('button', { name: /Résultats publiés/ }).count()).toBe(0);
    const read = async () =>
      (
        await stack.backend.db.asOwner((sql) =>
          sql.query('select 1 from public.notification_reads where notification_id = $1', [id]),
        )
      ).rows.length;
    // No mark has reached the server yet, so the item's absence above comes from what the browser
    // itself remembers.
    expect(await read()).toBe(0);

    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await page.getByText('Centre de notifications').waitFor({ timeout: 15_000 });
    // The mark is sent in its own time after the connection returns, hence the poll. Exactly one
    // row must result.
    await expect.poll(read, { timeout: 15_000 }).toBe(1);
    // The item stays hidden after the refresh as well, when the list no longer depends on being
    // offline.
    expect(await page.getByRole('button', { name: /Résultats publiés/ }).count()).toBe(0);
  });
});
