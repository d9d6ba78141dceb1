import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { palette } from '../theme/palette';
import { useTextScale } from './use-window-size';

export interface ClubShortcutProps {
  readonly icon: ReactElement<{ sx?: object }>;
  readonly label: string;
  /** The tile's accent colour, as CSS. */
  readonly color: string;
  readonly onTap: () => void;
}

const labelSize = 13;

/**
 * The label's type size, in sixteenths of the root size: 13 (13 pixels at the default text
 * size, growing with the user's), or smaller so that the one-line label fits its box, as a
 * fitted box shrinks its child. Measured again when the label, the tile's width or the text
 * size changes, and once the fonts are loaded, since each changes the width the label needs.
 */
function useFittedSize(label: string, tileWidth: number) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(labelSize);
  const textScale = useTextScale();
  useLayoutEffect(() => {
    let live = true;
    const measure = () => {
      const available = box.current?.clientWidth ?? 0;
      const shown = text.current?.getBoundingClientRect().width ?? 0;
      const current = text.current ? parseFloat(getComputedStyle(text.current).fontSize) : 0;
      const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
      if (!live || !(available > 0 && shown > 0 && current > 0)) return;
      // The width a label needs grows with its size; a tenth of a pixel less keeps it inside.
      const full = (labelSize * root) / 16;
      const needed = (shown * full) / current;
      setSize(
        needed > available
          ? (Math.floor((full * available * 10) / needed) / 10 / root) * 16
          : labelSize,
      );
    };
    measure();
    void document.fonts?.ready.then(measure);
    return () => {
      live = false;
    };
  }, [label, tileWidth, textScale]);
  return { box, text, size };
}

/**
 * The tile's inner light: centred 40 % of the half-height above the middle, its radius 1.15
 * times the tile's shorter side, so that it spreads the same on wide and on narrow tiles.
 */
export function shortcutGlow(color: string, width: number, height: number): string {
  const stops = `${alpha(color, 0.42)}, ${alpha(color, 0.08)}, #00101E`;
  const radius = Math.round(11.5 * Math.min(width, height)) / 10;
  if (!(radius > 0)) return `radial-gradient(circle at 50% 30%, ${stops})`;
  return `radial-gradient(circle ${radius}px at 50% 30%, ${stops})`;
}

/** The size of the tile, followed while it changes. */
function useTileSize() {
  const tile = useRef<HTMLButtonElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = tile.current;
    if (!element) return;
    setSize({ width: element.clientWidth, height: element.clientHeight });
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { tile, size };
}

function Glint({ color, corner }: { color: string; corner: 'topRight' | 'bottomLeft' }) {
  const place = corner === 'topRight' ? { top: -5, right: -6 } : { bottom: -8, left: -7 };
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: 18,
        height: 26,
        borderRadius: '16px',
        background: `linear-gradient(to right, ${alpha(color, 0.6)}, ${alpha(color, 0)})`,
        ...place,
      }}
    />
  );
}

/** A shortcut tile of the home page. */
export function ClubShortcut({ icon, label, color, onTap }: ClubShortcutProps) {
  const { tile, size } = useTileSize();
  const { box, text, size: labelFontSize } = useFittedSize(label, size.width);
  const iconColour = label === 'Agenda' ? palette.gold : '#FFFFFF';
  return (
    <Box
      sx={{
        borderRadius: '16px',
        p: '1.5px',
        background: `linear-gradient(135deg, ${color}, ${color}, ${alpha(palette.gold, 0.7)})`,
        boxShadow: `0 3px 12px ${alpha(color, 0.12)}`,
      }}
    >
      <ButtonBase
        ref={tile}
        onClick={onTap}
        aria-label={label}
        sx={{
          position: 'relative',
          overflow: 'hidden',
          width: '100%',
          // 80 plus the height of a 14-point text at the user's text scale.
          minHeight: 'calc(80px + 0.875rem)',
          borderRadius: '14.5px',
          bgcolor: palette.nightNavy,
          backgroundImage: shortcutGlow(color, size.width, size.height),
          display: 'flex',
          flexDirection: 'column',
          px: 0.5,
        }}
      >
        <Glint color={color} corner="topRight" />
        <Glint color={alpha(palette.gold, 0.5)} corner="bottomLeft" />
        <Box
          data-testid="club-shortcut-icon"
          data-colour={iconColour}
          sx={{
            display: 'flex',
            color: iconColour,
            filter: `drop-shadow(0 0 9px ${color})`,
            '& svg': { fontSize: 32 },
          }}
        >
          {icon}
        </Box>
        <Box ref={box} sx={{ width: '100%', overflow: 'hidden', textAlign: 'center' }}>
          <Typography
            ref={text}
            component="span"
            sx={{
              display: 'inline-block',
              whiteSpace: 'nowrap',
              color: '#FFFFFF',
              fontSize: `${labelFontSize / 16}rem`,
              fontWeight: 600,
              // −0.35 at the full size, shrinking with the label.
              letterSpacing: `${-0.35 / labelSize}em`,
            }}
          >
            {label}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}
