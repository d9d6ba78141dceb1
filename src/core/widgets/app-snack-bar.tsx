import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { useProvider } from '../providers/provider-scope';
import { palette } from '../theme/palette';
import { snackBarMessengerProvider } from './snack-bar-messenger';

const defaultDurationMs = 4000;

/**
 * Keeps snack bars at the top of the screen while the calling form is shown and `active`: at the
 * bottom they would cover its fields.
 */
export function useSnackBarsAtTop(active = true): void {
  const messenger = useProvider(snackBarMessengerProvider);
  useEffect(() => (active ? messenger.holdAtTop() : undefined), [messenger, active]);
}

/** Shows the messenger's current snack bar, at the bottom unless a shown form holds it at the top. */
export function AppSnackBar() {
  const messenger = useProvider(snackBarMessengerProvider);
  const snack = useStore(messenger.store, (state) => state.current);
  const atTop = useStore(messenger.store, (state) => state.topHolds > 0);
  if (!snack) return null;
  const close = () => {
    if (messenger.store.getState().current?.id === snack.id) messenger.hideCurrent();
  };
  return (
    <Snackbar
      key={snack.id}
      open
      anchorOrigin={{ vertical: atTop ? 'top' : 'bottom', horizontal: 'center' }}
      // Below the status bar of a phone drawn edge to edge.
      sx={atTop ? { mt: 'env(safe-area-inset-top)' } : undefined}
      autoHideDuration={snack.persistent ? null : (snack.durationMs ?? defaultDurationMs)}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') close();
      }}
    >
      <SnackbarContent
        sx={{ bgcolor: palette.panelNavy, color: palette.lightText }}
        message={
          <Box>
            {snack.title && <Typography sx={{ fontWeight: 900 }}>{snack.title}</Typography>}
            {snack.message && <Typography>{snack.message}</Typography>}
          </Box>
        }
        action={
          snack.actionLabel && (
            <Button
              color="primary"
              onClick={() => {
                close();
                snack.onAction?.();
              }}
            >
              {snack.actionLabel}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}
