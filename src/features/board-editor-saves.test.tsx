/*
 * Runs the board's editors in the whole app, over repositories faked in memory, to see what a user
 * meets when a save is refused. For news, events and competitions the editor opens with an older
 * record than the one the fake repository stores, so its first save is refused and the question
 * appears. The club texts follow the same path through a dialog, with the stored entry changed
 * while it is open. A last test covers the competition form's own date check, which must stop a
 * save before it reaches the repository.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../app-test-harness';
import { AppUser } from '../core/auth/app-user';
import { AuthState } from '../core/auth/auth-state';
import { overrideWithValue } from '../core/providers/container';
import type { Override } from '../core/providers/container';
import { extraState } from '../core/router/route-extra';
import { competitionsRepositoryProvider } from './competitions/data/competitions-repository';
import type { CompetitionsRepository } from './competitions/data/competitions-repository';
import { CompetitionItem } from './competitions/domain/competition-item';
import { contentRepositoryProvider } from './content/data/content-repository';
import type { ContentRepository } from './content/data/content-repository';
import { newsRepositoryProvider } from './news/data/news-repository';
import type { NewsRepository } from './news/data/news-repository';
import { newsItemFromMap } from './news/domain/news-item';
import { StaleEditError } from '../core/backend/loaded-row-writes';
import { eventsRepositoryProvider } from './events/data/events-repository';
import type { EventsRepository } from './events/data/events-repository';
import { clubEventFromMap } from './events/domain/club-event';

/**
 * With no delay the keystrokes follow one another without waiting on a timer, which suits the long
 * texts typed here.
 */
const user = userEvent.setup({ delay: null });
const admin = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'admin@club.test', displayName: 'Admin', roles: ['admin'] }),
);
const question =
  'Cette fiche a été modifiée par quelqu’un d’autre depuis son ouverture. Recharger ?';

/**
 * Kept outside the tests so that the hook can dispose of the app even after a failed expectation.
 * Clearing it stops a later test from disposing of the same app again.
 */
let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * The version has microseconds, while a JavaScript Date keeps only milliseconds. An editor that
 * passed it through a Date would send back .000 instead of .000001, and the comparison would fail.
 */
const loaded = '2026-12-01T10:00:00.000001+00:00';
const item = newsItemFromMap({ id: 'n1', title: 'Reprise', body: 'Texte', updated_at: loaded });
const event = clubEventFromMap({
  id: 'e1',
  title: 'Tir du Roy',
  starts_at: '2027-06-01T14:00:00+02:00',
  updated_at: loaded,
});
const competition = CompetitionItem.fromMap({
  id: 'c1',
  title: 'Salle de Troyes',
  starts_on: '2027-03-14',
  updated_at: '2026-12-01T10:00:00.000001+00:00',
});
/**
 * Five minutes after the loaded version, in the same format; the tests compare the two as plain
 * strings.
 */
const newer = '2026-12-01T10:05:00.000002+00:00';

/**
 * Looks the input up again on each call, so a test reads the one now on the page rather than an
 * element kept from before a reload.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label });

/**
 * What differs between the three editors: where they live, which record they open with, how their
 * title field is called and which provider receives the fake.
 */
interface Case {
  readonly label: string;
  readonly path: string;
  readonly kind: 'NewsItem' | 'ClubEvent' | 'CompetitionItem';
  readonly opened: { readonly title: string; readonly updatedAt?: string | null };
  /** The row as another member saved it meanwhile. */
  readonly stored: { readonly title: string; readonly updatedAt?: string | null };
  readonly titleField: string;
  /**
   * Takes a bare object because the fake has only a few of a repository's methods; the cast to the
   * real type is made inside each case.
   */
  readonly override: (repository: object) => Override;
}

/** What another member made of `opened`: a new title, a new version. */
const retitled = <T extends object>(opened: T) => ({
  ...opened,
  title: 'Reprise le 5',
  updatedAt: newer,
});

/**
 * News and events differ only in names and provider, so one mapping builds both. The competition's
 * stored record is built from a map instead of a spread copy, since spreading an instance would
 * lose whatever its class defines on the prototype.
 */
