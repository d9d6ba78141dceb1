import type { ArrowImpact } from './arrow-impact';

export interface GroupingMeasures {
  readonly centerX: number;
  readonly centerY: number;
  readonly width: number;
  readonly height: number;
  readonly meanRadius: number;
  readonly maxRadius: number;
  readonly dispersion: number;
}

export const GroupingAnalysis = {
  /**
   * How tightly the positioned impacts are grouped, in millimetres on a face of `faceSizeCm`
   * (one unit of target space is the face's radius), else in units of that radius; null when
   * no impact has a position.
   */
  calculate(impacts: Iterable<ArrowImpact>, faceSizeCm: number | null): GroupingMeasures | null {
    const points: [number, number][] = [];
    for (const impact of impacts) {
      if (impact.x !== null && impact.y !== null) points.push([impact.x, impact.y]);
    }
    if (points.length === 0) return null;
    const scale = faceSizeCm === null ? 1 : faceSizeCm * 5;
    const mean = (values: number[]) =>
      values.reduce((sum, value) => sum + value, 0) / values.length;
    const xs = points.map(([x]) => x);
    const ys = points.map(([, y]) => y);
    const centerX = mean(xs);
    const centerY = mean(ys);
    const distances = points.map(([x, y]) => Math.hypot(x - centerX, y - centerY));
    return {
      centerX: centerX * scale,
      centerY: centerY * scale,
      width: (Math.max(...xs) - Math.min(...xs)) * scale,
      height: (Math.max(...ys) - Math.min(...ys)) * scale,
      meanRadius: mean(distances) * scale,
      maxRadius: Math.max(...distances) * scale,
      dispersion: Math.sqrt(mean(distances.map((distance) => distance * distance))) * scale,
    };
  },
} as const;
