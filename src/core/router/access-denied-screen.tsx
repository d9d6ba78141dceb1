/*
 * Renders a full-height page with a title bar, a lock, a message and one button to the home page.
 * Both texts come from the caller and no state is kept, so one component can serve several kinds
 * of refusal.
 */
import LockRounded from '@mui/icons-material/LockRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { palette } from '../theme/palette';

/** The page a refused path leads to. */
export function AccessDeniedScreen({ title, message }: { title: string; message: string }) {
  // Needs a router above it. The button pushes '/' and leaves the denied page in the history; once
  // '/' is let through, the root loader in createAppRouter forgets the refused page.
  const navigate = useNavigate();
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 800, minWidth: 0 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Box sx={{ maxWidth: 560 }}>
          <LockRounded sx={{ fontSize: 72, color: palette.gold }} aria-hidden />
          <Typography sx={{ fontSize: '1.25rem', mt: 2 }}>{message}</Typography>
          <Button variant="contained" sx={{ mt: 3 }} onClick={() => void navigate('/')}>
            Retour à l’accueil
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
