import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useState } from 'react';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { platformLifecycle } from '../../../core/platform/lifecycle';
import type { AppLifecycle } from '../../../core/platform/lifecycle';
import type { PushAuthorizationStatus } from '../../../core/platform/push-platform';
import { pushPlatformProvider } from '../../../core/platform/push-platform-shared';
import { provider } from '../../../core/providers/container';
import { useContainer, useFuture, useStateHolder } from '../../../core/providers/provider-scope';
import { pushReady } from '../../../core/startup/readiness';
import { palette } from '../../../core/theme/palette';
import { BackOrHomeButton } from '../../../core/widgets/back-or-home-button';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { pushNotificationsServiceProvider } from '../application/push-notifications-service';
import { pushPreferencesProvider } from '../application/push-preferences-provider';
import { notificationsChannel } from '../data/notifications-repository';
import type { PushPreferences } from '../domain/push-preferences';
import { shownCategories } from './notification-categories';

/** The application's lifecycle as this page follows it; tests give their own. */
export const settingsLifecycleProvider = provider<AppLifecycle>(
  'notificationSettingsLifecycle',
  () => platformLifecycle(),
);

const SAVED = 'Choix enregistré pour votre compte.';
const SAVE_FAILED =
  'Enregistrement impossible. Vérifiez la connexion puis réessayez. Votre choix précédent est conservé.';
const TEST_FAILED = 'Test impossible. Vérifiez votre connexion et l’autorisation Android.';

/** "Mes notifications": the member's push switches, the phone's permission and the test push. */
export function NotificationSettingsScreen() {
  const container = useContainer();
  const stillShown = useStillShown();
  const user = useStateHolder(authStateProvider, (state) => state.user);
  const preferences = useFuture(pushPreferencesProvider);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState<PushAuthorizationStatus | null>(null);

  const readStatus = useCallback(async () => {
    if (!pushReady) return;
    try {
      const read = await container.read(pushPlatformProvider).notificationSettings();
      if (stillShown()) setStatus(read);
    } catch {
      // The last status read stays shown.
    }
  }, [container, stillShown]);

  useEffect(() => {
    void readStatus();
    return container.read(settingsLifecycleProvider).subscribe((state) => {
      if (state !== 'resumed') return;
      void readStatus();
      void container.invalidate(pushPreferencesProvider);
    });
  }, [container, readStatus]);

  const show = (message: string) => container.read(snackBarMessengerProvider).show({ message });

  const save = async (key: string, value: boolean) => {
    setSaving(true);
    try {
      await container.read(pushNotificationsServiceProvider).setPreference(key, value);
      void container.invalidate(pushPreferencesProvider);
      await readStatus();
      if (stillShown()) show(SAVED);
    } catch {
      if (stillShown()) show(SAVE_FAILED);
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  const test = async () => {
    setSaving(true);
    try {
      const reply = await container.read(pushNotificationsServiceProvider).sendTestNotification();
      if (stillShown()) {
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
    body = (
      <PreferenceList
        preferences={preferences.data}
        status={status}
        saving={saving}
        canSeeAccessRequests={user?.can('permissions.manage') ?? false}
        canTest={user?.can('notifications.manage') ?? false}
        onSave={(key, value) => void save(key, value)}
        onTest={() => void test()}
      />
    );
  }

  return (
    <Box component="main">
      <AppBar position="static">
        <Toolbar>
          <BackOrHomeButton fallback="/notifications" />
          <Typography component="h1" variant="h6" sx={{ fontWeight: 800 }}>
            Mes notifications
          </Typography>
        </Toolbar>
        {saving && <LinearProgress aria-label="Enregistrement en cours" />}
      </AppBar>
      {body}
    </Box>
  );
}

interface PreferenceListProps {
  preferences: PushPreferences;
  status: PushAuthorizationStatus | null;
  saving: boolean;
  canSeeAccessRequests: boolean;
  canTest: boolean;
  onSave: (key: string, value: boolean) => void;
  onTest: () => void;
}

function PreferenceList({
  preferences,
  status,
  saving,
  canSeeAccessRequests,
  canTest,
  onSave,
  onTest,
}: PreferenceListProps) {
  const categories = shownCategories(preferences.detailed).filter(
    (category) => category.key !== 'access_requests' || canSeeAccessRequests,
  );
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 1.5, maxWidth: 840, mx: 'auto' }}>
      <Typography sx={{ color: palette.mutedBlueGrey }}>
        Ces choix sont enregistrés sur votre compte et partagés entre vos appareils. Les
        informations restent accessibles dans leurs rubriques.
      </Typography>
      {!pushReady && (
        <Card sx={{ p: 2 }}>
          <Typography>
            Service push indisponible sur cet appareil. Vous pouvez conserver vos préférences.
          </Typography>
        </Card>
      )}
      {status === 'denied' && (
        <Card sx={{ p: 2, display: 'grid', gap: 1, justifyItems: 'start' }}>
          <Typography>
            Les notifications sont désactivées dans les paramètres de votre téléphone.
          </Typography>
          <Button
            variant="text"
            onClick={() =>
              void notificationsChannel.invokeMethod('openSettings').catch(() => undefined)
            }
          >
            Ouvrir les paramètres du téléphone
          </Button>
        </Card>
      )}
      <SwitchCard
        label="Autoriser les notifications facultatives"
        subtitle="Désactiver conserve vos choix individuels."
        checked={preferences.enabled}
        disabled={saving}
        onChange={(value) => onSave('master', value)}
      />
      {!preferences.detailed && (
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Serveur actuel : réglages regroupés par thème. Les catégories détaillées attendent la mise
          à jour serveur.
        </Typography>
      )}
      {categories.map((category) => (
        <SwitchCard
          key={category.key}
          label={category.label}
          subtitle={
            preferences.enabled ? null : 'Choix conservé ; les alertes sont actuellement coupées.'
          }
          checked={preferences.categoryEnabled(category.key)}
          disabled={saving}
          onChange={(value) => onSave(category.key, value)}
        />
      ))}
      {canTest && (
        <Box>
          <Button variant="contained" disabled={saving || !preferences.enabled} onClick={onTest}>
            Tester sur mes appareils
          </Button>
        </Box>
      )}
    </Box>
  );
}

interface SwitchCardProps {
  label: string;
  subtitle: string | null;
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}

function SwitchCard({ label, subtitle, checked, disabled, onChange }: SwitchCardProps) {
  const labelId = useId();
  return (
    <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ flexGrow: 1 }}>
        <Typography id={labelId} sx={{ fontWeight: 700 }}>
          {label}
        </Typography>
        {subtitle && (
          <Typography variant="body2" sx={{ color: palette.mutedBlueGrey }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_event, value) => onChange(value)}
        slotProps={{ input: { 'aria-labelledby': labelId } }}
      />
    </Card>
  );
}
