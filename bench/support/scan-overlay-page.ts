// The overlay benchmark's page: the scan editor's overlay painted on a real canvas the size of
// the view at the screen's pixel ratio, as the precision viewport paints it at every frame of a
// zoom, pan or drag: cleared, set to the view's transform, then the targets, impacts and marks.
import { imagePoint } from '../../src/features/training/domain/scanning/target-point';
import { scanResultManual } from '../../src/features/training/domain/scanning/target-scan-result';
import { ScanImpact } from '../../src/vision_test/domain/scan-impact';
import { targetsFromResult } from '../../src/vision_test/domain/scan-target';
import { ScanOverlay } from '../../src/vision_test/presentation/scan-overlay';

export interface OverlayTimings {
  durations: number[];
  canvasWidth: number;
  canvasHeight: number;
}

declare global {
  interface Window {
    overlayBenchReady: boolean;
    /** Milliseconds of each of `count` paints after `warmUp` unmeasured ones, and the canvas. */
    timeOverlayPaints(count: number, warmUp: number): OverlayTimings;
  }
}

// A trispot card photographed at 3000 × 4000: three spots, 12 impacts, 5 calibration marks.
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

window.timeOverlayPaints = (count, warmUp) => {
  const element = document.getElementById('view') as HTMLCanvasElement;
  const ratio = window.devicePixelRatio || 1;
  const view = element.getBoundingClientRect();
  element.width = Math.round(view.width * ratio);
  element.height = Math.round(view.height * ratio);
  const context = element.getContext('2d')!;
  const fitScale = view.width / width;
  const durations: number[] = [];
  for (let i = 0; i < warmUp + count; i++) {
    // From the whole photo to four times closer, about the photo's centre.
    const scale = fitScale * (1 + (i % 10) * 0.3);
    const tx = view.width / 2 - (width / 2) * scale;
    const ty = view.height / 2 - (height / 2) * scale;
    const start = performance.now();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, element.width, element.height);
    context.setTransform(ratio * scale, 0, 0, ratio * scale, ratio * tx, ratio * ty);
    new ScanOverlay({
      targets,
      impacts,
      marks,
      imageWidth: width,
      imageHeight: height,
      selectedImpactId: 'i3',
      selectedMark: 2,
      viewScale: scale,
    }).paint(context, { width, height });
    // Reading a pixel back waits until the canvas has drawn what it was told to.
    context.getImageData(0, 0, 1, 1);
    if (i >= warmUp) durations.push(performance.now() - start);
  }
  return { durations, canvasWidth: element.width, canvasHeight: element.height };
};

window.overlayBenchReady = true;
