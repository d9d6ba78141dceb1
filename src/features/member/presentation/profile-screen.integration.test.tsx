/*
 * Drives the profile page through its visible controls against a started test backend, then checks
 * both the messages shown and the stored row. Each test opens the page through one helper, which
 * creates a new member, signs in and swaps in the repository and the image picker. The backend is
 * shared by the tests, while the current member and page are module variables that the helpers
 * read and `afterEach` clears up after. The side-effect import stays first because modules are
 * evaluated in import order, ahead of the testing libraries.
 */
import '../testing/dom-in-node';
import '@testing-library/jest-dom/vitest';
import { cleanup, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { imagePickerProvider } from '../../../core/platform/image-picker';
import type {
  ImagePicker,
  PickImagesOptions,
  PickedImage,
} from '../../../core/platform/image-picker';
import { overrideWithValue } from '../../../core/providers/container';
import { setBackendReady } from '../../../core/startup/readiness';
import { MemberRepository, memberRepositoryProvider } from '../data/member-repository';
import { memberUser, renderMemberPage } from '../testing/member-page-harness';
import { ProfileScreen } from './profile-screen';

// Applies to the `findBy` queries and `waitFor`. Their usual limit of one second is short for a
// save followed by a new read of the profile.
configure({ asyncUtilTimeout: 5000 });

/**
 * Started once for the whole run; the tests stay apart because each one works on a member of its
 * own.
 */
let backend: TestBackend;
/**
 * Set by `openProfile` and read by `row`, so `row` has a meaning only after the page was opened.
 */
let member: TestUser;
/**
 * Null between tests, so the clean-up can tell whether a page was rendered at all.
 */
let page: ReturnType<typeof renderMemberPage> | null = null;
/** While set, every write to the profile row fails as a cut network would. */
const writes = { broken: false };

// Readiness is announced after the start has finished; in the other order, code that waits for it
// could call a backend that isn't up.
beforeAll(async () => {
  backend = await startTestBackend();
  setBackendReady(true);
});
// Mirrors the start in reverse. The optional call covers a start that failed, when `backend` was
// never assigned and closing it would hide the first error behind a second.
afterAll(async () => {
  setBackendReady(false);
  await backend?.close();
});
// Runs after a failed test too, which matters for `broken`: left at true, it would make the saves
// of the next test fail as well.
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
  writes.broken = false;
});

/** The platform's picker, which is outside the system: it hands over what the test chose. */
function pickerOf(images: PickedImage[]) {
  // Keeps the options of each request, in order, so a test can check what the page asked for and
  // not just what it did with the answer.
  const asked: PickImagesOptions[] = [];
  const picker: ImagePicker = {
    pickImages: async (options) => {
      asked.push(options);
      return images;
    },
    // Nothing is ever waiting to be recovered in these tests, so a picture can come from
    // `pickImages` alone.
    retrieveLostImages: async () => ({ images: [], error: null }),
  };
  return { picker, asked };
}

/**
 * Prepares everything a test needs and returns once the profile is on screen. Without an argument
 * the picker answers with an empty list, as if no picture had been chosen.
 */
async function openProfile(images: PickedImage[] = []) {
  member = await backend.createUser({ roles: ['member'], metadata: { display_name: 'Ana B.' } });
  const client = backend.client({
    global: {
      // `broken` is read at each request, not when the client is built, so a test can cut and
      // restore the writes while the page stays open.
      fetch: (input, init) => {
        const method = init?.method ?? 'GET';
        // Just PATCH is refused, so reads go on working during the cut and the page stays usable.
        // The rejection is a `TypeError`, the kind `fetch` itself gives when the network fails.
        if (writes.broken && method === 'PATCH')
          return Promise.reject(new TypeError('fetch failed'));
        return fetch(input, init);
      },
    },
  });
  // The client acts as the member from here on, so the page's reads and writes go through with the
  // member's rights rather than the owner's.
  const { error } = await client.auth.signInWithPassword({
    email: member.email,
    password: member.password,
  });
  // The client returns the error instead of throwing it. Raised here, a failed sign-in is reported
  // as such and not as a heading that can't be found later.
  if (error) throw error;
  // The repository is the real class; its client and user id are supplied by hand in place of the
  // application's session.
  const repository = new MemberRepository({ client: () => client, sessionUserId: () => member.id });
  const { picker, asked } = pickerOf(images);
  page = renderMemberPage('/member/profile', <ProfileScreen />, {
    user: memberUser(member.id, 'Ana B.'),
    overrides: [
      overrideWithValue(memberRepositoryProvider, repository),
      overrideWithValue(imagePickerProvider, picker),
    ],
  });
  // The form is drawn once the profile has been read, so this wait gets past the loading state and
  // lets tests query controls directly.
  await screen.findByText('Mon identité');
  return { page, asked };
}

