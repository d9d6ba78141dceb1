/*
 * Checks MemberRepository at two levels against a started test backend. The first group builds
 * repositories directly over the clients of three shared accounts and confirms each effect by
 * reading rows and stored objects as the database owner. Its tests build on one another: the
 * memberships inserted first provide the taken licence and the hidden rows that later tests need.
 * The second group assembles the providers around a newly created member and follows the profile
 * query through a sign-out, recording the REST answers to show which reads still took place.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { authControllerProvider } from '../../../core/auth/auth-controller';
import { ManualClock } from '../../../core/auth/auth-controller.testing';
import { authRepositoryProvider } from '../../../core/auth/auth-repository';
import { testAuthRepository } from '../../../core/auth/auth-repository.testing';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { overrideWithValue, ProviderContainer } from '../../../core/providers/container';
import { setBackendReady } from '../../../core/startup/readiness';
import { memberProfileProvider } from './member-providers';
import { MemberRepository, memberRepositoryProvider } from './member-repository';

let backend: TestBackend;
let membre: TestUser;
let coach: TestUser;
let third: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  setBackendReady(true);
  membre = await backend.createUser({ email: 'membre@club.test', roles: ['member'] });
  coach = await backend.createUser({ email: 'entraineur@club.test', roles: ['coach'] });
  third = await backend.createUser({ roles: ['member'] });
});
afterAll(async () => {
  // The readiness flag lives outside this suite, so it is put back before the backend goes away.
  setBackendReady(false);
  await backend?.close();
});

/**
 * For a null user the client is still membre's signed-in one and only the session id is missing,
 * so a refusal comes from the repository's own check. The fixed date makes written timestamps
 * predictable.
 */
function repositoryOf(user: TestUser | null, now = () => new Date('2026-12-28T09:00:00Z')) {
  return new MemberRepository({
    client: () => (user ?? membre).client,
    sessionUserId: () => user?.id ?? null,
    now,
  });
}

async function profileRow(userId: string) {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<Record<string, unknown>>('select * from public.profiles where id = $1', [userId]),
  );
  return rows[0]!;
}

/**
 * The trailing slash in the pattern limits the match to one member's folder, and ordering by name
 * allows exact list comparisons.
 */
async function objectsOf(folder: string): Promise<string[]> {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ name: string }>(
      `select name from storage.objects where bucket_id = 'member-avatars' and name like $1 order by name`,
      [`${folder}/%`],
    ),
  );
  return rows.map((row) => row.name);
}

