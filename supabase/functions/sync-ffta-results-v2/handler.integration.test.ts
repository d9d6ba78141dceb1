/*
 * Exercises two handlers that read federation results: syncFftaResults, which walks through the
 * discovered sources in batches and stores the club's rows, and importFftaResults, which returns
 * the rows of one link for the board to select. Both run against a test backend and local TLS
 * sites serving generated HTML and PDF pages. Stored results, worker rows and the sync state are
 * cleared before each test and the pages after each, so a test has to serve its pages before
 * calling a handler.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../backend/src/testing/test-backend';
import { importFftaResults } from '../import-ffta-results/handler';
import { functionCall, functionEnv } from '../_shared/testing/function-calls';
import { answer, startTlsSites } from '../_shared/testing/tls-sites';
import type { TlsSites } from '../_shared/testing/tls-sites';
import { syncFftaResults } from './handler';

let backend: TestBackend;
let sites: TlsSites;
let admin: TestUser;
let member: TestUser;

const site = 'https://ffta.example.org';
/**
 * The list address is filled in once per department with the dates of the window, so departments
 * 10 and 89 give two list pages. The second allowed origin shows that the setting takes a
 * comma-separated list with spaces.
 */
const settings = {
  FFTA_ALLOWED_ORIGINS: `${site}, https://extranet.example.org`,
  FFTA_RESULTS_LIST_URL: `${site}/resultats?dep={department}&du={from}&au={to}`,
  FFTA_DEPARTMENTS: '10,89',
};
const html = (body: string) =>
  answer(200, `<!doctype html><html><body>${body}</body></html>`, {
    'content-type': 'text/html; charset=utf-8',
  });

/**
 * One row for each outcome. The first is a sound club row, the second belongs to another club, the
 * third is the club's but has no licence, and the fourth has an impossible total of 9999. The sync
 * stores the first alone; the import returns all four.
 */
const resultsPage = (score: string) => `
  <h1>Concours de Troyes</h1>
  <table>
    <tr><th>Place</th><th>Nom</th><th>Prénom</th><th>Licence</th><th>Club</th><th>Cat.</th><th>Total</th></tr>
    <tr><td>1</td><td>ARCHER</td><td>Un</td><td>1234567A</td><td>LES VAROVID VELQUARIN</td><td>S1HCL</td><td>${score}</td></tr>
    <tr><td>2</td><td>AUTRE</td><td>Club</td><td>7654321B</td><td>Arc Club Ailleurs</td><td>S1HCL</td><td>540</td></tr>
    <tr><td>3</td><td>SANS</td><td>Licence</td><td></td><td>Velquarin</td><td>S2FCL</td><td>500</td></tr>
    <tr><td>4</td><td>TROP</td><td>Haut</td><td>1111111C</td><td>Velquarin</td><td>S2FCL</td><td>9999</td></tr>
  </table>`;

/**
 * Builds a real PDF so that text extraction is tested too. Each line is drawn 20 points below the
 * one before, at heights 360, 340 and so on, which keeps the lines apart for the reader.
 */
async function pdfPage(lines: string[]): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([600, 400]);
  lines.forEach((line, i) => page.drawText(line, { x: 20, y: 360 - i * 20, size: 11, font }));
  return Buffer.from(await pdf.save());
}

/**
 * Serves two list pages that lead to exactly two sources: an HTML page found through a relative
 * link and a PDF found through an absolute one. The agenda link and the link to another site are
 * there to be ignored, which is why the tests expect result_sources to be 2.
 */
async function serveCycle(score = '583') {
  sites.page(
    `${site}/resultats?dep=10&du=${from()}&au=${today()}`,
    html(`<a href="/resultats/troyes">Résultats Troyes</a><a href="/agenda">Agenda</a>`),
  );
  sites.page(
    `${site}/resultats?dep=89&du=${from()}&au=${today()}`,
    html(
      `<a href="${site}/docs/sens.pdf">PDF</a><a href="https://autre.example.org/resultats/x">x</a>`,
    ),
  );
  sites.page(`${site}/resultats/troyes`, html(resultsPage(score)));
  sites.page(
    `${site}/docs/sens.pdf`,
    answer(
      200,
      await pdfPage([
        'Classement Concours de Sens',
        '1 DEUX Archer 2345678B LES VAROVID VELQUARIN S1FCL 612',
        '2 ETRANGER Toto 3456789C Arc Club Ailleurs S1HCL 600',
      ]),
      { 'content-type': 'application/pdf' },
    ),
  );
}

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
/**
 * The date is taken in UTC and is part of the list address, so it has to equal the date the
 * handler computes.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * The 120 days must match days_back in automatic(). Cron mode sends no days_back and is served the
 * same pages, so its window has to be 120 days as well.
 */
