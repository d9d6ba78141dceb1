/*
 * Runs the real route table in a rendered application and checks where the redirect chain sends a
 * path, what a page receives from its parameters, query or extra, and how the navigation frame
 * follows the window width. The tests open the application through one helper that keeps it for
 * the clean-up, then steer it by its router, session, switches or container and read the location
 * and the text shown. The last group needs no application: it tests the keeping of a module load
 * alone.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp, setWindowWidth } from './app-test-harness';
import { AppUser } from './core/auth/app-user';
import type { AppUserFields } from './core/auth/app-user';
import { AuthState } from './core/auth/auth-state';
import { passwordRecoveryProvider } from './core/auth/password-recovery';
import { keptLoad } from './app-routes';
import {
  FeatureVisibilityController,
  featureVisibilityPreferenceKey,
} from './core/features/feature-visibility-controller';
import { featureVisibilityProvider } from './core/features/feature-providers';
import { MemoryPreferences } from './core/platform/preferences';
import { legacyPermissions, permissionCatalog } from './core/permissions/permission-catalog';
import { overrideWith } from './core/providers/container';
import { extraState } from './core/router/route-extra';
import { publicCompetitionsProvider } from './features/competitions/data/competitions-repository';
import { CompetitionItem } from './features/competitions/domain/competition-item';

/**
 * The given fields are spread last and replace the defaults whole: passing roles drops 'member'
 * instead of adding to it.
 */
function signedIn(fields: Partial<AppUserFields>): AuthState {
  return AuthState.authenticated(
    new AppUser({ id: 'u1', email: 'a@b.fr', displayName: 'Ana', roles: ['member'], ...fields }),
  );
}

const member = signedIn({ roles: ['member'] });
/**
 * The role is still 'admin' and one key alone is taken out of its usual permissions, so a refusal
 * of the results pages comes from the explicit list and not from the role.
 */
const explicitAdminWithoutResults = signedIn({
  roles: ['admin'],
  permissions: [...legacyPermissions(['admin'])].filter((key) => key !== 'results.manage'),
  owner: false,
});
const competitions: CompetitionItem[] = [
  CompetitionItem.fromMap({ id: 'c1', title: 'Concours de Troyes', published: true }),
];

let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * Call it once in a test: a second call replaces the kept application, and the clean-up would
 * dispose of the later one only.
 */
function open(options: Parameters<typeof renderApp>[0]) {
  app = renderApp(options);
  return app;
}

