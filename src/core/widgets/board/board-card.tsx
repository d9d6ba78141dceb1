import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../../theme/palette';
import { RowMenu } from './row-menu';

export interface BoardCardAction {
  readonly label: string;
  readonly run: () => void;
}

/**
 * One card of a board list: its badge, title and line (kept on several lines where it has
 * them), a tap, and the trailing menu, named "Actions pour <title>" unless told otherwise.
 */
export function BoardCard({
  leading,
  title,
  subtitle,
  onTap,
  menuLabel,
  actions,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  menuLabel?: string;
  actions: readonly BoardCardAction[];
}) {
  return (
    <Card component="article" sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={onTap}
        sx={{ p: 1.5, display: 'flex', gap: 1.5, justifyContent: 'flex-start', flex: 1 }}
      >
        {leading}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          <Typography
            sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem', whiteSpace: 'pre-line' }}
          >
            {subtitle}
          </Typography>
        </Box>
      </CardActionArea>
      <RowMenu label={menuLabel ?? `Actions pour ${title}`} actions={actions} />
    </Card>
  );
}
