/*
 * Shows a member's push preferences and saves each switch as it is changed. Preferences come from
 * a shared provider, while the permission status is read from the push platform into local state;
 * both are read again when the application resumes. Saving a switch, opening the permission
 * request and sending a test each run as a separate async handler, and the handlers that finish
 * after an await check that the page is still shown before they touch state or show a message.
 * Saves and tests share one busy flag, which drives the progress bar and is passed to the list.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { platformLifecycle } from '../../../core/platform/lifecycle';
import type { AppLifecycle } from '../../../core/platform/lifecycle';
import type { PushAuthorizationStatus } from '../../../core/platform/push-platform';
import { pushPlatformProvider } from '../../../core/platform/push-platform-shared';
import { provider } from '../../../core/providers/container';
import { useContainer, useFuture, useStateHolder } from '../../../core/providers/provider-scope';
import { pushReady } from '../../../core/startup/readiness';
import { BackOrHomeButton } from '../../../core/widgets/back-or-home-button';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { pushNotificationsServiceProvider } from '../application/push-notifications-service';
import { pushPreferencesProvider } from '../application/push-preferences-provider';
import { notificationSettingsOpenerProvider } from '../application/notification-settings-opener';
import type { PermissionAnswer } from '../application/notification-settings-opener';
import { PreferenceList } from './notification-preference-list';

/** The application's lifecycle as this page follows it; tests give their own. */
export const settingsLifecycleProvider = provider<AppLifecycle>(
  'notificationSettingsLifecycle',
  () => platformLifecycle(),
);

const SAVED = 'Choix enregistré pour votre compte.';
const SAVE_FAILED =
  'Enregistrement impossible. Vérifiez la connexion puis réessayez. Votre choix précédent est conservé.';
const TEST_FAILED = 'Test impossible. Vérifiez votre connexion et l’autorisation Android.';
const BROWSER_AUTHORIZED = 'Notifications autorisées sur ce navigateur.';

/** "Mes notifications": the member's push switches, the phone's permission and the test push. */
export function NotificationSettingsScreen() {
  const container = useContainer();
  const stillShown = useStillShown();
  const user = useStateHolder(authStateProvider, (state) => state.user);
  const preferences = useFuture(pushPreferencesProvider);
  // Shared by save and test: either one turns on the bar under the toolbar and is passed to the
  // list as saving. Both clear it in a finally block, so a failure cannot leave the page busy.
  const [saving, setSaving] = useState(false);
  // Stays null until a first status is read or a permission request gives one, so the list has to
  // accept a status that is not known yet.
  const [status, setStatus] = useState<PushAuthorizationStatus | null>(null);
  // Kept apart from status because an answer can be 'unsupported', which is not stored as a
  // status. The list receives both.
  const [answer, setAnswer] = useState<PermissionAnswer | null>(null);
  const opener = container.read(notificationSettingsOpenerProvider);

  // Memoised because the effect below depends on it: a new function on each render would
  // unsubscribe, subscribe and read again each time. Failures are caught here, so callers can
  // await it without handling a rejection.
  const readStatus = useCallback(async () => {
    // Before push is ready the platform is not asked at all, and the status keeps its current
    // value.
    if (!pushReady) return;
    try {
      const read = await container.read(pushPlatformProvider).notificationSettings();
      if (stillShown()) setStatus(read);
    } catch {
      // The last status read stays shown.
    }
  }, [container, stillShown]);

  // Reads once on arrival, then again on each 'resumed' state, since the permission may have been
  // changed in the system settings while the application was in the background. The value returned
  // by subscribe is handed to React as the cleanup, which ends the subscription when the page goes
  // or a dependency changes.
  useEffect(() => {
    void readStatus();
    return container.read(settingsLifecycleProvider).subscribe((state) => {
      if (state !== 'resumed') return;
      void readStatus();
      void container.invalidate(pushPreferencesProvider);
    });
  }, [container, readStatus]);

  const show = (message: string) => container.read(snackBarMessengerProvider).show({ message });

  // The order matters: the preference is written first, then the provider is invalidated so that
  // the switches reload from what was stored. The reload is not awaited, so the confirmation does
  // not wait for it.
  const save = async (key: string, value: boolean) => {
    setSaving(true);
    try {
      await container.read(pushNotificationsServiceProvider).setPreference(key, value);
      void container.invalidate(pushPreferencesProvider);
      // A failed status read cannot turn a successful save into the failure message, because
      // readStatus catches its own errors.
      await readStatus();
      if (stillShown()) show(SAVED);
    } catch {
      if (stillShown()) show(SAVE_FAILED);
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  // Asks through the opener and turns the outcome into state. A thrown error is treated as
  // 'unsupported', so the list still gets an answer to explain instead of nothing happening.
  const openSettings = async () => {
    let given: PermissionAnswer | null;
    try {
      given = await opener.open();
    } catch {
      // A browser whose request fails outright cannot ask.
      given = 'unsupported';
    }
    // A null answer means there is nothing to record, so the last status and answer stay as they
    // were.
    if (given === null || !stillShown()) return;
    setAnswer(given);
    if (given !== 'unsupported') setStatus(given);
    // Both values count as permission granted. The registration runs in the background and its
    // errors are swallowed, so a failed sync leaves the success message in place and raises no
    // unhandled rejection.
    if (given === 'authorized' || given === 'provisional') {
      show(BROWSER_AUTHORIZED);
      // With the master switch on, this browser can now be registered for the member's pushes.
      void container
        .read(pushNotificationsServiceProvider)
        .syncRegistrationFromPreferences()
        .catch(() => undefined);
    }
  };

  const test = async () => {
    setSaving(true);
    try {
      const reply = await container.read(pushNotificationsServiceProvider).sendTestNotification();
      if (stillShown()) {
        // Counts missing from the reply read as zero: a reply holding just sent = 2 gives "Test :
        // 2 envoyé(s), 0 échec(s).".
        show(`Test : ${String(reply.sent ?? 0)} envoyé(s), ${String(reply.failed ?? 0)} échec(s).`);
      }
    } catch {
      if (stillShown()) show(TEST_FAILED);
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  let body;
  if (preferences.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="Chargement des préférences" />
      </Box>
    );
  } else if (preferences.isError) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <Button onClick={() => void container.invalidate(pushPreferencesProvider)}>
          Chargement impossible — Réessayer
        </Button>
      </Box>
    );
  } else {
    // Without a signed-in user both permission flags fall back to false. The callbacks discard
    // their promises, which is possible because each handler catches the errors of the work it
    // awaits.
    body = (
      <PreferenceList
        preferences={preferences.data}
        status={status}
        asksInPage={opener.asksInPage}
        answer={answer}
        saving={saving}
        canSeeAccessRequests={user?.can('permissions.manage') ?? false}
        canTest={user?.can('notifications.manage') ?? false}
        onSave={(key, value) => void save(key, value)}
        onOpenSettings={() => void openSettings()}
        onTest={() => void test()}
      />
    );
  }

  return (
    <Box component="main">
      <AppBar position="static">
        <Toolbar>
          <BackOrHomeButton fallback="/notifications" />
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 800, minWidth: 0 }}>
            Mes notifications
          </Typography>
        </Toolbar>
        {saving && <LinearProgress aria-label="Enregistrement en cours" />}
      </AppBar>
      {body}
    </Box>
  );
}
