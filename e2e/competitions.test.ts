/*
 * Walks a visitor through the competition pages in a browser: from the department list to Aube, to
 * one competition, to its mandate in a new tab, then straight to a competition by its address.
 * Both tests share the stack set up for the describe block and aim at the same seeded id. The
 * first reads that row with the service client, so the dates and mandate address it expects come
 * from the database, while names and counts are written out by hand.
 */
import { beforeAll, expect, it } from 'vitest';
import { useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

// The demo club's competitions, as the seed lays them out.
const troyes = 'c0000000-0000-4000-8000-000000000001';

/**
 * Works on the text alone, so no time zone can shift the day: "2025-03-08" becomes "08/03/2025".
 * The input must be a bare date, since a time part would end up in the day.
 */
function frenchDate(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

describeInBrowser('a visitor browsing the competitions', () => {
  const stack = useAppStack();

  beforeAll(async () => {
    // The first visit lets the development server prepare its dependencies.
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  it('goes from the departments to a department and a competition, whose mandate opens in a tab', async () => {
    const { data: row, error } = await stack.backend
      .serviceClient()
      .from('competitions')
      .select('starts_on,ends_on,mandate_url')
      .eq('id', troyes)
      .single();
    expect(error).toBeNull();
    const page = await stack.open('/competitions');

    // The number belongs in the pattern: "Marne" alone would match both 51 and 52, and a locator
    // that finds two buttons fails.
    const department = (name: string) => page.getByRole('button', { name: new RegExp(name) });
    await department('10 • Aube').waitFor();
    expect(await department('10 • Aube').textContent()).toContain('2 mandats disponibles');
    for (const name of ['89 • Yonne', '51 • Marne', '52 • Haute-Marne']) {
      expect(await department(name).textContent()).toContain('1 mandat disponible');
    }

    await department('10 • Aube').click();
    await page.getByRole('heading', { name: 'Mandats — Aube' }).waitFor();
    expect(await page.getByText('2 mandats actuellement disponibles.').count()).toBe(1);
    await page.getByRole('button', { name: /Concours salle de Troyes/ }).click();

    await page.getByRole('heading', { name: 'Détail du concours' }).waitFor();
    const body = page.locator('main');
    await expect.poll(() => body.textContent()).toContain(`Date : ${frenchDate(row!.starts_on)}`);
    expect(await body.textContent()).toContain(`Fin : ${frenchDate(row!.ends_on)}`);
    for (const heading of [
      'Départs et horaires',
      'Catégories d’âge',
      'Catégories d’arc',
      'Blasons et distances',
    ]) {
      await page.getByRole('region', { name: heading }).waitFor();
    }
    expect(await page.getByRole('region', { name: 'Départs et horaires' }).textContent()).toContain(
      'Samedi 14h',
    );
    // count() does not wait, so a zero only means something once the page is drawn; the region
    // waits above see to that.
    expect(await page.getByRole('button', { name: 'Je m’inscris à ce concours' }).count()).toBe(0);

    // The popup wait starts before the click, because a tab opened before anyone listens would be
    // missed.
    const [tab] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Consulter le mandat' }).click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(row!.mandate_url);
    await page.close();
  });

  it('shows a competition named in the address again after a reload, and no page for an unknown one', async () => {
    const page = await stack.open(`/competitions/detail?id=${troyes}`);
    await page.getByRole('heading', { name: 'Concours salle de Troyes' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Concours salle de Troyes' }).waitFor();
    await page.getByText('E-mail inscriptions :').waitFor();

    await page.goto(
      new URL('/competitions/detail?id=c0000000-0000-4000-8000-0000000000ff', stack.app.url).href,
    );
    await page.getByRole('heading', { name: 'Sélection indisponible' }).waitFor();
    await page.close();
  });
});
