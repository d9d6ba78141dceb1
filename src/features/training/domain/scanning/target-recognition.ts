import type { RgbImage } from './rgb-image';
import { sampleBilinear } from './rgb-image';
import { PointBuffer } from './point-buffer';
import { _Ellipse, fitCoordinates } from './target-ellipse-fit';
import { invert, multiply, project, solve } from './target-matrix';
import {
  balance,
  DART_WHITE,
  faceWhiteGains,
  SPOT_WHITE,
  STANDARD_WHITE,
} from './target-colour-balance';
import type { MotionStreak } from './target-outline-fit';
import {
  BLIND_SPREAD,
  fitSpotInLight,
  fitTargetSilhouette,
  lightSample,
  median,
  spotStreak,
} from './target-outline-fit';
import type { ImagePoint, PointSpace } from './target-point';
import { imagePoint, spotPoint, targetSpacePoint } from './target-point';
import type { TargetQuality, TargetScanResult } from './target-scan-result';
import {
  scanResultInverseTransform,
  scanResultTargetToImage,
  targetQuality,
  targetScanResult,
} from './target-scan-result';
import type { SpotIndex, TargetType } from './target-space-model';
import {
  spaceModelCenters,
  spaceModelFromLocal,
  targetSpaceModelForType,
  TRISPOT_SPOT_OFFSET,
  TRISPOT_SPOT_RADIUS,
} from './target-space-model';
import type { TargetTransform } from './target-transform';
import {
  targetTransform,
  transformApply,
  transformFromFourPoints,
  transformInverse,
  transformOriented,
} from './target-transform';

/** Image statistics of one detection, carried into every result's quality. */
export interface ImageStatistics {
  readonly sharpness: number;
  readonly brightFraction: number;
  readonly darkFraction: number;
}

/** Candidate ellipses map into target space, spot seeds into one spot's space: same numbers. */
function asSpotTransform(
  t: TargetTransform<'image', PointSpace>,
): TargetTransform<'image', 'spot'> {
  return t as unknown as TargetTransform<'image', 'spot'>;
}

/** Gold, red or blue of a trispot spot. */
export function isSpotColour(r: number, g: number, b: number): boolean {
  return (
    (r > 55 && g > 45 && b < 0.75 * Math.min(r, g)) ||
    (r > 65 && r > 1.3 * g && r > 1.3 * b) ||
    (b > 60 && b > 1.2 * r && g > 1.08 * r)
  );
}

/**
 * One 5-pixel window pass (horizontal or vertical) of an erosion (all set) or a dilation
 * (any set), written into `out`, whose two-pixel frame stays clear.
 */
