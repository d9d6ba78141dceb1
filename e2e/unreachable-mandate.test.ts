import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

// A reserved top-level domain: no name server answers it, wherever the test runs.
const unreachable = 'https://mandats.club.example/2027/aube.pdf';
const reason = 'Le site mandats.club.example est introuvable.';
// Screenshots for a reviewer, when asked for: E2E_SCREENSHOT_DIR=/some/folder.
const shots = process.env['E2E_SCREENSHOT_DIR'];

describeInBrowser('a competition whose mandate cannot be reached', () => {
  const stack = useAppStack();

  beforeAll(async () => {
    const { error } = await stack.backend.serviceClient().from('competitions').insert({
      title: 'Concours au mandat injoignable',
      department_code: '10',
      city: 'Troyes',
      published: true,
      mandate_url: unreachable,
    });
    if (error) throw error;
    // The first visit lets the development server prepare its dependencies.
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  it('says why on its card and its page, under the competitions tab, and opens no dead page', async () => {
    const page = await stack.open('/mandates/10', { width: 390, height: 844 });
    await page.getByRole('heading', { name: 'Mandats — Aube' }).waitFor();

    // The bottom bar lights the tab the mandates belong to.
    const bar = page.getByRole('navigation', { name: 'Navigation principale' });
    await expect
      .poll(() =>
        bar
          .locator('button.Mui-selected')
          .evaluateAll((items) => items.map((item) => item.textContent)),
      )
      .toEqual(['Compétitions']);

    // The card says why the mandate could not be read, beside a retry of its own.
    const card = page.getByRole('button', { name: /Concours au mandat injoignable/ });
    await page.getByText(`Lecture du mandat impossible : ${reason}`).waitFor({ timeout: 30_000 });
    const retry = page.getByRole('button', { name: 'Réessayer la lecture du mandat' });
    expect(await retry.evaluate((button) => button.parentElement?.closest('button, a'))).toBeNull();
    if (shots) await page.screenshot({ path: join(shots, '54-9-department-card.png') });
    await retry.click();
    await page.getByText(`Lecture du mandat impossible : ${reason}`).waitFor();
    expect(page.url()).toBe(new URL('/mandates/10', stack.app.url).href);

    // The page of the competition tells the member instead of sending a browser to a dead page.
    await card.click();
    await page.getByRole('heading', { name: 'Détail du concours' }).waitFor();
    const opened: string[] = [];
    page.context().on('page', (other) => opened.push(other.url()));
    await page.getByRole('button', { name: 'Consulter le mandat' }).click();
    await page.getByText(`Mandat inaccessible : ${reason}`).waitFor();
    if (shots) await page.screenshot({ path: join(shots, '54-9-detail-message.png') });
    expect(opened).toEqual([]);
    await page.close();
  });
});
