/*
 * Exercises the local registration draft store against in-memory preferences, from the exact text
 * it stores to the cases where it must refuse to read or write. A store has to be restored before
 * it can save, so the tests first open one through a helper that does both. Several stores opened
 * over the same preferences stand for pages or users sharing one device. Tests then plant or alter
 * stored text behind the store's back and check both the error and whether later saves stay
 * blocked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { sha256Hex } from '../../../core/platform/sha256';
import {
  compactJson,
  draftPreferencesOf,
  RegistrationDraftStore,
} from './registration-draft-store';
import type { DraftPreferences } from './registration-draft-store';

/** Memory preferences that count writes and can refuse them. */
class CountingPreferences implements DraftPreferences {
  readonly memory = new MemoryPreferences();
  writes = 0;
  refuse = false;
  /**
   * Built from the memory field, so it must stay declared below it: field initialisers run in
   * order, and an earlier one would wrap undefined.
   */
  private readonly inner = draftPreferencesOf(this.memory);
  read(key: string) {
    return this.inner.read(key);
  }
  async write(key: string, value: string) {
    // Answers false as the real adapter does when the platform throws. The refusal is neither
    // counted nor stored.
    if (this.refuse) return false;
    this.writes += 1;
    return this.inner.write(key, value);
  }
  reload() {
    return this.inner.reload();
  }
  /**
   * Goes straight to memory, past both the counter and the refusal, so a test can plant text
   * without disturbing what it measures.
   */
  set(key: string, value: string) {
    return this.memory.set(key, value);
  }
  get(key: string) {
    return this.memory.get(key);
  }
}

/**
 * Members follow the stored order. The null target and the comment's leading blanks, accent and
 * line break must all survive a round trip unchanged.
 */
const values = {
  gender: 'Femme',
  category: 'S1',
  bow: 'Arc classique',
  target: null,
  session: 'Samedi 14h',
  comment: '  première fois\n',
};

/**
 * Restoring comes first because a new store is not writable: a save before it would be rejected as
 * protected.
 */
async function restored(preferences: CountingPreferences, user = 'u1', competition = 'c1') {
  const store = new RegistrationDraftStore(user, competition, preferences);
  return { store, values: await store.restore() };
}

async function storedDraft(preferences: CountingPreferences, store: RegistrationDraftStore) {
  return JSON.parse((await preferences.get(await store.key()))!) as Record<string, unknown>;
}

describe('the compact encoding of drafts', () => {
  it.each([
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other control characters in lower-case hex', '\u0001\u001f', '"\\u0001\\u001f"'],
    ['delete and non-ASCII letters as themselves', '\u007fé—', '"\u007fé—"'],
    ['a lone surrogate', 'x\ud83dy\udc4d', '"x\\ud83dy\\udc4d"'],
    ['a paired surrogate as itself', '🎯', '"🎯"'],
    ['no blanks, members in order', { b: null, a: [2, 'x'] }, '{"b":null,"a":[2,"x"]}'],
  ])('%s', (_case, value, text) => {
    expect(compactJson(value)).toBe(text);
  });

  it('keys the draft by the digest of the pair and checks the scope and form together', async () => {
    const preferences = new CountingPreferences();
    const { store } = await restored(preferences);
    await store.save(values);
    // The digest input is written out by hand, so a change in the pair's encoding, which would
    // orphan stored drafts, fails here.
    const scope = await sha256Hex(new TextEncoder().encode('["u1","c1"]'));
    expect(await store.key()).toBe(`registration-draft:v2:${scope}`);
    const stored = await preferences.get(await store.key());
    // The doubled backslash leaves the two characters \n in the expected text, as JSON stores a
    // line break.
    const form =
      '{"gender":"Femme","category":"S1","bow":"Arc classique","target":null,"session":"Samedi 14h","comment":"  première fois\\n"}';
    // The checksum covers the scope and the form as one array, so neither can be swapped alone.
    const checksum = await sha256Hex(new TextEncoder().encode(`["${scope}",${form}]`));
    expect(stored).toBe(`{"schema":2,"scope":"${scope}","form":${form},"checksum":"${checksum}"}`);
    expect((await restored(preferences)).values).toEqual(values);
  });
});

