import type { RgbImage } from './rgb-image';
import { sampleBilinear } from './rgb-image';
import { StateError } from '../../../../core/errors/state-error';
import { PointBuffer } from './point-buffer';
import {
  _Ellipse,
  fitCoordinates,
  fitEdgePoints,
  robustFitCoordinates,
} from './target-ellipse-fit';
import { invert, multiply, project } from './target-matrix';
import {
  bandsDrawnIn,
  boardEdgesInLight,
  deferRefits,
  denseStreakFit,
  discCentring,
  fitTargetSilhouette,
  forgetStreaks,
  motionStreak,
  refusedSeeds,
  sectorCentredFit,
} from './target-outline-fit';
import { imagePoint } from './target-point';
import type { MotionStreak } from './target-outline-fit';
import type { TargetScanResult } from './target-scan-result';
import { targetQuality, targetScanResult } from './target-scan-result';
import type { TargetType } from './target-space-model';
import type { TargetTransform } from './target-transform';
import { targetTransform } from './target-transform';
import type { ImageStatistics } from './target-recognition';
import {
  _objectMatches,
  findTrispot,
  looksLikeDartboard,
  mayBeDartboard,
} from './target-recognition';

/** What one detection looked at, for the benchmark and diagnostics; detection never reads it. */
export interface DetectionReport {
  /** Candidate ellipses (yellow, edge and Beursault band ones; spot candidates for the trispot). */
  candidates: number;
  yellowCandidates: number;
  /** Outline fits started. */
  fits: number;
}

// Working buffers, kept between calls of one worker so that a stream of live frames does not
// allocate a fresh luminance and gradient image every 450 ms. A call uses them to its end.
let capacity = 0;
let lumBuf = new Float64Array(0);
let gradBuf = new Float64Array(0);
let visitedYellow = new Uint8Array(0);
let visitedEdge = new Uint8Array(0);
let queue = new Int32Array(0);
const region = new PointBuffer(4096);

function ensureCapacity(n: number): void {
  if (n <= capacity) return;
  capacity = n;
  lumBuf = new Float64Array(n);
  gradBuf = new Float64Array(n);
  visitedYellow = new Uint8Array(n);
  visitedEdge = new Uint8Array(n);
  queue = new Int32Array(n);
}

function isYellow(r: number, g: number, b: number): boolean {
  return r > 75 && g > 60 && b < 0.68 * Math.min(r, g) && r > 0.8 * g;
}

function semiAxisRatio(e: _Ellipse): number {
  return Math.min(e.firstSemiAxis, e.secondSemiAxis) / Math.max(e.firstSemiAxis, e.secondSemiAxis);
}

/**
 * Finds one target face in an RGB(A) image: candidate ellipses from yellow blobs, strong-edge
 * regions and (Beursault) edge bands, tried from the largest down through the outline fit and
 * the colour verification. `targetType` absent means a concentric face or a dartboard, decided
 * per candidate. Null when no face is found; errors of degenerate geometry reach the caller.
 */
export function detectTarget(
  image: RgbImage,
  targetType?: TargetType | null,
  report?: DetectionReport,
): TargetScanResult | null {
  forgetStreaks();
  const found = findCandidates(image, targetType ?? null);
  if (found === null) return null;
  deferRefits();
  try {
    return candidatesFitted(image, targetType ?? null, found, report);
  } finally {
    refusedSeeds('boards');
    refusedSeeds('faces');
  }
}

/**
 * The frame's candidates fitted in turn; then, when none gave a face, the boards refused the
 * usual way fitted on their outer rings (`sectorCentredFit`), in the order they were refused,
 * and the standard faces refused with no streak read fitted under the streak read again
 * (`denseStreakFit`).
 */
function candidatesFitted(
  image: RgbImage,
  targetType: TargetType | null,
  found: NonNullable<ReturnType<typeof findCandidates>>,
  report: DetectionReport | undefined,
): TargetScanResult | null {
  const usual = usualFit(image, targetType, found, report);
  if (usual !== null) return usual;
  for (const seed of refusedSeeds('boards')) {
    if (report) report.fits++;
    const refined = sectorCentredFit(image, seed);
    if (refined !== null && _objectMatches(image, refined))
      return bandsDrawnIn(boardEdgesInLight(image, refined));
  }
  for (const seed of refusedSeeds('faces')) {
    if (report) report.fits++;
    const refined = denseStreakFit(image, seed);
    if (refined !== null && _objectMatches(image, refined)) return refined;
  }
  return null;
}

function usualFit(
  image: RgbImage,
  targetType: TargetType | null,
  found: NonNullable<ReturnType<typeof findCandidates>>,
  report: DetectionReport | undefined,
): TargetScanResult | null {
  const { candidates, yellow, statistics } = found;
  if (report) {
    report.candidates = candidates.length;
    report.yellowCandidates = yellow.length;
    report.fits = 0;
  }

  if (targetType === 'trispot') {
    return findTrispot(image, yellow, statistics, report);
  }

  // A stable sort keeps list order among equal radii.
  const ordered = [...candidates].sort((a, b) => b.radius - a.radius);
  for (const c of ordered) {
    const result = evaluateCandidate(image, c, candidates, targetType, statistics, lumBuf, report);
    if (result !== null) return result;
  }
  if (targetType === null || targetType === 'dartboard') {
    return boardFromBinnedImage(image, statistics, report);
  }
  return null;
}

let binnedData = new Uint8Array(0);

/**
 * A board found on the image binned 2 × 2 when none of its own candidates gave a face. Under
 * heavy sensor noise (7 to 12 levels), a faded print or a motion streak, the gradient's
 * threshold (2.5 times its mean, which the noise raises) left the board's edges in pieces
 * joined to the noise around them, and no candidate came out near the board; binned, the
 * noise halves and the edges hold. Each binned candidate that shows a board's signature at
 * full size is fitted there as a board; the fit and the verification read the full image.
 */
function boardFromBinnedImage(
  image: RgbImage,
  statistics: ImageStatistics,
  report: DetectionReport | undefined,
): TargetScanResult | null {
  const { width: w, height: h, data, channels: ch } = image;
  const bw = w >> 1;
  const bh = h >> 1;
  if (bw < 40 || bh < 40) return null;
  if (binnedData.length < bw * bh * 3) binnedData = new Uint8Array(bw * bh * 3);
  const out = binnedData;
  for (let y = 0; y < bh; y++) {
    const top = 2 * y * w;
    const bottom = top + w;
    for (let x = 0; x < bw; x++) {
      const a = (top + 2 * x) * ch;
      const b = (bottom + 2 * x) * ch;
      const o = (y * bw + x) * 3;
      for (let k = 0; k < 3; k++) {
        out[o + k] = (data[a + k]! + data[a + ch + k]! + data[b + k]! + data[b + ch + k]! + 2) >> 2;
      }
    }
  }
  const binned = findCandidates({ width: bw, height: bh, channels: 3, data: out }, 'dartboard');
  if (binned === null) return null;
  const ordered = [...binned.candidates].sort((p, q) => q.radius - p.radius);
  for (const e of ordered) {
    // Binned pixel x covers the image's pixels 2x and 2x + 1.
    const c = new _Ellipse(
      imagePoint(2 * e.center.x + 0.5, 2 * e.center.y + 0.5),
      2 * e.firstSemiAxis,
      2 * e.secondSemiAxis,
      e.angle,
      e.residual,
    );
    for (const candidate of [c, c.scaled(1 / NUMBER_RING_EDGE)]) {
      const T = candidate.transform;
      const Ti = invert(T.matrix);
      if (!mayBeDartboard(image, targetTransform<'target', 'image'>(Array.from(Ti)))) continue;
      const result = fitAs('dartboard', image, candidate, T, Ti, statistics, report);
      if (result !== null) return result;
    }
  }
  return null;
}

/** The candidate ellipses of one image with its statistics. */
export interface DetectionCandidates {
  /** Every candidate in the order found: yellow blobs, edge regions, Beursault bands. */
  readonly candidates: _Ellipse[];
  /** The yellow candidates alone, already scaled to the outer ring (or to one spot). */
  readonly yellow: _Ellipse[];
  readonly statistics: ImageStatistics;
}

