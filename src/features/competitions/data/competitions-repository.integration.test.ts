/*
 * Runs the competitions repository against a real test backend, with users of several roles, to
 * check both its own results and the access rules underneath. One backend and its users serve the
 * whole run, while competitions are deleted after each test. Rows are mostly prepared and read
 * back in plain SQL, and the actions under test go through a user's client or a visitor's. A fixed
 * clock and a fixed random draw make date ordering, channel revisions and storage paths
 * predictable.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { setBackendReady } from '../../../core/startup/readiness';
import type { MandateRegistrationResolver } from '../application/mandate-registration-resolver';
import type { CompetitionItem } from '../domain/competition-item';
import { mandatesBucket } from '../domain/mandate-document';
import { CompetitionsRepository } from './competitions-repository';
import type { CompetitionInput } from './competitions-repository';

/**
 * Assigned once in beforeAll, so these can be used inside tests and hooks but not while the
 * describe blocks are being collected.
 */
let backend: TestBackend;
let admin: TestUser;
let board: TestUser;
let member: TestUser;
let otherMember: TestUser;

// The member's "today" for the order of registrations: 10 March 2026 at noon, local time.
const clock = { now: () => new Date(2026, 2, 10, 12).getTime() };

/** Reads no mandate: the way to register is what the board recorded. */
const storedResolver: MandateRegistrationResolver = {
  // The channel is copied and the address passes through untouched, so the expected recipient is
  // exactly the stored one.
  resolve: async (email, _mandateUrl, channel) => ({ channel: { ...channel }, email }),
};

function repositoryOf(client: SupabaseClient, resolver = storedResolver) {
  // The client is given as a function. The last argument is the fixed draw, which shows up as
  // "beef" in the paths of uploaded mandates.
  return new CompetitionsRepository(
    () => client,
    resolver,
    clock,
    () => 0xbeef,
  );
}

/**
 * Runs outside the users' clients, so tests can set states a member could not and see rows that a
 * client's reads would leave out.
 */
async function sql<T = Record<string, unknown>>(
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  const { rows } = await backend.db.asOwner((db) => db.query<T & object>(text, values));
  return rows;
}

let counter = 0;
/** A competition stored directly, as the board or the federation synchronisation left it. */
async function stored(fields: Record<string, unknown> = {}): Promise<string> {
  // Never reset between tests, so default titles stay distinct through the whole run.
  counter += 1;
  const row = { title: `Concours ${counter}`, published: true, ...fields };
  // Only the given columns are named, so the others keep their database defaults; selecting the
  // whole populated record would write nulls over them. The names go into the statement unescaped
  // and must therefore come from test code, while the values travel as a parameter.
  const columns = Object.keys(row).join(', ');
  const [created] = await sql<{ id: string }>(
    `insert into public.competitions (${columns})
     select ${columns} from json_populate_record(null::public.competitions, $1::json)
     returning id`,
    [JSON.stringify(row)],
  );
  return created!.id;
}

/**
 * A valid form with traps: padded title and e-mail, a blank discipline and empty addresses. The
 * start is late in the evening local time and the deadline is given in UTC, so a confusion between
 * calendar day and instant would show in the stored row.
 */
const input = (fields: Partial<CompetitionInput> = {}): CompetitionInput => ({
  id: null,
  title: '  Concours de Sens ',
  discipline: ' ',
  city: 'Sens',
  venue: '',
  address: '',
  organizerEmail: ' club@arc-sens.example.org ',
  mandateUrl: '',
  resultUrl: '',
  departmentCode: '89',
  fftaDetailUrl: '',
  startsOn: new Date(2026, 4, 9, 23, 30),
  endsOn: null,
  registrationDeadline: new Date(Date.UTC(2026, 4, 1, 22, 0)),
  sourceKind: 'manual',
  published: true,
  categories: ['U13', 'S1'],
  bows: ['Barebow'],
  targets: [],
  sessions: ['Samedi matin'],
  schemaAdditions: {},
  registrationChannel: null,
  ...fields,
});