function windowPass(
  src: Uint8Array,
  out: Uint8Array,
  w: number,
  h: number,
  horizontal: boolean,
  erode: boolean,
): void {
  if (w % 4 === 0 && src.byteOffset % 4 === 0 && out.byteOffset % 4 === 0 && LITTLE_ENDIAN) {
    windowPassByWords(src, out, w, h, horizontal, erode);
    return;
  }
  out.fill(0, 0, w * h);
  const stride = horizontal ? 1 : w;
  const need = erode ? 5 : 1;
  for (let y = 2; y <= h - 3; y++) {
    const row = y * w;
    if (horizontal) {
      // Running count of set pixels in the window x−2 … x+2.
      let sum = src[row]! + src[row + 1]! + src[row + 2]! + src[row + 3]!;
      for (let x = 2; x <= w - 3; x++) {
        sum += src[row + x + 2]!;
        if (sum >= need) out[row + x] = 1;
        sum -= src[row + x - 2]!;
      }
    } else {
      for (let x = 2; x <= w - 3; x++) {
        const i = row + x;
        const sum =
          src[i - 2 * stride]! +
          src[i - stride]! +
          src[i]! +
          src[i + stride]! +
          src[i + 2 * stride]!;
        if (sum >= need) out[i] = 1;
      }
    }
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * `windowPass` four pixels at a time: the 0/1 bytes of four neighbouring pixels read as one
 * 32-bit word (the first pixel in the lowest byte), the window's neighbours as the words
 * shifted by one and two bytes, and the erosion or dilation as their bitwise and or or. The
 * eight passes of the silhouette search, one byte at a time, took a fifth of a trispot
 * detection at 640 × 480 (about 10 ms of its 50).
 */
function windowPassByWords(
  src: Uint8Array,
  out: Uint8Array,
  w: number,
  h: number,
  horizontal: boolean,
  erode: boolean,
): void {
  const words = w >> 2;
  const count = (w * h) >> 2;
  const s = new Uint32Array(src.buffer, src.byteOffset, count);
  const o = new Uint32Array(out.buffer, out.byteOffset, count);
  o.fill(0);
  for (let y = 2; y <= h - 3; y++) {
    const row = y * words;
    if (horizontal) {
      let prev = 0;
      let cur = s[row]!;
      for (let k = 0; k < words; k++) {
        const next = k + 1 < words ? s[row + k + 1]! : 0;
        const left1 = (cur << 8) | (prev >>> 24);
        const left2 = (cur << 16) | (prev >>> 16);
        const right1 = (cur >>> 8) | (next << 24);
        const right2 = (cur >>> 16) | (next << 16);
        o[row + k] = erode
          ? left2 & left1 & cur & right1 & right2
          : left2 | left1 | cur | right1 | right2;
        prev = cur;
        cur = next;
      }
    } else {
      const up2 = row - 2 * words;
      const up1 = row - words;
      const down1 = row + words;
      const down2 = row + 2 * words;
      for (let k = 0; k < words; k++) {
        o[row + k] = erode
          ? s[up2 + k]! & s[up1 + k]! & s[row + k]! & s[down1 + k]! & s[down2 + k]!
          : s[up2 + k]! | s[up1 + k]! | s[row + k]! | s[down1 + k]! | s[down2 + k]!;
      }
    }
    // The two-pixel frame stays clear.
    const b = y * w;
    out[b] = 0;
    out[b + 1] = 0;
    out[b + w - 2] = 0;
    out[b + w - 1] = 0;
  }
}

/** 1 for each pixel of spot colour, 0 elsewhere. */
export function spotColourMask(image: RgbImage, into?: Uint8Array): Uint8Array {
  const { width: w, height: h, data, channels: ch } = image;
  const mask = into ?? new Uint8Array(w * h);
  for (let i = 0, p = 0; i < w * h; i++, p += ch) {
    mask[i] = isSpotColour(data[p]!, data[p + 1]!, data[p + 2]!) ? 1 : 0;
  }
  return mask;
}

/**
 * Erosion, dilation, dilation, erosion (an opening, then a closing) over 5-pixel windows,
 * horizontal then vertical, ping-ponging between `mask` and `scratch`; returns the one that
 * holds the result.
 */
export function openedAndClosed(
  mask: Uint8Array,
  scratch: Uint8Array,
  w: number,
  h: number,
): Uint8Array {
  let source = mask;
  let target = scratch;
  for (const erode of [true, false, false, true]) {
    windowPass(source, target, w, h, true, erode);
    [source, target] = [target, source];
    windowPass(source, target, w, h, false, erode);
    [source, target] = [target, source];
  }
  return source;
}

// Working buffers of the silhouette search, kept between calls of one worker like the
// detection's own, so that each trispot frame does not allocate three masks and a queue.
let silhouetteCapacity = 0;
let silhouetteMask = new Uint8Array(0);
let silhouetteScratch = new Uint8Array(0);
let silhouetteVisited = new Uint8Array(0);
let silhouetteQueue = new Int32Array(0);
const silhouetteBorder = new PointBuffer();

function ensureSilhouetteCapacity(n: number): void {
  if (n <= silhouetteCapacity) return;
  silhouetteCapacity = n;
  silhouetteMask = new Uint8Array(n);
  silhouetteScratch = new Uint8Array(n);
  silhouetteVisited = new Uint8Array(n);
  silhouetteQueue = new Int32Array(n);
}

/** Coloured spot silhouettes (gold, red or blue regions after an opening and a closing). */
export function _trispotSilhouettes(image: RgbImage): _Ellipse[] {
  const { width: w, height: h } = image;
  const n = w * h;
  if (w < 5 || h < 5) return [];
  ensureSilhouetteCapacity(n);
  const scratch = silhouetteScratch;
  const mask = openedAndClosed(spotColourMask(image, silhouetteMask), scratch, w, h);
  // The scratch mask now serves as the visited flags.
  const visited = mask === scratch ? silhouetteVisited : scratch;
  visited.fill(0, 0, n);
  const queue = silhouetteQueue;
  const border = silhouetteBorder;
  const found: _Ellipse[] = [];
  for (let start = 0; start < n; start++) {
    if (mask[start] === 0 || visited[start] === 1) continue;
    visited[start] = 1;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    border.clear();
    while (head < tail) {
      const i = queue[head++]!;
      const x = i % w;
      const y = (i - x) / w;
      let isBorder = false;
      // Neighbours in the order (x+1, y), (x−1, y), (x, y+1), (x, y−1).
      for (let k = 0; k < 4; k++) {
        const nx = k === 0 ? x + 1 : k === 1 ? x - 1 : x;
        const ny = k === 2 ? y + 1 : k === 3 ? y - 1 : y;
        if (nx < 0 || ny < 0 || nx >= w || ny >= h) {
          isBorder = true;
          continue;
        }
        const j = ny * w + nx;
        if (mask[j] === 0) {
          isBorder = true;
        } else if (visited[j] === 0) {
          visited[j] = 1;
          queue[tail++] = j;
        }
      }
      if (isBorder) border.push(x, y);
    }
    if (tail < 150) continue;
    const e = fitCoordinates(border.xs, border.ys, border.count);
    if (e === null || !(e.residual < 0.09)) continue;
    const ratio =
      Math.min(e.firstSemiAxis, e.secondSemiAxis) / Math.max(e.firstSemiAxis, e.secondSemiAxis);
    if (ratio > 0.35 && e.radius > 14) found.push(e);
  }
  return found;
}

/**
 * A seed for the outline fit of one spot: `spotTransform` maps image pixels into the spot's
 * own space; `quality` gives the image statistics and the axis ratio.
 */
export function _spotSeed(
  image: RgbImage,
  spotTransform: TargetTransform<'image', PointSpace>,
  quality: TargetQuality,
): TargetScanResult {
  const inverse = transformInverse(asSpotTransform(spotTransform));
  const at = (x: number, y: number) => transformApply(inverse, spotPoint(x, y));
  const center = at(0, 0);
  const outline = [at(0, 1), at(1, 0), at(0, -1), at(-1, 0)];
  const right = outline[1]!;
  const radius = Math.hypot(right.x - center.x, right.y - center.y);
  return targetScanResult({
    type: 'trispot',
    confidence: 0.8,
    center,
    outline,
    // In spot mode the fit works in the spot's own space, which the seed carries.
    transform: spotTransform as unknown as TargetTransform,
    width: image.width,
    height: image.height,
    rectifiedSize: 400,
    quality: targetQuality({
      sharpness: quality.sharpness,
      brightFraction: quality.brightFraction,
      darkFraction: quality.darkFraction,
      fitResidual: 0,
      stability: 0,
      radiusPx: radius,
      axisRatio: quality.axisRatio,
      residualPx: null,
      coverage: 0,
      borderTouch: false,
      manual: false,
    }),
  });
}

const TRISPOT_REACH = 0.9466666666666667;
const cardReferences = [
  targetSpacePoint(0, TRISPOT_REACH),
  targetSpacePoint(0.28, 0),
  targetSpacePoint(0, -TRISPOT_REACH),
  targetSpacePoint(-0.28, 0),
];

/**
 * One card result from three fitted spots (top, middle, bottom): each spot turned so its +y
 * points towards the top spot, then the card transform through four marks on the spots.
 */
export function _packSpots(image: RgbImage, spots: readonly TargetScanResult[]): TargetScanResult {
  const [s0, s1, s2] = spots as [TargetScanResult, TargetScanResult, TargetScanResult];
  const neighbours = [s1, s0, s1];
  const oriented = spots.map((spot, i) => {
    let p = transformApply(spot.transform, neighbours[i]!.center);
    if (i === 0) p = targetSpacePoint(-p.x, -p.y);
    const t = transformOriented(spot.transform, Math.atan2(p.y, p.x) - Math.PI / 2);
    const seed = _spotSeed(image, t, spot.quality);
    return { transform: t, outline: seed.outline };
  });
  const marks = [
    oriented[0]!.outline[0]!,
    oriented[1]!.outline[1]!,
    oriented[2]!.outline[2]!,
    oriented[1]!.outline[3]!,
  ];
  const card = transformFromFourPoints(marks, cardReferences);
  const qualities = [s0.quality, s1.quality, s2.quality];
  const min = (pick: (q: TargetQuality) => number) => Math.min(...qualities.map(pick));
  const max = (pick: (q: TargetQuality) => number) => Math.max(...qualities.map(pick));
  return targetScanResult({
    type: 'trispot',
    confidence: Math.min(s0.confidence, s1.confidence, s2.confidence),
    center: s1.center,
    outline: marks,
    transform: card,
    spotTransforms: oriented.map((o) => asSpotTransform(o.transform)),
    width: image.width,
    height: image.height,
    rectifiedSize: 400,
    quality: targetQuality({
      sharpness: s1.quality.sharpness,
      brightFraction: s1.quality.brightFraction,
      darkFraction: s1.quality.darkFraction,
      fitResidual: max((q) => q.fitResidual),
      residualPx: max((q) => q.residualPx ?? Number.POSITIVE_INFINITY),
      coverage: min((q) => q.coverage),
      stability: 0,
      radiusPx: min((q) => q.radiusPx),
      axisRatio: min((q) => q.axisRatio),
      borderTouch: qualities.some((q) => q.borderTouch),
      manual: false,
    }),
  });
}

/**
 * The three-spot search: aligned triples of spot candidates (silhouettes, then the yellow
 * candidates already scaled to a spot), each spot fitted on its own, the card verified.
 */
export function findTrispot(
  image: RgbImage,
  yellowCandidates: readonly _Ellipse[],
  statistics: ImageStatistics,
  report?: { candidates: number; fits: number },
): TargetScanResult | null {
  const candidates = [..._trispotSilhouettes(image), ...yellowCandidates].sort(
    (a, b) => b.radius - a.radius,
  );
  const base = targetQuality({
    ...statistics,
    fitResidual: 0,
    stability: 0,
    radiusPx: 0,
    axisRatio: 1,
    residualPx: null,
    coverage: 0,
    borderTouch: false,
    manual: false,
  });
  const n = candidates.length;
  if (report) report.candidates = n;
  // A candidate's spot fit does not depend on the triple it is tried in: fitted once.
  const spotFits = new Map<_Ellipse, TargetScanResult | null>();
  // Middle spots proposed between two outer ones that fitted (below): their gold may go
  // unseen in their fit, the card then places them by its outer two (`placedMiddle`), and
  // their gold is left out of the card's colours; the rest is checked as for any card.
  const proposedMiddles = new WeakSet<_Ellipse>();
  const spotFit = (e: _Ellipse): TargetScanResult | null => {
    let spot = spotFits.get(e);
    if (spot === undefined) {
      spot = null;
      // A faded or office-printed blue fails the spot colours and the blur shrinks a faded
      // gold: such a spot's silhouette or gold gave a candidate 0.75 to 0.8 of the spot,
      // from which the fit's first window does not reach the blue edge, and the card was
      // missed. A candidate whose fit fails is tried once more as that inner part, when a
      // blue-green ring shows just outside it (in textures the second fit of every failing
      // candidate doubled the fits).
      for (const seedEllipse of [e, e.scaled(1.25)]) {
        if (seedEllipse !== e && !blueOutside(image, e)) break;
        if (report) report.fits++;
        spot = fitTargetSilhouette(
          image,
          _spotSeed(image, seedEllipse.transform, base),
          true,
          null,
          proposedMiddles.has(e),
        );
        if (spot !== null && spot.quality.borderTouch) spot = null;
        if (spot !== null) break;
      }
      spotFits.set(e, spot);
    }
    return spot;
  };
  // A spot's gold joined to a fletching lying on it, or to the specks that a warm light turns
  // yellow in its red ring, gave a candidate a fifth to a third larger than the spot and
  // stretched, from which the fit's first window did not reach the spot's blue edge: with a
  // dozen arrows two spots of a card were so, and the card was missed while its third spot
  // fitted. A card's spots are alike in size and shape, so a failed spot is fitted once more
  // as the spot of the same triple that fitted, moved onto the failed candidate's centre.
  const movedFits = new Map<_Ellipse, TargetScanResult | null>();
  const movedFit = (e: _Ellipse, fitted: TargetScanResult): TargetScanResult | null => {
    let spot = movedFits.get(e);
    if (spot === undefined) {
      if (report) report.fits++;
      const dx = e.center.x - fitted.center.x;
      const dy = e.center.y - fitted.center.y;
      const moved = multiply(fitted.transform.matrix, [1, 0, -dx, 0, 1, -dy, 0, 0, 1]);
      const seed = _spotSeed(image, targetTransform(Array.from(moved)), base);
      spot = fitTargetSilhouette(image, seed, true, null, proposedMiddles.has(e));
      if (spot !== null && spot.quality.borderTouch) spot = null;
      movedFits.set(e, spot);
    }
    return spot;
  };
  const search: StreakSearch = { streak: null, fits: new Map() };
  // A card with a spot moved onto its failed candidate under a streak past the blind share of
  // the blue ring (see `movedStreakCard`), kept for when no other triple gives a card: taken
  // at once, it stood before a triple whose candidates placed the same card better under the
  // streak (outline 0.039 where the later triple gave 0.028).
  let movedUnderStreak: TargetScanResult | null = null;
  const cardOf = (triple: readonly [_Ellipse, _Ellipse, _Ellipse]): TargetScanResult | null => {
    const fitted: (TargetScanResult | null)[] = [];
    let sized: TargetScanResult | null = null;
    for (const e of triple) {
      const spot = spotFit(e);
      // Without a spot that fitted there is no size to bring the others to.
      if (spot === null && sized === null && fitted.length === 2) return null;
      fitted.push(spot);
      sized ??= spot;
    }
    if (sized === null) return null;
    let moved = false;
    for (let s = 0; s < 3; s++) {
      if (fitted[s] !== null) continue;
      const spot = movedFit(triple[s]!, sized);
      if (spot === null) return null;
      fitted[s] = spot;
      moved = true;
    }
    let spots = fitted as TargetScanResult[];
    const washedMiddle = proposedMiddles.has(triple[1]);
    if (washedMiddle) {
      const placed = placedMiddle(image, spots);
      if (placed === null) return null;
      spots = [spots[0]!, placed, spots[2]!];
    }
    const card = _packSpots(image, spots);
    // Not under a motion streak that blinds rays of the spots (as `streakCard` reads it): each
    // spot's fit is then a few hundredths of its radius off along the streak, a moved spot
    // took its neighbour's error with its size, and a card was found with a spot 7 % off, its
    // spots agreeing. Defocus and arrows read as a streak of 2 to 3 px on spots of 46 px.
    if (moved) {
      search.streak ??= spotStreak(image, card.spotTransforms);
      const smallest = Math.min(...spots.map((f) => f.quality.radiusPx));
      if (!(search.streak.length <= BLIND_SPREAD * 0.2 * smallest)) {
        movedUnderStreak ??= movedStreakCard(
          image,
          card,
          triple,
          spots,
          base,
          search,
          washedMiddle,
        );
        return null;
      }
    }
    // Each spot is fitted on its own, and under a motion streak of 10 px or more one spot's
    // blue edge is smeared and its fit lands a tenth of its radius off: the card passed the
    // colour test and scored every arrow in that spot wrongly. Spots that one card's
    // perspective cannot place together are refused rather than placed wrong, unless a
    // streak explains it and the card placed without the rays along it holds. Spots that
    // agree are placed so too under a streak that blinds some of their rays: their first
    // fits, too long along it, put their outer rings up to 0.04 of a radius off. Their
    // centres, which the streak does not move, stay where those fits put them (within the
    // agreement bound): arrows over one side of a spot's clear rays left its centre along
    // the streak free, and a card placed right came out with a spot 5 % off.
    const agreed = spotDisagreement(card) <= MAX_SPOT_DISAGREEMENT;
    const least = agreed ? BLIND_SPREAD : SPOT_STREAK_FROM;
    const placed = streakCard(image, card, triple, spots, base, least, search);
    const holds = (c: TargetScanResult) =>
      (!agreed || centresKept(c, spots)) && _objectMatches(image, c, washedMiddle);
    if (placed !== null && holds(placed.card)) {
      const lit = streakCardInLight(image, placed.spots, spots, agreed, search.streak!);
      if (lit !== null && holds(lit)) return lit;
      // Spots that agree, placed again in light to a card that no longer holds them: that
      // placing is in doubt, and the card of their first fits (below), fitted in light, is
      // taken if it holds (a card under a 13 px streak so came out 1.4 % off, where the
      // first placing left it 4 % off).
      if (lit === null || !agreed) return placed.card;
    }
    if (!agreed) return null;
    // Spots that agree under a streak well past their blue ring, when the card cannot be
    // placed without the rays along it, are refused too: each first fit, too long along the
    // streak by the same share, leaves three spots that agree on a card whose outer rings lie
    // up to a seventh of a radius off along it, and a card so placed mis-scores every arrow
    // near a spot's rim, where a refusal lets the member take the photo again.
    if (streakTooLong(search, spots)) return null;
    if (!_objectMatches(image, card, washedMiddle)) return null;
    return cardInLight(image, fitted as TargetScanResult[], washedMiddle, search.streak) ?? card;
  };
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      if (!mayShareCard(candidates[i]!, candidates[j]!)) continue;
      for (let k = j + 1; k < n; k++) {
        if (!mayShareCard(candidates[i]!, candidates[k]!)) continue;
        if (!mayShareCard(candidates[j]!, candidates[k]!)) continue;
        const triple = alignedSpots(candidates[i]!, candidates[j]!, candidates[k]!);
        if (triple === null) continue;
        const card = cardOf(triple);
        if (card !== null) return card;
      }
    }
  }
  // Glare over the middle spot, or arrows grouped in it, wash its gold and its colours: it
  // gave no candidate while the spots above and below it did, and the card was missed. Two
  // spots as far apart as a card's outer two propose the middle one between them, which is
  // then fitted like any other.
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const middle = middleSpot(candidates[i]!, candidates[j]!);
      if (middle === null || spotFit(candidates[i]!) === null) continue;
      if (spotFit(candidates[j]!) === null) continue;
      proposedMiddles.add(middle);
      const triple = alignedSpots(candidates[i]!, middle, candidates[j]!);
      if (triple === null || triple[1] !== middle) continue;
      const card = cardOf(triple);
      if (card !== null) return card;
    }
  }
  return movedUnderStreak;
}

