import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, useEffect } from 'react';
import { createBrowserRouter, createMemoryRouter, Outlet, replace } from 'react-router';
import type { DataRouter, RouteObject } from 'react-router';
import type { StoreApi } from 'zustand/vanilla';
import type { FeatureAccess } from '../features/feature-access';
import { StartupLog } from '../startup/startup-log';
import { firstPageShown } from '../widgets/after-paint';
import { confirmedPath, resetPasswordPath, resolveRedirect } from './redirect-chain';
import type { RedirectInputs } from './redirect-chain';
import { RouterErrorPage } from './router-error-page';
import type { RecoverySource, SessionSource } from './session-sources';

export interface AppRouterSources {
  readonly session: SessionSource;
  readonly featureAccess: StoreApi<FeatureAccess>;
  readonly recovery: RecoverySource;
}

export interface AppRouterOptions {
  /** Keeps the locations in memory, starting from these: for tests. */
  readonly memoryEntries?: readonly string[];
}

export interface AppRouter {
  readonly router: DataRouter;
  /** Runs the chain on the current location and replaces it when the chain says so. */
  enforceCurrentAccess(): void;
  dispose(): void;
}

function PageProgress() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

/** Mounted with the page it stands beside, once that page is drawn rather than waited for. */
function PageShown() {
  useEffect(() => firstPageShown(), []);
  return null;
}

function RootLayout() {
  return (
    <Suspense fallback={<PageProgress />}>
      <Outlet />
      <PageShown />
    </Suspense>
  );
}

function RootError() {
  return (
    <>
      <RouterErrorPage />
      <PageShown />
    </>
  );
}

function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/** Where the application opens, from the recovery phase when the router is built. */
export function initialLocation(phase: ReturnType<RecoverySource['phase']>): string {
  if (phase === 'checking' || phase === 'ready' || phase === 'error') return resetPasswordPath;
  if (phase === 'confirmation') return confirmedPath;
  return '/';
}

/**
 * The data router of the application: every navigation first passes the redirect chain, in the
 * loader of the root route, which revalidates on every navigation; the chain runs again on the
 * current location whenever the session, the feature access or the recovery phase changes.
 */
export function createAppRouter(
  routes: RouteObject[],
  sources: AppRouterSources,
  options: AppRouterOptions = {},
): AppRouter {
  const inputs = (): RedirectInputs => ({
    recoveryPhase: sources.recovery.phase(),
    auth: sources.session.current(),
    featureAccess: sources.featureAccess.getState(),
  });

  /**
   * The page a denied page stands in for, while it is shown: once the access returns (a session
   * restricted for a while, then read in full) the user is taken back to it.
   */
  let refused: string | null = null;
  const isDenied = (path: string) => path.startsWith('/denied-');
  const noteRedirect = (from: string, target: string) => {
    refused = isDenied(pathOf(target)) ? from : null;
  };

  const root: RouteObject = {
    id: 'root',
    Component: RootLayout,
    ErrorBoundary: RootError,
    HydrateFallback: PageProgress,
    shouldRevalidate: () => true,
    loader: ({ request }) => {
      const url = new URL(request.url);
      const target = resolveRedirect(inputs(), url.pathname);
      // A forced navigation takes the place of the refused one, so Back never returns to it.
      if (target !== null) {
        noteRedirect(url.pathname + url.search, target);
        throw replace(target);
      }
      if (!isDenied(url.pathname)) refused = null;
      return null;
    },
    children: routes,
  };

  const phase = sources.recovery.phase();
  const router = options.memoryEntries
    ? createMemoryRouter([root], { initialEntries: [...options.memoryEntries] })
    : createBrowserRouter([root]);
  // On the web the address that opened the page is kept; a recovery link still decides first.
  const opening = initialLocation(phase);
  if (opening !== '/' && router.state.location.pathname !== opening) {
    void router.navigate(opening, { replace: true });
  }

  const go = (target: string) => void router.navigate(target, { replace: true });

  const enforceCurrentAccess = () => {
    const location = router.state.location;
    if (!location) return;
    try {
      const target = resolveRedirect(inputs(), location.pathname);
      if (target !== null) {
        noteRedirect(location.pathname + location.search, target);
        go(target);
      } else if (refused !== null && isDenied(location.pathname)) {
        const back = refused;
        if (resolveRedirect(inputs(), pathOf(back)) === null) go(back);
      }
    } catch (error) {
      StartupLog.record('redirect_loop', error);
    }
  };

  const onRecoveryChanged = () => {
    const current = sources.recovery.phase();
    if (current === 'checking' || current === 'ready' || current === 'error') {
      if (router.state.location.pathname !== resetPasswordPath) go(resetPasswordPath);
    } else if (current === 'confirmation') {
      go(confirmedPath);
    }
  };

  const stops = [
    sources.featureAccess.subscribe(enforceCurrentAccess),
    sources.session.subscribe(enforceCurrentAccess),
    sources.recovery.subscribe(onRecoveryChanged),
  ];

  return {
    router,
    enforceCurrentAccess,
    dispose() {
      for (const stop of stops.splice(0)) stop();
      router.dispose();
    },
  };
}
