/*
 * Shows a rotating full-size photo background in which each new photo fades in over the one
 * before. A timer advances the shown index while the page is active, animation is asked for and
 * reduced motion is off. The layers are drawn from that index, the previous one and the set of
 * photos that failed to load.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { systemClock } from '../platform/clock';
import type { AppLifecycle } from '../platform/lifecycle';
import { usePrefersReducedMotion } from '../platform/reduced-motion';
import { palette } from '../theme/palette';
import { StagingPhotos } from './staging-photos';

export const photoRotationMs = 7_000;
const fadeMs = 600;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

interface Shown {
  index: number;
  /**
   * Null until the first change, which lets the opening photo appear without a fade.
   */
  previous: number | null;
}

/** The splash background: the club photos, one after the other while the page is in view. */
export function ClubPhotos({ animate, lifecycle }: { animate: boolean; lifecycle: AppLifecycle }) {
  const photos = StagingPhotos.sequence();
  const reducedMotion = usePrefersReducedMotion();
  // An unknown state counts as in view at mount, so rotation can begin before a lifecycle event
  // arrives; afterwards only "resumed" keeps it running.
  const [active, setActive] = useState(() => {
    const state = lifecycle.current();
    return state === 'unknown' || state === 'resumed';
  });
  const [shown, setShown] = useState<Shown>({ index: 0, previous: null });
  const [broken, setBroken] = useState<ReadonlySet<number>>(() => new Set());

  useEffect(() => lifecycle.subscribe((state) => setActive(state === 'resumed')), [lifecycle]);

  // Pausing keeps the current photo, and resuming waits a full interval before the next change.
  // With three photos the index goes 0, 1, 2, then back to 0.
  useEffect(() => {
    if (!active || !animate || reducedMotion) return;
    return systemClock.setInterval(() => {
      setShown(({ index }) => ({ index: (index + 1) % photos.length, previous: index }));
    }, photoRotationMs);
  }, [active, animate, reducedMotion, photos.length]);

  // The key follows the photo, not its role, so React keeps the same element when the current
  // photo becomes the previous one. A photo that fails to load turns into a plain panel and keeps
  // its turn in the rotation.
  const layer = (index: number, fading: boolean) =>
    broken.has(index) ? (
      <Box
        key={`startup-photo-${index}`}
        data-testid={`startup-photo-${index}`}
        sx={{ position: 'absolute', inset: 0, bgcolor: palette.panelNavy }}
      />
    ) : (
      <Box
        component="img"
        key={`startup-photo-${index}`}
        data-testid={`startup-photo-${index}`}
        src={photos[index]}
        alt=""
        onError={() => setBroken((old) => new Set(old).add(index))}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          animation: fading && !reducedMotion ? `${fadeIn} ${fadeMs}ms ease-in-out` : 'none',
        }}
      />
    );

  return (
    <Box
      aria-hidden
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: palette.nightNavy }}
    >
      {shown.previous !== null && shown.previous !== shown.index && layer(shown.previous, false)}
      {layer(shown.index, shown.previous !== null)}
    </Box>
  );
}
