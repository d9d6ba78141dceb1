import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../../../core/theme/palette';

const iconSize = 44;

/**
 * A card that opens a page: an icon, a bold title, what follows it, and a chevron. The footer
 * sits under the tappable part, in the text's column, for what has buttons of its own: a button
 * inside the card's button would be no button at all for assistive technologies.
 */
export function ChevronCard({
  icon: Icon,
  round = false,
  title,
  children,
  footer,
  onTap,
}: {
  readonly icon: SvgIconComponent;
  /** The icon in a circle rather than a rounded square. */
  readonly round?: boolean;
  readonly title: string;
  readonly children?: ReactNode;
  readonly footer?: ReactNode;
  readonly onTap: () => void;
}) {
  return (
    <Card>
      <CardActionArea onClick={onTap} sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
        <Box
          aria-hidden
          sx={{
            flexShrink: 0,
            width: iconSize,
            height: iconSize,
            borderRadius: round ? '50%' : '12px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: palette.dividerBlue,
            color: palette.gold,
          }}
        >
          <Icon />
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0, display: 'grid', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          {children}
        </Box>
        <ChevronRightRounded aria-hidden sx={{ color: palette.mutedBlueGrey }} />
      </CardActionArea>
      {footer !== undefined && footer !== null && (
        // Under the title: the card's padding, then the icon and its gap.
        <Box
          sx={{
            pb: 2,
            pr: 2,
            pl: (theme) => `calc(${theme.spacing(4)} + ${iconSize}px)`,
            mt: -1.5,
          }}
        >
          {footer}
        </Box>
      )}
    </Card>
  );
}