const cases: Case[] = [
  ...(
    [
      [
        'news',
        item,
        (fake: object) => overrideWithValue(newsRepositoryProvider, fake as NewsRepository),
      ],
      [
        'events',
        event,
        (fake: object) => overrideWithValue(eventsRepositoryProvider, fake as EventsRepository),
      ],
    ] as const
  ).map(([list, opened, override]) => ({
    label: `${list} editor`,
    path: `/admin/${list}/edit`,
    kind: list === 'news' ? ('NewsItem' as const) : ('ClubEvent' as const),
    opened,
    stored: retitled(opened),
    titleField: 'Titre',
    override,
  })),
  {
    label: 'competition editor',
    path: '/admin/competitions/edit',
    kind: 'CompetitionItem',
    opened: competition,
    stored: CompetitionItem.fromMap({ id: 'c1', title: 'Reprise le 5', updated_at: newer }),
    titleField: 'Nom du concours *',
    override: (fake) =>
      overrideWithValue(competitionsRepositoryProvider, fake as CompetitionsRepository),
  },
];

/** The editor of `opened`, over a repository whose row is `stored`: a save over another version is refused. */
async function openEditor({ path, kind, opened, stored, override }: Case) {
  // Plays the backend's version check: a save passes only with the stored version. An editor
  // opened at 10:00 is refused while the row says 10:05, and passes once it has reloaded.
  const save = vi.fn(async (input: { loadedVersion?: string | null }) => {
    if (input.loadedVersion !== stored.updatedAt) throw new StaleEditError();
  });
  // One object serves the three repositories, so the same function sits under both save names and
  // the stored record is returned by both single-record reads. The empty list satisfies a page
  // that lists the records.
  const fake = {
    save,
    saveCompetition: save,
    adminItem: async () => stored,
    byId: async () => stored,
    adminItems: async () => [],
  };
  // The app starts on the admin page and only then goes to the editor, because the opened record
  // travels in the navigation's state. The editor thus begins from the older record, not from the
  // stored one.
  app = renderApp({ path: '/admin', auth: admin, overrides: [override(fake)] });
  await act(() => app!.router.navigate(path, { state: extraState(kind, opened) }));
  // The save button tells that the editor is ready. The wait is longer than usual but stays well
  // within the 30 seconds of the test.
  await screen.findByRole('button', { name: 'Enregistrer' }, { timeout: 12_000 });
  return save;
}

describe('a board editor whose save came after someone else’s', { timeout: 30_000 }, () => {
  it.each(cases)(
    '$label: keeps the typed text until "Recharger", then shows the stored one',
    async (kase) => {
      const { titleField } = kase;
      const repository = { save: await openEditor(kase) };
      // Cleared first, since typing adds to the existing title.
      await user.clear(field(titleField));
      await user.type(field(titleField), 'Mon titre');
      await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(question)).toBeInTheDocument();
      // The version sent must be the one the record had when it was opened. Written out in full,
      // it also shows that no digit was lost on the way.
      expect(repository.save).toHaveBeenLastCalledWith(
        expect.objectContaining({ loadedVersion: '2026-12-01T10:00:00.000001+00:00' }),
      );

      // Keeping the typed text closes the question and loses nothing.
      await user.click(within(dialog).getByRole('button', { name: 'Garder ma saisie' }));
      // Closing the dialog may take a moment, so its absence is awaited before the field is read.
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(field(titleField)).toHaveValue('Mon titre');

      // Asked again, "Recharger" brings the stored text and its version.
      await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
      await user.click(await screen.findByRole('button', { name: 'Recharger' }));
      await waitFor(() => expect(field(titleField)).toHaveValue('Reprise le 5'));
      // Nothing is typed after the reload, so this save shows that the version was replaced along
      // with the title. If only the text had changed, the old version would be sent and refused
      // again.
      await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
      await waitFor(() =>
        expect(repository.save).toHaveBeenLastCalledWith(
          expect.objectContaining({ loadedVersion: newer }),
        ),
      );
    },
  );
});

