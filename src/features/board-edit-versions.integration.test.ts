/*
 * Checks against a running test backend that a save made over an outdated version is refused and
 * leaves the earlier save in place. News items, events and competitions share one scenario through
 * a small table of create, find and save functions; the club texts have their own, since their
 * first version is the absence of a row. The order inside a scenario is what creates the conflict:
 * both accounts read before either one writes. The repositories are built around the client of the
 * account that acts, so the requests run with that account's rights.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../backend/src/testing/test-backend';
import { RowNotWrittenError } from '../core/backend/row-writes';
import { setBackendReady } from '../core/startup/readiness';
import { CompetitionsRepository } from './competitions/data/competitions-repository';
import type { CompetitionInput } from './competitions/data/competitions-repository';
import { competitionInput, initialForm } from './competitions/presentation/competition-form';
import { ContentRepository } from './content/data/content-repository';
import { NewsRepository } from './news/data/news-repository';
import { StaleEditError, staleEditMessage } from '../core/backend/loaded-row-writes';
import { eventSave } from './events/data/event-save.testing';
import { EventsRepository } from './events/data/events-repository';

// Two board members open the same record; the first saves, then the second saves what they
// typed over the version they opened.
let backend: TestBackend;
let first: TestUser;
let second: TestUser;

// The two accounts do not depend on one another and are created in parallel, but only once the
// backend runs.
beforeAll(async () => {
  setBackendReady(true);
  backend = await startTestBackend({ seed: false });
  [first, second] = await Promise.all([
    backend.createUser({ roles: ['admin'] }),
    backend.createUser({ roles: ['admin'] }),
  ]);
});
// The optional call covers a failed start, where backend was never assigned and this hook still
// runs.
afterAll(() => backend?.close());

const always = () => true;
const news = (client: SupabaseClient) => new NewsRepository(() => client, always);
const events = (client: SupabaseClient) => new EventsRepository(() => client, always);
const competitions = (client: SupabaseClient) =>
  new CompetitionsRepository(() => client, {
    // Hands the channel back as a copy with the email unchanged and ignores the mandate, so saving
    // a competition needs no other lookup here.
    resolve: async (email, _mandate, channel) => ({ channel: { ...channel }, email }),
  });
const content = (client: SupabaseClient) =>
  new ContentRepository(
    () => client,
    () => true,
  );

/**
 * Starts from the form's own initial values, turned into an input the way the form module does it,
 * and lets the given fields win. A call with only a title makes a new competition; id and
 * loadedVersion are added to save over an existing one.
 */
const competitionSave = (fields: Partial<CompetitionInput>): CompetitionInput => ({
  ...competitionInput(null, { ...initialForm(null), title: 'Concours de Sens' }, {}),
  ...fields,
});

/**
 * Within this module the name hides TypeScript's built-in Record type. The updatedAt value serves
 * as the version that a later save is compared with.
 */
interface Record {
  readonly id: string;
  readonly title: string;
  readonly updatedAt?: string | null;
}

/**
 * One shape for the three repositories, whose save methods differ in name and input. The create
 * function takes no client because it acts as the first account, while find and save take the
 * client of whoever acts.
 */
interface Kind {
  readonly label: string;
  create(title: string): Promise<void>;
  find(client: SupabaseClient, title: string): Promise<Record>;
  save(client: SupabaseClient, loaded: Record, title: string): Promise<void>;
}

const kinds: Kind[] = [
  {
    label: 'news item',
    create: (title) =>
      news(first.client).save({ title, body: 'Texte', publish: false, visibility: 'public' }),
    // Finds by title, so titles must differ between scenarios. The exclamation mark only quiets
    // the compiler: an absent title gives undefined at run time.
    find: async (client, title) =>
      (await news(client).adminItems()).find((i) => i.title === title)!,
    // The version sent is that of the record passed in, not of a fresh read; this is what lets a
    // test save over an old one.
    save: (client, loaded, title) =>
      news(client).save({
        id: loaded.id,
        title,
        body: 'Texte',
        publish: false,
        visibility: 'public',
        loadedVersion: loaded.updatedAt,
      }),
  },
  {
    label: 'event',
    create: (title) => events(first.client).save(eventSave({ title, publish: false })),
    find: async (client, title) =>
      (await events(client).adminItems()).find((i) => i.title === title)!,
    save: (client, loaded, title) =>
      events(client).save(eventSave({ id: loaded.id, title, loadedVersion: loaded.updatedAt })),
  },
  {
    label: 'competition',
    create: (title) => competitions(first.client).saveCompetition(competitionSave({ title })),
    find: async (client, title) =>
      (await competitions(client).adminItems()).find((i) => i.title === title)!,
    // Same rule as for the other kinds: id and version both come from the record that was loaded
    // earlier.
    save: (client, loaded, title) =>
      competitions(client).saveCompetition(
        competitionSave({ id: loaded.id, title, loadedVersion: loaded.updatedAt }),
      ),
  },
];

