/*
 * Checks, against a running test backend, that the repositories report a write that reached no row
 * instead of passing it off as done. One backend and three users, made once, serve all the tests.
 * Small factories build repositories on a user's client, and helpers over them write a record from
 * a single text. The table `cases` feeds these to one shared scenario: create, edit, delete behind
 * the repository's back, then expect both save and delete to refuse. Direct queries as the
 * database owner find and check the rows independently of the repositories. Board functions are
 * tested apart, because saving one that is gone writes it again.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../backend/src/testing/test-backend';
import { OrganizationRepository } from './club/data/organization-repository';
import { CompetitionsRepository } from './competitions/data/competitions-repository';
import type { CompetitionInput } from './competitions/data/competitions-repository';
import type { MandateRegistrationResolver } from './competitions/application/mandate-registration-resolver';
import { DocumentsRepository } from './documents/data/documents-repository';
import { EventsRepository } from './events/data/events-repository';
import { GalleryRepository } from './gallery/data/gallery-repository';
import { NewsRepository } from './news/data/news-repository';
import { PartnersRepository } from './partners/data/partners-repository';
import { ResultsRepository } from './results/data/results-repository';
import { TrainingJournalRepository } from './training_journal/data/training-journal-repository';
import { setBackendReady } from '../core/startup/readiness';
import { RowNotWrittenError } from '../core/backend/row-writes';

/**
 * These four are assigned only in `beforeAll`, after the tests have been collected. Code that runs
 * while the module loads must therefore reach them through a function.
 */
let backend: TestBackend;
let admin: TestUser;
let creator: TestUser;
let member: TestUser;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  [admin, creator, member] = await Promise.all([
    backend.createUser({ roles: ['admin'] }),
    backend.createUser({ roles: ['creator'] }),
    backend.createUser({ roles: ['member'] }),
  ]);
  // Needs the creator's id, so it comes after the users are made. The client hands back the error
  // rather than throwing it, and without the rethrow the tests would go on with the row missing.
  const { error } = await backend.serviceClient().from('app_owner').insert({ user_id: creator.id });
  if (error) throw error;
});
// `backend` is still undefined if the start failed; the optional call then keeps the teardown from
// adding an error of its own.
afterAll(() => backend?.close());
// The flag lives in a module of the app, outside the backend, so it is raised before each test and
// lowered after it.
beforeEach(() => setBackendReady(true));
afterEach(() => setBackendReady(false));

/** Reads no mandate: the way to register is what the board recorded. */
const storedResolver: MandateRegistrationResolver = {
  resolve: async (email, _mandateUrl, channel) => ({ channel: { ...channel }, email }),
};

/** The id of the one row of `table` whose `column` holds `value`, as the owner sees it. */
async function idOf(table: string, column: string, value: string): Promise<string> {
  // SQL cannot bind the name of a table or column, so both are spliced into the text and must come
  // from constants in this file; the searched value is bound as `$1`.
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ id: string }>(`select id from public.${table} where ${column} = $1`, [value]),
  );
  // None means that the write was lost, and two that an edit inserted a second row; the calling
  // test fails here in both cases.
  expect(rows).toHaveLength(1);
  return rows[0]!.id;
}

/** Deletes the row elsewhere: another phone, another manager. */
async function deletedElsewhere(table: string, id: string): Promise<void> {
  // Goes around the repositories, so that the id a test still holds becomes stale without their
  // knowing.
  await backend.db.asOwner((sql) => sql.query(`delete from public.${table} where id = $1`, [id]));
}

async function stillThere(table: string, id: string): Promise<boolean> {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query(`select id from public.${table} where id = $1`, [id]),
  );
  return rows.length === 1;
}

/**
 * Like the factories below, builds a new repository at each call and so reads `admin` only once
 * `beforeAll` has set it.
 */
const news = () =>
  new NewsRepository(
    () => admin.client,
    () => true,
  );
const events = () =>
  new EventsRepository(
    () => admin.client,
    () => true,
  );
/**
 * Client and user id come from the same user, so that a test can write as one member and then try
 * as another.
 */
const journal = (user: TestUser) =>
  new TrainingJournalRepository({ client: () => user.client, sessionUserId: () => user.id });
const board = () => new OrganizationRepository(() => creator.client);
const results = () => new ResultsRepository(() => admin.client);
const gallery = () =>
  new GalleryRepository(
    () => admin.client,
    () => true,
  );
/**
 * This repository takes the client itself, not a function that returns it, so building it before
 * `beforeAll` has run would fail on `admin`.
 */
const documents = () => new DocumentsRepository(admin.client, () => Date.now());
const partners = () =>
  new PartnersRepository(
    () => admin.client,
    () => true,
  );
const competitions = () => new CompetitionsRepository(() => admin.client, storedResolver);

/**
 * Here and in the helpers below, leaving the id out means a new row and giving one means an edit
 * of that row.
 */
const newsItem = (title: string, id: string | null = null) =>
  news().save({ id, title, body: 'Texte', publish: true, visibility: 'public' });
