// Detection on photographs as members take them (synthetic-photos.ts): faces carrying 0 to 12
// arrows or darts, tilted up to 40°, under warm, cold and mixed light, with glare, blur,
// noise, 4:2:0 chroma and JPEG, and round objects that are no face. Reports the located share,
// the centre error and the outline error (the largest distance between the found and the true
// outer ring line, as a share of the radius) per family and per arrow count, and the detection
// time at both sizes. Rendered images are kept under .data/ between runs (the generator's
// source is part of their key), as rendering costs more than detecting.
// DETECTION_SEEDS=heldout draws another set from other seeds, to check against tuning.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RgbImage } from '../../src/features/training/domain/scanning/rgb-image';
import { detectTarget } from '../../src/features/training/domain/scanning/target-detection';
import { project } from '../../src/features/training/domain/scanning/target-matrix';
import { scanResultTargetToImage } from '../../src/features/training/domain/scanning/target-scan-result';
import type { TargetScanResult } from '../../src/features/training/domain/scanning/target-scan-result';
import type { SpotIndex, TargetType } from '../../src/features/training/domain/scanning/target-space-model';
import {
  spaceModelFromLocal,
  targetSpaceModelForType,
} from '../../src/features/training/domain/scanning/target-space-model';
import { spotPoint } from '../../src/features/training/domain/scanning/target-point';
import type {
  PhotoOptions,
  RoundNegative,
} from '../../src/features/training/testing/scanning/synthetic-photos';
import { outlineError } from '../../src/features/training/testing/scanning/photo-measures';
import {
  photoHomography,
  photoOptions,
  renderPhoto,
  renderRoundNegative,
  ROUND_NEGATIVES,
} from '../../src/features/training/testing/scanning/synthetic-photos';

/**
 * The order matters: a family's position is part of its seeds (photoFaceSeed), so moving one
 * changes the photos drawn for it.
 */
const FAMILIES: readonly TargetType[] = ['archeryStandard', 'dartboard', 'trispot', 'beursault'];
/**
 * What each round negative is searched for: no family named, then each family by name, so five
 * searches an image.
 */
const REQUESTS: readonly (TargetType | null)[] = [null, ...FAMILIES];
/**
 * Counts run from 0 to 12, which makes 13 of them: a perCount of 3 gives 39 faces per family at
 * 640, and a perCount of 1 gives 13 at 1600.
 */
export const MAX_ARROWS = 12;
/** Faces per family and arrow count, negatives per kind, at each size. */
const SIZES = [
  { label: '640', width: 640, height: 480, perCount: 3, negatives: 4 },
  { label: '1600', width: 1600, height: 1200, perCount: 1, negatives: 1 },
] as const;
/** A face is located when found as its family with its centre within this share of the radius. */
const CENTRE_TOLERANCE = 0.05;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const generatorSource = path.join(root, 'src/features/training/testing/scanning/synthetic-photos.ts');
const legacySource = path.join(root, 'src/features/training/testing/scanning/synthetic-targets.ts');

/**
 * The folder's name is a hash of both generator sources, so an edit to either starts an empty
 * folder and photos drawn by the former code are not read again. Former folders stay on disk.
 */
