import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { PushAuthorizationStatus } from '../../../core/platform/push-platform';
import { pushReady } from '../../../core/startup/readiness';
import { palette } from '../../../core/theme/palette';
import type { PushPreferences } from '../domain/push-preferences';
import { shownCategories } from './notification-categories';

const BROWSER_BLOCKED =
  'Votre navigateur bloque les notifications de ce site. Autorisez-les dans les paramètres du site (l’icône à gauche de l’adresse), puis rechargez la page.';

export interface PreferenceListProps {
  preferences: PushPreferences;
  status: PushAuthorizationStatus | null;
  /** The browser answered the permission request with a refusal: it no longer asks. */
  browserBlocked: boolean;
  saving: boolean;
  canSeeAccessRequests: boolean;
  canTest: boolean;
  onSave: (key: string, value: boolean) => void;
  onOpenSettings: () => void;
  onTest: () => void;
}

/** The page's list once the preferences are read: notes, permission card, switches and test. */
export function PreferenceList({
  preferences,
  status,
  browserBlocked,
  saving,
  canSeeAccessRequests,
  canTest,
  onSave,
  onOpenSettings,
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
          <Button variant="text" onClick={onOpenSettings}>
            Ouvrir les paramètres du téléphone
          </Button>
          {browserBlocked && (
            <Typography variant="body2" sx={{ color: palette.mutedBlueGrey }}>
              {BROWSER_BLOCKED}
            </Typography>
          )}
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
