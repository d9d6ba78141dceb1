/*
 * Checks what the seeded demo club offers through its stored documents: partner logos, a mandate
 * whose QR code gives the way to register, and a mandate whose e-mail address becomes the
 * recipient of a registration. The first two tests browse without signing in, and the third uses
 * the member created in the setup. The mandates are read inside the page, which explains the long
 * timeouts, and the second test compares what the browser kept with the competition's row in the
 * database.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { signedInPage, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

// The demo competitions of the seed that name no organiser e-mail: the way to register comes
// from their mandate, a document of the club's own storage.
const barSurAube = 'c0000000-0000-4000-8000-000000000002';
const auxerre = 'c0000000-0000-4000-8000-000000000003';

/** Each picture of `page`'s main part: its address and whether its bytes were drawn. */
function pictures(page: Page) {
  // `complete` is also true for a picture that failed to load, so the natural width tells the two
  // apart: it stays 0 when nothing could be decoded.
  return page.locator('main img').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((image) => ({
      src: image.currentSrc,
      drawn: image.complete && image.naturalWidth > 0,
    })),
  );
}

async function choose(page: Page, field: string, option: string | RegExp) {
  // The options are looked up on the whole page, not inside the field, so it does not matter where
  // the open list is attached. The field has to be clicked first for its options to exist.
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option }).click();
}

describeInBrowser('the demo club as a new user finds it', () => {
  const stack = useAppStack();
  let membre: TestUser;

  beforeAll(async () => {
    membre = await stack.backend.createUser({ email: 'membre@club.test', roles: ['member'] });
    // The first visit lets the development server prepare its dependencies.
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  it('shows the logos of the public partners, read from the club’s storage', async () => {
    const page = await stack.open('/partners');
    await page.getByRole('heading', { name: 'La Flèche d’Or' }).waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Comité régional de tir à l’arc' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Mairie' }).count()).toBe(0);
    // Headings can appear before their pictures have loaded, so the count is polled until two are
    // drawn.
    await expect
      .poll(async () => (await pictures(page)).filter((each) => each.drawn).length)
      .toBe(2);
    // The signed storage path shows that the logos come from the backend's bucket and not from
    // files bundled with the app.
    for (const { src } of await pictures(page)) {
      expect(src.startsWith(`${stack.backend.url}/storage/v1/object/sign/club-media/`)).toBe(true);
    }
    await page.close();
  });

  it('reads the mandate of a competition that names no organiser: the QR code the board confirmed', async () => {
    const page = await stack.open(`/competitions/detail?id=${barSurAube}`);
    await page.getByRole('heading', { name: 'Concours nature de Bar-sur-Aube' }).waitFor({
      timeout: 30_000,
    });
    // Read in the page: downloaded from storage, its text, its QR code and its recognised text.
    await page
      .getByText(
        'L’inscription à ce concours vous redirigera vers le site d’inscription du club organisateur, via le QR code du mandat.',
      )
      .waitFor({ timeout: 60_000 });
    expect(await page.getByText('Réessayer la lecture du mandat').count()).toBe(0);
    // What the reading found, as the page keeps it: the code of the page, no e-mail address.
    const { data: row } = await stack.backend
      .serviceClient()
      .from('competitions')
      .select('mandate_url,registration_schema')
      .eq('id', barSurAube)
      .single();
    // Runs in the browser, where the reader's results sit in local storage. A missing entry counts
    // as an empty object, so `kept` is then an empty list and the lookup below finds nothing.
    const kept = await page.evaluate(() =>
      Object.values(
        JSON.parse(localStorage.getItem('mandate_registration_evidence_v2') ?? '{}') as Record<
          string,
          { url: string; evidence: { candidates: Record<string, unknown>[]; emails: string[] } }
        >,
      ),
    );
    const read = kept.find((entry) => entry.url === row!.mandate_url)!;
    expect(read.evidence.emails).toEqual([]);
    // Comparing the whole list also fixes its length: exactly one candidate, from a QR code, on
    // page 1, with the address held in the row's registration channel. `page` is renamed to avoid
    // hiding the Playwright page.
    expect(
      read.evidence.candidates.map(({ source, url, page: number }) => [source, url, number]),
    ).toEqual([['qr', row!.registration_schema.registration_channel.url, 1]]);

    // And the member opens it: the document itself, not an error page.
    const served: (string | undefined)[] = [];
    // Listens on the context, not the page, because the document is requested by the new tab. It
    // has to be in place before the click, or the response could pass unseen.
    page.context().on('response', (response) => {
      if (response.url() === row!.mandate_url) served.push(response.headers()['content-type']);
    });
    const [tab] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Consulter le mandat' }).click(),
    ]);
    await tab.waitForLoadState();
    // Polled because the response event may reach the test after the tab has reported its load
    // state.
    await expect.poll(() => served).toContain('application/pdf');
    await page.close();
  });

  it('registers by the organiser address that only the mandate gives', async () => {
    const page = await signedInPage(stack, membre, `/competitions/detail?id=${auxerre}`);
    await page.getByRole('heading', { name: 'Championnat départemental de l’Yonne' }).waitFor({
      timeout: 30_000,
    });
    await page.getByRole('button', { name: 'Je m’inscris à ce concours' }).click();
    await page.waitForURL((url) => url.pathname === '/competitions/register', { timeout: 60_000 });
    // The attribute reads as null once the field is no longer read-only. Waiting for that keeps
    // the choices below from starting while the form is still locked.
    await expect
      .poll(() => page.getByLabel('Commentaire facultatif').getAttribute('readonly'))
      .toBeNull();
    await choose(page, 'Homme / Femme', 'Homme');
    await choose(page, 'Catégorie', 'S2');
    await choose(page, 'Type d’arc', 'Arc classique');
    await choose(page, 'Blason / cible', 'Trispot 40 cm');
    await choose(page, 'Départ / session', 'SAMEDI MATIN');
    await page.getByRole('button', { name: 'Vérifier et préparer l’e-mail' }).click();
    const preview = page.getByRole('dialog', { name: 'Vérifier l’e-mail' });
    await preview.waitFor();
    // The address is expected in the preview although the seeded competition names no organiser
    // e-mail, so it has to come from the mandate.
    expect(await preview.textContent()).toContain(
      'Destinataire : engagements@cd89-tiralarc.example.org',
    );
    await page.context().close();
  });
});
