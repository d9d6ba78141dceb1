/*
 * Drives the news and event editors, the news list and the agenda detail through the whole app,
 * with a signed-in administrator and the real routing. Most tests go through one helper that swaps
 * the repositories for mocks, navigates, waits for the page and returns the mocks, so a test can
 * check both what the user sees and what was written. The app is kept in a shared variable so that
 * it is disposed after each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { overrideWithValue } from '../../../core/providers/container';
import { eventsRepositoryProvider } from '../../events';
import type { EventSave, EventsRepository } from '../../events';
import { newsRepositoryProvider } from '../../news';
import type { NewsRepository } from '../../news';

/**
 * A null delay removes the pause between simulated keystrokes, so typing does not depend on
 * timers.
 */
const user = userEvent.setup({ delay: null });

const admin = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'admin@club.test', displayName: 'Admin', roles: ['admin'] }),
);

let app: ReturnType<typeof renderApp> | null = null;
// Also runs when a test fails halfway, so a mounted app cannot leak into the next test. Resetting
// to null keeps it from being disposed twice.
afterEach(() => {
  app?.dispose();
  app = null;
});

/** The editor at `path` with the repositories' writes in the test's hand. */
async function open(path: string, ready = 'Enregistrer') {
  // Only the methods these pages call are mocked, hence the cast through unknown further down. The
  // single item has no publication date, which makes it a draft in the list.
  const news = {
    save: vi.fn(async () => undefined),
    adminItems: vi.fn(async () => [
      {
        id: 'n1',
        title: 'Reprise',
        body: 'Texte',
        coverUrl: null,
        visibility: 'public',
        publishedAt: null,
      },
    ]),
    delete: vi.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a refusal
      // from a real repository.
      throw new Error('suppression refusée');
    }),
  };
  const events = { save: vi.fn(async () => undefined), adminItems: vi.fn(async () => []) };
  app = renderApp({
    path: '/admin',
    auth: admin,
    overrides: [
      overrideWithValue(newsRepositoryProvider, news as unknown as NewsRepository),
      overrideWithValue(eventsRepositoryProvider, events as unknown as EventsRepository),
    ],
  });
  // Starts at '/admin' and then moves on through the router; act lets React apply the resulting
  // updates before the search begins.
  await act(() => app!.router.navigate(path));
  // The named button is the sign that the page has rendered: the save button for editors, a card's
  // menu button for lists. The wait is far longer than the library's default of one second, so a
  // slow first render does not fail the test.
  await screen.findByRole('button', { name: ready }, { timeout: 12_000 });
  return { news, events };
}

const field = (label: string) => screen.getByRole('textbox', { name: label });

describe('the news editor', () => {
  it('refuses a blank title and sends nothing', async () => {
    const { news } = await open('/admin/news/edit');
    // Spaces rather than nothing, to prove that the check trims. The body is filled in so that the
    // title alone causes the refusal.
    await user.type(field('Titre'), '   ');
    await user.type(field('Contenu'), 'Texte');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Titre et contenu sont obligatoires.',
    );
    expect(news.save).not.toHaveBeenCalled();
  });
});

describe('the news list', () => {
  it('says a refused deletion, after asking', async () => {
    const { news } = await open('/admin/news', 'Actions pour Reprise');
    // The state is translated but the visibility is shown as its raw value.
    expect(screen.getByText('Brouillon • public')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Actions pour Reprise' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Supprimer' }));
    await screen.findByText('« Reprise » sera supprimée définitivement.');
    // The menu entry has the role 'menuitem', so asking for a button finds the one in the
    // confirmation dialog. Waiting for the question first makes sure that dialog is open.
    await user.click(screen.getByRole('button', { name: 'Supprimer' }));
    // The text after the prefix is the mock's own message, which shows that the failure reaches
    // the user.
    await screen.findByText('Erreur : suppression refusée');
    expect(news.delete).toHaveBeenCalledWith('n1');
  });
});

describe('the event editor', () => {
  it('refuses a blank title and sends nothing', async () => {
    const { events } = await open('/admin/events/edit');
    // The form is left untouched, so this also shows that a new event starts without a title.
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Le titre est obligatoire.');
    expect(events.save).not.toHaveBeenCalled();
  });

  it('saves letters as no maximum, and the board audience as a members’ event', async () => {
    const { events } = await open('/admin/events/edit');
    await user.type(field('Titre'), 'Réunion');
    await user.click(screen.getByRole('combobox', { name: 'Public concerné' }));
    await user.click(await screen.findByRole('option', { name: 'Bureau' }));
    await user.click(screen.getByRole('switch', { name: 'Inscription requise' }));
    // The deadline line is checked after the registration switch is turned on, and matches the
    // null registrationDeadline expected in the saved value.
    expect(screen.getByText('Aucune date limite')).toBeInTheDocument();
    await user.type(field('Nombre maximum de participants'), 'douze');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(events.save).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its recorded calls are typed as empty and need a
    // cast before the argument can be read.
    const saved = (events.save.mock.calls[0] as unknown as [EventSave])[0];
    // Choosing 'Bureau' yields two values, audience 'board' and visibility 'member', and 'douze'
    // becomes null rather than an error. Fields not listed here, such as the start, are ignored by
    // this match.
    expect(saved).toMatchObject({
      id: null,
      title: 'Réunion',
      audience: 'board',
      visibility: 'member',
      eventType: 'club',
      registrationRequired: true,
      registrationDeadline: null,
      maxParticipants: null,
      notifyMembers: false,
      publish: false,
      endsAt: null,
    });
    // A new event starts a week ahead.
    const ahead = saved.startsAt.getTime() - Date.now();
    // Seven days are 604,800,000 ms. The clock is read again after the form was filled in, so the
    // distance has already shrunk a little; up to ten minutes are allowed for that, and it may
    // never exceed the full week.
    expect(ahead).toBeGreaterThan(604_800_000 - 600_000);
    expect(ahead).toBeLessThanOrEqual(604_800_000);
  });
});

describe('the agenda detail', () => {
  it('leads back to the agenda when opened without an entry', async () => {
    // Rendered directly at the path, without the helper, so no entry is passed along. Assigning
    // the shared variable still matters, as the cleanup relies on it.
    app = renderApp({ path: '/agenda/detail', auth: admin });
    await screen.findByText('Sélection indisponible', {}, { timeout: 12_000 });
  });
});
