import { memo, useLayoutEffect, useRef } from 'react';
import { palette } from '../../../core/theme/palette';

export const SEAM_HEIGHT = 22;

/** Draws the seam on a canvas context of `w` × `h`: the page colour under an amber curve. */
export function paintCastleSeam(g: CanvasRenderingContext2D, w: number, h: number): void {
  const curve = () => {
    g.moveTo(0, 0.5 * h);
    g.bezierCurveTo(0.22 * w, -12, 0.35 * w, 0, 0.57 * w, 8);
    g.bezierCurveTo(0.8 * w, 34, 0.91 * w, 25, w, 12);
  };
  g.clearRect(0, 0, w, h);
  g.beginPath();
  curve();
  g.lineTo(w, h);
  g.lineTo(0, h);
  g.closePath();
  g.fillStyle = palette.nightNavy;
  g.fill();
  g.beginPath();
  curve();
  g.strokeStyle = palette.gold;
  g.lineWidth = 0.8;
  g.stroke();
}

/**
 * The wavy edge where the castle picture melts into the page, laid over the picture's bottom and
 * reaching 1 pixel below it. Without props it never needs drawing again for a new element.
 */
export const CastleSeamPainter = memo(function CastleSeamPainter() {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const draw = () => {
      const ratio = window.devicePixelRatio || 1;
      const w = canvas.clientWidth;
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(SEAM_HEIGHT * ratio);
      const g = canvas.getContext('2d');
      if (!g) return;
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintCastleSeam(g, w, SEAM_HEIGHT);
    };
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);
  return (
    <canvas
      ref={ref}
      aria-hidden
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: -1,
        width: '100%',
        height: SEAM_HEIGHT,
        display: 'block',
      }}
    />
  );
});