const eventPlace = { endsAt: null, locationName: null, address: null, coverUrl: null };
const eventAudience = { visibility: 'public', eventType: 'club', audience: 'public' };
const eventAnswers = { registrationRequired: false, registrationDeadline: null };
/**
 * The start is worked out at each call, 86,400,000 ms or 24 hours ahead, so the event lies in the
 * future whenever the tests run.
 */
const clubEvent = (title: string, id: string | null = null) =>
  events().save({
    ...{ id, title, description: '', startsAt: new Date(Date.now() + 86_400_000) },
    ...{ ...eventPlace, ...eventAudience, ...eventAnswers },
    ...{ notifyMembers: false, maxParticipants: null, publish: true },
  });
/**
 * The identifying text goes into the notes. The default user is read when the function is called,
 * not when it is defined, so `member` is set by then.
 */
const journalEntry = (notes: string, id: string | null = null, user = member) =>
  journal(user).save({
    id,
    notes,
    arrowsCount: 30,
    bowType: 'classic',
    sessionDate: new Date(2026, 0, 10),
    discipline: 'Tir à 18 m',
    distance: 18,
    score: 250,
    target: 40,
  });
/**
 * Saved through the creator's client, with no linked user: the display name alone finds the row
 * again.
 */
const boardFunction = (displayName: string, id: string | null = null) =>
  board().save({ id, userId: null, displayName, office: 'Trésorier', atHead: false });
const result = (athleteName: string, id: string | null = null) =>
  results().save({
    id,
    athleteName,
    fftaLicense: '',
    competitionId: null,
    discipline: 'Salle',
    category: 'S1',
    bowType: 'Classique',
    score: 550,
    rank: null,
    tens: null,
    nines: null,
    arrowsCount: null,
    distanceM: null,
    maximumScore: null,
    resultDate: new Date(2026, 0, 10),
    sourceUrl: '',
    externalResultId: '',
    eventFormat: '',
    published: true,
  });
/**
 * The album's id travels under `albumId`, unlike the `id` of the other inputs.
 */
const album = async (title: string, id: string | null = null) => {
  await gallery().saveAlbum({
    albumId: id,
    title,
    description: '',
    eventId: null,
    year: 2026,
    visibility: 'public',
    coverUrl: null,
  });
};
const clubDocument = (title: string, id: string | null = null) =>
  documents().save({
    id,
    title,
    category: 'Général',
    audience: 'member',
    fileUrl: 'https://docs.example.org/reglement.pdf',
    fileName: 'reglement.pdf',
    description: '',
    important: false,
    active: true,
  });
const partnerContacts = { websiteUrl: null, address: null, phone: null, email: null };
/**
 * The slug is drawn from the same text as the name, so an edit that changes one changes the source
 * of the other.
 */
const partner = (name: string, id: string | null = null) =>
  partners().save({
    ...{ id, name, slugSource: name, description: '', ...partnerContacts },
    ...{ logoUrl: null, coverUrl: null, active: true, sortOrder: 0 },
  });
/**
 * Months count from 0 in `Date`: this competition starts on 16 January 2027. The optional parts
 * are empty or null, which leaves the title as what tells one competition from another.
 */
const competitionInput = (title: string, id: string | null): CompetitionInput => ({
  id,
  title,
  discipline: 'Salle',
  city: 'Sens',
  venue: '',
  address: '',
  organizerEmail: '',
  mandateUrl: '',
  resultUrl: '',
  departmentCode: '89',
  fftaDetailUrl: '',
  startsOn: new Date(2027, 0, 16),
  endsOn: null,
  registrationDeadline: null,
  sourceKind: 'manual',
  published: true,
  categories: [],
  bows: [],
  targets: [],
  sessions: [],
  schemaAdditions: {},
  registrationChannel: null,
});
const competition = (title: string, id: string | null = null) =>
  competitions().saveCompetition(competitionInput(title, id));

/**
 * One kind of record, described so that the shared scenario can run on it without knowing its
 * repository.
 */
interface Case {
  /** What the manager edits. */
  readonly what: string;
  /**
   * Name inside the `public` schema; it goes into SQL as it is, like `column`.
   */
  readonly table: string;
  /** The column that finds the row again by the text it was written with. */
  readonly column: string;
  /** Writes the row with that text: a new one without id, else an edit of that row. */
  readonly write: (text: string, id?: string) => Promise<unknown>;
  /**
   * Deletes through the repository with the account that wrote the row, unlike `deletedElsewhere`.
   */
  readonly remove: (id: string) => Promise<unknown>;
  /**
   * The same sentence is expected from a refused save and a refused delete; `toThrow` accepts it
   * as part of a longer message.
   */
  readonly gone: string;
}

/**
 * Built while the module loads, before any user exists. The arrow functions put off making the
 * repositories until the test runs, so `news().delete` must not be passed directly.
 */
