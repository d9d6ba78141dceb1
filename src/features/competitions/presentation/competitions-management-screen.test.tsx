/*
 * Renders the whole app at the competitions admin route as a signed-in admin and drives it with
 * real clicks, checking the French text that appears. `show` overrides the providers with an
 * in-memory list and mocked repository calls, so no test reaches a backend. That list is the
 * shared state: a mocked deletion shortens it, and the next provider read hands the page the
 * shorter version. What `show` renders is also kept in a module variable, which the cleanup hook
 * disposes of after each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { loadPages } from '../../../test/load-pages';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { overrideWith, overrideWithValue } from '../../../core/providers/container';
import { readExtra } from '../../../core/router/route-extra';
import {
  adminCompetitionsProvider,
  competitionsRepositoryProvider,
} from '../data/competitions-repository';
import type { CompetitionsRepository } from '../data/competitions-repository';
import { fftaDiagnosticsProvider } from '../data/ffta-diagnostics';
import { CompetitionItem } from '../domain/competition-item';

// Keys and clicks without pauses between them: these pages have many fields to fill.
const user = userEvent.setup({ delay: null });

const admin = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'admin@club.test', displayName: 'Admin', roles: ['admin'] }),
);

let app: ReturnType<typeof renderApp> | null = null;
// The 120 seconds limit this hook alone; the tests have their own limit on the `describe` below.
beforeAll(() => loadPages(['/admin/competitions', '/admin/competitions/edit']), 120_000);
// The optional call covers a test that fails before rendering anything, and the reset to null
// keeps a later cleanup from disposing of the same app twice.
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * `published: true` stands before the spread so that a row can override it, as the draft row with
 * `published: false` does.
 */
const item = (row: Record<string, unknown>) => CompetitionItem.fromMap({ published: true, ...row });

/** The repository's backend calls as the page makes them; the lists come from the provider. */
function show(
  rows: Record<string, unknown>[],
  calls: Partial<Pick<CompetitionsRepository, 'syncFftaMandates'>> = {},
) {
  // Reassigned by `deleteCompetition` and read afresh by each call of `reads`, so a deletion
  // becomes visible only once the page reads the provider again.
  let list = rows.map(item);
  const reads = vi.fn(async () => list);
  // Holds just the two methods the page calls, which is why it needs the cast through `unknown`
  // below. If the page starts calling another repository method, add it here or the call will
  // throw.
  const repository = {
    deleteCompetition: vi.fn(async (id: string) => {
      list = list.filter((competition) => competition.id !== id);
    }),
    syncFftaMandates: vi.fn(calls.syncFftaMandates ?? (async () => ({}))),
  };
  app = renderApp({
    path: '/admin/competitions',
    auth: admin,
    overrides: [
      overrideWith(adminCompetitionsProvider, reads),
      overrideWithValue(
        competitionsRepositoryProvider,
        repository as unknown as CompetitionsRepository,
      ),
      overrideWith(fftaDiagnosticsProvider, async () => ({ status: 'success', stats: {} })),
    ],
  });
  return { reads, repository, subject: app };
}

/**
 * A folder button's text also carries its subtitle, so a pattern is used to match the title as
 * part of the name. The name goes into the pattern unescaped: characters such as parentheses would
 * act as regular expression syntax.
 */
const folder = (name: string) => screen.findByRole('button', { name: new RegExp(name) });