beforeAll(async () => {
  // Without seed data, the exact lists and counts below depend only on what each test stores.
  backend = await startTestBackend({ seed: false });
  [admin, board, member, otherMember] = await Promise.all([
    backend.createUser({ roles: ['admin'] }),
    backend.createUser({ roles: ['board'] }),
    backend.createUser({ roles: ['member'] }),
    backend.createUser({ roles: ['member'] }),
  ]);
});
// The optional call covers a backend that failed to start, so that the startup error is not hidden
// behind a second one.
afterAll(() => backend?.close());

// Set again before each test, because readiness is shared module state and one test turns it off
// midway.
beforeEach(() => setBackendReady(true));
afterEach(async () => {
  setBackendReady(false);
  // Registrations go with their competition, so this clears them too. Later tests read whole
  // tables without a filter and rely on it.
  await sql('delete from public.competitions');
});

const titles = (items: readonly CompetitionItem[]) => items.map((item) => item.title);

describe('reading competitions', () => {
  it('lists published ones latest first, undated last, and finds an unpublished one by id', async () => {
    await stored({ title: 'Sans date' });
    await stored({ title: 'Mars', starts_on: '2026-03-14' });
    await stored({ title: 'Avril', starts_on: '2026-04-04' });
    const hidden = await stored({ title: 'Brouillon', starts_on: '2026-05-01', published: false });
    const repository = repositoryOf(admin.client);

    expect(titles(await repository.publicItems())).toEqual(['Avril', 'Mars', 'Sans date']);
    expect(titles(await repository.adminItems())).toEqual([
      'Brouillon',
      'Avril',
      'Mars',
      'Sans date',
    ]);
    expect((await repository.byId(hidden))?.published).toBe(false);
    const avril = (await repository.publicItems())[0]!;
    // Months count from 0 in this constructor, so 3 is April. The stored day must come back as
    // local midnight, not as midnight UTC, which falls on another day or hour in most zones.
    expect(avril.startsOn).toEqual(new Date(2026, 3, 4));
  });

  // Department 51 gets four rows of which one counts: the others have a blank address, no address,
  // or are unpublished.
  it('counts and lists only the published mandates with an address, by department', async () => {
    await stored({ department_code: '21', mandate_url: 'https://m.example.org/21.pdf' });
    await stored({ department_code: '51', mandate_url: '   ' });
    await stored({
      title: 'Reims',
      department_code: '51',
      mandate_url: 'https://m.example.org/r.pdf',
    });
    await stored({
      department_code: '51',
      mandate_url: 'https://m.example.org/x.pdf',
      published: false,
    });
    await stored({ department_code: '51' });
    const repository = repositoryOf(backend.client());

    // Department 21 has a published mandate and still has no entry: the result holds a fixed set
    // of four departments, with 0 where nothing matches.
    expect(await repository.mandateCounts()).toEqual({ '10': 0, '51': 1, '52': 0, '89': 0 });
    expect(titles(await repository.mandatesByDepartment('51'))).toEqual(['Reims']);
    expect(await repository.mandatesByDepartment('75')).toEqual([]);
  });

  it('reads nothing and writes nothing while the backend is not ready', async () => {
    // The row would count for department 10 if it were read, so the empty answers below come from
    // readiness and not from missing data.
    const id = await stored({ department_code: '10', mandate_url: 'https://m.example.org/a.pdf' });
    setBackendReady(false);
    const repository = repositoryOf(admin.client);
    expect(await repository.byId(id)).toBeNull();
    expect(await repository.publicItems()).toEqual([]);
    expect(await repository.mandatesByDepartment('10')).toEqual([]);
    expect(await repository.mandateCounts()).toEqual({ '10': 0, '51': 0, '52': 0, '89': 0 });
    expect(await repository.myRegistrations()).toEqual([]);
    // The reads above answer with nothing, but these calls must reject. Two of them, adminItems
    // and myRegistration, are reads as well, so the split is not simply between reading and
    // writing.
    for (const write of [
      () => repository.adminItems(),
      () => repository.myRegistration(id),
      () => repository.saveCompetition(input()),
      () => repository.deleteCompetition(id),
      () => repository.uploadMandatePdf(new Uint8Array([0xff, 0xd8, 0]), id, 'a.jpg'),
      () => repository.analyzeMandate(id, 'https://m.example.org/a.pdf'),
      () => repository.syncFftaMandates(),
    ]) {
      await expect(write()).rejects.toThrow('Supabase doit être configuré.');
    }
  });
});

