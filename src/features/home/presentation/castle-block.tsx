/*
 * Draws the two parts of the home page's heading: the castle picture with its overlays, and the
 * panel with the club's name, crest and texts. The two are independent of each other. `IntroPanel`
 * measures its own width to size the title and leaves the button's action to its caller.
 */
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import heroSaulmet from '../../../assets/images/hero_saulmet_clean.jpg';
import logo from '../../../assets/images/logo_rivured_velquarin.jpg';
import { palette } from '../../../core/theme/palette';
import { useElementWidth } from '../../../core/widgets/use-window-size';
import { CastleSeamPainter } from './castle-seam-painter';

/** The castle picture with its shade and seam; `children` is laid over its top. */
export function CastleBlock({ rounded, children }: { rounded: boolean; children: ReactNode }) {
  // The order of the children is the order of painting: picture, shade, seam, then `children` on
  // top. The relative position makes this box the reference for the absolute shade, and the hidden
  // overflow cuts everything to the rounded corners. The fixed ratio gives the block its height
  // before the picture has loaded.
  return (
    <Box
      sx={{
        position: 'relative',
        aspectRatio: '77 / 38',
        overflow: 'hidden',
        borderRadius: rounded ? '24px' : 0,
        bgcolor: palette.nightNavy,
      }}
    >
      <Box
        component="img"
        src={heroSaulmet}
        alt="Le château de Saulmet-le-Château et le Jardin d’Arc"
        sx={{ width: '100%', height: '100%', objectFit: 'contain', objectPosition: 'top center' }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, rgba(0,19,33,0.35) 0%, rgba(0,19,33,0) 80%, rgba(0,19,33,0.7) 100%)`,
        }}
      />
      <CastleSeamPainter />
      {children}
    </Box>
  );
}

/** The club's badge, title, crest, tagline, slogan and the way into the member space. */
export function IntroPanel({
  tagline,
  slogan,
  onOpenSpace,
}: {
  tagline: string;
  slogan: string;
  onOpenSpace: () => void;
}) {
  // `ref` has to stay on the outer grid box, because the title's size is computed from that box's
  // full width.
  const { ref, width } = useElementWidth();
  // The crest's 64 and the gap of 12 are taken off, then the rest is divided by 7.1 and held
  // between 25 and 40. A width of 320 gives 244 / 7.1, about 34.4; 400 would give 45.6 and is cut
  // to 40; 200 is raised to 25. The first line of the title uses 0.81 of the result, so 32.4 at
  // most. If the crest or the gap changes size, these numbers must follow.
  const size = Math.min(40, Math.max(25, (width - 64 - 12) / 7.1));
  // Shared by both lines of the title, so that they differ only in size and colour.
  const title = { fontWeight: 900, letterSpacing: -0.7, lineHeight: 1.04 } as const;
  return (
    <Box ref={ref} sx={{ display: 'grid', gap: 1.5, py: 2 }}>
      <Box
        sx={{
          justifySelf: 'start',
          px: 1,
          py: 0.25,
          border: `1px solid ${palette.gold}`,
          borderRadius: '6px',
          color: palette.gold,
          fontSize: '0.6875rem',
          fontWeight: 800,
          letterSpacing: 1,
        }}
      >
        SAULMET-LE-CHÂTEAU · DEPUIS 1735
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {/* Sized to fill the panel's width, whatever the text size. */}
        <Typography component="h1" data-fitted-text sx={{ flex: 1 }}>
          <Box component="span" sx={{ ...title, display: 'block', fontSize: size * 0.81 }}>
            LES VAROVID
          </Box>
          <Box
            component="span"
            sx={{ ...title, display: 'block', fontSize: size, color: palette.gold }}
          >
            VELQUARIN
          </Box>
        </Typography>
        <Box
          component="img"
          src={logo}
          alt="Blason de la Compagnie des Varovid Velquarin"
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: '#FFFFFF',
            border: `2px solid ${palette.gold}`,
            objectFit: 'contain',
          }}
        />
      </Box>
      <Typography sx={{ color: palette.lightText }}>{tagline}</Typography>
      <Typography sx={{ color: palette.gold, fontStyle: 'italic' }}>{slogan}</Typography>
      <Button
        variant="contained"
        startIcon={<PersonRounded />}
        onClick={onOpenSpace}
        sx={{ justifySelf: 'start', fontWeight: 900 }}
      >
        OUVRIR MON ESPACE
      </Button>
    </Box>
  );
}
