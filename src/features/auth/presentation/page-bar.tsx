import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackOrHomeButton } from '../../../core/widgets/back-or-home-button';

/** The app bar of the account pages; `back` names where the back button leads without history. */
export function PageBar({ title, back }: { title: string; back: string | null }) {
  return (
    <AppBar position="static">
      <Toolbar>
        {back !== null && <BackOrHomeButton fallback={back} />}
        <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 800, minWidth: 0 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
