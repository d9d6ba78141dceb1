/*
 * Checks, through the whole rendered app, how the board's editors refuse an incomplete form and
 * how their controls are named for assistive technology. The table of editors drives one test that
 * runs for each route: it saves a blank form, looks for the message and the marked field, and
 * makes sure nothing was written. Two further tests cover the date tiles and the editors with a
 * second required control. The app of each test sits in a shared variable so that it is disposed
 * afterwards.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { overrideWith, overrideWithValue } from '../../../core/providers/container';
import { expectRefused } from '../../../test/field-errors';
import { loadPages } from '../../../test/load-pages';
import { competitionsRepositoryProvider } from '../../competitions';
import type { CompetitionsRepository } from '../../competitions';
import { documentsRepositoryProvider } from '../../documents';
import type { DocumentsRepository } from '../../documents';
import { adminEventsProvider, eventsRepositoryProvider } from '../../events';
import type { EventsRepository } from '../../events';
import { galleryRepositoryProvider } from '../../gallery';
import type { GalleryRepository } from '../../gallery';
import { newsRepositoryProvider } from '../../news';
import type { NewsRepository } from '../../news';
import { partnersRepositoryProvider } from '../../partners';
import type { PartnersRepository } from '../../partners';
import { resultsRepositoryProvider } from '../../results';
import type { ResultsRepository } from '../../results';

/**
 * A null delay removes the pause between simulated keystrokes.
 */
const user = userEvent.setup({ delay: null });
/**
 * The editors lie under /admin, so the tests sign in a user holding the admin role.
 */
const admin = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'admin@club.test', displayName: 'Admin', roles: ['admin'] }),
);

/** Each editor: its route, its save button, the field it names first and the refusal. */
const editors = [
  ['/admin/news/edit', 'Enregistrer', 'Titre', 'Titre et contenu sont obligatoires.'],
  ['/admin/events/edit', 'Enregistrer', 'Titre', 'Le titre est obligatoire.'],
  ['/admin/competitions/edit', 'Enregistrer', 'Nom du concours *', 'Le titre est obligatoire.'],
  [
    '/admin/results/edit',
    'Enregistrer',
    'Nom de l’archer *',
    'Le nom de l’archer est obligatoire.',
  ],
  [
    '/admin/gallery/edit',
    'Enregistrer et gérer les médias',
    'Titre',
    'Le titre de l’album est obligatoire.',
  ],
  ['/admin/partners/edit', 'Enregistrer', 'Nom', 'Le nom est obligatoire.'],
  ['/admin/documents/edit', 'Enregistrer', 'Titre', 'Le titre et le fichier sont obligatoires.'],
] as const;

/**
 * Kept outside the tests so that afterEach can dispose the app even when an expectation has
 * thrown.
 */
let app: ReturnType<typeof renderApp> | null = null;
// The pages are loaded once beforehand, under a limit of two minutes, so that this cost does not
// fall on the first test's 30 seconds.
beforeAll(() => loadPages(editors.map(([path]) => path)), 120_000);
afterEach(() => {
  app?.dispose();
  // Reset so that a test failing before it renders does not dispose the previous app a second
  // time.
  app = null;
});