/**
 * Reads the stored row directly as the owner, bypassing page and repository, so an assertion can't
 * be satisfied by a value that was merely displayed.
 */
async function row() {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<Record<string, unknown>>('select * from public.profiles where id = $1', [member.id]),
  );
  // The member created by `openProfile` is expected to have a row. If not, the value is undefined
  // and the assertion reading a column fails.
  return rows[0]!;
}

describe('ProfileScreen', () => {
  it('checks the names before sending, saves them trimmed and keeps them after a failure', async () => {
    const { page } = await openProfile();
    const save = screen.getByRole('button', { name: 'Enregistrer mon identité' });
    // Three spaces must count as no name. The first name is left untouched, so one click covers
    // both the blank and the empty case.
    await userEvent.type(screen.getByLabelText('Nom *'), '   ');
    await userEvent.click(save);
    expect(screen.getByText('Le nom est obligatoire.')).toBeVisible();
    expect(screen.getByText('Le prénom est obligatoire.')).toBeVisible();
    // Proves that the click sent nothing: the column is still null, not a blank string.
    expect((await row()).last_name).toBeNull();

    // Removes the three spaces first, since typing appends to what the field holds.
    await userEvent.clear(screen.getByLabelText('Nom *'));
    await userEvent.type(screen.getByLabelText('Nom *'), ' Morel ');
    await userEvent.type(screen.getByLabelText('Prénom *'), 'Camille');
    writes.broken = true;
    await userEvent.click(save);
    expect(
      await screen.findByText('Enregistrement impossible. Ta saisie est conservée. Réessaie.'),
    ).toBeVisible();
    // The field keeps the spaces as typed; trimming applies to the value sent, not to the input.
    expect(screen.getByLabelText('Nom *')).toHaveValue(' Morel ');

    // The same button is clicked again without retyping, which shows that the kept input is enough
    // for a second attempt.
    writes.broken = false;
    await userEvent.click(save);
    await waitFor(() => expect(page.messages()).toContain('Nom et prénom enregistrés.'));
    expect(await row()).toMatchObject({ last_name: 'Morel', first_name: 'Camille' });
    // The profile is read again: the card now names the member by the full name.
    expect(await screen.findByRole('heading', { name: 'Morel Camille' })).toBeVisible();
    // The new read of the profile must not overwrite the field: the row holds 'Morel', the input
    // still ' Morel '.
    expect(screen.getByLabelText('Nom *')).toHaveValue(' Morel ');
  });

  // Follows one dialog through a refused change, a failed save and a successful second attempt.
  it('keeps the last bow, clears a year typed in letters, and reports a failed save', async () => {
    const { page } = await openProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Modifier mon profil et mes arcs' }));
    let dialog = await screen.findByRole('dialog', { name: 'Mon profil licencié' });
    const classic = within(dialog).getByRole('checkbox', { name: 'Arc classique / arc nu' });
    expect(classic).toBeChecked();
    // This is the one bow selected, so the click must leave it checked: the list may not become
    // empty.
    await userEvent.click(classic);
    expect(classic).toBeChecked();
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'Arc à poulies' }));
    // Letters are accepted by the field and dealt with at saving, which is what the null year
    // checked further down relies on.
    await userEvent.type(within(dialog).getByLabelText('Année d’arrivée au club'), 'deux mille');
    await userEvent.type(within(dialog).getByLabelText('Petite présentation'), '  Salle  ');
    writes.broken = true;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    // The list of messages is empty until the save fails. `toMatch` throws on undefined, and
    // `waitFor` takes that as a reason to try again.
    await waitFor(() => expect(page.messages()[0]).toMatch(/^Erreur : /));

    // What was typed comes back at the next opening.
    await userEvent.click(screen.getByRole('button', { name: 'Modifier mon profil et mes arcs' }));
    // The reopened dialog is a new element, so the variable has to be assigned again; queries
    // within the first one would search a detached node.
    dialog = await screen.findByRole('dialog', { name: 'Mon profil licencié' });
    expect(within(dialog).getByLabelText('Année d’arrivée au club')).toHaveValue('deux mille');
    writes.broken = false;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    // The row is read again on every attempt until the save has landed. 'deux mille' is no number
    // and is stored as null, '  Salle  ' loses its spaces, and the second bow comes from the
    // restored draft, as nothing was ticked again.
    await waitFor(async () =>
      expect(await row()).toMatchObject({
        bow_types: ['classic', 'compound'],
        joined_year: null,
        public_bio: 'Salle',
      }),
    );
    // The chip comes from the profile, so it proves that the card was refreshed after the save.
    expect(await screen.findByText('Arc à poulies')).toBeVisible();
  });

  // Goes through four outcomes in a row: empty, badly formed, not recorded by the club, then
  // accepted.
  it('links the licence, and sends nothing for an empty one', async () => {
    const { page } = await openProfile();
    expect(screen.getByText('À renseigner')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Lier ma licence FFTA' }));
    let dialog = await screen.findByRole('dialog', { name: 'Lier ma licence FFTA' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Lier' }));
    // Waiting for the dialog to vanish comes first; the check for an empty message list would
    // otherwise pass before the click had any effect.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(page.messages()).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Lier ma licence FFTA' }));
    dialog = await screen.findByRole('dialog', { name: 'Lier ma licence FFTA' });
    // Three digits miss the required form of seven digits and a letter, so the refusal concerns
    // the form and not the club's records.
    await userEvent.type(within(dialog).getByLabelText('Numéro de licence FFTA'), '123');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Lier' }));
    await waitFor(() =>
      expect(page.messages()).toContain(
        'Erreur : Numéro de licence invalide : 7 chiffres suivis d’une lettre.',
      ),
    );

    // Repeats the whole passage through the dialog, because each attempt closes it.
    const linkAs = async (typed: string) => {
      await userEvent.click(screen.getByRole('button', { name: 'Lier ma licence FFTA' }));
      const shown = await screen.findByRole('dialog', { name: 'Lier ma licence FFTA' });
      await userEvent.type(within(shown).getByLabelText('Numéro de licence FFTA'), typed);
      await userEvent.click(within(shown).getByRole('button', { name: 'Lier' }));
    };
    // A number the club has not recorded for the account is refused, and nothing is linked.
    await linkAs(' 1234567x ');
    await waitFor(() =>
      expect(page.messages()).toContain(
        'Erreur : Ce numéro de licence n’est pas enregistré par le club pour votre compte : demandez au bureau de le valider.',
      ),
    );
    // The placeholder is still there, so the refused number wasn't kept on the card either.
    expect(screen.getByText('À renseigner')).toBeVisible();
    // The board records the member's licence with an earlier membership.
    await backend.db.asOwner((sql) =>
      sql.query(
        `insert into public.memberships (user_id, ffta_license, created_at)
         values ($1, '1234567X', now() - interval '2 years'), ($1, null, now())`,
        [member.id],
      ),
    );
    // The same input now succeeds, with its spaces removed and the letter in upper case: '
    // 1234567x ' matches '1234567X'. Of the two memberships, the newer has no licence, so the
    // lookup has to reach beyond the latest one.
    await linkAs(' 1234567x ');
    expect(await screen.findByText('1234567X')).toBeVisible();
    expect(page.messages()).toContain(
      'Licence enregistrée. Tes résultats publics sont disponibles dans « Mes résultats ».',
    );
  });

  // Takes one photo through its whole life: picked, previewed, stored and removed.
  it('shows the picked photo round before sending it, then offers its removal', async () => {
    const image = {
      name: 'Photo.PNG',
      mimeType: 'image/png',
      bytes: new Uint8Array([137, 80, 78, 71]),
    };
    const { page, asked } = await openProfile([image]);
    expect(screen.getByText('A')).toBeVisible(); // the display name's initial
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter une photo' }));
    const menu = await screen.findByRole('dialog', { name: 'Photo de profil' });
    // Removal is not offered while there is no photo; the same entry is used further down, once
    // one exists.
    expect(within(menu).queryByText('Supprimer la photo')).toBeNull();
    await userEvent.click(within(menu).getByText('Prendre une photo'));
    const preview = await screen.findByRole('dialog', { name: 'Aperçu de la photo' });
    // Fixes the size limits and quality requested from the picker. `toMatchObject` ignores other
    // options, so adding one doesn't break this check.
    expect(asked[0]).toMatchObject({
      source: 'camera',
      maxWidth: 1400,
      maxHeight: 1400,
      quality: 0.88,
    });
    await userEvent.click(within(preview).getByRole('button', { name: 'Utiliser cette photo' }));
    await waitFor(() => expect(page.messages()).toContain('Photo de profil mise à jour.'));
    // The path holds the member's id and a lower-case extension: 'Photo.PNG' ends as 'avatar.png'.
    // What follows `?v=` is left unchecked.
    expect(String((await row()).avatar_url)).toContain(
      `/member-avatars/${member.id}/avatar.png?v=`,
    );

    await userEvent.click(await screen.findByRole('button', { name: 'Modifier ma photo' }));
    await userEvent.click(await screen.findByText('Supprimer la photo'));
    const confirm = await screen.findByRole('dialog', { name: 'Supprimer la photo ?' });
    await userEvent.click(within(confirm).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(page.messages()).toContain('Photo de profil supprimée.'));
    expect((await row()).avatar_url).toBeNull();
    // The label returns to its first wording, which shows that the page has read the profile again
    // after the removal.
    expect(await screen.findByRole('button', { name: 'Ajouter une photo' })).toBeVisible();
  });
});
