/*
 * Mounts route trees for page tests with a chosen session and a file store of their own. The
 * render helper overrides the file, auth and session providers in a new container, then shows a
 * memory router and the snack bar inside it. A module-level counter names the databases, and a
 * module-level list holds the opened stores until the hook after the test closes them.
 */
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { RouteObject } from 'react-router';
import { afterEach } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { AuthState } from '../../../../core/auth/auth-state';
import { AppUser } from '../../../../core/auth/app-user';
import { appFilesProvider, IndexedDbAppFiles } from '../../../../core/platform/app-files';
import type { Override } from '../../../../core/providers/container';
import {
  overrideWith,
  overrideWithValue,
  ProviderContainer,
} from '../../../../core/providers/container';
import { ProviderScope } from '../../../../core/providers/provider-scope';
import { sessionSourceProvider } from '../../../../core/router/session-sources';
import { AppSnackBar } from '../../../../core/widgets/app-snack-bar';

let databases = 0;
const opened: IndexedDbAppFiles[] = [];
afterEach(async () => {
  // Taking the entries out with splice(0) empties the list, so a store closed after one test is
  // not closed again after the next.
  for (const files of opened.splice(0)) await files.close();
});

/** The session of a signed-in member who may train, and coach when asked. */
export function technicalSession(id: string, coach = false): AuthState {
  return AuthState.authenticated(
    new AppUser({
      id,
      email: `${id}@club.test`,
      displayName: id,
      roles: [coach ? 'coach' : 'member'],
      permissions: coach ? ['training.use', 'training.coach'] : ['training.use'],
      customRoles: new Map(),
      owner: false,
      permissionRevision: 0,
    }),
  );
}

/**
 * Shows the routes, the last initial entry on top of the ones before it, for that session over
 * a documents directory of its own; gives the router and the files.
 */
export function renderTechnicalPages(options: {
  session: AuthState;
  routes: RouteObject[];
  initialEntries: string[];
  overrides?: readonly Override[];
}) {
  // The counter goes up before it is read: the first render uses technical-screens-1 and the
  // second technical-screens-2, so two renders in one test do not see each other's files.
  const files = new IndexedDbAppFiles({ databaseName: `technical-screens-${++databases}` });
  opened.push(files);
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(appFilesProvider, files),
      overrideWith(authStateProvider, () => createStore(() => options.session)),
      overrideWithValue(sessionSourceProvider, {
        // Reads the same options.session as the auth store above, so both agree on who is signed
        // in. Subscribers are not notified, because the session stays fixed.
        current: () => options.session,
        subscribe: () => () => undefined,
        refreshAccess: async () => undefined,
      }),
      ...(options.overrides ?? []),
    ],
  });
  const router = createMemoryRouter(options.routes, {
    initialEntries: options.initialEntries,
    initialIndex: options.initialEntries.length - 1,
  });
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
      <AppSnackBar />
    </ProviderScope>,
  );
  return { router, files };
}
