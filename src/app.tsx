import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { appRouterProvider } from './app-routes';
import { RootApplicationState } from './app-root-state';
import { ConnectionBanner } from './core/backend/connection-banner';
import { supabaseClientProvider } from './core/backend/supabase-client';
import { systemClock } from './core/platform/clock';
import type { Clock } from './core/platform/clock';
import { platformLifecycle } from './core/platform/lifecycle';
import type { AppLifecycle } from './core/platform/lifecycle';
import { useContainer, useProvider } from './core/providers/provider-scope';
import { sessionSourceProvider } from './core/router/session-sources';
import { backendReady } from './core/startup/readiness';
import { AppTheme } from './core/theme/app-theme';
import { AppSnackBar } from './core/widgets/app-snack-bar';
import { snackBarMessengerProvider } from './core/widgets/snack-bar-messenger';
import { pushNotificationsServiceProvider } from './features/notifications/application/push-notifications-service';
import { trainingInvitationRealtimeProvider } from './features/training/application/session/training-invitation-watch';
import { AndroidUpdateGate } from './features/updates/presentation/android-update-gate';

const theme = AppTheme.dark;
export const appTitle = 'Les Varovid Velquarin';

export interface RootPlatform {
  readonly lifecycle?: AppLifecycle;
  readonly clock?: Clock;
}

/** The root application, shown once start-up succeeded: the routed application and its shared refreshes. */
export function DedozadUroraredoApp({ lifecycle, clock = systemClock }: RootPlatform = {}) {
  const container = useContainer();
  const appRouter = useProvider(appRouterProvider);
  // Watched for the whole run: it keeps the member's invitation watch alive.
  useProvider(trainingInvitationRealtimeProvider);
  const [state] = useState(
    () =>
      new RootApplicationState({
        container,
        session: container.read(sessionSourceProvider),
        push: container.read(pushNotificationsServiceProvider),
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
      <AppSnackBar />
      {backendReady && <ConnectionBanner />}
    </ThemeProvider>
  );
}