/** Steps 1 to 7 of a detection; null below 40 pixels a side. */
export function findCandidates(
  image: RgbImage,
  targetType: TargetType | null,
): DetectionCandidates | null {
  const { width: w, height: h } = image;
  if (w < 40 || h < 40) return null;
  const n = w * h;
  ensureCapacity(n);
  const L = lumBuf;
  const G = gradBuf;

  // Each pass over the pixels is a function of its own: the engine compiles a hot loop with
  // the whole function around it, and with every pass in one function the first frames
  // recompiled it pass after pass (each time for code that had not run yet), which cost the
  // first detections of a worker 100 ms or more on one core.
  luminancePass(image, L);
  // The trispot search reads no gradient (its candidates are spot colours and the gold), so
  // its frames only take the sharpness: the square roots cost a trispot frame 3 ms.
  const gradientSum = targetType !== 'trispot' ? gradientPass(L, G, w, h) : laplacianPass(L, w, h);
  const statistics: ImageStatistics = {
    sharpness: passLaplacianSum / n,
    brightFraction: passBright / n,
    darkFraction: passDark / n,
  };
  const threshold = Math.max(18, 2.5 * (gradientSum / n));

  const candidates: _Ellipse[] = [];
  const yellow: _Ellipse[] = [];
  // Regions too far from an ellipse to be candidates, as a Beursault face merged by blur with
  // the edge of its square sheet: around them the face's band may still be found.
  const bandReferences: _Ellipse[] = [];

  if (targetType === null || targetType === 'archeryStandard' || targetType === 'trispot') {
    const trispot = targetType === 'trispot';
    addYellowCandidates(image, trispot ? 2.5 : 5, !trispot, candidates, yellow);
  }

  if (targetType !== 'trispot') {
    addEdgeCandidates(G, w, h, threshold, candidates, bandReferences);
  }

  if (targetType === 'beursault') {
    const before = candidates.length;
    addBeursaultOuterBand(image, L, [...candidates, ...bandReferences], candidates);
    if (candidates.length === before) {
      addBeursaultOuterBand(image, L, binnedReferences(L, w, h), candidates);
    }
    if (candidates.length > 0) addBeursaultBands(w, h, L, G, threshold, candidates);
  }

  return { candidates, yellow, statistics };
}

let binnedL = new Float64Array(0);
let binnedG = new Float64Array(0);

/**
 * Edge candidates and band references of the luminance L binned 2 × 2, in the image's pixels.
 * A Beursault face under a defocus of 2.5 to 3 px keeps its band, but no edge of the frame
 * (the band's, the paper's, the boss's) reached the gradient's threshold over a region that
 * fits an ellipse: the band was never sought and the face gave no candidate. Binned, the
 * blur halves in pixels and the noise too, and the edges' regions hold; the band is then
 * measured around them on the full image.
 */
function binnedReferences(L: Float64Array, w: number, h: number): _Ellipse[] {
  const bw = w >> 1;
  const bh = h >> 1;
  if (bw < 40 || bh < 40) return [];
  const n = bw * bh;
  if (binnedL.length < n) {
    binnedL = new Float64Array(n);
    binnedG = new Float64Array(n);
  }
  for (let y = 0; y < bh; y++) {
    const top = 2 * y * w;
    for (let x = 0; x < bw; x++) {
      const i = top + 2 * x;
      binnedL[y * bw + x] = 0.25 * (L[i]! + L[i + 1]! + L[i + w]! + L[i + w + 1]!);
    }
  }
  const gradientSum = gradientPass(binnedL, binnedG, bw, bh);
  const threshold = Math.max(18, 2.5 * (gradientSum / n));
  const found: _Ellipse[] = [];
  addEdgeCandidates(binnedG, bw, bh, threshold, found, found);
  // Binned pixel x covers the image's pixels 2x and 2x + 1.
  return found.map(
    (e) =>
      new _Ellipse(
        imagePoint(2 * e.center.x + 0.5, 2 * e.center.y + 0.5),
        2 * e.firstSemiAxis,
        2 * e.secondSemiAxis,
        e.angle,
        e.residual,
      ),
  );
}

// What the passes over the pixels count besides what they return.
let passDark = 0;
let passBright = 0;
let passLaplacianSum = 0;

/** The luminance of every pixel into L, counting the dark and the bright ones. */
function luminancePass(image: RgbImage, L: Float64Array): void {
  const { width: w, height: h, data, channels: ch } = image;
  const n = w * h;
  let dark = 0;
  let bright = 0;
  for (let i = 0, p = 0; i < n; i++, p += ch) {
    const l = 0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!;
    L[i] = l;
    if (l < 8) dark++;
    else if (l > 250) bright++;
  }
  passDark = dark;
  passBright = bright;
}

/** The sum of the squared Laplacian over the interior pixels, alone (trispot frames). */
function laplacianPass(L: Float64Array, w: number, h: number): number {
  let laplacianSum = 0;
  for (let y = 1; y < h - 1; y++) {
    const row = y * w;
    for (let x = 1; x < w - 1; x++) {
      const i = row + x;
      const lap = L[i + 1]! + L[i - 1]! + L[i + w]! + L[i - w]! - 4 * L[i]!;
      laplacianSum += lap * lap;
    }
  }
  passLaplacianSum = laplacianSum;
  return 0;
}

/**
 * The gradient magnitude of every pixel into G (0 on the frame's border), with the squared
 * Laplacian's sum; returns the sum of the magnitudes.
 */
function gradientPass(L: Float64Array, G: Float64Array, w: number, h: number): number {
  let gradientSum = 0;
  let laplacianSum = 0;
  for (let x = 0; x < w; x++) {
    G[x] = 0;
    G[(h - 1) * w + x] = 0;
  }
  for (let y = 1; y < h - 1; y++) {
    const row = y * w;
    G[row] = 0;
    G[row + w - 1] = 0;
    for (let x = 1; x < w - 1; x++) {
      const i = row + x;
      const right = L[i + 1]!;
      const left = L[i - 1]!;
      const down = L[i + w]!;
      const up = L[i - w]!;
      const gx = right - left;
      const gy = down - up;
      const g = Math.sqrt(gx * gx + gy * gy);
      G[i] = g;
      gradientSum += g;
      const lap = right + left + down + up - 4 * L[i]!;
      laplacianSum += lap * lap;
    }
  }
  passLaplacianSum = laplacianSum;
  return gradientSum;
}

/**
 * Candidates from yellow blobs (the gold, or a trispot's spots), each ellipse scaled by
 * `factor` to the outer ring (or to one spot), and with `pieces` from the pieces of a gold
 * that arrows cut apart (see `fragmentCandidates`). A trispot's spots are found through their
 * colours' silhouettes as well, which its arrows do not cut apart; the pieces of its golds
 * located no card more and placed one under a motion streak with its outline 0.04 off.
 */
function addYellowCandidates(
  image: RgbImage,
  factor: number,
  pieces: boolean,
  candidates: _Ellipse[],
  yellow: _Ellipse[],
): void {
  const { width: w, height: h, data, channels: ch } = image;
  const n = w * h;
  // 1: yellow and taken, 2: not yellow, 0: not tested yet. The fills test each pixel once,
  // where they tested a blob's border pixels once from each neighbour inside and again when
  // the scan came to them.
  const visited = visitedYellow;
  visited.fill(0, 0, n);
  const maxRadius = 0.18 * Math.min(w, h);
  for (let y = 1; y <= h - 2; y++) {
    for (let x = 1; x <= w - 2; x++) {
      const start = y * w + x;
      const seen = visited[start];
      if (seen !== 0) continue;
      const p0 = start * ch;
      if (!isYellow(data[p0]!, data[p0 + 1]!, data[p0 + 2]!)) {
        visited[start] = 2;
        continue;
      }
      visited[start] = 1;
      let head = 0;
      let tail = 0;
      queue[tail++] = start;
      region.clear();
      // The box of the blob; scanning row by row, it starts on its top row.
      const top = y;
      let left = x;
      let right = x;
      let bottom = y;
      while (head < tail) {
        const i = queue[head++]!;
        const px = i % w;
        const py = (i - px) / w;
        if (px < left) left = px;
        else if (px > right) right = px;
        if (py > bottom) bottom = py;
        let isBorder = false;
        for (let k = 0; k < 4; k++) {
          const nx = k === 0 ? px + 1 : k === 1 ? px - 1 : px;
          const ny = k === 2 ? py + 1 : k === 3 ? py - 1 : py;
          if (nx < 1 || ny < 1 || nx > w - 2 || ny > h - 2) {
            isBorder = true;
            continue;
          }
          const j = ny * w + nx;
          const seen = visited[j];
          if (seen === 1) continue;
          if (seen === 2) {
            isBorder = true;
            continue;
          }
          const q = j * ch;
          if (!isYellow(data[q]!, data[q + 1]!, data[q + 2]!)) {
            visited[j] = 2;
            isBorder = true;
          } else {
            visited[j] = 1;
            queue[tail++] = j;
          }
        }
        if (isBorder) region.push(px, py);
      }
      // A piece of a gold fills most of its box; the sprawling yellow of a textured
      // background (straw, wood, noise over a brown wall) does not, and costs the most.
      const box = (right - left + 1) * (bottom - top + 1);
      if (pieces && tail >= FRAGMENT_PIXELS && tail >= FRAGMENT_SOLIDITY * box) {
        if (Math.max(right - left, bottom - top) < 2 * maxRadius) {
          keepFragment(w, left, top, right, bottom, tail);
        }
      }
      if (tail < 50 || region.count < 25) continue;
      const extent = Math.max(right - left, bottom - top) / 2;
      const e =
        extent < FINE_BLOB_EXTENT
          ? fineBlobEllipse(image, x, y, left, top, right, bottom, extent)
          : robustFitCoordinates(region.xs, region.ys, region.count);
      if (e === null || !(e.residual < 0.08) || !(e.radius > 6) || !(e.radius < maxRadius)) {
        continue;
      }
      const candidate = e.scaled(factor);
      candidates.push(candidate);
      yellow.push(candidate);
    }
  }
  for (const candidate of fragmentCandidates(factor, maxRadius)) {
    candidates.push(candidate);
    yellow.push(candidate);
  }
}

