/*
 * Exercises the member hub through the whole app harness: tiles by role, the profile link, the
 * displayed name and signing out. Most tests go through one helper that opens the hub for a given
 * user with a spied profile read, so they can check both what is shown and whether the profile was
 * fetched. The sign-out test builds its own app because it needs a controllable session and a fake
 * push service. The running app is kept in a shared variable that is disposed after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { authControllerProvider } from '../../../core/auth/auth-controller';
import type { AuthController } from '../../../core/auth/auth-controller';
import { AppUser } from '../../../core/auth/app-user';
import type { AppUserFields } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { ManualSession } from '../../../core/auth/manual-session.testing';
import { legacyPermissions } from '../../../core/permissions/permission-catalog';
import { overrideWith, overrideWithValue } from '../../../core/providers/container';
import type { PushNotificationsService } from '../../notifications';
import { pushNotificationsServiceProvider } from '../../notifications';
import { memberProfileProvider } from '../data/member-providers';
import { MemberProfileData } from '../domain/member-profile-data';

/**
 * A plain member unless told otherwise. The given fields are spread last, so they win over the
 * defaults: user({ roles: ['board'] }) replaces the role list instead of adding to it.
 */
function user(fields: Partial<AppUserFields>): AppUser {
  return new AppUser({
    id: 'u1',
    email: 'a@b.fr',
    displayName: 'Ana B.',
    roles: ['member'],
    ...fields,
  });
}

/**
 * Builds the profile from a raw row through the real conversion, so the handling of a null or
 * blank first name is tested too.
 */
const profile = (first: string | null, avatar: string | null = null) =>
  MemberProfileData.fromRows(
    { display_name: 'Ana B.', first_name: first, avatar_url: avatar },
    null,
  );

/**
 * Shared so that cleanup also happens when a test fails halfway; resetting it to null prevents a
 * second disposal of the same app.
 */
let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

function openHub(
  signedIn: AppUser | null,
  options: { off?: string[]; first?: string | null } = {},
) {
  // A spy rather than a plain function, so a test can assert that the profile was never read.
  // Because of ??, a null or absent first name becomes "Léa", whereas a string of spaces is kept.
  const reads = vi.fn(async () => profile(options.first ?? 'Léa'));
  app = renderApp({
    path: '/member',
    auth: signedIn ? AuthState.authenticated(signedIn) : AuthState.anonymous,
    off: options.off ?? [],
    overrides: [overrideWith(memberProfileProvider, reads)],
  });
  return { app, reads };
}

/**
 * Titles as written in the hub's tile list, typographic apostrophe included; a tile renamed there
 * must be renamed here as well.
 */
const memberTiles = [
  'Entraînement',
  'Mes inscriptions',
  'Membres du club',
  'Mes résultats & statistiques',
  'Ma progression',
  'Mon carnet d’entraînement',
  'Documents du club',
];

