import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../theme/palette';
import { TitledAppBar } from './titled-app-bar';

export interface PlaceholderPageProps {
  readonly title: string;
  /** What the route gave the page: path parameters, query values, the extra's kind. */
  readonly given?: Readonly<Record<string, string | boolean | null>>;
  /** What the page already shows of its subsystem. */
  readonly children?: ReactNode;
}

/** A titled page standing for a screen of a subsystem that is not built yet. */
export function PlaceholderPage({ title, given = {}, children }: PlaceholderPageProps) {
  const entries = Object.entries(given);
  return (
    <Box component="main">
      <TitledAppBar title={title} />
      <Box sx={{ p: 3 }}>
        <Typography sx={{ color: palette.mutedBlueGrey }}>Cette page arrive bientôt.</Typography>
        {entries.length > 0 && (
          <Box component="dl" sx={{ mt: 2 }}>
            {entries.map(([name, value]) => (
              <Box key={name} sx={{ display: 'flex', gap: 1 }}>
                <Typography component="dt" sx={{ color: palette.mutedBlueGrey }}>
                  {name} :
                </Typography>
                <Typography component="dd" sx={{ m: 0 }} data-testid={`given-${name}`}>
                  {value === null ? '—' : String(value)}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
        {children}
      </Box>
    </Box>
  );
}
