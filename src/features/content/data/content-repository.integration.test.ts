/*
 * Runs the club-text repository against a test backend, first reading the merged map, then writing
 * through the admin procedure. One backend serves the whole run, so rows stored by one test are
 * still there for the next. The expectations on keys and audit rows therefore depend on which keys
 * earlier tests have touched.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend } from '../../../../backend/src/testing/test-backend';
import { builtInClubTexts } from '../../../app-contents';
import { defaultAppContent } from '../domain/app-content';
import { ContentRepository } from './content-repository';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
// The `?.` covers a failed start: `backend` is then still undefined, and closing it would add a
// second error to the real one.
afterAll(() => backend?.close());

// The built-in texts as the application gives them: the club's, then the disciplines'.
const repositoryOf = (client: SupabaseClient, ready = true) =>
  new ContentRepository(
    () => client,
    () => ready,
    builtInClubTexts,
  );

/**
 * Writes the row with direct SQL instead of `admin_update_content`, so a test can store an empty
 * or an unpublished text. The upsert lets a key be published again.
 */
async function publish(key: string, value: string, published = true) {
  await backend.db.asOwner((sql) =>
    sql.query(
      `insert into public.app_content (content_key, value, is_published) values ($1, $2, $3)
       on conflict (content_key) do update set value = excluded.value, is_published = excluded.is_published`,
      [key, value, published],
    ),
  );
}

describe('the club-text map', () => {
  it('holds the 17 built-in texts then the nine disciplines without a backend', async () => {
    const content = await repositoryOf(backend.client(), false).load();
    const keys = [...content.keys()];
    expect(keys).toHaveLength(26);
    expect(keys.slice(0, 17)).toEqual([...defaultAppContent.keys()]);
    expect(keys.slice(17)).toEqual(
      ['salle', 'exterieur', 'campagne', '3d', 'beursault', 'para', 'autres', 'nature', 'run'].map(
        (id) => `discipline.${id}`,
      ),
    );
  });

  it('lays published rows over the defaults, empty texts included, and ignores unpublished ones', async () => {
    await publish('news.headline', '');
    await publish('membership.info', 'Brouillon', false);
    await publish('club.extra_note', 'Une note');
    const content = await repositoryOf(backend.client()).load();
    expect(content.get('news.headline')).toBe('');
    expect(content.get('membership.info')).toBe(defaultAppContent.get('membership.info'));
    // A `Map` keeps the place of a key that is overwritten and appends a new one. The 26 built-in
    // keys hold indexes 0 to 25, so a key found only in the database comes at 26 or later.
    expect([...content.keys()].indexOf('club.extra_note')).toBeGreaterThanOrEqual(26);
  });

  it('falls back to the defaults alone when the read fails', async () => {
    // Imitates just the `from().select().eq()` chain that `load` calls. The returned error is
    // thrown inside the repository and caught by `load`, so the rows published by the test above
    // do not show either.
    const failing = {
      from: () => ({
        select: () => ({ eq: async () => ({ data: null, error: new Error('réseau') }) }),
      }),
    } as unknown as SupabaseClient;
    const content = await repositoryOf(failing).load();
    expect(content.get('news.headline')).toBe(defaultAppContent.get('news.headline'));
    expect(content.size).toBe(26);
  });
});

describe('admin_update_content', () => {
  it('publishes the admin’s trimmed text for visitors and keeps an audit row', async () => {
    const admin = await backend.createUser({ roles: ['admin'] });
    await repositoryOf(admin.client).adminUpdate('club.intro', '  Nouvelle devise  \n');
    const content = await repositoryOf(backend.client()).load();
    expect(content.get('club.intro')).toBe('Nouvelle devise');
    const { rows } = await backend.db.asOwner((sql) =>
      sql.query<{ new_value: string; changed_by: string }>(
        `select new_value, changed_by from public.app_content_audit where content_key = 'club.intro'`,
      ),
    );
    // The whole list is compared, so another successful change of `club.intro` earlier in this run
    // would break the test.
    expect(rows).toEqual([{ new_value: 'Nouvelle devise', changed_by: admin.id }]);
  });

  it.each([
    [
      'a member',
      ['member'],
      'club.intro',
      'Texte',
      'Réservé à la modification des textes du club.',
    ],
    ['an unknown key', ['admin'], 'Club intro', 'Texte', 'Texte du club inconnu.'],
    [
      'a text over 20,000 characters',
      ['admin'],
      'club.intro',
      'x'.repeat(20001),
      'Texte trop long.',
    ],
  ])('refuses %s', async (_case, roles, key, value, message) => {
    const user = await backend.createUser({ roles });
    // Without a third argument `adminUpdate` calls `admin_update_content`, not the variant that
    // compares versions. The long text is 20,001 characters, one over the limit.
    await expect(repositoryOf(user.client).adminUpdate(key, value)).rejects.toMatchObject({
      message,
    });
  });

  it('asks visitors to sign in, and fails before sending when the backend is not ready', async () => {
    await expect(
      repositoryOf(backend.client()).adminUpdate('club.intro', 'Texte'),
    ).rejects.toMatchObject({ message: 'Connexion requise.' });
    // This refusal is the repository's own `StateError`, thrown before any call, hence `reason`
    // here and `message` for the backend's refusals.
    await expect(
      repositoryOf(backend.client(), false).adminUpdate('club.intro', 'Texte'),
    ).rejects.toMatchObject({ reason: 'Supabase doit être configuré.' });
  });
});
