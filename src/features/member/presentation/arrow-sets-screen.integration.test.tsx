/*
 * Exercises the arrow sets screen against a running test backend, from the dialogs down to the
 * stored rows. openSets signs a member in, wires a repository and a photo store into the page and
 * wraps fetch, so that a test can cut the network and inspect the save requests. addSet fills in
 * and submits the form for a new set. The backend is shared by the tests, while the page is
 * disposed after each one.
 */
import '../testing/dom-in-node';
import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { IndexedDbAppFiles } from '../../../core/platform/app-files';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { overrideWithValue } from '../../../core/providers/container';
import { prepareArrowPhoto } from '../application/prepare-arrow-photo';
import { ArrowPhotoStore, arrowPhotoStoreProvider } from '../data/arrow-photo-store';
import { ArrowSetRepository, arrowSetRepositoryProvider } from '../data/arrow-set-repository';
import { jpegJsArrowPhotoDrawer } from '../testing/jpeg-fixtures';
import { memberUser, renderMemberPage } from '../testing/member-page-harness';
import { ArrowSetsScreen } from './arrow-sets-screen';

// Raised from the library's default of one second, since the awaited texts depend on real requests
// to the backend.
configure({ asyncUtilTimeout: 5000 });

/**
 * Started once for the whole suite. Tests avoid each other's rows by working with separate
 * members.
 */
let backend: TestBackend;
/**
 * Kept outside openSets so that the cleanup can dispose of the page even when a test fails
 * halfway.
 */
let page: ReturnType<typeof renderMemberPage> | null = null;
let databases = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});
// The optional call covers a backend that failed to start, so that the original error is not
// followed by a second one.
afterAll(() => backend?.close());
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
});

/**
 * The body of a save_member_arrow_set request, which serves deletions too; operation tells the two
 * apart.
 */
interface SentWrite {
  readonly set_id: string;
  readonly expected_revision: number;
  readonly mutation_id: string;
  readonly payload: Record<string, unknown>;
  readonly operation: string;
}

/**
 * Signs in before rendering, so the screen's first load already runs with a valid session. Without
 * a user it creates a fresh member who has no sets.
 */
async function openSets(user?: TestUser) {
  const member = user ?? (await backend.createUser({ roles: ['member'] }));
  // Tests flip these flags while the page is open, and the fetch wrapper reads them on each
  // request. The first cuts every REST call; the second cuts only saves and deletions, so the list
  // can still be loaded.
  const network = { down: false, writesDown: false };
  const writes: SentWrite[] = [];
  const client = backend.client({
    global: {
      fetch: (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        // Requests outside the REST path, such as signing in, are never cut.
        if (url.includes('/rest/v1/')) {
          // Node's own fetch rejects with a TypeError of this kind when a connection fails, so the
          // code under test meets a realistic error.
          if (network.down) return Promise.reject(new TypeError('fetch failed'));
          if (url.includes('/rpc/save_member_arrow_set')) {
            // Recorded before the simulated failure, so an attempt that never reached the backend
            // still counts and can be compared with its retry.
            writes.push(JSON.parse(String(init?.body)) as SentWrite);
            if (network.writesDown) return Promise.reject(new TypeError('fetch failed'));
          }
        }
        return fetch(input, init);
      },
    },
  });
  const { error } = await client.auth.signInWithPassword({
    email: member.email,
    password: member.password,
  });
  if (error) throw error;
  // The counter gives each opening its own database, so photos from one test do not show up in the
  // next.
  const files = new IndexedDbAppFiles({ databaseName: `arrow-sets-screen-${++databases}` });
  const photos = new ArrowPhotoStore(member.id, {
    files: files.directory('support'),
    prepare: (bytes) => prepareArrowPhoto(bytes, jpegJsArrowPhotoDrawer),
  });
  const repository = new ArrowSetRepository(member.id, {
    client,
    // Taken from the client's real session, whereas the user the page sees is set separately in
    // the render call below.
    sessionUserId: async () => (await client.auth.getSession()).data.session?.user.id ?? null,
    preferences: new MemoryPreferences(),
    photos,
  });
  page = renderMemberPage('/member/profile/arrows', <ArrowSetsScreen />, {
    user: memberUser(member.id),
    overrides: [
      overrideWithValue(arrowSetRepositoryProvider, { current: () => repository }),
      overrideWithValue(arrowPhotoStoreProvider, () => photos),
    ],
  });
  await screen.findByText('Mes jeux de flèches');
  return { page, member, network, writes, repository };
}