describe('the member’s registrations', () => {
  // Inserts directly, without the repository's preparation step, so a test can register someone
  // for a past competition or with any status.
  async function register(user: TestUser, competitionId: string, status = 'prepared') {
    await sql(
      `insert into public.registrations (competition_id, user_id, status, form_payload)
       values ($1, $2, $3, '{"category":"S1"}')`,
      [competitionId, user.id, status],
    );
  }

  it('puts upcoming ones first, soonest first (undated counts as upcoming), then past ones, latest first', async () => {
    // Against the fixed 10 March, this one ended on the 9th and is past, while the one starting on
    // the 10th still counts as upcoming.
    const ids = {
      yesterday: await stored({ title: 'Hier', starts_on: '2026-03-08', ends_on: '2026-03-09' }),
      undated: await stored({ title: 'Sans date' }),
      april: await stored({ title: 'Avril', starts_on: '2026-04-04' }),
      today: await stored({ title: 'Aujourd’hui', starts_on: '2026-03-10' }),
      february: await stored({ title: 'Février', starts_on: '2026-02-01' }),
      cancelled: await stored({ title: 'Annulé', starts_on: '2026-03-20' }),
      withdrawn: await stored({ title: 'Retiré', starts_on: '2026-03-21' }),
    };
    for (const [name, id] of Object.entries(ids)) {
      // The object's key picks the status, so renaming "cancelled" above would silently turn that
      // registration into a prepared one.
      await register(member, id, name === 'cancelled' ? 'cancelled' : 'prepared');
    }
    // A second registration for the same competition: if other members' rows leaked in, "Avril"
    // would appear twice.
    await register(otherMember, ids.april);
    // Unpublished since, the competition is no longer readable, and its registration not listed.
    await sql('update public.competitions set published = false where id = $1', [ids.withdrawn]);

    const list = await repositoryOf(member.client).myRegistrations();
    // Seven registrations give five entries. Upcoming: 10 March, 4 April, then the undated one;
    // past: the one ended 9 March, then 1 February. The cancelled and the unpublished ones are
    // left out.
    expect(list.map((item) => item.competition.title)).toEqual([
      'Aujourd’hui',
      'Avril',
      'Sans date',
      'Hier',
      'Février',
    ]);
    expect(list[0]!.registration).toMatchObject({
      status: 'prepared',
      formPayload: { category: 'S1' },
    });
    // A visitor without a session gets an empty list, not an error.
    expect(await repositoryOf(backend.client()).myRegistrations()).toEqual([]);
  });

  it('prepares a registration for the organiser e-mail it was opened with, and refuses once the board changed it', async () => {
    const id = await stored({ organizer_email: 'club@arc-troyes.example.org' });
    const repository = repositoryOf(member.client);
    // Kept as it was when opened and reused after the board's change, to play a page left open
    // with an outdated address.
    const opened = (await repository.byId(id))!;

    await repository.prepareRegistration(opened, 'Bonjour', { category: 'S1' });
    expect(await repository.myRegistration(id)).toMatchObject({
      status: 'prepared',
      formPayload: { category: 'S1' },
    });
    const [row] = await sql(
      'select recipient_email, email_preview from public.registrations where competition_id = $1',
      [id],
    );
    expect(row).toEqual({
      recipient_email: 'club@arc-troyes.example.org',
      email_preview: 'Bonjour',
    });

    // The status moves on to "sent" so that a refused attempt which still wrote something would be
    // seen resetting it to "prepared".
    await sql('update public.registrations set status = $2 where competition_id = $1', [
      id,
      'sent',
    ]);
    await sql('update public.competitions set organizer_email = $2 where id = $1', [
      id,
      'autre@arc-troyes.example.org',
    ]);
    await expect(
      repository.prepareRegistration(opened, 'Encore', { category: 'U18' }),
    ).rejects.toThrow('Le moyen d’inscription a changé. Rouvrez le concours avant de continuer.');
    // Neither the status nor the payload moved: the refusal comes before anything is written.
    expect(await repository.myRegistration(id)).toMatchObject({
      status: 'sent',
      formPayload: { category: 'S1' },
    });
    // The same outdated item is passed, yet the missing session is what gets reported.
    await expect(
      repositoryOf(backend.client()).prepareRegistration(opened, 'x', {}),
    ).rejects.toThrow('Connexion requise.');
  });

  it('prepares for the address the resolver found in the mandate when the stored one is not valid', async () => {
    const id = await stored({
      organizer_email: 'voir le mandat',
      mandate_url: 'https://m.example.org/a.pdf',
    });
    // Ignores the stored text and answers with another address, as if it had been read in the
    // mandate.
    const fromMandate: MandateRegistrationResolver = {
      resolve: async (_email, _mandate, channel) => ({
        channel: { ...channel },
        email: 'greffe@arc.example.org',
      }),
    };
    const repository = repositoryOf(member.client, fromMandate);
    // The resolved item, not the one read by id, must be handed to the preparation, since it
    // carries the address that was found.
    const resolved = await repository.resolveRegistration((await repository.byId(id))!);
    expect(resolved.registrationChannel.method).toBe('email');

    await repository.prepareRegistration(resolved, 'Bonjour', {});
    const [row] = await sql(
      'select recipient_email from public.registrations where competition_id = $1',
      [id],
    );
    expect(row).toEqual({ recipient_email: 'greffe@arc.example.org' });
  });
});

