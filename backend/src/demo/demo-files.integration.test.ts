/*
 * Runs the seeding of the demo club's files against real backends and reads the results through
 * the application's own classes. The first suite shares one test backend: its cases read the
 * logos, the mandates and the mandate analysis, and the last one rewrites rows and removes an
 * object before calling seedDemoFiles again. The second suite starts npm run backend twice as a
 * child process, on two ports but over one data folder, so the second start has to find the files
 * of the first and move the rows to its own address.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../../e2e/support/app-server';
import { ProtectedMedia } from '../../../src/core/widgets/protected-media';
import { RegistrationWeb } from '../../../src/features/competitions/data/registration-web';
import { hasEmailLikeMatch } from '../../../src/features/competitions/domain/mandate-link-evidence';
import { mandateContentType } from '../../../src/features/competitions/domain/mandate-document';
import { RegistrationChannel } from '../../../src/features/competitions/domain/registration-channel';
import { PartnersRepository } from '../../../src/features/partners/data/partners-repository';
import { pdfText } from '../../../supabase/functions/_shared/pdf-text';
import { REPO_ROOT } from '../config';
import { memoryStorage, startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';
import { seedDemoFiles } from './demo-files';

/**
 * Each competition stands for one case: the first gives its organiser address in the mandate only,
 * the second has a confirmed QR code, and the third loses its stored mandate.
 */
const auxerre = 'c0000000-0000-4000-8000-000000000003';
const barSurAube = 'c0000000-0000-4000-8000-000000000002';
const troyes = 'c0000000-0000-4000-8000-000000000001';
/** The address the seed lays its files at: the default local backend. */
const seedOrigin = 'http://localhost:54321';

/** The copy the application ships of a logo, by the file name of its address. */
const shipped = (logoUrl: string) =>
  readFile(path.join(REPO_ROOT, 'src/assets/images/partners', logoUrl.split('/').at(-1)!));

/** A logo as the partners page shows it: signed for `client`, then read from that address. */
async function shownLogo(client: SupabaseClient, backendUrl: string, logoUrl: string) {
  // The client's rights count only here, while the address is signed. The fetch that follows sends
  // no credentials, so the signed address alone has to open the file.
  const signed = await new ProtectedMedia({ client: () => client, backendUrl }).resolve(logoUrl);
  const response = await fetch(signed);
  expect(response.status).toBe(200);
  return { type: response.headers.get('content-type'), bytes: await response.bytes() };
}

/**
 * Only the columns that mandated() selects; mandate_url is not nullable here because the query
 * leaves out the rows without one.
 */
interface CompetitionRow {
  id: string;
  title: string;
  starts_on: string;
  organizer_email: string | null;
  mandate_url: string;
  registration_schema: { registration_channel?: Record<string, unknown> };
}

