import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { mailedLink, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

const requested =
  'Si cette adresse correspond à un compte, un e-mail de récupération a été envoyé. Consultez aussi les courriers indésirables. Ouvrez le lien sur cet appareil.';

describeInBrowser('password recovery', () => {
  // The application's server takes a free port: every local port may receive the e-mails' links.
  // A second mail to one address within a minute is refused, as a hosted project does.
  const stack = useAppStack({
    auth: { redirectAllowList: ['http://127.0.0.1:*/**'], emailMinIntervalSeconds: 60 },
  });
  const { open } = stack;

  async function requestReset(page: Page, email: string): Promise<void> {
    await page.getByLabel('Adresse e-mail').fill(email);
    await page.getByRole('button', { name: 'Envoyer le lien' }).click();
    await page.getByText(requested).waitFor();
  }

  it('refuses a malformed address and answers known and unknown ones alike', async () => {
    const member = await stack.backend.createUser();
    const page = await open('/login');
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await page.waitForURL((url) => url.pathname === '/auth/forgot-password');

    await page.getByLabel('Adresse e-mail').fill('a b@c');
    await page.getByRole('button', { name: 'Envoyer le lien' }).click();
    await page.getByText('Saisissez une adresse e-mail valide.').waitFor();
    expect(await page.getByText(requested).count()).toBe(0);

    await requestReset(page, `inconnu-${Date.now().toString(36)}@club.test`);
    await page.reload();
    await requestReset(page, member.email);
    expect(await stack.backend.mailbox(member.email)).toHaveLength(1);
    await page.close();
  });

  it('says to wait when the backend refuses a second mail so soon, and the first mail still works', async () => {
    const member = await stack.backend.createUser();
    const page = await open('/auth/forgot-password');
    await requestReset(page, member.email);
    await page.getByRole('button', { name: 'Envoyer le lien' }).click();
    await page
      .getByText('Trop de demandes. Patientez quelques minutes avant de réessayer.')
      .waitFor();
    expect(await page.getByText(requested).count()).toBe(0);
    expect(await stack.backend.mailbox(member.email)).toHaveLength(1);

    await page.goto(await mailedLink(stack.backend, member.email));
    await page.waitForURL((url) => url.pathname === '/auth/reset-password');
    await page.getByLabel('Nouveau mot de passe').fill('corde-neuve-2026');
    await page.getByLabel('Confirmer le mot de passe').fill('corde-neuve-2026');
    await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
    await page.getByText('Votre mot de passe a été mis à jour.').waitFor();
    await page.close();
    const { error } = await stack.backend.client().auth.signInWithPassword({
      email: member.email,
      password: 'corde-neuve-2026',
    });
    expect(error).toBeNull();
  });

  it('follows the mailed link to a new password, refusing a short one and the old one', async () => {
    const member = await stack.backend.createUser();
    const page = await open('/auth/forgot-password');
    await requestReset(page, member.email);
    const link = await mailedLink(stack.backend, member.email);

    await page.goto(link);
    await page.waitForURL((url) => url.pathname === '/auth/reset-password');
    const password = page.getByLabel('Nouveau mot de passe');
    const confirmation = page.getByLabel('Confirmer le mot de passe');
    const save = page.getByRole('button', { name: 'Enregistrer le mot de passe' });
    await password.waitFor();

    await password.fill('7-carac');
    await confirmation.fill('7-carac');
    await save.click();
    await page.getByText('Utilisez au moins 8 caractères.').waitFor();

    await password.fill(member.password);
    await confirmation.fill(member.password);
    await save.click();
    await page.getByText('Choisissez un mot de passe différent de l’ancien.').waitFor();
    expect(await password.inputValue()).toBe(member.password);

    await password.fill('nouvelle-corde-2026');
    await confirmation.fill('nouvelle-corde-2027');
    await save.click();
    await page.getByText('Les mots de passe ne correspondent pas.').waitFor();

    await confirmation.fill('nouvelle-corde-2026');
    await save.click();
    await page.getByText('Votre mot de passe a été mis à jour.').waitFor();
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.waitForURL((url) => url.pathname === '/member');
    await page.close();

    const { error } = await stack.backend.client().auth.signInWithPassword({
      email: member.email,
      password: 'nouvelle-corde-2026',
    });
    expect(error).toBeNull();
  });

  it('shows the invalid link with its ways out when the link was already used', async () => {
    const member = await stack.backend.createUser();
    const page = await open('/auth/forgot-password');
    await requestReset(page, member.email);
    const link = await mailedLink(stack.backend, member.email);
    await page.goto(link);
    await page.getByLabel('Nouveau mot de passe').waitFor();

    const again = await open('/');
    await again.goto(link);
    await again.waitForURL((url) => url.pathname === '/auth/reset-password');
    await again.getByText(/Ce lien est invalide, expiré ou déjà utilisé\./).waitFor();
    await again.getByRole('button', { name: 'Demander un nouveau lien' }).click();
    await again.waitForURL((url) => url.pathname === '/auth/forgot-password');
    await again.close();
    await page.close();
  });
});