describe('the club texts editor after someone else saved the text', { timeout: 30_000 }, () => {
  it('keeps the typed text until "Recharger", then starts from the stored one', async () => {
    // A variable that the test reassigns: the functions below read it when they are called, so a
    // change takes effect at once without a new fake.
    let stored = { value: 'Bienvenue', updatedAt: '2026-12-01T10:00:00.000001+00:00' };
    // Compares the third argument with the current version and throws an error with the code
    // PT409, by which the editor can tell this refusal from another failure.
    const adminUpdate = vi.fn(async (_key: string, _value: string, loadedAt?: string | null) => {
      if (loadedAt !== stored.updatedAt) {
        throw Object.assign(new Error('Cette fiche a été modifiée'), { code: 'PT409' });
      }
    });
    const content = {
      load: vi.fn(async () => new Map([['club.intro', stored.value]])),
      adminEntry: vi.fn(async () => stored),
      adminUpdate,
    };
    app = renderApp({
      path: '/admin/content',
      auth: admin,
      overrides: [
        overrideWithValue(contentRepositoryProvider, content as unknown as ContentRepository),
      ],
    });
    // Clicks the text's entry in the list and returns the field of the dialog that opens. The
    // pattern is tied to the start of the name only, as more text follows the title there. The
    // field has to be fetched again after a dialog has closed.
    const openText = async () => {
      await user.click(await screen.findByRole('button', { name: /^Club — présentation\s/ }));
      return within(await screen.findByRole('dialog')).getByLabelText('Nouveau contenu');
    };
    const save = () => user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    let text = await openText();
    expect(text).toHaveValue('Bienvenue');
    // Changed only after the dialog has opened, as if someone else had just saved: the dialog
    // holds the 10:00 version while the stored entry is at 10:05.
    stored = { value: 'Bienvenue au club', updatedAt: newer };
    await user.clear(text);
    await user.type(text, 'Bienvenue à tous');
    await save();
    await user.click(await screen.findByRole('button', { name: 'Garder ma saisie' }));

    // The typed text comes back, still compared with the version it was typed over.
    text = await openText();
    expect(text).toHaveValue('Bienvenue à tous');
    await save();
    // Still the first version. Had reopening picked up the newer one, this save would pass and
    // silently replace the other member's text.
    expect(adminUpdate).toHaveBeenLastCalledWith(
      'club.intro',
      'Bienvenue à tous',
      '2026-12-01T10:00:00.000001+00:00',
    );
    await user.click(await screen.findByRole('button', { name: 'Recharger' }));
    await waitFor(() =>
      expect(screen.getByLabelText('Nouveau contenu')).toHaveValue('Bienvenue au club'),
    );
    // Typed at the end of the reloaded text, so the expected value below is 'Bienvenue au club'
    // followed by this addition.
    await user.type(screen.getByLabelText('Nouveau contenu'), ' et à toutes');
    await save();
    expect(await screen.findByText('Contenu mis à jour.')).toBeInTheDocument();
    // The accepted save carries the newer version, which came in with the reloaded text.
    expect(adminUpdate).toHaveBeenLastCalledWith(
      'club.intro',
      'Bienvenue au club et à toutes',
      newer,
    );
  });
});

describe('the competition form’s dates', { timeout: 30_000 }, () => {
  it('refuses an end before the start, marking the end date, and sends nothing', async () => {
    const saveCompetition = vi.fn(async () => undefined);
    app = renderApp({
      path: '/admin',
      auth: admin,
      overrides: [
        overrideWithValue(competitionsRepositoryProvider, {
          saveCompetition,
          adminItems: async () => [],
        } as unknown as CompetitionsRepository),
      ],
    });
    // The stored record itself ends on 13 March and starts on 14 March, so the form is wrong on
    // opening and no date has to be picked in the test.
    const stored = CompetitionItem.fromMap({
      id: 'c1',
      title: 'Salle de Troyes',
      starts_on: '2027-03-14',
      ends_on: '2027-03-13',
    });
    await act(() =>
      app!.router.navigate('/admin/competitions/edit', {
        state: extraState('CompetitionItem', stored),
      }),
    );
    await user.click(
      await screen.findByRole('button', { name: 'Enregistrer' }, { timeout: 12_000 }),
    );
    const message = 'La date de fin ne peut pas précéder la date de début.';
    // Matching on the description as well as the name proves that the message is attached to the
    // end date's control, where a screen reader announces it, and not merely present on the page.
    const end = await screen.findByRole('button', { name: /^Date de fin/, description: message });
    await waitFor(() => expect(end).toHaveFocus());
    // Checked after the message has appeared, when the submit has been dealt with.
    expect(saveCompetition).not.toHaveBeenCalled();
  });
});