describe('a board save over a version newer than the one its editor loaded', () => {
  it.each(kinds)('is refused for a $label, and the first save stays', async (kind) => {
    await kind.create(`${kind.label} ouvert deux fois`);
    // Both reads happen before any save, so the two accounts hold the same version.
    const seenByFirst = await kind.find(first.client, `${kind.label} ouvert deux fois`);
    const seenBySecond = await kind.find(second.client, `${kind.label} ouvert deux fois`);
    // Without a version the second save would have nothing to be outdated against, and the refusal
    // below would prove little.
    expect(seenBySecond.updatedAt).toBeTruthy();

    await kind.save(first.client, seenByFirst, `${kind.label} corrigé`);
    const refused = kind.save(second.client, seenBySecond, `${kind.label} écrasé`);
    // The promise is kept and asserted on twice: the save is sent once, and its rejection is
    // checked for its type, then for its text.
    await expect(refused).rejects.toBeInstanceOf(StaleEditError);
    await expect(refused).rejects.toThrow(staleEditMessage);
    // Finding the record under the first account's new title shows that the second title was not
    // written over it; the id shows that it is still the same row.
    const stored = await kind.find(first.client, `${kind.label} corrigé`);
    expect(stored?.id).toBe(seenByFirst.id);

    // Reloaded, the second one saves over the version it now holds.
    await kind.save(second.client, stored, `${kind.label} complété`);
    expect((await kind.find(first.client, `${kind.label} complété`)).id).toBe(stored.id);
  });

  it.each(kinds)('of a deleted $label says it is gone, not changed', async (kind) => {
    await kind.create(`${kind.label} supprimé entre-temps`);
    const loaded = await kind.find(second.client, `${kind.label} supprimé entre-temps`);
    // The table's name goes into the statement as text because SQL parameters can stand for
    // values, not for identifiers. The row's id is a value and is bound as $1.
    const table = { 'news item': 'news', event: 'events', competition: 'competitions' }[
      kind.label
    ]!;
    // Deleted directly in the database, behind the back of the second account, which still holds
    // the record and its version.
    await backend.db.asOwner((sql) =>
      sql.query(`delete from public.${table} where id = $1`, [loaded.id]),
    );
    const refused = kind.save(second.client, loaded, 'trop tard');
    await expect(refused).rejects.toBeInstanceOf(RowNotWrittenError);
  });
});

describe('a club text saved over a version newer than the one its dialog loaded', () => {
  it('is refused with the French message, from the default and from a stored text', async () => {
    const key = 'club.intro';
    // Both open the built-in default: no stored row yet.
    expect(await content(first.client).adminEntry(key)).toBeNull();
    // A null version means that no stored row was seen. That holds for this first write, which
    // creates the row.
    await content(first.client).adminUpdate(key, 'Bienvenue au club', null);
    // The same null is outdated now, since the first write has created a row in the meantime.
    const refused = content(second.client).adminUpdate(key, 'Bienvenue à tous', null);
    await expect(refused).rejects.toMatchObject({ code: 'PT409', message: staleEditMessage });

    // Read after the first write, so this entry has a real version. Both accounts use it below:
    // the first save moves the row on, and the second then arrives with the old value.
    const entry = (await content(second.client).adminEntry(key))!;
    expect(entry.value).toBe('Bienvenue au club');
    await content(first.client).adminUpdate(key, 'Bienvenue au jardin d’arc', entry.updatedAt);
    await expect(
      content(second.client).adminUpdate(key, 'Bienvenue à tous', entry.updatedAt),
    ).rejects.toMatchObject({ code: 'PT409' });
    // The refusal must also leave the text alone, so the stored value is read back as well.
    expect((await content(second.client).adminEntry(key))!.value).toBe('Bienvenue au jardin d’arc');
  });
});
