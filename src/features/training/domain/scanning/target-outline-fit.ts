import { StateError } from '../../../../core/errors/state-error';
import type { RgbImage } from './rgb-image';
import { sampleBilinear, sampleNearest } from './rgb-image';
import type { Matrix3 } from './target-matrix';
import { invert, matrix3, multiply, project, solve } from './target-matrix';
import type { ImagePoint, TargetSpacePoint } from './target-point';
import { imagePoint, targetSpacePoint } from './target-point';
import type { TargetQuality, TargetScanResult } from './target-scan-result';
import { qualityCopy, targetQuality, targetScanResult } from './target-scan-result';
import {
  spaceModelCenters,
  spaceModelOutline,
  targetSpaceModelForType,
  TRISPOT_SPOT_RADIUS,
} from './target-space-model';
import type { SpotIndex, TargetType } from './target-space-model';
import type { TargetTransform } from './target-transform';
import { targetTransform } from './target-transform';
import type { ColourGains } from './target-colour-balance';
import {
  balance,
  BEURSAULT_WHITE,
  DART_WHITE,
  faceWhiteGains,
  NO_GAINS,
  SPOT_WHITE,
  STANDARD_WHITE,
} from './target-colour-balance';

/** One ring edge found on the image along one sampling ray. */
export interface OutlineObservation {
  /** Where the edge was found, in image pixels. */
  readonly imagePoint: ImagePoint;
  /** Centre of the ring in target space. */
  readonly center: TargetSpacePoint;
  /** Radius of the ring in target units. */
  readonly radius: number;
  /** Direction of the ray, radians from target +x. */
  readonly angle: number;
}

/** +∞ for an empty list, else the element at index ⌊n/2⌋ of the sorted values (upper middle). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.POSITIVE_INFINITY;
  const sorted = Float64Array.from(values).sort();
  return sorted[sorted.length >> 1]!;
}

/** first × second: applies second, then first. */
export function composeTargetTransforms(
  first: TargetTransform,
  second: TargetTransform,
): TargetTransform {
  return targetTransform(Array.from(multiply(first.matrix, second.matrix)));
}

interface RingLayout {
  readonly ratios: readonly number[];
  readonly centers: readonly TargetSpacePoint[];
  readonly scale: number;
  /** How many of the inner rings may go unseen (see `TREBLE_EDGE`, `STANDARD_RINGS`). */
  readonly optional: number;
  /** Whether each ring may go unseen. */
  readonly mayHide?: readonly boolean[];
}

const ORIGIN_ONLY: readonly TargetSpacePoint[] = [targetSpacePoint(0, 0)];

/**
 * A spot whose gold may go unseen, fitted on its blue ring alone: the middle spot of a card
 * proposed between the two outer ones that fitted (see `findTrispot`). Glare over it washes
 * its gold to the paper's cream and arrows grouped in it hide the rest: its gold's edge
 * showed on 7 of 48 rays while its blue ring showed on 47, and the card was missed.
 */
const SPOT_GOLD_HIDDEN: RingLayout = {
  ratios: [0.4, 1.0],
  centers: ORIGIN_ONLY,
  scale: 1,
  optional: 1,
  mayHide: [true, false],
};

function ringLayout(seed: TargetScanResult, localSpot: boolean, goldMayHide: boolean): RingLayout {
  if (localSpot && goldMayHide) return SPOT_GOLD_HIDDEN;
  if (localSpot) return { ratios: [0.4, 1.0], centers: ORIGIN_ONLY, scale: 1, optional: 0 };
  switch (seed.type) {
    case 'archeryStandard':
      return {
        ratios: [0.2, RED_BLUE_EDGE, BLUE_BLACK_EDGE, BLACK_WHITE_EDGE],
        centers: ORIGIN_ONLY,
        scale: 1,
        optional: 2,
        mayHide: [false, true, true, false],
      };
    case 'dartboard':
      if (sectorCentred) return BOARD_OUTER_RING;
      return {
        ratios: [0.094, TREBLE_EDGE, 1.0],
        centers: ORIGIN_ONLY,
        scale: 1,
        optional: 1,
        mayHide: [true, false, false],
      };
    case 'trispot':
      return {
        ratios: [1.0],
        centers: spaceModelCenters(targetSpaceModelForType('trispot')),
        scale: TRISPOT_SPOT_RADIUS,
        optional: 0,
      };
    case 'beursault':
      return {
        ratios: [4 / 45, BEURSAULT_BAND_EDGE, 1.0],
        centers: ORIGIN_ONLY,
        scale: 1,
        optional: 1,
        mayHide: [false, true, false],
      };
  }
}

const SAMPLES_PER_RING = 48;
/**
 * The ring a concentric face is fitted on outside its gold: the black/white edge, its strongest
 * and one with no look-alike within reach. The printed outer line has look-alikes: on a face
 * cut at its outer ring the line at 0.9 is a line between two whites as it is on paper, and
 * around a small face the window of at least 2.5 px reaches the paper's own edge, while the
 * blurred line itself may be too faint to be told.
 */
const BLACK_WHITE_EDGE = 0.8;
/**
 * The treble band's outer edge (107/170), a second ring of the dartboard between its bull and
 * its outer edge. The outer bull is a few pixels across on a board under 100 px, lost in blur,
 * under a dart or without its green on a board printed in grey; with the outer ring alone the
 * fit cannot tell tilt from shift and misplaces the centre. Two concentric rings fix both, so
 * the bull, when it shows, only adds to them and may go unseen.
 */
const TREBLE_EDGE = 107 / 170;
/**
 * The red/blue and blue/black edges of a concentric face, fitted beside the gold's and the
 * black/white one. Arrows standing in a face hide whole arcs of its rings behind their shafts,
 * fletchings and shadows, and from two rings seen on one side only the fit took tilt for
 * shift: the outer ring came out a sixth too small on the hidden side. Four rings hold the
 * perspective; the two colour ones may go unseen (a grey-scale photo shows no colour).
 */
const RED_BLUE_EDGE = 0.4;
const BLUE_BLACK_EDGE = 0.6;
/**
 * The outer edge of the Beursault face's inner black band (14.5/45), dark inside and white
 * outside as the centre disc's edge is, fitted between the disc's edge and the outer ring.
 * With 11 or 12 arrows standing in and around the disc, their shafts gave the disc's edge on
 * some rays and the fit, held by two rings, took tilt for shift: the centre came out 0.03 to
 * 0.045 of the radius off while the outer ring lay within 0.01, and the inner band, sought
 * at the centre's distance, was not seen. The band's edge may go unseen (glare, heavy blur).
 */
const BEURSAULT_BAND_EDGE = 14.5 / 45;
/**
 * First-pass window of the dartboard's bull ring. A seed centred on the outer ring's ellipse
 * misses the board's centre under tilt by up to about a tenth of the radius, beyond the narrow
 * window of the outer ring; only the green of the outer bull is taken there, so the wider
 * window cannot lock onto the inner bull's edge.
 */
const BULL_SEARCH = 0.12;
/**
 * First-pass window of the dartboard's outer ring: a candidate may lie on the double band's
 * inner edge, 0.953 of the outer one, and only the band's own red or green is taken inside
 * the edge, so the wider window cannot lock onto that inner edge.
 */
const DOUBLE_SEARCH = 0.07;
/**
 * Least share of each ring's rays that the accepted observations must hold: with one ring
 * missing, the other is enough for the coverage, and the fit then places the face by that
 * ring alone, as on a tilted board whose bull the fit has lost.
 */
const RING_SHARE = 0.25;
/**
 * Least share of the outer ring's rays: 0.4. The paper's or the boss's edge just outside a
 * face, or the square sheet's, offers a few rays an edge that passes the tests, and with a
 * quarter of its rays the outer ring was fitted on them; arrows across the ring, their
 * fletchings and shadows, hide fewer of its rays than 0.6 (at half, faces with ten or more
 * arrows were refused).
 */
const OUTER_RING_SHARE = 0.4;
const ITERATIONS = 5;

function isNeutral(c: Float64Array): boolean {
  const mx = Math.max(c[0]!, c[1]!, c[2]!);
  const mn = Math.min(c[0]!, c[1]!, c[2]!);
  return lum(c) > 65 && mx - mn < 42;
}
function isYellow(c: Float64Array): boolean {
  return c[0]! > 55 && c[1]! > 45 && c[2]! < 0.75 * Math.min(c[0]!, c[1]!);
}
/** A spot's gold under glare: bright, with blue well below red and green. */
function isWashedGold(c: Float64Array): boolean {
  const rg = Math.min(c[0]!, c[1]!);
  return rg > 150 && rg - c[2]! >= 28;
}
function isBlue(c: Float64Array): boolean {
  return c[2]! > 1.2 * c[0]! && c[1]! > 1.08 * c[0]! && c[2]! > 60;
}
function isDark(c: Float64Array): boolean {
  return Math.max(c[0]!, c[1]!, c[2]!) < 100;
}
function isRed(c: Float64Array): boolean {
  return c[0]! > 65 && c[0]! > 1.3 * c[1]! && c[0]! > 1.3 * c[2]!;
}
function isGreen(c: Float64Array): boolean {
  return c[1]! > 65 && c[1]! > 1.3 * c[0]! && c[1]! > 1.3 * c[2]!;
}
/**
 * The black zone against the white beside it: dark, or on faded and office-printed inks,
 * whose black comes out grey (up to 140), without colour and far darker than the white; the
 * fixed bound of 100 lost those faces' black/white edge altogether.
 */
function isBlackBeside(black: Float64Array, white: Float64Array): boolean {
  if (isDark(black)) return true;
  return isGrey(black) && lum(black) < 0.62 * lum(white);
}
/**
 * The board's black number ring outside its double band: dark, or on a faded or office-printed
 * board, whose black comes out grey (about 0.55 of its white once balanced), grey below 140.
 * The fixed bound of 100 lost those boards' outer edge on every ray and they were refused;
 * the double band's inner edge, the band's lighter grey outside a sector, stays above it.
 */
function isNumberRing(c: Float64Array): boolean {
  return isDark(c) || (isGrey(c) && lum(c) < 140);
}
/** No colour to speak of: the inks of a board printed in grey. */
function isGrey(c: Float64Array): boolean {
  return Math.max(c[0]!, c[1]!, c[2]!) - Math.min(c[0]!, c[1]!, c[2]!) < 30;
}
/**
 * A grey-printed board's band or bull (the mid grey of its red or green) inside, a black or a
 * cream sector outside; blur mixes the few pixels of a band with its neighbours, so the grey
 * is taken from 60 to 200 and the step from 25.
 */
function isMidGrey(inner: Float64Array, outer: Float64Array): boolean {
  const l = lum(inner);
  return l >= 60 && l <= 200 && Math.abs(l - lum(outer)) >= 25;
}
function lum(c: Float64Array): number {
  return 0.299 * c[0]! + 0.587 * c[1]! + 0.114 * c[2]!;
}

// Scratch of one fit; every fit of one worker runs to its end before the next starts.
const middle = new Float64Array(2);
/** The target radius of the edge `rayEdge` last put in `middle`. */
let edgeRadius = 0;
const work = new Float64Array(2);
const innerColour = new Float64Array(3);
const outerColour = new Float64Array(3);
const middleColour = new Float64Array(3);

/**
 * Refines a rough calibration of a face (the seed, found in this very image) against the
 * printed ring edges: five reweighted least-squares corrections of the seed's transform,
 * then coverage, colour and border acceptance. Null when the fit fails. A trispot spot's fit
 * takes the card's motion streak when one was read (`spotStreak`).
 */
export function fitTargetSilhouette(
  image: RgbImage,
  seed: TargetScanResult,
  localSpot = false,
  spotMotion: MotionStreak | null = null,
  spotGoldMayHide = false,
): TargetScanResult | null {
  goldMayHide = localSpot && spotGoldMayHide;
  const family = localSpot ? 'spot' : seed.type;
  const wideSearch = family === 'spot' || family === 'archeryStandard';
  const probe = wideSearch ? 2 : 1.2;
  goldSpread = Number.NaN;
  outerRingShort = false;
  beursaultStreakRead = false;
  fitEnd = null;
  let sharp = fitFromSeed(image, seed, localSpot, true, spotMotion, probe);
  // A board's edges moved back along a streak (see `BOARD_STREAK_SHIFT`) sit where the fit
  // expects them only once it is near the board: from a seed on the number ring's outer edge,
  // a fifth too large, the outer ring's windows, moved outward too, met no edge and the fit
  // ran out of observations, where the fit as on a still photo still walked in. Refused
  // under the streak, a board is fitted once more as on a still photo.
  if (sharp === null && boardStreakRead)
    sharp = fitFromSeed(image, seed, localSpot, false, null, probe);
  // A board refused for its outer ring alone is fitted once more with the number ring's step
  // also read beyond the probes (see `blurredNumberRing`): a blurred faded board's step is
  // wider than the probes. Not on every board: on boards that fitted without it, the rays it
  // adds took the blurred step off its middle and the outline came out 1 to 2 % worse.
  if (sharp === null && family === 'dartboard' && outerRingShort) {
    wideNumberRing = true;
    sharp = fitFromSeed(image, seed, localSpot, false, null, probe);
    wideNumberRing = false;
  }
  // A Beursault face refused under a streak that blinds some of its rays is fitted once more
  // with those rays left out (see `BEURSAULT_STREAK_GAP`); not at first: the faces that fitted
  // as on a still photo under 8 px streaks kept outlines 0.015 of the radius better so.
  if (sharp === null && family === 'beursault' && beursaultStreakRead) {
    beursaultStreak = true;
    sharp = fitFromSeed(image, seed, localSpot, true, spotMotion, probe);
    beursaultStreak = false;
  }
  if (sharp !== null && family === 'archeryStandard' && faceStreakRead) {
    sharp = sizedStreakFit(image, seed, sharp, null);
  }
  // A face refused with no streak read once its fit ran its passes (see `denseStreakFit`).
  const refusable =
    sharp === null && family === 'archeryStandard' && !faceStreakRead && fitEnd !== null;
  // A faded board blurred by 2 px or more may keep neither its treble band nor its bull
  // (seen on a quarter of the rays at most, fewer as the fit moves): the fit is refused for
  // its treble ring. Its outer ring alone leaves the centre free along the tilt, and it came
  // out 7 % of the radius off. The sector borders, which a fade keeps as luminance steps,
  // are the views of lines through the centre and still meet in one point under any tilt:
  // that board is fitted once more on its outer ring alone, centred on where they meet (see
  // `sectorBorderCentring`). Only once the usual fit failed, and never a board's only proof:
  // a clock's hour marks are radial too, and the board's signature and number ring are still
  // asked for once it is fitted. While a frame's candidates are tried (`deferRefits`)
  // the seed waits until none fitted the usual way.
  if (sharp === null && family === 'dartboard') {
    if (refused.boards !== null) refused.boards.push(seed);
    else sharp = sectorCentredFit(image, seed);
  }
  if (sharp !== null || family !== 'archeryStandard') return sharp;
  // A defocused face (a blur of 2 to 3 px) spreads its black/white edge over 8 px or more:
  // 2 px inside the edge the black is still a grey far above 0.62 of the white, and the
  // outer ring was seen on a quarter of its rays. Probes farther out read the black and the
  // white again, but on sharp faces they reach the rings beyond and placed the outer ring
  // worse: they are tried only once the fit failed on a face whose gold edge measured soft.
  const wider = Math.min(SOFT_PROBE * goldSpread, SOFT_PROBE_REACH * seed.quality.radiusPx);
  const fit =
    goldSpread >= SOFT_SPREAD && wider > 2
      ? fitFromSeed(image, seed, false, true, null, wider, true)
      : null;
  // A face under 23 blurs in radius has rings 4.6 blurs apart or less, merged into one ramp:
  // the wider probes reach the next ring's colour and its outer ring came out 0.05 to 0.11 of
  // the radius off.
  if (fit !== null && fit.quality.radiusPx >= SOFT_LEAST_RADIUS * goldSpread) return fit;
  if (refusable) refused.faces?.push(seed);
  return null;
}

/**
 * A standard face's fit under a motion streak (`motion`, or null for the one read on the
 * seed) taken on from `fit`, its first fit from `seed`, or from where that fit ended when it
 * was refused (`fitEnd`). The streak is weighed against the seed's ring gap (see
 * `streakRays`): from a seed a fifth too large or too small, the rays along an 11 px streak
 * counted as sharp or blind by the wrong gap, and the fit, accepted, kept the ring up to 3 px
 * off along the streak (outline 0.056 to 0.064 of the radius on faces of 43 to 45 px). A fit
 * that ends that far from the seed's size is run once more from there, which reads the rays
 * by its own gap; an accepted first fit stays when the second fails. A refused one is taken
 * on only for a streak read again (see `denseStreakFit`): the colours and the residual were
 * judged on the rays the wrong gap called sharp.
 */
function sizedStreakFit(
  image: RgbImage,
  seed: TargetScanResult,
  fit: TargetScanResult | null,
  motion: MotionStreak | null,
): TargetScanResult | null {
  const from = fit ?? fitEnd;
  if (from === null) return null;
  if (!(Math.abs(from.quality.radiusPx / seed.quality.radiusPx - 1) > STREAK_REFIT_CHANGE)) {
    return fit;
  }
  return fitFromSeed(image, from, false, true, motion, STANDARD_PROBE_PX) ?? fit;
}

/** Probe offset of a standard face's fit, in pixels. */
const STANDARD_PROBE_PX = 2;

/** Share of a refused face's candidate radius that its streak is read again on. */
const DENSE_STREAK_DISC = 0.75;
/** How many times denser than at first the streak is read again (see `motionStreak`). */
const DENSE_STREAK_SAMPLES = 3;

/**
 * A standard face refused with no streak read, fitted once more under the streak read again
 * on the inner 0.75 of its candidate, three times denser; null when no streak shows there or
 * the fit fails. An edge-region candidate takes in the straw boss around a face, a third
 * beyond it: the straw's fibres run every way and, on the first reading's sparse samples (one
 * in 7 px), drowned the streak. A 43 px face under a 12 px streak read as none, was fitted as
 * on a still photo and refused for its outer ring, seen on 6 of 48 rays. Within the face, on
 * every other pixel, the same streak reads 9.7 px at its own direction. The fits of such a
 * face place the edges in light on the rays the streak leaves sharp (see `streakInLight`).
 */
export function denseStreakFit(image: RgbImage, seed: TargetScanResult): TargetScanResult | null {
  const motion = motionStreak(
    image,
    seed.center.x,
    seed.center.y,
    DENSE_STREAK_DISC * seed.quality.radiusPx,
    false,
    false,
    DENSE_STREAK_SAMPLES,
  );
  if (!(motion.length > STREAK_FROM * RING_GAP * seed.quality.radiusPx)) return null;
  goldMayHide = false;
  fitEnd = null;
  streakInLight = true;
  try {
    const fit = fitFromSeed(image, seed, false, true, motion, STANDARD_PROBE_PX);
    return faceStreakRead ? sizedStreakFit(image, seed, fit, motion) : fit;
  } finally {
    streakInLight = false;
    riseChecked = false;
  }
}

/**
 * Whether a standard face's edges under a streak are placed in light on the rays it leaves
 * sharp: those whose streak spreads less than half the gap between rings, and there only
 * where the step rises within `STREAK_LIGHT_RISE` (see `rayEdge`). Across the streak the
 * colour tests put the black/white edge 0.5 to 1 px inside. Only for a face refused with no
 * streak read (see `denseStreakFit`), which has no outline to lose: the 43 px face there came
 * out 0.034 of its radius off without, 0.018 with. On faces found the usual way it brought
 * 14 of the photo sets' 15 streaked outlines it moved closer (by up to 0.014 of the radius),
 * but of 71 drawn faces under streaks of 9 to 13 px it drew 10 farther off (one from 0.012 to
 * 0.045) and lost one: the streak read shorter than it is leaves rays along it taken for sharp.
 */
