import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import type { ComparisonPhoto } from '../application/comparison-photo';
import type { ViewTransformController } from './precision-viewport';
import { PrecisionViewport } from './precision-viewport';
import { useObjectUrl } from './use-object-url';

/** A mark's place in photo pixels. */
export interface Mark {
  readonly x: number;
  readonly y: number;
}

const cyan = '#00e5ff';
const orange = '#ff9100';

function Label({
  x,
  y,
  s,
  color,
  text,
}: {
  x: number;
  y: number;
  s: number;
  color: string;
  text: string;
}) {
  const size = 12 * s;
  return (
    <g>
      <rect
        x={x}
        y={y}
        width={size * 0.62 * text.length + 2 * s}
        height={size * 1.25}
        fill="rgba(0,0,0,0.87)"
      />
      <text x={x + s} y={y + size} fontSize={size} fill={color}>
        {text}
      </text>
    </g>
  );
}

/**
 * The human impacts (cyan circles "H1"…) and the model's proposals (orange crosses "IA1"…),
 * drawn in photo pixels at a size that stays the same on screen at any zoom.
 */
export function ComparisonOverlay({
  references,
  proposals,
  viewScale,
  width,
  height,
}: {
  readonly references: readonly Mark[];
  readonly proposals: readonly Mark[];
  readonly viewScale: number;
  readonly width: number;
  readonly height: number;
}) {
  const s = 1 / Math.max(viewScale, 0.0001);
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      data-testid="comparison-overlay"
    >
      {references.map(({ x, y }, i) => (
        <g key={`h${i}`} stroke={cyan} strokeWidth={2 * s} fill="none">
          <circle cx={x} cy={y} r={11 * s} />
          <Label x={x + 12 * s} y={y + 4 * s} s={s} color={cyan} text={`H${i + 1}`} />
        </g>
      ))}
      {proposals.map(({ x, y }, i) => (
        <g key={`p${i}`} stroke={orange} strokeWidth={2 * s} fill="none">
          <line x1={x - 7 * s} y1={y} x2={x + 7 * s} y2={y} />
          <line x1={x} y1={y - 7 * s} x2={x} y2={y + 7 * s} />
          <Label x={x + 8 * s} y={y - 17 * s} s={s} color={orange} text={`IA${i + 1}`} />
        </g>
      ))}
    </svg>
  );
}

/**
 * The shown photo in the precision viewport the scan editor uses: the whole photo at first, pinch
 * and the buttons zoom it, one finger moves it; taps and drags edit nothing here. The marks are
 * redrawn at every change of the view so that they keep their size on screen.
 */
export function ComparisonView({
  photo,
  references,
  proposals,
  controller,
}: {
  readonly photo: ComparisonPhoto;
  readonly references: readonly Mark[];
  readonly proposals: readonly Mark[];
  readonly controller: ViewTransformController;
}) {
  const url = useObjectUrl(photo.display, 'image/jpeg');
  const { scale } = useSyncExternalStore(controller.subscribe, controller.get);
  return (
    // The view fills the photo area whatever the heights above it: it measures its own box.
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <PrecisionViewport
          controller={controller}
          contentSize={{ width: photo.width, height: photo.height }}
          label="Photo apprise"
        >
          {url && (
            <Box
              component="img"
              src={url}
              alt="Photo apprise"
              draggable={false}
              sx={{ display: 'block', width: '100%', height: '100%', userSelect: 'none' }}
            />
          )}
          <ComparisonOverlay
            references={references}
            proposals={proposals}
            viewScale={scale}
            width={photo.width}
            height={photo.height}
          />
        </PrecisionViewport>
      </Box>
    </Box>
  );
}
