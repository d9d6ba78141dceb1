import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import { useRef, useState } from 'react';
import type { PointerEvent } from 'react';
import { useWindowWidth } from '../../core/widgets/use-window-size';
import type { ComparisonPhoto } from '../application/comparison-photo';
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

/** The shown photo, zoomable with + / − and scrollable, its marks over it. */
export function ComparisonView({
  photo,
  references,
  proposals,
}: {
  readonly photo: ComparisonPhoto;
  readonly references: readonly Mark[];
  readonly proposals: readonly Mark[];
}) {
  const url = useObjectUrl(photo.display, 'image/jpeg');
  const [zoom, setZoomState] = useState(1);
  const setZoom = (next: (zoom: number) => number) =>
    setZoomState((z) => Math.min(Math.max(next(z), 1), 16));
  const windowWidth = useWindowWidth();
  const fit = Math.min(1, (windowWidth - 16) / Math.max(photo.width, 1));
  const scale = fit * zoom;
  // Two fingers on the photo zoom it by the change of their distance.
  const touches = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const spread = () => {
    const [a, b] = [...touches.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (event: PointerEvent) => {
    touches.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (touches.current.size === 2) pinch.current = { distance: spread(), zoom };
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!touches.current.has(event.pointerId)) return;
    touches.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start && start.distance > 0) setZoom(() => (start.zoom * spread()) / start.distance);
  };
  const onPointerUp = (event: PointerEvent) => {
    touches.current.delete(event.pointerId);
    if (touches.current.size < 2) pinch.current = null;
  };
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box
        sx={{ overflow: 'auto', height: '100%', touchAction: 'pan-x pan-y' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <Box
          sx={{ position: 'relative', width: photo.width * scale, height: photo.height * scale }}
        >
          {url && (
            <img
              src={url}
              alt="Photo apprise"
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
            />
          )}
          <ComparisonOverlay
            references={references}
            proposals={proposals}
            viewScale={scale}
            width={photo.width}
            height={photo.height}
          />
        </Box>
      </Box>
      <Stack direction="row" sx={{ position: 'absolute', right: 8, bottom: 8 }}>
        <IconButton aria-label="Zoom +" onClick={() => setZoom((z) => z * 1.5)}>
          <AddRounded />
        </IconButton>
        <IconButton aria-label="Zoom −" onClick={() => setZoom((z) => z / 1.5)}>
          <RemoveRounded />
        </IconButton>
      </Stack>
    </Box>
  );
}
