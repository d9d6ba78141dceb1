/*
 * Tests the home and its entry as rendered screens, on an in-memory IndexedDB installed by the
 * first import. The fakes returned by setUp let a test steer the outside world: a gallery request
 * stays open until the test answers or fails it, which leaves time to check the busy state. The
 * entry tests ask for no outer page stack, because the entry brings its own.
 */
import 'fake-indexeddb/auto';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AppFiles, AppFolder } from '../../core/platform/app-files';
import { imagePickerProvider } from '../../core/platform/image-picker';
import { overrideWithValue } from '../../core/providers/container';
import { scanEditorServicesProvider } from '../application/scan-editor-services';
import {
  FakeGallery,
  FakeOpeningServices,
  freshStore,
  renderModule,
  saveFromEditor,
} from '../testing/vision-screens.testing';
import { VisionClubEntry } from './vision-club-entry';
import { VisionHome } from './vision-home';

/**
 * The import test compares these bytes with what the editor inspected, which shows that the photo
 * arrives unaltered.
 */
const jpeg = {
  name: 'volée.jpg',
  mimeType: 'image/jpeg',
  bytes: new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]),
};

/**
 * Each call makes its own gallery, store and editor services, so tests share no requests or scans.
 * The overrides go in with the render because the home reads its picker from a provider.
 */
function setUp() {
  const gallery = new FakeGallery();
  const { store } = freshStore();
  const editor = new FakeOpeningServices();
  renderModule(<VisionHome store={store} />, {
    overrides: [
      overrideWithValue(imagePickerProvider, gallery),
      overrideWithValue(scanEditorServicesProvider, editor),
    ],
  });
  return { gallery, store, editor, user: userEvent.setup() };
}

/**
 * Throws at once when the button is missing, so it suits buttons already on screen; those that
 * appear after a page change are awaited with findByRole.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Goes through the face dialog as a user would and returns only once it is gone, so the caller's
 * next queries meet the home alone.
 */
async function chooseFace(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(button('Importer une photographie'));
  const dialog = screen.getByRole('dialog', { name: 'Type de blason' });
  // The order counts too. The dialog is finer than the drop-down: four classic sizes stand here
  // against a single classic family there.
  expect(
    within(dialog)
      .getAllByRole('button')
      .map((item) => item.textContent),
  ).toEqual([
    'Classique 40 cm',
    'Classique 60 cm',
    'Classique 80 cm',
    'Classique 122 cm',
    'Trispot 40 cm',
    'Beursault',
  ]);
  await user.click(within(dialog).getByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('VisionHome', { timeout: 30_000 }, () => {
  it('imports a photograph for the chosen face, whatever the drop-down reads, and is busy meanwhile', async () => {
    const { gallery, store, editor, user } = setUp();
    expect(screen.getByRole('heading', { name: 'SAGITTEL — TEST' })).toBeInTheDocument();
    // The drop-down stays on its classic default while a trispot is chosen in the dialog, so the
    // trispot seen by the editor below can only come from the dialog.
    expect(screen.getByRole('combobox', { name: 'Famille de blason' })).toHaveTextContent(
      'Classique 40 cm',
    );
    await chooseFace(user, 'Trispot 40 cm');

    // The gallery has not answered yet, so the checks from here to the answer see the home in the
    // middle of an import.
    await waitFor(() => expect(gallery.requests).toHaveLength(1));
    expect(gallery.requests[0]).toMatchObject({ source: 'gallery', asPicked: true });
    // The MUI select is not a native form control, so its disabled state is read from the ARIA
    // attribute.
    expect(screen.getByRole('combobox', { name: 'Famille de blason' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    for (const name of [
      'Scanner une cible',
      'Importer une photographie',
      'Mes exemples et corrections IA',
    ]) {
      expect(button(name)).toBeDisabled();
    }
    expect(button('Historique et contributions locales')).toBeEnabled();
    expect(screen.getByRole('progressbar', { name: 'Import en cours' })).toBeInTheDocument();

    gallery.answer([jpeg]);
    await screen.findByRole('heading', { name: 'Photo • impacts • scores' });
    expect(editor.inspected).toEqual([{ photo: jpeg.bytes, targetType: 'trispot' }]);
    const scan = await saveFromEditor(user, store);
    // The saved scan carries both the capture info set by the home, with zero frames, and the
    // whole chosen face, not just its family.
    expect(scan['initial']).toMatchObject({
      video: { source: 'gallery', frames: 0, impacts: null },
      targetFace: { id: 'trispot_40', type: 'trispot', scoringDiameterMm: 200 },
    });
    expect(scan['targets']).toHaveLength(3);
    // The home awaits the pushed editor, so its buttons come back only after the editor is done.
    await waitFor(() => expect(button('Importer une photographie')).toBeEnabled());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('ends the import with nothing changed when the face dialog or the gallery is cancelled', async () => {
    const { gallery, user } = setUp();
    await user.click(button('Importer une photographie'));
    // Escape closes the dialog without a face, so the import never starts and the gallery receives
    // no request.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(gallery.requests).toHaveLength(0);
    expect(button('Scanner une cible')).toBeEnabled();

    await chooseFace(user, 'Beursault');
    // Waiting for the busy state first matters: the button is also enabled before the import
    // begins, and the last check could otherwise pass too early.
    await waitFor(() => expect(button('Scanner une cible')).toBeDisabled());
    // An empty list is how the gallery reports a cancelled pick; it ends the import without an
    // alert.
    gallery.answer([]);
    await waitFor(() => expect(button('Scanner une cible')).toBeEnabled());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says why an import failed, and keeps the message', async () => {
    const { gallery, user } = setUp();
    await chooseFace(user, 'Classique 80 cm');
    await waitFor(() => expect(gallery.requests).toHaveLength(1));
    gallery.fail(new Error('Accès aux photos refusé'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Import impossible : Accès aux photos refusé',
    );
    // The alert and the enabled button stand together: the failure ends the busy state but leaves
    // its text.
    expect(button('Importer une photographie')).toBeEnabled();
  });

  it('offers the three families, and opens the history and the learning page', async () => {
    const { user } = setUp();
    await user.click(screen.getByRole('combobox', { name: 'Famille de blason' }));
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    expect(options).toEqual(['Classique 40 cm', 'Trispot — spots indépendants', 'Beursault 45 cm']);
    await user.click(screen.getByRole('option', { name: 'Beursault 45 cm' }));
    await user.click(button('Historique et contributions locales'));
    await screen.findByRole('heading', { name: 'Historique local' });
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    await user.click(await screen.findByRole('button', { name: 'Mes exemples et corrections IA' }));
    await screen.findByRole('heading', { name: 'Mes exemples pour l’IA' });
  });
});

describe('VisionClubEntry', () => {
  it('opens the store, then shows the home', async () => {
    renderModule(<VisionClubEntry />, { stack: false });
    expect(await screen.findByRole('heading', { name: 'SAGITTEL — TEST' })).toBeInTheDocument();
  });

  it('says "Stockage local indisponible" under "Sagittel" when the documents cannot be opened', async () => {
    const refused = new Error('IndexedDB indisponible');
    const files: AppFiles = {
      // A folder with a single method is enough here, since its rejection is what the entry must
      // turn into the error page.
      directory: () => ({ exists: () => Promise.reject(refused) }) as unknown as AppFolder,
    };
    renderModule(<VisionClubEntry />, { files, stack: false });
    expect(await screen.findByText('Stockage local indisponible')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Sagittel' })).toBeInTheDocument();
  });
});