describe('the demo club’s stored files', () => {
  let backend: TestBackend;
  let admin: TestUser;

  beforeAll(async () => {
    backend = await startTestBackend();
    admin = await backend.createUser({ roles: ['admin'] });
  });
  // The backend is undefined when its start failed; the optional call then keeps a second error
  // from covering the first.
  afterAll(() => backend?.close());

  // Reads the competitions afresh at each call, since the last case rewrites their addresses and
  // has to see the new ones.
  async function mandated(): Promise<CompetitionRow[]> {
    const { data, error } = await backend
      .serviceClient()
      .from('competitions')
      .select('id,title,starts_on,organizer_email,mandate_url,registration_schema')
      .not('mandate_url', 'is', null)
      .order('id');
    if (error) throw error;
    return data as CompetitionRow[];
  }

  it('show the public partners’ logos to a visitor, the hidden partner’s to its managers only', async () => {
    const visitor = backend.client();
    const partners = await new PartnersRepository(
      () => visitor,
      () => true,
    ).publicItems();
    // The whole list is compared, in order, so the hidden partner turning up here would fail the
    // case too.
    expect(partners.map((partner) => partner.name)).toEqual([
      'La Flèche d’Or',
      'Comité régional de tir à l’arc',
    ]);
    for (const { logoUrl } of partners) {
      const logo = await shownLogo(visitor, backend.url, logoUrl!);
      expect(logo.type).toBe('image/jpeg');
      expect(logo.bytes).toEqual(new Uint8Array(await shipped(logoUrl!)));
    }

    const everyone = await new PartnersRepository(
      () => admin.client,
      () => true,
    ).adminItems();
    const hidden = everyone.find((partner) => partner.name === 'Mairie')!;
    const media = new ProtectedMedia({ client: () => visitor, backendUrl: backend.url });
    // The visitor is refused the very address that the admin opens next, which shows that the
    // refusal comes from the caller's rights and not from a missing file.
    await expect(media.resolve(hidden.logoUrl!)).rejects.toBeTruthy();
    const logo = await shownLogo(admin.client, backend.url, hidden.logoUrl!);
    expect(logo.bytes).toEqual(new Uint8Array(await shipped(hidden.logoUrl!)));
  });

  it('keep each competition’s mandate as a document of the club, read where the application reads it', async () => {
    const competitions = await mandated();
    expect(competitions).toHaveLength(6);
    const web = new RegistrationWeb(() => backend.client());
    const { data: records } = await backend
      .serviceClient()
      .from('mandates')
      .select('competition_id,file_url');
    // The address is kept in two tables, on the competition and in its mandates record, and both
    // have to agree. The file type is judged from the bytes, not from a header.
    for (const competition of competitions) {
      const address = competition.mandate_url;
      expect(web.isStoredMandate(address)).toBe(true);
      const bytes = await web.download(address);
      expect(mandateContentType(bytes)).toBe('application/pdf');
      const text = await pdfText(bytes);
      expect(text).toContain(competition.title);
      // Competitions without an organiser address are passed over here; the two cases of this
      // kind, an address in the mandate only and a QR code, are checked separately.
      if (competition.organizer_email) expect(text).toContain(competition.organizer_email);
      expect(records).toContainEqual({ competition_id: competition.id, file_url: address });
    }

    // The board confirmed the QR code of this one for its current mandate: no address may
    // compete with it in the text.
    const qr = competitions.find((competition) => competition.id === barSurAube)!;
    // The channel carries its own copy of the mandate address, which has to follow whenever the
    // competition's address is moved.
    const channel = qr.registration_schema.registration_channel!;
    expect(new RegistrationChannel(null, qr.mandate_url, channel).verified).toBe(true);
    expect(hasEmailLikeMatch(await pdfText(await web.download(qr.mandate_url)))).toBe(false);
  });

  it('give the managers’ analysis what a mandate says that the competition does not', async () => {
    const competition = (await mandated()).find((each) => each.id === auxerre)!;
    // With no address on the competition itself, the one extracted below can only come from the
    // text of the PDF.
    expect(competition.organizer_email).toBeNull();
    const { data, error } = await admin.client.functions.invoke('analyze-mandate', {
      body: { competition_id: auxerre, mandate_url: competition.mandate_url },
    });
    expect(error).toBeNull();
    // The title and the day make a round trip: drawMandate prints the date in French words, and
    // the analysis has to return the same date string. Other extracted fields are allowed.
    expect(data.extracted).toMatchObject({
      title: competition.title,
      organizer_email: 'engagements@cd89-tiralarc.example.org',
      starts_on: competition.starts_on,
    });
  });

  it('are stored once, and named at the address the backend answers at', async () => {
    const service = backend.serviceClient();
    // The version is read along with the key, so that a file written again under the same name
    // would show as a change.
    const objects = async () =>
      (
        await backend.db.asOwner((sql) =>
          sql.query<{ key: string; version: string }>(
            `select bucket_id || '/' || name as key, version from storage.objects
              where bucket_id in ('club-media', 'competition-mandates') order by 1`,
          ),
        )
      ).rows;
    const before = await objects();
    // Six mandates and the logos of three partners, the hidden one included.
    expect(before).toHaveLength(9);
    // A data folder made by a backend on the default port, whose Troyes mandate went missing,
    // and a partner whose logo the board removed.
    const troyesMandate = (await mandated()).find((each) => each.id === troyes)!.mandate_url;
    // What follows the bucket name in the address is the object's path within the bucket.
    const troyesPath = troyesMandate.split('/competition-mandates/')[1]!;
    await service.storage.from('competition-mandates').remove([troyesPath]);
    // Casting the schema to text lets one replace reach the mandate address nested inside it. The
    // Troyes row goes on naming its removed file, which is how the seeding knows that the file is
    // due.
    await backend.db.exec(`
      update public.partners set logo_url = replace(logo_url, '${backend.url}', '${seedOrigin}');
      update public.partners set logo_url = null where name = 'Mairie';
      update public.competitions
         set mandate_url = replace(mandate_url, '${backend.url}', '${seedOrigin}'),
             registration_schema = replace(registration_schema::text, '${backend.url}', '${seedOrigin}')::jsonb;
      update public.mandates set file_url = replace(file_url, '${backend.url}', '${seedOrigin}');
    `);

    // Eight rows are two partners and six competitions: the partner without a logo is no longer
    // selected, and the updates of the mandates table are made but not counted.
    expect(await seedDemoFiles(backend)).toEqual({
      stored: [`competition-mandates/${troyesPath}`],
      repointed: 8,
    });
    const after = await objects();
    // Apart from the Troyes mandate, the objects keep their versions, so they were found in place
    // and not uploaded again.
    expect(after.filter(({ key }) => !key.endsWith(troyesPath))).toEqual(
      before.filter(({ key }) => !key.endsWith(troyesPath)),
    );
    // The Troyes mandate is back under its old key, and no object was added or dropped, not even
    // the logo whose partner no longer names it.
    expect(after.map(({ key }) => key)).toEqual(before.map(({ key }) => key));
    const { data: partners } = await service.from('partners').select('name,logo_url');
    for (const { name, logo_url: logoUrl } of partners!) {
      // A logo the board removed stays removed, although its file is still stored.
      if (name === 'Mairie') expect(logoUrl).toBeNull();
      else
        expect(logoUrl.startsWith(`${backend.url}/storage/v1/object/public/club-media/`)).toBe(
          true,
        );
    }
    for (const competition of await mandated()) {
      expect(competition.mandate_url.startsWith(`${backend.url}/`)).toBe(true);
    }
    // The copy inside the channel moved in the same update as the competition's own address.
    const qr = (await mandated()).find((each) => each.id === barSurAube)!;
    expect(qr.registration_schema.registration_channel!['mandate_url']).toBe(qr.mandate_url);
    const { data: records } = await service.from('mandates').select('file_url');
    for (const { file_url: address } of records!)
      expect(address.startsWith(`${backend.url}/`)).toBe(true);
    // This address was read before the rows were rewritten, so it is the one at the test backend,
    // and it opens the newly drawn file.
    expect(
      mandateContentType(await new RegistrationWeb(() => backend.client()).download(troyesMandate)),
    ).toBe('application/pdf');

    // Now that the files exist and the rows carry the right address, another run has nothing to
    // do.
    expect(await seedDemoFiles(backend)).toEqual({ stored: [], repointed: 0 });
  });
});

