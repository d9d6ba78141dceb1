// Accuracy and speed of target detection on synthetic photographs with a known calibration:
// every face family at a live-frame size (640×480) and a photo size (1600×1200), negatives
// that hold no face, standard faces and dartboards asked as each other, the ellipse fit
// against OpenCV's fitEllipse on the same point sets, and the memory one detection holds at
// its peak; then photographs as members take them (bench/support/detection-photos.ts): faces
// carrying arrows and darts under real light, and round objects that are no face.
// DETECTION_PHOTOS_ONLY=1 runs the photographs alone.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { DetectionReport } from '../src/features/training/domain/scanning/target-detection';
import { detectTarget } from '../src/features/training/domain/scanning/target-detection';
import { fitCoordinates } from '../src/features/training/domain/scanning/target-ellipse-fit';
import { project } from '../src/features/training/domain/scanning/target-matrix';
import { spotPoint, targetSpacePoint } from '../src/features/training/domain/scanning/target-point';
import type { TargetScanResult } from '../src/features/training/domain/scanning/target-scan-result';
import { scanResultTargetToImage } from '../src/features/training/domain/scanning/target-scan-result';
import type { SpotIndex, TargetType } from '../src/features/training/domain/scanning/target-space-model';
import {
  spaceModelFromLocal,
  targetSpaceModelForType,
} from '../src/features/training/domain/scanning/target-space-model';
import type { RgbImage } from '../src/features/training/domain/scanning/rgb-image';
import type {
  NegativeKind,
  SceneOptions,
} from '../src/features/training/testing/scanning/synthetic-targets';
import { runPhotoSet } from './support/detection-photos';
import {
  randomSource,
  renderFace,
  renderNegative,
  viewHomography,
} from '../src/features/training/testing/scanning/synthetic-targets';

const FAMILIES: readonly TargetType[] = ['archeryStandard', 'dartboard', 'trispot', 'beursault'];
const SIZES = [
  {
    label: '640',
    width: 640,
    height: 480,
    positives: 24,
    negatives: 8,
    memoryEvery: 4,
    memoryNegatives: 2,
  },
  {
    label: '1600',
    width: 1600,
    height: 1200,
    positives: 10,
    negatives: 4,
    memoryEvery: 5,
    memoryNegatives: 1,
  },
] as const;
const NEGATIVE_KINDS: readonly NegativeKind[] = ['texture', 'paintedBoard', 'cutFace'];
/** Every request a caller can make; a negative must give nothing for any of them. */
const REQUESTS: readonly (TargetType | null)[] = [null, ...FAMILIES];
const RADII = [0.2, 0.5, 1.0] as const;

interface Measure {
  family: TargetType;
  size: string;
  seed: number;
  describe: string;
  located: boolean;
  found: boolean;
  /** Per radius, the 16 point errors in pixels (empty when nothing was found). */
  errors: number[][];
  radiusPx: number;
  tiltDeg: number;
  ms: number;
  report: DetectionReport;
  /**
   * For a concentric face or a dartboard, whether asking for the other of the two found a
   * face in the image (any would be a wrong detection); null for the other families.
   */
  crossFound: boolean | null;
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Detection with its time: the median of three runs on the image, so that a collection or
 * another process on a shared machine does not charge one image with its pause.
 */
function timed(image: RgbImage, type: TargetType | null) {
  const report: DetectionReport = { candidates: 0, yellowCandidates: 0, fits: 0 };
  const times: number[] = [];
  let result: TargetScanResult | null = null;
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    result = detectTarget(image, type, report);
    times.push(performance.now() - start);
  }
  return { result, ms: percentile(times, 50), report };
}

/** Where the truth puts a target point, and where the detection does. */
function pointErrors(
  family: TargetType,
  truth: Float64Array,
  result: TargetScanResult,
): { errors: number[][]; radiusPx: number } {
  const out = new Float64Array(2);
  const truthAt = (x: number, y: number) => {
    project(truth, x, y, out);
    return [out[0]!, out[1]!] as const;
  };
  const model = targetSpaceModelForType(family);
  const spots: SpotIndex[] = family === 'trispot' ? [0, 1, 2] : [0];
  // Concentric faces and the dartboard look the same turned about their centre, and detection
  // does not orient them: measure after the best turn about the centre (estimated on ring 1).
  let turn = 0;
  if (family !== 'trispot') {
    let sx = 0;
    let sy = 0;
    for (let k = 0; k < 16; k++) {
      const theta = (2 * Math.PI * k) / 16;
      const [ix, iy] = truthAt(Math.cos(theta), Math.sin(theta));
      project(result.transform.matrix, ix, iy, out);
      const delta = Math.atan2(out[1]!, out[0]!) - theta;
      sx += Math.cos(delta);
      sy += Math.sin(delta);
    }
    turn = Math.atan2(sy, sx);
  }
  const errors = RADII.map(() => [] as number[]);
  let radiusSum = 0;
  let radiusCount = 0;
  for (const spot of spots) {
    const [cx, cy] = (() => {
      const c = spaceModelFromLocal(model, spotPoint(0, 0), spot);
      return truthAt(c.x, c.y);
    })();
    RADII.forEach((r, ri) => {
      for (let k = 0; k < 16; k++) {
        const theta = (2 * Math.PI * k) / 16;
        const p = spaceModelFromLocal(
          model,
          spotPoint(r * Math.cos(theta), r * Math.sin(theta)),
          spot,
        );
        const [tx, ty] = truthAt(p.x, p.y);
        const c = Math.cos(turn);
        const s = Math.sin(turn);
        const q = targetSpacePoint(c * p.x - s * p.y, s * p.x + c * p.y);
        const found = scanResultTargetToImage(result, q);
        errors[ri]!.push(Math.hypot(found.x - tx, found.y - ty));
        if (r === 1) {
          radiusSum += Math.hypot(tx - cx, ty - cy);
          radiusCount++;
        }
      }
    });
  }
  return { errors, radiusPx: radiusSum / radiusCount };
}

