/*
 * Draws the settings list from its props alone: notes, a permission card, the master switch, the
 * category switches and a test button. It keeps no state of its own: turning a switch calls onSave
 * with a key and the wanted value, and the switch moves when new preferences come in, so a failed
 * save leaves the stored value showing. The permission arrives in two parts, the status as read
 * and the answer to the last request, which adds a note to the card.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { PushAuthorizationStatus } from '../../../core/platform/push-platform';
import { pushReady } from '../../../core/startup/readiness';
import { palette } from '../../../core/theme/palette';
import type { PermissionAnswer } from '../application/notification-settings-opener';
import type { PushPreferences } from '../domain/push-preferences';
import { shownCategories } from './notification-categories';

const PHONE_DENIED = 'Les notifications sont désactivées dans les paramètres de votre téléphone.';
const BROWSER_NOT_ASKED = 'Les notifications ne sont pas encore autorisées sur ce navigateur.';

/** What the page says after the browser answered, when its answer is not a yes. */
const ANSWER_NOTES: Partial<Record<PermissionAnswer, string>> = {
  denied:
    'Votre navigateur bloque les notifications de ce site. Autorisez-les dans les paramètres du site (l’icône à gauche de l’adresse), puis rechargez la page.',
  notDetermined:
    'La demande a été fermée sans réponse. Touchez de nouveau le bouton pour autoriser les notifications.',
  unsupported:
    'Ce navigateur ne peut pas recevoir de notifications à cette adresse (une adresse sécurisée « https » et un navigateur qui les prend en charge sont nécessaires). Vos choix restent enregistrés sur votre compte.',
};

/**
 * The parent owns the state; the callbacks only report what the member asked for.
 */
export interface PreferenceListProps {
  preferences: PushPreferences;
  /**
   * Null matches neither status test below, so it brings up no permission card by itself.
   */
  status: PushAuthorizationStatus | null;
  /** The page asks the permission itself (a browser), so it offers to before any refusal. */
  asksInPage: boolean;
  /** The browser's answer to the last request from this page, if any. */
  answer: PermissionAnswer | null;
  /**
   * While true, the switches and the test button are disabled, so no second save can start from
   * this list.
   */
  saving: boolean;
  /**
   * Concerns the access_requests category alone. The grouped list has no such key, so the flag
   * changes nothing there.
   */
  canSeeAccessRequests: boolean;
  /**
   * False leaves the test button out; when true, the button is still disabled while the master
   * switch is off.
   */
  canTest: boolean;
  /**
   * The key is 'master' for the master switch and otherwise the category's key; the value is the
   * state wanted, not the present one.
   */
  onSave: (key: string, value: boolean) => void;
  /**
   * Called by the card's button under both of its wordings, so the parent decides whether that
   * asks the permission or opens the settings.
   */
  onOpenSettings: () => void;
  onTest: () => void;
}

/** The page's list once the preferences are read: notes, permission card, switches and test. */
export function PreferenceList({
  preferences,
  status,
  asksInPage,
  answer,
  saving,
  canSeeAccessRequests,
  canTest,
  onSave,
  onOpenSettings,
  onTest,
}: PreferenceListProps) {
  // Where the page does not ask by itself, a status of notDetermined shows no card.
  const notAskedYet = asksInPage && status === 'notDetermined';
  // An answer without an entry gives undefined, and the card then has no note.
  const answerNote = answer === null ? undefined : ANSWER_NOTES[answer];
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
      {(status === 'denied' || notAskedYet || answer === 'unsupported') && (
        <Card sx={{ p: 2, display: 'grid', gap: 1, justifyItems: 'start' }}>
          <Typography>{notAskedYet ? BROWSER_NOT_ASKED : PHONE_DENIED}</Typography>
          {answer !== 'unsupported' && (
            <Button variant="text" onClick={onOpenSettings}>
              {notAskedYet ? 'Autoriser les notifications' : 'Ouvrir les paramètres du téléphone'}
            </Button>
          )}
          {answerNote && (
            <Typography role="status" variant="body2" sx={{ color: palette.mutedBlueGrey }}>
              {answerNote}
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
  /**
   * Null leaves the second line out.
   */
  subtitle: string | null;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the state the switch would move to.
   */
  onChange: (value: boolean) => void;
}

/**
 * Shows a controlled switch: it follows the checked prop, so a tap alone does not move it.
 */
function SwitchCard({ label, subtitle, checked, disabled, onChange }: SwitchCardProps) {
  // Each card needs its own id, or several switches would point to the same label. Naming the
  // switch by this element also keeps the subtitle out of its accessible name, which the enclosing
  // label would otherwise add.
  const labelId = useId();
  return (
    // The whole card is the switch's label: a tap on its text turns it too.
    <Card
      component="label"
      sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, cursor: 'pointer' }}
    >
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