describe('RegistrationDraftStore', () => {
  it('needs an account and a competition', () => {
    for (const [user, competition] of [
      ['', 'c1'],
      ['null', 'c1'],
      ['u1', ''],
    ]) {
      expect(
        () => new RegistrationDraftStore(user!, competition!, new CountingPreferences()),
      ).toThrow('Un compte et un concours sont nécessaires.');
    }
  });

  it.each([
    [
      'a form edited without a new checksum',
      (draft: Record<string, unknown>) => {
        (draft['form'] as Record<string, unknown>)['category'] = 'S2';
      },
    ],
    ['schema 1', (draft: Record<string, unknown>) => void (draft['schema'] = 1)],
    [
      'an extra key in the form',
      (draft: Record<string, unknown>) => {
        (draft['form'] as Record<string, unknown>)['extra'] = 'x';
      },
    ],
  ])('refuses %s as unverified and stays protected', async (_case, edit) => {
    const preferences = new CountingPreferences();
    const { store } = await restored(preferences);
    await store.save(values);
    const draft = await storedDraft(preferences, store);
    edit(draft);
    // Parsing and re-encoding keep the member order, so the edit is the only difference from a
    // valid draft.
    await preferences.set(await store.key(), JSON.stringify(draft));
    const second = new RegistrationDraftStore('u1', 'c1', preferences);
    await expect(second.restore()).rejects.toThrow('Brouillon local non vérifié');
    await expect(second.save(values)).rejects.toThrow('Brouillon protégé');
  });

  it('refuses a draft copied under another user’s key, its scope being another', async () => {
    const preferences = new CountingPreferences();
    const { store } = await restored(preferences);
    await store.save(values);
    const other = new RegistrationDraftStore('u2', 'c1', preferences);
    // The copied text still has a matching checksum for u1, so only the comparison with u2's own
    // scope can reject it.
    await preferences.set(await other.key(), (await preferences.get(await store.key()))!);
    await expect(other.restore()).rejects.toThrow('Brouillon local non vérifié');
  });

  it('writes the same values once, and stops once another page changed the draft', async () => {
    const preferences = new CountingPreferences();
    const first = (await restored(preferences)).store;
    const second = (await restored(preferences)).store;
    await first.save(values);
    // The spread gives a new object with the same encoded text; the store compares texts and
    // returns before writing, leaving the count at 1.
    await first.save({ ...values });
    expect(preferences.writes).toBe(1);
    // The second store restored when nothing was stored, so it expects null but reads the first
    // one's text. That mismatch also ends its right to write.
    await expect(second.save({ ...values, comment: 'autre page' })).rejects.toThrow(
      'Le brouillon a changé',
    );
    await expect(second.save(values)).rejects.toThrow('Brouillon protégé');
    expect(second.isWritable).toBe(false);
    await first.save({ ...values, gender: 'Homme' });
    expect(preferences.writes).toBe(2);
  });

  it('reports a refused write and protects the draft from then on', async () => {
    const preferences = new CountingPreferences();
    const { store } = await restored(preferences);
    preferences.refuse = true;
    const failed = store.save(values);
    // Queued before the first save settles, it runs after the failure and finds the store already
    // protected.
    const after = store.save({ ...values, comment: 'x' });
    await expect(failed).rejects.toThrow('Brouillon non enregistré');
    await expect(after).rejects.toThrow('Brouillon protégé');
  });

  it('copies a legacy draft after checking it, and keeps the legacy one', async () => {
    const preferences = new CountingPreferences();
    // The number under the unknown key does no harm: only the six known keys are read, and absent
    // ones become null.
    const legacy = JSON.stringify({ gender: 'Homme', bow: 'Barebow', ignored: 3 });
    await preferences.set('registration_draft_u1_c1', legacy);
    const { store, values: found } = await restored(preferences);
    const expected = {
      gender: 'Homme',
      category: null,
      bow: 'Barebow',
      target: null,
      session: null,
      comment: null,
    };
    expect(found).toEqual(expected);
    expect(store.isWritable).toBe(true);
    expect(await preferences.get('registration_draft_u1_c1')).toBe(legacy);
    // This second restore reads the copy under the current key, which proves that the copy passes
    // verification.
    expect((await restored(preferences)).values).toEqual(expected);
  });

  it('keeps the legacy values when the copy cannot be written, without saving later', async () => {
    const preferences = new CountingPreferences();
    await preferences.set('registration_draft_u1_c1', '{"gender":"Homme"}');
    preferences.refuse = true;
    const { store, values: found } = await restored(preferences);
    expect(found?.gender).toBe('Homme');
    expect(store.isWritable).toBe(false);
  });

  it('reads no legacy draft when an id holds "_", and refuses one holding a number', async () => {
    const preferences = new CountingPreferences();
    // This key would also fit user "u" with competition "1_c1", so the store must not attribute it
    // to anyone.
    await preferences.set('registration_draft_u_1_c1', '{"gender":"Homme"}');
    expect((await restored(preferences, 'u_1', 'c1')).values).toBeNull();
    await preferences.set('registration_draft_u1_c1', '{"gender":"Homme","category":18}');
    const store = new RegistrationDraftStore('u1', 'c1', preferences);
    await expect(store.restore()).rejects.toThrow('Brouillon incompatible');
    expect(store.isWritable).toBe(false);
  });
});