/**
 * Least pixels of a yellow blob kept as a possible piece of a gold that arrows cut apart, and
 * the widest gap between two such pieces' borders, as a share of the smaller one's
 * half-extent (at least `FRAGMENT_GAP_PX`): a shaft and its shadow across the gold, 2 to 4 px
 * on a face of 90 px radius, 5 to 7 px at 130 px.
 */
const FRAGMENT_PIXELS = 12;
const FRAGMENT_GAP = 0.45;
const FRAGMENT_GAP_PX = 3;
/** Least share of its box that a piece fills. */
const FRAGMENT_SOLIDITY = 0.4;
/** Least share of the ellipse inscribed in their box that the pieces must fill to be fitted. */
const FRAGMENT_BOX_FILL = 0.45;
/** Least share of the fitted ellipse's area that the pieces together must fill. */
const FRAGMENT_FILL = 0.55;
let fragmentCount = 0;
let fragmentBoxes = new Int32Array(4 * 64);
let fragmentPixels = new Int32Array(64);
let fragmentStarts = new Int32Array(65);
let fragmentGroup = new Int32Array(64);
/** 1 once a piece's border keys are sorted (`bordersWithin` sorts them when it first reads them). */
let fragmentSorted = new Uint8Array(64);
/** The pieces' border pixels as y × width + x (sorted row by row once `fragmentSorted`). */
let fragmentBorders = new Int32Array(4096);
let fragmentBorderCount = 0;
let fragmentWidth = 0;

/** Records the blob just filled (its border in `region`) as a possible piece of a gold. */
function keepFragment(
  w: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
  pixels: number,
) {
  if (fragmentCount === fragmentPixels.length) {
    const grow = <A extends Int32Array>(a: A, n: number) => {
      const b = new Int32Array(n);
      b.set(a);
      return b;
    };
    fragmentBoxes = grow(fragmentBoxes, 8 * fragmentCount);
    fragmentPixels = grow(fragmentPixels, 2 * fragmentCount);
    fragmentStarts = grow(fragmentStarts, 2 * fragmentCount + 1);
    fragmentGroup = grow(fragmentGroup, 2 * fragmentCount);
    const sortedFlags = new Uint8Array(2 * fragmentCount);
    sortedFlags.set(fragmentSorted);
    fragmentSorted = sortedFlags;
  }
  const k = fragmentCount++;
  fragmentBoxes[4 * k] = left;
  fragmentBoxes[4 * k + 1] = top;
  fragmentBoxes[4 * k + 2] = right;
  fragmentBoxes[4 * k + 3] = bottom;
  fragmentPixels[k] = pixels;
  fragmentWidth = w;
  const start = fragmentBorderCount;
  const end = start + region.count;
  if (end > fragmentBorders.length) {
    const grown = new Int32Array(Math.max(2 * fragmentBorders.length, end));
    grown.set(fragmentBorders.subarray(0, start));
    fragmentBorders = grown;
  }
  for (let i = 0; i < region.count; i++) {
    fragmentBorders[start + i] = region.ys[i]! * w + region.xs[i]!;
  }
  fragmentBorderCount = end;
  fragmentStarts[k] = start;
  fragmentStarts[k + 1] = end;
}

/** The first of the sorted keys from..to − 1 that is at least `key` (to when none is). */
function firstKeyFrom(keys: Int32Array, from: number, to: number, key: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (keys[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Whether some border pixel of fragment i lies within `gap` pixels of one of fragment j. Only
 * the rows of the larger border near the smaller one's box are read: a gold's piece beside a
 * large yellow region (a straw boss, a wooden cabinet) costs those rows, not the region's
 * whole border once per piece.
 */
function bordersWithin(i: number, j: number, gap: number): boolean {
  const [small, large] =
    fragmentStarts[i + 1]! - fragmentStarts[i]! <= fragmentStarts[j + 1]! - fragmentStarts[j]!
      ? [i, j]
      : [j, i];
  const keys = fragmentBorders;
  if (fragmentSorted[large] === 0) {
    keys.subarray(fragmentStarts[large]!, fragmentStarts[large + 1]!).sort();
    fragmentSorted[large] = 1;
  }
  const w = fragmentWidth;
  const limit = gap * gap;
  const g = Math.floor(gap);
  const left = fragmentBoxes[4 * small]! - g;
  const right = fragmentBoxes[4 * small + 2]! + g;
  const top = fragmentBoxes[4 * small + 1]! - g;
  const bottom = fragmentBoxes[4 * small + 3]! + g;
  const from = fragmentStarts[small]!;
  const to = fragmentStarts[small + 1]!;
  const end = fragmentStarts[large + 1]!;
  for (
    let p = firstKeyFrom(keys, fragmentStarts[large]!, end, top * w);
    p < end && keys[p]! < (bottom + 1) * w;
    p++
  ) {
    const x = keys[p]! % w;
    if (x < left || x > right) continue;
    const y = (keys[p]! - x) / w;
    for (let q = from; q < to; q++) {
      const qx = keys[q]! % w;
      const dx = qx - x;
      const dy = (keys[q]! - qx) / w - y;
      if (dx * dx + dy * dy <= limit) return true;
    }
  }
  return false;
}

function fragmentRoot(k: number): number {
  let r = k;
  while (fragmentGroup[r] !== r) r = fragmentGroup[r]!;
  while (fragmentGroup[k] !== r) {
    const next = fragmentGroup[k]!;
    fragmentGroup[k] = r;
    k = next;
  }
  return r;
}

/**
 * Candidates from yellow blobs lying close together, fitted as one: the shafts of arrows
 * grouped in the gold, with their shadows, cut it into pieces, each of which fitted a small
 * ellipse off the gold's centre (or none), and a face carrying 11 or 12 arrows gave no
 * candidate from which its fit could reach its rings. The pieces' borders are fitted together
 * (the fit keeps the outermost point of each sector, the gold's own edge); a group whose
 * pieces do not fill its ellipse (yellow specks of a textured background) gives none.
 */
function fragmentCandidates(factor: number, maxRadius: number): _Ellipse[] {
  const n = fragmentCount;
  fragmentCount = 0;
  const found: _Ellipse[] = [];
  if (n < 2) {
    fragmentBorderCount = 0;
    return found;
  }
  const boxes = fragmentBoxes;
  // The pieces in order of their left side (the key's whole part), each with its own gap.
  const sorted = new Float64Array(n);
  const gaps = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    fragmentGroup[k] = k;
    fragmentSorted[k] = 0;
    sorted[k] = boxes[4 * k]! + k / n;
    const extent = Math.max(
      boxes[4 * k + 2]! - boxes[4 * k]!,
      boxes[4 * k + 3]! - boxes[4 * k + 1]!,
    );
    gaps[k] = Math.max(FRAGMENT_GAP_PX, 0.5 * FRAGMENT_GAP * extent);
  }
  sorted.sort();
  const order = new Int32Array(n);
  for (let a = 0; a < n; a++) order[a] = Math.round((sorted[a]! - Math.floor(sorted[a]!)) * n);
  let joined = false;
  for (let a = 0; a < n; a++) {
    const i = order[a]!;
    const reach = boxes[4 * i + 2]! + gaps[i]!;
    for (let b = a + 1; b < n; b++) {
      const j = order[b]!;
      if (boxes[4 * j]! > reach) break;
      // The gap that a shaft leaves scales with the pieces it cuts: the smaller one's size.
      const gap = Math.min(gaps[i]!, gaps[j]!);
      const dx = Math.max(boxes[4 * i]! - boxes[4 * j + 2]!, boxes[4 * j]! - boxes[4 * i + 2]!);
      const dy = Math.max(
        boxes[4 * i + 1]! - boxes[4 * j + 3]!,
        boxes[4 * j + 1]! - boxes[4 * i + 3]!,
      );
      if (dx > gap || dy > gap) continue;
      const ri = fragmentRoot(i);
      const rj = fragmentRoot(j);
      if (ri !== rj && bordersWithin(i, j, gap)) {
        fragmentGroup[Math.max(ri, rj)] = Math.min(ri, rj);
        joined = true;
      }
    }
  }
  if (!joined) {
    fragmentBorderCount = 0;
    return found;
  }
  // The pieces in order of their group, each group's pieces in a run.
  const roots = new Int32Array(n);
  for (let k = 0; k < n; k++) {
    roots[k] = fragmentRoot(k);
    order[k] = k;
  }
  const byRoot = Array.from(order).sort((p, q) => roots[p]! - roots[q]! || p - q);
  order.set(byRoot);
  for (let first = 0; first < n;) {
    const root = roots[order[first]!]!;
    let last = first;
    while (last + 1 < n && roots[order[last + 1]!] === root) last++;
    const members = last - first + 1;
    let pixels = 0;
    let largest = 0;
    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = 0;
    let bottom = 0;
    for (let m = first; m <= last; m++) {
      const k = order[m]!;
      pixels += fragmentPixels[k]!;
      largest = Math.max(largest, fragmentPixels[k]!);
      left = Math.min(left, boxes[4 * k]!);
      top = Math.min(top, boxes[4 * k + 1]!);
      right = Math.max(right, boxes[4 * k + 2]!);
      bottom = Math.max(bottom, boxes[4 * k + 3]!);
    }
    const start = first;
    first = last + 1;
    // A group that is one blob with specks beside it is that blob's own candidate.
    if (members < 2 || largest > 0.9 * pixels) continue;
    // The fitted ellipse spans about the group's box, whose inscribed ellipse holds π/4 of it:
    // a group far from filling that is not fitted at all (a gold cut by a dozen shafts
    // filled 0.65 to 0.72 of it, the specks of textures seldom 0.45).
    const inscribed = (Math.PI / 4) * (right - left + 1) * (bottom - top + 1);
    if (pixels < FRAGMENT_BOX_FILL * inscribed) continue;
    // Nor a group whose sector extremes cannot reach the 15 px from their centroid that the
    // ellipse fit asks (a smaller gold is traced on a finer grid when it is one blob).
    if (Math.max(right - left, bottom - top) < 2 * FINE_BLOB_EXTENT) continue;
    strongRegion.clear();
    for (let m = start; m <= last; m++) {
      const k = order[m]!;
      for (let i = fragmentStarts[k]!; i < fragmentStarts[k + 1]!; i++) {
        const x = fragmentBorders[i]! % fragmentWidth;
        strongRegion.push(x, (fragmentBorders[i]! - x) / fragmentWidth);
      }
    }
    const e = robustFitCoordinates(strongRegion.xs, strongRegion.ys, strongRegion.count);
    if (e === null || !(e.residual < 0.08) || !(e.radius < maxRadius)) continue;
    if (pixels < FRAGMENT_FILL * Math.PI * e.firstSemiAxis * e.secondSemiAxis) continue;
    found.push(e.scaled(factor));
  }
  fragmentBorderCount = 0;
  return found;
}

/**
 * Candidates from the regions of pixels whose gradient reaches `threshold`; regions that fit
 * an ellipse too loosely for a candidate are kept in `bandReferences`.
 */
function addEdgeCandidates(
  G: Float64Array,
  w: number,
  h: number,
  threshold: number,
  candidates: _Ellipse[],
  bandReferences: _Ellipse[],
): void {
  const n = w * h;
  const visited = visitedEdge;
  visited.fill(0, 0, n);
  const maxRadius = 0.8 * Math.max(w, h);
  for (let y = 2; y <= h - 3; y++) {
    for (let x = 2; x <= w - 3; x++) {
      const start = y * w + x;
      if (visited[start] !== 0 || !(G[start]! >= threshold)) continue;
      visited[start] = 1;
      let head = 0;
      let tail = 0;
      queue[tail++] = start;
      region.clear();
      while (head < tail) {
        const i = queue[head++]!;
        const px = i % w;
        const py = (i - px) / w;
        region.push(px, py);
        for (let dy = -1; dy <= 1; dy++) {
          const ny = py + dy;
          if (ny < 1 || ny > h - 2) continue;
          for (let dx = -1; dx <= 1; dx++) {
            const nx = px + dx;
            if (nx < 1 || nx > w - 2) continue;
            const j = ny * w + nx;
            if (visited[j] === 0 && G[j]! >= threshold) {
              visited[j] = 1;
              queue[tail++] = j;
            }
          }
        }
      }
      if (region.count < 60) continue;
      // Robust: the shafts and fletchings of arrows standing in the face join its edge
      // region and, outermost in their sectors, pulled the plain fit off the face.
      const e = robustFitCoordinates(region.xs, region.ys, region.count);
      const fits = e !== null && semiAxisRatio(e) > 0.35 && e.radius > 18 && e.radius < maxRadius;
      if (fits && e.residual < 0.1) {
        candidates.push(e);
        continue;
      }
      if (fits && e.residual < 0.2) bandReferences.push(e);
      if (region.count >= STRONG_REGION) {
        addStrongerRegions(G, w, 2 * threshold, maxRadius, candidates);
      }
    }
  }
}

/** Pixels from which an edge region that gives no candidate is split on its stronger edges. */
const STRONG_REGION = 600;
const strongRegion = new PointBuffer(4096);

/**
 * Candidates from the stronger edges of the region just filled (in `region`), which gave none:
 * its pixels with a gradient of at least `strong`, filled again on their own. A face on a
 * wood-grained cabinet, a straw boss or among clutter, or with arrows joining it to them,
 * shares one edge region with them, whose outermost points are theirs; the face's printed
 * edges, the strongest, stand apart above twice the threshold.
 */
function addStrongerRegions(
  G: Float64Array,
  w: number,
  strong: number,
  maxRadius: number,
  candidates: _Ellipse[],
): void {
  // The region's fill is over, so its queue is free; the marks of this pass are 2.
  const marks = visitedEdge;
  for (let r = 0; r < region.count; r++) {
    const start = region.ys[r]! * w + region.xs[r]!;
    if (marks[start] === 2 || !(G[start]! >= strong)) continue;
    marks[start] = 2;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    strongRegion.clear();
    while (head < tail) {
      const i = queue[head++]!;
      const px = i % w;
      const py = (i - px) / w;
      strongRegion.push(px, py);
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const j = i + dy * w + dx;
          // Every neighbour at or above `strong` belongs to the region (marked 1 by its fill).
          if (marks[j] === 1 && G[j]! >= strong) {
            marks[j] = 2;
            queue[tail++] = j;
          }
        }
      }
    }
    if (strongRegion.count < 60) continue;
    const e = robustFitCoordinates(strongRegion.xs, strongRegion.ys, strongRegion.count);
    if (e === null || !(e.residual < 0.1)) continue;
    if (semiAxisRatio(e) > 0.35 && e.radius > 18 && e.radius < maxRadius) candidates.push(e);
  }
}