let streakInLight = false;
/** Share of the gap between rings below which a ray's streak leaves it sharp (see above). */
const STREAK_LIGHT_SPREAD = 0.5;
/**
 * Largest rise, in pixels from a quarter to three quarters of the step in light, of an edge
 * placed in light under a streak: beyond, the streak read shorter than it is (7 px for
 * 12.8) and the step is still a ramp past the crossing's window, whose halfway point lies
 * anywhere along it. The edge stays where the colour tests put it.
 */
const STREAK_LIGHT_RISE = 3;

/**
 * A trispot spot fitted once more from its own fit with its edges placed in light (see
 * `crossingInLight`), as a standard face's are; null when that fit fails. The spots' first
 * fits took each edge where the probes' contrast peaked, on the dark side of the blurred step
 * and half a printed line inside the ring: the blue ring came out 0.2 to 1.3 % of the spot's
 * radius too small, the most under defocus. With `streak` (read on the card's spots, see
 * `spotStreak`; given for a card placed through the rays it leaves clear) the fit takes it as
 * the spots' streak fits do, its blind rays left out and its probes clear of the ramp on the
 * others: fitted as on a still photo, along the streak the ramp is wider than the crossing's
 * window, the crossing stays anywhere on it, and cards under streaks of 0.85 of the blue ring
 * or more came out up to 1.2 % worse.
 */
export function fitSpotInLight(
  image: RgbImage,
  spot: TargetScanResult,
  spotGoldMayHide: boolean,
  streak: MotionStreak | null = null,
): TargetScanResult | null {
  goldMayHide = spotGoldMayHide;
  spotInLight = true;
  glareChecked = streak === null;
  try {
    // From a fit, the first pass's wide windows find nothing the later ones would not.
    return fitFromSeed(image, spot, true, streak !== null, streak, 2, false, 1);
  } finally {
    spotInLight = false;
    glareChecked = false;
    goldMayHide = false;
  }
}
/** Whether a spot's edges are placed in light (see `fitSpotInLight`). */
let spotInLight = false;
/**
 * Whether a spot's edges placed in light are refused under glare (see `glaredStep`). Not
 * under a streak: there the rays it blinds give no edge already, and a card under glare and
 * a 7.8 px streak, left with too few of the others, came out 2.3 % off instead of 0.9.
 */
let glareChecked = false;

/**
 * A board that shows no colour (printed in grey, or faded until its red and green pass for
 * none), fitted without a streak, drawn in or out about its centre by the median move of its
 * outer ring's edges, each from where the fit's ray search takes it to where it crosses
 * halfway in linear light (see `crossingInLight`). The strongest contrast between the probes
 * of a blurred edge lies on its dark side, here outside, where the number ring is: boards
 * defocused by 2 px came out 0.5 to 2 % of the radius too large (2.4 % on one side of a grey
 * board of 87 px, 3 % on a faded one of 43 px). A coloured board's bands draw it back in
 * (`bandSpread`); a grey one's show no colour to read. One share for the whole board, as
 * the bands': with each edge placed in light in the fit, the crossings, drawn inward where a
 * light sector lies beyond a narrow band and outward where a dark one does, tilted small
 * boards' outlines by 1 to 2 % of the radius, and placed so before the board was recognised
 * they moved its signature's reads and two boards were lost. Not under a motion streak, nor
 * on a sharp board (see `LIGHT_BOARD_RISE`), where the strongest contrast already lies on
 * the edge and the crossing, drawn by the sensor noise, moved small boards' outlines by 1 %.
 */
export function boardEdgesInLight(image: RgbImage, result: TargetScanResult): TargetScanResult {
  // A board whose bands were read beyond their places is already drawn in by them.
  if (!colourlessBoards.has(result) || bandShrinks.has(result)) return result;
  const { center, quality } = result;
  const streak = motionStreak(image, center.x, center.y, Math.min(quality.radiusPx, STREAK_DISC));
  if (streak.length >= RIDGE_STREAK_PX) return result;
  const T = matrix3(result.transform.matrix);
  const Ti = invert(T, new Float64Array(9));
  const gains = fitGains(image, Ti, 'dartboard');
  const c = ORIGIN_ONLY[0]!;
  project(Ti, 0, 0, work);
  const x0 = work[0]!;
  const y0 = work[1]!;
  project(Ti, 1, 0, work);
  const s = Math.hypot(work[0]! - x0, work[1]! - y0);
  // The probes and the window of the fit's last passes on the outer ring.
  const f = Math.max(1.2 / s, 0.002);
  const g = Math.max(2.5 / s, 0.015);
  const step = Math.max(0.35 / s, g / 40);
  const positions = Math.floor((2 * g) / step + 1e-9) + 1;
  const moves: number[] = [];
  lightRises.length = 0;
  boardLight = true;
  try {
    for (let k = 0; k < SAMPLES_PER_RING; k++) {
      const theta = (2 * Math.PI * k) / SAMPLES_PER_RING;
      const cos = Math.cos(theta);
      const sin = Math.sin(theta);
      const found = rayEdge(
        image,
        Ti,
        gains,
        'dartboard',
        2,
        true,
        c,
        1,
        f,
        f,
        g,
        step,
        positions,
        cos,
        sin,
        false,
        0,
      );
      if (!found) continue;
      project(T, middle[0]!, middle[1]!, work);
      moves.push(Math.hypot(work[0]!, work[1]!) - edgeRadius);
    }
  } finally {
    boardLight = false;
  }
  if (moves.length < OUTER_RING_SHARE * SAMPLES_PER_RING) return result;
  if (!(median(lightRises) >= LIGHT_BOARD_RISE)) return result;
  const move = Math.min(LIGHT_BOARD_MOVE, Math.max(-LIGHT_BOARD_MOVE, median(moves)));
  bandShrinks.set(result, 1 + move);
  return result;
}
/** Largest share of its size a board is drawn in or out by `boardEdgesInLight`. */
const LIGHT_BOARD_MOVE = 0.03;
/**
 * Least median rise, in pixels from a quarter to three quarters of the step in light, of a
 * board's outer edges: 1.45 px, a defocus of about 1 px (a sharp edge rises over 0.5 to 1 px
 * once sampled).
 */
const LIGHT_BOARD_RISE = 1.45;
/** The rises of the edges placed in light while `boardLight` (see `lightRise`). */
const lightRises: number[] = [];
/** Boards fitted without colour and without a streak (see `boardEdgesInLight`). */
const colourlessBoards = new WeakSet<TargetScanResult>();
/** Whether the edges placed in light record their rises (see `lightRise`). */
let boardLight = false;
/** Whether an edge placed in light is kept only where its step rises sharply enough. */
let riseChecked = false;

/** Whether a board is fitted on its outer ring alone and centred on its sector borders. */
let sectorCentred = false;
/** Seeds refused since `deferRefits`, by kind; null when not deferred. */
const refused: Record<'boards' | 'faces', TargetScanResult[] | null> = {
  boards: null,
  faces: null,
};

/**
 * Keeps the seeds refused from here on for `refusedSeeds` rather than fitting them once more
 * at once, so that a candidate found so cannot take the place of a later one that fitted the
 * usual way: boards refused the usual way, to be fitted on their outer ring (the outline of a
 * board centred on its sector borders is 1 to 2 % of the radius worse than a usual fit's, and
 * one of a frame's first candidates, so fitted, took the place of a later candidate that
 * fitted the usual way), and standard faces refused with no streak read once their fit ran
 * its passes, to be fitted under the streak read again (see `denseStreakFit`).
 */
export function deferRefits(): void {
  refused.boards = [];
  refused.faces = [];
}

/** The seeds of a kind refused since `deferRefits`, in order; ends that kind's deferral. */
export function refusedSeeds(kind: 'boards' | 'faces'): TargetScanResult[] {
  const seeds = refused[kind] ?? [];
  refused[kind] = null;
  return seeds;
}

/** A board's seed fitted on its outer ring alone, centred on its sector borders. */
export function sectorCentredFit(image: RgbImage, seed: TargetScanResult): TargetScanResult | null {
  sectorCentred = true;
  try {
    return fitFromSeed(image, seed, false, false, null, 1.2);
  } finally {
    sectorCentred = false;
  }
}
/** A board's outer ring alone (see `sectorCentred`). */
const BOARD_OUTER_RING: RingLayout = {
  ratios: [1.0],
  centers: ORIGIN_ONLY,
  scale: 1,
  optional: 0,
  mayHide: [false],
};

/** Whether the last fit's acceptance refused a board for its outer ring's rays. */
let outerRingShort = false;
/** Whether a board's outer edge may be read with the wider probes (`blurredNumberRing`). */
let wideNumberRing = false;

/** Whether the spot being fitted may leave its gold unseen (see `SPOT_GOLD_HIDDEN`). */
let goldMayHide = false;

/** Whether a Beursault face's blind rays are left out of its fit (see `streakRays`). */
let beursaultStreak = false;
/** Whether the last fit of a Beursault face read a streak that blinds some of its rays. */
let beursaultStreakRead = false;
/** Whether the last fit moved a board's edges along a streak. */
let boardStreakRead = false;
/** Whether the last fit read a concentric face's or a spot's rays under a streak. */
let faceStreakRead = false;
/**
 * Where the last standard fit ended once it ran its passes, as a seed (see `sizedStreakFit`),
 * accepted or not; null when it stopped before.
 */
let fitEnd: TargetScanResult | null = null;
/** Change of a face's size, fit over seed, past which a fit under a streak is run again. */
const STREAK_REFIT_CHANGE = 0.1;

/**
 * Blur, in pixels (the standard deviation of a Gaussian), of the gold's edge as the last
 * standard fit measured it; NaN when it did not (a streak, too few of the gold's edges).
 */
let goldSpread = Number.NaN;
/** Measured blur from which a failed standard fit is tried again with wider probes. */
const SOFT_SPREAD = 1.8;
/** The wider probes' offset, in measured blurs, and at most as a share of the radius. */
const SOFT_PROBE = 2;
const SOFT_PROBE_REACH = 0.1;
/** Least radius of a face fitted with the wider probes, in measured blurs. */
const SOFT_LEAST_RADIUS = 23;

/** The seed moved to transform T (its outline with it), its radius measured along x at scale a. */
function endedAt(seed: TargetScanResult, T: Matrix3, a: number): TargetScanResult {
  const Ti = invert(T, new Float64Array(9));
  project(Ti, 0, 0, work);
  const cx = work[0]!;
  const cy = work[1]!;
  project(Ti, a, 0, work);
  const radiusPx = Math.hypot(work[0]! - cx, work[1]! - cy);
  const seedMatrix = seed.transform.matrix;
  const outline = seed.outline.map((p) => {
    project(seedMatrix, p.x, p.y, work);
    project(Ti, work[0]!, work[1]!, work);
    return imagePoint(work[0]!, work[1]!);
  });
  return targetScanResult({
    ...seed,
    center: imagePoint(cx, cy),
    outline,
    transform: targetTransform(Array.from(T)),
    quality: targetQuality({ ...seed.quality, radiusPx }),
  });
}

/**
 * The fit itself, with probes `probeOffsetPx` either side of each tested edge; `soft` moves
 * each edge found to the halfway crossing of its blurred step (see `halfwayAlong`), and after
 * the first pass a standard face's edges are placed in light (see `crossingInLight`).
 */
function fitFromSeed(
  image: RgbImage,
  seed: TargetScanResult,
  localSpot: boolean,
  readStreak: boolean,
  spotMotion: MotionStreak | null,
  probeOffsetPx: number,
  soft = false,
  firstPass = 0,
): TargetScanResult | null {
  const layout = ringLayout(seed, localSpot, goldMayHide);
  const { ratios, centers, scale: a, optional } = layout;
  const family = localSpot ? 'spot' : seed.type;
  const wideSearch = family === 'spot' || family === 'archeryStandard';
  const b = 0.002 * a;
  const nc = centers.length;
  const nr = ratios.length;
  const rays = nc * nr * SAMPLES_PER_RING;
  const cosTable = new Float64Array(SAMPLES_PER_RING);
  const sinTable = new Float64Array(SAMPLES_PER_RING);
  for (let k = 0; k < SAMPLES_PER_RING; k++) {
    const theta = (2 * Math.PI * k) / SAMPLES_PER_RING;
    cosTable[k] = Math.cos(theta);
    sinTable[k] = Math.sin(theta);
  }

  let T: Matrix3 = matrix3(seed.transform.matrix);
  const Ti: Matrix3 = new Float64Array(9);
  // Every colour test below reads colours with the face's white made neutral (see
  // `faceWhiteGains`): under a warm or cold cast the white rings fail the neutral test and
  // the fit lost the face's own edges.
  invert(T, Ti);
  const gains = fitGains(image, Ti, family);
  const streak = readStreak ? streakRays(image, seed, Ti, centers, a, family, spotMotion) : null;
  boardStreakRead = streak !== null && streak.board;
  faceStreakRead = streak !== null && !streak.board;
  const ridgeLevels =
    family === 'dartboard' && streak === null ? trebleRidgeLevels(image, Ti, gains) : null;
  // Observations of the current pass as parallel arrays: image x/y, centre index, ring index, ray.
  const obsX = new Float64Array(rays);
  const obsY = new Float64Array(rays);
  const obsCenter = new Int32Array(rays);
  const obsRing = new Int32Array(rays);
  const obsRay = new Int32Array(rays);
  // Each observation's weight in the least squares (see `streakRays` and `rampEdge`).
  const obsWeight = new Float64Array(rays);
  // How far a board's band edges of the last pass lie beyond their bands (see `bandSpread`),
  // and the image pixels per target unit on the outer ring's rays.
  const bandSpreads: number[] = [];
  let outerScale = 0;
  let outerRays = 0;
  let observed = 0;
  const residuals: number[] = [];

  const needed = (rays * 0.5 * (nr - optional)) / nr;
  const scaleAt = new Float64Array(nc);
  const probeAt = new Float64Array(nc);
  // The farthest probe offset per centre: wider on the rays a streak spreads (see `rayEdge`).
  const reachAt = new Float64Array(nc);
  // Half the printed ring line's width per centre, in target units, where the edges are
  // placed in light (see `crossingInLight`); NaN where they are not.
  const lineAt = new Float64Array(nc).fill(Number.NaN);
  // A standard face's rays under its streak (see `streakInLight`).
  const faceStreak = family === 'archeryStandard' && streak !== null && !streak.board;
  const lightEdges =
    (family === 'archeryStandard' && (!faceStreak || streakInLight)) ||
    (family === 'spot' && spotInLight);
  riseChecked = faceStreak && streakInLight;
  const outerReach = Math.max(...ratios) * a;
  for (let pass = firstPass; pass < ITERATIONS; pass++) {
    if (sectorCentred) {
      const centring = sectorBorderCentring(image, T);
      if (centring === null) return null;
      T = multiply(centring, T);
    }
    invert(T, Ti);
    observed = 0;
    const fraction = wideSearch ? (pass === 0 ? 0.18 : 0.025) : pass === 0 ? 0.035 : 0.015;
    for (let ci = 0; ci < nc; ci++) {
      const c = centers[ci]!;
      project(Ti, c.x, c.y, work);
      const x0 = work[0]!;
      const y0 = work[1]!;
      project(Ti, c.x + a, c.y, work);
      const s = Math.hypot(work[0]! - x0, work[1]! - y0) / a;
      scaleAt[ci] = s;
      probeAt[ci] = Math.max(probeOffsetPx / s, b);
      reachAt[ci] = probeAt[ci]!;
      if (lightEdges) lineAt[ci] = Math.max(PRINTED_LINE_HALF * a, PRINTED_LINE_LEAST_PX / s);
      if (streak !== null && !streak.board) {
        for (let k = 0; k < SAMPLES_PER_RING; k++) {
          const spread = streak.spread[ci * SAMPLES_PER_RING + k]!;
          reachAt[ci] = Math.max(reachAt[ci]!, (0.5 * spread + 1) / s);
        }
      }
    }
    // A pass that can no longer reach the observations it needs (each ray gives one at most)
    // ends the fit where it stands rather than after its last ray: most candidates of a frame
    // are no face, and six in ten fits ended so after their first, widest pass. Only when no
    // ray left could meet a singular projection, whose error the full pass would have raised.
    let raysLeft = rays;
    let regular: boolean | null = null;
    // Under a streak, the outer ring on the rays it blinds is read on its ramp (see `rampEdge`),
    // from the second pass on, when the fit is near enough the face for the levels to be read.
    const rampLevel =
      streak !== null && !streak.board && family === 'archeryStandard' && pass > 0
        ? streakRampLevel(image, Ti, streak, a)
        : Number.NaN;
    const spreadRead = family === 'dartboard' && streak === null && pass === ITERATIONS - 1;
    for (let ci = 0; ci < nc; ci++) {
      const c = centers[ci]!;
      const s = scaleAt[ci]!;
      const f = probeAt[ci]!;
      for (let ri = 0; ri < nr; ri++) {
        const r = ratios[ri]!;
        const outerRing = ri === nr - 1;
        const ringFraction =
          pass === 0 && family === 'dartboard'
            ? outerRing
              ? DOUBLE_SEARCH
              : BULL_SEARCH
            : fraction;
        const g = Math.max(2.5 / s, ringFraction * a);
        const step = Math.max(0.35 / s, g / 40);
        const positions = Math.floor((2 * g) / step + 1e-9) + 1;
        for (let k = 0; k < SAMPLES_PER_RING; k++) {
          const cos = cosTable[k]!;
          const sin = sinTable[k]!;
          // Across a streak's ramp the probes stand clear of it on either side, where the
          // colours are the rings' own; within it every pair of probes shows the same
          // contrast and the edge was placed anywhere along the ramp.
          const reach =
            streak === null || streak.board
              ? f
              : Math.max(f, (0.5 * streak.spread[ci * SAMPLES_PER_RING + k]! + 1) / s);
          // A board's band edges along a streak are sought where the streak puts them, and
          // their points are moved back by as much (see `BOARD_STREAK_SHIFT`).
          const shift =
            streak !== null && streak.board && ri > 0
              ? (BOARD_STREAK_SHIFT * streak.spread[ci * SAMPLES_PER_RING + k]!) / s
              : 0;
          const ray = ci * SAMPLES_PER_RING + k;
          const gapPx = RING_GAP * a * s;
          let edgeOnRay = rayEdge(
            image,
            Ti,
            gains,
            family,
            ri,
            outerRing,
            c,
            r * a + shift,
            f,
            reach,
            g,
            step,
            positions,
            cos,
            sin,
            soft,
            pass > 0 && !(faceStreak && streak.spread[ray]! >= STREAK_LIGHT_SPREAD * gapPx)
              ? lineAt[ci]!
              : Number.NaN,
          );
          // The outer ring on a ray the streak blinds, where the colour tests found no edge.
          let ramp = false;
          if (!edgeOnRay && outerRing && !Number.isNaN(rampLevel) && streak!.blind[ray] === 1) {
            const spread = streak!.spread[ray]! / s;
            ramp = rampEdge(image, Ti, c, r * a, spread, 0.2 * a, rampLevel, cos, sin);
            edgeOnRay = ramp;
          }
          const edgeFound =
            edgeOnRay ||
            (ri === 1 &&
              ridgeLevels !== null &&
              trebleRidge(
                image,
                Ti,
                gains,
                c,
                r * a,
                f,
                g,
                step,
                positions,
                cos,
                sin,
                ridgeLevels,
              ));
          if (edgeOnRay && spreadRead && ri > 0) {
            const spreadPx = bandSpread(image, Ti, gains, c, edgeRadius, cos, sin);
            if (!Number.isNaN(spreadPx)) bandSpreads.push(spreadPx);
            if (outerRing) {
              outerScale += bandSpreadScale;
              outerRays++;
            }
          }
          if (edgeFound && shift > 0) {
            project(T, middle[0]!, middle[1]!, work);
            const ex = work[0]! - c.x;
            const ey = work[1]! - c.y;
            const found = Math.hypot(ex, ey);
            const back = Math.max(0, found - shift) / found;
            project(Ti, c.x + ex * back, c.y + ey * back, middle);
          }
          if (edgeFound) {
            obsX[observed] = middle[0]!;
            obsY[observed] = middle[1]!;
            obsCenter[observed] = ci;
            obsRing[observed] = ri;
            obsRay[observed] = k;
            obsWeight[observed] = ramp ? RAMP_WEIGHT : streak === null ? 1 : streak.weight[ray]!;
            observed++;
          }
          raysLeft--;
          if (observed + raysLeft < needed) {
            regular ??= projectionsRegular(Ti, centers, a, outerReach, scaleAt, reachAt);
            if (regular) return null;
          }
        }
      }
    }
    if (observed < needed) return null;
    if (pass === 0 && nr > 1 && family !== 'spot') {
      // A board is centred on its treble band first: from a seed a tenth of the radius off
      // (a board tilted by 30° or more, its candidate on the outer ring's ellipse) the
      // bull's window also takes edges near the seed's own centre, the bull's circle came out
      // half as large again and was refused, and the narrow windows of the later passes then
      // lost the treble band on its far side. The band, six times the bull's size, is met on
      // nearly every ray; the bull still centres a board whose band did not show.
      const board = family === 'dartboard';
      let centring = board
        ? innerRingCentring(T, obsX, obsY, obsRing, observed, 1, ratios[1]! * a, null)
        : null;
      // Under a streak the gold's edge along it lies outward: the rays it blinds are left out.
      const blindRay =
        streak === null
          ? null
          : (i: number) => streak.blind[obsCenter[i]! * SAMPLES_PER_RING + obsRay[i]!] === 1;
      centring ??= innerRingCentring(T, obsX, obsY, obsRing, observed, 0, ratios[0]! * a, blindRay);
      if (centring !== null) T = multiply(centring, T);
    }

    // A board's outer edges read on a dart lying across its rim are left out of the step
    // (see `dropDartRuns`).
    const dartRun =
      family === 'dartboard' &&
      streak === null &&
      pass > 0 &&
      dropDartRuns(
        T,
        obsX,
        obsY,
        obsCenter,
        obsRing,
        obsRay,
        obsWeight,
        observed,
        centers,
        ratios,
        a,
      );
    const corrected = reweightedStep(
      T,
      obsX,
      obsY,
      obsCenter,
      obsRing,
      observed,
      centers,
      ratios,
      a,
      b,
      residuals,
      streak === null && !dartRun ? null : obsWeight,
      // The gold smeared along a streak gives a seed up to a third too long that way: the
      // first correction of its scales may be as large.
      streak !== null && !streak.board && !streak.band && pass === 0 ? 0.5 : 0.25,
    );
    if (corrected === null) return null;
    T = corrected;
  }
  if (sectorCentred) {
    const centring = sectorBorderCentring(image, T);
    if (centring === null) return null;
    T = multiply(centring, T);
    if (!numberRingEven(image, T)) return null;
  }

  if (family === 'archeryStandard') fitEnd = endedAt(seed, T, a);
  const accepted = acceptedFit(
    image,
    seed,
    layout,
    family,
    T,
    Ti,
    obsX,
    obsY,
    obsCenter,
    obsRing,
    obsRay,
    observed,
    gains,
    streak,
    // The outline drawn in by the bands' excess over the outer ring's pixels per unit.
    outerRays > 0 ? 1 - bandSpreadBack(bandSpreads) / ((outerScale / outerRays) * a) : 1,
  );
  if (
    accepted !== null &&
    family === 'dartboard' &&
    streak === null &&
    !showsColour(image, Ti, gains)
  )
    colourlessBoards.add(accepted);
  // Under a streak the gold's edge is spread along it, not blurred (the streak has its own
  // probes); the wider ones are for a blur alike in every direction.
  if (accepted === null && family === 'archeryStandard' && streak === null && !soft) {
    goldSpread = edgeBlur(image, T, obsX, obsY, obsRing, observed, 0, seed.quality.radiusPx);
  }
  return accepted;
}

