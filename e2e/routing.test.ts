/*
 * Checks where the app leads a browser and which navigation it draws around the page: rail or
 * bottom bar by width, redirects for visitors and members, and departments switched off by the
 * creator. Most tests open a fresh page without a session; the last one signs in by filling the
 * form itself. All share one stack, so the one test that changes a stored setting has to restore
 * it. Addresses are awaited rather than read at once, because redirects happen in the app after
 * the page has loaded.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

describeInBrowser('routing and the navigation frame', () => {
  const stack = useAppStack();

  beforeAll(async () => {
    // The first visit lets the development server prepare its dependencies.
    const warmUp = await stack.browser.newPage();
    // Later tests rely on this long first wait and set no timeouts of their own.
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  // The default width of 960 is the narrowest that still shows the rail; a test about the bottom
  // bar has to pass a smaller one.
  function open(path: string, width = 960): Promise<Page> {
    return stack.open(path, { width, height: 800 });
  }

  const bar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

  it('shows the rail from 960 pixels wide and the bottom bar of five below', async () => {
    const page = await open('/member', 960);
    await page.getByTestId('rail-/partners').waitFor();
    expect(
      await page.getByRole('button', { name: 'Mon espace' }).getAttribute('aria-current'),
    ).toBe('page');
    // One pixel less crosses the limit. The page is resized and not reloaded, so the frame has to
    // react while it is running.
    await page.setViewportSize({ width: 959, height: 800 });
    await page.getByTestId('rail-/partners').waitFor({ state: 'detached' });
    // The comparison covers the order as well as the names, and a sixth button would fail it.
    expect(await bar(page).getByRole('button').allTextContents()).toEqual([
      'Accueil',
      'Le club',
      'Disciplines',
      'Compétitions',
      'Photos',
    ]);
    await page.close();
  });

  it('sends a visitor from a member page to the sign-in with the path as next', async () => {
    const page = await open('/member/profile');
    await page.waitForURL((url) => url.pathname === '/login');
    // The slashes of the path are percent-encoded in the query, so /member/profile becomes
    // %2Fmember%2Fprofile.
    expect(new URL(page.url()).search).toBe('?next=%2Fmember%2Fprofile');
    await page.close();
  });

  it('shows the missing selection for an unknown competition, and goes back to the list', async () => {
    const page = await open('/competitions/detail?id=unknown');
    await page.getByRole('heading', { name: 'Sélection indisponible' }).waitFor();
    await page.getByRole('button', { name: 'Revenir à la liste' }).click();
    await page.waitForURL((url) => url.pathname === '/competitions');
    await page.getByRole('heading', { name: 'Compétitions' }).waitFor();
    await page.close();
  });

  it('follows the creator’s switch: the tab leaves and department pages go home', async () => {
    const service = stack.backend.serviceClient();
    // An upsert works whether or not a row for this feature already exists.
    const { error } = await service
      .from('app_feature_visibility')
      .upsert({ feature_key: '/competitions', enabled: false });
    expect(error).toBeNull();
    try {
      const page = await open('/', 600);
      // The page must have rendered first: waiting for a button to be detached succeeds at once if
      // the bar has not been drawn yet.
      await page.getByText('OUVRIR MON ESPACE').waitFor();
      await bar(page).getByRole('button', { name: 'Compétitions' }).waitFor({ state: 'detached' });
      // Typing the address of a department page must not get around the switch, so this is a full
      // load and not a click.
      await page.goto(new URL('/mandates/10', stack.app.url).href);
      await page.waitForURL((url) => url.pathname === '/');
      await page.close();
    } finally {
      // Runs even when a check above fails. Otherwise the row would stay in the shared database
      // and keep competitions switched off for whatever runs next.
      await service.from('app_feature_visibility').delete().eq('feature_key', '/competitions');
    }
  });

  it('lets a signed-in member into the member pages, and refuses them the administration', async () => {
    const user = await stack.backend.createUser({ roles: ['member'] });
    const page = await open('/login');
    await page.getByLabel('Adresse e-mail').fill(user.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL((url) => url.pathname === '/member');
    // A full load, so the session has to be restored from the browser before the page decides
    // whether to let the member in.
    await page.goto(new URL('/member/profile', stack.app.url).href);
    await page.getByRole('heading', { name: 'Mon profil' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/member/profile');

    await page.goto(new URL('/admin/users', stack.app.url).href);
    // A signed-in member without the right is sent to the refusal page, unlike a visitor, who is
    // sent to the sign-in.
    await page.waitForURL((url) => url.pathname === '/denied-permission');
    await page.getByText('Cet accès n’est pas autorisé actuellement.', { exact: false }).waitFor();
    await page.close();
  });
});
