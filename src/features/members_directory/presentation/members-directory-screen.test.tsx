/*
 * Runs the directory through the whole application at its real paths, with the two directory
 * providers replaced by fixed data. The cases cover the counters, the text search with the step to
 * a profile, the combined filters, and a profile path entered without a member. Each case stores
 * its application in the shared `app`, which the hook after each test disposes of.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { overrideWith } from '../../../core/providers/container';
import { directoryCountsProvider, directoryMembersProvider } from '../data/directory-providers';
import { DirectoryMember } from '../domain/directory-member';
import type { DirectoryCounts } from '../domain/directory-member';

/**
 * The signed-in user for the cases here; it is a session, not one of the directory's entries.
 */
const member = AuthState.authenticated(
  new AppUser({ id: 'me', email: 'me@club.fr', displayName: 'Moi', roles: ['member'] }),
);

let app: ReturnType<typeof renderApp> | null = null;
// `app` is assigned before the first assertion, so a failing test is cleaned up too. Setting it
// back to null keeps a later test that fails before rendering from disposing of the same
// application twice.
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * Built through fromMap from raw column names, so the row reading is tested along with the screen:
 * the code 'TAE' and the score 287.5 come out as the texts expected on the profile.
 */
const anne = DirectoryMember.fromMap({
  display_name: 'Anne-Marie D.',
  first_name: 'Anne-Marie',
  ffta_license: '1234567A',
  license_linked: true,
  starts: 3,
  podiums: 2,
  wins: 1,
  best_score: 287.5,
  disciplines: ['TAE'],
});
const paul = DirectoryMember.fromMap({ display_name: 'Paul', show_results: false });

/**
 * Both providers are overridden together, as the screen reads both. The members are the same in
 * each call; only the counts vary.
 */
function open(counts: DirectoryCounts) {
  return renderApp({
    path: '/members',
    auth: member,
    overrides: [
      overrideWith(directoryMembersProvider, async () => [anne, paul]),
      overrideWith(directoryCountsProvider, async () => counts),
    ],
  });
}

describe('the members directory', { timeout: 30_000 }, () => {
  // In the first row both optional counters are zero and no extra pill is expected; in the second,
  // 3 unlinked and 1 hidden bring both pills.
  it.each([
    [{ publicProfiles: 12, hiddenProfiles: 0, unlinkedPublicProfiles: 0 }, []],
    [
      { publicProfiles: 12, hiddenProfiles: 1, unlinkedPublicProfiles: 3 },
      ['3 compte(s) à lier', 'Des profils restent privés'],
    ],
  ])('shows the counters %j', async (counts, extra) => {
    app = open(counts);
    expect(await screen.findByText('12 profils publics')).toBeInTheDocument();
    // Goes through both optional texts in each case, so a pill that should be absent is checked as
    // well as one that should be present.
    for (const text of ['3 compte(s) à lier', 'Des profils restent privés']) {
      if (extra.includes(text)) expect(screen.getByText(text)).toBeInTheDocument();
      else expect(screen.queryByText(text)).not.toBeInTheDocument();
    }
  });

  it('searches the members and opens a public profile', async () => {
    app = open({ publicProfiles: 2, hiddenProfiles: 0, unlinkedPublicProfiles: 1 });
    expect(await screen.findByText('2 membre(s)')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Rechercher un membre'), 'zz');
    expect(screen.getByText('Aucun membre ne correspond aux filtres.')).toBeInTheDocument();
    await userEvent.clear(screen.getByLabelText('Rechercher un membre'));
    // The spaces and capitals are deliberate: "  ANNE " must still find "Anne-Marie D." and leave
    // Paul out.
    await userEvent.type(screen.getByLabelText('Rechercher un membre'), '  ANNE ');
    expect(screen.getByText('1 membre(s)')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Anne-Marie D.'));

    // The route changes after the click has returned, so the path is polled instead of read once.
    await waitFor(() => expect(app?.location()).toBe('/members/profile'));
    expect(await screen.findByText('Résultats publics')).toBeInTheDocument();
    // The record 287.5 is shown rounded to a whole number, 288.
    expect(screen.getByText('288')).toBeInTheDocument();
    expect(screen.getByText("Tir à l'arc extérieur")).toBeInTheDocument();
    expect(screen.queryByText('Licence FFTA 1234567A')).toBeInTheDocument();
  });

  it('narrows the members by category and discipline, "Toutes" lifting each filter', async () => {
    const lea = DirectoryMember.fromMap({
      display_name: 'Léa',
      category: 'S2F',
      disciplines: ['Tir à 18 m', 'TAE'],
    });
    const marc = DirectoryMember.fromMap({
      display_name: 'Marc',
      category: 'S1H',
      disciplines: ['3D'],
    });
    const nina = DirectoryMember.fromMap({
      display_name: 'Nina',
      category: 'S2F',
      disciplines: [],
    });
    app = renderApp({
      path: '/members',
      auth: member,
      overrides: [
        overrideWith(directoryMembersProvider, async () => [lea, marc, nina]),
        overrideWith(directoryCountsProvider, async () => ({
          publicProfiles: 3,
          hiddenProfiles: 0,
          unlinkedPublicProfiles: 0,
        })),
      ],
    });
    expect(await screen.findByText('3 membre(s)')).toBeInTheDocument();
    const category = screen.getByRole('combobox', { name: 'Catégorie' });
    const discipline = screen.getByRole('combobox', { name: 'Discipline' });
    const names = (select: HTMLElement) =>
      within(select)
        .getAllByRole('option')
        .map((option) => option.textContent);
    // Options follow the order in which members bring them, not the alphabet: S2F comes from Léa
    // before Marc's S1H, and Nina's second S2F adds nothing.
    expect(names(category)).toEqual(['Toutes', 'S2F', 'S1H']);
    expect(names(discipline)).toEqual([
      'Toutes',
      'Tir à 18 m',
      lea.disciplines[1],
      marc.disciplines[0],
    ]);
    // A function, so that each call reads the current screen. The result follows this fixed order
    // of names, whatever order the cards are in.
    const shown = () => ['Léa', 'Marc', 'Nina'].filter((name) => screen.queryByText(name) !== null);

    await userEvent.selectOptions(category, 'S2F');
    expect(screen.getByText('2 membre(s)')).toBeInTheDocument();
    expect(shown()).toEqual(['Léa', 'Nina']);
    expect(category).toHaveValue('S2F');
    await userEvent.selectOptions(discipline, 'Tir à 18 m');
    expect(screen.getByText('1 membre(s)')).toBeInTheDocument();
    expect(shown()).toEqual(['Léa']);
    // The discipline is still "Tir à 18 m" here and Marc has only '3D', so the two filters
    // together leave nobody. Lifting the discipline then brings Marc back.
    await userEvent.selectOptions(category, 'S1H');
    expect(screen.getByText('Aucun membre ne correspond aux filtres.')).toBeInTheDocument();
    await userEvent.selectOptions(discipline, 'Toutes');
    expect(shown()).toEqual(['Marc']);
    await userEvent.selectOptions(category, 'Toutes');
    expect(screen.getByText('3 membre(s)')).toBeInTheDocument();
  });

  it('sends a profile opened without its entry back to the list', async () => {
    // No navigation state comes with this path, so there is no member to draw and the message
    // takes the profile's place.
    app = renderApp({ path: '/members/profile', auth: member });
    expect(await screen.findByText('Sélection indisponible')).toBeInTheDocument();
  });
});
