/*
 * Runs the photo screen and the arrow set picker as a user meets them, with fake-indexeddb in
 * place of the browser's database. The screen's tests use the real store and the real route state;
 * the camera is replaced by prepared answers. A ticket in localStorage, under a key made from the
 * owner's id, remembers which view a capture is for, and most tests check what becomes of it. The
 * picker's tests replace the provider of the sets and collect the choices in an array.
 */
import 'fake-indexeddb/auto';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbAppFiles } from '../../../core/platform/app-files';
import type { ImagePicker, LostImages, PickedImage } from '../../../core/platform/image-picker';
import { registerWebHost } from '../../../core/platform/method-channel';
import { overrideWith, overrideWithValue } from '../../../core/providers/container';
import { prepareArrowPhoto } from '../application/prepare-arrow-photo';
import { ArrowPhotoStore, arrowPhotoStoreProvider } from '../data/arrow-photo-store';
import { memberArrowSetsProvider } from '../data/arrow-set-repository';
import { pendingArrowPhotoKey } from '../domain/arrow-photo';
import { MemberArrowSet } from '../domain/member-arrow-set';
import { jpegJsArrowPhotoDrawer, solidJpeg } from '../testing/jpeg-fixtures';
import { memberUser, renderMemberPage } from '../testing/member-page-harness';
import { arrowImagePickerProvider } from './arrow-photo-screen';
import { arrowPhotoRouteState, ArrowPhotoRoute } from './arrow-photo-route';
import { ArrowSetPicker } from './arrow-set-picker';

const owner = '0f8fad5b-d9cb-469f-a165-70867728950e';
const set = new MemberArrowSet(
  '7c9e6679-7425-40de-944b-e07fc1f90ae7',
  { name: 'Carbone', quantity: 12 },
  1,
  true,
  false,
);
/**
 * Used for a ticket that does not belong to the set on screen.
 */
const otherSetId = '16fd2706-8baf-433b-82eb-8c7fada847da';
const ticketKey = pendingArrowPhotoKey(owner);
/**
 * A function, so that each capture gets its own object and bytes.
 */
const photo = (bytes = solidJpeg(16, 16, [200, 40, 40])): PickedImage => ({
  name: 'photo.jpg',
  mimeType: 'image/jpeg',
  bytes,
});

let page: ReturnType<typeof renderMemberPage> | null = null;
/**
 * Numbers the databases, so each opened page starts without the photos of an earlier test.
 */
let databases = 0;
// The ticket lives in localStorage, which outlasts a page, so it must be cleared or the next test
// would find it.
afterEach(() => {
  page?.dispose();
  page = null;
  window.localStorage.clear();
});

/** The camera is outside the system: each capture hands over the next prepared answer. */
function cameraOf(
  captures: (PickedImage | Error | null)[],
  lost: LostImages = { images: [], error: null },
) {
  const picker: ImagePicker = {
    pickImages: async () => {
      // shift uses up the answers in order. An Error rejects like a camera out of reach, while
      // null or an exhausted list gives no image, which is a cancelled capture.
      const next = captures.shift();
      if (next instanceof Error) throw next;
      return next ? [next] : [];
    },
    retrieveLostImages: async () => lost,
  };
  return picker;
}

function openPhotos(picker: ImagePicker, signedIn = owner) {
  const files = new IndexedDbAppFiles({ databaseName: `arrow-photo-screen-${++databases}` });
  // The store belongs to the set's owner even when another member is signed in, so such a test
  // depends on the screen's own check.
  const store = new ArrowPhotoStore(owner, {
    files: files.directory('support'),
    // The real preparation runs, and only the drawing comes from the test fixtures.
    prepare: (bytes) => prepareArrowPhoto(bytes, jpegJsArrowPhotoDrawer),
  });
  // The set travels in the navigation state, as when the assistant is opened from the application.
  page = renderMemberPage('/member/profile/arrows/photos', <ArrowPhotoRoute />, {
    user: memberUser(signedIn),
    state: arrowPhotoRouteState(set, owner),
    overrides: [
      overrideWithValue(arrowPhotoStoreProvider, () => store),
      overrideWithValue(arrowImagePickerProvider, picker),
    ],
  });
  return { page, store };
}

