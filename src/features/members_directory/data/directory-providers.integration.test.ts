/*
 * Runs the directory repository against a test backend, so that the database functions and the
 * mapping of their rows are checked together. One backend and one reading member are shared by the
 * tests; each test adds its own accounts, arranges their rows in SQL through owner, then reads
 * through a repository bound to the client of the account under test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { MembersDirectoryRepository } from './directory-providers';

let backend: TestBackend;
let reader: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  reader = await backend.createUser({ roles: ['member'] });
});
// The backend is still undefined when its start failed; the optional call keeps the teardown from
// adding a second error.
afterAll(() => backend?.close());

const repo = (client: SupabaseClient) => new MembersDirectoryRepository(() => client);

async function owner(sql: string, values: unknown[] = []) {
  await backend.db.asOwner((db) => db.query(sql, values));
}

describe('the members directory', { timeout: 60_000 }, () => {
  it('lists the members who show their profile, with what each chose to show', async () => {
    // Other accounts, the reader among them, may already be counted, so the later expectations are
    // differences from this reading.
    const before = await repo(reader.client).counts();
    const shown = await backend.createUser({ roles: ['member'] });
    const hidden = await backend.createUser({ roles: ['school'] });
    const unlinked = await backend.createUser({ roles: ['coach'] });
    // A parent account is not listed, nor counted.
    await backend.createUser({ roles: ['parent'] });
    // The licence is stored but not shown, which is why the entry below has a null fftaLicense and
    // yet licenseLinked is true.
    await owner(
      `update public.profiles set display_name = 'Zoé Arc', first_name = 'Zoé', last_name = 'Zz-Arc',
         ffta_license = '1234567A', show_ffta_license = false, bow_types = array['CL', 'CO']
       where id = $1`,
      [shown.id],
    );
    // The same licence in another spelling: '1234567-a' here, '1234567A' on the profile. The link
    // must hold despite the case and the hyphen.
    await owner(
      `insert into public.memberships (user_id, ffta_license, category) values ($1, '1234567-a', 's1hcl')`,
      [shown.id],
    );
    await owner(`update public.profiles set public_profile = false where id = $1`, [hidden.id]);
    // No membership carries this licence, so the account is listed but unlinked. Its published
    // result below must still give 0 starts, because it hides its results.
    await owner(
      `update public.profiles set last_name = 'Zzz-Sans', show_results = false,
         ffta_license = 'inconnue' where id = $1`,
      [unlinked.id],
    );
    // One result on the account, one on the licence alone, one on the licence but another
    // account's, one unpublished: only the first two count.
    await owner(
      `insert into public.results (user_id, athlete_name, ffta_license, discipline, score, rank, published)
       values ($1, 'Zoé', null, 'TAE', 287.5, 1, true),
              (null, 'Zoé', '1234567 A', 'Salle 18 m', 250, 5, true),
              ($2, 'Autre', '1234567A', 'Campagne', 300, 1, true),
              ($1, 'Zoé', null, '3D', 310, 2, false),
              ($3, 'Caché', null, 'TAE', 200, 1, true)`,
      [shown.id, reader.id, unlinked.id],
    );

    const members = await repo(reader.client).members();
    const zoe = members.find((member) => member.lastName === 'Zz-Arc');
    // The two results that count are 287.5 at rank 1 and 250 at rank 5, hence 2 starts, 1 podium
    // and 1 win. A best score of 300 or 310 would mean that another account's result or the
    // unpublished one had slipped in.
    expect(zoe).toMatchObject({
      displayName: 'Zoé Arc',
      fftaLicense: null,
      licenseLinked: true,
      category: 'Senior 1 Homme (S1HCL)',
      bowType: 'Arc classique',
      starts: 2,
      podiums: 1,
      wins: 1,
      bestScore: 287.5,
    });
    expect([...(zoe?.disciplines ?? [])].sort()).toEqual(['Tir à 18 m', "Tir à l'arc extérieur"]);
    const secret = members.find((member) => member.lastName === 'Zzz-Sans');
    expect(secret).toMatchObject({ showResults: false, starts: 0, licenseLinked: false });
    // By last name, accounts without one after the others.
    const lastNames = members.map((member) => member.lastName);
    expect(lastNames.filter((name) => name !== null).slice(-2)).toEqual(['Zz-Arc', 'Zzz-Sans']);
    // indexOf finds the first null, so every account without a last name comes after the named
    // ones.
    expect(lastNames.indexOf(null)).toBeGreaterThan(lastNames.indexOf('Zzz-Sans'));
    // The two new entries are the shown and the unlinked accounts; the hidden one only raises
    // hiddenProfiles.
    expect(members).toHaveLength(before.publicProfiles + 2);
    expect(await repo(reader.client).counts()).toEqual({
      publicProfiles: before.publicProfiles + 2,
      hiddenProfiles: before.hiddenProfiles + 1,
      unlinkedPublicProfiles: before.unlinkedPublicProfiles + 1,
    });

    await owner(`update public.profiles set show_ffta_license = true where id = $1`, [shown.id]);
    const again = await repo(reader.client).members();
    // Once shown, the licence comes in the membership's spelling, not the profile's.
    expect(again.find((member) => member.lastName === 'Zz-Arc')?.fftaLicense).toBe('1234567-a');
  });

  it('gives nothing without a session and refuses an account without the directory right', async () => {
    // Without a session the repository returns early; the outsider below has one, so the refusal
    // comes from the server and its message is passed on.
    expect(await repo(backend.client()).members()).toEqual([]);
    const outsider = await backend.createUser({ roles: ['parent'] });
    await expect(repo(outsider.client).members()).rejects.toMatchObject({
      message: 'Réservé aux membres du club.',
    });
  });
});
