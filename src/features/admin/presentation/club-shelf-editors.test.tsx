/*
 * Runs the gallery, document and partner administration pages inside the whole app, signed in as
 * an administrator, with repositories replaced by small stubs. Each test opens a route, acts
 * through accessible roles and names, then checks both the French text shown and the calls the
 * stubs recorded. The stubs implement only the methods a test relies on and are cast to the full
 * repository type. One shared variable holds the running app, and it is disposed after each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { imagePickerProvider } from '../../../core/platform/image-picker';
import type { ImagePicker } from '../../../core/platform/image-picker';
import { overrideWith, overrideWithValue } from '../../../core/providers/container';
import type { Override } from '../../../core/providers/container';
import { extraState } from '../../../core/router/route-extra';
import { documentsRepositoryProvider, clubDocumentFromMap } from '../../documents';
import type { DocumentsRepository } from '../../documents';
import { adminEventsProvider } from '../../events';
import { galleryRepositoryProvider, galleryAlbumFromRow, galleryMediaFromRow } from '../../gallery';
import type { GalleryRepository } from '../../gallery';
import { mediaRepositoryProvider } from '../../media';
import type { MediaRepository } from '../../media';
import { partnersRepositoryProvider, partnerItemFromMap } from '../../partners';
import type { PartnerInput, PartnersRepository } from '../../partners';

/**
 * A null delay makes user-event go from one keystroke to the next without a timer in between,
 * which keeps the typing quick.
 */
const user = userEvent.setup({ delay: null });
/**
 * Given to the first query after a page opens, in place of Testing Library's default of one
 * second. It stays below the 30 seconds of each suite, so a page that does not appear fails at its
 * query and not as a test timeout.
 */
const pageLoad = { timeout: 12_000 };
const admin = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'admin@club.test', displayName: 'Admin', roles: ['admin'] }),
);

/**
 * Null between tests, so that the cleanup is harmless when a test fails before rendering.
 */
let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * Starts the app at `path` and remembers it for the cleanup. The events provider is replaced with
 * an empty list here so that no test has to supply one; its own overrides are added after that.
 */
function open(path: string, overrides: Override[]) {
  app = renderApp({
    path,
    auth: admin,
    overrides: [overrideWith(adminEventsProvider, async () => []), ...overrides],
  });
  return app;
}

describe('bad input sends nothing', { timeout: 30_000 }, () => {
  it.each([
    [
      '/admin/gallery/edit',
      'Enregistrer et gérer les médias',
      'Le titre de l’album est obligatoire.',
    ],
    ['/admin/documents/edit', 'Enregistrer', 'Le titre et le fichier sont obligatoires.'],
    ['/admin/partners/edit', 'Enregistrer', 'Le nom est obligatoire.'],
  ])('%s refuses on "%s" with its message', async (path, button, message) => {
    // All three repositories are stubbed whatever the path, so the final check would also catch a
    // save sent to the wrong one.
    const gallery = { saveAlbum: vi.fn() };
    const documents = { save: vi.fn() };
    const partners = { save: vi.fn() };
    open(path, [
      overrideWithValue(galleryRepositoryProvider, gallery as unknown as GalleryRepository),
      overrideWithValue(documentsRepositoryProvider, documents as unknown as DocumentsRepository),
      overrideWithValue(partnersRepositoryProvider, partners as unknown as PartnersRepository),
    ]);
    // The partner page labels its main field "Nom", the two others "Titre".
    const title = await screen.findByRole(
      'textbox',
      { name: path.includes('partners') ? 'Nom' : 'Titre' },
      pageLoad,
    );
    // Three spaces make the field non-empty but blank, so a check for an empty string without
    // trimming would let them through.
    await user.type(title, '   ');
    await user.click(screen.getByRole('button', { name: button }));
    // Waiting for the alert first ensures that the click has been handled before the stubs are
    // inspected; checked at once, they could be unused simply because nothing had run yet.
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(
      [gallery.saveAlbum, documents.save, partners.save].every((f) => f.mock.calls.length === 0),
    ).toBe(true);
  });
});

