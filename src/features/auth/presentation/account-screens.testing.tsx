/*
 * Renders an account page for a test with its surroundings replaced. `renderPage` builds a
 * container in which the auth controller and the link launcher are fakes, mounts the page in a
 * memory router, and hands back the container, the router and both fakes next to the usual
 * queries. Data goes both ways: a test sets the session's store to drive the screen, and reads the
 * mocks or `opened` to see what the screen asked for. Session and launcher are made anew for each
 * call unless the test passes its own, prepared beforehand.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { authControllerProvider } from '../../../core/auth/auth-controller';
import type { AuthController } from '../../../core/auth/auth-controller';
import { AuthState } from '../../../core/auth/auth-state';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import type { LinkLauncher } from '../../../core/platform/link-launcher';
import { overrideWithValue, ProviderContainer } from '../../../core/providers/container';
import type { Override } from '../../../core/providers/container';
import { ProviderScope } from '../../../core/providers/provider-scope';
import { AppSnackBar } from '../../../core/widgets/app-snack-bar';

/**
 * A session holder standing for the auth controller, whose own behaviour is tested against the
 * local backend; here the screens only need its state and to see what they asked of it.
 */
export function fakeSession(initial: AuthState = AuthState.anonymous) {
  const store = createStore<AuthState>(() => initial);
  const controller = {
    store,
    // A getter, so that a reader gets the state of the moment and not the one the session started
    // with.
    get state() {
      return store.getState();
    },
    subscribe: (listener: (next: AuthState, previous: AuthState) => void) =>
      store.subscribe(listener),
    signIn: vi.fn(async (_email: string, _password: string) => false),
    signUp: vi.fn(
      async (
        _type: string,
        _name: string,
        _email: string,
        _password: string,
        _at: Date,
      ): Promise<boolean> => true,
    ),
    refreshAccess: vi.fn(async () => undefined),
    signOut: vi.fn(async () => {
      // The second argument replaces the whole state; without it zustand would merge the fields
      // into a plain copy instead of storing this very object.
      store.setState(AuthState.anonymous, true);
    }),
    dispose: () => undefined,
  };
  // One object under two types: the mocks stay typed for the test, and what the screen calls
  // through `asController` is recorded on `controller`.
  return { store, controller, asController: controller as unknown as AuthController };
}

/** The phone's launcher, answering as the test says and keeping what it was asked to open. */
export function fakeLauncher(answer = true): LinkLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    open: async (url) => {
      // Recorded before the answer, so a link that is refused still shows up in `opened`.
      opened.push(url);
      return answer;
    },
  };
}

function Where() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.search}</output>;
}

/** Renders `page` at `path` in a memory router whose other paths show where they are. */
export function renderPage(
  page: ReactNode,
  options: {
    path?: string;
    at?: string;
    overrides?: Override[];
    session?: ReturnType<typeof fakeSession>;
    launcher?: ReturnType<typeof fakeLauncher>;
  } = {},
) {
  const path = options.path ?? '/page';
  const session = options.session ?? fakeSession();
  const launcher = options.launcher ?? fakeLauncher();
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(authControllerProvider, session.asController),
      overrideWithValue(linkLauncherProvider, launcher),
      ...(options.overrides ?? []),
    ],
  });
  // The history starts with '/' behind the page, which gives a back step somewhere to go; index 1
  // opens the page itself. `at` can add a query to `path`, as '/login?next=x' for '/login'.
  const router = createMemoryRouter(
    [
      { path: '/', element: <Where /> },
      { path, element: page },
      { path: '*', element: <Where /> },
    ],
    { initialEntries: ['/', options.at ?? path], initialIndex: 1 },
  );
  const view = render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
      <AppSnackBar />
    </ProviderScope>,
  );
  return { ...view, container, router, session, launcher };
}