// The limit applies to each test and leaves room for the 12-second wait for the form's heading in
// the last one.
describe('the board’s competitions page', { timeout: 15_000 }, () => {
  it('shows only its empty line when there is no competition', async () => {
    show([]);
    expect(await screen.findByText('Aucune compétition enregistrée.')).toBeInTheDocument();
    // These absence checks are meaningful only after the awaited line above: before the list has
    // loaded, both texts would be missing anyway.
    expect(screen.queryByText('Dossiers des mandats')).not.toBeInTheDocument();
    expect(screen.queryByText(/Synchronisation serveur/)).not.toBeInTheDocument();
  });

  it('files competitions by department, the others under "À classer"', async () => {
    show([
      {
        id: 'a',
        title: 'Salle de Troyes',
        department_code: '10',
        starts_on: '2026-03-14',
        city: 'Troyes',
      },
      { id: 'b', title: 'Paris', department_code: '75' },
      {
        id: 'c',
        title: 'Synchronisé sans date',
        published: false,
        city: ' ',
        source_kind: 'ffta_auto',
      },
    ]);
    expect(await screen.findByText('Synchronisation serveur — Succès')).toBeInTheDocument();
    expect(await folder('10 • Aube')).toHaveTextContent('1 compétition');
    expect(await folder('51 • Marne')).toHaveTextContent('0 compétition');
    // Two rows land here for different reasons: "b" has code 75, which has no folder, and "c" has
    // no department code at all. Row "a" accounts for the single competition under 10.
    expect(await folder('À classer')).toHaveTextContent('2 concours manuels sans département');

    await user.click(await folder('51 • Marne'));
    expect(await screen.findByText('Aucun mandat pour le moment.')).toBeInTheDocument();
    await user.click(await folder('10 • Aube'));
    expect(await screen.findByRole('button', { name: 'Salle de Troyes' })).toHaveTextContent(
      'Publié • 14/03/2026 • Troyes',
    );
    await user.click(await folder('À classer'));
    const synced = await screen.findByRole('button', { name: 'Synchronisé sans date' });
    // Without `starts_on` the tile shows a placeholder in place of the date.
    expect(synced).toHaveTextContent('Brouillon • Date à confirmer');
    // Reads the raw `textContent` because `toHaveTextContent` collapses whitespace, which would
    // hide the line break being checked.
    expect(synced.textContent).toContain('\nSynchronisé FFTA');
  });

  it('asks before deleting, deletes nothing on "Annuler", and reports a refused deletion', async () => {
    const refusal = new Error(
      'Ce concours n’a pas été supprimé : il n’existe plus ou l’accès est refusé.',
    );
    const { repository, reads } = show([{ id: 'a', title: 'Salle 2026', department_code: '10' }]);
    await user.click(await folder('10 • Aube'));
    // Walks from the tile's menu to the confirmation dialog. It is run again for each attempt
    // because either answer closes the dialog.
    const remove = async () => {
      await user.click(await screen.findByRole('button', { name: 'Actions pour Salle 2026' }));
      await user.click(await screen.findByRole('menuitem', { name: 'Supprimer' }));
      return screen.findByRole('dialog', { name: 'Supprimer la compétition ?' });
    };
    const dialog = await remove();
    expect(dialog).toHaveTextContent('« Salle 2026 » sera supprimée avec ses inscriptions liées.');
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    expect(repository.deleteCompetition).not.toHaveBeenCalled();

    // Refuses one call only; the deletion after it falls back to the mock's own implementation,
    // which really removes the row from the list.
    repository.deleteCompetition.mockRejectedValueOnce(refusal);
    await user.click(within(await remove()).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText(`Erreur : ${refusal.message}`)).toBeInTheDocument();

    // Taken after the refused attempt, so that a higher count can come only from a read made after
    // this point, namely the refresh that follows the successful deletion.
    const before = reads.mock.calls.length;
    await user.click(within(await remove()).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(reads.mock.calls.length).toBeGreaterThan(before));
    expect(await screen.findByText('Aucune compétition enregistrée.')).toBeInTheDocument();
  });

  // Outcomes are functions, so the failing one rejects when the page calls it and not while the
  // table is being built. In the complete run, `scanned` has no entry for 51 or 89, and the
  // message still lists both with 0.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    [
      'a complete run',
      async () => ({ added: 3, updated: 1, scanned: { '10': 4, '52': 2 }, push: { sent: 5 } }),
      'Synchronisation terminée : 3 nouveau(x), 1 mis à jour.\n10: 4 • 51: 0 • 52: 2 • 89: 0\nPush : 5 envoyé(s)',
    ],
    [
      'a refused run',
      async () => {
        throw new Error('Synchronisation déjà en cours.');
      },
      'Synchronisation FFTA impossible : Synchronisation déjà en cours.',
    ],
  ])('tells how a federation synchronisation went: %s', async (_label, outcome, message) => {
    show([{ id: 'a', title: 'Salle', department_code: '10' }], { syncFftaMandates: outcome });
    await user.click(await screen.findByRole('button', { name: 'Synchroniser les mandats FFTA' }));
    // A plain string would not match, since Testing Library collapses the line breaks in an
    // element's text before comparing. The function compares the raw text instead, and accepts
    // only elements without children, because a wrapper with the same text would be a second match
    // and make `findByText` fail.
    expect(
      await screen.findByText(
        (_text, node) => node?.textContent === message && node.children.length === 0,
      ),
    ).toBeInTheDocument();
  });

  it('opens the form empty for a new competition, and with the competition for a tile', async () => {
    const { subject } = show([{ id: 'a', title: 'Salle', department_code: '10' }]);
    // The form's page loads with its first opening, which takes a while on a loaded machine.
    const opened = { timeout: 12_000 };
    await user.click(await screen.findByRole('button', { name: 'Nouveau concours' }));
    expect(
      await screen.findByRole('heading', { name: 'Nouveau concours' }, opened),
    ).toBeInTheDocument();
    expect(subject.location()).toBe('/admin/competitions/edit');
    // A new competition travels without route state, and the null read here is how that shows.
    expect(readExtra(subject.router.state.location.state, 'CompetitionItem')).toBeNull();

    // Navigation is called directly on the router, outside `userEvent`, so `act` is needed to
    // flush the React updates it causes.
    await act(() => subject.router.navigate(-1));
    await user.click(await folder('10 • Aube'));
    await user.click(await screen.findByRole('button', { name: 'Salle' }));
    expect(
      await screen.findByRole('heading', { name: 'Modifier le concours' }, opened),
    ).toBeInTheDocument();
    expect(readExtra(subject.router.state.location.state, 'CompetitionItem')).toMatchObject({
      id: 'a',
    });
  });
});
