/*
 * Exercises the disciplines list, the discipline page and the board's editor by rendering the
 * whole app at a path and acting as a user would. Club texts, link launcher, image picker, media
 * and repository are replaced through provider overrides where a test needs to control or observe
 * them. The rendered app is held in one shared variable, which the cleanup after each test
 * disposes of. Each test first waits for a text of its screen with the long timeout, because the
 * immediate queries that follow would fail on a page still loading.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { imagePickerProvider } from '../../../core/platform/image-picker';
import type { ImagePicker } from '../../../core/platform/image-picker';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import { overrideWith, overrideWithValue } from '../../../core/providers/container';
import type { Override } from '../../../core/providers/container';
import { appContentProvider, defaultAppContent } from '../../content';
import { mediaRepositoryProvider } from '../../media';
import type { MediaRepository } from '../../media';
import {
  DisciplinesRepository,
  disciplinesRepositoryProvider,
} from '../data/disciplines-repository';
import { builtInDisciplines, defaultDisciplineContent } from '../domain/discipline';

const admin = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'a@b.fr', displayName: 'Ana', roles: ['admin'] }),
);

// The page's module loads on its first visit, slowly on a busy machine.
const firstLoad = { timeout: 20_000 };

/**
 * Holds the latest app rendered. A test that renders several must dispose of the earlier ones
 * itself, since the cleanup sees just the last.
 */
let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * An id missing from the built-in list throws here, so a mistyped id fails the test instead of
 * being skipped.
 */
const titles = (ids: readonly string[]) =>
  ids.map((id) => builtInDisciplines.find((d) => d.id === id)!.title);

/** The club texts with one discipline's stored content laid in. */
function storedContent(id: string, content: Record<string, unknown>): Override {
  return overrideWith(appContentProvider, async () => {
    // Later entries win in a Map: the discipline defaults go over the app's, then the line below
    // replaces the text of one discipline.
    const map = new Map([...defaultAppContent, ...defaultDisciplineContent()]);
    // Content is stored as JSON text under the discipline's key, the form in which the merging
    // hook hands it to the record.
    map.set(`discipline.${id}`, JSON.stringify(content));
    return map;
  });
}