describe('routing every path through the chain', { timeout: 30_000 }, () => {
  // Each row gives a label, the session, the path asked for and the location reached. The member
  // page carries its encoded path on in `next`, while the administration page leads to the bare
  // login.
  it.each<[string, AuthState, string, string]>([
    [
      'a visitor on a member page',
      AuthState.anonymous,
      '/member/profile',
      '/login?next=%2Fmember%2Fprofile',
    ],
    ['a visitor on administration', AuthState.anonymous, '/admin/users', '/login'],
    [
      'explicit mode without results.manage',
      explicitAdminWithoutResults,
      '/admin/results/edit',
      '/denied-permission',
    ],
    ['a release page without the owner', member, '/creator/releases', '/denied-creator'],
  ])('%s is sent on', async (_label, auth, path, target) => {
    const subject = open({ path, auth });
    await waitFor(() => expect(subject.location()).toBe(target));
    // A replaced entry keeps the refused path out of the history, so going back does not lead to
    // it again.
    expect(subject.router.state.historyAction).toBe('REPLACE');
  });

  it('shows the denied page with its text and leads home', async () => {
    const subject = open({ path: '/admin/results/edit', auth: explicitAdminWithoutResults });
    expect(
      await screen.findByText(
        'Cet accès n’est pas autorisé actuellement. Une connexion peut être nécessaire pour vérifier vos droits.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Accès refusé' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retour à l’accueil' }));
    await waitFor(() => expect(subject.location()).toBe('/'));
  });

  it('with competitions switched off, departments and registering go home and the tab leaves', async () => {
    const subject = open({ path: '/', auth: member, off: ['/competitions'] });
    await screen.findByText('OUVRIR MON ESPACE');
    // Once the tab is gone the switch has taken effect, and the paths below are tried against it.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Compétitions' })).not.toBeInTheDocument(),
    );
    // The '/competitions' switch also governs the departments, whose path does not start with it.
    // The signed-in member rules out a redirect to the login.
    for (const path of ['/mandates/10', '/competitions/register']) {
      await act(() => subject.router.navigate(path));
      await waitFor(() => expect(subject.location()).toBe('/'));
    }
  });

  it('leaves a page the moment its switch goes off or the session ends', async () => {
    const subject = open({ path: '/news', auth: member });
    await screen.findByRole('heading', { name: 'Actualités & événements' });
    // No navigation follows here: the change of the switch must make the router judge the open
    // page again.
    await subject.switchOff('/news');
    await waitFor(() => expect(subject.location()).toBe('/'));

    const admin = signedIn({ roles: ['admin'] });
    await act(() => subject.router.navigate('/admin/users'));
    subject.session.set(admin);
    // The path is asked for again because the first request ran under the plain member's session.
    await act(() => subject.router.navigate('/admin/users'));
    await screen.findByRole('heading', { name: 'Utilisateurs & rôles' });
    subject.session.set(AuthState.anonymous);
    await waitFor(() => expect(subject.location()).toBe('/login'));
  });
});

describe('what pages are given', () => {
  it('shows the missing-selection page for an unknown competition, back to the list', async () => {
    // The list holds c1 alone, so the id 'unknown' finds no item and the page offers the route's
    // own way back, '/competitions'.
    const subject = open({
      path: '/competitions/detail?id=unknown',
      overrides: [overrideWith(publicCompetitionsProvider, async () => competitions)],
    });
    await screen.findByRole('heading', { name: 'Sélection indisponible' });
    expect(
      screen.getByText('Ouvrez la liste et sélectionnez à nouveau un élément.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Revenir à la liste' }));
    await waitFor(() => expect(subject.location()).toBe('/competitions'));
  });

  it('finds a competition by the query id, or takes the extra at once without reading the list', async () => {
    const list = vi.fn(async () => competitions);
    const subject = open({
      path: '/competitions/detail?id=c1',
      auth: member,
      overrides: [overrideWith(publicCompetitionsProvider, list)],
    });
    await screen.findByRole('heading', { name: 'Concours de Troyes' });
    expect(list).toHaveBeenCalledTimes(1);

    // c9 is not in the list, so its title can reach the page only through the extra.
    const extra = CompetitionItem.fromMap({ id: 'c9', title: 'Hors liste', published: false });
    await act(() =>
      subject.router.navigate('/competitions/detail', {
        state: extraState('CompetitionItem', extra),
      }),
    );
    await screen.findByRole('heading', { name: 'Hors liste' });
    // This page takes its competition from the extra alone, without a lookup by id, and this
    // navigation carries none.
    await act(() => subject.router.navigate('/competitions/register'));
    await screen.findByRole('heading', { name: 'Sélection indisponible' });
  });

  // The path 'invitations/new' fits the ':id' route beside it too; the router ranks a literal
  // segment above a parameter, and the first row holds it to that. Free training has a path of its
  // own but opens the same preparation page as the exercise codes.
  it.each<[string, AuthState, string, string, string]>([
    [
      'the creation page, not an invitation called new',
      member,
      '/member/training-module/invitations/new',
      'Inviter des archers',
      '',
    ],
    ['a department code', AuthState.anonymous, '/mandates/51', '51 • Marne', ''],
    // One invitation alone, by its id: no tabs of the lists.
    ['an invitation id', member, '/member/training-module/invitations/abc', 'Invitation', ''],
    [
      'an exercise code',
      member,
      '/member/training-module/exercises/pyramid',
      'Préparer l’exercice',
      '',
    ],
    ['free training', member, '/member/training-module/free', 'Préparer l’exercice', ''],
    [
      'the technical capture with its coached session',
      member,
      '/member/training-module/technique/capture?session=s1&archer=a1',
      'Nouvelle analyse',
      '',
    ],
    [
      'an analysis found nowhere',
      member,
      '/member/training-module/technique/analysis/nothing',
      'Sélection indisponible',
      '',
    ],
  ])('gives %s', async (_label, auth, path, title, given) => {
    open({ path, auth });
    await screen.findByRole('heading', { name: title });
    if (given) expect(screen.getByText(given)).toBeInTheDocument();
  });
});