function trueRadius(family: TargetType, truth: Float64Array): number {
  const out = new Float64Array(2);
  const model = targetSpaceModelForType(family);
  const c = spaceModelFromLocal(model, spotPoint(0, 0), family === 'trispot' ? 1 : 0);
  project(truth, c.x, c.y, out);
  const [cx, cy] = [out[0]!, out[1]!];
  let sum = 0;
  for (let k = 0; k < 16; k++) {
    const p = spaceModelFromLocal(
      model,
      spotPoint(Math.cos((2 * Math.PI * k) / 16), Math.sin((2 * Math.PI * k) / 16)),
      family === 'trispot' ? 1 : 0,
    );
    project(truth, p.x, p.y, out);
    sum += Math.hypot(out[0]! - cx, out[1]! - cy);
  }
  return sum / 16;
}

/** Outline of the printed sheet around the face, in target units, to keep it in the frame. */
function sheetCorners(family: TargetType, margin: number): [number, number][] {
  if (family === 'dartboard') {
    return Array.from({ length: 32 }, (_, k): [number, number] => [
      1.28 * Math.cos((2 * Math.PI * k) / 32),
      1.28 * Math.sin((2 * Math.PI * k) / 32),
    ]);
  }
  const hx = (family === 'trispot' ? 0.36 : family === 'beursault' ? 16 / 15 + 0.05 : 1) + margin;
  const hy = family === 'trispot' ? 1.01 + margin : hx;
  return [
    [-hx, -hy],
    [hx, -hy],
    [hx, hy],
    [-hx, hy],
  ];
}

export function positiveOptions(family: TargetType, width: number, height: number, seed: number) {
  const random = randomSource(seed);
  const between = (lo: number, hi: number) => lo + (hi - lo) * random();
  const big = Math.min(width, height);
  const trispot = family === 'trispot';
  // Faces are printed with white paper around them; a fifth of the concentric ones are cut
  // at their outer ring and pinned straight onto the background.
  const paperMargin =
    family === 'archeryStandard' && random() < 0.2
      ? 0
      : trispot
        ? between(0.01, 0.06)
        : between(0.04, 0.2);
  for (let attempt = 0; ; attempt++) {
    // Radii from 40 px up to what the frame holds (300 px at most); a trispot card is about
    // 7 spot radii tall, so its spots are smaller.
    const maxRadius = trispot ? Math.min(150, big / 7.6) : Math.min(300, big * 0.42);
    const radiusPx = trispot
      ? between(Math.min(35, maxRadius), maxRadius)
      : Math.exp(between(Math.log(40), Math.log(maxRadius)));
    const view = {
      centerX: between(0.2, 0.8) * width,
      centerY: between(0.2, 0.8) * height,
      radiusPx: attempt > 40 ? radiusPx * 0.6 : radiusPx,
      tiltDeg: between(0, 35),
      tiltAxisDeg: between(0, 180),
      rotationDeg: trispot ? between(-20, 20) : between(0, 360),
    };
    const toImage = viewHomography(
      trispot ? { ...view, radiusPx: view.radiusPx / 0.28 } : view,
      width,
      height,
    );
    const out = new Float64Array(2);
    const inside = sheetCorners(family, paperMargin).every(([u, v]) => {
      project(toImage, u, v, out);
      return out[0]! > 6 && out[1]! > 6 && out[0]! < width - 7 && out[1]! < height - 7;
    });
    if (!inside) continue;
    return {
      view,
      paperMargin,
      clutter: Math.floor(between(4, 20)),
      degradation: {
        blurSigma: between(0.3, 1.5),
        noiseSigma: between(1, 8),
        jpegQuality: Math.round(between(70, 95)),
        lighting: between(0, 0.4),
        lightingAngleDeg: between(0, 360),
      },
    };
  }
}

function fmt(value: number, digits = 1): string {
  return Number.isFinite(value) ? value.toFixed(digits) : '–';
}

function pad(cells: readonly string[], widths: readonly number[]): string {
  return cells.map((c, i) => c.padStart(widths[i]!)).join(' ');
}

