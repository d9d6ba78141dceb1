import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { REPO_ROOT } from '../config';
import type { Sql } from '../db/database';
import type { RunningBackend } from '../http/server';
import { drawMandate } from './mandate-document';
import type { MandateText } from './mandate-document';

/** The partner logos the application ships, which the seeded partners name by file name. */
const shippedLogos = path.join(REPO_ROOT, 'src', 'assets', 'images', 'partners');
const logoFolder = 'partners/logos/';
const mediaBucket = 'club-media';
const mandatesBucket = 'competition-mandates';

/**
 * How to register, for the seeded competitions whose mandate says more than the competition:
 * the organiser address the board has not copied yet, which the application finds by reading
 * the mandate. The others give their organiser e-mail, or the registration page the board
 * confirmed, as a QR code.
 */
const mandateRegistration: Readonly<Record<string, readonly string[]>> = {
  'c0000000-0000-4000-8000-000000000003': [
    'Inscriptions auprès du comité départemental : engagements@cd89-tiralarc.example.org',
    'Merci d’indiquer pour chaque archer son numéro de licence, sa catégorie et le départ choisi.',
  ],
};
const seededCompetition = /^c0000000-0000-4000-8000-0000000000\d\d$/;

/** One stored file of the demo and the rows that name it by its public address. */
interface DemoFile {
  readonly bucket: string;
  readonly path: string;
  readonly contentType: string;
  readonly bytes: () => Promise<Uint8Array>;
  /** Points the rows at `address` where they name the file at another one (`from`). */
  readonly repoint: (sql: Sql, from: string, address: string) => Promise<number>;
  /** Where the rows name it now. */
  readonly address: string;
}

