import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createStore } from 'zustand/vanilla';
import { authControllerProvider } from '../../../core/auth/auth-controller';
import type { AuthController } from '../../../core/auth/auth-controller';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { ManualSession } from '../../../core/auth/manual-session.testing';
import { manualFeatureSwitches } from '../../../core/features/feature-visibility.testing';
import {
  PermissionAccess,
  permissionAccessOf,
  permissionAccessProvider,
} from '../../../core/permissions/permission-access';
import {
  overrideWith,
  overrideWithValue,
  ProviderContainer,
} from '../../../core/providers/container';
import type { Override } from '../../../core/providers/container';
import { ProviderScope } from '../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';

/** A member of the club as the session gives it, with the default keys of the member role. */
export function memberUser(id: string, displayName = 'Membre'): AppUser {
  return new AppUser({ id, email: `${id}@club.test`, displayName, roles: ['member'] });
}

/**
 * One member page in a memory router, under a session the test moves by hand. The other paths
 * the page opens show their own path, so that a test reads where it went.
 */
export function renderMemberPage(
  path: string,
  page: ReactElement,
  options: { user: AppUser | null; overrides?: readonly Override[]; state?: unknown },
) {
  const session = new ManualSession(
    options.user ? AuthState.authenticated(options.user) : AuthState.anonymous,
  );
  const visitor = new PermissionAccess([]);
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(authControllerProvider, session as unknown as AuthController),
      overrideWith(permissionAccessProvider, () => {
        const store = createStore(() => permissionAccessOf(session.state, visitor));
        session.subscribe((next) => store.setState(permissionAccessOf(next, visitor), true));
        return store;
      }),
      manualFeatureSwitches().override,
      ...(options.overrides ?? []),
    ],
  });
  const router = createMemoryRouter(
    [
      { path, element: page },
      { path: '*', Component: () => <p>{`Page ${window.location.pathname}`}</p> },
    ],
    { initialEntries: [{ pathname: path, state: options.state ?? null }] },
  );
  const view = render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return {
    ...view,
    container,
    router,
    location: () => router.state.location.pathname,
    /** The snack bars shown so far, the current one first. */
    messages: () => {
      const { current, queue } = container.read(snackBarMessengerProvider).store.getState();
      return [current, ...queue].filter((snack) => snack !== null).map((snack) => snack.message);
    },
    switchUser: (next: AppUser | null) =>
      session.set(next ? AuthState.authenticated(next) : AuthState.anonymous),
    dispose: () => {
      view.unmount();
      container.dispose();
    },
  };
}