async function capture() {
  const button = await screen.findByRole('button', { name: 'Prendre la photo' });
  // The button can be present but still disabled, and a click on it would then do nothing.
  await waitFor(() => expect(button).toBeEnabled());
  await userEvent.click(button);
  const dialog = await screen.findByRole('dialog', { name: 'Photographier mes flèches' });
  // The search is limited to the dialog, which must be confirmed before the camera is asked for a
  // picture.
  await userEvent.click(within(dialog).getByRole('button', { name: 'Ouvrir la caméra' }));
}

const count = (n: number) => `${n} / 12 vues enregistrées sur cet appareil`;

describe('ArrowPhotoScreen', () => {
  // The three answers are a photo, a second photo of the same view and a cancelled capture. The
  // count goes from 0 to 1 and stays there.
  it('stores a capture, replaces the same view, and forgets the ticket once done', async () => {
    const { store } = openPhotos(cameraOf([photo(), photo(), null]));
    expect(await screen.findByText(count(0))).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Photos • Carbone' })).toBeVisible();
    await capture();
    expect(await screen.findByText(count(1))).toBeVisible();
    expect(screen.getByRole('article', { name: 'Plumes • Face' })).toBeVisible();
    // The ticket must be gone once the photo is stored, or the next opening could take the capture
    // for an interrupted one.
    expect(window.localStorage.getItem(ticketKey)).toBeNull();
    const [first] = await store.list(set.id);

    await capture();
    // The count is 1 before and after the replacement, so only a changed entry id shows that the
    // second photo has been stored. The check is repeated until the write is done.
    await waitFor(async () => expect((await store.list(set.id))[0]?.id).not.toBe(first?.id));
    expect(screen.getByText(count(1))).toBeVisible();

    // Cancelling the camera stores nothing.
    await capture();
    // An enabled button shows that the cancelled capture has ended; checking the store earlier
    // could pass too soon.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Prendre la photo' })).toBeEnabled(),
    );
    expect(await store.list(set.id)).toHaveLength(1);
    expect(window.localStorage.getItem(ticketKey)).toBeNull();
  });

  it('says what went wrong: a refused picture, or a camera out of reach', async () => {
    const opened: string[] = [];
    // Stands in for the host of the camera settings channel and records each method called on it.
    const stop = registerWebHost('rivured_velquarin/camera_settings', (method) => {
      opened.push(method);
    });
    // Not a JPEG, so the first capture fails on the picture itself. The second answer is an error,
    // which leads to the camera message instead.
    const png = { name: 'x.png', mimeType: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]) };
    openPhotos(cameraOf([png, new Error('NotAllowedError')]));
    await capture();
    expect(await screen.findByText('Photo JPEG requise, maximum 16 mégapixels.')).toBeVisible();
    await capture();
    expect(
      await screen.findByText(
        'Caméra indisponible ou autorisation refusée. Les caractéristiques peuvent être utilisées sans photo.',
      ),
    ).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Paramètres caméra' }));
    expect(opened).toEqual(['open']);
    // Both failures must clear the ticket as well, since neither leaves a picture to recover.
    expect(window.localStorage.getItem(ticketKey)).toBeNull();
    stop();
  });

  it('recovers a picture taken while the application was closed, for this set only', async () => {
    // Written before the page opens, as if the application had closed during a capture. The ticket
    // says where the recovered picture belongs: this set, part "nock", angle 2.
    window.localStorage.setItem(ticketKey, JSON.stringify({ set: set.id, part: 'nock', angle: 2 }));
    const { store } = openPhotos(cameraOf([], { images: [photo()], error: null }));
    const dialog = await screen.findByRole('dialog', {
      name: 'Photo récupérée après interruption',
    });
    // The recovered picture is stored only after the member confirms the set and the part named
    // here.
    expect(within(dialog).getByText('Associer cette photo à Carbone — Encoche ?')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Conserver' }));
    expect(await screen.findByRole('article', { name: 'Encoche • Autre angle' })).toBeVisible();
    // The part and angle come from the ticket, not from the view selected by default on the
    // screen.
    expect((await store.list(set.id)).map((e) => [e.part, e.angle])).toEqual([['nock', 2]]);
    expect(window.localStorage.getItem(ticketKey)).toBeNull();
  });

  // The owner's key is shared by all their sets, so the set id inside the ticket decides. The
  // ticket must stay unchanged for the set it names.
  it('leaves the ticket of another set alone', async () => {
    const ticket = JSON.stringify({ set: otherSetId, part: 'nock', angle: 0 });
    window.localStorage.setItem(ticketKey, ticket);
    openPhotos(cameraOf([], { images: [photo()], error: null }));
    expect(await screen.findByText(count(0))).toBeVisible();
    // Waits until the screen is ready, as the absence of a dialog proves nothing while it is still
    // loading.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Prendre la photo' })).toBeEnabled(),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(window.localStorage.getItem(ticketKey)).toBe(ticket);
  });

  it('shows another member’s set to nobody but its owner', async () => {
    // The signed-in id differs from the owner in the navigation state, so the screen must show the
    // message and offer no capture.
    openPhotos(cameraOf([]), '11111111-1111-4111-8111-111111111111');
    expect(await screen.findByText('Compte changé. Revenez à votre profil.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Prendre la photo' })).toBeNull();
  });
});

