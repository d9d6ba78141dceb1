import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BackOrHomeButton } from './back-or-home-button';

/** The app bar of a club page: the back button, the page's heading, then its actions. */
export function TitledAppBar({
  title,
  fallback = '/',
  actions,
}: {
  readonly title: string;
  readonly fallback?: string;
  readonly actions?: ReactNode;
}) {
  return (
    <AppBar position="static">
      <Toolbar>
        <BackOrHomeButton fallback={fallback} />
        {/* A title too long for the bar wraps, so that large text neither hides it nor pushes
            the actions off the screen. */}
        <Typography component="h1" variant="h6" sx={{ fontWeight: 800, flexGrow: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
