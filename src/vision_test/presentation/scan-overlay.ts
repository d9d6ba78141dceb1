import type {
  ImagePoint,
  TargetTransform,
  OverlayCanvas,
  OverlaySize,
} from '../../features/training';
import { transformInverse, transformMatrix } from '../../features/training';
import type { ScanImpact } from '../domain/scan-impact';
import type { ScanTarget } from '../domain/scan-target';

export const scanOverlayColors = Object.freeze({
  confirmed: '#18ffff',
  unconfirmed: '#ffc400',
  selected: '#ff4081',
  impact: '#ff9800',
  selectedMark: '#ffffff',
  labelBackground: 'rgba(0, 0, 0, 0.87)',
});

/** The letters of the calibration marks, in their order top, right, bottom, left, centre. */
export const markLetters = ['H', 'D', 'B', 'G', 'C'] as const;

const RING_STEPS = 100;
// The ring's points are the same angles for every ring and target: a = n π / 50.
const ringCos = Array.from({ length: RING_STEPS + 1 }, (_v, n) => Math.cos((n * Math.PI) / 50));
const ringSin = Array.from({ length: RING_STEPS + 1 }, (_v, n) => Math.sin((n * Math.PI) / 50));

export interface ScanOverlayFields {
  readonly targets: readonly ScanTarget[];
  readonly impacts: readonly ScanImpact[];
  readonly marks: readonly ImagePoint[];
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly selectedImpactId?: string | null;
  readonly selectedMark?: number | null;
  /** Screen pixels per photo pixel. */
  readonly viewScale: number;
}

/**
 * Draws targets, impacts and calibration marks in photo pixels: the canvas is scaled from the
 * size given to the photo's, and every width, radius, offset and font size is divided by the
 * screen factor so that the drawing keeps its size on screen at any zoom.
 */
export class ScanOverlay {
  readonly fields: ScanOverlayFields;

  constructor(fields: ScanOverlayFields) {
    this.fields = fields;
  }

  shouldRepaint(): boolean {
    return true;
  }

  paint(canvas: OverlayCanvas, size: OverlaySize): void {
    const f = this.fields;
    canvas.save();
    canvas.scale(size.width / f.imageWidth, size.height / f.imageHeight);
    const k = size.width === f.imageWidth ? f.viewScale : size.width / f.imageWidth;
    const e = Math.max(0.01, k);

    canvas.lineWidth = 1.2 / e;
    for (const target of f.targets) this.paintTarget(canvas, target);

    const font = `${14 / e}px sans-serif`;
    f.impacts.forEach((impact, i) => {
      const colour =
        impact.id === f.selectedImpactId ? scanOverlayColors.selected : scanOverlayColors.impact;
      const { x, y } = impact.point;
      canvas.strokeStyle = colour;
      canvas.lineWidth = 2.4 / e;
      circle(canvas, x, y, 7 / e);
      cross(canvas, x, y, 10.5 / e);
      label(canvas, String(i + 1), x + 7 / e, y + 7 / e, colour, font);
    });

    f.marks.forEach((mark, j) => {
      const colour =
        j === f.selectedMark ? scanOverlayColors.selectedMark : scanOverlayColors.selected;
      canvas.strokeStyle = colour;
      canvas.lineWidth = 2 / e;
      circle(canvas, mark.x, mark.y, 8 / e);
      canvas.lineWidth = 1 / e;
      cross(canvas, mark.x, mark.y, 12 / e);
      label(canvas, markLetters[j] ?? '', mark.x + 10 / e, mark.y + 10 / e, colour, font);
    });
    canvas.restore();
  }

  private paintTarget(canvas: OverlayCanvas, target: ScanTarget): void {
    const radii = target.definition.zoneRadii;
    if (radii.length === 0) return;
    let inverse: TargetTransform<'target', 'image'>;
    try {
      inverse = transformInverse(target.transform);
    } catch {
      // A degenerate calibration has no rings to draw.
      return;
    }
    const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = transformMatrix(inverse);
    canvas.strokeStyle = target.confirmed
      ? scanOverlayColors.confirmed
      : scanOverlayColors.unconfirmed;
    rings: for (const r of radii) {
      canvas.beginPath();
      for (let n = 0; n <= RING_STEPS; n++) {
        const u = r * ringCos[n]!;
        const v = r * ringSin[n]!;
        const w = m6 * u + m7 * v + m8;
        // A ring crossing the horizon of the perspective cannot be drawn; the others still are.
        if (!(Math.abs(w) >= 1e-10)) continue rings;
        const x = (m0 * u + m1 * v + m2) / w;
        const y = (m3 * u + m4 * v + m5) / w;
        if (n === 0) canvas.moveTo(x, y);
        else canvas.lineTo(x, y);
      }
      canvas.stroke();
    }
  }
}

function circle(canvas: OverlayCanvas, x: number, y: number, radius: number): void {
  canvas.beginPath();
  canvas.arc(x, y, radius, 0, 2 * Math.PI);
  canvas.stroke();
}

function cross(canvas: OverlayCanvas, x: number, y: number, half: number): void {
  canvas.beginPath();
  canvas.moveTo(x - half, y);
  canvas.lineTo(x + half, y);
  canvas.moveTo(x, y - half);
  canvas.lineTo(x, y + half);
  canvas.stroke();
}

function label(
  canvas: OverlayCanvas,
  text: string,
  left: number,
  top: number,
  colour: string,
  font: string,
): void {
  canvas.font = font;
  canvas.textBaseline = 'top';
  canvas.textAlign = 'left';
  const metrics = canvas.measureText(text);
  const height = (metrics.fontBoundingBoxAscent ?? 0) + (metrics.fontBoundingBoxDescent ?? 0);
  canvas.fillStyle = scanOverlayColors.labelBackground;
  canvas.fillRect(left, top, metrics.width, height || Number.parseFloat(font));
  canvas.fillStyle = colour;
  canvas.fillText(text, left, top);
}