/**
 * Half-size below which a yellow blob is traced again on a finer grid: the ellipse fit needs
 * 15 px of extent, so the gold of a face under 75 px, a fifth of its radius, gave no candidate.
 */
const FINE_BLOB_EXTENT = 15;
let fineCapacity = 0;
let fineVisited = new Uint8Array(0);
let fineQueue = new Int32Array(0);
const fineBorder = new PointBuffer(1024);
const fineColour = new Float64Array(3);

/**
 * The ellipse of the yellow blob around (x, y), within the pixel box left..right × top..bottom,
 * traced on a grid k times finer than the pixels (colours interpolated between them) so that
 * its border spans the fit's 15 px of extent; null as `_fit` gives it.
 */
function fineBlobEllipse(
  image: RgbImage,
  x: number,
  y: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
  extent: number,
): _Ellipse | null {
  const k = Math.ceil((FINE_BLOB_EXTENT + 1) / Math.max(1, extent));
  // One pixel of margin around the box, so that the blob's border lies inside the grid.
  const x0 = left - 1;
  const y0 = top - 1;
  const gw = (right - left + 2) * k + 1;
  const gh = (bottom - top + 2) * k + 1;
  const n = gw * gh;
  if (n > fineCapacity) {
    fineCapacity = n;
    fineVisited = new Uint8Array(n);
    fineQueue = new Int32Array(n);
  }
  const visited = fineVisited;
  visited.fill(0, 0, n);
  // 1: yellow, 2: not yellow, 0: not sampled yet.
  const yellowAt = (i: number): boolean => {
    if (visited[i] === 0) {
      const gx = i % gw;
      sampleBilinear(image, x0 + gx / k, y0 + (i - gx) / gw / k, fineColour);
      visited[i] = isYellow(fineColour[0]!, fineColour[1]!, fineColour[2]!) ? 1 : 2;
    }
    return visited[i] === 1;
  };
  const start = (y - y0) * k * gw + (x - x0) * k;
  if (!yellowAt(start)) return null;
  // Queued points are marked 3 so that they are taken once.
  visited[start] = 3;
  let head = 0;
  let tail = 0;
  fineQueue[tail++] = start;
  fineBorder.clear();
  while (head < tail) {
    const i = fineQueue[head++]!;
    const gx = i % gw;
    const gy = (i - gx) / gw;
    let isBorder = false;
    for (let q = 0; q < 4; q++) {
      const nx = q === 0 ? gx + 1 : q === 1 ? gx - 1 : gx;
      const ny = q === 2 ? gy + 1 : q === 3 ? gy - 1 : gy;
      if (nx < 0 || ny < 0 || nx >= gw || ny >= gh) {
        isBorder = true;
        continue;
      }
      const j = ny * gw + nx;
      if (visited[j] === 3) continue;
      if (!yellowAt(j)) {
        isBorder = true;
      } else {
        visited[j] = 3;
        fineQueue[tail++] = j;
      }
    }
    if (isBorder) fineBorder.push(gx, gy);
  }
  const e = robustFitCoordinates(fineBorder.xs, fineBorder.ys, fineBorder.count);
  if (e === null) return null;
  return new _Ellipse(
    imagePoint(x0 + e.center.x / k, y0 + e.center.y / k),
    e.firstSemiAxis / k,
    e.secondSemiAxis / k,
    e.angle,
    e.residual,
  );
}