/**
 * Submits without waiting for the outcome and returns the dialog, so that a test can look for an
 * error in it or wait for the new card.
 */
async function addSet(fields: Record<string, string>) {
  await userEvent.click(screen.getByRole('button', { name: 'Ajouter un jeu' }));
  const dialog = await screen.findByRole('dialog', { name: 'Nouveau jeu de flèches' });
  for (const [label, text] of Object.entries(fields)) {
    const field = within(dialog).getByLabelText(label);
    // A new form already holds a quantity, and typing without clearing would add to that text.
    await userEvent.clear(field);
    if (text !== '') await userEvent.type(field, text);
  }
  await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
  return dialog;
}

describe('ArrowSetsScreen', () => {
  it('adds a set of 12 arrows of 5,7 mm as a new set with a fresh id', async () => {
    const { writes } = await openSets();
    expect(screen.getByText('Aucun jeu enregistré.')).toBeVisible();
    // The input is deliberately untidy: " Carbone " must be sent trimmed, and "5,7" with a comma
    // must become the number 5.7.
    await addSet({
      'Nom du jeu': ' Carbone ',
      'Nombre de flèches': '12',
      'Diamètre extérieur réel (mm, facultatif)': '5,7',
    });
    const card = await screen.findByRole('article', { name: 'Carbone' });
    expect(within(card).getByText('12 flèches • 5.7 mm')).toBeVisible();
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({
      expected_revision: 0,
      operation: 'save',
      payload: { name: 'Carbone', quantity: 12, diameterMm: 5.7 },
    });
    // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(writes[0]!.set_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('refuses what validation refuses without sending anything', async () => {
    const { writes } = await openSets();
    const dialog = await addSet({
      'Nom du jeu': 'Alu',
      'Diamètre extérieur réel (mm, facultatif)': '5,7,1',
    });
    expect(
      within(dialog).getByText('Diamètre extérieur réel : 0,1 à 20 mm, ou inconnu.'),
    ).toBeVisible();
    // The diameter is still wrong at this point, yet the message expected next concerns the
    // quantity, so the quantity is checked first. "6.0" is refused because a count must be written
    // as a whole number.
    await userEvent.clear(within(dialog).getByLabelText('Nombre de flèches'));
    await userEvent.type(within(dialog).getByLabelText('Nombre de flèches'), '6.0');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    expect(within(dialog).getByText('Indique 1 à 200 flèches.')).toBeVisible();
    // A refusal by validation does not freeze the form, unlike a failed request.
    expect(within(dialog).getByLabelText('Nom du jeu')).toBeEnabled();
    expect(writes).toEqual([]);
  });

  it('retries a failed save with the same write, and a new opening draws a new one', async () => {
    const { network, writes } = await openSets();
    network.writesDown = true;
    const dialog = await addSet({ 'Nom du jeu': 'Bois', 'Nombre de flèches': '8' });
    expect(
      await within(dialog).findByText(
        'Le serveur ne répond pas. Vérifiez la connexion Internet et réessayez. Vos données sont conservées.',
      ),
    ).toBeVisible();
    // The first attempt was sent, so its content is now fixed and only a retry is possible.
    expect(within(dialog).getByLabelText('Nom du jeu')).toBeDisabled();
    network.writesDown = false;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Réessayer' }));
    await screen.findByRole('article', { name: 'Bois' });
    expect(writes).toHaveLength(2);
    // Compares the whole body, so the set id, revision, mutation id and payload must all be the
    // same.
    expect(writes[1]).toEqual(writes[0]);

    await userEvent.click(screen.getByRole('button', { name: 'Modifier / activer' }));
    const edit = await screen.findByRole('dialog', { name: 'Modifier le jeu' });
    await userEvent.click(within(edit).getByRole('switch', { name: 'Jeu actif par défaut' }));
    await userEvent.click(within(edit).getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Bois • Actif')).toBeVisible();
    // The first save expected revision 0 and produced revision 1, which the edit now names.
    expect(writes[2]).toMatchObject({ set_id: writes[0]!.set_id, expected_revision: 1 });
    expect(writes[2]!.mutation_id).not.toBe(writes[0]!.mutation_id);
  });

  it('says a set changed elsewhere, and deletes with one id per set', async () => {
    const { network, writes, member } = await openSets();
    await addSet({ 'Nom du jeu': 'Partagé' });
    await screen.findByRole('article', { name: 'Partagé' });
    // Another phone renames it meanwhile.
    await backend.db.asOwner((sql) =>
      sql.query('update public.member_arrow_sets set revision = revision + 1 where user_id = $1', [
        member.id,
      ]),
    );
    // The page still holds revision 1 while the row is now at 2, so the edit must be turned down.
    await userEvent.click(screen.getByRole('button', { name: 'Modifier / activer' }));
    const edit = await screen.findByRole('dialog', { name: 'Modifier le jeu' });
    await userEvent.click(within(edit).getByRole('button', { name: 'Enregistrer' }));
    expect(
      await within(edit).findByText(
        'Ce jeu a changé sur un autre appareil. Recharge la liste avant de le modifier.',
      ),
    ).toBeVisible();
    await userEvent.click(within(edit).getByRole('button', { name: 'Fermer' }));

    network.writesDown = true;
    // Both attempts fail and each goes through a new confirmation, which shows that the mutation
    // id outlives the dialog.
    for (let attempt = 0; attempt < 2; attempt++) {
      await userEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
      const confirm = await screen.findByRole('dialog', { name: 'Supprimer ce jeu ?' });
      await userEvent.click(within(confirm).getByRole('button', { name: 'Supprimer' }));
      // Waits for the failed deletion to finish before the next round clicks again.
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    }
    // The list also holds the first save and the refused edit, so deletions have to be picked out.
    const deletions = writes.filter((write) => write.operation === 'delete');
    expect(deletions).toHaveLength(2);
    expect(deletions[1]!.mutation_id).toBe(deletions[0]!.mutation_id);
    network.writesDown = false;
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Supprimer ce jeu ?' })).getByRole(
        'button',
        {
          name: 'Supprimer',
        },
      ),
    );
    expect(await screen.findByText('Aucun jeu enregistré.')).toBeVisible();
  });

  it('shows the last list offline, with only the photo assistant open', async () => {
    // The set is not created here: the backend has to provide this member with an active set named
    // "Carbone salle".
    const membre = await backend.createUser({ email: 'membre@club.test', roles: ['member'] });
    const { network, page } = await openSets(membre);
    // The list must have loaded once before the network goes down, or there would be no last list
    // to show.
    await screen.findByRole('article', { name: 'Carbone salle' });
    network.down = true;
    await userEvent.click(screen.getByRole('button', { name: 'Synchroniser' }));
    expect(
      await screen.findByText(/^Hors connexion : dernière liste synchronisée\./),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Ajouter un jeu' })).toBeDisabled();
    const card = screen.getByRole('article', { name: 'Carbone salle' });
    expect(within(card).getByText('Carbone salle • Actif')).toBeVisible();
    expect(within(card).getByRole('button', { name: 'Modifier / activer' })).toBeDisabled();
    expect(within(card).getByRole('button', { name: 'Supprimer' })).toBeDisabled();
    expect(within(card).getByRole('button', { name: 'Assistant photos' })).toBeEnabled();
    await userEvent.click(within(card).getByRole('button', { name: 'Assistant photos' }));
    await waitFor(() => expect(page.location()).toBe('/member/profile/arrows/photos'));
  });

  it('replaces the editor by a notice when the account changes', async () => {
    const { page, writes } = await openSets();
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter un jeu' }));
    await screen.findByRole('dialog', { name: 'Nouveau jeu de flèches' });
    // Changes only the user the page sees. The repository still belongs to the first member, and
    // that mismatch brings up the notice.
    page.switchUser(memberUser('someone-else'));
    expect(
      await screen.findByText('Compte changé. Fermez cet écran et rouvrez votre profil.'),
    ).toBeVisible();
    expect(screen.queryByLabelText('Nom du jeu')).toBeNull();
    expect(writes).toEqual([]);
  });
});
