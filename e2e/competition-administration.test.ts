/*
 * Takes a competition from a new form to a complete record by way of its mandate, then checks that
 * an account with the 'board' role is kept out. The mandate is a PDF drawn here, and its lines
 * supply values expected later in the preview, the form and the stored row, so a change to its
 * text must be carried into those checks.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { signedInPage, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

/** A mandate as an organiser writes it, one line of text each. */
async function mandatePdf(): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const page = document.addPage();
  // Each line sits 18 points below the one before: the first at y = 780, the sixth at 780 - 5 × 18
  // = 690. PDF coordinates grow upwards, hence the subtraction.
  [
    'Concours salle de Bar-sur-Aube',
    'Gymnase du Val, 2 rue du Stade 10200 Bar-sur-Aube',
    'Samedi 17 octobre 2026 : depart 14h',
    'Inscriptions : greffe@arc-bar.fr',
    'Categories U13 U15 S1 - arcs classiques et barebow - blasons 40 cm',
    'Date limite : 10/10/2026',
  ].forEach((text, index) => page.drawText(text, { x: 40, y: 780 - index * 18, size: 11, font }));
  return Buffer.from(await document.save());
}

describeInBrowser('the board’s competitions', () => {
  const stack = useAppStack();
  let admin: TestUser;
  let board: TestUser;

  beforeAll(async () => {
    admin = await stack.backend.createUser({ email: 'admin@club.test', roles: ['admin'] });
    board = await stack.backend.createUser({ email: 'bureau@club.test', roles: ['board'] });
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  const signedIn = (user: TestUser, path: string) => signedInPage(stack, user, path);

  // The board's whole walk: sign-in, two openings of the form, the mandate's upload, its reading
  // and its analysis. On a loaded machine it took up to 57 s, and once more than the 60 s default.
  it('creates a competition in its folder, sends its mandate, applies the analysis and saves', async () => {
    // The department may already hold competitions, so they are counted before the new one is
    // created. With head set, the count comes back without rows; if it were 3, the folder would
    // have to show '4 compétitions'.
    const { count } = await stack.backend
      .serviceClient()
      .from('competitions')
      .select('id', { count: 'exact', head: true })
      .eq('department_code', '10');
    const page = await signedIn(admin, '/admin/competitions');
    await page.getByRole('heading', { name: 'Mandats & compétitions' }).waitFor();
    await page.getByRole('button', { name: 'Nouveau concours' }).click();
    await page.getByRole('heading', { name: 'Nouveau concours' }).waitFor();
    await page.getByRole('textbox', { name: 'Nom du concours *' }).fill('Concours de Bar');
    await page.getByRole('combobox', { name: 'Département du concours' }).click();
    await page.getByRole('option', { name: '10 • Aube' }).click();
    await page.getByRole('button', { name: 'Enregistrer' }).click();

    await page.getByRole('heading', { name: 'Mandats & compétitions' }).waitFor();
    const aube = page.getByRole('button', { name: /10 • Aube/ });
    await expect.poll(() => aube.textContent()).toContain(`${count! + 1} compétitions`);
    await aube.click();
    // A tile of a folder still opening is first scrolled into the part of the folder shown so
    // far; the folder then grows, draws the tile back down, and a release after the press lands
    // on the tile beside it, so the tap opens nothing. The folder's tiles are tapped once it
    // stands open.
    const bar = page.getByRole('button', { name: 'Concours de Bar', exact: true });
    await page.locator('.MuiCollapse-entered', { has: bar }).waitFor();
    await bar.click();
    await page.getByRole('heading', { name: 'Modifier le concours' }).waitFor();

    // Both promises start together so that the wait is in place when the click opens the chooser.
    // Awaiting the event alone first would block the click.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Choisir un PDF ou une image' }).click(),
    ]);
    await chooser.setFiles({
      name: 'mandat bar.pdf',
      mimeType: 'application/pdf',
      buffer: await mandatePdf(),
    });
    await page.getByText('Mandat PDF envoyé avec succès.').waitFor();
    const link = await page.getByRole('textbox', { name: 'Lien du mandat PDF' }).inputValue();
    // The stored name keeps the original one with its space turned into an underscore: 'mandat
    // bar.pdf' ends the address as 'mandat_bar.pdf'.
    expect(link).toMatch(
      new RegExp(
        `^${stack.backend.url}/storage/v1/object/public/competition-mandates/[0-9a-f-]+/\\d+_[0-9a-f]+-mandat_bar\\.pdf$`,
      ),
    );

    await page.getByRole('button', { name: 'Analyser le mandat' }).click();
    const preview = page.getByRole('dialog', { name: 'Vérifier l’analyse du mandat' });
    await preview.waitFor();
    expect(await preview.textContent()).toContain('E-mail inscriptions : greffe@arc-bar.fr');
    await preview.getByRole('button', { name: 'Valider et appliquer' }).click();
    await page.getByText(/Analyse ajoutée au formulaire/).waitFor();
    // Nothing was typed into this field; its value comes with the applied analysis.
    expect(await page.getByRole('textbox', { name: 'Ville' }).inputValue()).toBe('Bar-sur-Aube');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('heading', { name: 'Mandats & compétitions' }).waitFor();

    // The search uses the title printed in the mandate, not the typed 'Concours de Bar', because
    // applying the analysis is expected to replace it. The list compared below has one element, so
    // a duplicate under this title would fail the test.
    const { data: rows } = await stack.backend
      .serviceClient()
      .from('competitions')
      .select(
        'title,city,organizer_email,department_code,starts_on,mandate_url,registration_schema',
      )
      .eq('title', 'Concours salle de Bar-sur-Aube');
    expect(rows).toEqual([
      expect.objectContaining({
        city: 'Bar-sur-Aube',
        organizer_email: 'greffe@arc-bar.fr',
        department_code: '10',
        starts_on: '2026-10-17',
        mandate_url: link,
      }),
    ]);
    // The mandate's 'arcs classiques et barebow' must have become 'Arc classique' and 'Barebow'.
    // Other fields of the schema are not compared.
    expect(rows![0]!.registration_schema).toMatchObject({
      verified_pdf: true,
      categories: ['U13', 'U15', 'S1'],
      bows: ['Arc classique', 'Barebow'],
    });
    await page.context().close();
  }, 120_000);

  it('keeps the board’s members without the management of competitions out', async () => {
    const page = await signedIn(board, '/admin/competitions');
    await page.waitForURL((url) => url.pathname === '/denied-permission', { timeout: 30_000 });
    await page.getByRole('heading', { name: 'Accès refusé' }).waitFor();
    // The function is called directly with the account's own client, so its refusal is tested
    // apart from the page's redirect.
    const { data, error } = await board.client.functions.invoke('analyze-mandate', {
      body: {
        competition_id: '00000000-0000-4000-8000-000000000000',
        mandate_url: 'https://a.example.org/m.pdf',
      },
    });
    expect(data).toBeNull();
    // For a reply with an error status the client leaves data null and puts the Response in
    // error.context, where the message has to be read as JSON.
    expect(await (error as { context: Response }).context.json()).toEqual({
      error: 'Analyse des mandats non autorisée.',
    });
    await page.context().close();
  });
});
