/*
 * Prepares a competition registration as an e-mail and follows it through the dialog, the stored
 * row, the list of registrations and back into the form. A second member, who has no licence
 * number, is stopped at the same button and led to the profile. Both tests start from the detail
 * page of one competition. The choices are checked in form_payload and the letter in
 * email_preview.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

// The demo competition of the seed whose organiser takes registrations by e-mail.
const troyes = 'c0000000-0000-4000-8000-000000000001';

/**
 * This helper stands outside the suite, so it is handed the stack, of which it needs two members.
 * Waiting for '/member' lets the sign-in finish before the path is loaded as a new document.
 */
async function signedIn(
  stack: { open: (path: string) => Promise<Page>; app: { url: string } },
  user: TestUser,
  path: string,
): Promise<Page> {
  const page = await stack.open('/login?next=%2Fmember');
  // The first visit lets the development server prepare its dependencies.
  await page.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 90_000 });
  await submitSignIn(page, user.email, user.password);
  await page.waitForURL((url) => url.pathname === '/member', { timeout: 30_000 });
  await page.goto(new URL(path, stack.app.url).href);
  return page;
}

/**
 * The option is looked up in the whole page and not within the field, so the list of one field
 * should be open at a time.
 */
async function choose(page: Page, field: string, option: string | RegExp) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option }).click();
}

describeInBrowser('a member registering for a competition', () => {
  const stack = useAppStack();
  let membre: TestUser;

  beforeAll(async () => {
    membre = await stack.backend.createUser({ email: 'membre@club.test', roles: ['member'] });
  });

  it('prepares the e-mail from the detail page, finds it in the registrations and gets the choices back', async () => {
    const page = await signedIn(stack, membre, `/competitions/detail?id=${troyes}`);
    await page.getByRole('heading', { name: 'Détail du concours' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Je m’inscris à ce concours' }).click();
    await page.waitForURL((url) => url.pathname === '/competitions/register');
    await page.getByRole('heading', { name: 'Concours salle de Troyes' }).waitFor();
    // getAttribute gives null when the attribute is absent, so this waits until the comment field
    // is no longer read-only; the choices are made after that.
    await expect
      .poll(() => page.getByLabel('Commentaire facultatif').getAttribute('readonly'))
      .toBeNull();

    await choose(page, 'Homme / Femme', 'Femme');
    await choose(page, 'Catégorie', 'S1');
    await choose(page, 'Type d’arc', 'Arc classique');
    await choose(page, 'Blason / cible', 'Trispot 40 cm');
    // The option begins with 'SAMEDI' in capitals, while the stored session reads 'Samedi 14h':
    // what is shown and what is kept differ in case.
    await choose(page, 'Départ / session', /^SAMEDI/);
    // The trailing space tells two values apart: form_payload must hold the comment trimmed, while
    // the reopened form must show it with the space still there.
    await page.getByLabel('Commentaire facultatif').fill('Première en salle ');
    await page.getByRole('button', { name: 'Vérifier et préparer l’e-mail' }).click();

    const preview = page.getByRole('dialog', { name: 'Vérifier l’e-mail' });
    await preview.waitFor();
    expect(await preview.textContent()).toContain(
      'Destinataire : inscriptions@archers-troyes.example.org',
    );
    await preview.getByRole('button', { name: 'Ouvrir ma messagerie' }).click();
    // The row is read next, so the test relies on the registration being stored by the time the
    // dialog closes.
    await preview.waitFor({ state: 'hidden' });

    const { data: rows, error } = await stack.backend
      .serviceClient()
      .from('registrations')
      .select('status,recipient_email,email_preview,form_payload')
      .eq('competition_id', troyes)
      .eq('user_id', membre.id);
    expect(error).toBeNull();
    expect(rows).toHaveLength(1);
    const [row] = rows!;
    // The test enters neither the archer's name nor the licence on the form, yet both must be
    // stored with the choices.
    expect(row).toMatchObject({
      status: 'prepared',
      recipient_email: 'inscriptions@archers-troyes.example.org',
      form_payload: {
        gender: 'Femme',
        category: 'S1',
        bow: 'Arc classique',
        target: 'Trispot 40 cm',
        session: 'Samedi 14h',
        comment: 'Première en salle',
        archer_name: 'Morel Camille',
        ffta_license: '0123456A',
      },
    });
    const body = row!.email_preview as string;
    // The letter's opening is compared line by line, blank lines included, so one line more or
    // fewer in it fails the test.
    expect(body.split('\n').slice(0, 7)).toEqual([
      'Bonjour,',
      '',
      'Je souhaite m’inscrire au concours ci-dessous.',
      '',
      'CONCOURS',
      'Concours salle de Troyes',
      'Lieu : Troyes',
    ]);
    expect(body).toContain('Archer : Morel Camille\nLicence FFTA : 0123456A');
    expect(body).toContain('\nCOMMENTAIRE\nPremière en salle\n');

    await page.goto(new URL('/member/registrations', stack.app.url).href);
    const card = page.getByRole('button', { name: /Concours salle de Troyes/ });
    await card.waitFor({ timeout: 30_000 });
    expect(await card.textContent()).toContain('Préparée, à envoyer');
    expect(await card.textContent()).toContain('Samedi 14h');
    await card.click();
    await page.waitForURL((url) => url.pathname === '/competitions/register');
    await page.getByText('Statut : prepared').waitFor();
    // The category is polled until the stored choice is back in place; the fields after it are
    // then read once, without a wait.
    await expect
      .poll(() => page.getByRole('combobox', { name: 'Catégorie' }).textContent())
      .toBe('S1');
    expect(await page.getByRole('combobox', { name: 'Blason / cible' }).textContent()).toBe(
      'Trispot 40 cm',
    );
    expect(await page.getByLabel('Commentaire facultatif').inputValue()).toBe('Première en salle ');
    await page.close();
  });

  it('sends a member without a licence to the profile', async () => {
    // The update gives this account a name and leaves its licence alone, so the licence is what
    // the form finds missing.
    const archer = await stack.backend.createUser({ roles: ['member'] });
    const { error } = await stack.backend
      .serviceClient()
      .from('profiles')
      .update({ first_name: 'Lou', last_name: 'Martin' })
      .eq('id', archer.id);
    expect(error).toBeNull();
    const page = await signedIn(stack, archer, `/competitions/detail?id=${troyes}`);
    await page.getByRole('button', { name: 'Je m’inscris à ce concours' }).click();
    await page.waitForURL((url) => url.pathname === '/competitions/register');
    await page.getByText('Licence FFTA à compléter').waitFor();
    await expect
      .poll(() => page.getByLabel('Commentaire facultatif').getAttribute('readonly'))
      .toBeNull();
    // The test makes no choice on the form here, and the missing licence must be reported all the
    // same.
    await page.getByRole('button', { name: 'Vérifier et préparer l’e-mail' }).click();
    const dialog = page.getByRole('dialog', { name: 'Licence FFTA manquante' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Compléter mon profil' }).click();
    await page.waitForURL((url) => url.pathname === '/member/profile');
    await page.close();
  });
});
