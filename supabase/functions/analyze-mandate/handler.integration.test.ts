/*
 * Runs the mandate analysis from a PDF built on the spot to the extracted fields and the status
 * kept in the database, against a local backend. The club's own documents are uploaded and given a
 * `mandates` row, then analysed through the client's `invoke`. An organiser's document is served
 * by the local TLS site instead, and there the handler is called directly so that it can be handed
 * that site's network. Backend, sites and users are shared by the tests, while each test creates
 * its own competition, so none reads another's row.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../backend/src/testing/test-backend';
import { functionCall, functionEnv } from '../_shared/testing/function-calls';
import { answer, startTlsSites } from '../_shared/testing/tls-sites';
import type { TlsSites } from '../_shared/testing/tls-sites';
import { analyzeMandate } from './handler';

let backend: TestBackend;
let sites: TlsSites;
let admin: TestUser;
let member: TestUser;

/** A one-page mandate, each text on its own line. */
async function mandatePdf(lines: string[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const page = document.addPage();
  // PDF heights count from the bottom of the page: the first text sits at 780, the second at 762,
  // the sixth at 690. Each needs its own height because `mandateFields` relies on line breaks to
  // tell one statement from the next.
  lines.forEach((text, index) =>
    page.drawText(text, { x: 40, y: 780 - index * 18, size: 11, font }),
  );
  return document.save();
}

async function competition(): Promise<string> {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ id: string }>(
      `insert into public.competitions (title) values ('Concours à analyser') returning id`,
    ),
  );
  return rows[0]!.id;
}

/** A document stored as the board's upload stores it, with the competition's mandate row. */
async function stored(competitionId: string, bytes: Uint8Array, type: string): Promise<string> {
  const storage = admin.client.storage.from('competition-mandates');
  // The competition's id in the path keeps the uploads of different tests apart, although their
  // file names repeat.
  const path = `${competitionId}/mandat.${type === 'image/png' ? 'png' : 'pdf'}`;
  const { error } = await storage.upload(path, bytes, { contentType: type });
  // The storage client reports a refusal in its result rather than throwing, so without this line
  // a failed upload would only show up later as a puzzling analysis error.
  if (error) throw error;
  const address = storage.getPublicUrl(path).data.publicUrl;
  // The handler only updates the row of a competition and swallows any failure to do so. Without
  // this insert the analysis would still answer, but `mandateRow` would find nothing to compare.
  await backend.db.asOwner((sql) =>
    sql.query(`insert into public.mandates (competition_id, file_url) values ($1, $2)`, [
      competitionId,
      address,
    ]),
  );
  return address;
}

async function mandateRow(competitionId: string) {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query(
      `select parse_status, analysis_error from public.mandates where competition_id = $1`,
      [competitionId],
    ),
  );
  return rows[0];
}

beforeAll(async () => {
  [backend, sites] = await Promise.all([startTestBackend({ seed: false }), startTlsSites()]);
  // The users can only be created once the backend runs. The admin must pass the
  // "competitions.manage" check, and the member must fail it.
  admin = await backend.createUser({ roles: ['admin'] });
  member = await backend.createUser({ roles: ['member'] });
});

// If either start fails, neither variable is assigned; the optional calls then keep this hook from
// adding an error of its own.
afterAll(() => Promise.all([backend?.close(), sites?.close()]));

