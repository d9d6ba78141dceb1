/*
 * Lays out one row of a board list: a wide button with icon, title and subtitle that opens the
 * entry, and beside it a menu fed by the given actions. It holds no state; what opening or an
 * action does is left to the caller's callbacks.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../../../core/theme/palette';
import { RowMenu } from '../../admin/presentation/row-menu';

export interface BoardCardAction {
  readonly label: string;
  readonly run: () => void;
}

/** A card of the board's news and event lists: badge, title, subtitle and a menu. */
export function BoardCard({
  icon,
  title,
  subtitle,
  onOpen,
  actions,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Line breaks are kept by the pre-line style below, so a text with one "\n" shows on two lines.
   */
  subtitle: string;
  onOpen: () => void;
  actions: readonly BoardCardAction[];
}) {
  // The menu sits beside the button, not inside it: nested, a click in the menu would also bubble
  // up to onOpen.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '16px',
        bgcolor: palette.panelNavy,
        pr: 1,
      }}
    >
      <ButtonBase
        onClick={onOpen}
        sx={{
          flex: 1,
          display: 'flex',
          gap: 2,
          p: 2,
          justifyContent: 'flex-start',
          textAlign: 'start',
          borderRadius: '16px',
        }}
      >
        <Avatar sx={{ bgcolor: palette.borderBlue, color: palette.gold }}>{icon}</Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          <Typography
            sx={{ fontSize: '0.875rem', color: palette.mutedBlueGrey, whiteSpace: 'pre-line' }}
          >
            {subtitle}
          </Typography>
        </Box>
      </ButtonBase>
      <RowMenu label={`Actions pour ${title}`} actions={actions} />
    </Box>
  );
}