describe('MemberRepository against the local backend', () => {
  it('reads each member’s own profile with the licence of the newest membership', async () => {
    // The coach gets two memberships, the older listed first. The newer must win with both its
    // licence and its category, and the spaces around 2222222B must be gone from the profile.
    await backend.db.asOwner((sql) =>
      sql.query(
        `insert into public.memberships (user_id, ffta_license, category, created_at) values
           ($1, '1111111A', 'U18H', now() - interval '2 years'),
           ($1, ' 2222222B ', 'S1H', now() - interval '1 year'),
           ($2, '3333333C', 'S3F', now())`,
        [coach.id, third.id],
      ),
    );
    const coachProfile = await repositoryOf(coach).currentProfile();
    expect(coachProfile).toMatchObject({
      displayName: 'Utilisateur',
      licenseNumber: '2222222B',
      category: 'S1H',
      bowTypes: ['classic'],
      publicProfile: true,
      showFftaLicense: false,
    });
    expect((await repositoryOf(third).currentProfile())?.licenseNumber).toBe('3333333C');
    // The demo member is filled in by the seed, as the running application shows it.
    expect(await repositoryOf(membre).currentProfile()).toMatchObject({
      firstName: 'Camille',
      lastName: 'Morel',
      licenseNumber: '0123456A',
    });
    // Without a session the read gives null rather than an error, unlike the writes, which reject.
    expect(await repositoryOf(null).currentProfile()).toBeNull();
  });

  it('writes the identity and the public profile of the own row only', async () => {
    const repository = repositoryOf(third);
    // A last name made only of spaces counts as missing.
    await expect(repository.updateIdentity('Léa', '   ')).rejects.toThrow(
      'Le nom et le prénom sont obligatoires.',
    );
    await repository.updateIdentity('  Léa ', ' Dupont  ');
    // The blank biography is stored as null. The three flags are, in order, the public profile,
    // the licence and the results, so false, true, false must land in those columns.
    await repository.updatePublicProfile('  ', ['compound', 'classic'], 2015, false, true, false);
    expect(await profileRow(third.id)).toMatchObject({
      first_name: 'Léa',
      last_name: 'Dupont',
      public_bio: null,
      bow_types: ['compound', 'classic'],
      joined_year: 2015,
      public_profile: false,
      show_ffta_license: true,
      show_results: false,
    });
    // The stored time equals the date handed to repositoryOf, so it comes from the repository's
    // clock and not from the database's.
    expect(new Date(String((await profileRow(third.id)).updated_at)).toISOString()).toBe(
      '2026-12-28T09:00:00.000Z',
    );
    // Both handlers go into one then, so the failure raised when the write succeeds is not caught
    // by the handler that checks the message.
    await repositoryOf(null)
      .updatePublicProfile('x', [], null, true, true, true)
      .then(
        () => expect.fail('a write without session'),
        (error: Error) => expect(error.message).toBe('Connexion requise.'),
      );

    // Another member's row can be neither read nor written.
    const other = await membre.client.from('profiles').select('id').eq('id', third.id);
    // Row rules filter the row out, so the answer is an empty list and not an error.
    expect(other.data).toEqual([]);
    // An update that matches no visible row reports no error either, hence the check of the stored
    // name as the database owner.
    await membre.client.from('profiles').update({ first_name: 'Pirate' }).eq('id', third.id);
    expect((await profileRow(third.id)).first_name).toBe('Léa');
  });

  it.each([
    ['the licence', { ffta_license: '9999999Z' }],
    ['the display name', { display_name: 'Autre' }],
  ])('refuses a direct write of %s', async (_label, change) => {
    // The row is the member's own and other columns of it can be written directly, such as
    // avatar_url further down. The 42501 therefore concerns these columns.
    const { error } = await third.client.from('profiles').update(change).eq('id', third.id);
    expect(error?.code).toBe('42501');
  });

  it('keeps memberships out of members’ reach but their own reads', async () => {
    // The row is for the member's own account and still refused, so nobody can record a licence
    // for themselves.
    const insert = await third.client
      .from('memberships')
      .insert({ user_id: third.id, ffta_license: '4444444D' });
    expect(insert.error).not.toBeNull();
    // The coach has two memberships from the first test, so an empty list means hidden, not
    // absent.
    const others = await third.client.from('memberships').select('user_id').eq('user_id', coach.id);
    expect(others.data).toEqual([]);
  });

  it('links a licence the club recorded for the account, in its normal form, once', async () => {
    const repository = repositoryOf(third);
    await expect(repository.linkLicense('12345')).rejects.toThrow(
      'Numéro de licence invalide : 7 chiffres suivis d’une lettre.',
    );
    // This number belongs to the coach through the first test's insert, where it was stored with
    // spaces around it; the comparison has to see past them.
    await expect(repository.linkLicense('2222222B')).rejects.toThrow(
      'Cette licence est déjà liée à un autre compte.',
    );
    // Well formed and held by nobody, so this reaches the last refusal: no membership of this
    // account carries it.
    await expect(repository.linkLicense('7654321E')).rejects.toThrow(
      'Ce numéro de licence n’est pas enregistré par le club pour votre compte : demandez au bureau de le valider.',
    );
    // None of the three refusals may leave a licence behind in the profile.
    expect((await profileRow(third.id)).ffta_license).toBeNull();
    // Inserted as the database owner, in the club's place. At three years old it is older than the
    // account's 3333333C, so linking does not require the newest membership.
    await backend.db.asOwner((sql) =>
      sql.query(
        `insert into public.memberships (user_id, ffta_license, created_at)
         values ($1, '7654321E', now() - interval '3 years')`,
        [third.id],
      ),
    );
    // Spaces are dropped, inner ones included, and the letter is put in upper case: " 765 4321e "
    // becomes 7654321E.
    expect(await repository.linkLicense(' 765 4321e ')).toBe(1);
    expect((await profileRow(third.id)).ffta_license).toBe('7654321E');
    // Typed in lower case, the number is still recognised as the one just linked to the other
    // account.
    await expect(repositoryOf(coach).linkLicense('7654321e')).rejects.toThrow(
      'Cette licence est déjà liée à un autre compte.',
    );
  });

  it('uploads avatars per extension and removes them all, never another member’s', async () => {
    // The fixed time reappears as the v parameter of the address, which changes with each upload
    // time although the object's path stays the same.
    const repository = repositoryOf(third, () => new Date(1_900_000_000_000));
    // The extension is lowered to name the object avatar.png and give its content type. The four
    // bytes are only the start of a PNG signature, so the picture is not decoded on the way.
    const png = await repository.uploadAvatar(new Uint8Array([137, 80, 78, 71]), 'PNG');
    expect(png).toBe(
      `${backend.url}/storage/v1/object/public/member-avatars/${third.id}/avatar.png?v=1900000000000`,
    );
    const stored = await fetch(png);
    expect(stored.headers.get('content-type')).toBe('image/png');
    // The leading dot is dropped and the case lowered, but jpeg is not shortened to jpg.
    const jpeg = await repository.uploadAvatar(new Uint8Array([255, 216, 255]), '.JPEG');
    expect(jpeg).toContain(`/${third.id}/avatar.jpeg?v=`);
    // Each extension has its own object, so the second upload leaves the PNG in place. Removal
    // must therefore clear more than the current picture.
    expect(await objectsOf(third.id)).toEqual([
      `${third.id}/avatar.jpeg`,
      `${third.id}/avatar.png`,
    ]);
    expect((await profileRow(third.id)).avatar_url).toBe(jpeg);

    // A member cannot write into another's folder, nor store what is no picture or too large.
    const intruder = await coach.client.storage
      .from('member-avatars')
      .upload(`${third.id}/avatar.webp`, new Uint8Array([1]), { contentType: 'image/webp' });
    expect(intruder.error).not.toBeNull();
    const text = await third.client.storage
      .from('member-avatars')
      .upload(`${third.id}/notes.txt`, new Uint8Array([1]), { contentType: 'text/plain' });
    expect(text.error).not.toBeNull();
    // The size is 5,242,881 bytes, one more than 5 MiB, in the member's own folder and with a
    // picture type, so only the size is at fault.
    const large = await third.client.storage
      .from('member-avatars')
      .upload(`${third.id}/big.jpg`, new Uint8Array(5 * 1024 * 1024 + 1), {
        contentType: 'image/jpeg',
      });
    expect(large.error).not.toBeNull();

    // The stored address is the member's to write: pointing it at another member's object
    // must not make the removal reach that object.
    await repositoryOf(coach).uploadAvatar(new Uint8Array([255, 216, 255]), 'jpg');
    const coachObject = `${coach.id}/avatar.jpg`;
    await third.client
      .from('profiles')
      .update({
        avatar_url: `${backend.url}/storage/v1/object/public/member-avatars/${coachObject}?v=1`,
      })
      .eq('id', third.id);
    await repository.removeAvatar();
    // Both the JPEG and the PNG are gone although the stored address named the coach's object:
    // removal follows the member's folder and not that address.
    expect(await objectsOf(third.id)).toEqual([]);
    expect(await objectsOf(coach.id)).toEqual([coachObject]);
    expect((await profileRow(third.id)).avatar_url).toBeNull();
  });
});