describe('saving and deleting competitions', () => {
  it('inserts a new competition trimmed, with its calendar days, and no mandate row', async () => {
    const repository = repositoryOf(admin.client);
    await repository.saveCompetition(input({ mandateUrl: ' https://m.example.org/sens.pdf ' }));
    // Dates are turned into text by the database, so the driver's own conversion cannot shift
    // them. The start given as 9 May 23:30 must stay 9 May, even in a zone behind UTC where that
    // instant is already the 10th in UTC.
    const [row] = await sql(
      `select id, title, discipline, venue, organizer_email, mandate_url, starts_on::text as starts_on,
              to_char(registration_deadline at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI') as deadline,
              registration_schema from public.competitions`,
    );
    expect(row).toMatchObject({
      title: 'Concours de Sens',
      discipline: null,
      venue: null,
      organizer_email: 'club@arc-sens.example.org',
      mandate_url: 'https://m.example.org/sens.pdf',
      starts_on: '2026-05-09',
      deadline: '2026-05-01T22:00',
      registration_schema: {
        categories: ['U13', 'S1'],
        bows: ['Barebow'],
        targets: [],
        sessions: ['Samedi matin'],
      },
    });
    // A mandate address was given, yet inserting a new competition records no mandate row; the
    // next test shows that saving over an existing one does.
    expect(await sql('select * from public.mandates')).toEqual([]);
  });

  it('keeps the stored schema’s other keys, lets the given lists win, stamps a new channel and records the mandate', async () => {
    const id = await stored({
      registration_schema: { verified_pdf: true, custom: { a: 1 }, categories: ['old'] },
    });
    // Categories come from three places: "old" in the stored schema, "from analysis" in the
    // additions, and U13 with S1 in the form. The form wins, while target_rules, absent from the
    // form, is kept from the additions.
    await repositoryOf(admin.client).saveCompetition(
      input({
        id,
        mandateUrl: 'https://m.example.org/sens.pdf',
        schemaAdditions: { categories: ['from analysis'], target_rules: [] },
        registrationChannel: { url: 'https://club.example.org/inscriptions', verified: false },
      }),
    );
    const [row] = await sql<{ registration_schema: Record<string, unknown> }>(
      'select registration_schema from public.competitions where id = $1',
      [id],
    );
    // The revision is the clock's milliseconds times 1000, kept as text. For 2026 that is about
    // 1.77e15, below the 9.007e15 up to which a JavaScript number holds integers exactly. The
    // e-mail lock is added by the save, as the input did not contain it.
    expect(row!.registration_schema).toEqual({
      verified_pdf: true,
      custom: { a: 1 },
      target_rules: [],
      categories: ['U13', 'S1'],
      bows: ['Barebow'],
      targets: [],
      sessions: ['Samedi matin'],
      registration_channel: {
        url: 'https://club.example.org/inscriptions',
        verified: false,
        email_locked: true,
        revision: String(clock.now() * 1000),
      },
    });
    expect(
      await sql('select file_url, parse_status from public.mandates where competition_id = $1', [
        id,
      ]),
    ).toEqual([{ file_url: 'https://m.example.org/sens.pdf', parse_status: 'pending' }]);
  });

  it('lets the managers save and delete, the registrations going with the competition; nobody else', async () => {
    const id = await stored({ organizer_email: 'club@arc.example.org' });
    // Gives the competition a registration, so that the deletion at the end has something to take
    // along.
    await repositoryOf(member.client).prepareRegistration(
      (await repositoryOf(member.client).byId(id))!,
      'Bonjour',
      {},
    );
    // Board members are refused just like plain members here. A refused insert surfaces the
    // database's permission code, while a refused update or deletion gives the repository's own
    // message.
    for (const user of [board, member]) {
      const repository = repositoryOf(user.client);
      await expect(repository.saveCompetition(input())).rejects.toMatchObject({ code: '42501' });
      const refused = 'Ce concours n’existe plus ou ne peut pas être modifié par ce compte.';
      await expect(repository.saveCompetition(input({ id }))).rejects.toThrow(refused);
      await expect(repository.deleteCompetition(id)).rejects.toThrow(refused);
    }
    const repository = repositoryOf(admin.client);
    await repository.saveCompetition(input({ id }));
    expect((await repository.byId(id))?.title).toBe('Concours de Sens');
    await repository.deleteCompetition(id);
    expect(await repository.byId(id)).toBeNull();
    // Read in SQL, because a client might simply not be shown a registration that was left behind.
    expect(await sql('select id from public.registrations')).toEqual([]);
  });
});

