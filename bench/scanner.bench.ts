// Cost of the scanner's own steps around detection: live 1280 × 720 YUV frames converted,
// searched and encoded as the scanner's worker does it; the pure steps of a 12-megapixel
// photo's analysis and of its impact tensor; the heat-map decoding on the interface thread.
// Goals: frame p95 ≤ 100 ms, (conversion + PNG) ÷ detection ≤ 0.9 on the same frames, photo
// steps ≤ 600 ms, tensor ≤ 200 ms, heat map ≤ 20 ms. The overhead's goal is 1 less a margin
// of 0.1, more than twice what the machine's noise moves it: three runs of the same code on a
// loaded machine gave 0.64 to 0.66 and 0.60 to 0.64 (0.98 to 1.01 when detection was faster),
// so a ratio under 0.9 stays under 1 whatever the noise. overhead_runs is the ratio of each
// repetition over every frame, whose medians the ratio takes: it spreads more (0.50 to 0.72).
import { analysedImagePng } from '../src/features/training/application/scanning/analyze-target-frame';
import { cameraFrameImage } from '../src/features/training/application/scanning/camera-frame-image';
import { i420Frame } from '../src/features/training/application/scanning/i420-frames.testing';
import type { ScannerFrame } from '../src/features/training/application/scanning/scanner-frame';
import type { RgbImage } from '../src/features/training/domain/scanning/rgb-image';
import { detectTarget } from '../src/features/training/domain/scanning/target-detection';
import { scanResultRescaled } from '../src/features/training/domain/scanning/target-scan-result';
import type { TargetType } from '../src/features/training/domain/scanning/target-space-model';
import { randomSource, renderFace } from '../src/features/training/testing/scanning/synthetic-targets';
import { detectionCopy } from '../src/vision_test/application/photo-analysis';
import { decodeImpactHeatmap } from '../src/vision_test/domain/impact-heatmap';
import { impactInputFromImage } from '../src/vision_test/domain/impact-input';
import { checkedPhotoHeader } from '../src/vision_test/domain/photo-header';
import { resizeNearest, turnUpright } from '../src/vision_test/domain/photo-image';
import { jpegOf, withExifOrientation } from '../src/vision_test/testing/photo-fixtures';

const FRAMES = 24;
const RUNS = 5;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const median = (values: readonly number[]) => percentile(values, 50);

function time<T>(work: () => T): { value: T; ms: number } {
  const start = performance.now();
  const value = work();
  return { value, ms: performance.now() - start };
}

/** Camera frames of the families the lab screen scans, some faces near, some far. */
function liveFrames(): { frame: ScannerFrame; type: TargetType }[] {
  const random = randomSource(33);
  const families: TargetType[] = ['trispot', 'archeryStandard', 'beursault'];
  return Array.from({ length: FRAMES }, (_, i) => {
    const type = families[i % families.length]!;
    const trispot = type === 'trispot';
    const face = renderFace({
      width: 1280,
      height: 720,
      seed: 100 + i,
      clutter: 6 + Math.floor(random() * 12),
      family: type,
      paperMargin: trispot ? 0.04 : 0.1,
      degradation: {
        blurSigma: 0.5 + random(),
        noiseSigma: 1 + 4 * random(),
        jpegQuality: 0,
        lighting: 0.2 * random(),
        lightingAngleDeg: 360 * random(),
      },
      view: {
        centerX: 640 + (random() - 0.5) * 200,
        centerY: 360 + (random() - 0.5) * 100,
        radiusPx: trispot ? 40 + 25 * random() : 110 + 150 * random(),
        tiltDeg: 25 * random(),
        tiltAxisDeg: 180 * random(),
        rotationDeg: trispot ? (random() - 0.5) * 20 : 360 * random(),
      },
    });
    return { frame: { ...i420Frame(face.image), targetType: type }, type };
  });
}