/** A full collection: `--expose-gc` when node was started with it, else the same flag set now. */
function fullCollection(): (() => void) | null {
  const exposed = (globalThis as { gc?: unknown }).gc;
  if (typeof exposed === 'function') return exposed as () => void;
  try {
    v8.setFlagsFromString('--expose-gc');
    const gc: unknown = vm.runInNewContext('gc');
    return typeof gc === 'function' ? (gc as () => void) : null;
  } catch {
    return null;
  }
}

interface MemoryLevel {
  heap: number;
  buffers: number;
  total: number;
}

function memoryLevel(): MemoryLevel {
  const u = process.memoryUsage();
  return { heap: u.heapUsed, buffers: u.arrayBuffers, total: u.heapUsed + u.arrayBuffers };
}

interface MemoryCall {
  request: TargetType | null;
  candidates: number;
  fits: number;
  /** Above the level before this size's first detection: what a worker holds at the peak. */
  peak: MemoryLevel;
  /** Above the level just before the call, once the working buffers were kept: its own. */
  transient: MemoryLevel;
  /** A collection ran between two samples (the heap fell), which may hide garbage. */
  collected: boolean;
}

/**
 * The memory of detection at one image size. The detection module keeps its working buffers
 * between calls, so a process that already ran larger images would hide them: each size gets
 * a module instance of its own (a query on its address), whose first call allocates them.
 * Every call starts after full collections and is sampled when its candidates are counted,
 * when each outline fit starts and on return; garbage not yet collected counts as held, so
 * without a collection during the call a sample is all that the call allocated so far. What
 * the instance keeps after a call (after a collection) adds to the next calls' levels.
 */
class MemoryProbe {
  readonly calls: MemoryCall[] = [];
  /** Images kept for after the timed runs, which the collections here would disturb. */
  private held: { image: RgbImage; request: TargetType | null }[] = [];
  /** Kept by the instance between calls, above the level before its first call. */
  kept: MemoryLevel = { heap: 0, buffers: 0, total: 0 };
  imageBytes = 0;

  private constructor(
    readonly label: string,
    readonly pixels: number,
    private readonly detect: typeof detectTarget,
    private readonly gc: (() => void) | null,
  ) {}

  static async create(label: string, pixels: number, gc: (() => void) | null) {
    const address = new URL(
      `../src/features/training/domain/scanning/target-detection.ts?memory=${label}`,
      import.meta.url,
    ).href;
    const instance = (await import(address)) as { detectTarget: typeof detectTarget };
    return new MemoryProbe(label, pixels, instance.detectTarget, gc);
  }

  /** Typed arrays are freed by a collection after the one that found them dead. */
  private settled(): MemoryLevel {
    this.gc?.();
    this.gc?.();
    return memoryLevel();
  }

  /**
   * Compiles the instance, so that the measured calls are not charged with the garbage of cold
   * code; what it keeps from these calls (its buffers) counts from the first measured call.
   */
  warm(images: readonly RgbImage[]): void {
    const before = this.settled();
    for (const image of images) for (const request of REQUESTS) this.detect(image, request);
    const after = this.settled();
    this.kept = {
      heap: after.heap - before.heap,
      buffers: after.buffers - before.buffers,
      total: after.total - before.total,
    };
  }

  hold(image: RgbImage, request: TargetType | null): void {
    this.held.push({ image, request });
  }

  measureHeld(): void {
    for (const { image, request } of this.held) this.measure(image, request);
    this.held = [];
  }

  private measure(image: RgbImage, request: TargetType | null): void {
    this.imageBytes = Math.max(this.imageBytes, image.width * image.height * image.channels);
    const before = this.settled();
    const high = { ...before };
    let last = before.heap;
    let collected = false;
    const sample = () => {
      const now = memoryLevel();
      if (now.heap < last) collected = true;
      last = now.heap;
      high.heap = Math.max(high.heap, now.heap);
      high.buffers = Math.max(high.buffers, now.buffers);
      high.total = Math.max(high.total, now.total);
    };
    let candidates = 0;
    let fits = 0;
    const report: DetectionReport = {
      yellowCandidates: 0,
      get candidates() {
        return candidates;
      },
      set candidates(value) {
        candidates = value;
        sample();
      },
      get fits() {
        return fits;
      },
      set fits(value) {
        fits = value;
        sample();
      },
    };
    this.detect(image, request, report);
    sample();
    const after = this.settled();
    const rise = (key: keyof MemoryLevel) => high[key] - before[key];
    const level = (f: (key: keyof MemoryLevel) => number): MemoryLevel => ({
      heap: f('heap'),
      buffers: f('buffers'),
      total: f('total'),
    });
    const peak = level((key) => this.kept[key] + rise(key));
    // What the instance keeps from a call (its buffers, on the first) is not the call's own.
    const transient = level((key) => rise(key) - Math.max(0, after[key] - before[key]));
    this.calls.push({ request, candidates, fits, peak, transient, collected });
    // Without a collection between the levels the growth is garbage, not kept.
    if (this.gc) this.kept = level((key) => this.kept[key] + after[key] - before[key]);
  }
}

