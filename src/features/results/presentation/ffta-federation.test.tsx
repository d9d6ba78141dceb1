/*
 * Drives the federation cards and the import page through the rendered app, with the repository,
 * file picker and competition list replaced by test doubles. The `show` helper opens a path as an
 * admin, and each test then clicks through the page and checks the visible French texts or what
 * reached the repository. The mutable `competitions` list and the `app` handle are shared between
 * tests, so `afterEach` must dispose the app and restore the list. One table calls
 * `syncStateLines` directly, without rendering anything.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { documentPickerProvider } from '../../../core/platform/file-picker';
import type { PickedDocument } from '../../../core/platform/file-picker';
import { overrideWith, overrideWithValue } from '../../../core/providers/container';
import {
  adminCompetitionsProvider,
  fftaDiagnosticsProvider,
  CompetitionItem,
} from '../../competitions';
import type { JsonMap } from '../../../core/backend/json-map';
import { FftaImportUnavailable, resultsRepositoryProvider } from '../data/results-repository';
import type { ResultsRepository } from '../data/results-repository';
import type { ImportedResultDraft } from '../domain/imported-result-draft';
import { syncStateLines } from './results-federation-cards';

/**
 * With a null delay, user-event does not wait on a timer between its actions, which keeps long
 * click sequences quick.
 */
const user = userEvent.setup({ delay: null });
/**
 * Passed to the first query after a page is opened, since the default one-second wait of `findBy`
 * queries can be too short for a first load. It has to stay well below the 30-second limit of the
 * suites.
 */
const pageLoad = { timeout: 12_000 };

const admin = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'admin@club.test', displayName: 'Admin', roles: ['admin'] }),
);

const troyes = CompetitionItem.fromMap({ id: 'c1', title: 'Salle de Troyes' });
// The board's competitions as the next read gives them.
let competitions: CompetitionItem[] = [troyes];

/**
 * Held outside the tests so that `afterEach` can dispose the app even when an assertion has thrown
 * halfway.
 */
let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
  // One test empties this list to play a deleted competition; without the reset, later tests would
  // start with no competition.
  competitions = [troyes];
});

/**
 * Two rows belong to the club, written in different letter cases, and one does not, so the club
 * filter should tick 2 of 3. The first score, 583,5, uses a decimal comma.
 */
const csv = [
  'Nom;Prénom;Club;Score;Rang',
  'Archer;Un;Les Varovid Velquarin;583,5;1',
  'Archer;Deux;LES VAROVID VELQUARIN;570;2',
  'Autre;Trois;Arc Club Ailleurs;560;3',
].join('\n');

/**
 * Opens the app at a path with a fresh repository double. Fields in `repositoryFields` are spread
 * last and so replace the defaults, while a null `picked` makes the file picker return nothing, as
 * when no file is chosen. The drafts of each import call are collected in `imported`, one entry
 * per call.
 */
function show(
  path: string,
  repositoryFields: Record<string, unknown> = {},
  picked: PickedDocument | null = null,
) {
  const imported: ImportedResultDraft[][] = [];
  const repository = {
    adminResults: vi.fn(async () => []),
    publicResults: vi.fn(async () => []),
    myResults: vi.fn(async () => []),
    publicAvatarMap: vi.fn(async () => new Map()),
    fftaSyncState: vi.fn(async (): Promise<JsonMap | null> => null),
    importFftaResults: vi.fn(async (_: string | null, drafts: ImportedResultDraft[]) => {
      // Returning the number of drafts matters, because the screen shows this count in its final
      // dialog rather than its own selection count.
      imported.push(drafts);
      return drafts.length;
    }),
    ...repositoryFields,
  };
  // The competitions override reads the variable when it is called, not when it is set up. A test
  // can therefore reassign the list and invalidate the provider to have the page see the new one.
  app = renderApp({
    path,
    auth: admin,
    overrides: [
      overrideWithValue(resultsRepositoryProvider, repository as unknown as ResultsRepository),
      overrideWithValue(documentPickerProvider, { pick: async () => picked }),
      overrideWith(fftaDiagnosticsProvider, async () => null),
      overrideWith(adminCompetitionsProvider, async () => competitions),
    ],
  });
  return { repository, imported, subject: app };
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the synchronisation state card', () => {
  // Covers the fallbacks of the state lines: a null cursor counts as 0, so 40 sources read "0 /
  // 40"; with zero or no sources the ready line replaces the progress; and a date that cannot be
  // parsed, such as "hier", drops its line instead of showing the raw text.
  it.each([
    [{ cursor: 3, last_sources_count: 40 }, ['Progression du cycle : source 3 / 40']],
    [{ cursor: null, last_sources_count: 40 }, ['Progression du cycle : source 0 / 40']],
    [{ last_sources_count: 0 }, ['Prête pour le Cron FFTA par lots.']],
    [
      {
        last_run_at: '2026-01-10T09:30:00',
        last_status: 'success',
        last_cycle_completed_at: '2026-01-09T05:45:00',
      },
      [
        'Prête pour le Cron FFTA par lots.',
        'Dernier passage : 10/01/2026 09:30 • success',
        'Dernier cycle complet : 09/01/2026 05:45',
      ],
    ],
    [{ last_run_at: 'hier' }, ['Prête pour le Cron FFTA par lots.']],
  ])('%j reads %j', (state, lines) => {
    expect(syncStateLines(state)).toEqual(lines);
  });
});

