/*
 * Opens the club's results and the members' directory from the home page and checks that their
 * lists are asked for while the page's modules still load. Each case replaces the page's two
 * providers with loads that note, as they start, whether the page's title is already on screen.
 * The test navigates through the router, waits for the page to be drawn, then reads the notes
 * back.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from './app-test-harness';
import { AppUser } from './core/auth/app-user';
import { AuthState } from './core/auth/auth-state';
import { overrideWith } from './core/providers/container';
import type { FutureProvider } from './core/providers/container';
import {
  directoryCountsProvider,
  directoryMembersProvider,
} from './features/members_directory/data/directory-providers';
import { zeroDirectoryCounts } from './features/members_directory/domain/directory-member';
import {
  publicAvatarMapProvider,
  publicResultsProvider,
} from './features/results/data/results-providers';

let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

interface Case {
  readonly path: string;
  readonly title: string;
  readonly auth: AuthState;
  readonly lists: readonly [FutureProvider<unknown>, unknown][];
  /**
   * Text the page shows for the empty values above, so finding it means that the page is drawn.
   */
  readonly drawn: string;
}

const cases: Case[] = [
  {
    path: '/results',
    title: 'Résultats du club',
    auth: AuthState.anonymous,
    lists: [
      [publicResultsProvider, []],
      [publicAvatarMapProvider, new Map()],
    ],
    drawn: 'Aucun résultat publié pour le moment.',
  },
  {
    path: '/members',
    title: 'Membres du club',
    auth: AuthState.authenticated(
      new AppUser({ id: 'a1', email: 'archer@club.fr', displayName: 'Archer', roles: ['member'] }),
    ),
    lists: [
      [directoryMembersProvider, []],
      [directoryCountsProvider, zeroDirectoryCounts],
    ],
    drawn: '0 membre(s)',
  },
];

describe('a list page opened from the home page', { timeout: 30_000 }, () => {
  it.each(cases)('asks for its lists while $path loads, not once it is drawn', async (c) => {
    // For each list, whether the page was already on screen when the list was asked for.
    const askedOnPage = new Map<string, boolean>();
    app = renderApp({
      path: '/',
      auth: c.auth,
      overrides: c.lists.map(([list, value]) =>
        overrideWith(list, async () => {
          // The title is looked up as the load begins: a read started by the drawn page notes
          // true, one started ahead notes false.
          askedOnPage.set(list.name, screen.queryByText(c.title) !== null);
          return value;
        }),
      ),
    });
    // The home page must be up first, so that the next step is a navigation and not the first
    // opening.
    await screen.findByText('OUVRIR MON ESPACE');
    const router = app.router;
    await act(() => router.navigate(c.path));
    expect(await screen.findByText(c.drawn)).toBeInTheDocument();
    // A list that was not asked for has no entry at all, which fails the comparison just as a true
    // would.
    expect(Object.fromEntries(askedOnPage)).toEqual(
      Object.fromEntries(c.lists.map(([list]) => [list.name, false])),
    );
  });
});
