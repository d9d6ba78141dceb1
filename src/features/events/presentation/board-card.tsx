import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { palette } from '../../../core/theme/palette';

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
  subtitle: string;
  onOpen: () => void;
  actions: readonly BoardCardAction[];
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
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
          <Typography sx={{ fontSize: 14, color: palette.mutedBlueGrey, whiteSpace: 'pre-line' }}>
            {subtitle}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label={`Actions pour ${title}`} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {actions.map((action) => (
          <MenuItem
            key={action.label}
            onClick={() => {
              setAnchor(null);
              action.run();
            }}
          >
            {action.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
