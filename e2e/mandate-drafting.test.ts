/*
 * Walks an administrator through writing a mandate by hand and previewing it as a PDF, against the
 * production build. A listener installed before the first navigation gathers content policy
 * violations while the page works. The test signs in, sees the assistant decline, fills in the
 * title and text itself, opens the preview and changes the page format. Only then does it read the
 * violations, so that the PDF layout and the drawing of its pages are covered.
 */
import { expect, it } from 'vitest';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

describeInBrowser('drafting a mandate in the production build', () => {
  const stack = useAppStack(undefined, { production: true });

  it('lays the mandate out as a PDF and previews its pages under the content policy', async () => {
    const admin = await stack.backend.createUser({ roles: ['admin'] });
    const page = await stack.browser.newPage();
    // Init scripts run in every new document before its own scripts, so early violations are
    // caught too. Each full navigation starts an empty list: the one read at the end belongs to
    // /admin/create-mandate.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    await page.goto(new URL('/login', stack.app.url).href);
    await submitSignIn(page, admin.email, admin.password);
    // Signing in has to finish before the next goto, which would otherwise cut it short and open
    // the admin page without a session.
    await page.waitForURL((url) => url.pathname === '/member', { timeout: 20_000 });
    await page.goto(new URL('/admin/create-mandate', stack.app.url).href);

    await page.getByRole('button', { name: 'Créer une proposition avec l’IA' }).click();
    // No assistant service is configured for this backend.
    await page.getByText('Création impossible : Assistant de rédaction non configuré.').waitFor();
    await page.getByRole('textbox', { name: 'Titre du mandat' }).fill('Concours salle 2026');
    // Sixty lines are enough to spill onto a second page, which the preview's "Page 2 sur 2"
    // confirms.
    await page
      .getByRole('textbox', { name: 'Contenu — relisez et corrigez avant export' })
      .fill(Array.from({ length: 60 }, (_, n) => `Ligne ${n + 1}`).join('\n'));
    await page.getByRole('button', { name: 'Vérifier, enregistrer ou partager le PDF' }).click();
    const preview = page.getByRole('dialog', { name: 'Aperçu du mandat' });
    await preview.getByRole('img', { name: 'Page 2 sur 2' }).waitFor({ timeout: 30_000 });
    // The formats read as they are named, not shouted in capitals ("LETTER").
    expect(
      await preview.getByRole('group', { name: 'Format de page' }).evaluate((group) =>
        Array.from(group.querySelectorAll('button'), (button) => button.innerText),
      ),
    ).toEqual(['A4', 'Letter']);
    await preview.getByRole('button', { name: 'Letter' }).click();
    await preview.getByRole('img', { name: 'Page 1 sur 2' }).waitFor({ timeout: 30_000 });
    expect(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
    ).toEqual([]);
    await page.close();
  });
});