const blurColour = new Float64Array(3);
const blurProfile = new Float64Array(64);
const blurs: number[] = [];

/**
 * The median blur, in pixels, of the edges observed on ring `ring` (first `count` of xs/ys
 * with their rings), measured across each edge in the image: a step edge blurred by a
 * Gaussian of deviation σ rises by its contrast Δ with a steepest slope of Δ / (σ √(2π)), so
 * σ is the rise over ±h pixels divided by √(2π) times the steepest slope (h is 5 px, at most
 * a tenth of the radius, within the gold and the red beside it). NaN with fewer than a
 * quarter of the ring's rays.
 */
function edgeBlur(
  image: RgbImage,
  T: Matrix3,
  xs: Float64Array,
  ys: Float64Array,
  rings: Int32Array,
  count: number,
  ring: number,
  radiusPx: number,
): number {
  const Ti = invert(T, new Float64Array(9));
  project(Ti, 0, 0, work);
  const cx = work[0]!;
  const cy = work[1]!;
  const half = Math.max(2, Math.min(5, 0.1 * radiusPx));
  const steps = Math.round(4 * half);
  const step = (2 * half) / steps;
  blurs.length = 0;
  for (let i = 0; i < count; i++) {
    if (rings[i] !== ring) continue;
    const dx = xs[i]! - cx;
    const dy = ys[i]! - cy;
    const d = Math.hypot(dx, dy);
    if (!(d > 2 * half)) continue;
    for (let j = 0; j <= steps; j++) {
      const t = -half + j * step;
      sampleBilinear(image, xs[i]! + (t * dx) / d, ys[i]! + (t * dy) / d, blurColour);
      blurProfile[j] = lum(blurColour);
    }
    let steepest = 0;
    for (let j = 2; j <= steps - 2; j++) {
      steepest = Math.max(
        steepest,
        Math.abs(blurProfile[j + 2]! - blurProfile[j - 2]!) / (4 * step),
      );
    }
    const rise = Math.abs(blurProfile[steps]! - blurProfile[0]!);
    if (steepest > 0) blurs.push(rise / (Math.sqrt(2 * Math.PI) * steepest));
  }
  if (blurs.length < RING_SHARE * SAMPLES_PER_RING) return Number.NaN;
  return median(blurs);
}

/**
 * Whether no probe of a pass can meet a singular projection through Ti: around each centre,
 * every probe lies within the outer ring's radius `outerReach`, plus the widest search window
 * (0.18 of the scale a, or 2.5 px) and the probe offset, where the projection's denominator,
 * affine in the target point, stays far from zero (with a margin for rounding).
 */
function projectionsRegular(
  Ti: Matrix3,
  centers: readonly TargetSpacePoint[],
  a: number,
  outerReach: number,
  scaleAt: Float64Array,
  probeAt: Float64Array,
): boolean {
  const t6 = Ti[6]!;
  const t7 = Ti[7]!;
  const t8 = Ti[8]!;
  const slope = Math.hypot(t6, t7);
  for (let ci = 0; ci < centers.length; ci++) {
    const c = centers[ci]!;
    const s = scaleAt[ci]!;
    const reach = 1.01 * (outerReach + Math.max(2.5 / s, 0.18 * a) + probeAt[ci]!);
    const atCentre = t6 * c.x + t7 * c.y + t8;
    const magnitude =
      Math.abs(t6) * (Math.abs(c.x) + reach) +
      Math.abs(t7) * (Math.abs(c.y) + reach) +
      Math.abs(t8);
    if (!(Math.abs(atCentre) - slope * reach > 1e-10 + 1e-9 * magnitude)) return false;
  }
  return true;
}

/**
 * One reweighted least-squares correction of T against the observations (residuals beyond
 * 1.8 times their median down-weighted, each observation weighed by `weights` when given),
 * or null when it is singular or too large. Apart from
 * the fit so that the engine compiles it on its own (see `rayEdge`).
 */
/** How far outside the fitted outer ring, as a share of its radius, a dart's edge lies. */
const DART_RUN_BEYOND = 0.03;
/** The neighbouring rays of a board's outer ring read together, and how many of them off. */
const DART_RUN_WINDOW = 5;
const DART_RUN_LEAST = 3;
const dartRunOff = new Uint8Array(SAMPLES_PER_RING);

/**
 * Sets to zero the weight of each outer-ring observation of a board lying more than
 * `DART_RUN_BEYOND` of the radius outside the ring under T when at least `DART_RUN_LEAST` of
 * the `DART_RUN_WINDOW` neighbouring rays it stands among lie so too; true when any was.
 * Darts stuck near the rim, their shafts, flights and shadows crossing the number ring, give
 * edges on a run of neighbouring rays 3 to 4 px outside the double band: the reweighting only
 * lessens each and, all on one side, they drew the board 1.5 % of the radius toward them (a
 * 640 px board of 43 px with twelve darts, five such edges of 48: outline 0.027, 0.006 once
 * left out). An edge off alone, or off inward, is
 * left to the reweighting: a stricter bound (0.025) or a wider window (6 rays) also took
 * honest edges of tilted boards, whose outlines then came out 0.01 to 0.02 worse.
 */
function dropDartRuns(
  T: Matrix3,
  obsX: Float64Array,
  obsY: Float64Array,
  obsCenter: Int32Array,
  obsRing: Int32Array,
  obsRay: Int32Array,
  weights: Float64Array,
  observed: number,
  centers: readonly TargetSpacePoint[],
  ratios: readonly number[],
  a: number,
): boolean {
  const outer = ratios.length - 1;
  const ring = ratios[outer]! * a;
  const c = centers[0]!;
  dartRunOff.fill(0);
  for (let i = 0; i < observed; i++) {
    if (obsRing[i] !== outer || obsCenter[i] !== 0) continue;
    project(T, obsX[i]!, obsY[i]!, work);
    if (Math.hypot(work[0]! - c.x, work[1]! - c.y) - ring > DART_RUN_BEYOND * ring) {
      dartRunOff[obsRay[i]!] = 1;
    }
  }
  let dropped = false;
  for (let i = 0; i < observed; i++) {
    if (obsRing[i] !== outer || obsCenter[i] !== 0) continue;
    const k = obsRay[i]!;
    if (dartRunOff[k] !== 1) continue;
    let most = 0;
    for (let start = k - DART_RUN_WINDOW + 1; start <= k; start++) {
      let off = 0;
      for (let j = start; j < start + DART_RUN_WINDOW; j++) {
        off += dartRunOff[(j + SAMPLES_PER_RING) % SAMPLES_PER_RING]!;
      }
      most = Math.max(most, off);
    }
    if (most >= DART_RUN_LEAST) {
      weights[i] = 0;
      dropped = true;
    }
  }
  return dropped;
}

function reweightedStep(
  T: Matrix3,
  obsX: Float64Array,
  obsY: Float64Array,
  obsCenter: Int32Array,
  obsRing: Int32Array,
  observed: number,
  centers: readonly TargetSpacePoint[],
  ratios: readonly number[],
  a: number,
  b: number,
  residuals: number[],
  weights: Float64Array | null,
  scaleLimit: number,
): Matrix3 | null {
  residuals.length = 0;
  for (let i = 0; i < observed; i++) {
    project(T, obsX[i]!, obsY[i]!, work);
    const c = centers[obsCenter[i]!]!;
    residuals.push(Math.abs(Math.hypot(work[0]! - c.x, work[1]! - c.y) - ratios[obsRing[i]!]! * a));
  }
  const sigma = Math.max(b, 1.8 * median(residuals));
  const normal: number[][] = [];
  for (let r = 0; r < 7; r++) normal.push([0, 0, 0, 0, 0, 0, 0]);
  const vector = [0, 0, 0, 0, 0, 0, 0];
  const J = [0, 0, 0, 0, 0, 0, 0];
  for (let i = 0; i < observed; i++) {
    project(T, obsX[i]!, obsY[i]!, work);
    const px = work[0]!;
    const py = work[1]!;
    const c = centers[obsCenter[i]!]!;
    const dist = Math.hypot(px - c.x, py - c.y);
    if (dist < 0.001) continue;
    const rho = dist - ratios[obsRing[i]!]! * a;
    const ex = (px - c.x) / dist;
    const ey = (py - c.y) / dist;
    const q = ex * px + ey * py;
    J[0] = ex * px;
    J[1] = ey * py;
    J[2] = ex * py + ey * px;
    J[3] = ex;
    J[4] = ey;
    J[5] = -q * px;
    J[6] = -q * py;
    const omega =
      Math.min(1, sigma / Math.max(1e-9, Math.abs(rho))) * (weights === null ? 1 : weights[i]!);
    for (let r = 0; r < 7; r++) {
      const row = normal[r]!;
      const wr = omega * J[r]!;
      for (let col = 0; col < 7; col++) row[col] = row[col]! + wr * J[col]!;
      vector[r] = vector[r]! - wr * rho;
    }
  }
  for (let r = 0; r < 7; r++) normal[r]![r] = normal[r]![r]! + 0.002;
  // A board fitted on its outer ring alone (`sectorCentred`): one ellipse leaves the
  // projective terms free (any map of the disc onto itself fits it as well), and the step
  // came out singular or far too large. They are held, the centring sets them.
  if (sectorCentred) {
    for (let r = 5; r < 7; r++) {
      for (let col = 0; col < 7; col++) normal[r]![col] = normal[col]![r] = r === col ? 1 : 0;
      vector[r] = 0;
    }
  }
  const delta = solve(normal, vector);
  if (delta === null) return null;
  for (let r = 0; r < 7; r++) {
    const d = delta[r]!;
    if (!Number.isFinite(d) || Math.abs(d) > (r < 2 ? scaleLimit : 0.25)) return null;
  }
  const [d0, d1, d2, d3, d4, d5, d6] = delta as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return multiply([1 + d0, d2, d3, d2, 1 + d1, d4, d5, d6, 1], T);
}

/**
 * The fit's acceptance, with the last pass's observations against the final transform T:
 * coverage of each ring and of the sectors, a plausible view, the colours of a concentric
 * face; the result, or null. Apart from the fit so that the engine compiles it on its own.
 */
function acceptedFit(
  image: RgbImage,
  seed: TargetScanResult,
  layout: RingLayout,
  family: TargetType | 'spot',
  T: Matrix3,
  Ti: Matrix3,
  obsX: Float64Array,
  obsY: Float64Array,
  obsCenter: Int32Array,
  obsRing: Int32Array,
  obsRay: Int32Array,
  observed: number,
  gains: ColourGains,
  streak: StreakRays | null,
  shrink: number,
): TargetScanResult | null {
  const W = image.width;
  const H = image.height;
  const { ratios, centers, scale: a } = layout;
  const nc = centers.length;
  const nr = ratios.length;
  // Acceptance, with the last pass's observations against the final transform.
  invert(T, Ti);
  const radiusPxSeed = seed.quality.radiusPx;
  const tolerance = Math.max(2.5, 0.012 * radiusPxSeed);
  const acceptedErrors: number[] = [];
  // A Beursault face's accepted errors on the rays its streak leaves clear.
  const clearErrors: number[] = [];
  let sectorMask = 0;
  // Accepted observations and their sectors for each ring around each centre.
  const ringAccepted = new Int32Array(nc * nr);
  const ringSectors = new Int32Array(nc * nr);
  for (let i = 0; i < observed; i++) {
    project(T, obsX[i]!, obsY[i]!, work);
    const c = centers[obsCenter[i]!]!;
    const dx = work[0]! - c.x;
    const dy = work[1]! - c.y;
    const dist = Math.hypot(dx, dy);
    if (dist === 0) continue;
    const radius = ratios[obsRing[i]!]! * a;
    project(Ti, c.x + (dx * radius) / dist, c.y + (dy * radius) / dist, work);
    const error = Math.hypot(work[0]! - obsX[i]!, work[1]! - obsY[i]!);
    if (error < tolerance) {
      acceptedErrors.push(error);
      if (streak?.band && streak.blind[obsCenter[i]! * SAMPLES_PER_RING + obsRay[i]!] === 0) {
        clearErrors.push(error);
      }
      const theta = (2 * Math.PI * obsRay[i]!) / SAMPLES_PER_RING;
      const sector = 1 << Math.floor(theta / (Math.PI / 6));
      sectorMask |= sector;
      const group = obsCenter[i]! * nr + obsRing[i]!;
      ringAccepted[group]!++;
      ringSectors[group]! |= sector;
    }
  }
  // Under a motion streak the rays it blinds count neither for nor against a ring.
  const seen = (group: number) =>
    streak === null ? 1 : streak.visible[Math.floor(group / nr)]! / SAMPLES_PER_RING;
  const blindSectors = (ci: number) => (streak === null ? 0 : streak.blindSectors[ci]!);
  const beursault = family === 'beursault';
  if (beursault) veiledDiscSectors(image, Ti, ratios[0]!);
  const discVeiled =
    beursault && bitCount(ringSectors[0]!) >= DISC_SECTORS_SHOWN ? discGlare[0]! : 0;
  // A disc that glare veils all round and clips on some sectors shows no edge at all: it goes
  // unseen when the inner band's edge holds, so that two rings still place the face.
  const discWashed =
    beursault && discGlare[0] === ALL_SECTORS && bitCount(discGlare[1]!) >= DISC_WASHED_SECTORS;
  const ringHolds = (group: number) =>
    ringAccepted[group]! >=
      (group % nr === nr - 1 ? OUTER_RING_SHARE : RING_SHARE) * SAMPLES_PER_RING * seen(group) &&
    bitCount(
      ringSectors[group]! | blindSectors(Math.floor(group / nr)) | (group === 0 ? discVeiled : 0),
    ) >= 8;
  // An optional ring that did not show counts neither for nor against the coverage.
  let countedRings = 0;
  for (let group = 0; group < nc * nr; group++) countedRings += seen(group);
  let countedAccepted = acceptedErrors.length;
  if (family !== 'spot' || layout.mayHide !== undefined) {
    for (let group = 0; group < nc * nr; group++) {
      if (ringHolds(group)) continue;
      const washedDisc = discWashed && group === 0 && ringHolds(1);
      if (!washedDisc && !(layout.mayHide?.[group % nr] ?? false)) {
        outerRingShort = group % nr === nr - 1;
        return null;
      }
      countedRings -= seen(group);
      countedAccepted -= ringAccepted[group]!;
    }
  }
  // Observations on blind rays that did hold count too, up to the whole ring.
  const coverage = Math.min(1, countedAccepted / (countedRings * SAMPLES_PER_RING));
  if (coverage < 0.55 || bitCount(sectorMask | blindSectors(0)) < 10) return null;
  for (const c of centers) if (!plausibleView(Ti, c, a)) return null;
  if (family !== 'spot') {
    for (let ci = 0; ci < nc; ci++) {
      if (largestGap(ringSectors[ci * nr + nr - 1]! | blindSectors(ci)) > MAX_SECTOR_GAP)
        return null;
    }
  }

  if (family === 'spot') {
    const ringTolerance = Math.max(0.015, 2.5 / radiusPxSeed);
    for (let ri = 0; ri < nr; ri++) {
      let count = 0;
      let mask = 0;
      for (let i = 0; i < observed; i++) {
        if (obsRing[i] !== ri) continue;
        project(T, obsX[i]!, obsY[i]!, work);
        const c = centers[obsCenter[i]!]!;
        if (Math.abs(Math.hypot(work[0]! - c.x, work[1]! - c.y) - ratios[ri]!) < ringTolerance) {
          count++;
          const theta = (2 * Math.PI * obsRay[i]!) / SAMPLES_PER_RING;
          mask |= 1 << Math.floor(theta / (Math.PI / 6));
        }
      }
      // Under a streak the rays it blinds count neither for nor against the ring.
      if (count < 0.55 * SAMPLES_PER_RING * seen(0) || bitCount(mask | blindSectors(0)) < 8) {
        if (layout.mayHide?.[ri] ?? false) continue;
        return null;
      }
    }
  }

  if (
    family === 'archeryStandard' &&
    !standardColoursMatch(image, Ti, gains, streak?.blind ?? null)
  )
    return null;

  const residualPx = median(acceptedErrors);
  const transform = targetTransform(Array.from(T));
  project(Ti, 0, 0, work);
  const center = imagePoint(work[0]!, work[1]!);
  const cx = work[0]!;
  const cy = work[1]!;
  project(Ti, a, 0, work);
  const radiusPx = Math.hypot(work[0]! - cx, work[1]! - cy);
  // Under a streak, rings read well lie within a hundredth of the radius of the fit (a third
  // of a pixel on a face of 40 px); beyond, the rays along the streak took other edges and the
  // outer ring came out up to a tenth of the radius off: the face is refused rather. A trispot
  // spot is let through up to `SPOT_STREAK_RESIDUAL`: its card is checked along the streak.
  // A Beursault face's blind rays have no say in its fit (see `streakRays`), and their edges
  // lie where the streak put them: its rings read well are the clear rays'.
  const residualMost =
    family !== 'spot'
      ? STREAK_RESIDUAL
      : spotInLight
        ? SPOT_LIGHT_STREAK_RESIDUAL
        : SPOT_STREAK_RESIDUAL;
  const streakResidualPx = streak?.band ? median(clearErrors) : residualPx;
  if (streak !== null && !streak.board && streakResidualPx > residualMost * radiusPx) {
    return null;
  }
  const seedMatrix = seed.transform.matrix;
  const outline = seed.outline.map((p) => {
    project(seedMatrix, p.x, p.y, work);
    project(Ti, work[0]!, work[1]!, work);
    return imagePoint(work[0]!, work[1]!);
  });
  const checkOutline: { x: number; y: number }[] = [];
  if (family === 'spot') {
    for (let k = 0; k < 96; k++) {
      checkOutline.push({
        x: Math.cos((2 * Math.PI * k) / 96),
        y: Math.sin((2 * Math.PI * k) / 96),
      });
    }
  } else {
    const model = targetSpaceModelForType(seed.type);
    spaceModelCenters(model).forEach((_, spot) =>
      checkOutline.push(...spaceModelOutline(model, spot as SpotIndex)),
    );
  }
  let borderTouch = false;
  for (const p of checkOutline) {
    project(Ti, p.x, p.y, work);
    if (work[0]! < 2 || work[1]! < 2 || work[0]! > W - 3 || work[1]! > H - 3) {
      borderTouch = true;
      break;
    }
  }
  const seedQuality: TargetQuality = seed.quality;
  const result = targetScanResult({
    type: seed.type,
    confidence: Math.min(0.97, 0.6 + 0.35 * coverage),
    center,
    outline,
    transform,
    spotTransforms: [],
    width: W,
    height: H,
    rectifiedSize: seed.rectifiedSize,
    quality: targetQuality({
      sharpness: seedQuality.sharpness,
      brightFraction: seedQuality.brightFraction,
      darkFraction: seedQuality.darkFraction,
      fitResidual: residualPx / radiusPx,
      stability: seedQuality.stability,
      radiusPx,
      axisRatio: seedQuality.axisRatio,
      residualPx,
      coverage,
      borderTouch,
      manual: false,
    }),
  });
  if (shrink < 1) bandShrinks.set(result, shrink);
  return result;
}