describe('the partner editor', { timeout: 30_000 }, () => {
  it('saves letters in the order as 0, the name as slug, and says a duplicate', async () => {
    const saved: PartnerInput[] = [];
    // Records the input and then always throws, so one click covers both what is sent and how the
    // refusal is worded. The code 23505 is PostgreSQL's for a broken unique constraint.
    const partners = {
      save: vi.fn(async (input: PartnerInput) => {
        saved.push(input);
        throw Object.assign(new Error('duplicate key value violates unique constraint'), {
          code: '23505',
        });
      }),
    };
    open('/admin/partners/edit', [
      overrideWithValue(partnersRepositoryProvider, partners as unknown as PartnersRepository),
    ]);
    await user.type(await screen.findByRole('textbox', { name: 'Nom' }, pageLoad), 'Arc & Flèche');
    // Two spaces count as no slug: the name is expected as `slugSource` below.
    await user.type(screen.getByRole('textbox', { name: 'Identifiant / slug (optionnel)' }), '  ');
    const order = screen.getByRole('textbox', { name: 'Ordre d’affichage' });
    // Cleared first so that "douze" is the whole value and is not appended to what the field
    // already holds.
    await user.clear(order);
    await user.type(order, 'douze');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(
      await screen.findByText(
        'Ce partenaire existe déjà. Ouvre sa fiche dans la liste des partenaires pour le modifier, ou choisis un autre identifiant. Ta saisie et tes images sont conservées.',
      ),
    ).toBeInTheDocument();
    // `toMatchObject` checks just these three fields. The order is 0 because "douze" is not a
    // number, and `active` is true although the test never touches it.
    expect(saved[0]).toMatchObject({ slugSource: 'Arc & Flèche', sortOrder: 0, active: true });
    // The refused save must leave the form open with its contents, as the message promises.
    expect(screen.getByRole('textbox', { name: 'Nom' })).toHaveValue('Arc & Flèche');
  });
});

describe('the album media page', { timeout: 30_000 }, () => {
  // Has no cover, which is the condition for the first uploaded photo to become one.
  const album = galleryAlbumFromRow({ id: 'a1', title: 'Portes ouvertes' });

  // Prepares an album of five media and a picker that returns three files. `failOn` is the number,
  // counted from 1, of the upload that should throw; left out, all three succeed.
  function showMedia(options: { failOn?: number } = {}) {
    const rows = [0, 1, 2, 3, 4].map((n) =>
      galleryMediaFromRow({ id: `m${n}`, album_id: 'a1', file_url: `https://x/${n}.jpg` }),
    );
    const added: [string, number][] = [];
    const gallery = {
      albumMedia: vi.fn(async () => rows),
      addPhoto: vi.fn(async (_album: string, url: string, order: number) => {
        added.push([url, order]);
      }),
      setAlbumCover: vi.fn(async () => undefined),
    };
    // Raised before it is compared, so with `failOn: 2` the first upload returns `new-1.jpg` and
    // the second throws. The count also makes each returned address distinct, which lets the tests
    // check the order.
    let uploads = 0;
    const media = {
      uploadImage: vi.fn(async () => {
        uploads += 1;
        if (uploads === options.failOn) throw new Error('Le fichier image est vide.');
        return `https://x/new-${uploads}.jpg`;
      }),
    };
    const picked = [1, 2, 3].map((n) => ({
      name: `p${n}.jpg`,
      mimeType: 'image/jpeg',
      bytes: new Uint8Array([n]),
    }));
    const picker = { pickImages: vi.fn(async () => picked), retrieveLostImages: vi.fn() };
    const subject = open('/admin/gallery', [
      overrideWithValue(galleryRepositoryProvider, gallery as unknown as GalleryRepository),
      overrideWithValue(mediaRepositoryProvider, media as unknown as MediaRepository),
      overrideWithValue(imagePickerProvider, picker as unknown as ImagePicker),
    ]);
    return { subject, gallery, added, picker };
  }

  it('numbers a batch after the media there, covers a bare album with its first photo', async () => {
    const { subject, gallery, added, picker } = showMedia();
    // The album travels in the navigation state, not in the path, so the test starts on the
    // gallery list and navigates from there. `act` lets React settle the updates that this
    // navigation causes outside a user event.
    await act(() =>
      subject.router.navigate('/admin/gallery/media', { state: extraState('GalleryAlbum', album) }),
    );
    await user.click(await screen.findByRole('button', { name: 'Ajouter des photos' }, pageLoad));
    expect(await screen.findByText('3 photos ajoutées.')).toBeInTheDocument();
    expect(picker.pickImages).toHaveBeenCalledWith({
      source: 'gallery',
      multiple: true,
      maxWidth: 1920,
      quality: 0.85,
    });
    // Five media are already there, numbered from 0, so the three new ones take 5 + 0, 5 + 1 and 5
    // + 2, in the order they were picked.
    expect(added).toEqual([
      ['https://x/new-1.jpg', 5],
      ['https://x/new-2.jpg', 6],
      ['https://x/new-3.jpg', 7],
    ]);
    // The cover is the first photo of the batch, not the last one uploaded.
    expect(gallery.setAlbumCover).toHaveBeenCalledWith('a1', 'https://x/new-1.jpg');
  });

  it('still reloads the media after a failed batch, and sets no cover', async () => {
    const { subject, gallery } = showMedia({ failOn: 2 });
    await act(() =>
      subject.router.navigate('/admin/gallery/media', { state: extraState('GalleryAlbum', album) }),
    );
    await user.click(await screen.findByRole('button', { name: 'Ajouter des photos' }, pageLoad));
    expect(
      await screen.findByText('Erreur pendant l’envoi : Le fichier image est vide.'),
    ).toBeInTheDocument();
    // Once for the grid, once for the count, once more after the failure.
    await waitFor(() => expect(gallery.albumMedia).toHaveBeenCalledTimes(3));
    // The album is as bare as in the test above, so the missing call is due to the failure and not
    // to a cover already there.
    expect(gallery.setAlbumCover).not.toHaveBeenCalled();
  });
});

