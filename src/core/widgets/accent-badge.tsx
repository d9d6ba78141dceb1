import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { palette } from '../theme/palette';

/** A round badge in the accent colour on a 12 % tint of it, around an icon. */
export function AccentBadge({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flex: '0 0 44px',
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        color: palette.gold,
        bgcolor: `${palette.gold}1F`,
      }}
    >
      {children}
    </Box>
  );
}