/** A face on a grey frame of another size, to warm a probe on images of its own size. */
function embedded(image: RgbImage, width: number, height: number): RgbImage {
  if (image.width === width && image.height === height) return image;
  const ch = image.channels;
  const data = new Uint8Array(width * height * ch).fill(128);
  const rows = Math.min(height, image.height);
  const row = Math.min(width, image.width) * ch;
  for (let y = 0; y < rows; y++) {
    data.set(image.data.subarray(y * image.width * ch, y * image.width * ch + row), y * width * ch);
  }
  return { width, height, channels: ch, data };
}

/** Negatives are measured on the two searches that differ in what they allocate. */
const MEMORY_REQUESTS: readonly (TargetType | null)[] = [null, 'trispot'];

const MIB = 1024 * 1024;

function memoryLines(probes: readonly MemoryProbe[], collecting: boolean): string[] {
  const widths = [5, 6, 12, 15, 15, 15, 15];
  const perPx = (bytes: number, probe: MemoryProbe) => fmt(bytes / probe.pixels, 1);
  const both = (bytes: number, probe: MemoryProbe) =>
    `${perPx(bytes, probe)} / ${fmt(bytes / MIB, 1)}`;
  const lines = [
    '',
    `Peak memory of detection (B/px / MiB; heapUsed and arrayBuffers, typed arrays, above the level before the size's first detection, ` +
      `${collecting ? 'full collections before and after each call' : 'NO collection available: sampled without one, garbage of earlier calls included'})`,
    pad(
      ['size', 'calls', 'image', 'kept buffers', 'peak buffers', 'peak heap', 'peak total'],
      widths,
    ),
  ];
  const verdicts: string[] = [];
  for (const probe of probes) {
    const calls = probe.calls;
    if (calls.length === 0) continue;
    const max = (key: keyof MemoryLevel) => Math.max(...calls.map((c) => c.peak[key]));
    // The trispot search apart, as its silhouette masks are its own.
    const groups = [
      { name: 'concentric/dartboard', calls: calls.filter((c) => c.request !== 'trispot') },
      { name: 'trispot', calls: calls.filter((c) => c.request === 'trispot') },
    ];
    for (const group of groups) {
      if (group.calls.length < 4) continue;
      const sorted = [...group.calls].sort((a, b) => a.candidates - b.candidates);
      const third = Math.max(1, Math.floor(sorted.length / 3));
      const few = sorted.slice(0, third);
      const many = sorted.slice(-third);
      const mean = (list: readonly MemoryCall[], key: keyof MemoryLevel) =>
        list.reduce((sum, c) => sum + c.transient[key], 0) / list.length / probe.pixels;
      // Least squares of a call's own typed arrays on its candidate count.
      const n = group.calls.length;
      const mx = group.calls.reduce((sum, c) => sum + c.candidates, 0) / n;
      const my = group.calls.reduce((sum, c) => sum + c.transient.buffers, 0) / n;
      let sxy = 0;
      let sxx = 0;
      for (const c of group.calls) {
        sxy += (c.candidates - mx) * (c.transient.buffers - my);
        sxx += (c.candidates - mx) ** 2;
      }
      const slope = sxx > 0 ? sxy / sxx : 0;
      const range = (list: readonly MemoryCall[]) =>
        `${list[0]!.candidates}–${list.at(-1)!.candidates}`;
      // Typed arrays decide: the heap figure moves with the young generation's filling.
      const grows = mean(many, 'buffers') - mean(few, 'buffers') > 0.5;
      verdicts.push(
        `memory ${probe.label} ${group.name}, ${n} calls: own typed arrays / heap ` +
          `${fmt(mean(few, 'buffers'), 2)} / ${fmt(mean(few, 'heap'), 1)} B/px with ${range(few)} candidates, ` +
          `${fmt(mean(many, 'buffers'), 2)} / ${fmt(mean(many, 'heap'), 1)} B/px with ${range(many)}; ` +
          `typed arrays ${fmt(slope, 0)} bytes per candidate – ` +
          (grows ? 'GROWS WITH THE CANDIDATE COUNT' : 'flat, no copy per candidate'),
      );
    }
    lines.push(
      pad(
        [
          probe.label,
          String(calls.length),
          both(probe.imageBytes, probe),
          both(probe.kept.buffers, probe),
          both(max('buffers'), probe),
          both(max('heap'), probe),
          both(max('total'), probe),
        ],
        widths,
      ),
    );
  }
  lines.push(...verdicts);
  const all = probes.flatMap((p) => p.calls);
  const youngGeneration = v8
    .getHeapSpaceStatistics()
    .filter((space) => space.space_name === 'new_space')
    .reduce((sum, space) => sum + space.space_size, 0);
  lines.push(
    `(image: the frame itself, held by the caller and not in the peaks; kept: working buffers the detection keeps between calls; ` +
      `own: a call's peak above the level just before it, less what the detection kept from it; samples when candidates are counted, at each outline fit and on return; ` +
      `${SIZES.map((size) => `at ${size.label} one positive in ${size.memoryEvery} with its request and the first ${size.memoryNegatives} negative(s) of each kind`).join(', ')}, negatives asked ${MEMORY_REQUESTS.map((r) => r ?? 'none').join(' and ')}; ` +
      `a young-generation collection fell between samples in ${all.filter((c) => c.collected).length} of ${all.length} calls, ` +
      `which may hide garbage from the peak heap there; the heap figures are live data plus garbage not yet collected, ` +
      `so they are bounded by the young generation's size (new space ${fmt(youngGeneration / MIB, 0)} MiB now), whatever the image)`,
  );
  return lines;
}

