/*
 * Splits a list row into two separate click targets: a stretching area that calls `onTap`, and the
 * row's menu beside it. `RowMenu` sits outside the action area, so opening the menu does not also
 * trigger `onTap`, and no button ends up nested in another.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../../../core/theme/palette';
import { RowMenu } from './row-menu';

/** One card of a board list: its badge, title and line, a tap, and the trailing menu. */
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
  menuLabel: string;
  /**
   * Passed to `RowMenu` as they are; the card neither runs nor filters them.
   */
  actions: readonly { readonly label: string; readonly run: () => void }[];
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
          <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
            {subtitle}
          </Typography>
        </Box>
      </CardActionArea>
      <RowMenu label={menuLabel} actions={actions} />
    </Card>
  );
}
