/*
 * Draws contours, proposed shaft axes and entry crosses over a photograph. Points are stored as
 * fractions of the photograph and multiplied by its width and height, while line widths are
 * divided by the zoom scale to look constant on screen. The annotation painter goes through the
 * objects in order and hands each valid entry point to the cross painter. Both draw through one
 * stroke helper that sets colour and width every time.
 */
import type { LabObject, LabPoint } from './lab-record';

/** What the painters use of a 2D canvas context, so tests can record the drawing. */
export type LabCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'stroke'
  | 'arc'
  | 'save'
  | 'restore'
  | 'strokeStyle'
  | 'lineWidth'
>;

interface Paint {
  readonly color: string;
  readonly width: number;
}

function stroke(canvas: LabCanvas, paint: Paint, path: () => void): void {
  canvas.strokeStyle = paint.color;
  canvas.lineWidth = paint.width;
  // Without a fresh path, segments of the previous stroke would be drawn again in the new colour.
  canvas.beginPath();
  path();
  canvas.stroke();
}

function isPoint(value: unknown): value is LabPoint {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number'
  );
}

/**
 * Malformed points are dropped and a missing list becomes empty, so an incomplete object draws
 * less instead of throwing.
 */
function pointsOf(value: unknown): LabPoint[] {
  return Array.isArray(value) ? value.filter(isPoint) : [];
}

/** One entry cross at a point of the photograph, with a free centre, sized for the screen. */
export class EntryCrossPainter {
  constructor(
    readonly point: LabPoint,
    readonly scale: number,
  ) {}

  paint(canvas: LabCanvas, width: number, height: number): void {
    const s = this.scale;
    const cx = this.point[0] * width;
    const cy = this.point[1] * height;
    // The wide dark pass comes first and the narrow light one covers its middle, leaving a dark
    // edge that shows on bright photographs.
    const passes: Paint[] = [
      { color: 'rgba(0, 0, 0, 0.7)', width: 2.5 / s },
      { color: 'rgba(255, 255, 255, 0.85)', width: 1 / s },
    ];
    // At scale 4 the arms run from 1 to 2.75 units off the centre, which the zoom turns back into
    // 4 to 11 on screen.
    const inner = 4 / s;
    const outer = 11 / s;
    for (const paint of passes) {
      stroke(canvas, paint, () => {
        for (const [dx, dy] of [
          [1, 0],
          [-1, 0],
          [0, 1],
          [0, -1],
        ] as const) {
          canvas.moveTo(cx + dx * inner, cy + dy * inner);
          canvas.lineTo(cx + dx * outer, cy + dy * outer);
        }
      });
    }
  }

  /** A new painter always repaints. */
  shouldRepaint(): boolean {
    return true;
  }
}

/** The annotation objects and the contour being traced, over a photograph of W × H. */
export class LabAnnotationPainter {
  constructor(
    readonly scale: number,
    readonly objects: readonly LabObject[],
    readonly tracing: readonly LabPoint[],
  ) {}

  paint(canvas: LabCanvas, width: number, height: number): void {
    const s = this.scale;
    const outline: Paint = { color: 'rgba(255, 255, 255, 0.65)', width: 0.7 / s };
    const shadow: Paint = { color: 'rgba(0, 0, 0, 0.4)', width: 1.6 / s };
    // A copy, so adding the traced contour leaves the caller's array alone. Being last, it is
    // drawn on top.
    const drawn: Record<string, unknown>[] = [...this.objects];
    if (this.tracing.length > 0) drawn.push({ polygon: this.tracing });
    const at = ([x, y]: LabPoint): [number, number] => [x * width, y * height];

    for (const object of drawn) {
      const contours = [
        pointsOf(object['polygon']),
        ...(Array.isArray(object['fragments']) ? object['fragments'] : []).map(pointsOf),
      ];
      for (const contour of contours) {
        if (contour.length === 0) continue;
        for (const paint of [shadow, outline]) {
          stroke(canvas, paint, () => {
            const [first, ...rest] = contour.map(at);
            canvas.moveTo(first![0], first![1]);
            for (const [x, y] of rest) canvas.lineTo(x, y);
            // Two points stay an open line; from three on, the outline is closed.
            if (contour.length >= 3) canvas.closePath();
          });
        }
      }
      if (object['contourStatus'] === 'proposed') {
        const axis = pointsOf(object['axis']).map(at);
        // A one-point axis has no line and shows only its circle below.
        if (axis.length === 2) {
          stroke(canvas, outline, () => {
            canvas.moveTo(axis[0]![0], axis[0]![1]);
            canvas.lineTo(axis[1]![0], axis[1]![1]);
          });
        }
        for (const [x, y] of axis) {
          stroke(canvas, outline, () => {
            // The arc starts at angle zero, which is this very point, so no joining line appears.
            canvas.moveTo(x + 2, y);
            canvas.arc(x, y, 2, 0, Math.PI * 2);
          });
        }
      }
      const entry = object['entry'];
      if (isPoint(entry)) new EntryCrossPainter(entry, s).paint(canvas, width, height);
    }
  }

  shouldRepaint(): boolean {
    return true;
  }
}
