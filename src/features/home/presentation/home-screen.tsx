import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { palette } from '../../../core/theme/palette';

/** Stands for the club's home page until the club site is built. */
export function HomeScreen() {
  return (
    <Box
      component="main"
      sx={{ minHeight: '60vh', display: 'grid', placeItems: 'center', textAlign: 'center', p: 3 }}
    >
      <Box>
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800 }}>
          Compagnie des Varovid Velquarin
        </Typography>
        <Typography sx={{ mt: 1, color: palette.mutedBlueGrey }}>Application prête</Typography>
      </Box>
    </Box>
  );
}