interface CompetitionRow {
  id: string;
  title: string;
  discipline: string | null;
  city: string | null;
  venue: string | null;
  address: string | null;
  starts_on: string | null;
  ends_on: string | null;
  deadline: string | null;
  organizer_email: string | null;
  mandate_url: string;
  path: string;
  registration_schema: Record<string, unknown> | null;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : [];

/** How the mandate of a seeded competition says to register: its lines, then a QR code. */
function registrationOf(row: CompetitionRow): { lines: readonly string[]; qr: string | null } {
  const own = mandateRegistration[row.id];
  if (own) return { lines: own, qr: null };
  if (row.organizer_email) {
    return {
      lines: [`Inscriptions par e-mail auprès de l’organisateur : ${row.organizer_email}`],
      qr: null,
    };
  }
  const channel = row.registration_schema?.['registration_channel'] as
    Record<string, unknown> | undefined;
  if (channel?.['source'] === 'qr' && typeof channel['url'] === 'string') {
    return {
      lines: [
        'Inscriptions en ligne uniquement, sur le site du club organisateur : scannez ce code.',
      ],
      qr: channel['url'],
    };
  }
  return { lines: [], qr: null };
}

/** What the mandate of a seeded competition says: the competition's own fields and options. */
function mandateOf(row: CompetitionRow): MandateText {
  const schema = row.registration_schema ?? {};
  const registration = registrationOf(row);
  return {
    title: row.title,
    discipline: row.discipline,
    city: row.city,
    venue: row.venue,
    address: row.address,
    startsOn: row.starts_on,
    endsOn: row.ends_on,
    deadline: row.deadline,
    categories: texts(schema['categories']),
    bows: texts(schema['bows']),
    targets: texts(schema['targets']),
    sessions: texts(schema['sessions']),
    registration: registration.lines,
    registrationQr: registration.qr,
  };
}

/** The seeded partners' logos: those named by a file name the application ships a copy of. */
async function partnerLogos(sql: Sql): Promise<DemoFile[]> {
  const { rows } = await sql.query<{ id: string; logo_url: string; path: string }>(
    `select id, logo_url, public.storage_object_path(logo_url, $1) as path
       from public.partners
      where public.storage_object_path(logo_url, $1) like $2
      order by sort_order desc`,
    [mediaBucket, `${logoFolder}%`],
  );
  return rows.flatMap((row) => {
    const file = path.join(shippedLogos, row.path.slice(logoFolder.length));
    if (row.path.slice(logoFolder.length).includes('/') || !existsSync(file)) return [];
    return [
      {
        bucket: mediaBucket,
        path: row.path,
        contentType: file.endsWith('.png') ? 'image/png' : 'image/jpeg',
        bytes: async () => new Uint8Array(await readFile(file)),
        address: row.logo_url,
        repoint: async (query, from, address) =>
          (
            await query.query(
              'update public.partners set logo_url = $3 where id = $1 and logo_url = $2',
              [row.id, from, address],
            )
          ).affectedRows,
      },
    ];
  });
}

/** The seeded competitions' mandates: documents of their own folder of the mandates bucket. */
async function competitionMandates(sql: Sql): Promise<DemoFile[]> {
  const { rows } = await sql.query<CompetitionRow>(
    `select id::text, title, discipline, city, venue, address, starts_on::text, ends_on::text,
            to_char(registration_deadline at time zone 'Europe/Paris', 'YYYY-MM-DD') as deadline,
            organizer_email, mandate_url, registration_schema,
            public.storage_object_path(mandate_url, $1) as path
       from public.competitions
      where public.storage_object_path(mandate_url, $1) like id::text || '/%'
      order by id`,
    [mandatesBucket],
  );
  return rows
    .filter((row) => seededCompetition.test(row.id))
    .map((row) => ({
      bucket: mandatesBucket,
      path: row.path,
      contentType: 'application/pdf',
      bytes: () => drawMandate(mandateOf(row)),
      address: row.mandate_url,
      repoint: async (query, from, address) => {
        const moved = await query.query(
          `update public.competitions
              set mandate_url = $3,
                  registration_schema = case
                    when registration_schema #>> '{registration_channel,mandate_url}' = $2
                    then jsonb_set(registration_schema, '{registration_channel,mandate_url}', to_jsonb($3::text))
                    else registration_schema end
            where id = $1 and mandate_url = $2`,
          [row.id, from, address],
        );
        await query.query(
          'update public.mandates set file_url = $3 where competition_id = $1 and file_url = $2',
          [row.id, from, address],
        );
        return moved.affectedRows;
      },
    }));
}

async function storage(
  backend: RunningBackend,
  method: 'HEAD' | 'POST',
  file: DemoFile,
  body?: Uint8Array,
): Promise<Response> {
  const key = backend.config.secretKey;
  return fetch(`${backend.config.projectUrl}/storage/v1/object/${file.bucket}/${file.path}`, {
    method,
    headers: {
      apikey: key,
      authorization: `Bearer ${key}`,
      ...(body ? { 'content-type': file.contentType, 'x-upsert': 'true' } : {}),
    },
    ...(body ? { body: new Blob([body as Uint8Array<ArrayBuffer>]) } : {}),
  });
}

export interface DemoFilesReport {
  /** Objects written by this call, as "bucket/path". */
  readonly stored: string[];
  /** Rows pointed at this backend's address. */
  readonly repointed: number;
}

/**
 * The stored files of the demo club, once the seed has named them: the logos of its partners,
 * the copies the application ships, and a mandate document for each of its competitions, drawn
 * from the competition. They are written through this backend's storage, as the board's uploads
 * are, under the addresses the seed gives. Those are the application's stored form, the object's
 * public address, laid by the seed for the default backend: where this backend answers at
 * another address (another port, a public one), the rows that still name a demo file there are
 * pointed at this one, so that the application signs and reads them. A file already stored is
 * kept, so running it again at each start changes nothing; a row the board changed is left.
 */
export async function seedDemoFiles(backend: RunningBackend): Promise<DemoFilesReport> {
  const db = backend.context.db;
  const files = await db.asOwner(async (sql) => [
    ...(await partnerLogos(sql)),
    ...(await competitionMandates(sql)),
  ]);
  const stored: string[] = [];
  let repointed = 0;
  for (const file of files) {
    const found = await storage(backend, 'HEAD', file);
    if (found.status !== 200) {
      const written = await storage(backend, 'POST', file, await file.bytes());
      if (!written.ok) {
        throw new Error(
          `demo file ${file.bucket}/${file.path}: HTTP ${written.status} ${await written.text()}`,
        );
      }
      stored.push(`${file.bucket}/${file.path}`);
    }
    const address = `${backend.url}/storage/v1/object/public/${file.bucket}/${file.path}`;
    if (file.address !== address) {
      repointed += await db.asOwner((sql) => file.repoint(sql, file.address, address));
    }
  }
  return { stored, repointed };
}
