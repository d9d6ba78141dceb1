/*
 * Plays out an edit conflict on one news item: both administrators have it open before the first
 * one saves. The earlier save goes through; the later one meets a question offering to keep the
 * typed text or reload. The table is read at the end to show that the row carries both people's
 * changes.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { signedInPage, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

describeInBrowser('two board members editing one news item', () => {
  // The last check compares the whole news table with a one-row list, so the table must hold
  // nothing but the item inserted below.
  const stack = useAppStack({ seed: false });
  let first: TestUser;
  let second: TestUser;

  beforeAll(async () => {
    first = await stack.backend.createUser({ email: 'bureau-un@edition.test', roles: ['admin'] });
    second = await stack.backend.createUser({
      email: 'bureau-deux@edition.test',
      roles: ['admin'],
    });
    await stack.backend.db.asOwner((sql) =>
      sql.query(
        `insert into public.news (title, body) values ('Reprise', 'La salle rouvre mardi.')`,
      ),
    );
    // The first visit lets the development server prepare its dependencies.
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  async function openEditor(user: TestUser): Promise<Page> {
    const page = await signedInPage(stack, user, '/admin/news');
    // The exact match no longer finds the item once it is called 'Reprise le 5 janvier', so both
    // editors have to be open before that title is saved.
    await page.getByText('Reprise', { exact: true }).click({ timeout: 30_000 });
    await page.waitForURL((url) => url.pathname === '/admin/news/edit');
    await page.getByLabel('Titre').waitFor();
    return page;
  }

  it('refuses the later save, keeps its text, and reloads the earlier one on request', async () => {
    const earlier = await openEditor(first);
    const later = await openEditor(second);

    await earlier.getByLabel('Titre').fill('Reprise le 5 janvier');
    await earlier.getByRole('button', { name: 'Enregistrer' }).click();
    await earlier.waitForURL((url) => url.pathname === '/admin/news');
    await earlier.context().close();

    // The two people change different fields, and the save is still refused: the conflict concerns
    // the item, not a field.
    await later.getByLabel('Contenu').fill('La salle rouvre jeudi.');
    await later.getByRole('button', { name: 'Enregistrer' }).click();
    const question = later.getByRole('dialog');
    await question
      .getByText(
        'Cette fiche a été modifiée par quelqu’un d’autre depuis son ouverture. Recharger ?',
      )
      .waitFor();
    await question.getByRole('button', { name: 'Garder ma saisie' }).click();
    expect(await later.getByLabel('Contenu').inputValue()).toBe('La salle rouvre jeudi.');

    // Keeping the text does not settle the conflict. This save must bring the question up again,
    // or the next click would find no button.
    await later.getByRole('button', { name: 'Enregistrer' }).click();
    await later.getByRole('button', { name: 'Recharger' }).click();
    // The reload fills the fields some time after the click, hence the poll. The body falls back
    // to the stored 'mardi', so the typed 'jeudi' is lost and has to be entered again.
    await expect.poll(() => later.getByLabel('Titre').inputValue()).toBe('Reprise le 5 janvier');
    expect(await later.getByLabel('Contenu').inputValue()).toBe('La salle rouvre mardi.');
    await later.getByLabel('Contenu').fill('La salle rouvre jeudi.');
    await later.getByRole('button', { name: 'Enregistrer' }).click();
    await later.waitForURL((url) => url.pathname === '/admin/news');
    await later.context().close();

    const { rows } = await stack.backend.db.asOwner((sql) =>
      sql.query<{ title: string; body: string }>('select title, body from public.news'),
    );
    expect(rows).toEqual([{ title: 'Reprise le 5 janvier', body: 'La salle rouvre jeudi.' }]);
  });
});