describe('what the backend lets each one do', () => {
  it('shows visitors and members the published competitions only, and lets them write none', async () => {
    const published = await stored({ title: 'Publié' });
    const hidden = await stored({ title: 'Caché', published: false });
    // Uses the clients directly, without the repository, so these refusals come from the backend's
    // own rules.
    for (const client of [backend.client(), member.client]) {
      const { data } = await client.from('competitions').select('title');
      expect(data).toEqual([{ title: 'Publié' }]);
      const insert = await client.from('competitions').insert({ title: 'Intrus' });
      expect(insert.error).not.toBeNull();
      const update = await client
        .from('competitions')
        .update({ title: 'Changé' })
        .eq('id', published)
        .select();
      // A refused update may come back as an error with null data or as success with no row
      // touched; both are accepted here.
      expect(update.data ?? []).toEqual([]);
      await client.from('competitions').delete().in('id', [published, hidden]);
      const mandates = await client
        .from('mandates')
        .insert({ competition_id: published, file_url: 'https://x.example.org/a.pdf' });
      expect(mandates.error).not.toBeNull();
    }
    // The deletions above are not checked when they run. This is their proof, along with that of
    // the updates and inserts: both rows remain, with their titles unchanged.
    expect(await sql('select title from public.competitions order by title')).toEqual([
      { title: 'Caché' },
      { title: 'Publié' },
    ]);
  });

  it('lets a member prepare their own registration of a published competition, and nothing more', async () => {
    const open = await stored();
    const hidden = await stored({ published: false });
    const registrations = member.client.from('registrations');
    // Each row breaks one rule and keeps the others: someone else's user id, a status beyond
    // "prepared", an unpublished competition. A failure therefore points to a single rule.
    const attempts = [
      { competition_id: open, user_id: otherMember.id, status: 'prepared' },
      { competition_id: open, user_id: member.id, status: 'confirmed' },
      { competition_id: hidden, user_id: member.id, status: 'prepared' },
    ];
    for (const row of attempts) {
      const { error } = await registrations.upsert(row, { onConflict: 'competition_id,user_id' });
      expect(error?.code).toBe('42501');
    }
    const own = await registrations.upsert(
      { competition_id: open, user_id: member.id, status: 'prepared' },
      { onConflict: 'competition_id,user_id' },
    );
    expect(own.error).toBeNull();
    // The row is the member's own, so it is the new status that gets refused, not access to the
    // row.
    const promoted = await member.client
      .from('registrations')
      .update({ status: 'confirmed' })
      .eq('competition_id', open);
    expect(promoted.error?.code).toBe('42501');

    const followed = await admin.client
      .from('registrations')
      .update({ status: 'confirmed' })
      .eq('competition_id', open)
      .select('status');
    expect(followed.data).toEqual([{ status: 'confirmed' }]);
    // The row exists and was just confirmed, so an empty answer means that it is hidden from the
    // other member.
    const { data: seen } = await otherMember.client.from('registrations').select('id');
    expect(seen).toEqual([]);
  });
});

