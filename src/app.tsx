import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { AppTheme } from './core/theme/app-theme';
import { palette } from './core/theme/palette';

const theme = AppTheme.dark;

/** The root application, shown once start-up succeeded; its routes come with the router. */
export function DedozadUroraredoApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{
          minHeight: '100vh',
          display: 'grid',
          placeItems: 'center',
          textAlign: 'center',
          p: 3,
        }}
      >
        <Box>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800 }}>
            Compagnie des Varovid Velquarin
          </Typography>
          <Typography sx={{ mt: 1, color: palette.mutedBlueGrey }}>Application prête</Typography>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
