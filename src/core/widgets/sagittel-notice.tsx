/*
 * Draws a banner whose height, text column and font sizes are all computed from the measured width
 * of its outer box, so that its proportions follow the space it gets and not the window.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useElementWidth } from './use-window-size';
import banner from '../../assets/images/sagittel_banner.png';

/** The base text size of the banner for the width it is given. */
export function sagittelBaseSize(width: number): number {
  // Grows with the width between about 277 and 492 pixels and is held at 18 or 32 outside that
  // range: 200 gives 13, raised to 18; 400 gives 26; 600 gives 39, lowered to 32.
  return Math.min(32, Math.max(18, 0.065 * width));
}

/** The banner announcing the coming AI scoring module. */
export function SagittelNotice({ compact = false }: { compact?: boolean }) {
  // `ref` has to stay on the outer box, as its width drives the rest. At 400 pixels the banner is
  // at least 125 high, the text column is 240 wide, the second title line is about 29.4 and the
  // italic line about 17.9.
  const { ref, width } = useElementWidth();
  const base = sagittelBaseSize(width);
  // The outer box carries the border and glow, and the inner one clips the picture; its slightly
  // smaller radius follows the inside of the border. The heading is read from its `aria-label`,
  // since both of its visible lines are hidden from assistive technology.
  return (
    <Box
      ref={ref}
      sx={{
        borderRadius: '17px',
        border: '1.2px solid #24CCFF',
        boxShadow: '0 0 13px #00B8FF22',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          borderRadius: '16px',
          overflow: 'hidden',
          minHeight: width / 3.2,
          display: 'flex',
          alignItems: 'center',
          backgroundImage: `linear-gradient(to right, #00101D99, #00101D00 70%), url(${banner})`,
          backgroundSize: 'auto, cover',
          backgroundPosition: 'left, right center',
          px: compact ? '14px' : '20px',
          py: '14px',
        }}
      >
        {/* The banner's text is sized to the banner's width, whatever the text size. */}
        <Box data-fitted-text sx={{ width: 0.6 * width, display: 'flex', flexDirection: 'column' }}>
          <Typography
            role="heading"
            aria-level={2}
            aria-label="SAGITTEL AI"
            data-base-size={base}
            sx={{ fontSize: base, fontWeight: 900, letterSpacing: '0.3px', lineHeight: 1.05 }}
          >
            <Box component="span" aria-hidden sx={{ display: 'block', color: '#FFFFFF' }}>
              SAGITTEL
            </Box>
            <Box
              component="span"
              aria-hidden
              sx={{ display: 'block', color: '#B5E9FF', fontSize: 1.13 * base }}
            >
              AI
            </Box>
          </Typography>
          <Typography
            sx={{ mt: '7px', color: '#FFFFFF', fontStyle: 'italic', fontSize: 0.69 * base }}
          >
            Bientôt disponible
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