describe('mandate documents', () => {
  // Only the first four bytes matter, the rest stay zero. The size must be at least 4, or setting
  // them throws a RangeError.
  const pdf = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set([0x25, 0x50, 0x44, 0x46]);
    return bytes;
  };

  // Cases sit on the edges: three bytes are one short of the PDF signature, and 15 × 1024 × 1024 +
  // 1 = 15728641 bytes is the first size over the limit.
  it.each<[string, Uint8Array, string]>([
    ['an empty document', new Uint8Array(0), 'Le document est vide.'],
    [
      '3 bytes starting like a PDF',
      new Uint8Array([0x25, 0x50, 0x44]),
      'Format accepté : PDF, JPEG ou PNG.',
    ],
    [
      'a text file',
      new TextEncoder().encode('<html></html>'),
      'Format accepté : PDF, JPEG ou PNG.',
    ],
    ['one byte over 15 MiB', pdf(15 * 1024 * 1024 + 1), 'Le mandat dépasse la limite de 15 Mo.'],
  ])('refuses %s', async (_label, bytes, message) => {
    // The competition exists and the user is an admin, so only the bytes can cause the refusal.
    const id = await stored();
    await expect(
      repositoryOf(admin.client).uploadMandatePdf(bytes, id, 'mandat.pdf'),
    ).rejects.toThrow(message);
  });

  it('stores a JPEG of 3 bytes and a PDF of exactly 15 MiB at new paths, and points the competition to them', async () => {
    const id = await stored({ department_code: '10' });
    const repository = repositoryOf(admin.client);
    // Three bytes are enough for a JPEG. In the file name, the blank and opening parenthesis
    // together become one underscore and the closing one another, giving "Mandat_1_.jpg".
    const address = await repository.uploadMandatePdf(
      new Uint8Array([0xff, 0xd8, 0xff]),
      id,
      'Mandat (1).jpg',
    );
    expect(address).toBe(
      `${backend.url}/storage/v1/object/public/${mandatesBucket}/${id}/${clock.now()}_beef-Mandat_1_.jpg`,
    );
    // Fetched without any session: the address stored on the competition has to open for visitors.
    const response = await fetch(address);
    expect(response.headers.get('content-type')).toContain('image/jpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff]),
    );
    expect((await repository.byId(id))?.mandateUrl).toBe(address);
    expect(await sql('select file_url, parse_status, analysis_error from public.mandates')).toEqual(
      [{ file_url: address, parse_status: 'pending', analysis_error: null }],
    );

    // The same instant and draw give the same path: a stored document is never replaced.
    await expect(
      repository.uploadMandatePdf(new Uint8Array([0xff, 0xd8, 0]), id, 'Mandat (1).jpg'),
    ).rejects.toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    // The clock and the draw are the same as before, so only the different file name keeps this
    // path from colliding. At 15728640 bytes the document is exactly at the limit and must pass.
    const large = await repositoryOf(admin.client).uploadMandatePdf(
      pdf(15 * 1024 * 1024),
      id,
      'grand.pdf',
    );
    // The competition now points to the newer document.
    expect((await repository.byId(id))?.mandateUrl).toBe(large);
  });

  it('keeps the bucket to the managers, and to documents', async () => {
    const id = await stored();
    // Goes to storage directly, since the repository's own checks would otherwise stop these
    // uploads first.
    const bucket = (client: SupabaseClient) => client.storage.from(mandatesBucket);
    // The trailing underscore matters: a constant named "member" here would shadow the outer one
    // that this very statement reads, and throw.
    const member_ = await bucket(member.client).upload(`${id}/a.pdf`, pdf(8), {
      contentType: 'application/pdf',
    });
    expect(member_.error).not.toBeNull();
    // The admin may write to this bucket, so this refusal is about the HTML document and not about
    // the account.
    const page = await bucket(admin.client).upload(
      `${id}/a.html`,
      new TextEncoder().encode('<script></script>'),
      {
        contentType: 'text/html',
      },
    );
    expect(page.error).not.toBeNull();
  });
});