/** Regions tried, from the largest, as references around which a Beursault band is sought. */
const BAND_REFERENCES = 8;
const BAND_RAYS = 96;
/**
 * Span of the band search, in radii of the reference region. It starts at 0.4: the reference
 * is often the boss or the square sheet around the face, up to twice its radius, and from 0.6
 * the band of a face on a large boss lay below the search.
 */
const BAND_FROM = 0.4;
const BAND_TO = 1.6;
/** Outer over inner edge of the band that a pair of edges may show: 16/15, widened by blur. */
const BAND_RATIO_MIN = 1.03;
const BAND_RATIO_MAX = 1.11;
/**
 * Least contrast of the band against the light either side, in levels and as a share of that
 * light. A band of a few pixels under defocus or motion blur keeps only a shallow dip: 60
 * levels lost it on most rays; a fifth of the white beside it, at least 30, held until a
 * defocus of 2.5 to 3 px, whose band kept 30 to 45 levels below a white of 200 on most rays
 * and was found on too few: then 0.15 of the white, at least 24.
 *
 * The shallow search (`far`) also reads the light twice as far from each edge and takes the
 * lighter: 2 px from the edges of a band of 3.6 px under a defocus of 3 px the blur still
 * darkens the white and the paper by 15 to 20 levels, and with glare over the face the band
 * showed on 40 rays of 96 where 58 were asked; 4 px out, on 88.
 */
type BandContrast = readonly [least: number, share: number, far: boolean];
const BAND_CONTRAST: BandContrast = [30, 0.2, false];
const SHALLOW_BAND_CONTRAST: BandContrast = [24, 0.15, true];
/**
 * Sought last, once neither contrast showed the band around any reference: 0.12 of the light,
 * at least 20, read as far out as the shallow search. Under a defocus of 2.2 to 2.8 px a face
 * of 45 to 65 px radius kept its band 0.12 to 0.15 below the light on most rays, and gave no
 * candidate (14 faces of 31 so drawn at 2.8 px were found, now 17; at 2.2 px 27, now 30).
 * Sought before the shallow contrast, its weaker pairs took the place of the band another
 * face showed at that contrast.
 */
const FAINT_BAND_CONTRAST: BandContrast = [20, 0.12, true];
const BAND_CONTRASTS = [BAND_CONTRAST, SHALLOW_BAND_CONTRAST, FAINT_BAND_CONTRAST] as const;
/** Share of the rays that must find the band. */
const BAND_MIN_RAYS = 0.6;
/**
 * Share of the rays whose edge points must lie on the fitted edge: a half. The band's outer
 * edge meets the paper's edge, the boss and the arrows' shadows beside it, and with 8 to 12
 * arrows 0.55 of the rays kept it where 0.6 were asked: faces whose band showed were refused.
 */
const BAND_KEPT_RAYS = 0.5;
const bandInnerX = new Float64Array(BAND_RAYS);
const bandInnerY = new Float64Array(BAND_RAYS);
const bandOuterX = new Float64Array(BAND_RAYS);
const bandOuterY = new Float64Array(BAND_RAYS);
let bandProfile = new Float64Array(1024);

/** Luminance at a real-valued position, interpolated between the four pixels around it. */
function luminanceAt(L: Float64Array, w: number, h: number, x: number, y: number): number {
  const xc = x < 0 ? 0 : x > w - 1 ? w - 1 : x;
  const yc = y < 0 ? 0 : y > h - 1 ? h - 1 : y;
  const x0 = Math.min(w - 2, Math.floor(xc));
  const y0 = Math.min(h - 2, Math.floor(yc));
  const fx = xc - x0;
  const fy = yc - y0;
  const i = y0 * w + x0;
  return (
    (1 - fy) * ((1 - fx) * L[i]! + fx * L[i + 1]!) +
    fy * ((1 - fx) * L[i + w]! + fx * L[i + w + 1]!)
  );
}

/**
 * The outer black band of a Beursault face, measured on its own two edges along rays. Around
 * a reference region (from the largest of `references`), each ray locates at sub-pixel
 * precision the pairs of an edge where the luminance falls (white zone to black band) and,
 * 1.03 to 1.11 times farther, one where it rises (band to paper), with a dark band between,
 * and keeps the pair of strongest contrast. The inner and the outer edges are fitted apart, so
 * that the companion test compares the band's own edges: fitting every edge pixel of a band,
 * whose outermost ones the fit keeps, merged both edges into one on faces under about 150 px.
 * Appends both ellipses to `candidates` for the first reference around which the band shows.
 */
function addBeursaultOuterBand(
  image: RgbImage,
  L: Float64Array,
  references: readonly _Ellipse[],
  candidates: _Ellipse[],
): void {
  const { width: w, height: h } = image;
  const largest = [...references].sort((a, b) => b.radius - a.radius).slice(0, BAND_REFERENCES);
  // A shallow band (see `BAND_CONTRAST`) is sought only once no reference showed the band at
  // its usual contrast: around a reference off the face, the weaker pairs that clutter and
  // motion streaks give on the rays that miss the band led the recentred search astray.
  for (const contrast of BAND_CONTRASTS) {
    for (const reference of largest) {
      const band = outerBandEdges(w, h, L, reference, contrast, null);
      if (band !== null) {
        bandInners.add(band[0]);
        candidates.push(band[0], band[1]);
        return;
      }
    }
  }
  // Last, under a motion streak, the rays along it are left out of the count (see
  // `BAND_STREAK_BLIND`). The streak is read as a board's (see `motionStreak`): within a
  // reference, a Beursault face's white zone holds too few edges for the other reading.
  const streaks = largest.map((r) => motionStreak(image, r.center.x, r.center.y, r.radius, true));
  for (const contrast of BAND_CONTRASTS) {
    for (let i = 0; i < largest.length; i++) {
      const reference = largest[i]!;
      const streak = streaks[i]!;
      if (!(streak.length > BAND_STREAK_BLIND * reference.radius)) continue;
      const band = outerBandEdges(w, h, L, reference, contrast, streak);
      if (band !== null) {
        bandInners.add(band[0]);
        candidates.push(band[0], band[1]);
        return;
      }
    }
  }
}

/**
 * Streak across the band, as a share of the reference's radius, past which a ray is blind to
 * the band: the band is a fifteenth of the face's radius wide, and a streak of about twice
 * that spreads it into a grey dip the contrasts miss. Under an 11.6 px streak the band of a
 * face of 46 px showed on 30 to 42 rays of 96, all within 50° of square to the streak, where
 * 58 were asked, and the face gave no candidate. The blind rays count neither for nor against
 * the band (at least a third of the rays must be clear), and its edges' fits ask half of the
 * clear rays.
 */
const BAND_STREAK_BLIND = 0.12;
/** Fewest rays of 96 a streak must leave clear for the band to be sought on them alone. */
const BAND_CLEAR_RAYS = 32;