/**
 * Least share of their radius by which the spots' gold, read along the streak against the card
 * placed by `movedStreakCard`, shows wider than the card places it, on average over the spots
 * read (the mean of each gold's two edge offsets, see `_goldShiftAlong`): 0.004. The printed
 * gold reads wider than the model's, and a card too long along the streak puts the gold's edges
 * beyond where they show. Of 50 such cards on 750 frames under streaks of 7 to 15 px, 35 lay
 * within 0.05 (27 read 0.004 to 0.04); of the 16 placed 0.065 to 0.17 off, 13 read -0.066 to
 * -0.002 or showed their gold on one spot alone, three placed 0.065 off read 0.008 to 0.025.
 */
const MOVED_GOLD_WIDER = 0.004;

/**
 * The card of `spots`, one of them moved onto its failed candidate (see `movedFit`), placed
 * again under a streak past the blind share of their blue ring (see `streakCard`), or null.
 * The streak blinds most of such a spot's rays: its outer ring showed on 26 rays where the fit
 * asks 26.4 of 48 as under no streak, and the card was missed. Moved, the spot takes its
 * neighbour's error along the streak with its size, so the card is placed from the candidates
 * under the streak as any card whose spots disagree, and then asked for its gold on at least
 * two spots, wider on average than placed (`MOVED_GOLD_WIDER`): without that, cards placed too
 * long along the streak were kept with their outlines 0.07 to 0.12 off.
 */
function movedStreakCard(
  image: RgbImage,
  card: TargetScanResult,
  triple: readonly [_Ellipse, _Ellipse, _Ellipse],
  spots: readonly TargetScanResult[],
  base: TargetQuality,
  search: StreakSearch,
  washedMiddle: boolean,
): TargetScanResult | null {
  const placed = streakCard(image, card, triple, spots, base, BLIND_SPREAD, search)?.card;
  if (placed === undefined) return null;
  let read = 0;
  let wider = 0;
  for (let sp = 0; sp < 3; sp++) {
    if (Number.isNaN(_goldShiftAlong(image, placed.spotTransforms, search.streak!, sp))) continue;
    wider += 0.5 * (goldSides[0]! + goldSides[1]!);
    read++;
  }
  if (!(read >= 2 && wider >= MOVED_GOLD_WIDER * read)) return null;
  return _objectMatches(image, placed, washedMiddle) ? placed : null;
}

/**
 * Longest streak, as a share of a spot's blue ring (0.2 of its radius), under which a card's
 * spots are fitted once more with their edges in light as on a still photo (see
 * `fitSpotInLight`): the streak from which agreeing spots are placed again without the rays
 * it blinds (`streakCard`). Cards under streaks up to 0.76 of the ring came out better so (at
 * 0.7, a card of 37 px spots under a 4.7 px streak was left 2.1 % off), from 0.85 on worse,
 * where the rays along the streak blind: past it the spots are fitted in light under the
 * streak and the card placed through its clear rays.
 */
const LIGHT_STREAK_MOST = BLIND_SPREAD;

/**
 * The card of the spots `fitted` (first fits; the middle one's gold unseen when
 * `washedMiddle`), each fitted once more with its edges in light, under the streak read on
 * them when it is longer than `LIGHT_STREAK_MOST`; null when none was read, a spot fails or
 * the card no longer matches or holds.
 */
function cardInLight(
  image: RgbImage,
  fitted: readonly TargetScanResult[],
  washedMiddle: boolean,
  streak: MotionStreak | null,
): TargetScanResult | null {
  if (streak === null) return null;
  const smallest = Math.min(...fitted.map((f) => f.quality.radiusPx));
  const long = !(streak.length <= LIGHT_STREAK_MOST * 0.2 * smallest);
  const lit = spotsInLight(image, fitted, washedMiddle, long ? streak : null);
  if (lit === null) return null;
  let spots = lit;
  if (washedMiddle) {
    const placed = placedMiddle(image, lit);
    if (placed === null) return null;
    spots = [lit[0]!, placed, lit[2]!];
  }
  // Past the bound the spots' rings along the streak are blind, and each spot fitted alone
  // leaves its length along it free: the card is placed through their clear rays, as under a
  // streak card (`streakCard`).
  const card = long ? placedOnClearRays(image, spots, streak)?.card : _packSpots(image, spots);
  return card !== undefined && _objectMatches(image, card, washedMiddle) ? card : null;
}

/**
 * The spots `fitted` each fitted once more with their edges in light (see `fitSpotInLight`),
 * under `streak` when given; null when one fails.
 */
function spotsInLight(
  image: RgbImage,
  fitted: readonly TargetScanResult[],
  washedMiddle: boolean,
  streak: MotionStreak | null,
): TargetScanResult[] | null {
  const lit: TargetScanResult[] = [];
  for (let sp = 0; sp < 3; sp++) {
    const spot = fitSpotInLight(image, fitted[sp]!, washedMiddle && sp === 1, streak);
    if (spot === null || spot.quality.borderTouch) return null;
    lit.push(spot);
  }
  return lit;
}

/**
 * Most the blue ring of a proposed middle spot, fitted alone, may lie off the one that the
 * card through the outer two spots puts there, on any of 24 rays, as a share of its radius.
 */
const MAX_MIDDLE_OFF = 0.08;

/**
 * The middle spot of a card where the card through its outer two spots' rings puts it, when
 * the middle's own fit (on its blue ring alone, its gold unseen) agrees with it within
 * `MAX_MIDDLE_OFF`; null otherwise. Fitted on one ring the middle came out 4 % of its radius
 * off and larger: a single ring leaves its shift and its tilt free, which the two outer
 * spots, each fitted on two rings, fix for the card.
 */
function placedMiddle(
  image: RgbImage,
  spots: readonly TargetScanResult[],
): TargetScanResult | null {
  const transforms = _packSpots(image, spots).spotTransforms;
  const h = cardHomography(transforms, (sp) => sp !== 1);
  if (h === null) return null;
  const s = cardFrame[0]!;
  const toImage = multiply(
    [s, 0, cardFrame[1]!, 0, s, cardFrame[2]!, 0, 0, 1],
    [h[0]!, h[1]!, h[2]!, h[3]!, h[4]!, h[5]!, h[6]!, h[7]!, 1],
  );
  const local = multiply(toImage, [
    TRISPOT_SPOT,
    0,
    0,
    0,
    TRISPOT_SPOT,
    TRISPOT_CENTRE_YS[1]!,
    0,
    0,
    1,
  ]);
  const own = spots[1]!;
  const fitted = invert(transforms[1]!.matrix);
  const radius = own.quality.radiusPx;
  for (let k = 0; k < 120; k += 5) {
    project(fitted, dartCos[k]!, dartSin[k]!, point);
    const x = point[0]!;
    const y = point[1]!;
    project(local, dartCos[k]!, dartSin[k]!, point);
    if (Math.hypot(point[0]! - x, point[1]! - y) > MAX_MIDDLE_OFF * radius) return null;
  }
  project(local, 0, 0, point);
  return targetScanResult({
    ...own,
    center: imagePoint(point[0]!, point[1]!),
    transform: targetTransform(Array.from(invert(local))),
  });
}