/** The share of its size a fitted board is drawn in by (see `bandsDrawnIn`). */
const bandShrinks = new WeakMap<TargetScanResult, number>();

/**
 * A fitted board with its bands drawn back in about its centre when they were read beyond
 * their places (see `bandSpread`): both rings by the same share, the centre where the fit put
 * it. Only once the fit is accepted and the board recognised on the edges as they were
 * found: moved before the fit's passes, the edges of a small tilted board led its last passes
 * elsewhere and its centre came out 6 % of the radius off, or the board was refused; drawn in
 * before the board's signature is read, heavily defocused boards lost it. Any other result
 * as it is.
 */
export function bandsDrawnIn(result: TargetScanResult): TargetScanResult {
  const shrink = bandShrinks.get(result);
  if (shrink === undefined) return result;
  const T = matrix3(result.transform.matrix);
  const Ti: Matrix3 = new Float64Array(9);
  invert(T, Ti);
  const outline = result.outline.map((p) => {
    project(T, p.x, p.y, work);
    project(Ti, shrink * work[0]!, shrink * work[1]!, work);
    return imagePoint(work[0]!, work[1]!);
  });
  for (let j = 0; j < 6; j++) T[j] = T[j]! / shrink;
  return targetScanResult({
    ...result,
    outline,
    transform: targetTransform(Array.from(T)),
    quality: qualityCopy(result.quality, { scale: shrink }),
  });
}

/**
 * `sampleBilinear` then `balance`, in the same operations, for a position at least one pixel
 * inside the image on each side, where the clamps of `sampleBilinear` change nothing: the
 * ray search takes two such samples at each of its up to 81 positions per ray.
 */
function balancedInside(
  image: RgbImage,
  x: number,
  y: number,
  gains: ColourGains,
  out: Float64Array,
): void {
  const { width: w, data, channels: ch } = image;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const i00 = (y0 * w + x0) * ch;
  const i10 = i00 + ch;
  const i01 = i00 + w * ch;
  const i11 = i01 + ch;
  const w00 = (1 - fx) * (1 - fy);
  const w10 = fx * (1 - fy);
  const w01 = (1 - fx) * fy;
  const w11 = fx * fy;
  out[0] = (data[i00]! * w00 + data[i10]! * w10 + data[i01]! * w01 + data[i11]! * w11) * gains[0];
  out[1] =
    (data[i00 + 1]! * w00 + data[i10 + 1]! * w10 + data[i01 + 1]! * w01 + data[i11 + 1]! * w11) *
    gains[1];
  out[2] =
    (data[i00 + 2]! * w00 + data[i10 + 2]! * w10 + data[i01 + 2]! * w01 + data[i11 + 2]! * w11) *
    gains[2];
}

/**
 * The strongest edge of the ring at radius `ringRadius` around c on the ray (cos, sin) that
 * passes the family's colour tests, searched over `positions` positions `step` apart from
 * −g to +g with probes `reach` inside and outside (f to either side for `runsAlongRay`);
 * its image point goes to `middle`, placed in light (`crossingInLight`) when `line`, half the
 * printed line's width in target units, is a number. Apart from
 * the fit so that the engine compiles this hot loop on its own: with the whole fit around it,
 * each recompilation (every family's first faces take new branches) cost 100 ms on one core.
 */
function rayEdge(
  image: RgbImage,
  Ti: Matrix3,
  gains: ColourGains,
  family: TargetType | 'spot',
  ri: number,
  outerRing: boolean,
  c: TargetSpacePoint,
  ringRadius: number,
  f: number,
  reach: number,
  g: number,
  step: number,
  positions: number,
  cos: number,
  sin: number,
  soft: boolean,
  line: number,
): boolean {
  const W = image.width;
  const H = image.height;
  const t0 = Ti[0]!;
  const t1 = Ti[1]!;
  const t2 = Ti[2]!;
  const t3 = Ti[3]!;
  const t4 = Ti[4]!;
  const t5 = Ti[5]!;
  const t6 = Ti[6]!;
  const t7 = Ti[7]!;
  const t8 = Ti[8]!;
  let best = 0;
  let edgeFound = false;
  let bestW = 0;
  let bestChannel = 0;
  let bestSign = 1;
  for (let position = 0; position < positions; position++) {
    const v = -g + position * step;
    const w = ringRadius + v;
    // The two probe projections inlined: this loop runs up to 81 times per ray.
    const ux = c.x + (w - reach) * cos;
    const uy = c.y + (w - reach) * sin;
    const iw = t6 * ux + t7 * uy + t8;
    const vx = c.x + (w + reach) * cos;
    const vy = c.y + (w + reach) * sin;
    const ow = t6 * vx + t7 * vy + t8;
    if (!(Math.abs(iw) >= 1e-10) || !(Math.abs(ow) >= 1e-10)) {
      throw new StateError('Projection singulière');
    }
    const ix = (t0 * ux + t1 * uy + t2) / iw;
    const iy = (t3 * ux + t4 * uy + t5) / iw;
    const ox = (t0 * vx + t1 * vy + t2) / ow;
    const oy = (t3 * vx + t4 * vy + t5) / ow;
    if (!(ix >= 1 && iy >= 1 && ox >= 1 && oy >= 1)) continue;
    if (ix >= W - 2 || ox >= W - 2 || iy >= H - 2 || oy >= H - 2) continue;
    balancedInside(image, ix, iy, gains, innerColour);
    balancedInside(image, ox, oy, gains, outerColour);
    const m = Math.max(
      Math.abs(innerColour[0]! - outerColour[0]!),
      Math.abs(innerColour[1]! - outerColour[1]!),
      Math.abs(innerColour[2]! - outerColour[2]!),
    );
    const contrast = family === 'dartboard' ? boardContrast(innerColour, outerColour, m) : m;
    const strength = contrast * (1 - (0.15 * Math.abs(v)) / g);
    // The colour tests only decide for an edge that would be the ray's best: they come after
    // its strength (most positions of a ray are weaker than its best), not before.
    if (!(strength > best && m >= 24)) continue;
    if (!edgeColoursPass(family, outerRing, ri, c, w, reach, cos, sin, image, Ti, gains)) continue;
    // A board's sector borders run along the rays by design.
    if (family === 'dartboard' || !runsAlongRay(image, Ti, c, w, f, cos, sin, m, gains)) {
      best = strength;
      project(Ti, c.x + w * cos, c.y + w * sin, middle);
      edgeRadius = w;
      edgeFound = true;
      if (soft || line >= 0) {
        bestW = w;
        bestChannel = 0;
        for (let k = 1; k < 3; k++) {
          const dk = Math.abs(innerColour[k]! - outerColour[k]!);
          if (dk > Math.abs(innerColour[bestChannel]! - outerColour[bestChannel]!)) bestChannel = k;
        }
        bestSign = outerColour[bestChannel]! > innerColour[bestChannel]! ? 1 : -1;
      }
    }
  }
  if (edgeFound && line >= 0) {
    // The black/white edge has the black zone's light line inside it; every other ring a
    // dark line, which lies on the side where the channel is darker.
    const side = family === 'archeryStandard' && ri === 3 ? -LIGHT_LINE_SHIFT : bestSign;
    const read = { channel: bestChannel, sign: bestSign };
    const rises = lightRises.length;
    const t = crossingInLight(image, Ti, c, read, bestW, reach, cos, sin) - side * line;
    // Under a streak, only a step that rises within `STREAK_LIGHT_RISE` (see `streakInLight`).
    const sharpStep =
      !riseChecked ||
      (lightRises.length > rises && lightRises[lightRises.length - 1]! <= STREAK_LIGHT_RISE);
    if (riseChecked) lightRises.length = rises;
    // A step under glare (see `glaredStep`) gives the ray no edge.
    if (Number.isNaN(t)) return false;
    if (sharpStep) project(Ti, c.x + t * cos, c.y + t * sin, middle);
  } else if (soft && edgeFound) {
    halfwayAlong(image, Ti, gains, c, bestW, reach, cos, sin, bestChannel, bestSign);
  }
  return edgeFound;
}

/**
 * The family's colour tests of an edge `rayEdge` would take as its ray's best, on the probe
 * colours in `innerColour` and `outerColour`. Apart from the ray's loop so that the engine
 * compiles them on their own: each family's first faces reach branches not taken before, and
 * with the tests inside the loop every such branch recompiled the whole search (45 ms each on
 * one core, a dozen times a run, charged to the frames that reached them).
 */
function edgeColoursPass(
  family: TargetType | 'spot',
  outerRing: boolean,
  ri: number,
  c: TargetSpacePoint,
  w: number,
  reach: number,
  cos: number,
  sin: number,
  image: RgbImage,
  Ti: Matrix3,
  gains: ColourGains,
): boolean {
  const trebleRing = family === 'dartboard' && ri === 1;
  const colourRing = family === 'archeryStandard' && (ri === 1 || ri === 2);
  if (family === 'spot') {
    if (!outerRing) {
      // Glare over a spot turns its gold cream (255, 255, 205), no longer yellow by
      // the plain test, and the gold's edge was lost on half the rays: the spot's
      // fit, then the card, failed. The cream keeps the gold's blue deficit.
      const gold = isYellow(innerColour) || isWashedGold(innerColour);
      if (!gold || isYellow(outerColour) || isWashedGold(outerColour)) return false;
    } else if (!isBlue(innerColour) || isBlue(outerColour)) return false;
    else if (spotInLight && !(lum(outerColour) > lum(innerColour))) {
      // The card's paper outside the blue is always the lighter: an arrow's black fletching
      // or its shadow lying over the spot's edge gave an edge inside it, and a card with one
      // at the middle spot's rim came out with that spot 4 % too small there. Not in the
      // first fits, which find the card: there a defocused card with eleven arrows and glare
      // lost the rays it was found on.
      return false;
    }
  } else if (colourRing) {
    if (ri === 1) {
      if (!isRed(innerColour) || !isBlue(outerColour)) return false;
    } else if (!isBlue(innerColour) || isBlue(outerColour)) return false;
    else if (lum(innerColour) - lum(outerColour) < 20) return false;
  } else if (family === 'archeryStandard') {
    if (!outerRing) {
      // The gold is brighter than the red around it, while the red/blue edge
      // beyond, which has the stronger contrast, gets brighter outwards.
      if (lum(innerColour) - lum(outerColour) < 20) return false;
    } else if (!isBlackBeside(innerColour, outerColour) || !isNeutral(outerColour)) {
      // Black inside and white outside, unlike the blue/black edge within reach.
      return false;
    }
  } else if (family === 'dartboard' && outerRing) {
    // The double band's outer edge, not its inner one as strong 0.05 inside it:
    // the band's red or green inside, or, where the band shows no colour (a board
    // printed in grey, a small board whose 2 px band the blur has mixed), the black
    // number ring outside and something brighter inside, which the inner edge,
    // with the band outside it, never shows.
    if (!isRed(innerColour) && !isGreen(innerColour)) {
      if (!isNumberRing(outerColour)) return false;
      const sharpStep = lum(innerColour) - lum(outerColour) >= 30;
      if (!sharpStep) {
        if (!wideNumberRing) return false;
        const wide = NUMBER_RING_WIDE * reach;
        const x = c.x + w * cos;
        const y = c.y + w * sin;
        if (!blurredNumberRing(image, Ti, gains, x, y, wide * cos, wide * sin)) return false;
      }
    }
  } else if (trebleRing) {
    // The band's outer edge: the band inside, a sector outside. In grey, the band's
    // mid grey inside against a black or a cream sector; the band's inner edge has
    // the sector inside.
    if (isGrey(innerColour) && isGrey(outerColour)) {
      if (!isMidGrey(innerColour, outerColour)) return false;
    } else {
      const band = isRed(innerColour) || isGreen(innerColour);
      if (!band || isRed(outerColour) || isGreen(outerColour)) return false;
    }
  } else if (family === 'dartboard' && !outerRing) {
    // The outer bull's green edge, not the inner bull's red one as strong next to it
    // nor a sector border crossed by a ray from a centre that tilt has moved. On a
    // board printed in grey (both sides without colour) the bull's mid grey against
    // a black or a cream sector.
    if (isGrey(innerColour) && isGrey(outerColour)) {
      if (!isMidGrey(innerColour, outerColour)) return false;
    } else if (!isGreen(innerColour) || isGreen(outerColour) || isRed(outerColour)) {
      return false;
    }
  } else if (family === 'beursault') {
    const d =
      (innerColour[0]! +
        innerColour[1]! +
        innerColour[2]! -
        outerColour[0]! -
        outerColour[1]! -
        outerColour[2]!) /
      3;
    if (outerRing ? d < 20 : d > -20) return false;
    if (outerRing && !bandBeyond(image, Ti, c, w, cos, sin, gains)) return false;
  }
  return true;
}

const wideInner = new Float64Array(3);
const wideOuter = new Float64Array(3);
const wideAt = new Float64Array(2);
/** How far beyond the probes the number ring's step is read once more, in probe offsets. */
const NUMBER_RING_WIDE = 2.5;

/**
 * Whether the black number ring shows outside a board's outer edge at target point (x, y)
 * when read (dx, dy) either side along the ray, `NUMBER_RING_WIDE` probe offsets rather than
 * at the probes: under a defocus of 2 px or more a faded grey board's step from its
 * band to its number ring (50 levels) is spread over 8 px, the probes 1.2 px either side saw
 * 20 to 28 of it where 30 are asked, and the edge was lost on two rays of three; the fit,
 * placed within 0.3 % of the radius, was refused for its outer ring. The number ring is a
 * quarter of the radius wide, so the wider probe outside stays on it. Only where the probe
 * just outside already shows the number ring's grey: at the double band's inner edge, 0.05
 * inside, the wider probe reaches the band's dark ink beyond, and boards defocused by 2 to
 * 3 px were fitted on that edge, a twentieth too small, and refused or misplaced.
 */
function blurredNumberRing(
  image: RgbImage,
  Ti: Matrix3,
  gains: ColourGains,
  x: number,
  y: number,
  dx: number,
  dy: number,
): boolean {
  project(Ti, x - dx, y - dy, wideAt);
  if (!inside(image, wideAt[0]!, wideAt[1]!)) return false;
  balancedInside(image, wideAt[0]!, wideAt[1]!, gains, wideInner);
  project(Ti, x + dx, y + dy, wideAt);
  if (!inside(image, wideAt[0]!, wideAt[1]!)) return false;
  balancedInside(image, wideAt[0]!, wideAt[1]!, gains, wideOuter);
  return isNumberRing(wideOuter) && lum(wideInner) - lum(wideOuter) >= 30;
}

function inside(image: RgbImage, x: number, y: number): boolean {
  return x >= 1 && y >= 1 && x < image.width - 2 && y < image.height - 2;
}

/**
 * Half the width of a printed ring line, as a share of the face's radius, and at least in
 * pixels: the photographs draw each ring line 0.6 % of the radius wide, never under 0.8 px.
 * The line is centred on the zone boundary, the ring the fit places, so the colour edge
 * beside it lies half a line off: each ring of a standard face was found that much inside,
 * and the fit, extrapolating from 0.2–0.8 out to the outer ring, made the face 1.7 half-lines
 * too small (0.013 of the radius on a face of 50 px).
 */
const PRINTED_LINE_HALF = 0.003;
const PRINTED_LINE_LEAST_PX = 0.4;
/**
 * Where the black zone's light line moves the black/white edge, in half-lines inward: the
 * line prints a little greyer than the white (0.78 of its light), so the edge in light lies
 * 0.57 half-line inside the boundary, not a whole one.
 */
const LIGHT_LINE_SHIFT = 0.57;