function runPositives(probes: ReadonlyMap<string, MemoryProbe>): Measure[] {
  const measures: Measure[] = [];
  for (const size of SIZES) {
    for (const family of FAMILIES) {
      for (let i = 0; i < size.positives; i++) {
        const seed = 1000 * (FAMILIES.indexOf(family) + 1) + i + (size.label === '1600' ? 500 : 0);
        const options = positiveOptions(family, size.width, size.height, seed);
        const face = renderFace({
          width: size.width,
          height: size.height,
          seed,
          family,
          clutter: options.clutter,
          paperMargin: options.paperMargin,
          degradation: options.degradation,
          view: options.view,
        });
        const request = family === 'archeryStandard' || family === 'dartboard' ? null : family;
        // A share of the images keeps the added run time within bounds, and the held images
        // few enough not to burden the timed runs' collections; the negatives hold the images
        // with the most candidates.
        if (i % size.memoryEvery === 0) probes.get(size.label)!.hold(face.image, request);
        const { result, ms, report } = timed(face.image, request);
        const other: TargetType | null =
          family === 'archeryStandard'
            ? 'dartboard'
            : family === 'dartboard'
              ? 'archeryStandard'
              : null;
        const crossFound = other === null ? null : detectTarget(face.image, other) !== null;
        const radiusTrue = trueRadius(family, face.targetToImage);
        const v = options.view;
        const d = options.degradation;
        const describe =
          `seed ${seed}: r ${fmt(radiusTrue, 0)} px, tilt ${fmt(v.tiltDeg, 0)}°, turn ${fmt(v.rotationDeg, 0)}°, ` +
          `blur ${fmt(d.blurSigma)}, noise ${fmt(d.noiseSigma)}, jpeg ${d.jpegQuality}, margin ${fmt(options.paperMargin, 2)}`;
        let errors: number[][] = [];
        let located = false;
        if (result !== null && result.type === family) {
          errors = pointErrors(family, face.targetToImage, result).errors;
          const tolerance = Math.max(2.5, 0.012 * radiusTrue);
          located = errors.every((list) => list.every((e) => e <= tolerance));
        }
        measures.push({
          family,
          size: size.label,
          seed,
          describe,
          located,
          found: result !== null,
          errors,
          radiusPx: radiusTrue,
          tiltDeg: v.tiltDeg,
          ms,
          report,
          crossFound,
        });
      }
    }
  }
  return measures;
}

interface NegativeMeasure {
  size: string;
  kind: NegativeKind;
  seed: number;
  request: TargetType | null;
  found: TargetScanResult | null;
  ms: number;
  report: DetectionReport;
}

function runNegatives(probes: ReadonlyMap<string, MemoryProbe>): NegativeMeasure[] {
  const measures: NegativeMeasure[] = [];
  for (const size of SIZES) {
    for (const kind of NEGATIVE_KINDS) {
      for (let i = 0; i < size.negatives; i++) {
        const seed =
          90000 + 100 * NEGATIVE_KINDS.indexOf(kind) + i + (size.label === '1600' ? 50 : 0);
        const random = randomSource(seed + 7);
        const options: SceneOptions = {
          width: size.width,
          height: size.height,
          seed,
          clutter: 6 + Math.floor(random() * 14),
          degradation: {
            blurSigma: 0.3 + random() * 1.2,
            noiseSigma: 1 + random() * 7,
            jpegQuality: 70 + Math.round(random() * 25),
            lighting: random() * 0.4,
            lightingAngleDeg: random() * 360,
          },
        };
        const image = renderNegative(kind, options);
        if (i < size.memoryNegatives) {
          for (const request of MEMORY_REQUESTS) probes.get(size.label)!.hold(image, request);
        }
        for (const request of REQUESTS) {
          const { result, ms, report } = timed(image, request);
          measures.push({ size: size.label, kind, seed, request, found: result, ms, report });
        }
      }
    }
  }
  return measures;
}

interface OpenCvComparison {
  line: string;
  /** Its part of the summary line: the time ratio, or that it was skipped and why. */
  summary: string;
}

