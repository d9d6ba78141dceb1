/*
 * Turns pose landmarks into coloured lines and discs and draws them on a canvas. The painter first
 * builds a list of drawings in pixels and then replays it on a 2-D context, so the geometry can be
 * read without a canvas. The component makes a new painter when it renders and, in an effect,
 * compares it with the one last drawn and with the last size before it draws again. That
 * comparison goes by map identity, so changed points have to arrive in a new map.
 */
import { useEffect, useRef } from 'react';
import type { PosePoint } from '../../domain/technique/technical-pose';
import { usableConfidence } from '../../domain/technique/technical-pose';

/** The bones drawn, in drawing order, as pairs of landmark numbers. */
export const skeletonBones: readonly (readonly [number, number])[] = [
  [11, 12],
  [11, 13],
  [13, 15],
  [12, 14],
  [14, 16],
  [11, 23],
  [12, 24],
  [23, 24],
  [23, 25],
  [25, 27],
  [24, 26],
  [26, 28],
  [7, 8],
];

export const referenceColour = '#FF9800';
export const currentColour = '#00E5FF';

export type SkeletonPoints = ReadonlyMap<number, PosePoint>;

export type SkeletonDrawing =
  | {
      readonly kind: 'line';
      readonly colour: string;
      readonly from: readonly [number, number];
      readonly to: readonly [number, number];
    }
  | {
      readonly kind: 'disc';
      readonly colour: string;
      readonly at: readonly [number, number];
      readonly radius: number;
    };

export interface SkeletonPainterFields {
  readonly points: SkeletonPoints;
  readonly reference: SkeletonPoints;
  readonly normalized: boolean;
}

/** One or two skeletons over a canvas: the reference in orange underneath, this one in cyan. */
export class TechnicalSkeletonPainter implements SkeletonPainterFields {
  constructor(
    readonly points: SkeletonPoints,
    readonly reference: SkeletonPoints,
    readonly normalized: boolean,
  ) {}

  /** What `paint` draws, in order, for a canvas of that size. */
  drawList(width: number, height: number): SkeletonDrawing[] {
    return [
      ...this.drawMap(this.reference, referenceColour, width, height),
      ...this.drawMap(this.points, currentColour, width, height),
    ];
  }

  paint(canvas: CanvasRenderingContext2D, width: number, height: number): void {
    canvas.lineWidth = 3;
    for (const drawing of this.drawList(width, height)) {
      canvas.strokeStyle = drawing.colour;
      canvas.fillStyle = drawing.colour;
      // Starts a new path; without it the next stroke would go over the earlier lines again in the
      // current colour.
      canvas.beginPath();
      if (drawing.kind === 'line') {
        canvas.moveTo(...drawing.from);
        canvas.lineTo(...drawing.to);
        canvas.stroke();
      } else {
        canvas.arc(drawing.at[0], drawing.at[1], drawing.radius, 0, 2 * Math.PI);
        canvas.fill();
      }
    }
  }

  shouldRepaint(old: SkeletonPainterFields): boolean {
    return (
      old.points !== this.points ||
      old.reference !== this.reference ||
      old.normalized !== this.normalized
    );
  }

  /**
   * Normalized points have their origin at mid-width, 70% down, and one unit is a quarter of the
   * height on both axes, so a wide canvas does not stretch the body. On 400 by 200, (1, -1) lands
   * at (250, 90). Otherwise points are fractions of the canvas: (0.5, 0.25) lands at (200, 50).
   */
  private position(point: PosePoint, width: number, height: number): [number, number] {
    return this.normalized
      ? [width / 2 + (point.x * height) / 4, 0.7 * height + (point.y * height) / 4]
      : [point.x * width, point.y * height];
  }

  private drawMap(
    map: SkeletonPoints,
    colour: string,
    width: number,
    height: number,
  ): SkeletonDrawing[] {
    const drawings: SkeletonDrawing[] = [];
    // A missing landmark and one below the confidence limit both give null, which drops the bones
    // that end there. A confidence equal to the limit still counts.
    const usable = (id: number) => {
      const point = map.get(id);
      return point && point.confidence >= usableConfidence ? point : null;
    };
    for (const [a, b] of skeletonBones) {
      const from = usable(a);
      const to = usable(b);
      if (from && to) {
        drawings.push({
          kind: 'line',
          colour,
          from: this.position(from, width, height),
          to: this.position(to, width, height),
        });
      }
    }
    // Discs follow the lines so that they lie on top of them, and they also mark landmarks that
    // belong to no bone.
    for (const point of map.values()) {
      if (point.confidence < usableConfidence) continue;
      drawings.push({ kind: 'disc', colour, at: this.position(point, width, height), radius: 3 });
    }
    return drawings;
  }
}

/**
 * One shared map: a default of new Map() in the parameters would be a new object on each render,
 * and shouldRepaint would then ask for a repaint each time.
 */
const emptyPoints: SkeletonPoints = new Map();

/** A canvas filling its box, repainted only when the painter says so. */
export function SkeletonCanvas({
  points,
  reference = emptyPoints,
  normalized,
  height,
}: {
  points: SkeletonPoints;
  reference?: SkeletonPoints;
  normalized: boolean;
  /** A fixed height; without it the canvas covers its positioned parent. */
  height?: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const painted = useRef<TechnicalSkeletonPainter | null>(null);
  const size = useRef({ width: 0, height: 0 });
  const painter = new TechnicalSkeletonPainter(points, reference, normalized);
  // Without a dependency list this runs after each render; the early return below keeps unchanged
  // renders cheap. A new canvas size is noticed at the next render.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const width = canvas.clientWidth;
    const tall = canvas.clientHeight;
    const resized = width !== size.current.width || tall !== size.current.height;
    if (!resized && painted.current && !painter.shouldRepaint(painted.current)) return;
    painted.current = painter;
    size.current = { width, height: tall };
    // Setting these matches the bitmap to the laid-out size, and it also clears the canvas and
    // resets the context state, which is why paint sets the line width again.
    canvas.width = width;
    canvas.height = tall;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.clearRect(0, 0, width, tall);
    painter.paint(context, width, tall);
  });
  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      data-testid="technical-skeleton"
      style={
        height === undefined
          ? { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }
          : { display: 'block', width: '100%', height }
      }
    />
  );
}
