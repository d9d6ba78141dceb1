/*
 * Drives the board's results list and the result editor through the whole app, signed in as an
 * administrator, with the results repository replaced by an in-memory fake. Each test calls show,
 * which renders the app and returns the fake, the inputs it saved and the app itself. The list
 * tests check the row texts and the deletion dialog; the editor tests type into the fields, then
 * look at what was refused or what reached save. The app is disposed after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { overrideWith, overrideWithValue } from '../../../core/providers/container';
import { extraState } from '../../../core/router/route-extra';
import {
  adminCompetitionsProvider,
  fftaDiagnosticsProvider,
  CompetitionItem,
} from '../../competitions';
import { resultsRepositoryProvider } from '../data/results-repository';
import type { ResultInput, ResultsRepository } from '../data/results-repository';
import { ResultItem } from '../domain/result-item';
import { expectRefused } from '../../../test/field-errors';

/**
 * With a null delay, user-event does not wait on a timer between keystrokes, which keeps the
 * typing tests short.
 */
const user = userEvent.setup({ delay: null });
// Pages load lazily: their first element may take a while on a busy machine.
const pageLoad = { timeout: 12_000 };

const admin = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'admin@club.test', displayName: 'Admin', roles: ['admin'] }),
);

/**
 * Kept at module level so that afterEach can dispose of the app even when a test fails halfway.
 * Only the latest app is remembered, so a test should call show once.
 */
let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * Builds a result from database-style column names, through the same fromMap conversion for all
 * tests. The given fields come last, so a test can replace the default name.
 */
const item = (fields: Record<string, unknown>) =>
  ResultItem.fromMap({ athlete_name: 'Léa Garnier', ...fields });

function show(rows: ResultItem[], options: { failDelete?: boolean; path?: string } = {}) {
  // Reassigned by a successful delete, so the next read by adminResults or publicResults no longer
  // returns the row, as a real store would behave.
  let list = rows;
  const saved: ResultInput[] = [];
  const repository = {
    adminResults: vi.fn(async () => list),
    publicResults: vi.fn(async () => list.filter((r) => r.published)),
    myResults: vi.fn(async () => []),
    publicAvatarMap: vi.fn(async () => new Map()),
    delete: vi.fn(async (id: string) => {
      // Thrown before the list changes, so a refused deletion leaves the data as it was.
      if (options.failDelete) throw new Error('permission denied for table results');
      list = list.filter((r) => r.id !== id);
    }),
    save: vi.fn(async (input: ResultInput) => {
      saved.push(input);
    }),
  };
  // The fake implements just the repository methods these tests use, which is why it needs the
  // double cast. The competitions provider offers a single entry, c1; any other id, such as
  // 'gone', stands for a competition that has vanished.
  app = renderApp({
    path: options.path ?? '/admin/results',
    auth: admin,
    overrides: [
      overrideWithValue(resultsRepositoryProvider, repository as unknown as ResultsRepository),
      overrideWith(fftaDiagnosticsProvider, async () => null),
      overrideWith(adminCompetitionsProvider, async () => [
        CompetitionItem.fromMap({ id: 'c1', title: 'Salle de Troyes' }),
      ]),
    ],
  });
  return { repository, saved, subject: app };
}

