import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A titled card of the lobby, for a panel that shows the session's run. */
export function LobbySlotCard({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ my: 1.5 }}>
      <CardContent>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}