describe('MemberScreen', () => {
  it('invites a signed-out visitor to sign in or create an account', async () => {
    const { app } = openHub(null);
    expect(
      await screen.findByText('Connecte-toi pour accéder à ton espace personnel'),
    ).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Créer un compte' }));
    await waitFor(() => expect(app.location()).toBe('/register'));
  });

  it('shows a public-only account the notice, the club and its notification choices only', async () => {
    openHub(user({ roles: ['visitor'] }));
    expect(
      await screen.findByText(/Ton compte Public donne accès aux contenus de l’accueil\./),
    ).toBeVisible();
    expect(screen.getByText('Explorer le club')).toBeVisible();
    expect(screen.getByText('Préférences de notifications')).toBeVisible();
    // queryByText returns null when nothing matches, whereas getByText would throw, so absence is
    // checked with the former. The awaited notice above ensures the screen has rendered first;
    // otherwise these checks would pass on an empty page.
    for (const title of memberTiles) expect(screen.queryByText(title)).toBeNull();
    expect(screen.queryByText('Sagittel — correction et apprentissage IA')).toBeNull();
    expect(screen.queryByText('Voir mon profil')).toBeNull();
  });

  it('gives a member every tile the switches allow, and the profile link', async () => {
    // Switches off one route, which is also that tile's feature key, so six of the seven member
    // tiles should remain.
    const { app, reads } = openHub(user({}), { off: ['/member/registrations'] });
    expect(await screen.findByText('Léa')).toBeVisible();
    expect(reads).toHaveBeenCalled();
    for (const title of memberTiles.filter((t) => t !== 'Mes inscriptions')) {
      expect(screen.getByText(title)).toBeVisible();
    }
    expect(screen.queryByText('Mes inscriptions')).toBeNull();
    expect(screen.queryByText('Explorer le club')).toBeNull();
    expect(screen.queryByText('Administration')).toBeNull();
    await userEvent.click(screen.getByText('Voir mon profil'));
    await waitFor(() => expect(app.location()).toBe('/member/profile'));
  });

  it('names a board member with their custom roles, and falls back on the display name', async () => {
    openHub(
      user({
        roles: ['board'],
        customRoles: new Map([
          ['r1', 'Arbitre'],
          ['r2', 'Trésorier'],
        ]),
      }),
      { first: '   ' },
    );
    expect(await screen.findByText('Bureau · Arbitre · Trésorier')).toBeVisible();
    await waitFor(() => expect(screen.getByText('Ana B.')).toBeVisible());
  });

  it('reads no profile and links nowhere without "profile.use"', async () => {
    // Starts from the member's usual permissions and removes just one, so any difference on screen
    // comes from that key alone.
    const keys = [...legacyPermissions(['member'])].filter((key) => key !== 'profile.use');
    const { reads } = openHub(user({ permissions: keys }));
    expect(await screen.findByText('Ana B.')).toBeVisible();
    expect(screen.queryByText('Voir mon profil')).toBeNull();
    expect(screen.queryByText('Sagittel — correction et apprentissage IA')).toBeNull();
    // Checked after the name has appeared, when the hub has rendered and would have had the
    // occasion to read the profile.
    expect(reads).not.toHaveBeenCalled();
  });

  it('signs out after deactivating this phone, then goes home', async () => {
    const session = new ManualSession(AuthState.authenticated(user({})));
    // Records both calls in a single list, since two separate spies would not show directly which
    // one came first.
    const steps: string[] = [];
    // Adds signOut to the manual session, and setting the anonymous state there lets the app react
    // as it would to a real sign-out.
    const controller = Object.assign(session, {
      signOut: async () => {
        steps.push('signOut');
        session.set(AuthState.anonymous);
      },
    });
    // Only deactivation is recorded; the other methods do nothing and exist so the app can call
    // them.
    const push = {
      deactivateCurrentDevice: async () => void steps.push('deactivate'),
      bindHandlers: async () => undefined,
      syncRegistrationFromPreferences: async () => undefined,
      dispose: () => undefined,
    };
    app = renderApp({
      path: '/member',
      overrides: [
        overrideWithValue(authControllerProvider, controller as unknown as AuthController),
        overrideWithValue(
          pushNotificationsServiceProvider,
          push as unknown as PushNotificationsService,
        ),
        overrideWith(memberProfileProvider, async () => profile('Léa')),
      ],
    });
    // The search is limited to the app bar, so a button with the same name elsewhere on the page
    // cannot be clicked by mistake.
    const bar = await screen.findByRole('banner');
    await userEvent.click(within(bar).getByRole('button', { name: 'Se déconnecter' }));
    // Waiting for the home page first ensures that the asynchronous sign-out has run before the
    // steps are compared.
    await waitFor(() => expect(app!.location()).toBe('/'));
    // toEqual compares order as well as content: the device must be deactivated while the session
    // is still signed in.
    expect(steps).toEqual(['deactivate', 'signOut']);
  });
});