function outerBandEdges(
  w: number,
  h: number,
  L: Float64Array,
  reference: _Ellipse,
  contrast: BandContrast,
  streak: MotionStreak | null,
  recentrings = 2,
): [_Ellipse, _Ellipse] | null {
  const Ti = invert(reference.transform.matrix);
  const [least, share, far] = contrast;
  // Samples about 0.3 px apart along each ray.
  const step = Math.min(0.004, 0.3 / reference.radius);
  const count = Math.ceil((BAND_TO - BAND_FROM) / step) + 1;
  if (bandProfile.length < count) bandProfile = new Float64Array(count);
  const profile = bandProfile;
  // Two pixels either side of an edge, to measure its contrast and the band's darkness.
  const reach = Math.max(1, Math.round(2 / (step * reference.radius)));
  const rhoAt = (i: number) => BAND_FROM + i * step;
  const [t0, t1, t2, t3, t4, t5, t6, t7, t8] = Ti as unknown as Nine;
  // The rays a streak blinds (see `BAND_STREAK_BLIND`), and how many are left clear.
  let clear = BAND_RAYS;
  if (streak !== null) {
    for (let k = 0; k < BAND_RAYS; k++) {
      bandBlind[k] = bandRayBlind(Ti, reference, streak, k) ? 1 : 0;
      clear -= bandBlind[k]!;
    }
    if (clear < BAND_CLEAR_RAYS) return null;
  }
  // Rays that may still fail before too few are left to find the band.
  let spare = clear - Math.ceil(BAND_MIN_RAYS * clear);
  const leastKept = BAND_KEPT_RAYS * clear;
  let found = 0;
  for (let k = 0; k < BAND_RAYS; k++) {
    // A blind ray's pair, if any, lies where the streak spread the band.
    if (streak !== null && bandBlind[k] === 1) continue;
    const theta = (2 * Math.PI * k) / BAND_RAYS;
    const cos = Math.cos(theta);
    const sin = Math.sin(theta);
    // Along the ray the homogeneous image coordinates are linear in the radius.
    const ax = t0 * cos + t1 * sin;
    const ay = t3 * cos + t4 * sin;
    const aw = t6 * cos + t7 * sin;
    let samples = 0;
    for (; samples < count; samples++) {
      const rho = rhoAt(samples);
      const hw = t8 + rho * aw;
      const x = (t2 + rho * ax) / hw;
      const y = (t5 + rho * ay) / hw;
      if (!(x >= 1 && y >= 1 && x <= w - 2 && y <= h - 2)) break;
      profile[samples] = luminanceAt(L, w, h, x, y);
    }
    let best = 0;
    let bestInner = -1;
    let bestOuter = -1;
    for (let outer = reach + 1; outer + reach < samples; outer++) {
      const rise = profile[outer + 1]! - profile[outer - 1]!;
      // A steepest point of a rise (and below, of a fall): a slope no less than its neighbours'.
      if (!(rise > 0 && rise >= profile[outer]! - profile[outer - 2]!)) continue;
      if (!(rise >= profile[outer + 2]! - profile[outer]!)) continue;
      const paper =
        far && outer + 2 * reach < samples
          ? Math.max(profile[outer + reach]!, profile[outer + 2 * reach]!)
          : profile[outer + reach]!;
      const lo = Math.ceil((rhoAt(outer) / BAND_RATIO_MAX - BAND_FROM) / step);
      const hi = Math.floor((rhoAt(outer) / BAND_RATIO_MIN - BAND_FROM) / step);
      let dark = Number.POSITIVE_INFINITY;
      for (let i = Math.max(reach + 1, hi + 1); i <= outer; i++) dark = Math.min(dark, profile[i]!);
      for (let inner = hi; inner >= Math.max(reach + 1, lo); inner--) {
        dark = Math.min(dark, profile[inner]!);
        const fall = profile[inner - 1]! - profile[inner + 1]!;
        if (!(fall > 0 && fall >= profile[inner - 2]! - profile[inner]!)) continue;
        if (!(fall >= profile[inner]! - profile[inner + 2]!)) continue;
        const white =
          far && inner - 2 * reach >= 0
            ? Math.max(profile[inner - reach]!, profile[inner - 2 * reach]!)
            : profile[inner - reach]!;
        const light = Math.min(paper, white);
        const dip = light - dark;
        // Blur leaves a band of a few pixels a shallow dip (see `BAND_CONTRAST`).
        if (dip > Math.max(least, share * light) && dip > best) {
          best = dip;
          bestInner = inner;
          bestOuter = outer;
        }
      }
    }
    if (bestInner < 0) {
      if (--spare < 0) return null;
      continue;
    }
    const innerRho = rhoAt(bestInner + vertexOffset(profile, samples, bestInner, -1));
    const outerRho = rhoAt(bestOuter + vertexOffset(profile, samples, bestOuter, 1));
    project(Ti, innerRho * cos, innerRho * sin, scratch);
    bandInnerX[found] = scratch[0]!;
    bandInnerY[found] = scratch[1]!;
    project(Ti, outerRho * cos, outerRho * sin, scratch);
    bandOuterX[found] = scratch[0]!;
    bandOuterY[found] = scratch[1]!;
    found++;
  }
  if (found < BAND_MIN_RAYS * clear) return null;
  const inner = trimmedFit(bandInnerX, bandInnerY, found, leastKept);
  // Under a streak the clear rays are two opposite arcs, on which the outer edge, its rise
  // spread outward, fitted an ellipse a fifth too long along the streak: it is then the
  // inner edge scaled.
  const outer =
    (streak === null ? trimmedFit(bandOuterX, bandOuterY, found, leastKept) : null) ??
    (inner === null ? null : outerFromInner(inner, found, leastKept));
  if (inner === null || outer === null) {
    // A reference far from the face's centre (the square sheet seen at a tilt, an edge region
    // merged with clutter) meets the band obliquely on its near side, where the two edges
    // fall outside the ratio and the ray takes another pair: the band's edges then lie on
    // a third of the rays only and fit nothing. The band's rough ellipse, from the rays that
    // found it, is a reference centred on the face: the band is sought once more around it.
    // From a reference far off, the rough ellipse is itself off (a fifth of the radius, a
    // fifth too large, with 11 arrows over the band), and the second search fits one edge
    // only: that edge, centred on the face, is the reference of a third search.
    if (recentrings === 0) return null;
    const fitted = inner ?? outer?.scaled(15 / 16) ?? null;
    const rough =
      fitted ??
      robustFitCoordinates(bandInnerX, bandInnerY, found) ??
      consensusRing(bandInnerX, bandInnerY, found, reference);
    if (rough === null || !(rough.residual < 0.15) || !(rough.radius > 18)) return null;
    return outerBandEdges(w, h, L, rough, contrast, streak, recentrings - 1);
  }
  // The two edges of one band: concentric, alike in shape.
  const ratio = outer.radius / inner.radius;
  if (!(ratio > BAND_RATIO_MIN && ratio < BAND_RATIO_MAX)) return null;
  const offset = Math.hypot(outer.center.x - inner.center.x, outer.center.y - inner.center.y);
  if (!(offset < 0.02 * inner.radius + 1)) return null;
  if (!(Math.abs(semiAxisRatio(outer) - semiAxisRatio(inner)) < 0.05)) return null;
  return [inner, outer];
}

/** Radial tolerance of a point on the consensus ring, in its radii (see `consensusRing`). */
const CONSENSUS_TOLERANCE = 0.12;
/** 30° sectors around its centre that the consensus ring's points must reach. */
const CONSENSUS_SECTORS = 8;

/**
 * The rough ring on which most of the first `count` inner-edge points lie, or null: among the
 * circles through three points about a third of the rays apart, centred within the reference,
 * the one the points lie nearest (each point within `CONSENSUS_TOLERANCE` scores the more the
 * nearer it lies; the points must reach 8 of the 12 sectors around it), then the ellipse
 * through its points. From a reference far below the face (the boss merged with the arrows
 * standing in it, 45 px off the centre of a face of 51), the rays met the band on its far side
 * and on its flanks, and took the arrows' shafts on the near side, where a vertical streak
 * blurred the band away: the robust fit, whose sectors lie around the points' centroid
 * between the two sets, found too few of them filled, and the face gave no candidate. Counted
 * plainly, the points within the tolerance favoured a larger circle through band and shafts
 * alike, 14 px off. The ring is only a reference: the band is measured around it as around
 * any other.
 */
function consensusRing(
  xs: Float64Array,
  ys: Float64Array,
  count: number,
  reference: _Ellipse,
): _Ellipse | null {
  if (count < 30) return null;
  let best = 0;
  let bx = 0;
  let by = 0;
  let br = 0;
  const third = Math.floor(count / 3);
  for (let i = 0; i < count; i++) {
    for (const [dj, dk] of CONSENSUS_SPREADS) {
      const j = (i + Math.round(dj * third)) % count;
      const k = (i + Math.round(dk * third)) % count;
      const ax = xs[i]!;
      const ay = ys[i]!;
      const px = xs[j]! - ax;
      const py = ys[j]! - ay;
      const qx = xs[k]! - ax;
      const qy = ys[k]! - ay;
      // The circle through a, a + p and a + q: its centre a + u.
      const d = 2 * (px * qy - py * qx);
      if (!(Math.abs(d) > 1e-6)) continue;
      const p2 = px * px + py * py;
      const q2 = qx * qx + qy * qy;
      const ux = (qy * p2 - py * q2) / d;
      const uy = (px * q2 - qx * p2) / d;
      const r = Math.hypot(ux, uy);
      const cx = ax + ux;
      const cy = ay + uy;
      // The face's centre lies within the region searched, its ring within the search's span.
      if (!(r > 18 && r < BAND_TO * reference.radius)) continue;
      if (!(Math.hypot(cx - reference.center.x, cy - reference.center.y) < reference.radius)) {
        continue;
      }
      const near = pointsOnCircle(xs, ys, count, cx, cy, r);
      if (near > best) {
        best = near;
        bx = cx;
        by = cy;
        br = r;
      }
    }
  }
  if (best === 0) return null;
  let kept = 0;
  for (let i = 0; i < count; i++) {
    if (!(Math.abs(Math.hypot(xs[i]! - bx, ys[i]! - by) - br) < CONSENSUS_TOLERANCE * br)) continue;
    trimX[kept] = xs[i]!;
    trimY[kept] = ys[i]!;
    kept++;
  }
  return fitEdgePoints(trimX, trimY, kept);
}
/** Second and third points of each consensus triple, in thirds of the points after the first. */
const CONSENSUS_SPREADS = [
  [1, 2],
  [0.75, 1.5],
  [1.25, 2.25],
] as const;

/**
 * How many of the first `count` points lie within `CONSENSUS_TOLERANCE` of the circle, or 0
 * when they reach fewer than `CONSENSUS_SECTORS` of the 30° sectors around its centre.
 */
function pointsOnCircle(
  xs: Float64Array,
  ys: Float64Array,
  count: number,
  cx: number,
  cy: number,
  r: number,
): number {
  let near = 0;
  let sectors = 0;
  for (let i = 0; i < count; i++) {
    const dx = xs[i]! - cx;
    const dy = ys[i]! - cy;
    const off = Math.abs(Math.hypot(dx, dy) - r) / (CONSENSUS_TOLERANCE * r);
    if (!(off < 1)) continue;
    near += 1 - off * off;
    sectors |= 1 << Math.min(11, Math.floor(((Math.atan2(dy, dx) + Math.PI) * 6) / Math.PI));
  }
  let shown = 0;
  for (let m = sectors; m !== 0; m &= m - 1) shown++;
  return shown >= CONSENSUS_SECTORS ? near : 0;
}