describe('analyze-mandate', () => {
  // The first case holds all ten main fields, hence a confidence of 1. The second depends on line
  // breaks surviving the PDF: "dimanche 17" and "janvier 2027" are drawn on two lines and must
  // still make one weekend, while "avant le 10 janvier 2027" gives the 9th as the deadline.
  it.each<[string, string[], Record<string, unknown>]>([
    [
      'a mandate with every field on its own line',
      [
        'Concours salle de Sens',
        'Gymnase Jean Moulin, 3 avenue du Stade 89100 Sens',
        'Samedi 7 mars 2026 : depart 14h',
        'Inscriptions : greffe@arc-sens.fr',
        'Categories U15 U18 S1 - arcs classiques - blasons 40 cm',
        'Date limite : 28/02/2026',
      ],
      {
        title: 'Concours salle de Sens',
        city: 'Sens',
        organizer_email: 'greffe@arc-sens.fr',
        starts_on: '2026-03-07',
        registration_deadline: '2026-02-28',
        categories: ['U15', 'U18', 'S1'],
        bows: ['Arc classique'],
        targets: ['Blason 40 cm'],
        sessions: ['Samedi 7 mars 2026 : depart 14h'],
        confidence: 1,
      },
    ],
    [
      'a one-page mandate as an organiser writes it, its lines cut where the page ends',
      [
        'Concours salle qualificatif de Troyes',
        'La compagnie vous accueille les samedi 16 et dimanche 17',
        'janvier 2027 pour son concours en salle.',
        'Lieu : Gymnase Jean Jaures, 3 rue de la Paix, 10000 Troyes',
        'Categories : U11 a S3',
        'Inscriptions par e-mail a greffe@arc-troyes.fr avant le 10 janvier 2027.',
      ],
      {
        starts_on: '2027-01-16',
        ends_on: '2027-01-17',
        registration_deadline: '2027-01-09',
        categories: ['U11', 'U13', 'U15', 'U18', 'U21', 'S1', 'S2', 'S3'],
        venue: 'Gymnase Jean Jaures',
        address: '3 rue de la Paix, 10000 Troyes',
        city: 'Troyes',
      },
    ],
  ])(
    'reads %s of the club’s documents and records that it was read',
    async (_case, lines, extracted) => {
      const id = await competition();
      const address = await stored(id, await mandatePdf(lines), 'application/pdf');
      const { data, error } = await admin.client.functions.invoke('analyze-mandate', {
        body: { competition_id: id, mandate_url: address },
      });
      expect(error).toBeNull();
      // Fields that a case does not name may be present in the reply, but a list that it names
      // must match entirely.
      expect(data.extracted).toMatchObject(extracted);
      expect(await mandateRow(id)).toEqual({ parse_status: 'parsed', analysis_error: null });
    },
  );

  it('says so when a document holds no text, and records the failure', async () => {
    const id = await competition();
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const address = await stored(id, png, 'image/png');
    const { error } = await admin.client.functions.invoke('analyze-mandate', {
      body: { competition_id: id, mandate_url: address },
    });
    // For a status outside 2xx the client gives the raw response as `error.context`, so the French
    // text has to be read from its body.
    expect(await (error as { context: Response }).context.json()).toEqual({
      error: 'Aucun texte lisible dans ce mandat.',
    });
    // The handler waits for the row's update before it answers, so the row can be read as soon as
    // the reply is there.
    expect(await mandateRow(id)).toEqual({
      parse_status: 'failed',
      analysis_error: 'Aucun texte lisible dans ce mandat.',
    });
  });

  it('fetches an organiser’s mandate through the guarded fetch', async () => {
    const id = await competition();
    const bytes = await mandatePdf(['Championnat de l’Aube en campagne', 'contact@arc-aube.fr']);
    sites.page('https://mandats.example.org/aube.pdf', answer(200, Buffer.from(bytes)));
    // The blanks around the address exercise the handler's trim; `safeHttpsAddress` refuses a text
    // that contains one.
    const response = await analyzeMandate(
      await functionCall(backend, admin, {
        competition_id: id,
        mandate_url: ' https://mandats.example.org/aube.pdf ',
      }),
      functionEnv(backend),
      sites.network,
    );
    const body = (await response.json()) as { extracted: Record<string, unknown> };
    // Title, discipline (from "campagne") and e-mail are three of the ten main fields, hence 0.3.
    expect(body.extracted).toMatchObject({
      discipline: 'Tir en campagne',
      organizer_email: 'contact@arc-aube.fr',
      confidence: 0.3,
    });
    // An IP literal fails the host pattern, whose last label must be letters. `reachFailure`
    // passes a `GuardError` on unchanged, so the guard's own words reach the reply instead of "Le
    // site … est injoignable."
    const refused = await analyzeMandate(
      await functionCall(backend, admin, {
        competition_id: id,
        mandate_url: 'https://127.0.0.1/aube.pdf',
      }),
      functionEnv(backend),
      sites.network,
    );
    expect(await refused.json()).toEqual({
      error: 'Une adresse HTTPS publique valide est requise.',
    });
  });

  it('refuses members without the management of competitions', async () => {
    const response = await analyzeMandate(
      await functionCall(backend, member, {
        competition_id: await competition(),
        mandate_url: 'https://mandats.example.org/aube.pdf',
      }),
      functionEnv(backend),
      sites.network,
    );
    // The permission is checked before the body is read, so a refused caller causes no download
    // and no change to a mandate row.
    expect([response.status, await response.json()]).toEqual([
      403,
      { error: 'Analyse des mandats non autorisée.' },
    ]);
  });
});
