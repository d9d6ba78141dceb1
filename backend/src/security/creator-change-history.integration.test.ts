/*
 * Drives a change of a club text through prepare, confirm, apply and restore on a test backend,
 * and checks which earlier value is kept and brought back. The id returned by the prepare step is
 * handed to the later ones, and helpers read the stored text and the request back in between. The
 * tests share one database, so those that apply a change each use a content key of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';

let backend: TestBackend;
let creator: TestUser;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  creator = await backend.createUser({ roles: ['creator'] });
  await backend.db.asOwner((sql) =>
    sql.query('insert into public.app_owner (user_id) values ($1)', [creator.id]),
  );
});

afterAll(() => backend?.close());

async function call(fn: string, args: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await creator.client.rpc(fn, args);
  // Turns the returned error into a thrown one, so that a refused step stops the test and
  // `rejects.toThrow` can compare the server's sentence.
  if (error) throw new Error(error.message);
  return data;
}

async function storedRow(key: string): Promise<{ value: string; is_published: boolean } | null> {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ value: string; is_published: boolean }>(
      'select value, is_published from public.app_content where content_key = $1',
      [key],
    ),
  );
  // Null means that no row holds the key, which differs from a row that is stored but not
  // published.
  return rows[0] ?? null;
}

async function requestOf(id: unknown): Promise<Record<string, unknown>> {
  // Reads with the creator's own client, so the request must be visible to that account;
  // `single()` makes a missing row an error.
  const { data, error } = await creator.client
    .from('creator_change_requests')
    .select('status, preview_data')
    .eq('id', id as string)
    .single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

describe('the value a change of a club text restores', () => {
  // The stored value wins only when it is published; otherwise the text sent as `p_current_value`
  // is kept. With 'Accroche publiée' published and 'Autre chose' sent, the first is restored; with
  // the draft 'Brouillon' stored, the text sent is.
  it.each([
    {
      label: 'a text never stored: the text the creator saw',
      key: 'home.slogan',
      stored: null,
      current: 'Slogan intégré',
      before: 'Slogan intégré',
    },
    {
      label: 'a published text: the stored one, whatever the application sends',
      key: 'home.tagline',
      stored: { value: 'Accroche publiée', published: true },
      current: 'Autre chose',
      before: 'Accroche publiée',
    },
    {
      label: 'a stored text not published: the text the creator saw',
      key: 'club.intro',
      stored: { value: 'Brouillon', published: false },
      current: 'Présentation intégrée',
      before: 'Présentation intégrée',
    },
  ])('$label', async ({ key, stored, current, before }) => {
    if (stored) {
      await backend.db.asOwner((sql) =>
        sql.query(
          'insert into public.app_content (content_key, value, is_published) values ($1, $2, $3)',
          [key, stored.value, stored.published],
        ),
      );
    }
    const id = await call('creator_prepare_content_change', {
      p_request_text: 'Essai',
      p_content_key: key,
      p_proposed_value: 'Nouveau texte',
      p_current_value: current,
    });
    await call('creator_confirm_change', { change_id: id });
    await call('creator_apply_change', { change_id: id });
    expect(await requestOf(id)).toEqual({
      status: 'applied',
      preview_data: { before_value: before, after_value: 'Nouveau texte' },
    });
    // Applying also publishes: the `club.intro` row starts with `is_published` false and ends up
    // true.
    expect(await storedRow(key)).toEqual({ value: 'Nouveau texte', is_published: true });

    await call('creator_restore_change', { change_id: id });
    // Restoring writes the kept value as a published text. A key that had no row keeps one holding
    // 'Slogan intégré', and the former draft is not brought back.
    expect(await storedRow(key)).toEqual({ value: before, is_published: true });
    expect((await requestOf(id))['status']).toBe('restored');
  });

  it.each([
    ['no text', 'news.body', undefined],
    ['a blank text', 'news.headline', ' \u00a0\u200b '],
  ])(
    'keeps no value to restore for a text never stored when the creator saw %s',
    async (_label, key, current) => {
      // The spread leaves `p_current_value` out of the call altogether when there is no text,
      // which is a different request from sending a blank one.
      const id = await call('creator_prepare_content_change', {
        p_request_text: '',
        p_content_key: key,
        p_proposed_value: 'Texte à la une',
        ...(current === undefined ? {} : { p_current_value: current }),
      });
      await call('creator_confirm_change', { change_id: id });
      await call('creator_apply_change', { change_id: id });
      expect((await requestOf(id))['preview_data']).toEqual({
        before_value: null,
        after_value: 'Texte à la une',
      });
      // With `before_value` null there is nothing to go back to, so even an applied change is
      // refused here.
      await expect(call('creator_restore_change', { change_id: id })).rejects.toThrow(
        'Demande introuvable ou déjà traitée.',
      );
    },
  );

  it('refuses a current text over 20,000 characters and records nothing', async () => {
    // One character over the limit: 20,001 against 20,000.
    await expect(
      call('creator_prepare_content_change', {
        p_request_text: 'Trop long',
        p_content_key: 'contact.info',
        p_proposed_value: 'Contact',
        p_current_value: 'x'.repeat(20_001),
      }),
    ).rejects.toThrow('Texte actuel trop long.');
    // `head: true` fetches the count without the rows. No other test uses the request text 'Trop
    // long', so zero means this attempt left nothing behind.
    const { count } = await creator.client
      .from('creator_change_requests')
      .select('id', { count: 'exact', head: true })
      .eq('request_text', 'Trop long');
    expect(count).toBe(0);
  });

  it('still refuses every account but the creator', async () => {
    const member = await backend.createUser({ roles: ['member'] });
    // Goes through the member's client directly, because `call` is tied to the creator.
    const { error } = await member.client.rpc('creator_prepare_content_change', {
      p_request_text: '',
      p_content_key: 'home.slogan',
      p_proposed_value: 'Pirate',
      p_current_value: 'Slogan',
    });
    expect(error?.message).toBe('Réservé au compte Créateur.');
  });
});