/** sRGB channel value → linear light (0 to 1), the camera's encoding undone. */
const SRGB_TO_LIGHT = new Float64Array(256);
for (let i = 0; i < 256; i++) {
  const v = i / 255;
  SRGB_TO_LIGHT[i] = v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** One channel at a real-valued position, bilinear in linear light, clamped to the image. */
export function lightSample(image: RgbImage, x: number, y: number, channel: number): number {
  const { width: w, height: h, data, channels: ch } = image;
  const xc = Math.min(Math.max(x, 0), w - 1);
  const yc = Math.min(Math.max(y, 0), h - 1);
  const col = Math.floor(xc);
  const row = Math.floor(yc);
  const right = col + 1 < w ? ch : 0;
  const down = row + 1 < h ? w * ch : 0;
  const i = (row * w + col) * ch + channel;
  const fx = xc - col;
  const top = SRGB_TO_LIGHT[data[i]!]! * (1 - fx) + SRGB_TO_LIGHT[data[i + right]!]! * fx;
  const bottom =
    SRGB_TO_LIGHT[data[i + down]!]! * (1 - fx) + SRGB_TO_LIGHT[data[i + down + right]!]! * fx;
  return top + (yc - row) * (bottom - top);
}

/**
 * The (fractional) index between `from` and `to` where `profile` rises through `level`, the
 * crossing nearest index `near`; −1 when it does not.
 */
function risingCrossing(
  profile: Float64Array,
  from: number,
  to: number,
  level: number,
  near: number,
): number {
  let crossing = -1;
  for (let j = from; j < to; j++) {
    const below = profile[j]! - level;
    const above = profile[j + 1]! - level;
    if (!(below <= 0 && above > 0)) continue;
    const at = j + below / (below - above);
    if (crossing < 0 || Math.abs(at - near) < Math.abs(crossing - near)) crossing = at;
  }
  return crossing;
}

/** Pixel length of the stretch of the ray (cos, sin) around c between target radii `from` and `to`. */
function rayStretchPx(
  Ti: Matrix3,
  c: TargetSpacePoint,
  from: number,
  to: number,
  cos: number,
  sin: number,
): number {
  project(Ti, c.x + from * cos, c.y + from * sin, work);
  const x0 = work[0]!;
  const y0 = work[1]!;
  project(Ti, c.x + to * cos, c.y + to * sin, work);
  return Math.hypot(work[0]! - x0, work[1]! - y0);
}

let lightProfile = new Float64Array(256);
/** Times the crossing's window is centred again on the crossing it found. */
const CROSSING_PASSES = 3;

/**
 * The target radius, from the edge found at w on the ray (cos, sin) around c, at which
 * the channel of `read` (rising outwards for sign 1), in linear light, crosses halfway
 * between its darkest and its brightest over the probes' span, that span centred again on
 * each crossing found. Blur mixes light, not the
 * camera's encoded values: in those the strongest contrast between the probes lies on the
 * dark side of a blurred edge (0.77 of the blur for black against white), and on a sharp
 * edge anywhere along the stretch where both probes clear it, nearest where the fit already
 * had it. The standard face's rings came out 0.2 to 2.3 % of the radius inside, its outer
 * ring up to 2.9 % (5 % under a streak) too small, the most under defocus. In light, a step
 * blurred by any symmetric spread crosses halfway at the step itself.
 */
function crossingInLight(
  image: RgbImage,
  Ti: Matrix3,
  c: TargetSpacePoint,
  read: { readonly channel: number; readonly sign: number },
  w: number,
  reach: number,
  cos: number,
  sin: number,
): number {
  const { channel, sign } = read;
  // The profile spans twice the probes' span, about a quarter of a pixel a sample.
  const span = rayStretchPx(Ti, c, w - 2 * reach, w + 2 * reach, cos, sin);
  const n = 4 * Math.min(63, Math.max(2, Math.ceil(span)));
  if (lightProfile.length < n + 1) lightProfile = new Float64Array(n + 1);
  const profile = lightProfile;
  // The projection inlined (as `project` computes it): with the spots' edges placed in light
  // this loop runs on every ray of a card's last fits, and the calls took a third of them.
  for (let j = 0; j <= n; j++) {
    const t = w - 2 * reach + (4 * reach * j) / n;
    const x = c.x + t * cos;
    const y = c.y + t * sin;
    const q = Ti[6]! * x + Ti[7]! * y + Ti[8]!;
    if (!(Math.abs(q) >= 1e-10)) throw new StateError('Projection singulière');
    const ix = (Ti[0]! * x + Ti[1]! * y + Ti[2]!) / q;
    const iy = (Ti[3]! * x + Ti[4]! * y + Ti[5]!) / q;
    profile[j] = sign * lightSample(image, ix, iy, channel);
  }
  const half = n / 4;
  let at = n / 2;
  for (let pass = 0; pass < CROSSING_PASSES; pass++) {
    const lo = Math.max(0, Math.round(at - half));
    const hi = Math.min(n, Math.round(at + half));
    let darkest = Number.POSITIVE_INFINITY;
    let brightest = Number.NEGATIVE_INFINITY;
    for (let j = lo; j <= hi; j++) {
      darkest = Math.min(darkest, profile[j]!);
      brightest = Math.max(brightest, profile[j]!);
    }
    const level = 0.5 * (darkest + brightest);
    // The crossing stays within the probes' span of where the colour tests took the edge.
    const crossing = risingCrossing(profile, Math.max(lo, half), Math.min(hi, 3 * half), level, at);
    if (crossing < 0) break;
    at = crossing;
    if (glareChecked && pass === CROSSING_PASSES - 1 && glaredStep(sign, darkest, brightest)) {
      return Number.NaN;
    }
  }
  if (boardLight || riseChecked) lightRise(profile, n, span, at);
  return w - 2 * reach + (4 * reach * at) / n;
}

/**
 * Whether a spot's blue-to-paper step, read in light rising outwards (`sign` 1) from
 * `darkest` to `brightest`, lies under glare: the paper at the sensor's top while the blue
 * reads above `GLARE_DARK_SHARE` of it. Glare lifts the blue, but the paper, already near
 * the top, cannot rise with it: the clipped step crosses halfway well inside the edge. Under
 * a glare between two spots, the middle spot's rays facing it crossed 1.3 to 2.3 % of its
 * radius inside, and the spot came out 2.2 % too small on that side; without these rays it
 * is fitted on the others.
 */
function glaredStep(sign: number, darkest: number, brightest: number): boolean {
  return sign > 0 && brightest > GLARE_PAPER && darkest > GLARE_DARK_SHARE * brightest;
}
/** Least light of the paper beyond a spot's edge taken as at the sensor's top. */
const GLARE_PAPER = 0.9;
/** Share of the paper's light above which a spot's blue reads as lifted by glare. */
const GLARE_DARK_SHARE = 0.4;

/**
 * The rise, in image pixels, of the step in `profile` (n + 1 samples over `spanPx`) from a
 * quarter to three quarters of its range, about the crossing at index `at`, pushed to
 * `lightRises`; nothing when either crossing is missing.
 */
function lightRise(profile: Float64Array, n: number, spanPx: number, at: number): void {
  let darkest = Number.POSITIVE_INFINITY;
  let brightest = Number.NEGATIVE_INFINITY;
  for (let j = 0; j <= n; j++) {
    darkest = Math.min(darkest, profile[j]!);
    brightest = Math.max(brightest, profile[j]!);
  }
  const quarter = risingCrossing(profile, 0, n, darkest + 0.25 * (brightest - darkest), at);
  const threeQuarters = risingCrossing(profile, 0, n, darkest + 0.75 * (brightest - darkest), at);
  if (quarter >= 0 && threeQuarters >= 0) lightRises.push(((threeQuarters - quarter) * spanPx) / n);
}

/** Mean light of the three channels at a real-valued position. */
function meanLight(image: RgbImage, x: number, y: number): number {
  return (
    (lightSample(image, x, y, 0) + lightSample(image, x, y, 1) + lightSample(image, x, y, 2)) / 3
  );
}

const rampDark: number[] = [];
const rampLight: number[] = [];
/** Target radii, in face radii, at which `streakRampLevel` reads the black and the white. */
const RAMP_SAMPLES = [0.65, 0.75, 0.85, 0.95];
/**
 * Weight of an outer ring's edge read on its ramp (see `rampEdge`), against 1 for an edge
 * across the streak and 0.13 to 0.25 for the gold's and the colour edges along it. At 0.5,
 * the accepted edges of a face of 41 px under an 11 px streak lay 1.2 % of its radius from the
 * fit (the median), past the streak's gate (see `STREAK_RESIDUAL`), and the face was refused.
 */
const RAMP_WEIGHT = 0.25;

/**
 * Halfway between the light of a streaked face's black zone and its white zone, read on the
 * rays the streak leaves clear, in the middle of each of their rings (clear of the printed
 * lines), the median of each (arrows darken some); NaN with fewer than 16 reads of either.
 */
function streakRampLevel(image: RgbImage, Ti: Matrix3, streak: StreakRays, a: number): number {
  rampDark.length = 0;
  rampLight.length = 0;
  for (let k = 0; k < SAMPLES_PER_RING; k++) {
    if (streak.blind[k] === 1) continue;
    const cos = Math.cos((2 * Math.PI * k) / SAMPLES_PER_RING);
    const sin = Math.sin((2 * Math.PI * k) / SAMPLES_PER_RING);
    for (const t of RAMP_SAMPLES) {
      project(Ti, t * a * cos, t * a * sin, work);
      if (!inside(image, work[0]!, work[1]!)) continue;
      (t < BLACK_WHITE_EDGE ? rampDark : rampLight).push(meanLight(image, work[0]!, work[1]!));
    }
  }
  if (rampDark.length < 16 || rampLight.length < 16) return Number.NaN;
  return 0.5 * (median(rampDark) + median(rampLight));
}

/**
 * The black/white edge on a ray that a streak blinds, near target radius `ringRadius`: where
 * the ray's light crosses `level`, halfway between the black's and the white's (see
 * `streakRampLevel`), within `gap` less half the streak's `spread` (both in target units) of
 * the ring; its image point goes to `middle`. A streak is a mean of the sharp image along it,
 * in light: at the edge itself half the mean lies on the black and half on the white, whatever
 * else the ramp holds further off, as long as half the spread stays within the black and the
 * white zones, a gap each. The colour tests find no edge there (neither probe shows black or
 * white), and with the outer ring read across the streak alone, the fit took its extent along
 * the streak from the gold's and the colour edges, smeared: faces of 43 px under a 12 px
 * streak kept outlines 0.07 of the radius off.
 */
function rampEdge(
  image: RgbImage,
  Ti: Matrix3,
  c: TargetSpacePoint,
  ringRadius: number,
  spread: number,
  gap: number,
  level: number,
  cos: number,
  sin: number,
): boolean {
  const reach = gap - 0.5 * spread;
  const px = rayStretchPx(Ti, c, ringRadius, ringRadius + 1, cos, sin);
  if (!(reach * px >= 1)) return false;
  const n = 4 * Math.min(63, Math.max(2, Math.ceil(2 * reach * px)));
  if (lightProfile.length < n + 1) lightProfile = new Float64Array(n + 1);
  for (let j = 0; j <= n; j++) {
    const t = ringRadius - reach + (2 * reach * j) / n;
    project(Ti, c.x + t * cos, c.y + t * sin, work);
    if (!inside(image, work[0]!, work[1]!)) return false;
    lightProfile[j] = meanLight(image, work[0]!, work[1]!);
  }
  const at = risingCrossing(lightProfile, 0, n, level, n / 2);
  if (at < 0) return false;
  const t = ringRadius - reach + (2 * reach * at) / n;
  project(Ti, c.x + t * cos, c.y + t * sin, middle);
  edgeRadius = t;
  return true;
}

/** Half the treble band's width (8/170 across): its outer edge lies this far beyond its middle. */
const TREBLE_HALF_WIDTH = 4 / 170;
/**
 * A blurred board's band edges lie beyond its bands: the double and treble bands are 8/170
 * across, 2 to 3 px on a board under 60 px, and under a defocus of 2 to 3 px each band is a
 * bump of colour whose steepest outer side, where `rayEdge` takes the edge, lies about one
 * blur width beyond the band's middle rather than half a band; both rings came out 2 to 3 %
 * of the radius large. The middle of a band, unlike its sides, blur does not move: each edge
 * of the fit's last pass is read against the middle of the band's colour inside it, and the
 * median excess over both rings' rays (the same blur for both) draws the board in about its
 * centre by as much on its outer ring (see `bandsDrawnIn`). One share for the whole board, not
 * each edge moved to its own band's middle: read on each ray, the middles of a small tilted
 * board's 2 px bands are noisy, and the centre of such boards moved by 5 % of the radius.
 * Below `BAND_SPREAD_MIN` px (a sharp board, whose edge lies half a band beyond its middle)
 * nothing is drawn in.
 */
const BAND_SPREAD_MIN = 0.2;
/** Largest excess, in image pixels, read beyond a band (a defocus of 3 px spreads less). */
const BAND_SPREAD_MAX = 3;
/** Least rays of both rings that must read the excess for the edges to be moved. */
const BAND_SPREAD_RAYS = 16;
/**
 * Largest spread between the quartiles of the excesses read, in image pixels. On a faded
 * board whose bands show little colour, the reads took other bumps of colour along the rays
 * (the sectors' inks, sensor noise): they split 2 px either side of nothing, and their
 * median drew a sharp board's outline in by 3 % of the radius.
 */
const BAND_SPREAD_SCATTER = 1.5;
/**
 * Least colour (largest less smallest channel) of a band's middle, against at most half as
 * much either side of it: a grey or a faded board's bands show less.
 */
const BAND_CHROMA = 40;
/** Image pixels per target unit at the edge `bandSpread` last read. */
let bandSpreadScale = 0;
const spreadColour = new Float64Array(3);
const spreadChroma = new Float64Array(64);

/**
 * How far beyond its band's middle, less the band's half width, the board edge at target
 * radius `edge` on the ray (cos, sin) around c lies, in image pixels: the middle is the one
 * between the two sides where the band's colour falls to half its peak, read from 2 px outside
 * the edge inward. NaN where no coloured band shows both its sides within reach (a board
 * printed in grey, a dart across the band). The image pixels per target unit at the edge go
 * to `bandSpreadScale`.
 */
function bandSpread(
  image: RgbImage,
  Ti: Matrix3,
  gains: ColourGains,
  c: TargetSpacePoint,
  edge: number,
  cos: number,
  sin: number,
): number {
  const W = image.width;
  const H = image.height;
  project(Ti, c.x + edge * cos, c.y + edge * sin, work);
  const ex = work[0]!;
  const ey = work[1]!;
  project(Ti, c.x + (edge - TREBLE_HALF_WIDTH) * cos, c.y + (edge - TREBLE_HALF_WIDTH) * sin, work);
  const scale = Math.hypot(work[0]! - ex, work[1]! - ey) / TREBLE_HALF_WIDTH;
  bandSpreadScale = scale;
  if (!(scale > 0)) return Number.NaN;
  const start = edge + 2 / scale;
  const span = 2 / scale + 2 * TREBLE_HALF_WIDTH + (BAND_SPREAD_MAX + 2) / scale;
  const step = Math.max(0.35 / scale, span / (spreadChroma.length - 1));
  const n = Math.min(spreadChroma.length, Math.floor(span / step) + 1);
  let peak = 0;
  let low = Number.POSITIVE_INFINITY;
  for (let j = 0; j < n; j++) {
    const r = start - j * step;
    project(Ti, c.x + r * cos, c.y + r * sin, work);
    const px = work[0]!;
    const py = work[1]!;
    if (!(px >= 1 && py >= 1 && px < W - 2 && py < H - 2)) return Number.NaN;
    balancedInside(image, px, py, gains, spreadColour);
    const chroma =
      Math.max(spreadColour[0]!, spreadColour[1]!, spreadColour[2]!) -
      Math.min(spreadColour[0]!, spreadColour[1]!, spreadColour[2]!);
    spreadChroma[j] = chroma;
    if (chroma > spreadChroma[peak]!) peak = j;
    low = Math.min(low, chroma);
  }
  const top = spreadChroma[peak]!;
  if (top < BAND_CHROMA || low > 0.5 * top) return Number.NaN;
  const half = 0.5 * (top + low);
  let outer = -1;
  for (let j = peak; j > 0; j--) {
    if (spreadChroma[j - 1]! < half) {
      outer = j - (half - spreadChroma[j - 1]!) / (spreadChroma[j]! - spreadChroma[j - 1]!);
      break;
    }
  }
  let inner = -1;
  for (let j = peak; j < n - 1; j++) {
    if (spreadChroma[j + 1]! < half) {
      inner = j + (spreadChroma[j]! - half) / (spreadChroma[j]! - spreadChroma[j + 1]!);
      break;
    }
  }
  if (outer < 0 || inner < 0) return Number.NaN;
  const bandMiddle = start - 0.5 * (outer + inner) * step;
  return (edge - bandMiddle - TREBLE_HALF_WIDTH) * scale;
}

/** The shift back of a blurred board's band edges, in image pixels, from their excesses read. */
function bandSpreadBack(spreads: number[]): number {
  if (spreads.length < BAND_SPREAD_RAYS) return 0;
  spreads.sort((x, y) => x - y);
  const n = spreads.length;
  const median = spreads[n >> 1]!;
  if (spreads[(3 * n) >> 2]! - spreads[n >> 2]! > BAND_SPREAD_SCATTER) return 0;
  return median < BAND_SPREAD_MIN ? 0 : Math.min(median, BAND_SPREAD_MAX);
}

/** Least lightness step between the treble band's middle and the sectors either side of it. */
const TREBLE_RIDGE = 6;
/** The step as a multiple of the noise of a lightness read (see `trebleRidgeLevels`). */
const TREBLE_RIDGE_NOISE = 2;
/** Reads of red or green within the board from which it is a coloured one (see `trebleRidgeLevels`). */
const COLOURED_BAND = 12;
/**
 * Motion streak, in pixels as `motionStreak` reads it on a board (an 8 px streak reads about
 * 2.5), from which the treble band's middle is not sought: the streak smears the band into its
 * sectors along it, and on a board whose colours it had mixed the band's middle taken there
 * moved the outline by 2 % of the radius.
 */
const RIDGE_STREAK_PX = 1.5;
/** Least difference between a board's dark and light sectors beside its treble band. */
const TREBLE_SECTOR_CONTRAST = 40;
const noiseSteps = new Float64Array(192);
const ridgeColour = new Float64Array(3);
let ridgeProfile = new Float64Array(128);

/**
 * The lightness at target point (x, y) through Ti, averaged with the points (tx, ty) to either
 * side of it along the ring, where a sector is flat: a third of the sensor noise's variance.
 * NaN off the image.
 */
function ringLightness(
  image: RgbImage,
  Ti: Matrix3,
  gains: ColourGains,
  x: number,
  y: number,
  tx: number,
  ty: number,
): number {
  const W = image.width;
  const H = image.height;
  let sum = 0;
  for (let k = -1; k <= 1; k++) {
    project(Ti, x + k * tx, y + k * ty, work);
    const px = work[0]!;
    const py = work[1]!;
    if (!(px >= 1 && py >= 1 && px < W - 2 && py < H - 2)) return Number.NaN;
    balancedInside(image, px, py, gains, ridgeColour);
    sum += lum(ridgeColour);
  }
  return sum / 3;
}

/**
 * Whether a board placed by Ti shows red or green: 12 reads of 336 on rings from 0.45 to 0.75,
 * within the board even when Ti is its number ring's edge, a third larger (a coloured board
 * shows 40 to 60 there, one printed in grey none but a dart's flight).
 */
function showsColour(image: RgbImage, Ti: Matrix3, gains: ColourGains): boolean {
  const W = image.width;
  const H = image.height;
  let coloured = 0;
  for (let ring = 0; ring < 7; ring++) {
    const radius = 0.45 + 0.05 * ring;
    for (let k = 0; k < 48; k++) {
      const theta = (2 * Math.PI * (k + 0.5)) / 48;
      project(Ti, radius * Math.cos(theta), radius * Math.sin(theta), work);
      const x = work[0]!;
      const y = work[1]!;
      if (!(x >= 1 && y >= 1 && x < W - 2 && y < H - 2)) continue;
      balancedInside(image, x, y, gains, ridgeColour);
      if ((isRed(ridgeColour) || isGreen(ridgeColour)) && ++coloured >= COLOURED_BAND) return true;
    }
  }
  return false;
}

/** What `trebleRidge` asks of a board, read once per fit on the seed's place. */
interface TrebleRidgeLevels {
  /** Least step of the band's middle against its sectors. */
  readonly least: number;
  /** Lightness halfway between the board's dark and light sectors beside the band. */
  readonly between: number;
}

/** Lightness reads beside the band (sectors) and along the radius (noise), per fit. */
const sectorReads = new Float64Array(96);

/**
 * The levels of `trebleRidge` on a board placed by Ti, or null when it is not to be sought.
 * Not on a board that shows red or green (`showsColour`). There `rayEdge` finds the band's
 * edge where the colours show, and the band's middle sought besides took darts' and glare's
 * edges and moved the outlines of boards found before. Nor when the sectors beside the band
 * (radii 0.56 and 0.655) do not differ by 40 levels between their dark and light ones (their
 * 20 % and 80 % reads): a clock's plain dial, which shows a board's signature with its ticks
 * and hands and whose dark rim passes for the number ring, gave a "band" in its noise on half
 * the rays. Nor under a motion streak (see `RIDGE_STREAK_PX`). The least step: 6 levels, or
 * twice the noise of a read, taken as the median step between two reads 1.5 px apart along
 * the radius on four rings between the bands (0.3, 0.45, 0.75 and 0.85), where a sector is
 * flat that way.
 */
function trebleRidgeLevels(
  image: RgbImage,
  Ti: Matrix3,
  gains: ColourGains,
): TrebleRidgeLevels | null {
  project(Ti, 0, 0, work);
  const cx = work[0]!;
  const cy = work[1]!;
  project(Ti, 1, 0, work);
  const radiusPx = Math.hypot(work[0]! - cx, work[1]! - cy);
  // The reads' tangential offset, the rays' probe offset.
  const f = 1.2 / Math.max(radiusPx, 1);
  if (showsColour(image, Ti, gains)) return null;
  let n = 0;
  for (const radius of [0.56, 0.655]) {
    for (let k = 0; k < 48; k++) {
      const theta = (2 * Math.PI * (k + 0.5)) / 48;
      const cos = Math.cos(theta);
      const sin = Math.sin(theta);
      const read = ringLightness(image, Ti, gains, radius * cos, radius * sin, -f * sin, f * cos);
      if (Number.isFinite(read)) sectorReads[n++] = read;
    }
  }
  if (n < 48) return null;
  const sectors = sectorReads.subarray(0, n).sort();
  const dark = sectors[Math.floor(0.2 * n)]!;
  const light = sectors[Math.floor(0.8 * n)]!;
  if (light - dark < TREBLE_SECTOR_CONTRAST) return null;
  n = 0;
  for (const radius of [0.3, 0.45, 0.75, 0.85]) {
    for (let k = 0; k < 48; k++) {
      const theta = (2 * Math.PI * (k + 0.5)) / 48;
      const cos = Math.cos(theta);
      const sin = Math.sin(theta);
      const here = ringLightness(image, Ti, gains, radius * cos, radius * sin, -f * sin, f * cos);
      const r2 = radius + 1.25 * f;
      const there = ringLightness(image, Ti, gains, r2 * cos, r2 * sin, -f * sin, f * cos);
      const step = Math.abs(here - there);
      if (Number.isFinite(step)) noiseSteps[n++] = step;
    }
  }
  const steps = noiseSteps.subarray(0, n).sort();
  const noise = n === 0 ? 0 : steps[n >> 1]!;
  // Read here, past the tests above, and not kept: the streaks kept for concentric faces are
  // read on the first candidate's disc, and one read first on a board's changed theirs. Read
  // on at most 64 px, as a small concentric face's (`RIDGE_STREAK_PX` is in that reading).
  if (motionStreak(image, cx, cy, Math.min(radiusPx, STREAK_DISC)).length >= RIDGE_STREAK_PX)
    return null;
  return {
    least: Math.max(TREBLE_RIDGE, TREBLE_RIDGE_NOISE * noise),
    between: 0.5 * (dark + light),
  };
}

/**
 * The treble band's outer edge on the ray (cos, sin) found as the band itself, when its edge
 * did not pass `rayEdge`'s tests: the band's middle lighter or darker than the sector on both
 * sides of it by `least` (the sectors run across the band, so both sides show the same one,
 * within the band's own step). Under a defocus of 2 px or more the band, 2 to 3 px wide on a
 * board under 60 px, is mixed with its sector: a board printed in grey kept a step of 5 to 15
 * levels where 25 were asked, and a faded board's red and green no longer passed as colours;
 * with the band lost on all but a few rays the board was refused even when fitted from its
 * true place. The middle of a thin band, unlike either of its edges, blur does not move.
 * Sought over the ring's window; its image point goes to `middle`.
 */
function trebleRidge(
  image: RgbImage,
  Ti: Matrix3,
  gains: ColourGains,
  c: TargetSpacePoint,
  ringRadius: number,
  f: number,
  g: number,
  step: number,
  positions: number,
  cos: number,
  sin: number,
  levels: TrebleRidgeLevels,
): boolean {
  // One read per position, the sides `k` positions either side of the band's middle.
  const k = Math.max(1, Math.round((TREBLE_HALF_WIDTH + f) / step));
  const reads = positions + 2 * k;
  if (ridgeProfile.length < reads) ridgeProfile = new Float64Array(2 * reads);
  const first = ringRadius - g - TREBLE_HALF_WIDTH - k * step;
  for (let j = 0; j < reads; j++) {
    const radius = first + j * step;
    ridgeProfile[j] = ringLightness(
      image,
      Ti,
      gains,
      c.x + radius * cos,
      c.y + radius * sin,
      -f * sin,
      f * cos,
    );
  }
  let best = levels.least;
  let found = false;
  for (let position = 0; position < positions; position++) {
    const inner = ridgeProfile[position]!;
    const mid = ridgeProfile[position + k]!;
    const outer = ridgeProfile[position + 2 * k]!;
    // The band lies between the board's dark and light sectors: lighter than a dark one,
    // darker than a light one. NaN (off the image) fails every comparison below.
    const sides = 0.5 * (inner + outer);
    const ridge =
      sides < levels.between
        ? Math.min(mid - inner, mid - outer)
        : Math.min(inner - mid, outer - mid);
    if (!(ridge > best) || !(Math.abs(inner - outer) < ridge)) continue;
    best = ridge;
    const w = ringRadius - g + position * step;
    project(Ti, c.x + w * cos, c.y + w * sin, middle);
    found = true;
  }
  return found;
}

const halfwayColour = new Float64Array(3);
let halfwayProfile = new Float64Array(256);

/**
 * Moves the edge in `middle` (found at target radius w on the ray (cos, sin) around c) to
 * where channel `channel` (rising outwards for sign 1) crosses halfway between its darkest
 * and its brightest between the probes, the crossing nearest the steepest slope. With probes
 * wide enough for a defocused face, the strongest contrast between them lies where the inner
 * probe meets the darkest of the black band, 1 to 2 px inside the edge on a band of 10 px,
 * and the outer ring of faces of 50 to 65 px came out up to 0.034 (0.041 at 3 px of blur)
 * of the radius off; the steepest slope, which the thin printed lines beside the edge pull
 * inwards, up to 0.030 (0.071). The halfway crossing stays nearer the edge: 0.027 (0.058).
 */
function halfwayAlong(
  image: RgbImage,
  Ti: Matrix3,
  gains: ColourGains,
  c: TargetSpacePoint,
  w: number,
  reach: number,
  cos: number,
  sin: number,
  channel: number,
  sign: number,
): void {
  const span = rayStretchPx(Ti, c, w - reach, w + reach, cos, sin);
  const n = Math.min(255, Math.max(4, Math.ceil(span / 0.25)));
  if (halfwayProfile.length < n + 1) halfwayProfile = new Float64Array(n + 1);
  const profile = halfwayProfile;
  let darkest = Number.POSITIVE_INFINITY;
  let brightest = Number.NEGATIVE_INFINITY;
  for (let j = 0; j <= n; j++) {
    const t = w - reach + (2 * reach * j) / n;
    project(Ti, c.x + t * cos, c.y + t * sin, work);
    sampleBilinear(image, work[0]!, work[1]!, halfwayColour);
    balance(halfwayColour, gains);
    const value = sign * halfwayColour[channel]!;
    profile[j] = value;
    darkest = Math.min(darkest, value);
    brightest = Math.max(brightest, value);
  }
  // Slopes over 2 px (eight samples of 0.25 px) against the noise; the steepest inside.
  const lag = Math.max(1, Math.round(n / span));
  let steepest = -1;
  let bestSlope = 0;
  for (let j = lag; j + lag <= n; j++) {
    const slope = profile[j + lag]! - profile[j - lag]!;
    if (slope > bestSlope) {
      bestSlope = slope;
      steepest = j;
    }
  }
  if (steepest < 0) return;
  const level = 0.5 * (darkest + brightest);
  const crossing = risingCrossing(profile, 0, n, level, steepest);
  if (crossing < 0) return;
  const t = w - reach + (2 * reach * crossing) / n;
  project(Ti, c.x + t * cos, c.y + t * sin, middle);
}

/**
 * The correction that moves the target centre onto the centre of the first observations of
 * ring `ring` (of target radius `radius`), keeping the unit circle on itself (the outer ring
 * where the seed fitted it),
 * or null when they do not show that ring. A seed centred on the outer ring's ellipse misses
 * the face centre under tilt by up to a tenth of the radius, as much as the inner ring's own
 * radius on a dartboard: from there the linearised least squares, whose rays then start on
 * the inner ring itself, move the centre the wrong way.
 */
function innerRingCentring(
  T: Matrix3,
  xs: Float64Array,
  ys: Float64Array,
  rings: Int32Array,
  count: number,
  ring: number,
  radius: number,
  skip: ((i: number) => boolean) | null,
): number[] | null {
  // Algebraic circle fit x² + y² + D x + E y + F = 0 over the inner ring's points, in target space.
  const m = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ];
  const v = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < count; i++) {
    if (rings[i] !== ring || (skip !== null && skip(i))) continue;
    project(T, xs[i]!, ys[i]!, work);
    const x = work[0]!;
    const y = work[1]!;
    const phi = [x, y, 1];
    const rhs = -(x * x + y * y);
    for (let r = 0; r < 3; r++) {
      for (let c = 0; c < 3; c++) m[r]![c] = m[r]![c]! + phi[r]! * phi[c]!;
      v[r] = v[r]! + phi[r]! * rhs;
    }
    n++;
  }
  if (n < 0.25 * SAMPLES_PER_RING) return null;
  const solution = solve(m, v);
  if (solution === null) return null;
  const [d, e, f] = solution as [number, number, number];
  const px = -d / 2;
  const py = -e / 2;
  const fitted = Math.sqrt(Math.max(0, px * px + py * py - f));
  if (!(Math.abs(fitted / radius - 1) < 0.25)) return null;
  const offset = Math.hypot(px, py);
  if (!(offset > 1e-4 && offset < 0.3)) return null;
  return discCentring(px, py);
}