const bandBlind = new Uint8Array(BAND_RAYS);

/**
 * Whether ray k of the band search around the reference (inverse transform Ti) runs along
 * the streak: the streak across the band's edges there (its length times the cosine between
 * it and the ray's direction in the image) exceeds `BAND_STREAK_BLIND` of the reference's
 * radius.
 */
function bandRayBlind(
  Ti: Float64Array,
  reference: _Ellipse,
  streak: MotionStreak,
  k: number,
): boolean {
  const theta = (2 * Math.PI * k) / BAND_RAYS;
  project(Ti, 0, 0, scratch);
  const x0 = scratch[0]!;
  const y0 = scratch[1]!;
  project(Ti, Math.cos(theta), Math.sin(theta), scratch);
  const ex = scratch[0]! - x0;
  const ey = scratch[1]! - y0;
  const spread = (streak.length * Math.abs(ex * streak.dx + ey * streak.dy)) / Math.hypot(ex, ey);
  return spread > BAND_STREAK_BLIND * reference.radius;
}

/**
 * The band's outer edge as its inner edge scaled by the median ratio, over the first `count`
 * rays, of the outer edge's distance from the inner ellipse's centre to the inner one's, or
 * null when that ratio is not a band's. The outer edge meets the paper's or the boss's edge
 * and the arrows' shadows, and on faces with 8 arrows or more it fitted no ellipse while the
 * inner edge did: the band, found on nearly every ray, gave no candidate.
 */
function outerFromInner(inner: _Ellipse, count: number, least: number): _Ellipse | null {
  const ratios: number[] = [];
  const cx = inner.center.x;
  const cy = inner.center.y;
  for (let i = 0; i < count; i++) {
    const din = Math.hypot(bandInnerX[i]! - cx, bandInnerY[i]! - cy);
    if (din > 0) ratios.push(Math.hypot(bandOuterX[i]! - cx, bandOuterY[i]! - cy) / din);
  }
  if (ratios.length < least) return null;
  ratios.sort((a, b) => a - b);
  const ratio = ratios[ratios.length >> 1]!;
  return ratio > BAND_RATIO_MIN && ratio < BAND_RATIO_MAX ? inner.scaled(ratio) : null;
}

/**
 * The ellipse through sub-pixel edge points of one ring, refitted without the points farther
 * from it than 2 % of its radius (an edge of clutter or of the sheet taken on some rays);
 * null unless nearly all of them lie on it (residual below 0.02) once refitted.
 */
function trimmedFit(
  xs: Float64Array,
  ys: Float64Array,
  count: number,
  least: number,
): _Ellipse | null {
  // The first fit is robust and the trimming repeated: with arrows standing in the face, a
  // fifth of the rays may take a shaft's or a shadow's edge for the band's, and the plain
  // first fit, pulled towards them, trimmed away good points with the bad.
  //
  // The sector fits need 48 of their 64 sectors filled: with 11 or 12 arrows hiding arcs of
  // the band, its edge showed on 65 to 95 rays yet filled fewer, and the face gave no
  // candidate. The points, one per ray, are then fitted all together (`robustEdgeFit`).
  let e = robustFitCoordinates(xs, ys, count) ?? robustEdgeFit(xs, ys, count, least);
  for (let round = 0; round < 2 && e !== null; round++) {
    const kept = pointsNear(e, xs, ys, count, 0.02, trimX, trimY);
    if (kept < least) return null;
    e = fitCoordinates(trimX, trimY, kept) ?? fitEdgePoints(trimX, trimY, kept);
  }
  return e !== null && e.residual < 0.02 ? e : null;
}
const trimX = new Float64Array(BAND_RAYS);
const trimY = new Float64Array(BAND_RAYS);

/**
 * Copies into `keptX`/`keptY` the first `count` points lying within `bound` (a share of the
 * radius) of ellipse e, and gives how many they are; their residuals stay in `edgeResiduals`.
 */
function pointsNear(
  e: _Ellipse,
  xs: Float64Array,
  ys: Float64Array,
  count: number,
  bound: number,
  keptX: Float64Array,
  keptY: Float64Array,
): number {
  const m = e.transform.matrix;
  let kept = 0;
  for (let i = 0; i < count; i++) {
    project(m, xs[i]!, ys[i]!, scratch);
    const residual = Math.abs(Math.hypot(scratch[0]!, scratch[1]!) - 1);
    edgeResiduals[i] = residual;
    if (!(residual < bound)) continue;
    keptX[kept] = xs[i]!;
    keptY[kept] = ys[i]!;
    kept++;
  }
  return kept;
}

/**
 * The ellipse through the first `count` edge points of a ring (one per ray) once the points
 * off it are left out: fitted on all of them, then three times on those within 2.5 times the
 * median residual (at least 0.02), as `robustFitCoordinates` does with its sector extremes.
 * Null when fewer than half of the rays' points stay.
 */
function robustEdgeFit(
  xs: Float64Array,
  ys: Float64Array,
  count: number,
  least: number,
): _Ellipse | null {
  let e = fitEdgePoints(xs, ys, count);
  for (let iteration = 0; iteration < 3 && e !== null; iteration++) {
    pointsNear(e, xs, ys, count, 0, edgeX, edgeY);
    const sorted = edgeResiduals.slice(0, count).sort();
    const bound = Math.max(0.02, 2.5 * sorted[count >> 1]!);
    const kept = pointsNear(e, xs, ys, count, bound, edgeX, edgeY);
    if (kept < least) return null;
    e = fitEdgePoints(edgeX, edgeY, kept);
  }
  return e;
}
const edgeResiduals = new Float64Array(BAND_RAYS);
const edgeX = new Float64Array(BAND_RAYS);
const edgeY = new Float64Array(BAND_RAYS);

/**
 * Sub-sample offset of the extreme slope at sample i of the first `count` samples (rising for
 * sign 1, falling for −1): the vertex of the parabola through the slopes at i − 1, i and i + 1.
 */
function vertexOffset(profile: Float64Array, count: number, i: number, sign: number): number {
  if (i < 2 || i + 2 >= count) return 0;
  const before = sign * (profile[i]! - profile[i - 2]!);
  const at = sign * (profile[i + 1]! - profile[i - 1]!);
  const after = sign * (profile[i + 2]! - profile[i]!);
  const curvature = before - 2 * at + after;
  if (!(curvature < 0)) return 0;
  const offset = (0.5 * (before - after)) / curvature;
  return Math.max(-0.5, Math.min(0.5, offset));
}

/** Edge pixels pointing along the radius in a band around the largest candidate. */
function addBeursaultBands(
  w: number,
  h: number,
  L: Float64Array,
  G: Float64Array,
  threshold: number,
  candidates: _Ellipse[],
): void {
  let reference = candidates[0]!;
  for (const c of candidates) if (c.radius >= reference.radius) reference = c;
  const cx = reference.center.x;
  const cy = reference.center.y;
  const m = reference.transform.matrix;
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = m as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const t = 0.6 * threshold;
  for (const [lo, hi] of [[0.04, 0.44]] as const) {
    region.clear();
    for (let y = 2; y <= h - 3; y++) {
      for (let x = 2; x <= w - 3; x++) {
        const i = y * w + x;
        if (!(G[i]! >= t)) continue;
        const wq = m6 * x + m7 * y + m8;
        if (!(Math.abs(wq) >= 1e-10)) continue;
        const u = (m0 * x + m1 * y + m2) / wq;
        const v = (m3 * x + m4 * y + m5) / wq;
        const rho = Math.sqrt(u * u + v * v);
        if (rho < lo || rho > hi) continue;
        const gx = L[i + 1]! - L[i - 1]!;
        const gy = L[i + w]! - L[i - w]!;
        const dx = x - cx;
        const dy = y - cy;
        const K = Math.sqrt((gx * gx + gy * gy) * (dx * dx + dy * dy));
        if (!(K > 0) || Math.abs(gx * dx + gy * dy) / K <= 0.65) continue;
        region.push(x, y);
      }
    }
    const e = fitCoordinates(region.xs, region.ys, region.count);
    if (e !== null && e.residual < 0.08) candidates.push(e);
  }
}

type Nine = [number, number, number, number, number, number, number, number, number];
const scratch = new Float64Array(2);