function cacheDir(): string {
  const hash = createHash('sha1')
    .update(readFileSync(generatorSource))
    .update(readFileSync(legacySource))
    .digest('hex')
    .slice(0, 12);
  const dir = path.join(root, '.data', 'bench-detection-photos', hash);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Reads the image kept under this key, or renders and keeps it. The file is three little-endian
 * 32-bit numbers (width, height, channels), then the raw pixels from byte 12. On a hit render is
 * not called, so a caller can't count on anything its callback sets.
 */
function cached(dir: string, key: string, render: () => RgbImage): RgbImage {
  const file = path.join(dir, `${key}.rgb`);
  if (existsSync(file)) {
    const bytes = readFileSync(file);
    const width = bytes.readUInt32LE(0);
    const height = bytes.readUInt32LE(4);
    const channels = bytes.readUInt32LE(8) as 3 | 4;
    // The pixels are a view on the file's bytes, not a copy. A Buffer may start partway into its
    // ArrayBuffer, hence byteOffset is added before the 12 bytes of the head.
    return {
      width,
      height,
      channels,
      data: new Uint8Array(bytes.buffer, bytes.byteOffset + 12, width * height * channels),
    };
  }
  const image = render();
  const head = Buffer.alloc(12);
  head.writeUInt32LE(image.width, 0);
  head.writeUInt32LE(image.height, 4);
  head.writeUInt32LE(image.channels, 8);
  writeFileSync(
    file,
    Buffer.concat([
      head,
      Buffer.from(
        image.data.buffer,
        image.data.byteOffset,
        image.width * image.height * image.channels,
      ),
    ]),
  );
  return image;
}

/**
 * One face, searched once its true placement is known. Both errors are NaN unless foundType is the
 * face's own family, and located can be true only in that case.
 */
export interface PhotoMeasure {
  family: TargetType;
  size: string;
  seed: number;
  arrows: number;
  options: PhotoOptions;
  foundType: TargetType | null;
  located: boolean;
  /** Share of the radius; NaN when nothing of the family was found. */
  centreError: number;
  outlineError: number;
  ms: number;
}

/** The largest distance between found and true face centres, as a share of the true radius. */
function centreError(family: TargetType, truth: Float64Array, result: TargetScanResult): number {
  // The true centre of each spot is compared with where the found placement puts the same target
  // point, and the worst spot counts: a trispot with two exact centres and one 3 px off on a 60 px
  // radius scores 0.05.
  const model = targetSpaceModelForType(family);
  const spots: SpotIndex[] = family === 'trispot' ? [0, 1, 2] : [0];
  const out = new Float64Array(2);
  let worst = 0;
  for (const spot of spots) {
    const c = spaceModelFromLocal(model, spotPoint(0, 0), spot);
    project(truth, c.x, c.y, out);
    // Copied now, because the rim points below are projected into the same array.
    const tx = out[0]!;
    const ty = out[1]!;
    let radius = 0;
    // A tilted circle is no longer round in the photo, so the radius is the mean distance from the
    // centre to 16 points spread evenly around the rim.
    for (let k = 0; k < 16; k++) {
      const t = (2 * Math.PI * k) / 16;
      const p = spaceModelFromLocal(model, spotPoint(Math.cos(t), Math.sin(t)), spot);
      project(truth, p.x, p.y, out);
      radius += Math.hypot(out[0]! - tx, out[1]! - ty) / 16;
    }
    const f = scanResultTargetToImage(result, c);
    // The floor of 1 px keeps a vanishing radius from dividing by zero.
    worst = Math.max(worst, Math.hypot(f.x - tx, f.y - ty) / Math.max(radius, 1));
  }
  return worst;
}

/**
 * Searches the same image three times and keeps the middle time, so that one slow run, such as the
 * first before the code is compiled, doesn't set the figure. The result is the last run's.
 */
function timed(
  image: RgbImage,
  request: TargetType | null,
): { result: TargetScanResult | null; ms: number } {
  const times: number[] = [];
  let result: TargetScanResult | null = null;
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    result = detectTarget(image, request);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { result, ms: times[1]! };
}

/**
 * Nearest rank, on a sorted copy, so the caller's order is kept. For 13 values, p = 50 gives
 * ceil(6.5) - 1 = index 6, and p = 95 gives ceil(12.35) - 1 = index 12, the largest. An empty list
 * gives NaN, which fmt prints as a dash.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[
    Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  ]!;
}

function fmt(value: number, digits = 1): string {
  return Number.isFinite(value) ? value.toFixed(digits) : '–';
}

function pad(cells: readonly string[], widths: readonly number[]): string {
  return cells.map((c, i) => c.padStart(widths[i]!)).join(' ');
}

/** Seeds of the benchmark's set, or of the held-out set that no change was tuned on. */
function seedBase(): number {
  return process.env['DETECTION_SEEDS'] === 'heldout' ? 700000 : 0;
}

/**
 * Families are 1000 apart and the 1600 size is shifted by 500, so seeds stay distinct while a
 * family has fewer than 500 faces at a size. The fifth trispot at 1600 (family 2, index 4) gets
 * 5000 + 2000 + 4 + 500 = 7504 in the benchmark's set.
 */
export function photoFaceSeed(family: TargetType, size: string, index: number): number {
  return seedBase() + 5000 + 1000 * FAMILIES.indexOf(family) + index + (size === '1600' ? 500 : 0);
}

/**
 * One request on one image that holds no face: any found result is a false detection.
 */
interface NegativeMeasure {
  kind: RoundNegative;
  size: string;
  seed: number;
  request: TargetType | null;
  found: TargetScanResult | null;
  ms: number;
}

export interface PhotoSetOutcome {
  lines: string[];
  summary: string;
}

/**
 * Measures the faces and then the round negatives, size by size, and hands both lists to report.
 * The searches run one after another, so they don't compete for the processor while timed.
 */
export function runPhotoSet(): PhotoSetOutcome {
  const dir = cacheDir();
  const measures: PhotoMeasure[] = [];
  const negatives: NegativeMeasure[] = [];
  const started = performance.now();
  for (const size of SIZES) {
    for (const family of FAMILIES) {
      for (let i = 0; i < size.perCount * (MAX_ARROWS + 1); i++) {
        // Cycles through the counts, so each gets perCount faces: at 640, indexes 0, 13 and 26
        // carry no arrow.
        const arrows = i % (MAX_ARROWS + 1);
        const seed = photoFaceSeed(family, size.label, i);
        const options = photoOptions(family, size.width, size.height, seed, arrows);
        let truth: Float64Array | null = null;
        const image = cached(dir, `${family}-${size.label}-${seed}-${arrows}`, () => {
          const photo = renderPhoto(options);
          truth = photo.targetToImage;
          return photo.image;
        });
        // An image read from the cache leaves truth unset, as its callback didn't run. The options
        // alone give the placement again.
        truth ??= photoHomography(options);
        // These two families must be recognised without being named, while trispot and beursault
        // are asked for by name.
        const request = family === 'archeryStandard' || family === 'dartboard' ? null : family;
        const { result, ms } = timed(image, request);
        let located = false;
        let centre = Number.NaN;
        let outline = Number.NaN;
        if (result !== null && result.type === family) {
          centre = centreError(family, truth, result);
          outline = outlineError(family, truth, result);
          // The 2 px allowance matters for small faces: at a radius of 30 px the 5% tolerance is
          // only 1.5 px. From 40 px up the share is the wider limit.
          located = centre <= CENTRE_TOLERANCE || centre * options.view.radiusPx <= 2;
        }
        measures.push({
          family,
          size: size.label,
          seed,
          arrows,
          options,
          foundType: result?.type ?? null,
          located,
          centreError: centre,
          outlineError: outline,
          ms,
        });
      }
    }
    for (const kind of ROUND_NEGATIVES) {
      for (let i = 0; i < size.negatives; i++) {
        // Negatives start at 95000, well above the faces' seeds, with kinds 100 apart and the 1600
        // size shifted by 50. The fourth image of the second kind at 640 gets 95000 + 100 + 3 =
        // 95103, plus the held-out base when that set is drawn.
        const seed =
          seedBase() +
          95000 +
          100 * ROUND_NEGATIVES.indexOf(kind) +
          i +
          (size.label === '1600' ? 50 : 0);
        const image = cached(dir, `${kind}-${size.label}-${seed}`, () =>
          renderRoundNegative(kind, size.width, size.height, seed),
        );
        for (const request of REQUESTS) {
          const { result, ms } = timed(image, request);
          negatives.push({ kind, size: size.label, seed, request, found: result, ms });
        }
      }
    }
  }
  // The wall time includes rendering, so a run that finds its images in the cache reports less.
  return report(measures, negatives, performance.now() - started);
}

/**
 * Errors cover the located faces only, while times cover the whole group. When none is located,
 * the 95th percentile prints as a dash and the maximum as 0.00, because of the 0 given to
 * Math.max.
 */
function groupLine(
  label: string,
  group: readonly PhotoMeasure[],
  widths: readonly number[],
): string {
  const located = group.filter((m) => m.located);
  const centres = located.map((m) => m.centreError);
  const outlines = located.map((m) => m.outlineError);
  return pad(
    [
      label,
      String(group.length),
      `${fmt((100 * located.length) / Math.max(1, group.length), 0)}%`,
      `${fmt(100 * percentile(centres, 95), 2)}/${fmt(100 * Math.max(0, ...centres), 2)}%`,
      `${fmt(100 * percentile(outlines, 95), 2)}/${fmt(100 * Math.max(0, ...outlines), 2)}%`,
      `${fmt(
        percentile(
          group.map((m) => m.ms),
          50,
        ),
        0,
      )}/${fmt(
        percentile(
          group.map((m) => m.ms),
          95,
        ),
        0,
      )}`,
    ],
    widths,
  );
}

/**
 * Gives the seed and the conditions drawn from it, so that a failure can be matched to what made
 * the photo hard.
 */
function describe(m: PhotoMeasure): string {
  const o = m.options;
  return (
    `seed ${m.seed}: ${m.arrows} arrows, r ${fmt(o.view.radiusPx, 0)} px, tilt ${fmt(o.view.tiltDeg, 0)}°, ` +
    `${o.illuminant} wb ${fmt(o.whiteBalance, 2)}, glare ${fmt(o.glare, 2)}, defocus ${fmt(o.defocusSigma)}, motion ${fmt(o.motionPx)}, ` +
    `noise ${fmt(o.readNoise)}, jpeg ${o.jpegQuality}, fade ${fmt(o.fade, 2)}${o.officePrint ? ' office' : ''}${o.greyScale ? ' grey' : ''}, ` +
    `paper ${o.paperCut} ${fmt(o.paperMargin, 2)}, boss ${fmt(o.bossRadius, 2)}, ${o.backdrop}`
  );
}

function report(
  measures: PhotoMeasure[],
  negatives: NegativeMeasure[],
  wallMs: number,
): PhotoSetOutcome {
  const widths = [22, 5, 8, 16, 16, 12];
  const header = pad(
    ['group', 'n', 'located', 'centre p95/max', 'outline p95/max', 'ms med/p95'],
    widths,
  );
  const lines: string[] = [
    '',
    `Members' photographs (${process.env['DETECTION_SEEDS'] === 'heldout' ? 'held-out seeds' : 'benchmark seeds'}): arrows 0–${MAX_ARROWS}, tilt 0–40°, casts, glare, blur, noise, 4:2:0 + JPEG; errors as a share of the radius, over located faces`,
    header,
  ];
  for (const family of FAMILIES)
    lines.push(
      groupLine(
        family,
        measures.filter((m) => m.family === family),
        widths,
      ),
    );
  for (const size of SIZES)
    lines.push(
      groupLine(
        `all ${size.label}`,
        measures.filter((m) => m.size === size.label),
        widths,
      ),
    );
  lines.push(groupLine('all', measures, widths));
  lines.push('', 'By arrow count (all families and sizes)', header);
  for (let n = 0; n <= MAX_ARROWS; n++)
    lines.push(
      groupLine(
        `${n} arrows`,
        measures.filter((m) => m.arrows === n),
        widths,
      ),
    );
  lines.push('', 'By family and arrow count (located/total)');
  // The bands must cover 0 to MAX_ARROWS without overlap for the totals to add up. With four faces
  // per family and count over both sizes, the band 1-3 holds 12.
  const bands: [string, (n: number) => boolean][] = [
    ['0', (n) => n === 0],
    ['1-3', (n) => n >= 1 && n <= 3],
    ['4-6', (n) => n >= 4 && n <= 6],
    ['7-9', (n) => n >= 7 && n <= 9],
    ['10-12', (n) => n >= 10],
  ];
  lines.push(pad(['family', ...bands.map(([b]) => b)], [16, 8, 8, 8, 8, 8]));
  for (const family of FAMILIES) {
    const cells = bands.map(([, test]) => {
      const part = measures.filter((m) => m.family === family && test(m.arrows));
      return `${part.filter((m) => m.located).length}/${part.length}`;
    });
    lines.push(pad([family, ...cells], [16, 8, 8, 8, 8, 8]));
  }
  // Counts requests, not images: one object taken for a face under all five requests adds five.
  const falseFound = negatives.filter((n) => n.found !== null);
  for (const size of SIZES) {
    // Each image has one entry per request, so dividing by the number of requests gives the images
    // back.
    const group = negatives.filter((n) => n.size === size.label);
    lines.push(
      `round negatives ${size.label}: ${group.length} requests on ${group.length / REQUESTS.length} images (${ROUND_NEGATIVES.join(', ')}), ` +
        `${group.filter((n) => n.found).length} found, ms med/p95 ${fmt(
          percentile(
            group.map((n) => n.ms),
            50,
          ),
          0,
        )}/${fmt(
          percentile(
            group.map((n) => n.ms),
            95,
          ),
          0,
        )}`,
    );
  }
  for (const n of falseFound) {
    lines.push(
      `false detection: ${n.kind} ${n.size} seed ${n.seed} asked ${n.request ?? 'none'} → ${n.found!.type}, radius ${fmt(n.found!.quality.radiusPx)} px`,
    );
  }
  // A face that isn't located appears in just one of the next three lists: found as another
  // family, found as its own but too far off centre, or not found at all.
  const confused = measures.filter((m) => m.foundType !== null && m.foundType !== m.family);
  for (const m of confused)
    lines.push(`wrong family: ${m.family} ${m.size} as ${m.foundType} ${describe(m)}`);
  for (const m of measures.filter((p) => !p.located && p.foundType === p.family)) {
    lines.push(
      `misplaced: ${m.family} ${m.size} centre ${fmt(100 * m.centreError, 1)}% ${describe(m)}`,
    );
  }
  for (const m of measures.filter((p) => p.foundType === null)) {
    lines.push(`missed: ${m.family} ${m.size} ${describe(m)}`);
  }
  const located = measures.filter((m) => m.located);
  // Located faces whose outline is off by more than 2% of the radius, worst first and at most 15.
  // The filter makes a new array, so sorting leaves located in its order.
  for (const m of located
    .filter((p) => p.outlineError > 0.02)
    .sort((p, q) => q.outlineError - p.outlineError)
    .slice(0, 15)) {
    lines.push(`outline ${fmt(100 * m.outlineError, 1)}%: ${m.family} ${m.size} ${describe(m)}`);
  }
  // Faces and negatives together, so the p95 in the summary also covers searches that find
  // nothing.
  const msAt = (label: string) => [
    ...measures.filter((m) => m.size === label).map((m) => m.ms),
    ...negatives.filter((n) => n.size === label).map((n) => n.ms),
  ];
  const familyLocated = FAMILIES.map((f) => {
    const g = measures.filter((m) => m.family === f);
    return (100 * g.filter((m) => m.located).length) / g.length;
  });
  // Each count has 16 faces, four per family, so a single miss lowers its share to 93.75%.
  const countLocated = Array.from({ length: MAX_ARROWS + 1 }, (_, n) => {
    const g = measures.filter((m) => m.arrows === n);
    return (100 * g.filter((m) => m.located).length) / g.length;
  });
  const outlines = located.map((m) => m.outlineError);
  lines.push(
    `(photo set wall time ${fmt(wallMs / 1000, 0)} s; each time the median of 3 runs, one core)`,
  );
  // The outline figures here are plain shares of the radius, where the table shows percentages:
  // 0.0123 here is 1.23% there.
  const summary =
    `detection photos: located_pct=${fmt((100 * located.length) / measures.length, 1)} ` +
    `min_family_pct=${fmt(Math.min(...familyLocated), 1)} min_arrow_count_pct=${fmt(Math.min(...countLocated), 1)} ` +
    `outline_p95=${fmt(percentile(outlines, 95), 4)} outline_max=${fmt(Math.max(0, ...outlines), 4)} ` +
    `false_positives=${falseFound.length} p95_ms_640=${fmt(percentile(msAt('640'), 95), 1)} p95_ms_1600=${fmt(percentile(msAt('1600'), 95), 1)}`;
  return { lines, summary };
}