/** Target radii between bull and treble band and between treble and double bands. */
const SECTOR_RADII = [0.2, 0.26, 0.32, 0.38, 0.44, 0.5, 0.7, 0.76, 0.82, 0.88];
/** Directions read on each of them. */
const SECTOR_DIRECTIONS = 160;
/** Least luminance step across two pixels read as a sector border. */
const SECTOR_STEP = 12;
/**
 * Greatest share of a step's gradient along the radius through the centre: a ring's edge
 * steps along the radius, a sector border across it.
 */
const SECTOR_RADIAL = 0.5;
/** Least 30° sectors around the centre whose borders pass within reach of it. */
const SECTOR_SECTORS = 10;
/**
 * Least share of the steps read that pass within reach of the centre: the rings' edges, the
 * darts and the noise give the others (on a faded board blurred by 2 px, 18 % passed).
 */
const SECTOR_INLIERS = 0.15;
const sectorTi = new Float64Array(9);
const sectorColour = new Float64Array(3);
const borderReads = new Float64Array(4 * SECTOR_RADII.length * SECTOR_DIRECTIONS);

function lumAt(image: RgbImage, x: number, y: number): number {
  balancedInside(image, x, y, NO_GAINS, sectorColour);
  return lum(sectorColour);
}

/**
 * The correction that centres a board (T from image to target) on the point where its sector
 * borders meet, keeping the unit circle on itself; null when they do not meet. The borders
 * are the views of the board's radii, so their lines pass through the view of its centre
 * whatever the tilt: each luminance step read between the bull and the double band, away
 * from the ring edges (a step across the radius), is a line through that point, and the point
 * is their robust least-squares meeting (Cauchy weights narrowed over four rounds; darts'
 * shafts and flights are lines elsewhere). The borders must meet there from 10 of the 12
 * directions around it (`SECTOR_SECTORS`, `SECTOR_INLIERS`). On a faded board blurred by
 * 2.2 px, whose bull and treble band had gone, they met within 0.4 px of the true centre.
 */
function sectorBorderCentring(image: RgbImage, T: Matrix3): number[] | null {
  invert(T, sectorTi);
  const W = image.width;
  const H = image.height;
  project(sectorTi, 0, 0, work);
  let cx = work[0]!;
  let cy = work[1]!;
  project(sectorTi, 1, 0, work);
  const radiusPx = Math.hypot(work[0]! - cx, work[1]! - cy);
  if (!(radiusPx > 8)) return null;
  let reads = 0;
  for (const r of SECTOR_RADII) {
    for (let k = 0; k < SECTOR_DIRECTIONS; k++) {
      const theta = (2 * Math.PI * k) / SECTOR_DIRECTIONS;
      project(sectorTi, r * Math.cos(theta), r * Math.sin(theta), work);
      const x = work[0]!;
      const y = work[1]!;
      if (!(x >= 2 && y >= 2 && x < W - 3 && y < H - 3)) continue;
      const gx = lumAt(image, x + 1, y) - lumAt(image, x - 1, y);
      const gy = lumAt(image, x, y + 1) - lumAt(image, x, y - 1);
      if (Math.hypot(gx, gy) < SECTOR_STEP) continue;
      borderReads[4 * reads] = x;
      borderReads[4 * reads + 1] = y;
      borderReads[4 * reads + 2] = gx;
      borderReads[4 * reads + 3] = gy;
      reads++;
    }
  }
  if (reads < SECTOR_DIRECTIONS) return null;
  const reach = Math.max(1.5, 0.03 * radiusPx);
  let inliers = 0;
  let mask = 0;
  for (let round = 0; round < 5; round++) {
    const spread = round === 0 ? 0.15 * radiusPx : round < 3 ? 0.06 * radiusPx : reach;
    let a = 0;
    let b = 0;
    let d = 0;
    let e = 0;
    let f = 0;
    inliers = 0;
    mask = 0;
    for (let i = 0; i < reads; i++) {
      const x = borderReads[4 * i]!;
      const y = borderReads[4 * i + 1]!;
      const gx = borderReads[4 * i + 2]!;
      const gy = borderReads[4 * i + 3]!;
      const g = Math.hypot(gx, gy);
      const nx = gx / g;
      const ny = gy / g;
      const dx = x - cx;
      const dy = y - cy;
      const dist = Math.hypot(dx, dy);
      if (!(dist > 0) || Math.abs(nx * dx + ny * dy) > SECTOR_RADIAL * dist) continue;
      const residual = nx * (cx - x) + ny * (cy - y);
      const q = residual / spread;
      const weight = g / (1 + q * q);
      const along = nx * x + ny * y;
      a += weight * nx * nx;
      b += weight * nx * ny;
      d += weight * ny * ny;
      e += weight * nx * along;
      f += weight * ny * along;
      if (Math.abs(residual) < reach) {
        inliers++;
        const sector = Math.floor(((Math.atan2(dy, dx) + Math.PI) / (2 * Math.PI)) * 12) % 12;
        mask |= 1 << sector;
      }
    }
    const det = a * d - b * b;
    if (!(det > 1e-9 * (a + d) * (a + d))) return null;
    cx = (d * e - b * f) / det;
    cy = (a * f - b * e) / det;
  }
  if (bitCount(mask) < SECTOR_SECTORS || inliers < SECTOR_INLIERS * reads) return null;
  project(T, cx, cy, work);
  const px = work[0]!;
  const py = work[1]!;
  const offset = Math.hypot(px, py);
  if (!(offset < 0.3)) return null;
  return offset > 1e-4 ? discCentring(px, py) : [1, 0, 0, 0, 1, 0, 0, 0, 1];
}

/** Where the number ring is read beyond a board's outer ring, in target units. */
const NUMBER_RING_READS = [1.05, 1.1];
/** Greatest spread of the number ring's luminance between its quartiles, at least and in share. */
const NUMBER_RING_SPREAD = 16;
const NUMBER_RING_SPREAD_SHARE = 0.25;
const ringLevels = new Float64Array(SAMPLES_PER_RING);

/**
 * Whether a board fitted on its outer ring alone (`sectorCentred`) has its number ring just
 * outside it: one even grey or black all round, its luminance within `NUMBER_RING_SPREAD` between
 * its quartiles (the darts over a few directions fall outside them). With no treble band to
 * hold its scale, the outer ring also took the number ring's own outer edge, a seventh too
 * large and centred as well: beyond it the surround and the paper alternate with the ring's
 * end, and the quartiles lay 28 to 45 levels apart where the number ring's were 2 to 6.
 */
function numberRingEven(image: RgbImage, T: Matrix3): boolean {
  invert(T, sectorTi);
  const W = image.width;
  const H = image.height;
  for (const r of NUMBER_RING_READS) {
    let n = 0;
    for (let k = 0; k < SAMPLES_PER_RING; k++) {
      const theta = (2 * Math.PI * k) / SAMPLES_PER_RING;
      project(sectorTi, r * Math.cos(theta), r * Math.sin(theta), work);
      const x = work[0]!;
      const y = work[1]!;
      if (!(x >= 1 && y >= 1 && x < W - 2 && y < H - 2)) continue;
      ringLevels[n++] = lumAt(image, x, y);
    }
    if (n < SAMPLES_PER_RING / 2) return false;
    const levels = ringLevels.subarray(0, n).sort();
    const low = levels[Math.floor(0.25 * n)]!;
    const high = levels[Math.floor(0.75 * n)]!;
    const middleLevel = levels[Math.floor(0.5 * n)]!;
    if (high - low > Math.max(NUMBER_RING_SPREAD, NUMBER_RING_SPREAD_SHARE * middleLevel))
      return false;
  }
  return true;
}

/**
 * The projective map that sends p (|p| < 1) to the origin and keeps the unit circle on itself.
 */
export function discCentring(px: number, py: number): number[] {
  const d = Math.hypot(px, py);
  const hh = Math.sqrt(1 - d * d);
  const ux = px / d;
  const uy = py / d;
  return [
    hh + (1 - hh) * ux * ux,
    (1 - hh) * ux * uy,
    -px,
    (1 - hh) * ux * uy,
    hh + (1 - hh) * uy * uy,
    -py,
    -px,
    -py,
    1,
  ];
}

/**
 * Least 30° sectors in which the Beursault centre disc's edge must show itself before the
 * sectors where glare veils the disc may stand in for the others (`veiledDiscSectors`).
 */
const DISC_SECTORS_SHOWN = 5;
/** Least luminance of a veiled disc, as a share of the white just outside it. */
const DISC_VEILED = 0.8;
/** Luminance from which the disc and the white beside it are taken as clipped by glare. */
const GLARE_CLIPPED = 245;
/**
 * Least sectors of 12 where glare clipped the disc and the white beside it alike for a disc
 * veiled in every sector to go unseen. A glare spot over the disc of a face of 45 to 75 px
 * radius left its edge no observation at all while the inner band's edge and the outer ring
 * held, and the face was refused: every face of 31 so drawn.
 */
const DISC_WASHED_SECTORS = 3;
const ALL_SECTORS = 0xfff;
/** The sectors of `veiledDiscSectors`: veiled, then washed out (both clipped). */
const discGlare = new Int32Array(2);

/**
 * The 30° sectors around a Beursault face's centre disc that glare veils: the disc's middle
 * (half its radius out) at least `DISC_VEILED` of the white just outside it (1.6 times its
 * radius), on 3 of the sector's 4 rays. A black disc is a fifth to a third of that white; under
 * a glare spot it came out at 0.9, 15 to 20 levels under a white itself veiled or clipped,
 * short of the edge tests' 20 and 24 levels: the disc's edge showed in 7 of the 12 sectors
 * where 8 were asked and the face was refused. Veiled sectors count as unseen, neither for nor
 * against, once the disc's edge shows in `DISC_SECTORS_SHOWN` sectors. Also the sectors where
 * both the disc and that white are clipped (`GLARE_CLIPPED`). Into `discGlare`.
 */
function veiledDiscSectors(image: RgbImage, Ti: Matrix3, discRadius: number): void {
  const W = image.width;
  const H = image.height;
  // The luminance at radius r on the ray of cosine c and sine s; NaN off the image, which
  // compares false: such a ray is not veiled.
  const read = (r: number, c: number, s: number): number => {
    project(Ti, r * c, r * s, work);
    const x = work[0]!;
    const y = work[1]!;
    if (!(x >= 0 && y >= 0 && x < W - 1 && y < H - 1)) return Number.NaN;
    sampleBilinear(image, x, y, veilColour);
    return lum(veilColour);
  };
  let mask = 0;
  let washedMask = 0;
  for (let sct = 0; sct < 12; sct++) {
    let veiled = 0;
    let washed = 0;
    for (let k = 0; k < 4; k++) {
      const theta = (2 * Math.PI * (4 * sct + k + 0.5)) / SAMPLES_PER_RING;
      const c = Math.cos(theta);
      const s = Math.sin(theta);
      const disc = read(0.5 * discRadius, c, s);
      const white = read(1.6 * discRadius, c, s);
      if (disc >= DISC_VEILED * white) veiled++;
      if (disc >= GLARE_CLIPPED && white >= GLARE_CLIPPED) washed++;
    }
    if (veiled >= 3) mask |= 1 << sct;
    if (washed >= 3) washedMask |= 1 << sct;
  }
  discGlare[0] = mask;
  discGlare[1] = washedMask;
}
const veilColour = new Float64Array(3);

