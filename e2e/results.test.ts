/*
 * Walks through the results as a visitor and as a board member: ranking and profile, adding and
 * deleting, repairing a lost link, and importing a CSV file. The tests share one stack and one
 * database, so each one that writes uses an athlete name of its own to find its rows again. The
 * board tests sign in through signedInPage; the visitor gets a plain context without a session.
 * Waits for headings mark the moment a page has changed before the next step acts on it.
 */
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { signedInPage, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { reviewScreenshot } from './support/review-screenshot';

describeInBrowser('the club’s results', () => {
  const stack = useAppStack();
  let admin: TestUser;

  beforeAll(async () => {
    admin = await stack.backend.createUser({ email: 'admin@club.test', roles: ['admin'] });
    // The demo member, whose membership carries the licence of Camille Morel's results and
    // who does not show it.
    await stack.backend.createUser({ email: 'membre@club.test', roles: ['member'] });
    // The first load of the app gets up to 90 seconds here, so the tests need not allow for it.
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  it('lets a visitor rank the athletes and open one of them', async () => {
    // A new context has no stored session, which is what makes this a visitor.
    const context = await stack.browser.newContext({ viewport: { width: 600, height: 900 } });
    const page = await context.newPage();
    await page.goto(new URL('/results', stack.app.url).href);
    await page.getByText('Profils des archers').waitFor({ timeout: 30_000 });
    // The board's draft is not among the published results.
    await expect.poll(() => page.getByText('Inès Roux').count()).toBe(1);
    await page.getByRole('tab', { name: /Classement/ }).click();
    await page.getByText('Classement interne').waitFor();
    await page.getByRole('button', { name: /Camille Morel/ }).click();
    await page.getByRole('heading', { name: 'Camille Morel', level: 1 }).waitFor();
    await page.getByText('Évolution récente').waitFor();
    // The demo member does not show the licence: the page holds the member's four results
    // without it.
    await expect.poll(() => page.getByLabel('Statistiques').textContent()).toContain('4Départs');
    // Checked only after the statistics have loaded, since a count does not wait and would also be
    // zero on an unfinished page.
    expect(await page.getByText(/Licence FFTA/).count()).toBe(0);
    await context.close();
  });

  it('lets the board add a result, then delete it', async () => {
    const page = await signedInPage(stack, admin, '/admin/results');
    await page.getByRole('heading', { name: 'Résultats des archers' }).waitFor();
    await page.getByRole('button', { name: 'Ajouter un résultat' }).click();
    // The editor's page loads on first use: a busy machine takes its time.
    await page.getByRole('heading', { name: 'Nouveau résultat' }).waitFor({ timeout: 60_000 });
    await page.getByRole('textbox', { name: 'Nom de l’archer *' }).fill('Nina Essai');
    // The score is typed with a decimal comma, as in French. The list and the dialog below show
    // the same value with a point, 587.5.
    await page.getByRole('textbox', { name: 'Score', exact: true }).fill('587,5');
    await page.getByRole('button', { name: 'Enregistrer' }).click();

    await page.getByRole('heading', { name: 'Résultats des archers' }).waitFor();
    // A locator is looked up anew on each use. The same one therefore finds the card now and
    // counts zero after the deletion.
    const card = page.getByRole('article').filter({ hasText: 'Nina Essai' });
    await expect.poll(() => card.textContent()).toContain('587.5 pts');
    await card.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Supprimer' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog must name the athlete and the score before the deletion is confirmed, so the test
    // knows that the right row is meant.
    await dialog.getByText('Nina Essai • 587.5 points').waitFor();
    await dialog.getByRole('button', { name: 'Supprimer' }).click();
    // Polled because the card leaves the list only after the deletion has gone through.
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(0);
    await page.context().close();
  });
  it('lets the board remove the link of a result to a competition deleted meanwhile', async () => {
    const service = stack.backend.serviceClient();
    // The competition and its result are created through the service client, since this test is
    // about the editor and not about how the two came to be.
    const competition = await service
      .from('competitions')
      .insert({ title: 'Salle supprimée', starts_on: '2026-11-08' })
      .select('id')
      .single();
    expect(competition.error).toBeNull();
    const result = await service
      .from('results')
      .insert({ athlete_name: 'Lien Perdu', competition_id: competition.data!.id, score: 550 })
      .select('id')
      .single();
    expect(result.error).toBeNull();

    const page = await signedInPage(stack, admin, '/admin/results');
    const card = page.getByRole('article').filter({ hasText: 'Lien Perdu' });
    // The list must be on screen before the competition is deleted below; loaded afterwards, it
    // would not hold the outdated link this test needs.
    await card.waitFor({ timeout: 30_000 });
    // Another board member deletes the competition while this list is shown.
    expect((await service.from('competitions').delete().eq('id', competition.data!.id)).error)
      .toBeNull();
    await card.getByText('Lien Perdu').click();
    await page.getByRole('heading', { name: 'Modifier le résultat' }).waitFor({ timeout: 60_000 });
    const choice = page.getByRole('combobox', { name: 'Compétition liée' });
    // The field falls back to the entry for no competition, as the linked one can no longer be
    // found. It is polled because the choices may arrive after the heading.
    await expect.poll(() => choice.textContent()).toBe('Aucune compétition liée');
    await choice.click();
    const none = page.getByRole('option', { name: 'Aucune compétition liée' });
    await none.waitFor();
    await reviewScreenshot(page, '54-2-vanished-competition-choice.png');
    // Choosing the entry that is already displayed must count as a choice and clear the link.
    await none.click();
    await page.getByRole('button', { name: 'Enregistrer' }).click();

    // The save went through without the vanished link, which the database would refuse.
    await page.getByRole('heading', { name: 'Résultats des archers' }).waitFor();
    await reviewScreenshot(page, '54-2-saved-without-competition.png');
    const saved = await service
      .from('results')
      .select('competition_id, score')
      .eq('id', result.data!.id)
      .single();
    // The link is gone and the score is still 550, so saving changed nothing else that is read
    // here.
    expect(saved.data).toEqual({ competition_id: null, score: 550 });
    await page.context().close();
  });

  it('lets the board import the club rows of a federation file', async () => {
    const page = await signedInPage(stack, admin, '/admin/results/import-ffta');
    await page.getByText('Import depuis une source FFTA').waitFor({ timeout: 30_000 });
    // The wait for the file chooser starts together with the click. Started after it, the wait
    // could miss an event that had already fired.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'CSV' }).click(),
    ]);
    // The file is built in memory: a header and three rows, separated by semicolons, with a
    // decimal comma in the first score.
    await chooser.setFiles({
      name: 'resultats-troyes.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        [
          'Nom;Prénom;Club;Score;Rang',
          'Import;Alice;Les Varovid Velquarin;583,5;1',
          'Import;Bruno;LES VAROVID VELQUARIN;570;2',
          'Import;Chloé;Arc Club Ailleurs;560;3',
        ].join('\n'),
      ),
    });
    // Three rows are found and two preselected. The club name is matched regardless of case, so
    // the row in capitals counts, while the row of the other club does not.
    await page.getByText('3 lignes détectées • 2 sélectionnées').waitFor();
    await page.getByRole('button', { name: 'Valider et importer 2 résultats' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Import terminé').waitFor({ timeout: 15_000 });
    await dialog.getByText(/^2 résultats importés\./).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'Résultats des archers' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/admin/results');
    // The list shows the last name before the first name, in the order of the file's columns.
    await page.getByText('Import Alice').waitFor({ timeout: 15_000 });
    await page.getByText('Import Bruno').waitFor();
    // The row that was not selected must not appear. Both imported rows are awaited first, so the
    // list is known to be loaded by now.
    expect(await page.getByText('Import Chloé').count()).toBe(0);
    await page.context().close();
  });
});