describe('the member’s profile at sign-out', () => {
  const containers: ProviderContainer[] = [];
  afterEach(() => {
    // splice empties the list while handing over its containers, so none is disposed again after
    // the next test.
    for (const container of containers.splice(0)) container.dispose();
  });

  /** The application's providers over a phone signed in as a new member, its requests noted. */
  async function signedInPhone() {
    // A new account for each phone keeps the sign-outs away from the shared accounts.
    const user = await backend.createUser({ roles: ['member'] });
    const answers: { table: string; status: number }[] = [];
    // held makes the next profile answers wait, asked tells the test that one is waiting, and
    // release lets it through. release does nothing until an answer is held.
    const profileReads = { held: false, release: () => undefined as void, asked: false };
    const client = backend.client({
      global: {
        fetch: async (input, init) => {
          const url = new URL(input instanceof Request ? input.url : String(input));
          // Undefined for requests outside the REST interface, such as signing in or out, which
          // are therefore not recorded.
          const table = url.pathname.split('/rest/v1/')[1];
          const answer = await fetch(input, init);
          if (table) answers.push({ table, status: answer.status });
          // The server has answered; the answer reaches the phone when the test lets it.
          if (table === 'profiles' && profileReads.held) {
            profileReads.asked = true;
            await new Promise<void>((release) => (profileReads.release = release));
          }
          return answer;
        },
      },
    });
    // The client is signed in before the auth repository is built on it, so the controller starts
    // with a session to find.
    const { error } = await client.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    if (error) throw error;
    const [preferences, clock] = [new MemoryPreferences(), new ManualClock()];
    const auth = testAuthRepository({ client, backendUrl: backend.url, preferences, clock });
    const overrides = [overrideWithValue(authRepositoryProvider, auth)];
    // The auth repository and the profile reads must share this one client; otherwise signing out
    // would not end the session that the reads use.
    const container = new ProviderContainer({
      overrides: [...overrides, overrideWithValue(supabaseClientProvider, client)],
    });
    containers.push(container);
    const controller = container.read(authControllerProvider);
    // As the root application does: every change of user reads the profile again.
    controller.subscribe((next, previous) => {
      if (next.user?.id !== previous.user?.id) void container.invalidate(memberProfileProvider);
    });
    // The profile is watched only once the user is known, since the query is keyed by the user's
    // id.
    await vi.waitFor(() => expect(controller.state.status).toBe('authenticated'));
    // The member's page watches the profile of the signed-in member.
    const profile = new QueryObserver(
      container.queryClient,
      container.familyOptions(memberProfileProvider, user.id),
    );
    // Subscribing starts the first read and keeps the query watched, as an open page would.
    const stop = profile.subscribe(() => undefined);
    // Waiting for the data ends the first read here, so its requests fall before the counts that
    // the tests take.
    await vi.waitFor(() => expect(profile.getCurrentResult().data).toBeTruthy());
    return { container, controller, profile, stop, answers, profileReads };
  }

  it('reads nothing more when the sign-out asks for the profile again', async () => {
    const phone = await signedInPhone();
    const before = phone.answers.length;
    await phone.controller.signOut();
    // The sign-out changes the user and so invalidates the profile. Checking before the query is
    // idle could miss a request still to come.
    await vi.waitFor(() => expect(phone.profile.getCurrentResult().fetchStatus).toBe('idle'));
    expect(phone.profile.getCurrentResult().error).toBeNull();
    expect(phone.answers.slice(before).filter(({ table }) => table === 'memberships')).toEqual([]);
    // A 401 would show a read sent with a session that had already ended.
    expect(phone.answers.filter(({ status }) => status === 401)).toEqual([]);
    phone.stop();
  });

  it('stops a read under way when the member signs out, before the memberships', async () => {
    const phone = await signedInPhone();
    phone.profileReads.held = true;
    // Not awaited here: the read cannot finish until release is called below.
    const read = phone.container.read(memberRepositoryProvider).currentProfile();
    await vi.waitFor(() => expect(phone.profileReads.asked).toBe(true));
    // Only the read under way may be held. A profile read started by the sign-out would otherwise
    // overwrite release, and the first answer would wait for ever.
    phone.profileReads.held = false;
    const before = phone.answers.length;
    await phone.controller.signOut();
    // Let through only after the sign-out has finished, so the read resumes with a valid profile
    // answer but no session. It must then give null and skip the memberships.
    phone.profileReads.release();
    expect(await read).toBeNull();
    expect(phone.answers.slice(before).filter(({ table }) => table === 'memberships')).toEqual([]);
    expect(phone.answers.filter(({ status }) => status === 401)).toEqual([]);
    phone.stop();
  });
});
