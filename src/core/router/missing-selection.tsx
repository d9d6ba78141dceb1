/*
 * Renders a full-height page that asks the user to pick an item again, with one button to the list
 * at `backPath`. DetailReader falls back to it when it has neither a matching item nor an id, when
 * the list fails to load, or when the list has no item of that id.
 */
import ListRounded from '@mui/icons-material/ListRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';

/** The page of a detail route opened without a usable item: it leads back to the list. */
export function MissingSelection({ backPath }: { backPath: string }) {
  // Needs a router above it. The button replaces the current entry instead of pushing, so Back
  // from the list does not return to this page.
  const navigate = useNavigate();
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 800, minWidth: 0 }}>
            Sélection indisponible
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Box>
          <Typography>Ouvrez la liste et sélectionnez à nouveau un élément.</Typography>
          <Button
            variant="contained"
            startIcon={<ListRounded />}
            sx={{ mt: 3 }}
            onClick={() => void navigate(backPath, { replace: true })}
          >
            Revenir à la liste
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