// The second run of the backend suite is about the database server; this one runs its own.
describe.skipIf(process.env.TEST_DATABASE_URL)('the demo files of `npm run backend`', () => {
  // Every child started is kept here, so that one left running by a failed case is still ended.
  const running: ChildProcess[] = [];
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'backend-demo-files-'));
  });
  afterAll(async () => {
    for (const child of running) {
      // A child that already reported an exit code is skipped, because signalling a process group
      // that is gone throws.
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    }
    await rm(dataDir, { recursive: true, force: true });
  });

  /** `npm run backend` on `port` and the data folder, until it is ready; its output so far. */
  async function backendOn(port: number): Promise<{ output: string; stop: () => Promise<void> }> {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      BACKEND_PORT: String(port),
      BACKEND_DATA_DIR: dataDir,
    };
    // Settings inherited from the calling shell are taken out, so that the port and the data
    // folder above are what the run depends on.
    delete env.DATABASE_URL;
    delete env.DEMO_PASSWORD;
    delete env.BACKEND_PUBLIC_URL;
    delete env.BACKEND_PROJECT_URL;
    // Being detached, npm leads a process group of its own, so a signal sent to the negative pid
    // also reaches the processes it starts.
    const child = spawn('npm', ['run', 'backend'], {
      cwd: REPO_ROOT,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    running.push(child);
    // The ready message may arrive split over two chunks, so the text gathered so far is searched.
    // Output after that point is not returned: what the cases look for has to be printed by then.
    const output = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('Local backend ready')) resolve(text);
      });
      // An exit before the ready message fails the case with the output so far; after it, the
      // promise is settled and this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`npm run backend ended (${code}): ${text}`)));
    });
    const stop = () =>
      new Promise<void>((resolve) => {
        // Listening starts before the signal is sent, so the exit cannot be missed.
        child.once('exit', () => resolve());
        process.kill(-child.pid!, 'SIGTERM');
      });
    return { output, stop };
  }

  /** The logo of the first public partner, as a visitor of the backend at `url` is shown it. */
  async function firstLogo(url: string, output: string) {
    const key = /Publishable key: (\S+)/.exec(output)![1]!;
    const visitor = createClient(url, key, { auth: { storage: memoryStorage() } });
    const [partner] = await new PartnersRepository(
      () => visitor,
      () => true,
    ).publicItems();
    // The row itself has to name the port in use, not the seed's address or that of an earlier
    // run.
    expect(partner!.logoUrl!.startsWith(`${url}/`)).toBe(true);
    return shownLogo(visitor, url, partner!.logoUrl!);
  }

  // Two complete starts of the backend have to fit into the time limit.
  it(
    'are stored in a new data folder, and found again from another port',
    { timeout: 120_000 },
    async () => {
      const first = await freePort();
      const fresh = await backendOn(first);
      expect(fresh.output).toContain('Demo files stored: 9');
      const logo = await firstLogo(`http://localhost:${first}`, fresh.output);
      // Asked while the first one holds its port, so that it is another.
      const second = await freePort();
      // Both runs use the same data folder, so the first is ended before the second starts.
      await fresh.stop();

      const moved = await backendOn(second);
      expect(moved.output).not.toContain('Demo files stored');
      // Nine rows here, not eight as above, because the hidden partner still has its logo. They
      // named the first port until now, so rows are moved from whatever address they carry, not
      // just from the seed's.
      expect(moved.output).toContain(`Demo files now named at http://localhost:${second}: 9 rows`);
      // Content type and bytes are both compared with those of the first run.
      expect(await firstLogo(`http://localhost:${second}`, moved.output)).toEqual(logo);
      await moved.stop();
    },
  );
});