/** Point sets as the yellow-blob search hands them to the fit: the border pixels of a blob. */
function blobBorders(count: number): { xs: Int32Array; ys: Int32Array; n: number }[] {
  const random = randomSource(4242);
  const sets: { xs: Int32Array; ys: Int32Array; n: number }[] = [];
  for (let s = 0; s < count; s++) {
    const a = 10 + random() * 140;
    const b = a * (0.4 + 0.6 * random());
    const angle = random() * Math.PI;
    const cx = 200 + random() * 50;
    const cy = 200 + random() * 50;
    const jitter = s % 3 === 0 ? 1.5 : 0;
    const ca = Math.cos(angle);
    const sa = Math.sin(angle);
    const inside = (x: number, y: number) => {
      const u = (ca * (x - cx) + sa * (y - cy)) / a;
      const v = (-sa * (x - cx) + ca * (y - cy)) / b;
      return u * u + v * v <= 1;
    };
    const xs: number[] = [];
    const ys: number[] = [];
    const reach = Math.ceil(a) + 2;
    for (let y = Math.floor(cy - reach); y <= cy + reach; y++) {
      for (let x = Math.floor(cx - reach); x <= cx + reach; x++) {
        if (!inside(x, y)) continue;
        if (inside(x + 1, y) && inside(x - 1, y) && inside(x, y + 1) && inside(x, y - 1)) continue;
        xs.push(Math.round(x + (random() - 0.5) * 2 * jitter));
        ys.push(Math.round(y + (random() - 0.5) * 2 * jitter));
      }
    }
    sets.push({ xs: Int32Array.from(xs), ys: Int32Array.from(ys), n: xs.length });
  }
  return sets;
}

function compareWithOpenCv(): OpenCvComparison {
  const sets = blobBorders(300);
  const repeat = 50;
  const script = path.join(
    path.dirname(fileURLToPath(import.meta.url)),
    'support',
    'opencv_fit_ellipse.py',
  );
  const payload = JSON.stringify({
    repeat,
    sets: sets.map((s) => {
      const flat: number[] = [];
      for (let i = 0; i < s.n; i++) flat.push(s.xs[i]!, s.ys[i]!);
      return flat;
    }),
  });
  // Debian's python3-opencv lives in the system interpreter, which a version manager's
  // `python3` earlier on the PATH may hide.
  const interpreters = [process.env['PYTHON'] ?? 'python3', '/usr/bin/python3'];
  type Answer =
    | { available: false; reason: string }
    | {
        available: true;
        version: string;
        seconds: number;
        fits: ([number, number, number, number, number] | null)[];
      };
  let answer: Answer = { available: false, reason: 'no python3 found' };
  for (const interpreter of interpreters) {
    const child = spawnSync(interpreter, [script], {
      input: payload,
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    });
    // Without cv2 the script answers at once without reading its input (EPIPE here): its
    // answer on stdout still says why.
    if (child.stdout?.trim()) {
      answer = JSON.parse(child.stdout) as Answer;
      if (answer.available) break;
    } else {
      answer = {
        available: false,
        reason: `${interpreter}: ${child.error?.message ?? child.stderr?.trim() ?? 'no answer'}`,
      };
    }
  }
  if (!answer.available) {
    const reason = `cv2 not available (${answer.reason})`;
    return {
      line: `OpenCV comparison skipped: ${reason}`,
      summary: `opencv_fit=skipped: ${reason.replace(/\s+/g, ' ')}`,
    };
  }

  const ours = sets.map((s) => fitCoordinates(s.xs, s.ys, s.n));
  for (let i = 0; i < 5; i++) for (const s of sets) fitCoordinates(s.xs, s.ys, s.n);
  const start = performance.now();
  for (let r = 0; r < repeat; r++) for (const s of sets) fitCoordinates(s.xs, s.ys, s.n);
  const oursSeconds = (performance.now() - start) / 1000 / repeat;
  const centre: number[] = [];
  const axes: number[] = [];
  let compared = 0;
  let oursOnly = 0;
  let cvOnly = 0;
  ours.forEach((e, i) => {
    const cv = answer.fits[i];
    if (e && cv) {
      compared++;
      centre.push(Math.hypot(e.center.x - cv[0], e.center.y - cv[1]));
      const mine = [e.firstSemiAxis, e.secondSemiAxis].sort((a, b) => a - b);
      const theirs = [cv[2] / 2, cv[3] / 2].sort((a, b) => a - b);
      axes.push(Math.max(Math.abs(mine[0]! - theirs[0]!), Math.abs(mine[1]! - theirs[1]!)));
    } else if (e) oursOnly++;
    else if (cv) cvOnly++;
  });
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / Math.max(1, v.length);
  return {
    line:
      `ellipse fit vs OpenCV ${answer.version} fitEllipse on ${sets.length} blob borders: ` +
      `ours ${fmt((oursSeconds * 1e6) / sets.length, 2)} µs/set, OpenCV ${fmt((answer.seconds * 1e6) / sets.length, 2)} µs/set ` +
      `(ours/OpenCV time ${fmt(oursSeconds / answer.seconds, 2)}); ` +
      `centre difference mean ${fmt(mean(centre), 3)} px max ${fmt(Math.max(...centre), 3)} px; ` +
      `semi-axis difference mean ${fmt(mean(axes), 3)} px max ${fmt(Math.max(...axes), 3)} px; ` +
      `compared ${compared}, only ours ${oursOnly}, only OpenCV ${cvOnly}`,
    summary: `opencv_fit_time_ratio=${fmt(oursSeconds / answer.seconds, 2)}`,
  };
}

