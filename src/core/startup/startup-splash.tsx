/*
 * Draws the waiting and failure screen from two flags and holds no start-up logic itself. The gate
 * passes slow and failed as its run progresses, and the render error boundary shows the same
 * screen with failed fixed to true. Failure stops the photos, removes the progress bar and brings
 * in the retry button, which hands control back through onRetry. The component supplies its own
 * theme, so it can stand outside the application's providers.
 */
import GroupsIcon from '@mui/icons-material/Groups';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { version } from '../../../package.json';
import type { AppLifecycle } from '../platform/lifecycle';
import { AppTheme } from '../theme/app-theme';
import { palette } from '../theme/palette';
import { ClubPhotos } from './club-photos';
import { splashLogo } from './splash-logo';

/**
 * Read once at module load because AppTheme.dark gives a new object at each access; reading it
 * during render would hand the provider a different theme each time.
 */
const theme = AppTheme.dark;

/**
 * Failure wins over slowness, and both can be true: a run that passes 12 s and fails at 13 s has
 * set slow and then failed, and must show the error text.
 */
function statusText(failed: boolean, slow: boolean): string {
  if (failed) return 'Le démarrage a rencontré une erreur. Vos données sont conservées.';
  if (slow) return 'Initialisation en cours… Vos données sont conservées.';
  return 'Démarrage…';
}

function ClubLogo() {
  // Set when the image fails to load and not set back, so the icon stays in its place until the
  // logo is mounted anew.
  const [broken, setBroken] = useState(false);
  return (
    <Box
      sx={{
        width: 112,
        height: 112,
        borderRadius: '50%',
        bgcolor: '#FFFFFF',
        border: `3px solid ${palette.gold}`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        mx: 'auto',
      }}
    >
      {broken ? (
        <GroupsIcon sx={{ fontSize: 56, color: palette.nightNavy }} aria-hidden />
      ) : (
        <Box
          component="img"
          src={splashLogo}
          alt="Logo de la Compagnie des Varovid Velquarin"
          onError={() => setBroken(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

/** The splash page: its own frame in the dark theme, without routing. */
export function StartupSplash({
  slow,
  failed,
  lifecycle,
  onRetry,
}: {
  slow: boolean;
  failed: boolean;
  lifecycle: AppLifecycle;
  /**
   * Reachable only while failed is true, since the button isn't rendered otherwise.
   */
  onRetry: () => void;
}) {
  // Photos, gradient and content are stacked in that order, so the text stays readable over the
  // pictures. The content's automatic margins centre it yet shrink to nothing on a short screen,
  // which keeps its top within reach of scrolling. The bar's box keeps a 4 px minimum height
  // around a 3 px bar, so the text below doesn't jump when the bar goes.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box component="main" sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        <ClubPhotos animate={!failed} lifecycle={lifecycle} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, rgba(0, 19, 33, 0.45), rgba(0, 19, 33, 0.92))`,
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: 3,
          }}
        >
          <Box sx={{ width: '100%', maxWidth: 384, textAlign: 'center', m: 'auto' }}>
            <ClubLogo />
            <Typography
              sx={{
                mt: 3,
                color: palette.gold,
                fontSize: '0.8125rem',
                fontWeight: 700,
                letterSpacing: '0.28em',
              }}
            >
              COMPAGNIE DES
            </Typography>
            <Typography
              component="h1"
              sx={{ color: '#FFFFFF', fontSize: '2.125rem', fontWeight: 800, lineHeight: 1.15 }}
            >
              Varovid Velquarin
            </Typography>
            <Box sx={{ mt: 4, minHeight: 4 }}>
              {!failed && (
                <LinearProgress
                  aria-label="Chargement du club"
                  sx={{ height: 3, borderRadius: 2 }}
                />
              )}
            </Box>
            <Typography
              role="status"
              aria-live="polite"
              sx={{ mt: 2, color: palette.lightText, fontSize: '0.9375rem' }}
            >
              {statusText(failed, slow)}
            </Typography>
            {failed && (
              <Button
                variant="contained"
                startIcon={<RefreshIcon />}
                onClick={onRetry}
                sx={{ mt: 3 }}
              >
                Réessayer
              </Button>
            )}
            <Typography sx={{ mt: 4, color: palette.mutedBlueGrey, fontSize: '0.75rem' }}>
              {`Version ${version}`}
            </Typography>
          </Box>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