describe('the board’s results', { timeout: 20_000 }, () => {
  it('shows the sync status and each result’s line', async () => {
    // The three rows cover the variants of the subtitle: complete and linked to a user, published
    // without a date, score or account, and draft. The second passes no published field and is
    // still expected to read "Publié".
    show([
      item({ id: 'a', score: 587.5, rank: 2, result_date: '2025-11-23', user_id: 'x' }),
      item({ id: 'b' }),
      item({ id: 'c', score: 587, published: false }),
    ]);
    expect(await screen.findByText('Diagnostic non accessible.', {}, pageLoad)).toBeInTheDocument();
    expect(screen.getByText('23/11/2025 • 587.5 pts • Publié')).toBeInTheDocument();
    expect(screen.getByText('Publié • Public, sans compte rattaché')).toBeInTheDocument();
    expect(screen.getByText('587 pts • Brouillon')).toBeInTheDocument();
    // Only the first row has a rank, so the other two show the dash.
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  it('asks before deleting, keeps the row when dismissed, says a failure', async () => {
    const { repository } = show([item({ id: 'a', score: 587 })], { failDelete: true });
    await user.click(await screen.findByRole('button', { name: 'Actions' }, pageLoad));
    await user.click(screen.getByRole('menuitem', { name: 'Supprimer' }));
    const dialog = await screen.findByRole('dialog');
    // The dialog writes 587 as "587.0", whereas the list writes it as "587".
    expect(within(dialog).getByText('Léa Garnier • 587.0 points')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    expect(repository.delete).not.toHaveBeenCalled();

    // The dialog leaves with a transition, and while it is open the rest of the page is hidden
    // from role queries. Looking for the "Actions" button earlier could fail.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(await screen.findByRole('button', { name: 'Actions' }, pageLoad));
    await user.click(screen.getByRole('menuitem', { name: 'Supprimer' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }),
    );
    expect(
      await screen.findByText('Erreur : permission denied for table results'),
    ).toBeInTheDocument();
    // The row is still there after the refusal. The match is on the exact text, so the dialog's
    // longer line could not satisfy it.
    expect(screen.getByText('Léa Garnier')).toBeInTheDocument();
  });

  it('shows "Aucun résultat enregistré." for an empty list', async () => {
    show([]);
    expect(await screen.findByText('Aucun résultat enregistré.', {}, pageLoad)).toBeInTheDocument();
  });
});

describe('the result editor', { timeout: 20_000 }, () => {
  // Looks the field up at each call instead of keeping an element, and throws if it is not there.
  // The page must therefore have loaded first.
  const field = (label: string) => screen.getByRole('textbox', { name: label });

  it('refuses a blank name without sending anything', async () => {
    const { repository } = show([], { path: '/admin/results/edit' });
    // Three spaces make the field non-empty but blank, so a plain test for an empty string would
    // let this name through.
    await user.type(
      await screen.findByRole('textbox', { name: 'Nom de l’archer *' }, pageLoad),
      '   ',
    );
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Le nom de l’archer est obligatoire.',
    );
    expect(repository.save).not.toHaveBeenCalled();
  });

  it('reads a decimal comma, refuses letters, and keeps the link to a vanished competition', async () => {
    // Starts on the list, then navigates with the result as route state, the same way the screen's
    // own edit action does.
    const { saved, subject } = show([]);
    const stored = item({
      id: 'a',
      competition_id: 'gone',
      bow_type: 'CL',
      distance_m: 18,
      maximum_score: 600,
      event_format: '2 × 30',
    });
    await subject.router.navigate('/admin/results/edit', {
      state: extraState('ResultItem', stored),
    });
    expect(await screen.findByText('Modifier le résultat', {}, pageLoad)).toBeInTheDocument();
    expect(field('Type d’arc')).toHaveValue('Arc classique');
    // Competition 'gone' is not among the choices, so the box reads as if nothing were linked,
    // although the result still holds the id.
    expect(await screen.findByRole('combobox', { name: 'Compétition liée' })).toHaveTextContent(
      'Aucune compétition liée',
    );
    await user.type(field('Score'), '587,5');
    // The score typed just before is valid, so the refusal comes from the rank alone, and it must
    // hold back the whole form.
    await user.type(field('Classement'), 'deux');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expectRefused(
      await screen.findByRole('textbox', { name: 'Classement', description: /invalide/ }),
      'Classement invalide : un nombre entier à partir de 1.',
    );
    expect(saved).toHaveLength(0);
    await user.clear(field('Classement'));
    await user.type(field('Classement'), '2');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(saved).toHaveLength(1));
    // "587,5" arrives as the number 587.5 and the code 'CL' as its label. The link to 'gone'
    // survives because the competition box was not touched, and the other stored fields come
    // through unchanged.
    expect(saved[0]).toMatchObject({
      id: 'a',
      score: 587.5,
      rank: 2,
      competitionId: 'gone',
      bowType: 'Arc classique',
      distanceM: 18,
      maximumScore: 600,
      eventFormat: '2 × 30',
    });
  });

  // Each row gives a title, the texts to type by field label, the field to be marked and the
  // expected message. Some cases need two fields: 601 is refused against a maximum of 600, and 31
  // tens against 30 arrows. 1e308 is a finite number, so it is the 2880 ceiling that stops it, not
  // the number check.
  it.each([
    ['a negative score', { Score: '-5' }, 'Score', 'Score invalide : un nombre positif'],
    ['a score of letters', { Score: 'abc' }, 'Score', 'Score invalide : un nombre positif'],
    ['a score of 1e308', { Score: '1e308' }, 'Score', 'Score invalide : au plus 2880 points.'],
    [
      'a score over the format’s maximum',
      { 'Score maximal du format': '600', Score: '601' },
      'Score',
      'Score supérieur au score maximal du format (600).',
    ],
    ['a rank of 0', { Classement: '0' }, 'Classement', 'Classement invalide'],
    ['a negative count of 10s', { 'Nombre de 10': '-1' }, 'Nombre de 10', 'Nombre de 10 invalide'],
    ['9s written 2.5', { 'Nombre de 9': '2.5' }, 'Nombre de 9', 'Nombre de 9 invalide'],
    [
      'more 10s than arrows',
      { 'Nombre de 10': '31', Flèches: '30' },
      'Nombre de 10',
      'Plus de 10 et de 9 que de flèches tirées.',
    ],
    ['a negative arrows count', { Flèches: '-30' }, 'Flèches', 'Nombre de flèches invalide'],
    ['a distance of 0', { 'Distance en mètres': '0' }, 'Distance en mètres', 'Distance invalide'],
  ])('refuses %s, marking the field and sending nothing', async (_, typed, marked, message) => {
    // A valid name is typed first, so that the missing name is not what gets the form refused.
    const { repository } = show([], { path: '/admin/results/edit' });
    await user.type(
      await screen.findByRole('textbox', { name: 'Nom de l’archer *' }, pageLoad),
      'Léa Garnier',
    );
    for (const [label, text] of Object.entries(typed)) await user.type(field(label), text);
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // Several expected messages are only the beginning of the full text, so the description is
    // searched for the message instead of being compared whole.
    expectRefused(
      await screen.findByRole('textbox', {
        name: marked,
        description: (text) => text.includes(message),
      }),
      message,
    );
    // The message must appear in the alert as well as on the field.
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(repository.save).not.toHaveBeenCalled();
  });

  // Counterpart of the test that leaves the box alone: there the link to 'gone' is kept, here an
  // explicit choice clears it. In the second case the box already shows the option being picked,
  // and choosing it must still count.
  it.each([
    ['a competition of the list', 'c1', 'Salle de Troyes'],
    ['a vanished competition', 'gone', 'Aucune compétition liée'],
  ])(
    'removes the link to %s when "Aucune compétition liée" is chosen',
    async (_, linked, shown) => {
      const { saved, subject } = show([]);
      await subject.router.navigate('/admin/results/edit', {
        state: extraState('ResultItem', item({ id: 'a', competition_id: linked })),
      });
      const choice = await screen.findByRole('combobox', { name: 'Compétition liée' }, pageLoad);
      expect(choice).toHaveTextContent(shown);
      await user.click(choice);
      await user.click(await screen.findByRole('option', { name: 'Aucune compétition liée' }));
      await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
      await waitFor(() => expect(saved).toHaveLength(1));
      // The link must be sent as null, not left out: toMatchObject fails if competitionId is
      // undefined.
      expect(saved[0]).toMatchObject({ id: 'a', competitionId: null });
    },
  );
});