export async function run(): Promise<string> {
  if (process.env['DETECTION_PHOTOS_ONLY'] === '1') {
    const photos = runPhotoSet();
    console.log(photos.lines.join('\n'));
    return photos.summary;
  }
  // Warm the compiled code paths so that the first measured images are not charged for it.
  const warmFaces: RgbImage[] = [];
  for (const family of FAMILIES) {
    const options = positiveOptions(family, 640, 480, 7);
    const face = renderFace({ width: 640, height: 480, seed: 7, family, ...options });
    for (let i = 0; i < 3; i++) detectTarget(face.image, family === 'dartboard' ? null : family);
    warmFaces.push(face.image);
  }
  const gc = fullCollection();
  const probes = new Map<string, MemoryProbe>();
  for (const size of SIZES) {
    probes.set(size.label, await MemoryProbe.create(size.label, size.width * size.height, gc));
  }
  const startAll = performance.now();
  const positives = runPositives(probes);
  const negatives = runNegatives(probes);

  const widths = [16, 5, 4, 7, 16, 16, 16, 14, 12, 12, 10, 8];
  const header = pad(
    [
      'family',
      'size',
      'n',
      'located',
      'err px 0.2',
      'err px 0.5',
      'err px 1.0',
      'err/radius',
      'ms med/p95',
      'cand avg/max',
      'fits avg/max',
      'missed',
    ],
    widths,
  );
  const lines: string[] = [
    '',
    'Target detection on synthetic photographs (errors: mean/max over 16 points per radius)',
    header,
  ];
  for (const size of SIZES) {
    for (const family of FAMILIES) {
      const group = positives.filter((m) => m.family === family && m.size === size.label);
      const located = group.filter((m) => m.located).length;
      const withErrors = group.filter((m) => m.errors.length > 0);
      const errAt = (ri: number) => {
        const all = withErrors.flatMap((m) => m.errors[ri]!);
        return all.length === 0
          ? '–'
          : `${fmt(all.reduce((a, b) => a + b, 0) / all.length, 2)}/${fmt(Math.max(...all), 2)}`;
      };
      const fracs = withErrors.flatMap((m) => m.errors.flat().map((e) => e / m.radiusPx));
      const ms = group.map((m) => m.ms);
      const cand = group.map((m) => m.report.candidates);
      const fits = group.map((m) => m.report.fits);
      lines.push(
        pad(
          [
            family,
            size.label,
            String(group.length),
            `${fmt((100 * located) / group.length, 0)}%`,
            errAt(0),
            errAt(1),
            errAt(2),
            fracs.length === 0
              ? '–'
              : `${fmt((100 * fracs.reduce((a, b) => a + b, 0)) / fracs.length, 2)}/${fmt(100 * Math.max(...fracs), 2)}%`,
            `${fmt(percentile(ms, 50), 0)}/${fmt(percentile(ms, 95), 0)}`,
            `${fmt(cand.reduce((a, b) => a + b, 0) / cand.length)}/${Math.max(...cand)}`,
            `${fmt(fits.reduce((a, b) => a + b, 0) / fits.length)}/${Math.max(...fits)}`,
            String(group.length - located),
          ],
          widths,
        ),
      );
    }
    const group = negatives.filter((m) => m.size === size.label);
    const ms = group.map((m) => m.ms);
    const cand = group.map((m) => m.report.candidates);
    const fits = group.map((m) => m.report.fits);
    lines.push(
      pad(
        [
          'negatives',
          size.label,
          String(group.length),
          `${group.filter((m) => m.found).length} found`,
          '',
          '',
          '',
          '',
          `${fmt(percentile(ms, 50), 0)}/${fmt(percentile(ms, 95), 0)}`,
          `${fmt(cand.reduce((a, b) => a + b, 0) / cand.length)}/${Math.max(...cand)}`,
          `${fmt(fits.reduce((a, b) => a + b, 0) / fits.length)}/${Math.max(...fits)}`,
          '',
        ],
        widths,
      ),
    );
  }
  lines.push(
    `(negatives: ${NEGATIVE_KINDS.join(', ')}; each image asked once per request: none, ${FAMILIES.join(', ')})`,
  );

  const bands: [string, (m: Measure) => boolean][] = [
    ['r<75', (m) => m.radiusPx < 75],
    ['r75-150', (m) => m.radiusPx >= 75 && m.radiusPx < 150],
    ['r>=150', (m) => m.radiusPx >= 150],
    ['tilt<=15', (m) => m.tiltDeg <= 15],
    ['tilt>15', (m) => m.tiltDeg > 15],
  ];
  lines.push('', 'Located by true radius and tilt (located/total)');
  lines.push(pad(['family', 'size', ...bands.map(([name]) => name)], [16, 5, 9, 9, 9, 9, 9]));
  for (const size of SIZES) {
    for (const family of FAMILIES) {
      const group = positives.filter((m) => m.family === family && m.size === size.label);
      const cells = bands.map(([, test]) => {
        const part = group.filter(test);
        return part.length === 0 ? '–' : `${part.filter((m) => m.located).length}/${part.length}`;
      });
      lines.push(pad([family, size.label, ...cells], [16, 5, 9, 9, 9, 9, 9]));
    }
  }

  const crossAsked = positives.filter((m) => m.crossFound !== null);
  lines.push(
    `asked as the other round family (standard faces as dartboards, dartboards as standard faces): ` +
      `${crossAsked.filter((m) => m.crossFound).length} found of ${crossAsked.length}`,
  );
  for (const m of positives.filter((m) => m.crossFound)) {
    lines.push(`cross detection: ${m.family} ${m.size} ${m.describe}`);
  }
  for (const m of positives.filter((p) => !p.located)) {
    const worst =
      m.errors.length === 0
        ? 'nothing found'
        : `max error ${fmt(Math.max(...m.errors.flat()), 2)} px`;
    lines.push(
      `missed: ${m.family} ${m.size} ${m.describe} – ${m.found ? worst : 'nothing found'}`,
    );
  }
  const measured = positives.filter((m) => m.errors.length > 0);
  const worstError = measured.reduce<Measure | null>(
    (w, m) =>
      w === null ||
      Math.max(...m.errors.flat()) / m.radiusPx > Math.max(...w.errors.flat()) / w.radiusPx
        ? m
        : w,
    null,
  );
  if (worstError) {
    lines.push(
      `worst error: ${worstError.family} ${worstError.size} ${worstError.describe} – ` +
        `${fmt(Math.max(...worstError.errors.flat()), 2)} px (${fmt((100 * Math.max(...worstError.errors.flat())) / worstError.radiusPx, 2)} % of the radius)`,
    );
  }
  const slowest = positives.reduce((w, m) => (m.ms > w.ms ? m : w));
  lines.push(
    `slowest positive: ${slowest.family} ${slowest.size} ${slowest.describe} – ${fmt(slowest.ms, 0)} ms, ${slowest.report.candidates} candidates, ${slowest.report.fits} fits`,
  );
  const slowestNegative = negatives.reduce((w, m) => (m.ms > w.ms ? m : w));
  lines.push(
    `slowest negative: ${slowestNegative.kind} ${slowestNegative.size} seed ${slowestNegative.seed} asked ${slowestNegative.request ?? 'none'} – ` +
      `${fmt(slowestNegative.ms, 0)} ms, ${slowestNegative.report.candidates} candidates, ${slowestNegative.report.fits} fits`,
  );
  for (const m of negatives.filter((n) => n.found)) {
    lines.push(
      `false detection: ${m.kind} ${m.size} seed ${m.seed} asked ${m.request ?? 'none'} → ${m.found!.type} at (${fmt(m.found!.center.x)}, ${fmt(m.found!.center.y)}), radius ${fmt(m.found!.quality.radiusPx)} px`,
    );
  }
  const openCv = compareWithOpenCv();
  lines.push(openCv.line);
  // Memory last: its collections change the heap's sizing, which slows the timed runs after.
  for (const size of SIZES) {
    const probe = probes.get(size.label)!;
    // At the probe's own size, so that its buffers are those it keeps for the measured calls.
    const faces = size.width === 640 ? warmFaces : warmFaces.slice(0, 2);
    probe.warm(faces.map((face) => embedded(face, size.width, size.height)));
    probe.measureHeld();
  }
  lines.push(...memoryLines([...probes.values()], gc !== null));
  lines.push(
    `(bench wall time ${fmt((performance.now() - startAll) / 1000, 0)} s; each detection time is the median of 3 runs in this process, on one core)`,
  );
  // The photographs after the memory probes, on the same warmed code.
  const photos = runPhotoSet();
  lines.push(...photos.lines);
  console.log(lines.join('\n'));

  const positivesPct = (100 * positives.filter((m) => m.located).length) / positives.length;
  const falsePositives = negatives.filter((m) => m.found).length;
  const msAt = (label: string) => [
    ...positives.filter((m) => m.size === label).map((m) => m.ms),
    ...negatives.filter((m) => m.size === label).map((m) => m.ms),
  ];
  const maxErrorFrac = Math.max(...measured.map((m) => Math.max(...m.errors.flat()) / m.radiusPx));
  const peakPerPx = (label: string) => {
    const probe = probes.get(label)!;
    return fmt(Math.max(...probe.calls.map((c) => c.peak.total)) / probe.pixels, 1);
  };
  return (
    `detection: positives_pct=${fmt(positivesPct, 1)} false_positives=${falsePositives} ` +
    `p95_ms_640=${fmt(percentile(msAt('640'), 95), 1)} p95_ms_1600=${fmt(percentile(msAt('1600'), 95), 1)} ` +
    `max_error_frac=${fmt(maxErrorFrac, 4)} ` +
    `peak_bytes_per_px_640=${peakPerPx('640')} peak_bytes_per_px_1600=${peakPerPx('1600')} ` +
    `${openCv.summary}\n` +
    photos.summary
  );
}