describe('the board’s federation cards', { timeout: 30_000 }, () => {
  it('runs the synchronisation, reports it and shows the state', async () => {
    // Receives the resolver of the pending synchronisation once the double is called. The run then
    // stays open until the test calls `finish`, which gives time to check the busy button.
    let finish: (summary: JsonMap) => void = () => undefined;
    const { repository } = show('/admin/results', {
      syncFftaResults: vi.fn(() => new Promise<JsonMap>((resolve) => (finish = resolve))),
      fftaSyncState: vi.fn(async () => ({ cursor: 1, last_sources_count: 2 })),
    });
    expect(
      await screen.findByText('Progression du cycle : source 1 / 2', {}, pageLoad),
    ).toBeVisible();
    await user.click(
      screen.getByRole('button', { name: 'Synchroniser automatiquement maintenant' }),
    );
    // Must be checked before `finish`, since the label and the disabled state only last while the
    // promise is pending.
    expect(screen.getByRole('button', { name: 'Synchronisation…' })).toBeDisabled();
    // Zero result sources with 12 scanned competitions and no errors selects the "aucune source"
    // wording, and the 12 appears as the number of detected links.
    finish({ version: '1.0', errors: [], result_sources: 0, scanned_competitions: 12 });
    expect(
      await screen.findByText(
        'FFTA v1.0 : aucune source de résultats trouvée • 12 lien(s) détecté(s)',
      ),
    ).toBeVisible();
    // The first call comes from showing the card, the second from reading the state again after
    // the run.
    await waitFor(() => expect(repository.fftaSyncState).toHaveBeenCalledTimes(2));
    expect(
      screen.getByRole('button', { name: 'Synchroniser automatiquement maintenant' }),
    ).toBeEnabled();
  });

  it('says a failed run and reads the lists and state again', async () => {
    const { repository } = show('/admin/results', {
      syncFftaResults: vi.fn(async () => {
        throw new Error('Synchronisation FFTA refusée (500).');
      }),
    });
    await user.click(
      await screen.findByRole(
        'button',
        { name: 'Synchroniser automatiquement maintenant' },
        pageLoad,
      ),
    );
    expect(
      await screen.findByText('Synchronisation FFTA : Synchronisation FFTA refusée (500).'),
    ).toBeVisible();
    await waitFor(() => expect(repository.fftaSyncState).toHaveBeenCalledTimes(2));
    // Checked as a minimum because only the repeated read matters here, not how many reads the
    // page makes in total.
    expect(repository.adminResults.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('opens the import page', async () => {
    show('/admin/results');
    await user.click(
      await screen.findByRole('button', { name: 'Import manuel / fichier FFTA' }, pageLoad),
    );
    expect(await screen.findByText('Import depuis une source FFTA', {}, pageLoad)).toBeVisible();
  });
});

describe('the federation import page', { timeout: 30_000 }, () => {
  it('imports the club rows of a picked file and goes back to the results', async () => {
    // The size here counts characters, slightly fewer than the encoded bytes because "é" takes
    // two. It only needs to stay under the file limit.
    const { imported, subject } = show(
      '/admin/results/import-ffta',
      {},
      {
        name: 'res.csv',
        size: csv.length,
        bytes: bytes(csv),
      },
    );
    await user.click(await screen.findByRole('button', { name: 'CSV' }, pageLoad));
    // The club column is filled, so the page starts in club-only mode: both spellings of the club
    // are ticked and the "Arc Club Ailleurs" row is not.
    expect(await screen.findByText('3 lignes détectées • 2 sélectionnées')).toBeVisible();
    expect(screen.getByText('Fichier • res.csv')).toBeVisible();
    expect(screen.getByText('Arc Club Ailleurs • 560 pts • #3')).toBeVisible();
    // Switching the filter off selects again from scratch, and the three rows have usable scores,
    // so the count goes from 2 to 3.
    await user.click(screen.getByRole('switch', { name: /^Seulement les Varovid Velquarin/ }));
    expect(screen.getByText('3 lignes détectées • 3 sélectionnées')).toBeVisible();
    // Clearing the ticks leaves the switch off. That is why the next click on the switch turns the
    // filter on and brings back the two club rows.
    await user.click(screen.getByRole('button', { name: 'Aucun' }));
    expect(screen.getByRole('button', { name: /Valider et importer 0 résultat/ })).toBeDisabled();
    await user.click(screen.getByRole('switch', { name: /^Seulement les Varovid Velquarin/ }));
    await user.click(screen.getByRole('button', { name: 'Valider et importer 2 résultats' }));
    expect(await screen.findByText('Import terminé')).toBeVisible();
    expect(screen.getByText(/^2 résultats importés\./)).toBeVisible();
    // The first entry holds the drafts of the only import call. Names are the "Nom" and "Prénom"
    // columns joined in that order.
    expect(imported[0]!.map((draft) => draft.athleteName)).toEqual(['Archer Un', 'Archer Deux']);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(subject.router.state.location.pathname).toBe('/admin/results'));
  });

  it('says the broken lines of a file instead of importing them, and leaves a row without a score unticked', async () => {
    const broken = [
      'Nom;Prénom;Score;Rang',
      '"Dupont;Jean;550;1',
      'Martin;Paul;560;2',
      '"Du',
      'rand";Luc;540;3',
      'Petit;Marie;;4',
    ].join('\r\n');
    const { imported } = show(
      '/admin/results/import-ffta',
      {},
      { name: 'resultats (1).csv', size: broken.length, bytes: bytes(broken) },
    );
    await user.click(await screen.findByRole('button', { name: 'CSV' }, pageLoad));
    expect(await screen.findByText('3 lignes détectées • 2 sélectionnées')).toBeVisible();
    expect(screen.getByRole('alert')).toHaveTextContent(
      /^Ligne non importée : ligne 2 \(guillemet/,
    );
    // The checkbox takes its accessible name from the athlete's name, so a row can be found
    // without relying on its position.
    expect(screen.getByRole('checkbox', { name: 'Petit Marie' })).not.toBeChecked();
    expect(screen.queryByText(/Dupont/)).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Valider et importer 2 résultats' }));
    expect(await screen.findByText('Import terminé')).toBeVisible();
    // The line break inside the quoted name survives, as a single line feed although the file uses
    // CRLF.
    expect(imported[0]!.map((draft) => [draft.athleteName, draft.score])).toEqual([
      ['Martin Paul', 560],
      ['Du\nrand Luc', 540],
    ]);
  });

  // The oversized case also has null bytes, at 5,242,881 bytes against a limit of 5,242,880. It
  // expects the size message, which pins down that the size is checked before the missing content.
  it.each([
    [
      'a header only',
      { name: 'a.csv', size: 10, bytes: bytes('Nom;Prénom\n') },
      'Lecture impossible : Aucune ligne de résultat reconnue.',
    ],
    [
      'an unreadable file',
      { name: 'a.csv', size: 10, bytes: null },
      'Impossible de lire le fichier sélectionné.',
    ],
    [
      'a file over 5 MB',
      { name: 'a.csv', size: 5 * 1024 * 1024 + 1, bytes: null },
      'Lecture impossible : fichier trop volumineux (5 Mo au plus).',
    ],
  ])('refuses %s', async (_, picked, message) => {
    show('/admin/results/import-ffta', {}, picked);
    await user.click(await screen.findByRole('button', { name: 'CSV' }, pageLoad));
    expect(await screen.findByText(message)).toBeVisible();
  });

  // A null reply means the server function is not expected to matter, as with the empty link,
  // which is refused before any call. The refusal uses the error type that selects the
  // "indisponible" wording; the other failures read "impossible". A row whose name is blank does
  // not count as a result, so the message of the reply is shown instead.
  it.each([
    ['an empty link', '', null, 'Colle d’abord le lien FFTA des résultats.'],
    [
      'a refusal',
      'https://autre.example.org/r',
      () =>
        Promise.reject(
          new FftaImportUnavailable(
            'Lien refusé : seules les pages de résultats de la FFTA sont lues.',
          ),
        ),
      'Import FFTA indisponible : Lien refusé : seules les pages de résultats de la FFTA sont lues.',
    ],
    [
      'a reply of another shape',
      'https://ffta.example.org/r',
      async () => ({ rows: {} }),
      /^Import FFTA impossible : /,
    ],
    [
      'a reply without row',
      'https://ffta.example.org/r',
      async () => ({ rows: [{ athlete_name: ' ' }], message: 'Page sans tableau.' }),
      'Import FFTA impossible : Page sans tableau.',
    ],
  ])('says %s', async (_, link, reply, message) => {
    show('/admin/results/import-ffta', { readFftaResultsPage: vi.fn(reply ?? (async () => ({}))) });
    const field = await screen.findByRole('textbox', { name: 'Lien FFTA des résultats' }, pageLoad);
    if (link !== '') await user.type(field, link);
    await user.click(screen.getByRole('button', { name: 'Lire le lien FFTA' }));
    expect(await screen.findByText(message)).toBeVisible();
  });

  it('shows a page’s rows with their source and warning', async () => {
    // The reply marks its row as selected, but the page decides the ticks itself. The row names
    // another club, which turns the club filter on, and the result is 1 detected and 0 selected.
    show('/admin/results/import-ffta', {
      readFftaResultsPage: vi.fn(async () => ({
        rows: [{ athlete_name: 'Archer Un', club_name: 'Ailleurs', score: 583, selected: true }],
        source_type: 'PDF',
        warning: 'Aucune ligne du club détectée : vérifie la sélection.',
      })),
    });
    await user.type(
      await screen.findByRole('textbox', { name: 'Lien FFTA des résultats' }, pageLoad),
      'https://ffta.example.org/r.pdf',
    );
    await user.click(screen.getByRole('button', { name: 'Lire le lien FFTA' }));
    expect(await screen.findByText('FFTA • PDF')).toBeVisible();
    expect(screen.getByText('Aucune ligne du club détectée : vérifie la sélection.')).toBeVisible();
    expect(screen.getByText('1 ligne détectée • 0 sélectionnée')).toBeVisible();
  });

  it('imports without a competition once "Ne pas rattacher automatiquement" is chosen for a vanished one', async () => {
    const { repository, subject } = show(
      '/admin/results/import-ffta',
      {},
      { name: 'res.csv', size: csv.length, bytes: bytes(csv) },
    );
    await user.click(await screen.findByRole('button', { name: 'CSV' }, pageLoad));
    const label = 'Rattacher à une compétition de l’app';
    await user.click(await screen.findByRole('combobox', { name: label }));
    await user.click(await screen.findByRole('option', { name: 'Salle de Troyes' }));
    // Confirms that a real id is stored first; otherwise the null expected at the end would prove
    // nothing.
    expect(screen.getByRole('combobox', { name: label })).toHaveTextContent('Salle de Troyes');
    // Another board member deletes that competition; the list is read again.
    competitions = [];
    // Runs the override again, which now returns the emptied list, while the page keeps its rows
    // and its stored choice.
    await subject.container.invalidate(adminCompetitionsProvider);
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: label })).toHaveTextContent(
        'Ne pas rattacher automatiquement',
      ),
    );
    // The field already reads as unlinked, yet the stored id is still "c1". Choosing the same text
    // must still count as a change, or the import would send the old id.
    await user.click(screen.getByRole('combobox', { name: label }));
    await user.click(
      await screen.findByRole('option', { name: 'Ne pas rattacher automatiquement' }),
    );
    await user.click(screen.getByRole('button', { name: 'Valider et importer 2 résultats' }));
    expect(await screen.findByText('Import terminé')).toBeVisible();
    // The first argument is the competition id, and null is how the screen asks for an import
    // without a link.
    expect(repository.importFftaResults).toHaveBeenCalledWith(null, expect.any(Array));
  });
});