// Longer than the 20 seconds granted to a first load, so a slow load alone does not use up the
// test's time.
describe('the disciplines list and pages', { timeout: 30_000 }, () => {
  it('lists seven public cards, hides a switched-off one in public mode only, and leads from "autres" to the other two', async () => {
    // With "para" switched off, six of the seven public cards are left.
    app = renderApp({ path: '/disciplines', off: ['/disciplines/para'] });
    await screen.findByText('Découvrez les principales pratiques du tir à l’arc.', {}, firstLoad);
    for (const title of titles(['salle', 'exterieur', 'campagne', '3d', 'beursault', 'autres'])) {
      expect(screen.getByText(title)).toBeInTheDocument();
    }
    // queryByText gives null for an absent text, where getByText would throw.
    expect(screen.queryByText('Para-tir à l’arc')).not.toBeInTheDocument();
    // Without this, the first app would stay mounted and its cards could be matched along with
    // those of the next one.
    app.dispose();

    // The same switch is off, yet the administration list must show every built-in discipline,
    // "para", "nature" and "run" included.
    app = renderApp({ path: '/admin/disciplines', auth: admin, off: ['/disciplines/para'] });
    await screen.findByText(
      'Choisis une fiche pour modifier ses textes, sa photo et sa vidéo.',
      {},
      firstLoad,
    );
    for (const title of titles(builtInDisciplines.map((d) => d.id))) {
      expect(screen.getByText(title)).toBeInTheDocument();
    }
    app.dispose();

    app = renderApp({ path: '/disciplines' });
    await screen.findByText('Tir à 18 m', {}, firstLoad);
    for (const title of titles([
      'salle',
      'exterieur',
      'campagne',
      '3d',
      'beursault',
      'para',
      'autres',
    ])) {
      expect(screen.getByText(title)).toBeInTheDocument();
    }
    // The title of "nature" must be absent here, so that finding it after the click proves that
    // the page of "autres" opened.
    expect(screen.queryByText('Parcours Nature')).not.toBeInTheDocument();
    await userEvent.click(screen.getByText('Autres disciplines'));
    await screen.findByText('Parcours Nature', {}, firstLoad);
    expect(screen.getByText('Run Archery')).toBeInTheDocument();
    // "autres" has no photo of its own and uses the one of "run", hence that word in the image
    // address.
    expect(screen.getByRole('img', { name: 'Autres disciplines' })).toHaveAttribute(
      'src',
      expect.stringContaining('run'),
    );
    await userEvent.click(screen.getByText('Parcours Nature'));
    // Navigation may finish after the click resolves, so the location is polled.
    await waitFor(() => expect(app!.location()).toBe('/disciplines/nature'));
  });

  it('shows the stored title, photo removal and video, and refuses an http source', async () => {
    const open = vi.fn(async () => true);
    // One stored record covers several rules at once: an empty imageUrl removes the built-in
    // photo, a credit without a photo is not shown, an https video can be opened and an http
    // source cannot.
    app = renderApp({
      path: '/disciplines/salle',
      overrides: [
        storedContent('salle', {
          title: 'Tir en salle du club',
          imageUrl: '',
          imageCredit: 'Crédit orphelin',
          videoUrl: 'https://video.example/salle',
          sourceUrl: 'http://federation.example/salle',
        }),
        overrideWithValue(linkLauncherProvider, { open }),
      ],
    });
    await screen.findByRole('heading', { name: 'Tir en salle du club', level: 2 }, firstLoad);
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(screen.queryByText('Crédit orphelin')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Voir la vidéo' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://video.example/salle'));

    // The button is still offered for the http source; the refusal comes on the click, as a snack
    // bar.
    await userEvent.click(screen.getByRole('button', { name: 'Consulter la source' }));
    expect(
      await screen.findByText('Impossible d’ouvrir ce lien pour le moment.'),
    ).toBeInTheDocument();
    // Still the single call made for the video: the http address never reached the launcher.
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Covers a record with no stored override: the built-in photo and credit appear, and the video
  // section is left out as there is no video.
  it('shows the built-in page without video and an unknown id as missing', async () => {
    app = renderApp({ path: '/disciplines/beursault' });
    await screen.findByRole('heading', { name: 'Tir Beursault', level: 2 }, firstLoad);
    expect(screen.getByRole('img', { name: 'Tir Beursault' })).toBeInTheDocument();
    expect(screen.getByText('Photo : site de la FFTA')).toBeInTheDocument();
    expect(screen.queryByText('La discipline en vidéo')).not.toBeInTheDocument();
    app.dispose();

    // "curling" matches no built-in id, so the page shows its missing state instead of an error.
    app = renderApp({ path: '/disciplines/curling' });
    expect(await screen.findByText('Cette fiche n’existe pas.', {}, firstLoad)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Discipline introuvable' })).toBeInTheDocument();
  });
});

describe('the discipline editor', { timeout: 30_000 }, () => {
  const field = (label: string) => screen.getByLabelText(label, { exact: true });

  // Returns once the heading is there, so the tests can query the form fields at once. The heading
  // carries the built-in title of "salle", so overrides passed here must not change that title.
  async function openEditor(overrides: Override[] = []) {
    app = renderApp({ path: '/admin/disciplines/salle', auth: admin, overrides });
    await screen.findByRole('heading', { name: 'Modifier : Tir à 18 m' }, firstLoad);
  }

  it('checks the fields when saving: one character, an http video, empty optional fields', async () => {
    const save = vi.fn(async () => undefined);
    await openEditor([
      overrideWithValue(disciplinesRepositoryProvider, {
        save,
      } as unknown as DisciplinesRepository),
    ]);
    await userEvent.clear(field('Titre'));
    // Three characters typed, but one once trimmed, which is too short for a title.
    await userEvent.type(field('Titre'), ' T ');
    await userEvent.type(field('Lien de la vidéo (facultatif)'), 'http://video.example/x');
    await userEvent.clear(field('Lien de la photo (facultatif)'));
    await userEvent.clear(field('Crédit de la photo'));
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer et publier' }));
    // findByText fails on several matches, so exactly one field carries this message: the emptied
    // photo and credit fields are accepted.
    expect(await screen.findByText('Renseigne ce champ.')).toBeInTheDocument();
    expect(screen.getByText('Indique un lien complet commençant par https://')).toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();

    // Typing appends to what the field holds: " T " becomes " T x", which is saved trimmed as "T
    // x".
    await userEvent.type(field('Titre'), 'x');
    await userEvent.clear(field('Lien de la vidéo (facultatif)'));
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer et publier' }));
    expect(await screen.findByText('Fiche enregistrée et publiée.')).toBeInTheDocument();
    expect(save).toHaveBeenCalledTimes(1);
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast
    // to reach the first argument.
    const saved = (save.mock.calls[0] as unknown[])[0] as { toJson(): Record<string, string> };
    expect(saved.toJson()).toMatchObject({
      title: 'T x',
      imageUrl: '',
      imageCredit: '',
      videoUrl: '',
    });
  });

  it('puts a picked photo in the form and empties its credit', async () => {
    // The picker answers with three bytes and the upload with a fixed address, so the test follows
    // the form and not the image handling.
    const pickImages = vi.fn<ImagePicker['pickImages']>(async () => [
      { name: 'photo.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) },
    ]);
    const uploadImage = vi.fn(
      async () =>
        'https://backend.example/storage/v1/object/public/club-media/disciplines/salle/p.jpg',
    );
    await openEditor([
      overrideWithValue(imagePickerProvider, {
        pickImages,
        retrieveLostImages: async () => ({ images: [], error: null }),
      }),
      overrideWithValue(mediaRepositoryProvider, { uploadImage } as unknown as MediaRepository),
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Choisir une photo' }));
    expect(
      await screen.findByText(
        'Photo ajoutée au formulaire. Indique son crédit puis enregistre la fiche.',
      ),
    ).toBeInTheDocument();
    expect(pickImages).toHaveBeenCalledWith({
      source: 'gallery',
      maxWidth: 1800,
      maxHeight: 1800,
      quality: 0.85,
    });
    // The folder is built from the id of the edited discipline.
    expect(uploadImage).toHaveBeenCalledWith(expect.anything(), 'disciplines/salle');
    expect(field('Lien de la photo (facultatif)')).toHaveValue(
      'https://backend.example/storage/v1/object/public/club-media/disciplines/salle/p.jpg',
    );
    // The built-in credit belonged to the former photo, so it must not stay beside the new one.
    expect(field('Crédit de la photo')).toHaveValue('');
  });

  it('tells the board when the server lacks the procedure', async () => {
    // PGRST202 is the code PostgREST gives when it finds no matching function. The real repository
    // runs over this client, so its translation of the code into a message is tested too.
    const client = {
      rpc: async () => ({ data: null, error: { code: 'PGRST202', message: 'not found' } }),
    } as unknown as SupabaseClient;
    await openEditor([
      overrideWithValue(
        disciplinesRepositoryProvider,
        new DisciplinesRepository(
          () => client,
          () => true,
        ),
      ),
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer et publier' }));
    const snack = await screen.findByText(/^Enregistrement impossible/);
    expect(snack.textContent).toBe(
      'Enregistrement impossible : La mise à jour des disciplines doit être activée dans Supabase (fichier 031_disciplines.sql du projet). Tes modifications ne sont pas encore enregistrées.',
    );
    // After a failed save the editor stays open with its values, as the message promises.
    expect(within(document.body).getByLabelText('Titre', { exact: true })).toHaveValue(
      'Tir à 18 m',
    );
  });
});