describe('an editor saved empty', { timeout: 30_000 }, () => {
  // Each row is spread over the four parameters, so the column order of the table must match them;
  // %s takes the route.
  it.each(editors)('%s points at its field', async (path, button, label, message) => {
    // One object stands in for all seven repositories. It holds just the methods these screens are
    // expected to reach, hence the casts through unknown. Documents and events write through save,
    // while the gallery uses saveAlbum, so several write methods are watched.
    const writes = {
      save: vi.fn(),
      saveAlbum: vi.fn(),
      saveCompetition: vi.fn(),
      adminItems: vi.fn(async () => []),
    };
    app = renderApp({
      path: '/admin',
      auth: admin,
      overrides: [
        overrideWith(adminEventsProvider, async () => []),
        overrideWithValue(newsRepositoryProvider, writes as unknown as NewsRepository),
        overrideWithValue(eventsRepositoryProvider, writes as unknown as EventsRepository),
        overrideWithValue(
          competitionsRepositoryProvider,
          writes as unknown as CompetitionsRepository,
        ),
        overrideWithValue(resultsRepositoryProvider, writes as unknown as ResultsRepository),
        overrideWithValue(galleryRepositoryProvider, writes as unknown as GalleryRepository),
        overrideWithValue(partnersRepositoryProvider, writes as unknown as PartnersRepository),
        overrideWithValue(documentsRepositoryProvider, writes as unknown as DocumentsRepository),
      ],
    });
    // act lets React finish the updates caused by the navigation before the queries start.
    await act(() => app!.router.navigate(path));
    const save = await screen.findByRole('button', { name: button }, { timeout: 12_000 });
    // Three spaces make the field non-empty while its trimmed value is still empty, so the test
    // also proves that blanks are refused.
    await user.type(screen.getByRole('textbox', { name: label }), '   ');
    await user.click(save);

    // The snack bar the editor always showed, and the field now marked, described and focused.
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // The field is looked up again at each retry, since the mark may come later than the alert.
    await waitFor(() => expectRefused(screen.getByRole('textbox', { name: label }), message));
    // The refusal must happen before any repository is asked to write.
    expect(writes.save).not.toHaveBeenCalled();
    expect(writes.saveAlbum).not.toHaveBeenCalled();
    expect(writes.saveCompetition).not.toHaveBeenCalled();

    // Typing in the field takes its mark away.
    await user.type(screen.getByRole('textbox', { name: label }), 'x');
    // The field now holds three spaces and an x. The attribute is expected to be present with the
    // value "false", not to be removed.
    expect(screen.getByRole('textbox', { name: label })).toHaveAttribute('aria-invalid', 'false');
  });

  it('names the date tiles by their title and the date they show', async () => {
    app = renderApp({ path: '/admin', auth: admin });
    await act(() => app!.router.navigate('/admin/competitions/edit'));
    // The accessible name of a tile joins its title and its value. The pattern allows any spacing
    // between them, but its anchors reject further text. The backslash is doubled because the
    // pattern is built from a string.
    for (const title of ['Date de début', 'Date de fin', 'Date limite d’inscription']) {
      expect(
        await screen.findByRole(
          'button',
          { name: new RegExp(`^${title}\\s*Non renseignée$`) },
          { timeout: 12_000 },
        ),
      ).toBeInTheDocument();
    }
    await act(() => app!.router.navigate('/admin/results/edit'));
    expect(
      await screen.findByRole(
        'button',
        { name: /^Date du résultat\s*Choisir une date$/ },
        { timeout: 12_000 },
      ),
    ).toBeInTheDocument();
  });

  // No repository is replaced here: the document save returns at its own check before it reaches
  // one.
  it('marks the document’s file button too, and the news body', async () => {
    app = renderApp({ path: '/admin', auth: admin });
    await act(() => app!.router.navigate('/admin/documents/edit'));
    await user.click(
      await screen.findByRole('button', { name: 'Enregistrer' }, { timeout: 12_000 }),
    );
    const missing = 'Le titre et le fichier sont obligatoires.';
    // Title and file are both missing, so the same message describes the text field and the
    // button.
    await waitFor(() => expectRefused(screen.getByRole('textbox', { name: 'Titre' }), missing));
    expect(screen.getByRole('button', { name: 'Choisir le document' })).toHaveAccessibleDescription(
      missing,
    );

    await act(() => app!.router.navigate('/admin/news/edit'));
    // With a title filled in, only the body is missing; the last expectation checks that the title
    // is not marked along with it.
    await user.type(await screen.findByRole('textbox', { name: 'Titre' }), 'Reprise');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    const body = screen.getByRole('textbox', { name: 'Contenu' });
    await waitFor(() => expectRefused(body, 'Titre et contenu sont obligatoires.'));
    expect(screen.getByRole('textbox', { name: 'Titre' })).toHaveAttribute('aria-invalid', 'false');
  });
});
