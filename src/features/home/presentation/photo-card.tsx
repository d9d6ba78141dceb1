/*
 * Draws a tappable card whose photo lies behind its text. The caller supplies the content, the
 * accent colour and the tap handler, and the card keeps no state of its own. The root is a single
 * button, so nothing placed inside it, the icon included, should be interactive.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { palette } from '../../../core/theme/palette';

export interface PhotoCardProps {
  /**
   * Goes unquoted into a CSS url(), so spaces, quotes and parentheses in the address must arrive
   * percent-encoded.
   */
  readonly picture: string;
  readonly kicker: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ReactElement;
  /**
   * Passed to alpha(), which parses it: a hex or rgb() colour works, a named colour such as "red"
   * throws.
   */
  readonly accent: string;
  readonly onTap: () => void;
}

/**
 * Cuts a text after the given number of lines, with an ellipsis. The four properties work only
 * together, and the const assertion keeps their literal types for sx.
 */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;

/** One card of live content over a photo. */
export function PhotoCard({
  picture,
  kicker,
  title,
  subtitle,
  icon,
  accent,
  onTap,
}: PhotoCardProps) {
  // The gradient is listed before the photo because the first background layer is painted on top.
  // It darkens from 0.5 at the top right to 0.94 at the bottom left.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 205,
        borderRadius: '20px',
        overflow: 'hidden',
        border: `1px solid ${alpha(accent, 0.6)}`,
        backgroundImage: `linear-gradient(to bottom left, ${alpha(palette.nightNavy, 0.5)}, ${alpha(palette.nightNavy, 0.94)}), url(${picture})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'start',
        p: 2,
      }}
    >
      <Box sx={{ color: accent, display: 'flex' }} aria-hidden>
        {icon}
      </Box>
      {/* Its own dark ground: the photo behind the small label may be light at this edge. */}
      <Typography
        sx={{
          mt: 1,
          alignSelf: 'flex-start',
          px: 0.75,
          py: 0.25,
          borderRadius: '6px',
          bgcolor: alpha(palette.nightNavy, 0.88),
          fontSize: '0.6875rem',
          fontWeight: 900,
          color: accent,
          letterSpacing: 0.6,
        }}
      >
        {kicker}
      </Typography>
      <Typography
        sx={{ mt: 0.5, fontSize: '1.125rem', fontWeight: 900, color: '#FFFFFF', ...clamp(3) }}
      >
        {title}
      </Typography>
      <Typography
        sx={{ mt: 0.5, fontSize: '0.8125rem', color: palette.mutedBlueGrey, ...clamp(4) }}
      >
        {subtitle}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <ArrowForwardRounded aria-hidden sx={{ alignSelf: 'flex-end', color: accent }} />
    </ButtonBase>
  );
}