/**
 * Whether, on half of 12 directions at least, the image just outside a candidate (at 1.12 of
 * it, where the blue ring of a spot lies when the candidate is its gold and red) is bluer and
 * greener than it is red: a faded blue stays so under a warm cast.
 */
function blueOutside(image: RgbImage, e: _Ellipse): boolean {
  const { width: w, height: h } = image;
  const m = invert(e.transform.matrix);
  let shown = 0;
  for (let k = 0; k < 120; k += 10) {
    project(m, 1.12 * dartCos[k]!, 1.12 * dartSin[k]!, point);
    if (!(point[0]! >= 0 && point[1]! >= 0 && point[0]! < w - 1 && point[1]! < h - 1)) continue;
    sampleBilinear(image, point[0]!, point[1]!, colour);
    if (colour[2]! > colour[0]! && colour[1]! > colour[0]!) shown++;
  }
  return shown >= 6;
}

/**
 * The middle spot's candidate between two candidates that could be a card's top and bottom
 * spots (alike in size, 3.6 to 7.6 radii apart, as `alignedSpots` allows each gap), else null.
 */
function middleSpot(a: _Ellipse, b: _Ellipse): _Ellipse | null {
  const r = 0.5 * (a.radius + b.radius);
  if (Math.abs(a.radius / b.radius - 1) > 0.4) return null;
  const d = Math.hypot(a.center.x - b.center.x, a.center.y - b.center.y);
  if (d < 3.6 * r || d > 7.6 * r) return null;
  return new _Ellipse(
    imagePoint(0.5 * (a.center.x + b.center.x), 0.5 * (a.center.y + b.center.y)),
    0.5 * (a.firstSemiAxis + b.firstSemiAxis),
    0.5 * (a.secondSemiAxis + b.secondSemiAxis),
    a.angle,
    Math.max(a.residual, b.residual),
  );
}

/**
 * Most a fitted spot's centre may lie off the card that best fits all three spots (one
 * homography through 24 points of each spot's outer ring), as a share of its radius: 0.03.
 * Cards found in place lay within 0.026 of it; cards found with a spot 5 to 11 % off (the
 * located limit is 5 %) lay 0.03 to 0.07 off, a few of them 0.029.
 */
const MAX_SPOT_DISAGREEMENT = 0.03;
const TRISPOT_CENTRE_YS = [TRISPOT_SPOT_OFFSET, 0, -TRISPOT_SPOT_OFFSET] as const;
const TRISPOT_SPOT = TRISPOT_SPOT_RADIUS;
const cardRows: number[][] = [];
for (let r = 0; r < 8; r++) cardRows.push([0, 0, 0, 0, 0, 0, 0, 0]);
const cardRhs = [0, 0, 0, 0, 0, 0, 0, 0];
const cardRow = [0, 0, 0, 0, 0, 0, 0, 0];
const spotInverses = [new Float64Array(9), new Float64Array(9), new Float64Array(9)];

/**
 * How far, as a share of its radius, the worst of a card's three spot centres lies from where
 * the one card homography fitted (least squares) to all three spots' outer rings puts it.
 */
export function spotDisagreement(card: TargetScanResult): number {
  const transforms = card.spotTransforms;
  if (transforms.length !== 3) return Number.POSITIVE_INFINITY;
  const h = cardHomography(transforms, null);
  if (h === null) return Number.POSITIVE_INFINITY;
  let worst = 0;
  for (let sp = 0; sp < 3; sp++) {
    const Y = TRISPOT_CENTRE_YS[sp]!;
    const q = h[7]! * Y + 1;
    const px = ((h[1]! * Y + h[2]!) / q) * cardFrame[0]! + cardFrame[1]!;
    const py = ((h[4]! * Y + h[5]!) / q) * cardFrame[0]! + cardFrame[2]!;
    project(transforms[sp]!.matrix, px, py, point);
    worst = Math.max(worst, Math.hypot(point[0]!, point[1]!));
  }
  return worst;
}

/**
 * Streak, as a share of a spot's blue ring (0.2 of its radius), from which a card whose spots
 * disagree is placed again without the rays along it: a quarter, as for a concentric face.
 */
const SPOT_STREAK_FROM = 0.25;
/**
 * Most a spot's own outer ring may lie from the card placed under a streak, along the rays the
 * streak leaves clear, as a share of the spot's radius: cards placed right lay within 0.035,
 * the ring's points under arrows and their shadows included.
 */
const MAX_STREAK_CARD_OFF = 0.05;

/** Whether each spot of `card` lies within the agreement bound of the fit in `fitted`. */
function centresKept(card: TargetScanResult, fitted: readonly TargetScanResult[]): boolean {
  for (let sp = 0; sp < 3; sp++) {
    const spot = fitted[sp]!;
    project(card.spotTransforms[sp]!.matrix, spot.center.x, spot.center.y, point);
    if (!(Math.hypot(point[0]!, point[1]!) <= MAX_SPOT_DISAGREEMENT)) return false;
  }
  return true;
}

/**
 * Streak, as a share of a spot's blue ring (0.2 of its radius), from which spots that agree
 * are not trusted when the card cannot be placed without the rays along it: 1.45. Cards of
 * 30-40 px spots under an 11 px streak (1.5 to 1.65 of the ring, read on their edges) were
 * kept with their outer rings 0.05 to 0.14 off along the streak; cards kept under streaks read
 * up to 1.38 of the ring lay within 0.04, one at 1.72 lay 0.052 off (one at 1.47, 0.043 off, is
 * refused with them).
 */
const SPOT_STREAK_AGREED_MOST = 1.45;

/** Whether the card search's streak, once read, is too long to trust the spots of `fitted`. */
function streakTooLong(search: StreakSearch, fitted: readonly TargetScanResult[]): boolean {
  const smallest = Math.min(...fitted.map((f) => f.quality.radiusPx));
  return search.streak !== null && search.streak.length > SPOT_STREAK_AGREED_MOST * 0.2 * smallest;
}

/** Least cosine to the streak of the card's axis or of its spots' clearest rays. */
const STREAK_HOLD = 0.5;

/**
 * One card search's motion streak, read once on the first card that asks for it (the streak is
 * one over the image), and its spot fits, per candidate (a candidate is in several triples).
 */
interface StreakSearch {
  streak: MotionStreak | null;
  readonly fits: Map<_Ellipse, TargetScanResult | null>;
}

/**
 * The card of three spots placed again under a motion streak longer than `least` of their
 * blue ring, with its spots so placed, or null. A streak
 * longer than a spot's blue ring mixes the ring with the red inside it along the streak: each
 * spot's fit, free there, came out up to a tenth too long that way and its centre moved off
 * with the side its arrows hid. The streak is read on the spots' edges (`spotStreak`), each
 * spot fitted again without the rays it blinds, and the card is the one homography through
 * the spots' rings on the clear rays alone, from which the spots are then placed: the rays
 * across the streak fix them, the card's layout ties their lengths along it. Null when no
 * streak explains the disagreement, a spot fails, or a spot's clear ring lies off the card.
 */
function streakCard(
  image: RgbImage,
  card: TargetScanResult,
  triple: readonly [_Ellipse, _Ellipse, _Ellipse],
  fitted: readonly TargetScanResult[],
  base: TargetQuality,
  least: number,
  search: StreakSearch,
): { card: TargetScanResult; spots: TargetScanResult[] } | null {
  const smallest = Math.min(...fitted.map((f) => f.quality.radiusPx));
  search.streak ??= spotStreak(image, card.spotTransforms);
  const streak = search.streak;
  if (!(streak.length > least * 0.2 * smallest)) return null;
  const refitted: TargetScanResult[] = [];
  // From the candidates: a spot's first fit is already too long along the streak.
  for (const e of triple) {
    let again = search.fits.get(e);
    if (again === undefined) {
      again = fitTargetSilhouette(image, _spotSeed(image, e.transform, base), true, streak);
      if (again !== null && again.quality.borderTouch) again = null;
      search.fits.set(e, again);
    }
    if (again === null) return null;
    refitted.push(again);
  }
  // The clear rays meet the streak at most at the blind share of the ring over the streak
  // (as a cosine); when they and the card's axis both lie nearly across it, nothing fixes the
  // card's length along it: a card of spots 36 px across under a streak of 14 px at 70° from
  // its axis came out with a spot's ring an eighth off there.
  const axisX = refitted[2]!.center.x - refitted[0]!.center.x;
  const axisY = refitted[2]!.center.y - refitted[0]!.center.y;
  const along = Math.abs(axisX * streak.dx + axisY * streak.dy) / Math.hypot(axisX, axisY);
  const clearest = (BLIND_SPREAD * 0.2 * smallest) / streak.length;
  if (!(Math.max(along, clearest) >= STREAK_HOLD)) return null;
  return placedOnClearRays(image, refitted, streak);
}

/**
 * The card placed under `streak` (`streakCard`, its spots `placed`, their first fits
 * `fitted`) placed once more with its spots fitted in light, or null. Each spot's edges were
 * taken where the probes' contrast peaked, on the dark side of the blurred step: streaked
 * cards so placed came out about 1 % of the radius small, up to 2.3 % off on one side (a card
 * of 45 px spots under a 9 px streak). The spots are fitted once more from where the card put
 * them with their edges in light, the rays the streak blinds still left out, and the card
 * placed again through their clear rays; the caller keeps the first placing when this fails
 * or the card no longer holds. Only once that first placing was accepted: on 108 cards under
 * 8 to 12 px streaks, one it did not hold was then found 6.8 % off. Fitted from the spots' own
 * streak fits rather than from where the card put them, cards came out up to 0.7 % worse. Not
 * for spots whose first fits disagreed (`agreed` false) under a streak past
 * `SPOT_STREAK_AGREED_MOST` of their ring: of 44 such cards under 8 to 12 px streaks, ten came
 * out worse so, five of them 5.7 to 7.5 % off where the first placing had them within 4.7 %.
 */
