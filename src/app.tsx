import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { RouterProvider } from 'react-router';
import { appRouterProvider, keptLoad } from './app-routes';
import { RootApplicationState } from './app-root-state';
import type { RootStateDeps } from './app-root-state';
import { ConnectionBanner } from './core/backend/connection-banner';
import { supabaseClientProvider } from './core/backend/supabase-client';
import { systemClock } from './core/platform/clock';
import type { Clock } from './core/platform/clock';
import { platformLifecycle } from './core/platform/lifecycle';
import type { AppLifecycle } from './core/platform/lifecycle';
import { isNativePlatform } from './core/platform/native';
import type { ProviderContainer } from './core/providers/container';
import { useContainer, useProvider } from './core/providers/provider-scope';
import { sessionSourceProvider } from './core/router/session-sources';
import { backendReady } from './core/startup/readiness';
import { AppTheme } from './core/theme/app-theme';
import { afterFirstPage, holdUntilFirstPage } from './core/widgets/after-paint';
import { snackBarMessengerProvider } from './core/widgets/snack-bar-messenger';
import { AndroidUpdateGate } from './features/updates/presentation/android-update-gate';

const theme = AppTheme.dark;
export const appTitle = 'Les Varovid Velquarin';

/**
 * Starts the member's invitation watch, kept for the container's life, once the first page is
 * drawn and painted: its module (the live sessions' readers) is no part of the first page.
 */
function useInvitationWatch(container: ProviderContainer): void {
  useEffect(() => {
    let live = true;
    const cancel = afterFirstPage(() => {
      // A module that cannot be fetched (offline) leaves the watch off until the next start,
      // rather than rejecting with nobody to hear it; so does one whose page has gone meanwhile.
      import('./features/training/application/session/training-invitation-watch').then(
        (module) => live && container.read(module.trainingInvitationRealtimeProvider),
        () => undefined,
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [container]);
}

/**
 * The push service, whose module (the member's registration and push preferences) no visitor's
 * first page draws: its handlers are bound once that page is drawn and painted, or as soon as the
 * module is in for a signed-in member's synchronisation, which fetches it at once (the member's
 * pages read the preferences it reads), so that no message reaches a registered page unheard.
 * In the Android application it is fetched at once: a tapped notification opens its page.
 */
function deferredPush(container: ProviderContainer): RootStateDeps['push'] {
  let markLoaded: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => (markLoaded = resolve));
  const service = keptLoad(() =>
    import('./features/notifications/application/push-notifications-service').then((module) => {
      const read = container.read(module.pushNotificationsServiceProvider);
      markLoaded();
      return read;
    }),
  );
  return {
    bindHandlers: (foreground, open) => {
      const bind = () => service().then((push) => push.bindHandlers(foreground, open));
      if (isNativePlatform()) return bind();
      return new Promise<void>((resolve, reject) => {
        let started = false;
        const start = () => {
          if (started) return;
          started = true;
          cancel();
          bind().then(resolve, reject);
        };
        const cancel = afterFirstPage(start);
        void loaded.then(start);
      });
    },
    syncRegistrationFromPreferences: () =>
      service().then((push) => push.syncRegistrationFromPreferences()),
  };
}

const AppSnackBar = lazy(() =>
  import('./core/widgets/app-snack-bar').then((module) => ({ default: module.AppSnackBar })),
);

/**
 * The messenger's snack bars, whose code comes once the first page is drawn and painted, or with
 * the first message if one is shown before.
 */
function DeferredSnackBar() {
  const messenger = useProvider(snackBarMessengerProvider);
  const asked = useStore(messenger.store, (state) => state.current !== null);
  const [painted, setPainted] = useState(false);
  useEffect(() => afterFirstPage(() => setPainted(true)), []);
  if (!painted && !asked) return null;
  return (
    <Suspense fallback={null}>
      <AppSnackBar />
    </Suspense>
  );
}

export interface RootPlatform {
  readonly lifecycle?: AppLifecycle;
  readonly clock?: Clock;
}

/** The root application, shown once start-up succeeded: the routed application and its shared refreshes. */
export function DedozadUroraredoApp({ lifecycle, clock = systemClock }: RootPlatform = {}) {
  const container = useContainer();
  // What the pages do not need is put off until the first one is drawn, not only the first frame.
  // Held before the router is made: it puts off the long lists' code, which would otherwise come
  // after the next frame, while the first page's own code may still be on its way.
  useState(holdUntilFirstPage);
  const appRouter = useProvider(appRouterProvider);
  // Watched for the whole run: it keeps the member's invitation watch alive.
  useInvitationWatch(container);
  const [state] = useState(
    () =>
      new RootApplicationState({
        container,
        session: container.read(sessionSourceProvider),
        push: deferredPush(container),
        messenger: container.read(snackBarMessengerProvider),
        lifecycle: lifecycle ?? platformLifecycle(),
        clock,
        backendReady,
        onAuthEvent: (listener) => {
          // The client replays the current session to each new listener: that is no event,
          // and the session controller reads it as it starts.
          const { data } = container
            .read(supabaseClientProvider)
            .auth.onAuthStateChange((event) => {
              if (event !== 'INITIAL_SESSION') listener();
            });
          return () => data.subscription.unsubscribe();
        },
        pushRoute: (path, extra) =>
          void appRouter.router.navigate(path, extra ? { state: extra } : {}),
      }),
  );

  useEffect(() => {
    document.title = appTitle;
    state.bindPushOnce();
  }, [state]);

  useEffect(() => () => state.dispose(), [state]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AndroidUpdateGate enabled onDismissed={() => undefined}>
        <RouterProvider router={appRouter.router} />
      </AndroidUpdateGate>
      <DeferredSnackBar />
      {backendReady && <ConnectionBanner />}
    </ThemeProvider>
  );
}
