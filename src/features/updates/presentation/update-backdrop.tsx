import Box from '@mui/material/Box';
import { useState } from 'react';
import heroSaulmet from '../../../assets/images/hero_saulmet_clean.jpg';
import quiverArrows from '../../../assets/images/quiver_arrows.jpg';
import targetsGarden from '../../../assets/images/targets_garden.jpg';
import { palette } from '../../../core/theme/palette';

const pictures = [heroSaulmet, targetsGarden, quiverArrows] as const;

/**
 * The club's pictures behind the offer during a transfer, at 35 % opacity, cross-fading to the
 * one of `index`; a picture that cannot be loaded leaves the dark surface under it.
 */
export function UpdateBackdrop({
  index,
  reducedMotion,
}: {
  index: number;
  reducedMotion: boolean;
}) {
  const [failed, setFailed] = useState<ReadonlySet<number>>(() => new Set());
  return (
    <Box
      aria-hidden
      sx={{ position: 'fixed', inset: 0, bgcolor: palette.nightNavy, pointerEvents: 'none' }}
    >
      {pictures.map((picture, i) =>
        failed.has(i) ? null : (
          <Box
            key={picture}
            component="img"
            src={picture}
            alt=""
            onError={() => setFailed((before) => new Set(before).add(i))}
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: i === index ? 0.35 : 0,
              transition: reducedMotion ? 'none' : 'opacity 600ms ease',
            }}
          />
        ),
      )}
    </Box>
  );
}