describe('the partners list', { timeout: 30_000 }, () => {
  it('asks before deleting and says a refused deletion', async () => {
    const partners = {
      adminItems: vi.fn(async () => [
        partnerItemFromMap({ id: 'p1', name: 'Mairie', active: false, sort_order: 3 }),
      ]),
      delete: vi.fn(async () => {
        throw new Error('Ce partenaire n’existe plus ou ne peut pas être modifié par ce compte.');
      }),
    };
    open('/admin/partners', [
      overrideWithValue(partnersRepositoryProvider, partners as unknown as PartnersRepository),
    ]);
    expect(await screen.findByText('Masqué • ordre 3', {}, pageLoad)).toBeInTheDocument();
    // Goes through the menu up to the open confirmation and returns queries limited to that
    // dialog. It is used twice, once to cancel and once to confirm.
    const remove = async () => {
      await user.click(screen.getByRole('button', { name: 'Actions du partenaire Mairie' }));
      await user.click(screen.getByRole('menuitem', { name: 'Supprimer' }));
      return within(await screen.findByRole('dialog'));
    };
    expect(
      (await remove()).getByText('« Mairie » sera supprimé définitivement.'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(partners.delete).not.toHaveBeenCalled();
    // The dialog stays in the document during its closing transition and hides the page behind it
    // from role queries. Without this wait the second `remove` could miss the menu button or find
    // the old dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The stub rejects this deletion, and the text of its error must follow the "Erreur : "
    // prefix.
    await user.click((await remove()).getByRole('button', { name: 'Supprimer' }));
    expect(
      await screen.findByText(
        'Erreur : Ce partenaire n’existe plus ou ne peut pas être modifié par ce compte.',
      ),
    ).toBeInTheDocument();
  });
});

describe('the album and document lists', { timeout: 30_000 }, () => {
  it('confirms an album’s deletion with its media, and deletes a document at once', async () => {
    // With only an id and a title, the album falls back to an undefined year and the public
    // audience in its subtitle.
    const gallery = {
      adminAlbums: vi.fn(async () => [galleryAlbumFromRow({ id: 'a1', title: 'Sortie' })]),
      deleteAlbum: vi.fn(async () => undefined),
    };
    // The subtitle expected below follows from this row: no category gives "Administratif", the
    // `board` audience "Bureau", and the inactive flag "Masqué".
    const documents = {
      adminAll: vi.fn(async () => [
        clubDocumentFromMap({
          id: 'd1',
          title: 'Budget',
          audience: 'board',
          active: false,
          created_at: '2026-09-01T08:00:00Z',
        }),
      ]),
      delete: vi.fn(async () => undefined),
    };
    const subject = open('/admin/gallery', [
      overrideWithValue(galleryRepositoryProvider, gallery as unknown as GalleryRepository),
      overrideWithValue(documentsRepositoryProvider, documents as unknown as DocumentsRepository),
    ]);
    expect(await screen.findByText('Année non définie • Public', {}, pageLoad)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Actions de l’album Sortie' }));
    await user.click(screen.getByRole('menuitem', { name: 'Supprimer' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(
      dialog.getByText('« Sortie » et tous ses médias seront supprimés de la galerie.'),
    ).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: 'Supprimer' }));
    // The deletion starts from a click handler that the test cannot await, so the call is polled
    // for.
    await waitFor(() => expect(gallery.deleteAlbum).toHaveBeenCalledWith('a1'));

    await act(() => subject.router.navigate('/admin/documents'));
    expect(
      await screen.findByText('Administratif • Bureau • Masqué', {}, pageLoad),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Actions du document Budget' }));
    await user.click(screen.getByRole('menuitem', { name: 'Supprimer' }));
    // No dialog is answered between the menu item and this check: unlike an album, a document is
    // deleted straight from its menu.
    await waitFor(() => expect(documents.delete).toHaveBeenCalledWith('d1'));
  });
});
