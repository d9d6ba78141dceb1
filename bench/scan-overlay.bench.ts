// The editor's overlay repaints at every frame of a zoom, pan or drag: three trispot spots,
// 12 impacts and 5 calibration marks painted on a recording context, as the editor lays it out
// (at photo size, zoomed in).
import { performance } from 'node:perf_hooks';
import { imagePoint } from '../src/features/training/domain/target-point';
import { scanResultManual } from '../src/features/training/domain/target-scan-result';
import { ScanImpact } from '../src/vision_test/domain/scan-impact';
import { targetsFromResult } from '../src/vision_test/domain/scan-target';
import { ScanOverlay } from '../src/vision_test/presentation/scan-overlay';
import { recordingCanvas } from '../src/vision_test/testing/recording-canvas';

const PAINTS = 2_000;
const WARM_UP = 200;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

export async function run(): Promise<string> {
  const width = 3000;
  const height = 4000;
  const card = scanResultManual(
    [imagePoint(1500, 400), imagePoint(2400, 2000), imagePoint(1500, 3600), imagePoint(600, 2000)],
    width,
    height,
    'trispot',
  );
  const targets = targetsFromResult(card);
  const impacts = Array.from(
    { length: 12 },
    (_v, i) =>
      new ScanImpact({
        id: `i${i}`,
        targetId: targets[i % 3]!.id,
        point: imagePoint(1400 + 20 * i, 900 + 200 * i),
        origin: 'manual',
      }),
  );
  const marks = [
    imagePoint(1500, 700),
    imagePoint(1800, 1000),
    imagePoint(1500, 1300),
    imagePoint(1200, 1000),
    imagePoint(1500, 1000),
  ];
  const durations: number[] = [];
  for (let i = 0; i < WARM_UP + PAINTS; i++) {
    // A fresh context each time, as a frame starts from a cleared canvas.
    const { canvas } = recordingCanvas();
    const start = performance.now();
    new ScanOverlay({
      targets,
      impacts,
      marks,
      imageWidth: width,
      imageHeight: height,
      selectedImpactId: 'i3',
      selectedMark: 2,
      viewScale: 0.4 + (i % 10) * 0.1,
    }).paint(canvas, { width, height });
    if (i >= WARM_UP) durations.push(performance.now() - start);
  }
  durations.sort((a, b) => a - b);
  return `scan-overlay: p50Ms=${percentile(durations, 50).toFixed(3)} p95Ms=${percentile(durations, 95).toFixed(3)}`;
}