function streakCardInLight(
  image: RgbImage,
  placed: readonly TargetScanResult[],
  fitted: readonly TargetScanResult[],
  agreed: boolean,
  streak: MotionStreak,
): TargetScanResult | null {
  const smallest = Math.min(...fitted.map((f) => f.quality.radiusPx));
  if (!agreed && streak.length > SPOT_STREAK_AGREED_MOST * 0.2 * smallest) return null;
  const lit = spotsInLight(image, placed, false, streak);
  return lit === null ? null : (placedOnClearRays(image, lit, streak)?.card ?? null);
}

/**
 * The card through the rings of `refitted` on the rays `streak` leaves clear and its spots
 * placed by it; null when a spot's clear ring or its gold along the streak lies off the card.
 */
function placedOnClearRays(
  image: RgbImage,
  refitted: readonly TargetScanResult[],
  streak: MotionStreak,
): { card: TargetScanResult; spots: TargetScanResult[] } | null {
  const transforms = _packSpots(image, refitted).spotTransforms;
  const clear = clearRays(transforms, streak);
  const h = cardHomography(transforms, (sp, k) => clear[sp * 120 + k] === 1);
  if (h === null) return null;
  const s = cardFrame[0]!;
  const toImage = multiply(
    [s, 0, cardFrame[1]!, 0, s, cardFrame[2]!, 0, 0, 1],
    [h[0]!, h[1]!, h[2]!, h[3]!, h[4]!, h[5]!, h[6]!, h[7]!, 1],
  );
  const spots: TargetScanResult[] = [];
  for (let sp = 0; sp < 3; sp++) {
    const local = multiply(toImage, [
      TRISPOT_SPOT,
      0,
      0,
      0,
      TRISPOT_SPOT,
      TRISPOT_CENTRE_YS[sp]!,
      0,
      0,
      1,
    ]);
    invert(transforms[sp]!.matrix, spotInverses[sp]);
    const radius = refitted[sp]!.quality.radiusPx;
    for (let k = 0; k < 120; k += 5) {
      if (clear[sp * 120 + k] !== 1) continue;
      project(spotInverses[sp]!, dartCos[k]!, dartSin[k]!, point);
      const x = point[0]!;
      const y = point[1]!;
      project(local, dartCos[k]!, dartSin[k]!, point);
      if (Math.hypot(point[0]! - x, point[1]! - y) > MAX_STREAK_CARD_OFF * radius) return null;
    }
    project(local, 0, 0, point);
    spots.push(
      targetScanResult({
        ...refitted[sp]!,
        center: imagePoint(point[0]!, point[1]!),
        transform: targetTransform(Array.from(invert(local))),
      }),
    );
  }
  const card = _packSpots(image, spots);
  // Along the streak the clear rays do not see the spots: each is checked on its gold there.
  for (let sp = 0; sp < 3; sp++) {
    const shift = _goldShiftAlong(image, card.spotTransforms, streak, sp);
    if (Math.abs(shift) > MAX_GOLD_SHIFT) return null;
  }
  return { card, spots };
}

/**
 * Most a spot's gold may lie off the card placed under a streak, along the streak, as a share
 * of the spot's radius (half the difference of its two edges' offsets, see `_goldShiftAlong`):
 * cards of 10 arrows under an 11 px streak placed within 0.03 of their spots read up to 0.038;
 * spots placed 0.04 and 0.06 off (outlines 0.096 and 0.105) read 0.041 and 0.061.
 */
const MAX_GOLD_SHIFT = 0.04;
/** Offsets across the streak, in spot radii, of the lines `_goldShiftAlong` reads. */
const GOLD_LINES = [-0.32, -0.24, -0.16, -0.08, 0, 0.08, 0.16, 0.24, 0.32] as const;
/**
 * Share of the gold/red step by which a line's gold may fall short, or its red rise, before
 * the line is left out: an arrow lying along the streak covers the whole line with its shaft.
 */
const GOLD_LINE_SHARE = 0.3;
const goldOffsets: number[] = [];
const goldSides = new Float64Array(2);

/**
 * How far, as a share of its radius, spot `sp` of a card placed under a streak lies off along
 * the streak, read on its gold; NaN when too few lines show the gold and red. The rays the
 * streak leaves clear place a card across it; along it, only the card's layout ties the spots,
 * and a spot whose fit an arrow's edge pulled came out 6 % off that way while its clear rays
 * agreed with the card within 0.05. A box streak of L px spreads an edge met along it over L
 * px, centred on the edge in linear light, as long as the bands either side are wider than L/2
 * (the gold is 0.8 of the spot's radius across, the red 0.4 wide: 14 px on spots of 35 px,
 * against 6 px for an 11 px streak). So on lines along the streak the gold's edges still show
 * where the green crosses halfway between the gold and the red (read on the clear rays), and
 * the difference of the two sides' offsets from the card's is the spot's shift along it (their
 * mean, the gold's extent, is not used: the printed gold reads a few hundredths wider).
 */
export function _goldShiftAlong(
  image: RgbImage,
  transforms: readonly TargetTransform<'image', 'spot'>[],
  streak: MotionStreak,
  sp: number,
): number {
  const clear = clearRays(transforms, streak);
  const toSpot = transforms[sp]!.matrix;
  const { width: w, height: h } = image;
  const toImage = invert(toSpot);
  project(toImage, 0, 0, point);
  const cx = point[0]!;
  const cy = point[1]!;
  project(toImage, 1, 0, point);
  const radius = Math.hypot(point[0]! - cx, point[1]! - cy);
  const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < w - 1 && y < h - 1;
  const golds: number[] = [];
  const reds: number[] = [];
  for (let k = 0; k < 120; k += 5) {
    if (clear[sp * 120 + k] !== 1) continue;
    project(toImage, 0.2 * dartCos[k]!, 0.2 * dartSin[k]!, point);
    if (inside(point[0]!, point[1]!)) golds.push(lightSample(image, point[0]!, point[1]!, 1));
    project(toImage, 0.6 * dartCos[k]!, 0.6 * dartSin[k]!, point);
    if (inside(point[0]!, point[1]!)) reds.push(lightSample(image, point[0]!, point[1]!, 1));
  }
  if (golds.length < 4 || reds.length < 4) return Number.NaN;
  const gold = median(golds);
  const red = median(reds);
  // A washed or hidden gold (glare, a proposed middle spot) gives no step to read.
  if (!(gold > 2 * red)) return Number.NaN;
  const half = 0.5 * (gold + red);
  const span = gold - red;
  const step = 0.25;
  for (let s = 0; s < 2; s++) {
    const side = s === 0 ? 1 : -1;
    goldOffsets.length = 0;
    for (const o of GOLD_LINES) {
      const ox = cx - streak.dy * o * radius;
      const oy = cy + streak.dx * o * radius;
      let predicted = Number.NaN;
      let measured = Number.NaN;
      let lastGreen = Number.NaN;
      let lastRho = Number.NaN;
      let leastGold = Number.POSITIVE_INFINITY;
      let mostRed = Number.NEGATIVE_INFINITY;
      // Inward from the red: the first rise through halfway is the gold's edge.
      for (let t = 0.75 * radius; t > 0.05 * radius; t -= step) {
        const x = ox + side * streak.dx * t;
        const y = oy + side * streak.dy * t;
        if (!inside(x, y)) break;
        project(toSpot, x, y, point);
        const rho = Math.hypot(point[0]!, point[1]!);
        if (Number.isNaN(predicted) && rho <= 0.4 && lastRho > 0.4)
          predicted = t + (step * (0.4 - rho)) / (lastRho - rho);
        const green = lightSample(image, x, y, 1);
        if (Number.isNaN(measured) && green >= half && lastGreen < half)
          measured = t + (step * (green - half)) / (green - lastGreen);
        if (rho < 0.22) leastGold = Math.min(leastGold, green);
        if (rho > 0.52 && rho < 0.68) mostRed = Math.max(mostRed, green);
        lastGreen = green;
        lastRho = rho;
      }
      if (!(leastGold > gold - GOLD_LINE_SHARE * span && mostRed < red + GOLD_LINE_SHARE * span))
        continue;
      if (!Number.isNaN(predicted) && !Number.isNaN(measured))
        goldOffsets.push((measured - predicted) / radius);
    }
    if (goldOffsets.length < 3) return Number.NaN;
    goldSides[s] = median(goldOffsets);
  }
  return 0.5 * (goldSides[0]! - goldSides[1]!);
}

const clearMask = new Uint8Array(3 * 120);

/**
 * 1 for the directions (spot × 120 + step) of each spot's outer ring that the streak leaves
 * clear: spread across the ring by less than the blind share of its blue ring, as the fit
 * counts them.
 */
function clearRays(
  transforms: readonly TargetTransform<'image', 'spot'>[],
  streak: MotionStreak,
): Uint8Array {
  for (let sp = 0; sp < 3; sp++) {
    invert(transforms[sp]!.matrix, spotInverses[sp]);
    project(spotInverses[sp]!, 0, 0, point);
    const cx = point[0]!;
    const cy = point[1]!;
    project(spotInverses[sp]!, 1, 0, point);
    const gap = 0.2 * Math.hypot(point[0]! - cx, point[1]! - cy);
    for (let k = 0; k < 120; k++) {
      project(spotInverses[sp]!, dartCos[k]!, dartSin[k]!, point);
      const ex = point[0]! - cx;
      const ey = point[1]! - cy;
      const spread =
        (streak.length * Math.abs(ex * streak.dx + ey * streak.dy)) / Math.hypot(ex, ey);
      clearMask[sp * 120 + k] = spread <= BLIND_SPREAD * gap ? 1 : 0;
    }
  }
  return clearMask;
}

/** Image scale and origin (s, ox, oy) of the last `cardHomography`'s image coordinates. */
const cardFrame = new Float64Array(3);

/**
 * The card homography (8 terms) from card space into image coordinates about the middle spot
 * in its radii (`cardFrame`), fitted by least squares to 24 points of each spot's outer ring,
 * only those `kept` (spot, step of 120) when given; null when singular.
 */