function measureFrames() {
  const frames = liveFrames();
  // Compile the paths once before measuring.
  for (const { frame } of frames.slice(0, 3)) {
    const image = cameraFrameImage(frame);
    detectTarget(image, frame.targetType);
    analysedImagePng(image);
  }
  const totals: number[] = [];
  const detections: number[] = [];
  let overhead = 0;
  let detection = 0;
  let found = 0;
  // Each repetition's own overhead over every frame, to show the ratio's noise.
  const overheadByRun = new Array<number>(RUNS).fill(0);
  const detectionByRun = new Array<number>(RUNS).fill(0);
  for (const { frame } of frames) {
    const runs = Array.from({ length: RUNS }, () => {
      const conversion = time(() => cameraFrameImage(frame));
      const search = time(() => detectTarget(conversion.value, frame.targetType));
      const png = time(() => analysedImagePng(conversion.value));
      return { conversion: conversion.ms, search: search.ms, png: png.ms, found: !!search.value };
    });
    runs.forEach((r, i) => {
      overheadByRun[i] = overheadByRun[i]! + r.conversion + r.png;
      detectionByRun[i] = detectionByRun[i]! + r.search;
    });
    const conversionMs = median(runs.map((r) => r.conversion));
    const searchMs = median(runs.map((r) => r.search));
    const pngMs = median(runs.map((r) => r.png));
    totals.push(conversionMs + searchMs + pngMs);
    detections.push(searchMs);
    overhead += conversionMs + pngMs;
    detection += searchMs;
    if (runs[0]!.found) found++;
  }
  return {
    frameP95: percentile(totals, 95),
    detectP95: percentile(detections, 95),
    overheadRatio: overhead / detection,
    overheadRuns: overheadByRun.map((value, i) => value / detectionByRun[i]!),
    found,
  };
}

/**
 * A 4000 × 3000 photo of a face, as its file stores it (turned, EXIF 6, the way a phone held
 * sideways writes it) and as the platform's decoder gives it (upright).
 */
function twelveMegapixelPhoto(): { upright: RgbImage; bytes: Uint8Array } {
  const small = renderFace({
    width: 1000,
    height: 750,
    seed: 9,
    clutter: 10,
    family: 'archeryStandard',
    paperMargin: 0.1,
    degradation: {
      blurSigma: 0.8,
      noiseSigma: 3,
      jpegQuality: 0,
      lighting: 0.1,
      lightingAngleDeg: 0,
    },
    view: {
      centerX: 520,
      centerY: 380,
      radiusPx: 260,
      tiltDeg: 14,
      tiltAxisDeg: 30,
      rotationDeg: 0,
    },
  }).image;
  const upright = resizeNearest(small, 4000, 3000);
  return { upright, bytes: withExifOrientation(jpegOf(turnUpright(upright, 8)), 6) };
}

function measurePhoto() {
  const { upright, bytes } = twelveMegapixelPhoto();
  const photoRuns: number[] = [];
  const tensorRuns: number[] = [];
  let located = false;
  for (let run = 0; run < RUNS; run++) {
    // The photo analysis less what the platform does (decoding upright, JPEG encoding): the
    // header check, the 1600-pixel copy, detection and the rescale to the photo.
    const photo = time(() => {
      checkedPhotoHeader(bytes);
      const found = detectTarget(detectionCopy(upright, resizeNearest), 'archeryStandard');
      return found && scanResultRescaled(found, upright.width, upright.height);
    });
    photoRuns.push(photo.ms);
    located = located || photo.value !== null;
    // The impact tensor less decoding: the header check, the bilinear resize into the planes.
    tensorRuns.push(
      time(() => {
        checkedPhotoHeader(bytes);
        return impactInputFromImage(upright);
      }).ms,
    );
  }
  return { photoMs: median(photoRuns), tensorMs: median(tensorRuns), located };
}

function measureHeatmap() {
  const random = randomSource(5);
  const prepared = {
    width: 1280,
    height: 1280,
    contentWidth: 1280,
    contentHeight: 1280,
    originalWidth: 4000,
    originalHeight: 4000,
  };
  const values = new Float32Array(320 * 320);
  for (let i = 0; i < values.length; i++) values[i] = random() * 8 - 6;
  const bytes = new Uint8Array(values.buffer);
  for (let i = 0; i < 3; i++) decodeImpactHeatmap(bytes, prepared);
  return median(
    Array.from({ length: 9 }, () => time(() => decodeImpactHeatmap(bytes, prepared)).ms),
  );
}

export async function run(): Promise<string> {
  const frames = measureFrames();
  const photo = measurePhoto();
  const heatmapMs = measureHeatmap();
  console.log(
    `scanner: ${frames.found}/${FRAMES} live frames located; 12-megapixel photo face ${photo.located ? 'located' : 'missed'}`,
  );
  return (
    `scanner: frame_p95_ms=${frames.frameP95.toFixed(1)} detect_p95_ms=${frames.detectP95.toFixed(1)}` +
    ` overhead_ratio=${frames.overheadRatio.toFixed(2)}` +
    ` overhead_runs=${Math.min(...frames.overheadRuns).toFixed(2)}–${Math.max(...frames.overheadRuns).toFixed(2)}` +
    ` photo_ms_12mp=${photo.photoMs.toFixed(0)}` +
    ` tensor_ms_12mp=${photo.tensorMs.toFixed(0)} heatmap_ms=${heatmapMs.toFixed(1)}`
  );
}