describe('the discovery page', () => {
  it('lets the creator hide one of its cards by position', async () => {
    // The switch names a card by its position, so reordering the page's contents would hide
    // another card and call for other titles below.
    open({ path: '/discover', off: ['discover:1'] });
    await screen.findByText('Qu’est-ce que le tir à l’arc ?');
    await waitFor(() => expect(screen.queryByText('Ma première séance')).not.toBeInTheDocument());
    expect(screen.getByText('Pourquoi pratiquer ?')).toBeInTheDocument();
  });
});

describe('the navigation frame', () => {
  it('is a rail from 960 pixels and a bottom bar of five below, around shell and wide pages', async () => {
    open({ path: '/', width: 960 });
    await screen.findByText('OUVRIR MON ESPACE');
    expect(screen.getByTestId('rail-/partners')).toBeInTheDocument();
    // One pixel under the limit, in the application already open: the frame must follow a resize
    // without a new navigation.
    setWindowWidth(959);
    const bar = await screen.findByRole('navigation', { name: 'Navigation principale' });
    expect(
      within(bar)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Accueil', 'Le club', 'Disciplines', 'Compétitions', 'Photos']);
    await userEvent.click(within(bar).getByRole('button', { name: 'Photos' }));
    // The gallery's code is imported on this first visit, hence the longer wait.
    await screen.findByRole('heading', { name: 'Galerie photos & vidéos' }, { timeout: 12_000 });
    // The bar belongs to the shell pages; the gallery is a wide page, which has no frame on a
    // narrow window and gets the rail again at 1200 pixels.
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    setWindowWidth(1200);
    expect(await screen.findByTestId('rail-/gallery')).toBeInTheDocument();
  });
});

describe('an offline start', () => {
  it('keeps the stored switches and tells the creator they could not be synchronised', async () => {
    // The stored switches are a JSON object from path to boolean, under the key the controller
    // reads.
    const preferences = new MemoryPreferences({
      [featureVisibilityPreferenceKey]: JSON.stringify({ '/competitions': false }),
    });
    const owner = signedIn({
      roles: ['creator'],
      permissions: permissionCatalog.map((definition) => definition.key),
      owner: true,
    });
    open({
      path: '/creator/features',
      auth: owner,
      overrides: [
        overrideWith(
          featureVisibilityProvider,
          () =>
            new FeatureVisibilityController({
              source: {
                // The shared switches cannot be read, which leaves the controller with the stored
                // ones.
                readAll: async () => Promise.reject(new Error('offline')),
                upsert: async () => undefined,
              },
              preferences: async () => preferences,
              backendReady: () => true,
            }),
        ),
      ],
    });
    expect(
      await screen.findByText(
        'Synchronisation indisponible. Les derniers réglages sont conservés.',
      ),
    ).toBeInTheDocument();
    const subject = app!;
    // The stored false for '/competitions' must still drive the redirects, not merely survive in
    // the preferences.
    await act(() => subject.router.navigate('/mandates/10'));
    await waitFor(() => expect(subject.location()).toBe('/'));
  });
});

describe('a password recovery', () => {
  it('holds every navigation on the new-password page until it ends', async () => {
    const subject = open({ path: '/news' });
    await screen.findByRole('heading', { name: 'Actualités & événements' });
    const recovery = subject.container.read(passwordRecoveryProvider);
    // A failed link counts as a recovery in progress too: the router leaves the news page for the
    // one that can show the error.
    act(() => recovery.fail('Ce lien est invalide.'));
    await waitFor(() => expect(subject.location()).toBe('/auth/reset-password'));
    await act(() => subject.router.navigate('/agenda'));
    await waitFor(() => expect(subject.location()).toBe('/auth/reset-password'));
    act(() => recovery.dismiss());
    // Ending the recovery lifts the hold, so the same navigation that was turned back above now
    // goes through.
    await act(() => subject.router.navigate('/agenda'));
    await waitFor(() => expect(subject.location()).toBe('/agenda'));
  });
});

describe('a page module asked for again', () => {
  it('is asked for once when it came in, and again after a load that failed', async () => {
    // The first call rejects and the later ones resolve, as when the network comes back.
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('hors ligne'))
      .mockResolvedValue('module');
    const kept = keptLoad(load);
    await expect(kept()).rejects.toThrow('hors ligne');
    await expect(kept()).resolves.toBe('module');
    await expect(kept()).resolves.toBe('module');
    // Three requests make two loads: the first fails and is forgotten, the second loads anew, and
    // the third receives the promise kept from the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