/**
 * Most 30° sectors in a row that the outer ring's accepted observations may leave empty. With
 * arrows, their fletchings and shadows hiding a third of the ring in one piece, the fit, free
 * in its perspective terms, bent that third out into the background or in onto the next ring
 * and still held the coverage: the outer ring came out a fifth or more off there.
 */
const MAX_SECTOR_GAP = 2;

/** The longest circular run of clear bits among the twelve of a sector mask. */
function largestGap(mask: number): number {
  let longest = 0;
  let run = 0;
  for (let i = 0; i < 24; i++) {
    if (mask & (1 << (i % 12))) run = 0;
    else longest = Math.max(longest, ++run);
  }
  return Math.min(12, longest);
}

const bandColour = new Float64Array(3);
const beyondColour = new Float64Array(3);

/**
 * Whether the Beursault face's outer black band lies beyond radius w on the ray: dark in its
 * middle (w + 0.033) and lighter again past its outer edge (w + 0.11, the paper around the
 * face). The paper's own edge, cut round close to the band, shows white inside and the darker
 * boss or background outside as the band's inner edge does, and the outer ring was fitted
 * there, a tenth of the radius out; beyond the paper's edge nothing lighter follows.
 */
function bandBeyond(
  image: RgbImage,
  Ti: Matrix3,
  c: TargetSpacePoint,
  w: number,
  cos: number,
  sin: number,
  gains: ColourGains,
): boolean {
  project(Ti, c.x + (w + 0.033) * cos, c.y + (w + 0.033) * sin, side);
  sampleBilinear(image, side[0]!, side[1]!, bandColour);
  project(Ti, c.x + (w + 0.11) * cos, c.y + (w + 0.11) * sin, side);
  sampleBilinear(image, side[0]!, side[1]!, beyondColour);
  balance(bandColour, gains);
  balance(beyondColour, gains);
  return lum(beyondColour) - lum(bandColour) >= 15;
}

const sideA = new Float64Array(3);
const sideB = new Float64Array(3);
const side = new Float64Array(2);

/**
 * Whether the contrast at radius w on the ray runs along the ray rather than across it: the
 * colours one probe offset to either side of the ray differ by 0.75 of the ray's own contrast
 * or more. A ring's edge lies across the ray and is even along the ring; the side of an arrow's
 * shaft or of its shadow, which stand out of the face about along the radius, is an edge along
 * the ray, and the rays beside shafts took it for the ring (dark shaft inside, white outside
 * passes for the black/white edge): with arrows grouped on one side the ring was pulled in
 * there by a sixth.
 */
function runsAlongRay(
  image: RgbImage,
  Ti: Matrix3,
  c: TargetSpacePoint,
  w: number,
  f: number,
  cos: number,
  sin: number,
  contrast: number,
  gains: ColourGains,
): boolean {
  const px = c.x + w * cos;
  const py = c.y + w * sin;
  // The two projections inlined (as `project` computes them): this runs for every edge that
  // would be its ray's best, and the calls took two thirds of it.
  const ax = px - f * sin;
  const ay = py + f * cos;
  const aq = Ti[6]! * ax + Ti[7]! * ay + Ti[8]!;
  const bx = px + f * sin;
  const by = py - f * cos;
  const bq = Ti[6]! * bx + Ti[7]! * by + Ti[8]!;
  if (!(Math.abs(aq) >= 1e-10) || !(Math.abs(bq) >= 1e-10)) {
    throw new StateError('Projection singulière');
  }
  sampleBilinear(
    image,
    (Ti[0]! * ax + Ti[1]! * ay + Ti[2]!) / aq,
    (Ti[3]! * ax + Ti[4]! * ay + Ti[5]!) / aq,
    sideA,
  );
  sampleBilinear(
    image,
    (Ti[0]! * bx + Ti[1]! * by + Ti[2]!) / bq,
    (Ti[3]! * bx + Ti[4]! * by + Ti[5]!) / bq,
    sideB,
  );
  balance(sideA, gains);
  balance(sideB, gains);
  const across = Math.max(
    Math.abs(sideA[0]! - sideB[0]!),
    Math.abs(sideA[1]! - sideB[1]!),
    Math.abs(sideA[2]! - sideB[2]!),
  );
  return across >= 0.75 * contrast;
}

/**
 * The contrast by which a board's ring edge is placed along a ray: the geometric mean of the
 * largest channel difference `encoded` and of the same in linear light (the squares of the
 * encoded values, scaled back to 0..255). Blur mixes light, not encoded values: across a
 * blurred edge between a bright and a dark ink the encoded values rise steepest on the dark
 * side, and the edges taken at the steepest encoded step lay 1 to 2.5 px beyond the board's
 * double and treble bands (on the black number ring's side) under 2 to 3 px of defocus; the
 * outline came out 4 % of the radius large. Linear light alone lost heavily defocused boards,
 * whose dark side then barely counts against the bands' brighter inks.
 */
function boardContrast(a: Float64Array, b: Float64Array, encoded: number): number {
  const d0 = Math.abs(a[0]! * a[0]! - b[0]! * b[0]!);
  const d1 = Math.abs(a[1]! * a[1]! - b[1]! * b[1]!);
  const d2 = Math.abs(a[2]! * a[2]! - b[2]! * b[2]!);
  return Math.sqrt((encoded * Math.max(d0, d1, d2)) / 255);
}

/** Largest shift of a face's centre from the middle of its outer ring, in its radii. */
const MAX_CENTRE_SHIFT = 0.25;
/** Smallest ratio of the outer ring's nearest to its farthest point from its middle. */
const MIN_RING_ROUNDNESS = 0.45;

/**
 * Whether the outer ring of radius `radius` around target point c, seen through Ti, is the
 * image a camera can make of a circle: a near-ellipse whose middle lies close to the centre's
 * image (a camera three radii away, the face tilted by 40°, shifts it by a fifth of a radius)
 * and not flattened beyond a 60° tilt. With arrows or darts hiding part of a ring, its
 * observations may cover two thirds of it and the fit, free in its perspective terms, bent the
 * hidden third far out into the background: a face found with its outer ring off by half.
 */
function plausibleView(Ti: Matrix3, c: TargetSpacePoint, radius: number): boolean {
  const n = 32;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let mx = 0;
  let my = 0;
  for (let k = 0; k < n; k++) {
    const theta = (2 * Math.PI * k) / n;
    project(Ti, c.x + radius * Math.cos(theta), c.y + radius * Math.sin(theta), work);
    xs[k] = work[0]!;
    ys[k] = work[1]!;
    mx += work[0]! / n;
    my += work[1]! / n;
  }
  let near = Number.POSITIVE_INFINITY;
  let far = 0;
  let mean = 0;
  for (let k = 0; k < n; k++) {
    const d = Math.hypot(xs[k]! - mx, ys[k]! - my);
    near = Math.min(near, d);
    far = Math.max(far, d);
    mean += d / n;
  }
  project(Ti, c.x, c.y, work);
  const shift = Math.hypot(work[0]! - mx, work[1]! - my);
  return shift <= MAX_CENTRE_SHIFT * mean && near >= MIN_RING_ROUNDNESS * far;
}

/** The gains of the face the seed places, read where its family is white. */
function fitGains(image: RgbImage, Ti: Matrix3, family: TargetType | 'spot'): ColourGains {
  switch (family) {
    case 'spot':
      return faceWhiteGains(image, Ti, SPOT_WHITE);
    case 'archeryStandard':
      return faceWhiteGains(image, Ti, STANDARD_WHITE);
    case 'dartboard':
      return faceWhiteGains(image, Ti, DART_WHITE);
    case 'beursault':
      return faceWhiteGains(image, Ti, BEURSAULT_WHITE);
    default:
      return NO_GAINS;
  }
}

function bitCount(mask: number): number {
  let n = 0;
  for (let m = mask; m !== 0; m &= m - 1) n++;
  return n;
}

const BAND_RADII = [0.14, 0.34, 0.54, 0.74, 0.94];

/**
 * Colour check of a concentric face: a colourful picture whose bands do not show gold, red,
 * blue, black and white at the right radii is no face; a grey-scale photo is let through.
 */
function standardColoursMatch(
  image: RgbImage,
  Ti: Matrix3,
  gains: ColourGains,
  blind: Uint8Array | null,
): boolean {
  const W = image.width;
  const H = image.height;
  let chromatic = 0;
  let matches = 0;
  let samples = 0;
  for (let band = 0; band < BAND_RADII.length; band++) {
    const radius = BAND_RADII[band]!;
    for (let j = 0; j < 48; j++) {
      // Along a motion streak the bands' colours are mixed with their neighbours'.
      if (blind !== null && blind[j] === 1) continue;
      samples++;
      const theta = (j * Math.PI) / 24;
      project(Ti, radius * Math.cos(theta), radius * Math.sin(theta), work);
      const x = work[0]!;
      const y = work[1]!;
      if (!(x >= -0.5 && y >= -0.5 && x < W - 0.5 && y < H - 0.5)) continue;
      sampleNearest(image, x, y, middleColour);
      balance(middleColour, gains);
      const r = middleColour[0]!;
      const g = middleColour[1]!;
      const bl = middleColour[2]!;
      const mx = Math.max(r, g, bl);
      const mn = Math.min(r, g, bl);
      if (mx - mn > 35) chromatic++;
      let match: boolean;
      switch (band) {
        case 0:
          match = r > 60 && g > 50 && bl < 0.7 * Math.min(r, g);
          break;
        case 1:
          match = r > 1.3 * g && r > 1.3 * bl;
          break;
        case 2:
          match = bl > 1.25 * r && g > 1.1 * r;
          break;
        case 3:
          match = mx < 100;
          break;
        default:
          match = mn > 105 && mx / Math.max(mn, 1) < 1.6;
      }
      if (match) matches++;
    }
  }
  return !(chromatic > (45 * samples) / 240 && matches / samples < 0.72);
}

/** The rays of one fit that a motion streak blurs, per centre and ray (centre × 48 + ray). */
interface StreakRays {
  /** 1 where the streak across the ring edges is longer than the gap between rings. */
  readonly blind: Uint8Array;
  /** The streak's length across the ring edges on each ray, in pixels. */
  readonly spread: Float64Array;
  /** The weight of a ray's observations in the least squares. */
  readonly weight: Float64Array;
  /** Rays not blind, per centre. */
  readonly visible: Int32Array;
  /** The 30° sectors whose rays are mostly blind, per centre. */
  readonly blindSectors: Int32Array;
  /**
   * A dartboard's: no ray is blind and all weigh the same; the streak only moves the edges
   * found along it (see `BOARD_STREAK_SHIFT`).
   */
  readonly board: boolean;
  /**
   * A Beursault face's: the blind rays count neither for nor against its rings and have no
   * say in its fit; its probes stay as on a still photo (see `BEURSAULT_STREAK_GAP`).
   */
  readonly band: boolean;
}

/**
 * Fewest rays a streak must leave clear for the acceptance to count on them alone; past that
 * every ray counts again, as without a streak.
 */
const STREAK_MIN_VISIBLE = 12;
/**
 * Streak across a ray's edges, as a share of the gap between rings, past which the ray is
 * blind: the black/white edge there shows neither black nor white even to the wide probes.
 */
export const BLIND_SPREAD = 0.8;
/**
 * The scale a Beursault face's streak is weighed against, in radii: a ray is blind once the
 * streak across its edges exceeds 0.8 of it, 0.12 of the radius. Its outer black band is a
 * fifteenth of the radius wide; a streak longer than about twice that leaves it a grey dip
 * too shallow for the fit's edge test. An 11.6 px streak on a face of 46 px showed the outer
 * ring on 17 of the 48 rays, all within 30° of square to the streak, where 0.4 of them were
 * asked: the face was refused though every ray that could show the band did.
 */
const BEURSAULT_STREAK_GAP = 0.15;
/**
 * Share of a Beursault face's radius that its streak is read on, as a board's is read (see
 * `motionStreak`): within the outer band the face is a white zone with a few thin lines and a
 * small disc, too few edges to tell a streak (an 11.6 px streak read as none); out to 1.25 the
 * disc takes in the band and the paper's edge, and the streak read 11 to 12 px, where a
 * concentric face's reading swung between 5 and 11 px with the disc's size.
 */
const BEURSAULT_STREAK_DISC = 1.25;
/** Largest median distance of the accepted edges from the fit under a streak, in radii. */
const STREAK_RESIDUAL = 0.01;
/**
 * The same for a trispot spot fitted under its card's streak: 0.015. Arrows crossing a spot of
 * 32 to 36 px leave its ring's edges 0.35 to 0.6 px from the fit, and a card of ten arrows
 * under an 11 px streak lost a spot, hence the card, to the hundredth. A spot's fit is not
 * the card's last word: the card placed through the clear rays must hold each spot's own ring
 * there, and each spot's gold along the streak (see `streakCard` in target-recognition.ts).
 */
const SPOT_STREAK_RESIDUAL = 0.015;
/**
 * The same for a spot fitted once more in light under its card's streak (see
 * `fitSpotInLight`): 0.02. Its edges, each where the ray's light crosses halfway, follow the
 * arrows across the spot where the strongest contrast kept to the ring: a spot of 35 px with
 * ten arrows read 0.016 and its card was left with the first fits, 2.4 % off, where in light
 * it lay 0.6 % off. The refit only ever replaces a card found, and only once the card
 * placed again through the clear rays holds each spot's ring and gold there.
 */
const SPOT_LIGHT_STREAK_RESIDUAL = 0.02;
/** Streak, as a share of the gap between rings, from which the probes widen on its rays. */
const STREAK_FROM = 0.25;
/** The gap between a concentric face's rings, and a spot's blue ring, in radii. */
const RING_GAP = 0.2;
/**
 * How far out a board's band edge is found on a ray, as a share of the streak across that
 * ray, and how far its point is moved back. A board's double and treble bands are 8 mm of
 * 170, 2 to 4 px on most boards: a streak longer than that spreads each band outward into
 * the number ring or the next sector, and the edge that passes the band's colour test lies
 * out along the streak. The outline came out as the board drawn out along the streak, 0.04
 * to 0.07 of the radius too long there on boards of 46 to 139 px under 6 to 13 px streaks.
 * Widening the probes as on a concentric face does not serve: beyond a band 2 px wide the
 * inner probe stands in the sector, where the band's colour is not.
 */
const BOARD_STREAK_SHIFT = 0.25;
/**
 * Share of a board's candidate radius that its streak is read on: a candidate on the number
 * ring's outer edge, a fifth beyond the board, put the wall or the cabinet around in the disc,
 * and its round edge, with the numbers, made the edges' energy even every way (no streak).
 */
const BOARD_STREAK_DISC = 0.7;

/**
 * The rays of a concentric face that a motion streak blinds. A streak of L pixels spreads an
 * edge whose normal lies at ψ from it over L |cos ψ| pixels; past the gap between two rings
 * (0.2 of the radius) the rings along the streak merge into one grey ramp, the black/white
 * edge shows neither black nor white and the gold spreads outward. The rays across the streak
 * stay sharp. A 12 px streak on a face of 48 px radius left the outer ring seen on 8 of 48
 * rays, and the gold's smeared edge pulled the whole fit 15 % too large: the face was refused.
 * Blind rays are left out of the acceptance (share of rays, sectors) and each ray weighs in the
 * least squares by how sharp it shows the rings, and its probes stand clear of the streak's
 * ramp. Null without a streak of a quarter of the gap: the fit then runs as on a still photo.
 */
function streakRays(
  image: RgbImage,
  seed: TargetScanResult,
  Ti: Matrix3,
  centers: readonly TargetSpacePoint[],
  a: number,
  family: TargetType | 'spot',
  spotMotion: MotionStreak | null,
): StreakRays | null {
  const board = family === 'dartboard';
  const spot = family === 'spot' && spotMotion !== null;
  const band = family === 'beursault';
  if (family !== 'archeryStandard' && !board && !spot && !band) return null;
  const radiusPx = seed.quality.radiusPx;
  // A spot's gap is its blue ring, 0.2 of its radius, as a face's between rings.
  const motion =
    spotMotion ??
    (board
      ? cachedStreak(image, seed.center.x, seed.center.y, BOARD_STREAK_DISC * radiusPx, true, true)
      : cachedStreak(
          image,
          seed.center.x,
          seed.center.y,
          (band ? BEURSAULT_STREAK_DISC : 1) * radiusPx,
          band,
        ));
  const gap = (band ? BEURSAULT_STREAK_GAP : RING_GAP) * radiusPx;
  if (board ? !(motion.length > 0) : !(motion.length > STREAK_FROM * gap)) return null;
  const n = centers.length * SAMPLES_PER_RING;
  const blind = new Uint8Array(n);
  const weight = new Float64Array(n);
  const spreads = new Float64Array(n);
  const visible = new Int32Array(centers.length);
  const blindSectors = new Int32Array(centers.length);
  for (let ci = 0; ci < centers.length; ci++) {
    const c = centers[ci]!;
    project(Ti, c.x, c.y, work);
    const x0 = work[0]!;
    const y0 = work[1]!;
    const sectorBlind = new Int32Array(12);
    for (let k = 0; k < SAMPLES_PER_RING; k++) {
      const theta = (2 * Math.PI * k) / SAMPLES_PER_RING;
      project(Ti, c.x + a * Math.cos(theta), c.y + a * Math.sin(theta), work);
      const ex = work[0]! - x0;
      const ey = work[1]! - y0;
      const spread =
        (motion.length * Math.abs(ex * motion.dx + ey * motion.dy)) / Math.hypot(ex, ey);
      const i = ci * SAMPLES_PER_RING + k;
      // A Beursault face's probes stay as on a still photo and its clear rays weigh alike: its
      // band is a few pixels wide, and probes widened beyond it read the paper's white either
      // side.
      spreads[i] = band ? 0 : spread;
      weight[i] = board || band ? 1 : 1 / (1 + (spread / (0.5 * gap)) ** 2);
      if (!board && spread > BLIND_SPREAD * gap) {
        // A spot's blue ring along the streak mixes with the red inside it: its edge there
        // shows wherever the fit puts it, and the fit, seeded by the gold smeared along the
        // streak, kept the spot a tenth too long that way (its centre moved with the arrows'
        // side). Such rays have no say in a spot's fit.
        // A Beursault face's centre disc is a few pixels across: along a streak its edge
        // lies out by half the streak, more than the disc's radius, and pulled the fit a
        // seventh too large.
        if (family === 'spot' || band) weight[i] = 0;
        blind[i] = 1;
        sectorBlind[Math.floor(k / 4)]!++;
      } else visible[ci]!++;
    }
    for (let sct = 0; sct < 12; sct++) if (sectorBlind[sct]! >= 3) blindSectors[ci]! |= 1 << sct;
    if (visible[ci]! < STREAK_MIN_VISIBLE) {
      // A spot so blinded is fitted as on a still photo.
      if (family === 'spot') return null;
      blind.fill(0);
      visible.fill(SAMPLES_PER_RING);
      blindSectors.fill(0);
      break;
    }
  }
  // A Beursault face none of whose rays is blind is fitted as on a still photo, and one whose
  // rays some are blind only once it failed so (see `fitTargetSilhouette`).
  if (band) {
    beursaultStreakRead = !visible.every((v) => v === SAMPLES_PER_RING);
    if (!beursaultStreakRead || !beursaultStreak) return null;
  }
  return { blind, spread: spreads, weight, visible, blindSectors, board, band };
}