describe('ArrowSetPicker', () => {
  // Two sets are active, and an inactive one comes first, so choosing "b" proves that the first
  // active set in list order is taken.
  const sets = [
    new MemberArrowSet('a', { name: 'Alu' }, 1, false, false),
    new MemberArrowSet('b', { name: 'Carbone' }, 1, true, false),
    new MemberArrowSet('c', { name: 'Bois' }, 1, true, false),
  ];

  function openPicker(selectedId: string | null, withCallback = true, offline = false) {
    // Returned while still empty; the callback adds each choice later, so tests read it after
    // their clicks.
    const chosen: (string | null)[] = [];
    // The selected id stays the same for the whole test, as nothing feeds the reported choice back
    // to the picker. Without a callback the property is left out, not passed as undefined.
    page = renderMemberPage(
      '/lobby',
      <ArrowSetPicker
        selectedId={selectedId}
        {...(withCallback ? { onChange: (id: string | null) => chosen.push(id) } : {})}
      />,
      {
        user: memberUser(owner),
        overrides: [overrideWith(memberArrowSetsProvider, async () => ({ sets, offline }))],
      },
    );
    return chosen;
  }

  it('offers the first active set and reports choices', async () => {
    const chosen = openPicker(null);
    await userEvent.click(await screen.findByRole('button', { name: 'Utiliser mon jeu actif' }));
    expect(chosen).toEqual(['b']);
    await userEvent.click(screen.getByRole('combobox', { name: 'Mon jeu de flèches' }));
    // The option for no set comes first, then the sets in the order given, with the active ones
    // marked.
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    expect(options).toEqual(['Sans jeu enregistré', 'Alu', 'Carbone (actif)', 'Bois (actif)']);
    await userEvent.click(screen.getByRole('option', { name: 'Alu' }));
    // The array keeps both reports: "b" from the button, then "a" from the list.
    expect(chosen).toEqual(['b', 'a']);
  });

  // The id "gone" matches none of the sets. The picker must then show the empty choice, since a
  // select cannot display a value it has no option for.
  it('shows an unknown choice as no set, still with the sharing notice, read-only without callback', async () => {
    openPicker('gone', false, true);
    const select = await screen.findByRole('combobox', { name: 'Mon jeu de flèches' });
    expect(select).toHaveTextContent('Sans jeu enregistré');
    // The MUI select is not a native control, so its disabled state is read from the ARIA
    // attribute.
    expect(select).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByText(/^Le nom et le diamètre seront partagés/)).toBeVisible();
    expect(
      screen.getByText('Liste hors connexion : le serveur vérifiera ce choix au lancement.'),
    ).toBeVisible();
    // The shortcut would have no callback to report to, so it must not be offered.
    expect(screen.queryByRole('button', { name: 'Utiliser mon jeu actif' })).toBeNull();
  });
});