const from = () => new Date(Date.now() - 120 * day).toISOString().slice(0, 10);

/**
 * The secrets given replace the settings as a whole, so a test that changes one value has to
 * spread the others itself.
 */
async function sync(
  caller: TestUser | 'service',
  body: Record<string, unknown>,
  secrets = settings,
) {
  const response = await syncFftaResults(
    await functionCall(backend, caller, body),
    functionEnv(backend, secrets),
    sites.network,
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function importLink(caller: TestUser, url: string) {
  const response = await importFftaResults(
    await functionCall(backend, caller, { url }),
    functionEnv(backend, settings),
    sites.network,
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function sql<T = Record<string, unknown>>(text: string, values: unknown[] = []) {
  return (await backend.db.asOwner((db) => db.query<T & object>(text, values))).rows;
}

/**
 * A batch of 1 makes each call read a single source: cursor 0 is the HTML page and cursor 1 the
 * PDF.
 */
const automatic = (cursor: number) => ({
  mode: 'automatic',
  days_back: 120,
  cursor,
  batch_size: 1,
});

beforeAll(async () => {
  [backend, sites] = await Promise.all([startTestBackend({ seed: false }), startTlsSites()]);
  admin = await backend.createUser({ roles: ['admin'] });
  member = await backend.createUser({ roles: ['member'] });
  // The club's record of the member's licence, which the rows are linked through; a licence
  // bound to a profile without such a record links nothing.
  await sql(`insert into public.memberships (user_id, ffta_license) values ($1, '1234567A')`, [
    member.id,
  ]);
  // This licence is the one on the club's line in the PDF, so that result is expected to be stored
  // with a null user_id.
  const unvouched = await backend.createUser({ roles: ['member'] });
  await sql(`update public.profiles set ffta_license = '2345678B' where id = $1`, [unvouched.id]);
}, 120_000);

afterAll(() => Promise.all([backend?.close(), sites?.close()]));

beforeEach(async () => {
  await sql(`delete from public.results`);
  await sql(`delete from public.ffta_sync_control`);
  // The state is reset by an update because the table holds one lasting row, which the tests read
  // back without a where clause. A cursor left at 1 would make the next cron test begin with the
  // second source.
  await sql(`update public.ffta_result_sync_state set cursor = 0, sources = '[]', last_sources_count = 0,
             last_run_at = null, last_status = null, last_cycle_completed_at = null`);
});
afterEach(() => sites.reset());

describe('sync-ffta-results-v2', () => {
  it('imports the club rows of each source, linked to their member, then updates them', async () => {
    await serveCycle();
    const first = await sync(admin, automatic(0));
    expect(first.status).toBe(200);
    // The 4 rows seen split into 1 imported, 2 rejected (no licence, total of 9999) and 1 from
    // another club, which is not counted as rejected.
    expect(first.body).toMatchObject({
      version: '1.0',
      result_sources: 2,
      scanned_competitions: 2,
      parsed_sources: 1,
      rows_seen: 4,
      club_rows: 1,
      imported: 1,
      updated: 0,
      strict_rejected: 2,
      errors: [],
      next_cursor: 1,
      has_more: true,
    });
    // Continues from the next_cursor of the first reply. After this source the cursor is 2, equal
    // to the number of sources, so has_more turns false.
    const second = await sync(admin, automatic(1));
    expect(second.body).toMatchObject({
      pdf_sources: 1,
      pdf_licenses_seen: 2,
      pdf_velquarin_mentions: 1,
      club_rows: 1,
      imported: 1,
      next_cursor: 2,
      has_more: false,
    });
    const rows = await sql(
      `select athlete_name, ffta_license, score::float8 as score, rank, user_id, published, source_url
       from public.results order by athlete_name`,
    );
    expect(rows).toEqual([
      {
        athlete_name: 'ARCHER Un',
        ffta_license: '1234567A',
        score: 583,
        rank: 1,
        user_id: member.id,
        published: true,
        source_url: `${site}/resultats/troyes`,
      },
      {
        athlete_name: 'DEUX Archer',
        ffta_license: '2345678B',
        score: 612,
        rank: 1,
        user_id: null,
        published: true,
        source_url: `${site}/docs/sens.pdf`,
      },
    ]);

    // The same page comes back with a total of 590 instead of 583. The row has to be recognised as
    // the one already stored, so it counts as updated and the table still holds 2 rows.
    sites.reset();
    await serveCycle('590');
    const again = await sync(admin, automatic(0));
    expect(again.body).toMatchObject({ imported: 0, updated: 1 });
    expect(
      await sql(
        `select score::float8 as score from public.results where rank = 1 and ffta_license = '1234567A'`,
      ),
    ).toEqual([{ score: 590 }]);
    expect(await sql(`select count(*)::int as n from public.results`)).toEqual([{ n: 2 }]);
    expect(
      await sql(`select status from public.ffta_sync_control where worker = 'results'`),
    ).toEqual([{ status: 'success' }]);
  }, 60_000);

  it('moves the state cursor in cron mode and ends the cycle', async () => {
    await serveCycle();
    // No cursor is sent: the function takes it from the state row and moves it there, so two
    // identical calls read two different sources.
    const first = await sync('service', { mode: 'cron' });
    expect(first.body).toMatchObject({ mode: 'cron', next_cursor: 1, has_more: true });
    expect(
      await sql(
        `select cursor, last_sources_count, last_status from public.ffta_result_sync_state`,
      ),
    ).toEqual([{ cursor: 1, last_sources_count: 2, last_status: 'success' }]);
    const second = await sync('service', { mode: 'cron' });
    expect(second.body).toMatchObject({ next_cursor: 2, has_more: false, imported: 1 });
    const [state] = await sql(
      `select cursor, last_cycle_completed_at is not null as completed from public.ffta_result_sync_state`,
    );
    // The last reply gives next_cursor 2, but the stored cursor is back at 0 so that the following
    // run starts a new cycle.
    expect(state).toEqual({ cursor: 0, completed: true });
  }, 60_000);

  // The caller is wrapped in a function because this table is built before beforeAll has created
  // the users.
  it.each([['a member', () => member, 403, { error: 'Réservé à la gestion des résultats.' }]])(
    'refuses %s',
    async (_, caller, status, body) => {
      expect(await sync(caller(), automatic(0))).toEqual({ status, body });
    },
  );

  it('passes over a source it cannot read and says so', async () => {
    await serveCycle();
    // Replaces the good page that serveCycle registered. The failure is counted as skipped and
    // described in diagnostics while errors stays empty, and has_more is still true, so one
    // unreadable source does not stop the cycle.
    sites.page(`${site}/resultats/troyes`, answer(404, 'absent'));
    const { body } = await sync(admin, automatic(0));
    expect(body).toMatchObject({ skipped: 1, parsed_sources: 0, errors: [], has_more: true });
    // Sources are numbered from 1 in the messages, so the one at cursor 0 is named #1.
    expect(body['diagnostics']).toEqual([
      `Source #1 (${site}/resultats/troyes) : Site indisponible (HTTP 404).`,
    ]);
    // The state records "partial" for a skipped source even though the reply's errors list is
    // empty.
    expect(await sql(`select last_status from public.ffta_result_sync_state`)).toEqual([
      { last_status: 'partial' },
    ]);
  });

  it('refuses the club rows whose numbers the results table does not take, and keeps the others', async () => {
    // Place, name, licence, 10s, 9s, arrows, total: the first and last rows are sound.
    const lines = (firstTotal: string) =>
      [
        ['1', 'ARCHER Un', '1234567A', '20', '30', '72', firstTotal],
        ['0', 'ZERO Rang', '2222222D', '', '', '', '560'],
        ['3', 'TROP Dix', '3333333E', '80', '0', '72', '590'],
        ['4', 'TROP Neuf', '4444444F', '40', '40', '72', '580'],
        ['5', 'MOINS Neuf', '5555555G', '10', '-1', '72', '570'],
        ['6', 'SANS Compte', '6666666H', '', '', '', '600'],
      ]
        .map(
          ([place, name, licence, tens, nines, arrows, total]) =>
            `<tr><td>${place}</td><td>${name}</td><td>${licence}</td><td>Velquarin</td>` +
            `<td>S1HCL</td><td>${tens}</td><td>${nines}</td><td>${arrows}</td><td>${total}</td></tr>`,
        )
        .join('');
    // Department 89 gets a page without links, so the cycle has a single source and every count in
    // the replies comes from the one table.
    const serve = (firstTotal: string) => {
      sites.page(
        `${site}/resultats?dep=10&du=${from()}&au=${today()}`,
        html(`<a href="/resultats/reims">Résultats Reims</a>`),
      );
      sites.page(`${site}/resultats?dep=89&du=${from()}&au=${today()}`, html('<p>Rien.</p>'));
      sites.page(
        `${site}/resultats/reims`,
        html(
          `<table><tr><th>Place</th><th>Archer</th><th>Licence</th><th>Club</th><th>Cat.</th>` +
            `<th>10</th><th>9</th><th>Flèches</th><th>Total</th></tr>${lines(firstTotal)}</table>`,
        ),
      );
    };
    const stored = () =>
      sql(
        `select athlete_name, score::float8 as score, rank, tens, nines, arrows_count
         from public.results order by athlete_name`,
      );
    // Completes each text with the source prefix and the opening quotation mark; the closing mark
    // is already in the text. The order is that of the table rows, and before holds refusals
    // expected ahead of them.
    const refusals = (before: string[] = []) =>
      [
        ...before,
        'ZERO Rang » refusée. Classement invalide : un nombre entier à partir de 1.',
        'TROP Dix » refusée. Plus de 10 et de 9 que de flèches tirées.',
        'TROP Neuf » refusée. Plus de 10 et de 9 que de flèches tirées.',
        'MOINS Neuf » refusée. Nombre de 9 invalide : un nombre entier, 0 ou plus.',
      ].map((text) => `Source #1 (${site}/resultats/reims) : ligne « ${text}`);

    serve('590');
    // The 10s and 9s are compared with the arrows as a sum: 20 + 30 = 50 fits in 72, while 80 + 0
    // and 40 + 40 both give 80 and are refused.
    const first = await sync(admin, automatic(0));
    // Sound rows stored, the four others counted as doubtful and named: no source passed over.
    expect(first.body).toMatchObject({ club_rows: 2, imported: 2, skipped: 0, errors: [] });
    expect([first.body['strict_rejected'], first.body['diagnostics']]).toEqual([4, refusals()]);
    // Empty cells are stored as null, not as 0, and a row without any counts is still accepted.
    expect(await stored()).toEqual([
      { athlete_name: 'ARCHER Un', score: 590, rank: 1, tens: 20, nines: 30, arrows_count: 72 },
      {
        athlete_name: 'SANS Compte',
        score: 600,
        rank: 6,
        tens: null,
        nines: null,
        arrows_count: null,
      },
    ]);
    // Refused rows do not make the run partial, unlike a source that cannot be read.
    expect(await sql(`select last_status from public.ffta_result_sync_state`)).toEqual([
      { last_status: 'success' },
    ]);

    // The board gave the first row its format's maximum: a federation score above it is
    // refused, and the stored row stays as it was.
    await sql(
      `update public.results set maximum_score = 600 where external_result_id = (
         select external_result_id from public.results where athlete_name = 'ARCHER Un')`,
    );
    sites.reset();
    serve('650');
    const again = await sync(admin, automatic(0));
    // The first row's 650 exceeds its maximum of 600, which brings the refusals from 4 to 5. The
    // one row left, with 600 points, counts as updated although its figures are the same as
    // before.
    expect(again.body).toMatchObject({ club_rows: 1, imported: 0, updated: 1, strict_rejected: 5 });
    expect(again.body['diagnostics']).toEqual(
      refusals(['ARCHER Un » refusée. Score supérieur au score maximal du format (600).']),
    );
    expect(await sql(`select score::float8 as score from public.results where rank = 1`)).toEqual([
      { score: 590 },
    ]);
  }, 60_000);

  it('says when it is not configured', async () => {
    // Only the list address is blanked; the allowed origins and departments stay set, so that one
    // gap is enough to report the sync as unconfigured.
    const { body } = await sync(admin, automatic(0), { ...settings, FFTA_RESULTS_LIST_URL: '' });
    expect(body['error']).toBe('Synchronisation FFTA non configurée.');
  });
});

describe('import-ffta-results', () => {
  it('reads a results page for the board, marking the club rows', async () => {
    await serveCycle();
    const { status, body } = await importLink(admin, `${site}/resultats/troyes`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ source_type: 'page web' });
    expect(body['warning']).toBeUndefined();
    const rows = body['rows'] as Record<string, unknown>[];
    // Selection follows the club alone: the rows without a licence or with a total of 9999 come
    // back selected here, though the sync rejects them.
    expect(rows.map((row) => [row['athlete_name'], row['selected'], row['score']])).toEqual([
      ['ARCHER Un', true, 583],
      ['AUTRE Club', false, 540],
      ['SANS Licence', true, 500],
      ['TROP Haut', true, 9999],
    ]);
    // Pins the prefix and the permitted characters of the identifier, not its value.
    expect(String(rows[0]!['external_result_id'])).toMatch(/^ffta:[A-Za-z0-9_-]+$/);

    const pdf = await importLink(admin, `${site}/docs/sens.pdf`);
    expect(pdf.body).toMatchObject({ source_type: 'PDF' });
    expect((pdf.body['rows'] as unknown[]).length).toBe(2);
  }, 60_000);

  it('warns when no row is the club’s', async () => {
    // The table has to be readable and contain a row, so that the warning comes from the club
    // check and not from an empty page.
    sites.page(
      `${site}/resultats/vide`,
      html('<table><tr><th>Archer</th><th>Club</th></tr><tr><td>X</td><td>Autre</td></tr></table>'),
    );
    const { body } = await importLink(admin, `${site}/resultats/vide`);
    expect(body['warning']).toBe('Aucune ligne du club détectée : vérifie la sélection.');
  });

  // The second case uses the admin, so its refusal can come only from the address and not from a
  // missing right.
  it.each([
    [
      'a member',
      () => member,
      `${site}/resultats/troyes`,
      403,
      'Réservé à la gestion des résultats.',
    ],
    [
      'another site',
      () => admin,
      'https://autre.example.org/resultats',
      400,
      'Lien refusé : seules les pages de résultats de la FFTA sont lues.',
    ],
  ])('refuses %s', async (_, caller, url, status, message) => {
    expect(await importLink(caller(), url)).toEqual({ status, body: { message } });
  });

  it('follows three redirects on the federation site, not four', async () => {
    // Each page points to the next, r1 to r5, and r5 holds the results. Starting at r2 takes three
    // redirects and starting at r1 takes four, one on each side of the limit.
    for (let i = 1; i <= 4; i += 1) {
      sites.page(`${site}/r${i}`, answer(302, '', { location: `${site}/r${i + 1}` }));
    }
    sites.page(`${site}/r5`, html(resultsPage('583')));
    expect((await importLink(admin, `${site}/r2`)).status).toBe(200);
    expect(await importLink(admin, `${site}/r1`)).toEqual({
      status: 502,
      body: { message: 'Trop de redirections.' },
    });
  });

  it('refuses a redirect to another site', async () => {
    // The starting address is on the federation site and passes the first check, so the refusal
    // shows that the redirect's target is checked as well. It answers 400 like a refused link, not
    // the 502 given for too many redirects.
    sites.page(
      `${site}/resultats/ailleurs`,
      answer(302, '', { location: 'https://autre.example.org/r' }),
    );
    expect(await importLink(admin, `${site}/resultats/ailleurs`)).toEqual({
      status: 400,
      body: { message: 'Lien refusé : seules les pages de résultats de la FFTA sont lues.' },
    });
  });
});
