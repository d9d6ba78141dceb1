/*
 * Opens the confirmation address bare, then with error parameters in its query. The bare address
 * stays where it is, while the refused one is sent on to the reset-password page, and both paths
 * end at the sign-in page.
 */
import { it } from 'vitest';
import { useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

describeInBrowser('the confirmation page opened by its address', () => {
  const stack = useAppStack();

  it('without the backend’s answer is the confirmation page, leading to the sign-in', async () => {
    const page = await stack.open('/auth/confirmed');
    await page
      .getByRole('heading', { name: 'Vous pouvez maintenant essayer de vous connecter.' })
      .waitFor();
    await page
      .getByText(
        'Un lien expiré ne signifie pas que votre inscription a été refusée. Si vous avez déjà confirmé votre adresse, connectez-vous normalement.',
      )
      .waitFor();
    // The texts above could also be drawn after a redirect, so the path is checked apart. The
    // thrown message is the address actually reached.
    if (new URL(page.url()).pathname !== '/auth/confirmed') throw new Error(page.url());
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    await page.close();
  });

  it('with the backend’s refusal is the invalid link, with its ways out', async () => {
    const page = await stack.open('/auth/confirmed?error=access_denied&error_code=otp_expired');
    // The redirect is awaited before the text, so the message is looked for on the page that
    // receives the refusal.
    await page.waitForURL((url) => url.pathname === '/auth/reset-password');
    await page.getByText(/Ce lien est invalide, expiré ou déjà utilisé\./).waitFor();
    await page.getByRole('button', { name: 'Retour à la connexion' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    await page.close();
  });
});