// The streaks read on the current image: its candidates crowd around the same face, and the
// streak is one over the image, so a disc read once serves every candidate centred within it
// that reads it the same way (a board's, a large face's, a small face's: see `motionStreak`;
// a small face's fit under the reading of the large boss candidate tried before it came out
// a tenth of its radius off).
let streakImage: RgbImage | null = null;
const streakDiscs: { x: number; y: number; reading: StreakReading; streak: MotionStreak }[] = [];
type StreakReading = 'dartboard' | 'board' | 'large face' | 'small face';

/** Forgets the streaks read so far: a detection starts afresh, even on the same image. */
export function forgetStreaks(): void {
  streakImage = null;
  streakDiscs.length = 0;
}

function cachedStreak(
  image: RgbImage,
  cx: number,
  cy: number,
  radiusPx: number,
  board: boolean,
  dartboard = false,
): MotionStreak {
  if (streakImage !== image) {
    streakImage = image;
    streakDiscs.length = 0;
  }
  const reading: StreakReading = dartboard
    ? 'dartboard'
    : board
      ? 'board'
      : radiusPx > STREAK_DISC
        ? 'large face'
        : 'small face';
  for (const d of streakDiscs) {
    if (d.reading === reading && Math.hypot(d.x - cx, d.y - cy) < STREAK_DISC) return d.streak;
  }
  const streak = motionStreak(image, cx, cy, radiusPx, board, dartboard);
  streakDiscs.push({ x: cx, y: cy, reading, streak });
  return streak;
}

/** A straight motion streak: its direction in the image (unit vector) and its length in pixels. */
export interface MotionStreak {
  readonly dx: number;
  readonly dy: number;
  readonly length: number;
}

const NO_STREAK: MotionStreak = { dx: 1, dy: 0, length: 0 };
/** Longest lag, in pixels, of the streak's length measure. */
const STREAK_LAGS = 24;
/** Ratio of least to most gradient energy over the directions above which no streak is read. */
const STREAK_ISOTROPY = 0.6;
/**
 * The same bound on a dartboard, whose energy is read on a grid `BOARD_ENERGY_STRIDE` apart:
 * there still boards give 0.71 and more, boards under streaks of 6.5 px or more 0.64 at most
 * (a grey board of 114 px under a 7.8 px streak, refused by 0.6 and fitted as still, came out
 * 0.03 of the radius long along the streak).
 */
const BOARD_STREAK_ISOTROPY = 0.68;
/**
 * Spacing, in pixels, of the gradient samples of a dartboard's streak energy. An eighth of the
 * disc (8 px on most boards) lands on or beside the board's few-pixel bands and wires by
 * chance: the energy ratio of one board swung between 0.47 and 0.77 as its centre moved by
 * 2 px, and boards of 99 to 114 px under 8 px streaks read none from their seeds and were
 * fitted as still ones, 0.03 of the radius too long along the streak. Every 2 px it holds
 * within 0.03 whatever the centre.
 */
const BOARD_ENERGY_STRIDE = 2;
/** Streak length, in pixels, below which no streak is taken. */
const STREAK_LEAST = 1.5;
/** Largest radius of the disc the streak is read on, in pixels. */
const STREAK_DISC = 64;
const lineStore = new Float64Array(8192);
const lineEnds = new Int32Array(64);
const streakColour = new Float64Array(3);

/**
 * The motion streak over the disc of `radiusPx` around (cx, cy). Its direction is the one of
 * least gradient energy (the luminance structure tensor's smaller eigenvector): the ring edges
 * of a face point every way and a tilt of 40° leaves them nearly so, while a streak spreads
 * every edge across it. Its length: along a box streak of L pixels the derivative of the image
 * is the difference of two copies of the sharp image L apart, and its autocorrelation falls
 * in a straight line from its peak to nothing at lag L; across the streak it falls over the
 * sharp edges' own width (defocus, compression), which is taken off. Lags from 2 on, clear of
 * the sensor noise that the differences correlate at lag 1. On a board and on a face of more
 * than 64 px the length is read otherwise (`triangleStreakLength`). A dartboard's (`dartboard`)
 * energy is read on a finer grid and against its own bound (see `BOARD_ENERGY_STRIDE`).
 * `density` reads it on samples and chords that many times closer (see `denseStreakFit`).
 */
export function motionStreak(
  image: RgbImage,
  cx: number,
  cy: number,
  faceRadiusPx: number,
  board = false,
  dartboard = false,
  density = 1,
): MotionStreak {
  const { width: w, height: h, data, channels: ch } = image;
  // The streak is one over the image: a disc of 64 px holds enough edges to read it, but on a
  // face of more than 64 px it holds the gold and the red alone, two or three ring edges
  // among flat inks, where the sensor noise and the JPEG's blocks weigh as much: a 10 px
  // streak on a face of 140 px read as none, and the outline kept 0.035 of the radius along
  // it. Such a face's streak is read on up to twice the disc, and its length as a board's.
  const large = !board && faceRadiusPx > STREAK_DISC;
  const radiusPx = Math.min(faceRadiusPx, large ? 2 * STREAK_DISC : STREAK_DISC);
  const stride = Math.max(1, Math.round(radiusPx / (8 * density)));
  const energyStride = dartboard ? BOARD_ENERGY_STRIDE : stride;
  let jxx = 0;
  let jxy = 0;
  let jyy = 0;
  let n = 0;
  const x0 = Math.max(1, Math.floor(cx - radiusPx));
  const x1 = Math.min(w - 2, Math.ceil(cx + radiusPx));
  const y0 = Math.max(1, Math.floor(cy - radiusPx));
  const y1 = Math.min(h - 2, Math.ceil(cy + radiusPx));
  const r2 = radiusPx * radiusPx;
  const at = (x: number, y: number) => {
    const p = (y * w + x) * ch;
    return 0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!;
  };
  for (let y = y0; y <= y1; y += energyStride) {
    for (let x = x0; x <= x1; x += energyStride) {
      if ((x - cx) ** 2 + (y - cy) ** 2 > r2) continue;
      const gx = at(x + 1, y) - at(x - 1, y);
      const gy = at(x, y + 1) - at(x, y - 1);
      jxx += gx * gx;
      jxy += gx * gy;
      jyy += gy * gy;
      n++;
    }
  }
  if (n < 50) return NO_STREAK;
  // Most photographs have no streak: their edges' energy is nearly the same every way (a
  // streak of 6 px takes the ratio below 0.55, arrows and a face's tilt seldom do), and the
  // lengths are not measured.
  const spreadOfEnergy = Math.sqrt((jxx - jyy) ** 2 + 4 * jxy * jxy);
  const isotropy = dartboard ? BOARD_STREAK_ISOTROPY : STREAK_ISOTROPY;
  if ((jxx + jyy - spreadOfEnergy) / (jxx + jyy + spreadOfEnergy) > isotropy) return NO_STREAK;
  // The least energy points along the streak, but a tilted face's rings, flattened one way,
  // turn it by up to 20°: the streak is the direction along which the derivative's
  // autocorrelation falls slowest, among six 30° apart from there, then 15° either side.
  const start = 0.5 * Math.atan2(2 * jxy, jxx - jyy) + Math.PI / 2;
  const disc: ChordDisc = { image, cx, cy, radiusPx, stride };
  // On a large face's wider disc the direction is sought on every other chord: as many
  // samples as on the smaller disc, and the length is read on all of them.
  const search: ChordDisc = large ? { ...disc, stride: 2 * stride } : disc;
  const lagAt = (angle: number) => fallLag(search, Math.cos(angle), Math.sin(angle));
  // Without a streak the two first directions already tell: the rest is not read. Not on a
  // large face, where both fall slowly (the 140 px face read 8.6 and 7.5 px); the still large
  // faces of the benchmark read 4 px at most this way, and below a quarter of the gap between
  // the rings a streak changes nothing in the fit.
  if (!large && lagAt(start) - lagAt(start + Math.PI / 2) < STREAK_LEAST) return NO_STREAK;
  let angle = start;
  let along = -1;
  for (let k = 0; k < 6; k++) {
    const a = start + (k * Math.PI) / 6;
    const lag = lagAt(a);
    if (lag > along) {
      along = lag;
      angle = a;
    }
  }
  const coarse = angle;
  for (const side of [-1, 1]) {
    const lag = lagAt(coarse + (side * Math.PI) / 12);
    if (lag > along) {
      along = lag;
      angle = coarse + (side * Math.PI) / 12;
    }
  }
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  if (board || large) return { dx, dy, length: triangleStreakLength(disc, dx, dy) };
  const across = lagAt(angle + Math.PI / 2);
  return { dx, dy, length: Math.max(0, along - across) };
}

/** The disc a streak is read on, and the spacing of its chords. */
interface ChordDisc {
  readonly image: RgbImage;
  readonly cx: number;
  readonly cy: number;
  readonly radiusPx: number;
  readonly stride: number;
}

/**
 * The lag at which the autocorrelation of the luminance derivative along (ux, uy), over chords
 * of the disc `stride` apart, has fallen to a tenth of its value at lag 2, extrapolated to its
 * straight line's end.
 */
function fallLag(disc: ChordDisc, ux: number, uy: number): number {
  const lines = readChords(disc, ux, uy);
  // The lags in turn, up to the first at a tenth of lag 2: few on a sharp image.
  let top = 0;
  let previous = 1;
  for (let k = 2; k <= STREAK_LAGS; k++) {
    const sum = lagSum(lines, k);
    if (k === 2) {
      if (!(sum > 0)) return 0;
      top = sum;
      continue;
    }
    const level = sum / top;
    if (level <= 0.1) {
      const crossing = k - 1 + (previous - 0.1) / Math.max(1e-9, previous - level);
      return (crossing - 0.2) / 0.9;
    }
    previous = level;
  }
  return STREAK_LAGS;
}

/**
 * The luminance derivatives along (ux, uy) of the disc's chords `stride` apart, one after
 * another in `lineStore`; `lineEnds` closes each. Returns how many chords were read.
 */
function readChords(disc: ChordDisc, ux: number, uy: number): number {
  const { image, cx, cy, radiusPx, stride } = disc;
  const { width: w, height: h } = image;
  let stored = 0;
  let lines = 0;
  const half = Math.floor(radiusPx);
  for (let o = -half; o <= half && lines < lineEnds.length; o += stride) {
    const span = Math.floor(Math.sqrt(half * half - o * o));
    const count = 2 * span + 2;
    if (count < STREAK_LAGS + 4 || stored + count > lineStore.length) continue;
    let inside = true;
    for (let t = 0; t < count; t++) {
      const x = cx - o * uy + (t - span) * ux;
      const y = cy + o * ux + (t - span) * uy;
      if (!(x >= 0 && y >= 0 && x <= w - 2 && y <= h - 2)) {
        inside = false;
        break;
      }
      sampleBilinear(image, x, y, streakColour);
      lineStore[stored + t] = lum(streakColour);
    }
    if (!inside) continue;
    // Forward differences in place.
    for (let t = 0; t + 1 < count; t++) {
      lineStore[stored + t] = lineStore[stored + t + 1]! - lineStore[stored + t]!;
    }
    stored += count - 1;
    lineEnds[lines++] = stored;
  }
  return lines;
}

/** Autocorrelation at lag k of the first `lines` chords' derivatives (`readChords`). */
function lagSum(lines: number, k: number): number {
  let sum = 0;
  let begin = 0;
  for (let line = 0; line < lines; line++) {
    const end = lineEnds[line]!;
    for (let t = begin; t + k < end; t++) sum += lineStore[t]! * lineStore[t + k]!;
    begin = end;
  }
  return sum;
}

/** The same at lags 0 to out.length − 1. */
function chordLags(lines: number, out: Float64Array): void {
  for (let k = 0; k < out.length; k++) out[k] = lagSum(lines, k);
}

/** Lags of the along-streak autocorrelation that a board's streak length is fitted on. */
const BOARD_LAGS = 24;
const alongLags = new Float64Array(BOARD_LAGS + 1);
const acrossLags = new Float64Array(2 * BOARD_LAGS + 2);
const modelLags = new Float64Array(BOARD_LAGS + 1);
const boxLags = new Float64Array(2 * BOARD_LAGS + 1);

/**
 * The streak's length on a board or a large face (see `motionStreak`), along (ux, uy). A box
 * streak of L pixels turns the derivative's autocorrelation along it into the sharp image's
 * convolved with a triangle of half-width L; across the streak it is the sharp image's own. On a concentric face, whose
 * bands are wide, the sharp autocorrelation is a narrow peak and the fall along the streak
 * tells L (`fallLag`); a board's 2 to 4 px bands, its sectors and numbers make it fall within
 * a few pixels and go negative, and the fall read 1.7 to 4.4 px under streaks of 6 to 13 px.
 * The length is rather the one whose triangle best turns the autocorrelation across the
 * streak into the one along it (least squares over lags 2 to 24, at any gain), in quarter
 * pixels; the tuning boards' streaks came out within 1 px, and 3.5 px over at most.
 */
function triangleStreakLength(disc: ChordDisc, ux: number, uy: number): number {
  chordLags(readChords(disc, ux, uy), alongLags);
  chordLags(readChords(disc, -uy, ux), acrossLags);
  let bestLength = 0;
  let bestMisfit = Number.POSITIVE_INFINITY;
  for (let length = 0; length <= BOARD_LAGS; length += 0.25) {
    const reach = Math.ceil(length);
    let total = 0;
    for (let j = -reach; j <= reach; j++) {
      const t = length === 0 ? (j === 0 ? 1 : 0) : Math.max(0, length - Math.abs(j));
      boxLags[j + reach] = t;
      total += t;
    }
    let mm = 0;
    let ma = 0;
    for (let k = 2; k <= BOARD_LAGS; k++) {
      let sum = 0;
      for (let j = -reach; j <= reach; j++)
        sum += boxLags[j + reach]! * acrossLags[Math.abs(k - j)]!;
      modelLags[k] = sum / total;
      mm += modelLags[k]! * modelLags[k]!;
      ma += modelLags[k]! * alongLags[k]!;
    }
    const gain = mm > 0 ? Math.max(0, ma / mm) : 0;
    let misfit = 0;
    for (let k = 2; k <= BOARD_LAGS; k++) misfit += (alongLags[k]! - gain * modelLags[k]!) ** 2;
    if (misfit < bestMisfit) {
      bestMisfit = misfit;
      bestLength = length;
    }
  }
  return bestLength;
}

/** Rays per spot on which `spotStreak` reads the edge's width. */
const SPOT_STREAK_RAYS = 24;
/**
 * Widths read on the rays come out 0.8 of the streak's spread: the box ramp's ends are
 * softened by defocus and compression, and its steepest 4 px take some of them (streaks of 8
 * to 12.6 px on cards were read 0.78 to 0.85 of their length).
 */
const SPOT_STREAK_GAIN = 1.2;
const rampProfile = new Float64Array(256);
const rampColour = new Float64Array(3);
const rampWidths = new Float64Array(3 * SPOT_STREAK_RAYS);
const rampAngles = new Float64Array(3 * SPOT_STREAK_RAYS);
const rampResiduals: number[] = [];
const rampInverse = new Float64Array(9);

/**
 * The motion streak over a trispot card, read on the outer edges of its fitted spots (`spots`,
 * image into each spot's unit circle). `motionStreak` reads a card badly: on a spot's rings,
 * closer than the streak, the autocorrelation across the streak falls nearly as slowly as
 * along it, and streaks of 12 px were read as 3 to 6 px, or none. Here a streak of L px
 * spreads the blue/white edge met at ψ from it over L |cos ψ| px on top of the edge's own
 * width b; each ray's width w (the edge's rise in linear light over its steepest slope across
 * 4 px) gives w² = b² + L²/2 + (L²/2) cos 2ψ, fitted over the rays by least squares, then once
 * more without the rays far off it (arrows, their shadows, the card's edge).
 */
export function spotStreak(
  image: RgbImage,
  spots: readonly { readonly matrix: ArrayLike<number> }[],
): MotionStreak {
  const { width: w, height: h } = image;
  let n = 0;
  for (const spot of spots) {
    invert(spot.matrix, rampInverse);
    for (let k = 0; k < SPOT_STREAK_RAYS && n < rampWidths.length; k++) {
      const theta = (2 * Math.PI * k) / SPOT_STREAK_RAYS;
      const width = edgeWidth(image, w, h, Math.cos(theta), Math.sin(theta));
      if (width === null) continue;
      rampWidths[n] = width * width;
      rampAngles[n] = rampAngle;
      n++;
    }
  }
  if (n < 2 * SPOT_STREAK_RAYS) return NO_STREAK;
  const kept = new Uint8Array(n).fill(1);
  let b = 0;
  let c = 0;
  for (let round = 0; round < 2; round++) {
    const m = [
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ];
    const v = [0, 0, 0];
    for (let i = 0; i < n; i++) {
      if (kept[i] === 0) continue;
      const phi = [1, Math.cos(2 * rampAngles[i]!), Math.sin(2 * rampAngles[i]!)];
      for (let r = 0; r < 3; r++) {
        for (let q = 0; q < 3; q++) m[r]![q] = m[r]![q]! + phi[r]! * phi[q]!;
        v[r] = v[r]! + phi[r]! * rampWidths[i]!;
      }
    }
    const solution = solve(m, v);
    if (solution === null) return NO_STREAK;
    const a = solution[0]!;
    b = solution[1]!;
    c = solution[2]!;
    rampResiduals.length = 0;
    for (let i = 0; i < n; i++) {
      const t = 2 * rampAngles[i]!;
      rampResiduals.push(Math.abs(rampWidths[i]! - (a + b * Math.cos(t) + c * Math.sin(t))));
    }
    const bound = 2.5 * median(rampResiduals);
    for (let i = 0; i < n; i++) kept[i] = rampResiduals[i]! <= bound ? 1 : 0;
  }
  const angle = 0.5 * Math.atan2(c, b);
  const length = SPOT_STREAK_GAIN * Math.sqrt(2 * Math.hypot(b, c));
  if (!(length >= STREAK_LEAST)) return NO_STREAK;
  return { dx: Math.cos(angle), dy: Math.sin(angle), length };
}

/** Image direction of the ray of the last `edgeWidth`. */
let rampAngle = 0;

/**
 * Width in pixels of the spot's outer edge on the ray (cos, sin) of the spot whose inverse is
 * `rampInverse`, from 0.7 to 1.35 of its radius, or null when the ray leaves the image or
 * shows no rise.
 */
function edgeWidth(image: RgbImage, w: number, h: number, cos: number, sin: number): number | null {
  project(rampInverse, 0.7 * cos, 0.7 * sin, work);
  const x0 = work[0]!;
  const y0 = work[1]!;
  project(rampInverse, 1.35 * cos, 1.35 * sin, work);
  const x1 = work[0]!;
  const y1 = work[1]!;
  const length = Math.hypot(x1 - x0, y1 - y0);
  const count = Math.min(rampProfile.length, Math.ceil(length / 0.5) + 1);
  if (count < 8) return null;
  for (let t = 0; t < count; t++) {
    const x = x0 + ((x1 - x0) * t) / (count - 1);
    const y = y0 + ((y1 - y0) * t) / (count - 1);
    if (!(x >= 0 && y >= 0 && x <= w - 2 && y <= h - 2)) return null;
    sampleBilinear(image, x, y, rampColour);
    // In linear light, where the streak averages the scene.
    rampProfile[t] = (lum(rampColour) / 255) ** 2.2;
  }
  const stepPx = length / (count - 1);
  // The slope over 4 px: one sample to the next, noise and compression make the steepest.
  const span = Math.max(1, Math.round(4 / stepPx));
  let steepest = 0;
  let at = 0;
  for (let t = 0; t + span < count; t++) {
    const d = (rampProfile[t + span]! - rampProfile[t]!) / span;
    if (d > steepest) {
      steepest = d;
      at = t;
    }
  }
  let low = Number.POSITIVE_INFINITY;
  for (let t = 0; t <= at; t++) low = Math.min(low, rampProfile[t]!);
  let high = Number.NEGATIVE_INFINITY;
  for (let t = at + span; t < count; t++) high = Math.max(high, rampProfile[t]!);
  if (!(steepest > 0) || !(high - low > 0.1)) return null;
  rampAngle = Math.atan2(y1 - y0, x1 - x0);
  return ((high - low) / steepest) * stepPx;
}
