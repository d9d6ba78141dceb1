/*
 * Draws the values as an SVG line with a dot on each point. The positions are in pixels, so the
 * frame is measured after mounting and again when its size changes; each new width triggers a
 * render that recomputes the points.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { palette } from '../../../core/theme/palette';
import { chartPositions } from '../domain/journal-totals';

const height = 120;

/** The line of points per arrow, as wide as its card. */
export function JournalChart({ values }: { readonly values: readonly number[] }) {
  const frame = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and the SVG is left out until a real width is known.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    // Measures at once, so that the first drawing does not wait for a resize.
    measure();
    // Without `ResizeObserver`, only window resizes are followed, not changes of the card alone.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const points = width > 0 ? chartPositions(values, width, height) : [];
  return (
    <Box ref={frame} sx={{ width: '100%', height }}>
      {width > 0 && (
        <svg width={width} height={height} role="img" aria-label="Évolution des points par flèche">
          <polyline
            points={points.map(({ x, y }) => `${x},${y}`).join(' ')}
            fill="none"
            stroke={palette.cyan}
            strokeWidth={3}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          {points.map(({ x, y }, i) => (
            <circle key={i} cx={x} cy={y} r={4} fill={palette.cyan} fillOpacity={0.55} />
          ))}
        </svg>
      )}
    </Box>
  );
}
