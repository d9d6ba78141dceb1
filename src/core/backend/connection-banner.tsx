import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useProvider, useStateHolder } from '../providers/provider-scope';
import { connectionRecoveryProvider } from './connection-recovery';
import { connectionStatusProvider } from './connectivity';

export const connectionLostText =
  'Connexion au serveur perdue. Nouvelle tentative automatique… Ce que tu as saisi est conservé.';

/**
 * The application's one notice of a lost connection, over every page while the backend cannot
 * be reached; the page under it stays as it is. Keeps the connection followed for the run.
 */
export function ConnectionBanner() {
  useProvider(connectionRecoveryProvider);
  const status = useStateHolder(connectionStatusProvider, (state) => state);
  if (status === 'online') return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'fixed',
        top: 'calc(8px + env(safe-area-inset-top))',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        maxWidth: 'calc(100vw - 16px)',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        borderRadius: 2,
        bgcolor: 'warning.dark',
        color: 'common.white',
        boxShadow: 6,
        pointerEvents: 'none',
      }}
    >
      <CloudOffRounded fontSize="small" aria-hidden />
      <Typography variant="body2">{connectionLostText}</Typography>
    </Box>
  );
}
