/*
 * Shows a photograph that can be zoomed and panned, with a canvas drawn over it and taps reported
 * as fractions of the picture. The outer frame is measured, the largest box of the wanted aspect
 * ratio that fits in it is computed, and image and canvas both fill that box, so a fraction means
 * the same place in both. The canvas lets pointer events through, so a tap lands on the box
 * beneath and is converted there.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { MouseEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { LabCanvas } from '../domain/lab-painters';
import type { LabPoint } from '../domain/lab-record';

export interface LabPainter {
  paint(canvas: LabCanvas, width: number, height: number): void;
}

/** The tap's place inside the photograph's own box (so the zoom does not matter), as fractions. */
export function tapFraction(event: MouseEvent<HTMLElement>): LabPoint | null {
  // The rectangle includes the zoom's transform and is in the same viewport pixels as clientX.
  // With the box at left 100 and 800 wide when zoomed, a tap at 300 gives (300 - 100) / 800 =
  // 0.25.
  const rect = event.currentTarget.getBoundingClientRect();
  // The negated comparison refuses NaN as well as zero, so the divisions below get a positive
  // size.
  if (!(rect.width > 0) || !(rect.height > 0)) return null;
  return [(event.clientX - rect.left) / rect.width, (event.clientY - rect.top) / rect.height];
}

/** A canvas over the photograph, repainted with every new painter, ignoring touches. */
export function LabOverlay({
  painter,
  testId,
}: {
  readonly painter: LabPainter;
  readonly testId?: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Without a dependency list this runs after every render, so a box that changed size is redrawn
  // even when the painter is the same.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // Offset sizes are layout sizes, untouched by the zoom's transform, so zooming does not change
    // the canvas resolution.
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.max(1, Math.round(width * ratio));
    element.height = Math.max(1, Math.round(height * ratio));
    let context: CanvasRenderingContext2D | null;
    try {
      context = element.getContext('2d');
    } catch {
      context = null;
    }
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    painter.paint(context, width, height);
  });
  return (
    <canvas
      ref={canvas}
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * The zoomable photograph: centred in a box of its aspect ratio, the image stretched to fill it,
 * the overlay above. Reports the zoom's scale and the taps in the box's fractions.
 */
export function LabPhotoView({
  url,
  aspect,
  height,
  maxScale,
  panning,
  overlay,
  onScale,
  onTap,
}: {
  readonly url: string;
  readonly aspect: number;
  readonly height: number | string;
  readonly maxScale: number;
  readonly panning: boolean;
  readonly overlay: LabPainter;
  readonly onScale: (scale: number) => void;
  readonly onTap?: (point: LabPoint) => void;
}) {
  // State instead of a ref, so that the element's arrival renders again and starts the effect
  // below.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    if (!frame) return;
    const measure = () => {
      const width = frame.clientWidth;
      const tall = frame.clientHeight;
      // For an aspect of 1.5, a 900 by 400 frame gives min(900, 600) = 600 by 400, and a 300 by
      // 400 frame gives min(300, 600) = 300 by 200.
      const fitted = Math.min(width, tall * aspect);
      setSize({ width: fitted, height: fitted / aspect });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(frame);
    return () => observer.disconnect();
  }, [frame, aspect]);

  return (
    <Box ref={setFrame} sx={{ height, width: '100%', bgcolor: 'black', overflow: 'hidden' }}>
      <TransformWrapper
        maxScale={maxScale}
        centerOnInit
        panning={{ disabled: !panning }}
        doubleClick={{ disabled: true }}
        onTransform={(_ref, state) => onScale(state.scale)}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}
        >
          <Box
            data-testid="lab-photo"
            onClick={(event) => {
              const point = tapFraction(event);
              if (point && onTap) onTap(point);
            }}
            sx={{
              position: 'relative',
              width: size.width || '100%',
              height: size.height || '100%',
            }}
          >
            <img
              src={url}
              alt="Photographie"
              draggable={false}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
            />
            <LabOverlay painter={overlay} />
          </Box>
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}