function cardHomography(
  transforms: readonly TargetTransform<'image', 'spot'>[],
  kept: ((sp: number, k: number) => boolean) | null,
): number[] | null {
  for (let sp = 0; sp < 3; sp++) invert(transforms[sp]!.matrix, spotInverses[sp]);
  // Image coordinates about the middle spot, in its radii, keep the system well conditioned.
  project(spotInverses[1]!, 0, 0, point);
  const ox = point[0]!;
  const oy = point[1]!;
  project(spotInverses[1]!, 1, 0, point);
  const s = Math.hypot(point[0]! - ox, point[1]! - oy);
  if (!(s > 0)) return null;
  cardFrame[0] = s;
  cardFrame[1] = ox;
  cardFrame[2] = oy;
  for (const row of cardRows) row.fill(0);
  cardRhs.fill(0);
  const add = (rhs: number) => {
    for (let a = 0; a < 8; a++) {
      const ra = cardRow[a]!;
      if (ra === 0) continue;
      const row = cardRows[a]!;
      for (let b = 0; b < 8; b++) row[b] = row[b]! + ra * cardRow[b]!;
      cardRhs[a] = cardRhs[a]! + ra * rhs;
    }
  };
  for (let sp = 0; sp < 3; sp++) {
    const cy = TRISPOT_CENTRE_YS[sp]!;
    for (let k = 0; k < 120; k += 5) {
      if (kept !== null && !kept(sp, k)) continue;
      const cos = dartCos[k]!;
      const sin = dartSin[k]!;
      project(spotInverses[sp]!, cos, sin, point);
      const x = (point[0]! - ox) / s;
      const y = (point[1]! - oy) / s;
      const X = TRISPOT_SPOT * cos;
      const Y = cy + TRISPOT_SPOT * sin;
      cardRow.splice(0, 8, X, Y, 1, 0, 0, 0, -x * X, -x * Y);
      add(x);
      cardRow.splice(0, 8, 0, 0, 0, X, Y, 1, -y * X, -y * Y);
      add(y);
    }
  }
  return solve(cardRows, cardRhs);
}

/**
 * Whether two spot candidates may be two spots of one card as `alignedSpots` lays it out, by
 * bounds loose on purpose that only spare `alignedSpots` triples it refuses: each spot's
 * radius lies within 0.4 of the middle one's r, so two radii differ by 1.4 / 0.6 = 2.33 at
 * most, and the gaps from the middle spot are at most 3.8 r and 1 / 0.55 of each other, so two
 * spots lie at most 3.8 r + 3.8 r / 0.55 = 10.7 r apart, 17.9 radii of either. Among the 150
 * candidates of a textured frame at 1600 × 1200, the search went through 520,000 triples.
 */
function mayShareCard(a: _Ellipse, b: _Ellipse): boolean {
  const small = Math.min(a.radius, b.radius);
  if (Math.max(a.radius, b.radius) > 2.4 * small) return false;
  return !(Math.hypot(a.center.x - b.center.x, a.center.y - b.center.y) > 18.5 * small);
}

/**
 * Three spot candidates ordered top, middle, bottom when they are laid out like a trispot
 * card's spots (spacing, equal gaps, equal sizes, alignment), else null.
 */
export function alignedSpots(
  a: _Ellipse,
  b: _Ellipse,
  c: _Ellipse,
): [_Ellipse, _Ellipse, _Ellipse] | null {
  // Sorted by y as a stable sort would (equal ys keep the order given), without the arrays
  // and the comparator's calls: the trispot search asks this of up to 100,000 triples a frame.
  let top = a;
  let mid = b;
  let bottom = c;
  if (mid.center.y < top.center.y) {
    top = b;
    mid = a;
  }
  if (bottom.center.y < mid.center.y) {
    bottom = mid;
    mid = c;
    if (mid.center.y < top.center.y) {
      mid = top;
      top = c;
    }
  }
  const r = mid.radius;
  const dt = Math.hypot(top.center.x - mid.center.x, top.center.y - mid.center.y);
  const db = Math.hypot(bottom.center.x - mid.center.x, bottom.center.y - mid.center.y);
  if (dt < 1.8 * r || dt > 3.8 * r) return null;
  if (Math.abs(dt / db - 1) > 0.45) return null;
  if (Math.abs(top.radius / r - 1) > 0.4 || Math.abs(bottom.radius / r - 1) > 0.4) return null;
  if (distanceToLine(mid.center, top.center, bottom.center) > 0.25 * r) return null;
  return [top, mid, bottom];
}

/** Distance from p to the straight line through a and b (to a when a = b). */
function distanceToLine(p: ImagePoint, a: ImagePoint, b: ImagePoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  if (length === 0) return Math.hypot(p.x - a.x, p.y - a.y);
  return Math.abs(dx * (p.y - a.y) - dy * (p.x - a.x)) / length;
}

const dartCos = new Float64Array(120);
const dartSin = new Float64Array(120);
for (let k = 0; k < 120; k++) {
  dartCos[k] = Math.cos((2 * Math.PI * k) / 120);
  dartSin[k] = Math.sin((2 * Math.PI * k) / 120);
}
const dartLum = new Float64Array(120);
const point = new Float64Array(2);
const colour = new Float64Array(3);
const colourOuter = new Float64Array(3);

/**
 * Radii of the signature rings: 0.75 lies between the treble and the double band, 0.45 between
 * the outer bull and the treble, both across the 20 alternating sectors. On a concentric face
 * each lies inside one band.
 */
const DART_RADII = [0.75, 0.45] as const;
const INNER_DART_RADIUS = 0.45;
/**
 * Sixths of the inner signature ring that may miss the sectors, in the family choice and the
 * verification of a board: two. Darts group around the bull, where on a board under 60 px the
 * ring's 7 px sectors also blur into each other, and boards carrying 8 to 12 darts were taken
 * for concentric faces and refused. The outer ring keeps the one-sixth rule; a fit at a wrong
 * scale that the looser inner ring lets through is refused by `numberRingShows`.
 */
const INNER_BARE_ARCS = 2;

/** Luminances of 120 pixels along the ring of `radius`, false when one leaves the image. */
function ringLuminances(image: RgbImage, m: ArrayLike<number>, radius: number, into: Float64Array) {
  const { width: w, height: h, data, channels: ch } = image;
  for (let k = 0; k < 120; k++) {
    project(m, radius * dartCos[k]!, radius * dartSin[k]!, point);
    const x = point[0]!;
    const y = point[1]!;
    if (!(x >= 0 && y >= 0 && x < w && y < h)) return false;
    const xi = Math.min(w - 1, Math.max(0, Math.round(x)));
    const yi = Math.min(h - 1, Math.max(0, Math.round(y)));
    const p = (yi * w + xi) * ch;
    into[k] = 0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!;
  }
  return true;
}

/**
 * Luminance jumps above 45 between neighbouring samples, or −1 when more than `bareAllowed`
 * sixths of the ring (20 samples, 60°, three or four sectors of a board) hold fewer than two
 * each (one sixth may; see `INNER_BARE_ARCS` for the inner ring): the sectors must
 * show all around the ring, not only where it crosses the board from a wrong place.
 */
function ringJumps(lum: Float64Array, bareAllowed = 1): number {
  const step = jumpStep(lum);
  let jumps = 0;
  let bareArcs = 0;
  for (let arc = 0; arc < 6; arc++) {
    let inArc = 0;
    for (let k = arc * 20; k < arc * 20 + 20; k++) {
      if (Math.abs(lum[k]! - lum[(k + 1) % 120]!) > step) inArc++;
    }
    // One sixth may be hidden: glare washes out a part of the board, a dart's flight covers
    // one, and the board was then refused.
    if (inArc < 2 && ++bareArcs > bareAllowed) return -1;
    jumps += inArc;
  }
  return jumps;
}

/**
 * The luminance step that counts as a sector border along one ring: 45, or less on a board
 * whose sectors show less contrast (faded inks, defocus, haze, a dim photo), down to 20: a
 * third of the spread between the ring's dark and bright sectors (its 15 % and 85 % levels).
 * With the fixed 45 such boards showed too few borders and were never confirmed.
 */
function jumpStep(lum: Float64Array): number {
  const sorted = Float64Array.from(lum).sort();
  const spread = sorted[102]! - sorted[18]!;
  // Never within the noise: four times the lower quartile of the steps between neighbours,
  // which on a board lie within one sector; in a noisy photo of a concentric face the lowered
  // step counted the noise along its black ring as sector borders.
  const steps = new Float64Array(120);
  for (let k = 0; k < 120; k++) steps[k] = Math.abs(lum[k]! - lum[(k + 1) % 120]!);
  steps.sort();
  return Math.max(20, 4 * steps[30]!, Math.min(45, spread / 3));
}

/**
 * Whether the rings at radii 0.75 and 0.45 both cross the 20 alternating sectors of a
 * dartboard: between 12 and 55 luminance jumps above 45 along each, at least two in every
 * sixth of it.
 */
export function _dartSignature(
  image: RgbImage,
  targetToImage: TargetTransform<'target', 'image'>,
  innerBareAllowed = 1,
): boolean {
  const m = targetToImage.matrix;
  if (!ringLuminances(image, m, DART_RADII[0], dartLum)) return false;
  const jumps = ringJumps(dartLum, 1);
  if (jumps < 12 || jumps > 55) return false;
  return innerRingJumps(image, m, innerBareAllowed);
}

/**
 * Radii of the inner signature ring, each sixth of which counts its borders on the one of
 * them that crosses the most: darts stand around the bull with their shafts, flights and
 * shadows, and a board with three of them, fitted within a hundredth of its radius, was
 * refused because they hid three sixths of the ring at 0.45, while beside it, at 0.42 or 0.48,
 * the sectors showed there. Not farther: from 0.5 a candidate the size of the bull read the
 * bull's own edge as sectors.
 */