function evaluateCandidate(
  image: RgbImage,
  c: _Ellipse,
  candidates: readonly _Ellipse[],
  requested: TargetType | null,
  statistics: ImageStatistics,
  L: Float64Array,
  report: DetectionReport | undefined,
): TargetScanResult | null {
  let T: TargetTransform = c.transform;
  if (requested === 'beursault') {
    if (!hasBeursaultCompanion(c, candidates)) return null;
    T = beursaultCentred(image, c, candidates, T, L);
  }
  const Ti = invert(T.matrix);
  const inverse = targetTransform<'target', 'image'>(Array.from(Ti));
  const type: TargetType =
    requested ?? (looksLikeDartboard(image, inverse) ? 'dartboard' : 'archeryStandard');
  const result = fitAs(type, image, c, T, Ti, statistics, report);
  if (result !== null) return result;
  // Arrows standing across the rings of a concentric face, their fletchings and shadows,
  // cross the signature's rings as a board's sectors would, and the face was then only tried
  // as a dartboard: what the signature takes for a board is tried as a concentric face too.
  if (requested === null && type === 'dartboard') {
    const standard = fitAs('archeryStandard', image, c, T, Ti, statistics, report);
    if (standard !== null) return standard;
  }
  // And the other way (see `mayBeDartboard`): a board whose signature glare or a grey print
  // hid at the candidate's rough place is tried as a board once it failed as a concentric face.
  const tryBoard = requested === null && type === 'archeryStandard';
  if (tryBoard && mayBeDartboard(image, inverse)) {
    const board = fitAs('dartboard', image, c, T, Ti, statistics, report);
    if (board !== null) return board;
  }
  return requested === null || requested === 'dartboard'
    ? boardInsideNumberRing(image, c, statistics, report)
    : null;
}

/**
 * The ratio of a board's outermost edge, its black number ring's, to its double band's outer
 * edge as the candidates measure it: 1.16 to 1.25 (1.28 drawn; blur, a dark cabinet and the
 * tilt's shift of the ellipses' middles take some of it).
 */
const NUMBER_RING_EDGE = 1.21;

/**
 * The board inside a candidate that failed, taken for its number ring's outer edge. Darts,
 * their flights and shadows across the double band, glare or noise may leave that band's
 * edge no region of its own, while the number ring's edge against the wall or the cabinet
 * gives one: the board was fitted at that size only, a fifth too large, and refused. Tried
 * when the signature shows at the smaller size (a cheap test before a fit).
 */
function boardInsideNumberRing(
  image: RgbImage,
  c: _Ellipse,
  statistics: ImageStatistics,
  report: DetectionReport | undefined,
): TargetScanResult | null {
  const inner = c.scaled(1 / NUMBER_RING_EDGE);
  const T = inner.transform;
  const Ti = invert(T.matrix);
  if (!mayBeDartboard(image, targetTransform<'target', 'image'>(Array.from(Ti)))) return null;
  return fitAs('dartboard', image, inner, T, Ti, statistics, report);
}

function fitAs(
  type: TargetType,
  image: RgbImage,
  c: _Ellipse,
  T: TargetTransform,
  Ti: Float64Array,
  statistics: ImageStatistics,
  report: DetectionReport | undefined,
): TargetScanResult | null {
  const { width: w, height: h } = image;
  const at = (x: number, y: number) => {
    project(Ti, x, y, scratch);
    return imagePoint(scratch[0]!, scratch[1]!);
  };
  const outline = [at(0, 1), at(1, 0), at(0, -1), at(-1, 0)];
  let borderTouch = false;
  for (let k = 0; k < 96; k++) {
    const theta = (2 * Math.PI * k) / 96;
    project(Ti, Math.cos(theta), Math.sin(theta), scratch);
    const x = scratch[0]!;
    const y = scratch[1]!;
    if (x < 3 || y < 3 || x > w - 4 || y > h - 4) {
      borderTouch = true;
      break;
    }
  }
  const confidence = Math.min(0.95, Math.max(0, 0.94 - 2 * c.residual - (borderTouch ? 0.2 : 0)));
  const seed = targetScanResult({
    type,
    confidence,
    center: at(0, 0),
    outline,
    transform: T,
    width: w,
    height: h,
    rectifiedSize: 400,
    quality: targetQuality({
      ...statistics,
      fitResidual: c.residual,
      stability: 0,
      radiusPx: c.radius,
      axisRatio: semiAxisRatio(c),
      residualPx: null,
      coverage: 0,
      borderTouch,
      manual: false,
    }),
  });
  if (report) report.fits++;
  const refined = refineTargetBoundary(image, seed);
  return refined !== null && _objectMatches(image, refined)
    ? bandsDrawnIn(boardEdgesInLight(image, refined))
    : null;
}

/**
 * Inner edges of outer bands measured with their outer edge (`outerBandEdges`), which already
 * checked that the two are one band. Under defocus or beside the paper's edge the band's outer
 * edge comes out up to 1.10 times the inner one, beyond the companion test's 16/15 ± 0.025,
 * and faces whose band was found were refused for it.
 */
const bandInners = new WeakSet<_Ellipse>();

/**
 * Whether some candidate is the outer edge of the Beursault face's outer black band around
 * c: 16/15 times as large (within 0.025) and nearly concentric.
 */
export function hasBeursaultCompanion(c: _Ellipse, candidates: readonly _Ellipse[]): boolean {
  if (bandInners.has(c)) return true;
  return candidates.some(
    (e) =>
      e.radius > c.radius &&
      Math.abs(e.radius / c.radius - 16 / 15) < 0.025 &&
      Math.hypot(e.center.x - c.center.x, e.center.y - c.center.y) < 0.05 * c.radius,
  );
}

const BEURSAULT_DIRECTIONS = 24;
const beursaultCos = new Float64Array(BEURSAULT_DIRECTIONS);
const beursaultSin = new Float64Array(BEURSAULT_DIRECTIONS);
for (let k = 0; k < BEURSAULT_DIRECTIONS; k++) {
  beursaultCos[k] = Math.cos((2 * Math.PI * k) / BEURSAULT_DIRECTIONS);
  beursaultSin[k] = Math.sin((2 * Math.PI * k) / BEURSAULT_DIRECTIONS);
}

/**
 * Moves the target centre of a Beursault candidate onto its dark centre disc, keeping the
 * fitted outer circle where it is (the disc-preserving correction).
 */
function beursaultCentred(
  image: RgbImage,
  c: _Ellipse,
  candidates: readonly _Ellipse[],
  T: TargetTransform,
  L: Float64Array,
): TargetTransform {
  const { width: w, height: h } = image;
  const Ti = invert(T.matrix);
  const [t0, t1, t2, t3, t4, t5, t6, t7, t8] = Ti as unknown as Nine;
  let bestScore = Number.NEGATIVE_INFINITY;
  let bestX = 0;
  let bestY = 0;
  let found = false;
  for (let j = -16; j <= 16; j++) {
    for (let i = -16; i <= 16; i++) {
      const gx = 0.015 * i;
      const gy = 0.015 * j;
      let sum = 0;
      let all = true;
      for (let k = 0; k < BEURSAULT_DIRECTIONS; k++) {
        const cos = beursaultCos[k]!;
        const sin = beursaultSin[k]!;
        // Both projections inlined: this loop runs 33 × 33 × 24 times per candidate.
        const u = gx + 0.05 * cos;
        const v = gy + 0.05 * sin;
        const iw = t6 * u + t7 * v + t8;
        const p = gx + 0.105 * cos;
        const q = gy + 0.105 * sin;
        const ow = t6 * p + t7 * q + t8;
        if (!(Math.abs(iw) >= 1e-10) || !(Math.abs(ow) >= 1e-10)) {
          throw new StateError('Projection singulière');
        }
        const ix = Math.round((t0 * u + t1 * v + t2) / iw);
        const iy = Math.round((t3 * u + t4 * v + t5) / iw);
        const ox = Math.round((t0 * p + t1 * q + t2) / ow);
        const oy = Math.round((t3 * p + t4 * q + t5) / ow);
        if (!(ix >= 1 && ix <= w - 1 && ox >= 1 && ox <= w - 1)) {
          all = false;
          break;
        }
        if (!(iy >= 1 && iy <= h - 1 && oy >= 1 && oy <= h - 1)) {
          all = false;
          break;
        }
        sum += L[oy * w + ox]! - L[iy * w + ix]!;
      }
      if (!all) continue;
      const score = sum / BEURSAULT_DIRECTIONS;
      if (score > bestScore) {
        bestScore = score;
        bestX = gx;
        bestY = gy;
        found = true;
      }
    }
  }
  const inners: _Ellipse[] = [...candidates];
  if (found && bestScore > 0 && bestScore > 60) {
    project(Ti, bestX, bestY, scratch);
    inners.push(
      new _Ellipse(
        imagePoint(scratch[0]!, scratch[1]!),
        c.firstSemiAxis * (40 / 450),
        c.secondSemiAxis * (40 / 450),
        c.angle,
        0.03,
      ),
    );
  }
  let smallest: _Ellipse | null = null;
  for (const e of inners) {
    const ratio = e.radius / c.radius;
    if (!(ratio > 0.06 && ratio < 0.36)) continue;
    if (!(Math.hypot(e.center.x - c.center.x, e.center.y - c.center.y) < 0.3 * c.radius)) continue;
    if (smallest === null || e.radius < smallest.radius) smallest = e;
  }
  if (smallest === null) return T;
  project(T.matrix, smallest.center.x, smallest.center.y, scratch);
  const px = scratch[0]!;
  const py = scratch[1]!;
  const d = Math.hypot(px, py);
  if (!(d > 1e-4 && d < 0.3)) return T;
  return targetTransform(Array.from(multiply(discCentring(px, py), T.matrix)));
}

/** Refits a seed built from a fresh candidate of this image (outside spot mode). */
export function refineTargetBoundary(
  image: RgbImage,
  seed: TargetScanResult,
): TargetScanResult | null {
  return fitTargetSilhouette(image, seed);
}
