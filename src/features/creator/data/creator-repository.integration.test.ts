/*
 * Exercises the creator's change requests and extra pages against a test backend, with one creator
 * account and four accounts of other roles. Requests go through prepare, confirm, apply and
 * restore, and the published result is read back through the club-text repository. The backend is
 * shared by the whole run, so stored texts, requests and pages carry over from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { ContentRepository } from '../../content';
import { CreatorRepository } from './creator-repository';
import { draftPage, saveCustomPage } from './custom-pages';

let backend: TestBackend;
let creator: TestUser;
/**
 * Filled in `beforeAll`, which runs after the tests are collected. Tests must therefore loop over
 * it in their bodies; an `it.each` table would still see it empty.
 */
const others: [string, TestUser][] = [];

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  creator = await backend.createUser({ roles: ['creator'] });
  // The creator gets a row in `app_owner` besides the role. The client returns errors instead of
  // throwing them, so the error is rethrown to stop the setup here.
  const { error } = await backend.serviceClient().from('app_owner').upsert({ user_id: creator.id });
  if (error) throw error;
  // The order matters: the last test takes the first entry as the plain member.
  for (const role of ['member', 'coach', 'board', 'admin']) {
    others.push([role, await backend.createUser({ roles: [role] })]);
  }
});
afterAll(() => backend?.close());

const repositoryOf = (user: TestUser) =>
  new CreatorRepository(
    () => user.client,
    () => true,
  );
/**
 * Loads the map afresh on each call, so an expectation sees what is stored at that moment.
 */
const contentOf = (user: TestUser) =>
  new ContentRepository(
    () => user.client,
    () => true,
  ).load();

describe('change requests of the club texts', () => {
  it('prepare, confirm and apply publish the text; restore puts the previous one back', async () => {
    const repository = repositoryOf(creator);
    const first = await repository.prepareContent('home.slogan', ' Premier slogan ', 'Essai');
    await repository.confirm(first);
    await repository.apply(first);
    expect((await contentOf(creator)).get('home.slogan')).toBe('Premier slogan');

    const second = await repository.prepareContent('home.slogan', 'Second slogan', '');
    await repository.confirm(second);
    await repository.apply(second);
    expect((await contentOf(creator)).get('home.slogan')).toBe('Second slogan');
    // An applied request cannot be applied twice; the refusal also leaves the text as it was for
    // the restore below.
    await expect(repository.apply(second)).rejects.toThrow('Demande introuvable ou déjà traitée.');

    await repository.restore(second);
    expect((await contentOf(creator)).get('home.slogan')).toBe('Premier slogan');
    // The list is newest first, so its first entry is the second request, now marked as restored.
    const [latest] = await repository.changes();
    expect(latest).toMatchObject({
      id: second,
      status: 'restored',
      risk_level: 'standard',
      preview_data: { before_value: 'Premier slogan', after_value: 'Second slogan' },
    });
    // The club texts' audit holds every publication, the restore included.
    const { rows } = await backend.db.asOwner((sql) =>
      sql.query<{ new_value: string }>(
        "select new_value from public.app_content_audit where content_key = 'home.slogan' order by id",
      ),
    );
    // Restoring publishes the old text again instead of removing a row: two applies and one
    // restore give three entries.
    expect(rows.map((row) => row.new_value)).toEqual([
      'Premier slogan',
      'Second slogan',
      'Premier slogan',
    ]);
  });

  it.each([
    ['an unknown key', 'club.secret', 'Texte', 'Texte du club inconnu.'],
    ['blanks', 'contact.info', '   ', 'Le texte est vide.'],
    ['a text over 20,000 characters', 'contact.info', 'x'.repeat(20_001), 'Texte trop long.'],
  ])('refuses %s', async (_label, key, value, message) => {
    await expect(repositoryOf(creator).prepareContent(key, value, '')).rejects.toThrow(message);
  });

  it('marks the board and the contact texts sensitive, and cannot restore a text never published', async () => {
    const repository = repositoryOf(creator);
    const id = await repository.prepareContent('club.board', 'Présidente : Jeanne', 'Bureau');
    await repository.confirm(id);
    await repository.apply(id);
    // Looked up by id, because the list also holds the requests of the earlier tests.
    const row = (await repository.changes()).find((change) => change['id'] === id);
    expect(row).toMatchObject({ risk_level: 'sensitive', status: 'applied' });
    // `before_value` is null because no text was stored for this key; the built-in one does not
    // count. The restore below has nothing to put back and is refused.
    expect(row?.['preview_data']).toEqual({
      before_value: null,
      after_value: 'Présidente : Jeanne',
    });
    await expect(repository.restore(id)).rejects.toThrow('Demande introuvable ou déjà traitée.');
  });

  it('refuses every other account and visitors, who read no request', async () => {
    // A real request prepared by the creator, so the refusals below come from the account and not
    // from an unknown id.
    const id = await repositoryOf(creator).prepareContent('news.body', 'Texte', 'Demande');
    // The cast is enough because `repositoryOf` uses nothing but `client`.
    const visitor = { client: backend.client() } as TestUser;
    for (const [, user] of [...others, ['visitor', visitor] as [string, TestUser]]) {
      const repository = repositoryOf(user);
      await expect(repository.prepareContent('news.body', 'Autre', '')).rejects.toThrow(
        'Réservé au compte Créateur.',
      );
      await expect(repository.confirm(id)).rejects.toThrow('Réservé au compte Créateur.');
      await expect(repository.apply(id)).rejects.toThrow('Réservé au compte Créateur.');
      await expect(repository.restore(id)).rejects.toThrow('Réservé au compte Créateur.');
      // Reading differs from writing: these accounts get an empty list, not an error.
      expect(await repository.changes()).toEqual([]);
    }
  });

  it('lists the 50 newest requests, newest first', async () => {
    // The 60 rows are dated 1 to 60 seconds ahead, which makes them newer than the requests left
    // by earlier tests. The 50 newest then run from `lot 60` down to `lot 11`, since 60 - 50 + 1 =
    // 11.
    await backend.db.asOwner((sql) =>
      sql.query(
        `insert into public.creator_change_requests
           (request_text, content_key, risk_level, preview_data, created_at)
         select 'lot ' || n, 'home.tagline', 'standard', '{}'::jsonb, now() + n * interval '1 second'
         from generate_series(1, 60) n`,
      ),
    );
    const changes = await repositoryOf(creator).changes();
    expect(changes).toHaveLength(50);
    expect(changes[0]?.['request_text']).toBe('lot 60');
    expect(changes[49]?.['request_text']).toBe('lot 11');
  });

  it('reads and writes nothing while the backend is not configured', async () => {
    const repository = new CreatorRepository(
      () => creator.client,
      () => false,
    );
    // The client given here works, so the refusal comes from the readiness function alone.
    await expect(repository.changes()).rejects.toThrow('Supabase doit être configuré.');
    await expect(repository.confirm('x')).rejects.toThrow('Supabase doit être configuré.');
  });
});