const INNER_DART_RADII = [INNER_DART_RADIUS - 0.03, INNER_DART_RADIUS, INNER_DART_RADIUS + 0.03];
const innerArcs = new Int32Array(6);

/** The inner signature ring's test (see `INNER_DART_RADII`, `ringJumps`). */
function innerRingJumps(image: RgbImage, m: ArrayLike<number>, bareAllowed: number): boolean {
  innerArcs.fill(0);
  for (const radius of INNER_DART_RADII) {
    if (!ringLuminances(image, m, radius, dartLum)) return false;
    const step = jumpStep(dartLum);
    for (let arc = 0; arc < 6; arc++) {
      let inArc = 0;
      for (let k = arc * 20; k < arc * 20 + 20; k++) {
        if (Math.abs(dartLum[k]! - dartLum[(k + 1) % 120]!) > step) inArc++;
      }
      innerArcs[arc] = Math.max(innerArcs[arc]!, inArc);
    }
  }
  let jumps = 0;
  let bareArcs = 0;
  for (let arc = 0; arc < 6; arc++) {
    if (innerArcs[arc]! < 2) bareArcs++;
    jumps += innerArcs[arc]!;
  }
  return bareArcs <= bareAllowed && jumps >= 12 && jumps <= 55;
}

type ColourTest = (r: number, g: number, b: number) => boolean;
const gold: ColourTest = (r, g, b) => r > 55 && g > 45 && b < 0.75 * Math.min(r, g);
const red: ColourTest = (r, g, b) => r > 1.3 * g && r > 1.3 * b;
const blue: ColourTest = (r, g, b) => b > 1.25 * r && g > 1.1 * r;
const black: ColourTest = (r, g, b) => Math.max(r, g, b) < 105;
const white: ColourTest = (r, g, b) => {
  const mn = Math.min(r, g, b);
  return mn > 95 && Math.max(r, g, b) / Math.max(mn, 1) < 1.7;
};
const concentricRings: readonly [number, ColourTest][] = [
  [0.14, gold],
  [0.34, red],
  [0.54, blue],
  [0.74, black],
  [0.94, white],
];
/**
 * A spot's gold or red under glare: the glare adds white to the ink, and the gold came out
 * cream (255, 255, 205) and the red pink (240, 155, 155), both failing the plain tests on half
 * a spot, so that a card with glare over a spot was refused. What stays is the gold's blue
 * deficit and the red's excess over green and blue alike (the gold has no such balance).
 */
const washedGold: ColourTest = (r, g, b) => Math.min(r, g) > 150 && Math.min(r, g) - b >= 28;
const washedRed: ColourTest = (r, g, b) =>
  r > 150 && r - Math.max(g, b) >= 40 && Math.abs(g - b) < 30;
const spotGold: ColourTest = (r, g, b) => gold(r, g, b) || washedGold(r, g, b);
const spotRings: readonly [number, ColourTest][] = [
  [0.25, spotGold],
  [0.6, (r, g, b) => red(r, g, b) || washedRed(r, g, b)],
  [0.9, blue],
];

/** Colour verification that every detection passes before it is returned. */
export function _objectMatches(
  image: RgbImage,
  result: TargetScanResult,
  middleGoldMayHide = false,
): boolean {
  const { width: w, height: h } = image;
  if (result.type === 'dartboard') {
    // A concentric face with arrows standing across its rings shows a board's signature, and
    // the board's fit may hold on its rings: what shows a concentric face's colours is none.
    const inverse = scanResultInverseTransform(result);
    return (
      _dartSignature(image, inverse, INNER_BARE_ARCS) &&
      !colourfulSectors(image, inverse.matrix) &&
      numberRingShows(image, inverse.matrix)
    );
  }
  if (result.type === 'beursault') {
    const m = scanResultInverseTransform(result).matrix;
    let counted = 0;
    let clipped = 0;
    for (let i = 0; i < 24; i++) {
      discDips[i] = Number.NaN;
      const theta = (2 * Math.PI * i) / 24;
      const c = Math.cos(theta);
      const s = Math.sin(theta);
      project(m, 0.05 * c, 0.05 * s, point);
      const ix = point[0]!;
      const iy = point[1]!;
      project(m, 0.16 * c, 0.16 * s, point);
      const ox = point[0]!;
      const oy = point[1]!;
      if (!(ix >= 1 && iy >= 1 && ix < w - 1 && iy < h - 1)) continue;
      if (!(ox >= 1 && oy >= 1 && ox < w - 1 && oy < h - 1)) continue;
      sampleBilinear(image, ix, iy, colour);
      sampleBilinear(image, ox, oy, colourOuter);
      const inner = colour[0]! + colour[1]! + colour[2]!;
      const outer = colourOuter[0]! + colourOuter[1]! + colourOuter[2]!;
      // A faded or office-printed disc, or one in an arrow's shadow, is grey, not black: 120
      // levels of R + G + B refused those faces; a share of the light zone's own brightness
      // holds, never more than 120.
      //
      // Under glare the white beside the disc clips and the tone curve flattens just below
      // the clip: a veiled disc kept 10 to 45 levels a channel against a white at 250, where
      // 40 were asked, and the face was refused. Beside a clipped white, whose own contrast is
      // lost, a disc darker by 10 levels a channel counts.
      const whiteClipped = outer >= 3 * CLIPPED_WHITE;
      if (whiteClipped) clipped++;
      discDips[i] = outer - inner;
      discInner[i] = inner;
      discLeast[i] = whiteClipped
        ? 3 * CLIPPED_DISC_CONTRAST
        : Math.min(120, BEURSAULT_DISC_CONTRAST * outer);
    }
    // A glare spot over the disc clips the white beside it on one side and veils the disc
    // all round: on the side it does not clip, a disc blurred by 2 px kept 35 to 100 levels of
    // R + G + B under a white of 640 where 115 were asked, and the disc showed in 9 of 24
    // directions. Once glare clips the white in `GLARE_DIRECTIONS` directions, the disc
    // darker by 10 levels a channel counts in every direction.
    //
    // Where glare clips the disc as well as the white (the outer sample is inner + dip), the
    // disc shows nothing either way: a glare spot over it clipped both on 19 directions of 24,
    // and it showed on 3 of the other 5. Such directions are left out, and the disc must show
    // on 15 of 24 of the others, rounded down.
    const glare = clipped >= GLARE_DIRECTIONS;
    let washed = 0;
    for (let i = 0; i < 24; i++) {
      const dip = discDips[i]!;
      if (Number.isNaN(dip)) continue;
      if (glare && discInner[i]! >= 3 * CLIPPED_WHITE && dip + discInner[i]! >= 3 * CLIPPED_WHITE) {
        washed++;
        continue;
      }
      if (dip > (glare ? 3 * CLIPPED_DISC_CONTRAST : discLeast[i]!)) counted++;
    }
    return counted >= Math.floor((15 * (24 - washed)) / 24) && innerBandShows(image, m);
  }
  return ringColoursMatch(image, result, result.type, middleGoldMayHide);
}

/**
 * Whether a candidate placed by `targetToImage` is to be fitted as a dartboard when no family
 * was asked: its signature, and sectors without a concentric face's colours (as its
 * verification will ask). Arrows standing in a concentric face around its gold cross the
 * signature's inner ring as a board's sectors would, and each such face was fitted as a board
 * first, in vain: 3 ms more for a standard face with arrows in a 640 × 480 frame.
 */
export function looksLikeDartboard(
  image: RgbImage,
  targetToImage: TargetTransform<'target', 'image'>,
): boolean {
  return (
    _dartSignature(image, targetToImage, INNER_BARE_ARCS) &&
    !colourfulSectors(image, targetToImage.matrix)
  );
}

/**
 * Whether a candidate that failed as a concentric face is worth a dartboard's fit: its outer
 * signature ring crosses at least 8 sector borders (two sixths may be bare) and its sectors
 * show no concentric face's colours. Glare, a grey office print or a dozen darts leave a
 * small board's sectors too faint for the signature at a candidate's rough place, and the
 * board was only tried as a concentric face; its verification still asks the full signature
 * at the fitted place.
 */
export function mayBeDartboard(
  image: RgbImage,
  targetToImage: TargetTransform<'target', 'image'>,
): boolean {
  const m = targetToImage.matrix;
  if (!ringLuminances(image, m, 0.75, dartLum)) return false;
  const jumps = ringJumps(dartLum, 2);
  return jumps >= 8 && !colourfulSectors(image, m);
}

/** Least darkness of the Beursault centre disc, as a share of the light zone around it. */
const BEURSAULT_DISC_CONTRAST = 0.18;
/** Mean level of R, G and B from which a white is taken as clipped (glare, overexposure). */
const CLIPPED_WHITE = 245;
/** Least directions of 24 whose white beside the disc glare clips for the glare's veil. */
const GLARE_DIRECTIONS = 3;
/** Per direction of the disc test: the disc's darkness, and the least that counts. */
const discDips = new Float64Array(24);
const discLeast = new Float64Array(24);
const discInner = new Float64Array(24);
/** Least darkness of the disc, in levels a channel, beside a clipped white. */
const CLIPPED_DISC_CONTRAST = 10;

/**
 * Whether the board's black number ring shows just outside its double band (radius 1.1): dark,
 * or grey below 140 once balanced (a faded print), on half of 24 directions at least. A
 * candidate on the board's outermost edge, the number ring's, a quarter larger than the board,
 * was fitted and confirmed at that scale with its outline a third of the radius off; there
 * the background lies at 1.1.
 */
function numberRingShows(image: RgbImage, targetToImage: ArrayLike<number>): boolean {
  const { width: w, height: h } = image;
  const gains = faceWhiteGains(image, targetToImage, DART_WHITE);
  let dark = 0;
  for (let k = 0; k < 24; k++) {
    const theta = (2 * Math.PI * (k + 0.5)) / 24;
    project(targetToImage, 1.1 * Math.cos(theta), 1.1 * Math.sin(theta), point);
    if (!(point[0]! >= 0 && point[1]! >= 0 && point[0]! < w - 1 && point[1]! < h - 1)) continue;
    sampleBilinear(image, point[0]!, point[1]!, colour);
    balance(colour, gains);
    const mx = Math.max(colour[0]!, colour[1]!, colour[2]!);
    const mn = Math.min(colour[0]!, colour[1]!, colour[2]!);
    const l = 0.299 * colour[0]! + 0.587 * colour[1]! + 0.114 * colour[2]!;
    if (mx < 100 || (mx - mn < 30 && l < 140)) dark++;
  }
  return dark >= 12;
}

