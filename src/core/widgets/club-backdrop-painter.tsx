import { memo, useId } from 'react';

/**
 * The painted backdrop of the home page, drawn in a unit square stretched over its box, so that
 * every point of the drawing is a fraction of the box's width and height.
 */
// Without props it never needs drawing again for a new element.
export const ClubBackdropPainter = memo(function ClubBackdropPainter() {
  const id = useId();
  const sky = `${id}-sky`;
  const glow = `${id}-glow`;
  return (
    <svg
      aria-hidden
      data-testid="club-backdrop"
      viewBox="0 0 1 1"
      preserveAspectRatio="none"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    >
      <defs>
        <linearGradient id={sky} x1="0" y1="0" x2="1" y2="1" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#00101C" />
          <stop offset="0.5" stopColor="#00233B" />
          <stop offset="1" stopColor="#00111E" />
        </linearGradient>
        <linearGradient id={glow} x1="0.5" y1="0" x2="1" y2="0" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#6E5211" stopOpacity="0" />
          <stop offset="1" stopColor="#FFCF32" />
        </linearGradient>
      </defs>
      <rect x="0" y="0" width="1" height="1" fill={`url(#${sky})`} />
      <path d="M1 0.17 C0.95 0.40 0.72 0.58 0.25 0.65 C0.80 0.60 1 0.46 1 0.17 Z" fill="#002C48" />
      <path d="M0.98 0.48 Q0.80 0.56 0.52 0.59 Q0.84 0.55 0.98 0.48 Z" fill={`url(#${glow})`} />
    </svg>
  );
});