const cases: readonly Case[] = [
  {
    what: 'a news item',
    table: 'news',
    column: 'title',
    write: newsItem,
    remove: (id) => news().delete(id),
    gone: 'Cette actualité n’existe plus ou ne peut pas être modifiée par ce compte.',
  },
  {
    what: 'an event',
    table: 'events',
    column: 'title',
    write: clubEvent,
    remove: (id) => events().delete(id),
    gone: 'Cet événement n’existe plus ou ne peut pas être modifié par ce compte.',
  },
  {
    what: 'a journal entry',
    table: 'training_sessions',
    column: 'notes',
    write: journalEntry,
    remove: (id) => journal(member).delete(id),
    gone: 'Cette séance n’existe plus ou ne peut pas être modifiée par ce compte.',
  },
  {
    what: 'a result',
    table: 'results',
    column: 'athlete_name',
    write: result,
    remove: (id) => results().delete(id),
    gone: 'Ce résultat n’existe plus ou ne peut pas être modifié par ce compte.',
  },
  {
    what: 'an album',
    table: 'albums',
    column: 'title',
    write: album,
    remove: (id) => gallery().deleteAlbum(id),
    gone: 'Cet album n’existe plus ou ne peut pas être modifié par ce compte.',
  },
  {
    what: 'a document',
    table: 'club_documents',
    column: 'title',
    write: clubDocument,
    remove: (id) => documents().delete(id),
    gone: 'Ce document n’existe plus ou ne peut pas être modifié par ce compte.',
  },
  {
    what: 'a partner',
    table: 'partners',
    column: 'name',
    write: partner,
    remove: (id) => partners().delete(id),
    gone: 'Ce partenaire n’existe plus ou ne peut pas être modifié par ce compte.',
  },
  {
    what: 'a competition',
    table: 'competitions',
    column: 'title',
    write: competition,
    remove: (id) => competitions().deleteCompetition(id),
    gone: 'Ce concours n’existe plus ou ne peut pas être modifié par ce compte.',
  },
];

describe.each(cases)('a save of $what', ({ table, column, write, remove, gone }) => {
  it('changes the row, and refuses with the reason once the row is deleted elsewhere', async () => {
    // Rows are not cleared between tests, so a random part keeps `idOf` from finding one left by
    // another test.
    const text = `Écrit ${randomUUID()}`;
    await write(text);
    const id = await idOf(table, column, text);
    await write(`${text} modifié`, id);
    // An equal id shows that the edit changed the row in place; a delete followed by an insert
    // could give the new text under another id.
    expect(await idOf(table, column, `${text} modifié`)).toBe(id);

    await deletedElsewhere(table, id);
    // The promise is kept so that one save can be checked twice, for its message and then for its
    // class. Calling `write` again would test a second attempt.
    const edit = write(`${text} perdu`, id);
    await expect(edit).rejects.toThrow(gone);
    await expect(edit).rejects.toBeInstanceOf(RowNotWrittenError);
    // Deleting what is already gone must also be refused, not counted as a success that touched no
    // row.
    await expect(remove(id)).rejects.toThrow(gone);
  });
});

describe('a write the row rules hide', () => {
  it('refuses another member’s journal entry instead of passing for a save', async () => {
    // The row belongs to this new user, while the attempts below use `member`: it exists but is
    // not that account's to change.
    const other = await backend.createUser({ roles: ['member'] });
    const text = `Séance ${randomUUID()}`;
    await journalEntry(text, null, other);
    const id = await idOf('training_sessions', 'notes', text);
    const gone = 'Cette séance n’existe plus ou ne peut pas être modifiée par ce compte.';
    // The message is the one for a deleted row: from the refusal, the caller cannot tell a missing
    // row from one that it may not change.
    await expect(journalEntry('pris', id)).rejects.toThrow(gone);
    await expect(journal(member).delete(id)).rejects.toThrow(gone);
    // Found by its first text under the same id, read as the owner: neither the edit nor the
    // delete got through.
    expect(await idOf('training_sessions', 'notes', text)).toBe(id);
  });

  it('writes again a board function deleted elsewhere while it was edited', async () => {
    const name = `Fonction ${randomUUID()}`;
    await boardFunction(name);
    const id = await idOf('company_board', 'display_name', name);
    await deletedElsewhere('company_board', id);
    // Where the other kinds refuse, this save succeeds and puts the row back under its former id,
    // so links to that id would still hold.
    await boardFunction(`${name} modifiée`, id);
    expect(await idOf('company_board', 'display_name', `${name} modifiée`)).toBe(id);
  });

  it('refuses to remove a board function deleted elsewhere', async () => {
    const name = `Fonction ${randomUUID()}`;
    await boardFunction(name);
    const id = await idOf('company_board', 'display_name', name);
    // The first removal must work, and the owner's query confirms it. The second finds nothing and
    // is refused, so removing a board function twice is an error even though saving a deleted one
    // is not.
    await board().remove(id);
    expect(await stillThere('company_board', id)).toBe(false);
    await expect(board().remove(id)).rejects.toThrow(
      'Cette fonction n’existe plus ou ne peut pas être modifiée par ce compte.',
    );
  });
});