/**
 * Whether the sectors of a board between its bull and its treble band (radii 0.3 and 0.45)
 * show colour on most of their length. A board's sectors there are black and cream; a
 * concentric face with arrows standing across its rings shows a board's signature, and the
 * board's fit may hold on its rings at some scale, but there its gold, red or blue show.
 */
function colourfulSectors(image: RgbImage, targetToImage: ArrayLike<number>): boolean {
  const { width: w, height: h } = image;
  const gains = faceWhiteGains(image, targetToImage, DART_WHITE);
  let colourful = 0;
  let samples = 0;
  for (const radius of [0.3, 0.45]) {
    for (let k = 0; k < 48; k++) {
      const theta = (2 * Math.PI * (k + 0.5)) / 48;
      project(targetToImage, radius * Math.cos(theta), radius * Math.sin(theta), point);
      if (!(point[0]! >= 0 && point[1]! >= 0 && point[0]! < w - 1 && point[1]! < h - 1)) continue;
      sampleBilinear(image, point[0]!, point[1]!, colour);
      balance(colour, gains);
      const spread =
        Math.max(colour[0]!, colour[1]!, colour[2]!) - Math.min(colour[0]!, colour[1]!, colour[2]!);
      if (spread > 70) colourful++;
      samples++;
    }
  }
  return colourful > 0.5 * samples;
}

/**
 * Whether the Beursault face's inner black band (from 12.5/45 to 14.5/45) shows: darker in its
 * middle than the white zones either side of it on most of 24 directions (a direction off the
 * image does not count). A clock, whose dark rim passes for the outer band and whose hands
 * meet at its centre, or any dark-rimmed white disc with a dark middle, has no such band.
 *
 * A direction where glare clips the band and both whites (all three above 240) shows nothing
 * either way and is left out: half of the others suffice, 8 at least. With glare over a
 * sixth of the band and arrows over another, it showed on 11 of 24 where 12 were asked.
 */
function innerBandShows(image: RgbImage, m: ArrayLike<number>): boolean {
  const { width: w, height: h } = image;
  const lumAt = (radius: number, c: number, s: number): number => {
    project(m, radius * c, radius * s, point);
    if (!(point[0]! >= 1 && point[1]! >= 1 && point[0]! < w - 1 && point[1]! < h - 1)) {
      return Number.NaN;
    }
    sampleBilinear(image, point[0]!, point[1]!, colour);
    return 0.299 * colour[0]! + 0.587 * colour[1]! + 0.114 * colour[2]!;
  };
  let shown = 0;
  let shallow = 0;
  let washed = 0;
  for (let i = 0; i < 24; i++) {
    const theta = (2 * Math.PI * (i + 0.5)) / 24;
    const c = Math.cos(theta);
    const s = Math.sin(theta);
    let seen = false;
    let faint = false;
    for (const shift of BAND_SHIFTS) {
      const white = Math.min(lumAt(0.24 + shift, c, s), lumAt(0.37 + shift, c, s));
      const band = lumAt(0.3 + shift, c, s);
      if (white - band > 12 && band < 0.93 * white) {
        seen = true;
        break;
      }
      if (!faint && white - band > SHALLOW_BAND_DIP && band < SHALLOW_BAND_SHARE * white) {
        faint = true;
      }
      if (shift === 0 && band > WASHED_OUT && white > WASHED_OUT) {
        washed++;
        break;
      }
    }
    if (seen) shown++;
    if (seen || faint) shallow++;
  }
  return (
    shown >= Math.max(8, Math.min(12, 0.5 * (24 - washed))) ||
    shallow >= SHALLOW_BAND_SHOWN ||
    blurredBandShows(lumAt)
  );
}

/** Radii of the radial profile read by `blurredBandShows`, in hundredths of the radius. */
const PROFILE_FROM = 18;
const PROFILE_TO = 44;
const PROFILE_DIRECTIONS = 48;
const profileReads = new Float64Array(PROFILE_DIRECTIONS);
const medianProfile = new Float64Array(PROFILE_TO - PROFILE_FROM + 1);
/** Least dip of the blurred band's median profile, in levels and as a share of its whites. */
const BLURRED_BAND_DIP = 5;
const BLURRED_BAND_SHARE = 0.03;

/**
 * Whether the inner band shows on the face's median radial profile: the median over 48
 * directions of the luminance at each hundredth of the radius from 0.18 to 0.44, whose least
 * between 0.26 and 0.32 (the band) lies `BLURRED_BAND_DIP` levels and `BLURRED_BAND_SHARE`
 * below both its greatest from 0.18 to 0.25 and from 0.35 to 0.44 (the whites either side).
 * Under a defocus of 3 px on a face of 54 px radius the 2.4 px band blurs into the thin line
 * 0.08 inside it and into the disc's halo: on each direction it kept 0 to 16 levels, often
 * under the noise and the arrows, and showed shallow on 12 directions of 24 where 18 were
 * asked; across the directions the median keeps a dip of 8 levels. Directions off the image
 * are left out; at least three quarters of them must be read.
 */
function blurredBandShows(lumAt: (radius: number, c: number, s: number) => number): boolean {
  for (let j = PROFILE_FROM; j <= PROFILE_TO; j++) {
    const radius = j / 100;
    let n = 0;
    for (let k = 0; k < PROFILE_DIRECTIONS; k++) {
      const theta = (2 * Math.PI * (k + 0.5)) / PROFILE_DIRECTIONS;
      const l = lumAt(radius, Math.cos(theta), Math.sin(theta));
      if (!Number.isNaN(l)) profileReads[n++] = l;
    }
    if (n < 0.75 * PROFILE_DIRECTIONS) return false;
    const sorted = profileReads.subarray(0, n).sort();
    medianProfile[j - PROFILE_FROM] = sorted[n >> 1]!;
  }
  const at = (j: number) => medianProfile[j - PROFILE_FROM]!;
  let inside = 0;
  let band = Number.POSITIVE_INFINITY;
  let outside = 0;
  for (let j = 18; j <= 25; j++) inside = Math.max(inside, at(j));
  for (let j = 26; j <= 32; j++) band = Math.min(band, at(j));
  for (let j = 35; j <= 44; j++) outside = Math.max(outside, at(j));
  const white = Math.min(inside, outside);
  return white - band >= Math.max(BLURRED_BAND_DIP, BLURRED_BAND_SHARE * white);
}

/**
 * A shallow inner band: darker by 6 levels and 3.5 % than its whites, on 18 directions of 24.
 * The band is 2 px wide on a face of 45 px radius; under a defocus of 2.5 to 3 px, or an
 * office print's faded black, it keeps a dip of 5 to 18 levels, and showed on 7 to 10
 * directions at the usual contrast: the face was refused. Shallow, it shows on 20 or more
 * directions of such a face; the clocks that pass the disc test show a dip on 5 at most.
 */
const SHALLOW_BAND_DIP = 6;
const SHALLOW_BAND_SHARE = 0.965;
const SHALLOW_BAND_SHOWN = 18;

/** Luminance above which glare has clipped the inner band and its whites alike. */
const WASHED_OUT = 240;
/**
 * Radial shifts at which the inner band and its whites are also sought on each direction,
 * first where the fit puts them. With a dozen arrows round the disc the fitted centre may lie
 * 0.03 to 0.04 of the radius off, as far as the band's half-width, and on the side it moved
 * towards the band lay beside its sample; under a defocus of 3 px the band spreads over the
 * white sampled 0.06 inside it. Either way the band showed on under half the directions and
 * the face was refused; a clock still shows it on none to two.
 */
const BAND_SHIFTS = [0, -0.03, 0.03] as const;

/** Whether the result's rings show the colours of a concentric face of `type` (or trispot). */
/**
 * Whether the ring colours of `result` show the face of `type`; `middleGoldMayHide` leaves
 * out a trispot card's middle gold (see `placedMiddle`), the spot's red and blue still asked.
 */
function ringColoursMatch(
  image: RgbImage,
  result: TargetScanResult,
  type: TargetType,
  middleGoldMayHide: boolean,
): boolean {
  const { width: w, height: h } = image;
  const model = targetSpaceModelForType(type);
  const trispot = type === 'trispot';
  const rings = trispot ? spotRings : concentricRings;
  const centers = spaceModelCenters(model);
  for (let spot = 0; spot < centers.length; spot++) {
    let hits = 0;
    let samples = 0;
    // Colours with the face's white made neutral: under a warm cast the white and blue
    // rings of a face failed their tests and the face was refused.
    const spotTransform = trispot ? result.spotTransforms[spot] : undefined;
    const gains = faceWhiteGains(
      image,
      spotTransform ? invert(spotTransform.matrix) : scanResultInverseTransform(result).matrix,
      trispot ? SPOT_WHITE : STANDARD_WHITE,
    );
    for (const [radius, test] of rings) {
      if (middleGoldMayHide && spot === 1 && test === spotGold) continue;
      for (let k = 0; k < 16; k++) {
        const theta = (2 * Math.PI * k) / 16;
        const local = spotPoint(radius * Math.cos(theta), radius * Math.sin(theta));
        const p = scanResultTargetToImage(
          result,
          spaceModelFromLocal(model, local, spot as SpotIndex),
        );
        if (!(p.x >= 0 && p.y >= 0 && p.x < w - 1 && p.y < h - 1)) return false;
        sampleBilinear(image, p.x, p.y, colour);
        balance(colour, gains);
        if (test(colour[0]!, colour[1]!, colour[2]!)) hits++;
        samples++;
      }
    }
    if (hits / samples < 0.68) return false;
  }
  return true;
}
