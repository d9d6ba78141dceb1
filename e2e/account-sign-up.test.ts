import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { mailedLink, submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

describeInBrowser('sign-up, confirmation and sign-in', () => {
  // The application's server takes a free port: every local port may receive the e-mails' links.
  const stack = useAppStack({ auth: { redirectAllowList: ['http://127.0.0.1:*/**'] } });
  const { open } = stack;

  it('creates a follower account after the notice, confirms it by mail and signs in to /member', async () => {
    const email = `nouveau-${Date.now().toString(36)}@club.test`;
    const password = 'flèche-d-or-2026';
    const page = await open('/register');

    await page.getByRole('heading', { name: 'Avant de créer ton compte' }).waitFor();
    const proceed = page.getByRole('button', { name: 'Continuer vers l’inscription' });
    expect(await proceed.isDisabled()).toBe(true);
    const box = page.getByRole('checkbox', { name: /J’ai lu et pris connaissance/ });
    await box.check();
    expect(await proceed.isEnabled()).toBe(true);
    await box.uncheck();
    expect(await proceed.isDisabled()).toBe(true);
    await box.check();
    const pressedAt = Date.now();
    await proceed.click();

    await page.getByRole('heading', { name: 'Bienvenue dans la Compagnie' }).waitFor();
    expect(
      await page.getByRole('radio', { name: /Public — je souhaite suivre le club/ }).isChecked(),
    ).toBe(true);
    await page.getByLabel('Nom affiché').fill('  Robin des Bois  ');
    await page.getByLabel('Adresse e-mail').fill(email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Créer mon compte' }).click();

    await page
      .getByText('Compte créé. Vérifie ton e-mail si la confirmation est activée.')
      .waitFor();
    await page.waitForURL((url) => url.pathname === '/login');

    const { data } = await stack.backend.serviceClient().auth.admin.listUsers();
    const created = data.users.find((user) => user.email === email);
    expect(created?.user_metadata).toMatchObject({
      display_name: 'Robin des Bois',
      requested_account_type: 'follower',
      privacy_notice_version: '2026-09-16-v3',
    });
    const acknowledged = Date.parse(
      String(created?.user_metadata['privacy_notice_acknowledged_at']),
    );
    expect(Math.abs(acknowledged - pressedAt)).toBeLessThan(5_000);

    await page.goto(await mailedLink(stack.backend, email));
    await page.waitForURL((url) => url.pathname === '/auth/confirmed');
    await page.getByRole('heading', { name: 'Adresse e-mail confirmée !' }).waitFor();
    await page.close();

    const signIn = await open('/login?next=%2Fmember%2Fprofile');
    await submitSignIn(signIn, email, password);
    await signIn.waitForURL((url) => url.pathname === '/member');
    await signIn.close();
  });

  it('keeps the user on the form with the message after wrong credentials', async () => {
    const member = await stack.backend.createUser();
    const page = await open('/login');
    await submitSignIn(page, member.email, 'pas-le-bon');
    await page.getByText('Adresse e-mail ou mot de passe incorrect.').waitFor();
    expect(await page.getByLabel('Adresse e-mail').inputValue()).toBe(member.email);
    expect(new URL(page.url()).pathname).toBe('/login');
    await page.close();
  });

  /**
   * Goes to a path as the application's router would. Loading the confirmation page directly
   * would hand its address to the password recovery as an opening link, as on Android.
   */
  async function navigateInApp(page: Page, path: string): Promise<void> {
    await page.evaluate((target) => {
      window.history.pushState(null, '', target);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, path);
  }

  it('tells a used link apart, and stops checking after 12 seconds without an event', async () => {
    const page = await open('/login');
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await navigateInApp(page, '/auth/confirmed?error=true');
    await page.getByRole('heading', { name: 'Ce lien a déjà été utilisé ou a expiré.' }).waitFor();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();

    await navigateInApp(page, '/auth/confirmed?error=1');
    await page.getByRole('heading', { name: 'Vérification en cours…' }).waitFor();
    const started = Date.now();
    await page
      .getByRole('heading', { name: 'Vous pouvez maintenant essayer de vous connecter.' })
      .waitFor({ timeout: 20_000 });
    expect(Date.now() - started).toBeGreaterThan(9_000);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    await page.close();
  });
});