describe('the club’s extra pages', () => {
  it('are written by the owner only; visitors read the published ones', async () => {
    const page = { id: null, title: ' Portes ouvertes ', body: ' Venez ! ', published: true };
    const stored = await saveCustomPage(creator.client, page);
    expect(stored).toMatchObject({ title: 'Portes ouvertes', body: 'Venez !', published: true });
    // A null id creates a page, while the id of a stored one updates it. The same id must come
    // back, with the new title.
    const again = await saveCustomPage(creator.client, { ...page, id: stored.id, title: 'Ouvert' });
    expect(again.id).toBe(stored.id);
    await saveCustomPage(creator.client, {
      id: null,
      title: 'Brouillon',
      body: 'x',
      published: false,
    });

    const { data: read } = await backend.client().from('custom_pages').select('title');
    expect(read).toEqual([{ title: 'Ouvert' }]);
    for (const [, user] of others) {
      await expect(saveCustomPage(user.client, page)).rejects.toBeTruthy();
      // Tries the table directly, without `saveCustomPage`. The update is not answered with an
      // error but matches no row, hence the empty list.
      const { data } = await user.client
        .from('custom_pages')
        .update({ title: 'Pris' })
        .eq('id', stored.id)
        .select();
      expect(data).toEqual([]);
    }
    const { data: all } = await creator.client.from('custom_pages').select('id');
    // Two pages remain, `Ouvert` and the draft: the second save added none, and neither did the
    // refused ones.
    expect(all).toHaveLength(2);
  });

  it('are drafted by the assistant for the owner only, with a clear text when it is not set up', async () => {
    await expect(draftPage(creator.client, 'Une page sur les horaires', '')).rejects.toThrow(
      'Exception: Assistant de rédaction non configuré.',
    );
    const [, member] = others[0]!;
    // The assistant is not set up for this call either, so getting the account's refusal shows
    // that the account is checked first.
    await expect(draftPage(member.client, 'Une page', '')).rejects.toThrow(
      'Exception: Réservé au compte Créateur.',
    );
  });
});
