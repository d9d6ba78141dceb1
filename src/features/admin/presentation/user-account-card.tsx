/*
 * Draws one account and turns the user's input into callbacks; it writes nothing itself. What may
 * be seen or changed is decided by `accountControls` from the account and the viewer, and the card
 * only follows that answer. The parent runs the write, passes `busy` meanwhile and raises
 * `changes` when it has ended.
 */
import RuleRounded from '@mui/icons-material/RuleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppRole } from '../../../core/auth/app-role';
import type { AppUser } from '../../../core/auth/app-user';
import { palette } from '../../../core/theme/palette';
import { accountControls } from '../domain/admin-user-item';
import type { AdminUserItem } from '../domain/admin-user-item';

/** One account on the users page: its level, its coach right and its custom roles. */
export function UserAccountCard({
  item,
  viewer,
  busy,
  changes,
  onLevel,
  onCoach,
  onCustomRoles,
}: {
  readonly item: AdminUserItem;
  /**
   * Null when there is no signed-in user to judge by; it is passed on as it is to
   * `accountControls`.
   */
  readonly viewer: AppUser | null;
  readonly busy: boolean;
  /** Counts the ended changes: the drop-down is rebuilt from the stored level after each. */
  readonly changes: number;
  readonly onLevel: (level: AppRole) => void;
  readonly onCoach: (enabled: boolean) => void;
  readonly onCustomRoles: () => void;
}) {
  // The drop-down is uncontrolled: React reads `defaultValue` only on mounting. Its key therefore
  // holds the id, the level and `changes`. After a refused change the level is the same, but the
  // count going from 3 to 4 makes a new key, and the remounted field shows the stored level
  // instead of the refused choice.
  const controls = accountControls(item, viewer);
  // Applies to the level and the coach switch. The custom roles button looks at `busy` alone, so a
  // locked account can still offer it.
  const disabled = controls.locked || busy;
  return (
    <Card sx={{ p: 2, display: 'grid', gap: 1.5 }} aria-label={item.displayName}>
      <Box>
        <Typography sx={{ fontWeight: 800 }}>{item.displayName}</Typography>
        {item.fftaLicense !== null && (
          <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
            {`Licence ${item.fftaLicense}`}
          </Typography>
        )}
      </Box>
      {controls.level === 'creator' ? (
        <Typography sx={{ color: palette.mutedBlueGrey }}>Créateur — rôle protégé</Typography>
      ) : (
        <TextField
          key={`${item.id}-${controls.level}-${changes}`}
          select
          label="Niveau d’accès"
          defaultValue={controls.level}
          disabled={disabled}
          onChange={(event) => {
            const level = event.target.value as AppRole;
            // Only a level other than the stored one is passed on, which spares a write that would
            // change nothing.
            if (level !== controls.level) onLevel(level);
          }}
        >
          {controls.options.map((level) => (
            <MenuItem key={level} value={level}>
              {AppRole.label(level)}
            </MenuItem>
          ))}
        </TextField>
      )}
      {controls.showCoach && (
        <FormControlLabel
          control={
            <Switch
              checked={controls.coach}
              disabled={disabled}
              onChange={(event) => onCoach(event.target.checked)}
            />
          }
          label={
            <Box>
              <Typography>Coach</Typography>
              <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.8125rem' }}>
                Complète le niveau d’accès actuel.
              </Typography>
            </Box>
          }
        />
      )}
      {controls.customRoles && (
        <Box>
          <Button startIcon={<RuleRounded />} disabled={busy} onClick={onCustomRoles}>
            RÔLES PERSONNALISÉS
          </Button>
        </Box>
      )}
      {busy && <LinearProgress aria-label="Modification en cours" />}
    </Card>
  );
}
