/*
 * Exercises the recognition steps on small images of known geometry: colour classing and mask
 * cleaning, the layout rules for three spots, the packing of a card, the dartboard signature and
 * the final colour check. Rendered faces or painted sectors supply the pixels, while
 * circleTransform and resultFor supply the placement, so no outline fit runs here. A match is
 * expected when both describe nearly the same centre and radius. Many cases sit just either side
 * of a threshold, so a changed threshold needs their numbers worked out again.
 */
import { describe, expect, it } from 'vitest';
import { renderFace } from '../../testing/scanning/synthetic-targets';
import type { RgbImage } from './rgb-image';
import { _Ellipse } from './target-ellipse-fit';
import { imagePoint } from './target-point';
import type { TargetScanResult } from './target-scan-result';
import { targetQuality, targetScanResult } from './target-scan-result';
import type { TargetType } from './target-space-model';
import {
  _dartSignature,
  _objectMatches,
  _packSpots,
  _spotSeed,
  _trispotSilhouettes,
  alignedSpots,
  isSpotColour,
  openedAndClosed,
} from './target-recognition';
import { targetTransform } from './target-transform';

const clean = { blurSigma: 0.5, noiseSigma: 0, jpegQuality: 0, lighting: 0, lightingAngleDeg: 0 };

/**
 * Three channels of one level; `_packSpots` and `_spotSeed` read just the size of such an image,
 * not its pixels.
 */
function blank(width: number, height: number, grey = 128): RgbImage {
  return { width, height, channels: 3, data: new Uint8ClampedArray(width * height * 3).fill(grey) };
}

/** Circle of radius r (pixels) around (cx, cy): image → target, y up. */
function circleTransform(cx: number, cy: number, r: number) {
  // Row-major, giving x' = (x - cx) / r and y' = (cy - y) / r. With centre (200, 290) and r = 50,
  // pixel (250, 290) maps to (1, 0) and pixel (200, 240), higher in the image, to (0, 1).
  return targetTransform([1 / r, 0, -cx / r, 0, -1 / r, cy / r, 0, 0, 1]);
}

/**
 * An upright circular detection made by hand, its outline running top, right, bottom, left. The
 * trispot tests take nothing but its quality, as the base for their spot seeds, which is why they
 * can pass a radius of 1 at the origin.
 */
function resultFor(
  type: TargetType,
  cx: number,
  cy: number,
  r: number,
  width: number,
  height: number,
) {
  return targetScanResult({
    type,
    confidence: 0.9,
    center: imagePoint(cx, cy),
    outline: [
      imagePoint(cx, cy - r),
      imagePoint(cx + r, cy),
      imagePoint(cx, cy + r),
      imagePoint(cx - r, cy),
    ],
    transform: circleTransform(cx, cy, r),
    width,
    height,
    quality: targetQuality({
      sharpness: 0,
      brightFraction: 0,
      darkFraction: 0,
      fitResidual: 0,
      stability: 0,
      radiusPx: r,
      axisRatio: 1,
      residualPx: 0.4,
      coverage: 0.9,
      borderTouch: false,
      manual: false,
    }),
  });
}

/**
 * Changes the image in place. Nothing checks x, and one past the right edge would land in the next
 * row, so callers keep their coordinates inside.
 */
function setPixel(image: RgbImage, x: number, y: number, rgb: readonly number[]) {
  (image.data as Uint8ClampedArray).set(rgb, (y * image.width + x) * image.channels);
}

/**
 * Fixed seed, no clutter and no tilt, so the face matches `circleTransform` for the same centre
 * and radius. For a trispot, r is the radius of one spot, not of the card.
 */
function face(type: TargetType, width: number, height: number, cx: number, cy: number, r: number) {
  return renderFace({
    width,
    height,
    seed: 5,
    clutter: 0,
    family: type,
    paperMargin: 0.1,
    degradation: clean,
    view: { centerX: cx, centerY: cy, radiusPx: r, tiltDeg: 0, tiltAxisDeg: 0, rotationDeg: 0 },
  }).image;
}

describe('spot colours and the silhouette mask', () => {
  // Each coloured row passes through a different clause: blue 0 is under 0.75 × 215 for the gold,
  // 229 exceeds 1.3 × 57 for the red, and 243 and 150 both far exceed 33 for the blue. Equal
  // channels fail all three clauses, whatever their level.
  it.each([
    [[255, 215, 0], true],
    [[229, 57, 53], true],
    [[33, 150, 243], true],
    [[200, 200, 200], false],
    [[20, 20, 20], false],
  ])('classes %j as spot colour: %s', (rgb, expected) => {
    expect(isSpotColour(rgb[0]!, rgb[1]!, rgb[2]!)).toBe(expected);
  });

  function maskOf(width: number, height: number, set: (x: number, y: number) => boolean) {
    const mask = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) mask[y * width + x] = set(x, y) ? 1 : 0;
    return openedAndClosed(mask, new Uint8Array(width * height), width, height);
  }

  it('removes an isolated blob 4 pixels wide in the opening', () => {
    // Erosion needs five set pixels in a row, so the first horizontal pass already empties a blob
    // 4 wide, and the dilations have nothing left to grow from. Its height of 20 cannot save it.
    const out = maskOf(40, 40, (x, y) => x >= 10 && x < 14 && y >= 10 && y < 30);
    expect(out.every((v) => v === 0)).toBe(true);
  });

  it('closes a one-pixel gap in a spot and keeps the two-pixel frame clear', () => {
    // A disc of radius 20 without its middle column. The opening leaves that column empty, as its
    // erosion widens the gap to five pixels and its dilation narrows it back to one; the closing's
    // dilation then fills it from both sides.
    const out = maskOf(60, 60, (x, y) => (x - 30) ** 2 + (y - 30) ** 2 <= 400 && x !== 30);
    expect(out[30 * 60 + 30]).toBe(1);
    expect(out[20 * 60 + 30]).toBe(1);
    const frame = [0, 1, 58, 59].flatMap((i) => [out[i]!, out[i * 60]!, out[59 * 60 + i]!]);
    expect(frame.every((v) => v === 0)).toBe(true);
  });

  it('gives the same mask four pixels at a time as one pixel at a time', () => {
    // Width 64 takes the word-wide passes, and a reference of the rule here the byte-wise one:
    // an opening then a closing over 5-pixel windows, the two-pixel frame clear.
    const width = 64;
    const height = 48;
    let seed = 17;
    // A seeded generator in [0, 1), so that a failing mask can be reproduced. The product can pass
    // 2^53 and be rounded, but the rounding is the same on every run.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // The density decides what the opening leaves: a pixel survives the erosion when its whole 5 ×
    // 5 window is set, a chance of about 0.28 at 0.95, 0.004 at 0.8 and next to none at 0.5. The
    // masks thus run from well filled to almost empty.
    for (const density of [0.5, 0.8, 0.95]) {
      const mask = new Uint8Array(width * height).map(() => (random() < density ? 1 : 0));
      let expected = mask.slice();
      for (const erode of [true, false, false, true]) {
        for (const horizontal of [true, false]) {
          // A fresh array per pass keeps the frame clear after each of the eight passes, not just
          // at the end; those zeros feed the next pass, so clearing the frame once would give
          // another mask.
          const next = new Uint8Array(width * height);
          for (let y = 2; y <= height - 3; y++) {
            for (let x = 2; x <= width - 3; x++) {
              let sum = 0;
              for (let d = -2; d <= 2; d++) {
                sum += expected[horizontal ? y * width + x + d : (y + d) * width + x]!;
              }
              if (sum >= (erode ? 5 : 1)) next[y * width + x] = 1;
            }
          }
          expected = next;
        }
      }
      // Called after the reference is built because it overwrites `mask`: eight passes swap the
      // two buffers an even number of times, so the result ends up in `mask` itself.
      const out = openedAndClosed(mask, new Uint8Array(width * height), width, height);
      expect(Array.from(out)).toEqual(Array.from(expected));
    }
  });

  it('finds the three spots of a trispot card', () => {
    const image = face('trispot', 320, 480, 160, 240, 50);
    const spots = _trispotSilhouettes(image);
    expect(spots).toHaveLength(3);
    for (const s of spots) expect(Math.abs(s.radius - 50)).toBeLessThan(2);
  });
});

describe('alignedSpots', () => {
  const spot = (x: number, y: number, r = 50) => new _Ellipse(imagePoint(x, y), r, r, 0, 0);

  // Each refused row breaks one rule and keeps the others, so it points at the rule that failed.
  // The unequal gaps, for instance, are 100 and 200 px: 100 is within 1.8 to 3.8 r, but the ratio
  // of 0.5 is further than 0.45 from 1.
  it.each([
    [
      '140 px apart on a vertical line (dt = 2.8 r)',
      [spot(200, 100), spot(200, 240), spot(200, 380)],
      true,
    ],
    ['given in any order', [spot(200, 380), spot(200, 100), spot(200, 240)], true],
    ['85 px apart (dt < 1.8 r = 90)', [spot(200, 100), spot(200, 185), spot(200, 270)], false],
    [
      'with the middle spot 12 px off the line',
      [spot(200, 100), spot(212, 240), spot(200, 380)],
      true,
    ],
    [
      'with the middle spot 13 px off the line (0.25 r = 12.5)',
      [spot(200, 100), spot(213, 240), spot(200, 380)],
      false,
    ],
    [
      'with a bottom spot of radius 71 (0.42 > 0.4)',
      [spot(200, 100), spot(200, 240), spot(200, 380, 71)],
      false,
    ],
    ['with unequal gaps (dt / db = 0.5)', [spot(200, 100), spot(200, 200), spot(200, 400)], false],
  ])('judges three spots %s', (_, [a, b, c], expected) => {
    const ordered = alignedSpots(a!, b!, c!);
    expect(ordered !== null).toBe(expected);
    // Every accepted row has its outer spots at heights 100 and 380, so this also proves the
    // sorting for the row given out of order.
    if (ordered) expect(ordered.map((e) => e.center.y)).toEqual([100, expect.any(Number), 380]);
  });

  it('orders the spots top to bottom whatever the order given, equal heights as given', () => {
    const [top, middle, bottom] = [spot(200, 100), spot(212, 240), spot(200, 380)];
    const orders = [
      [top, middle, bottom],
      [top, bottom, middle],
      [middle, top, bottom],
      [middle, bottom, top],
      [bottom, top, middle],
      [bottom, middle, top],
    ];
    for (const [a, b, c] of orders) expect(alignedSpots(a!, b!, c!)).toEqual([top, middle, bottom]);
    // A card on its side: the three spots on one row, as a stable sort by height leaves them.
    const row = [spot(100, 200), spot(240, 200), spot(380, 200)] as const;
    expect(alignedSpots(...row)?.map((e) => e.center.x)).toEqual([100, 240, 380]);
    // With equal heights the order given stands, so the spot at x = 100 becomes the middle one.
    // The gap from 380 to 100 is 280 px, beyond 3.8 × 50 = 190, and the triple is refused.
    expect(alignedSpots(row[2], row[0], row[1])).toBeNull();
  });
});

describe('_packSpots', () => {
  it('builds the card from three spots, top first, with the weakest measures', () => {
    const image = blank(400, 600);
    const base = resultFor('trispot', 0, 0, 1, 400, 600).quality;
    // On the card a spot has radius 0.28 and the outer centres lie 2/3 from the middle. A 50 px
    // spot makes one card unit 178.6 px, hence a gap of about 119 px.
    const gap = (50 / 0.28) * (2 / 3);
    const spots: TargetScanResult[] = [290 - gap, 290, 290 + gap].map((cy, i) => {
      const seed = _spotSeed(image, circleTransform(200, cy, 50), base);
      return {
        ...seed,
        confidence: 0.9 - i * 0.05,
        quality: { ...seed.quality, residualPx: i === 1 ? null : 0.5 },
      };
    });
    const card = _packSpots(image, spots);
    expect(card.type).toBe('trispot');
    expect(card.spotTransforms).toHaveLength(3);
    expect(card.confidence).toBeCloseTo(0.8, 12);
    // The middle spot's missing residual counts as infinite, so an unmeasured spot cannot hide
    // behind the 0.5 of its neighbours.
    expect(card.quality.residualPx).toBe(Number.POSITIVE_INFINITY);
    expect(card.center).toEqual(spots[1]!.center);
    // The card's space puts the spots at (0, 2/3), (0, 0), (0, −2/3).
    const m = card.transform.matrix;
    const map = (x: number, y: number) => {
      const w = m[6]! * x + m[7]! * y + m[8]!;
      return [(m[0]! * x + m[1]! * y + m[2]!) / w, (m[3]! * x + m[4]! * y + m[5]!) / w];
    };
    expect(map(200, 290 - gap)[1]).toBeCloseTo(2 / 3, 9);
    expect(map(200, 290)[1]).toBeCloseTo(0, 9);
    expect(map(200, 290 + gap)[1]).toBeCloseTo(-2 / 3, 9);
    // Pixel (250, 290) is the right edge of the middle spot, one spot radius from the card's
    // centre.
    expect(map(250, 290)[0]).toBeCloseTo(0.28, 9);
  });
});

describe('_dartSignature', () => {
  /**
   * Grey sectors around (200, 200) so that neighbouring samples of any ring differ by more than
   * 45 exactly `jumps` times, the jumps spread evenly around it, or all within `spanDeg`.
   */
  function ringImage(jumps: number, spanDeg = 360): RgbImage {
    const image = blank(400, 400, 0);
    const sample = (2 * Math.PI) / 120;
    const span = Math.round((spanDeg / 360) * 120);
    // In samples of 3°: 20 jumps over the full ring start a sector every 6 samples, and over 180°
    // every 3, the last sector then running on around the empty half.
    const boundaries = Array.from({ length: jumps }, (_, j) => Math.round((j * span) / jumps));
    // Levels 0 and 50 in turn, and 100 for the last sector of an odd count, so that the ring
    // closes on a jump; the ring outside a span is one sector.
    const levels = boundaries.map((_, j) =>
      jumps % 2 === 1 && j === jumps - 1 ? 100 : 50 * (j % 2),
    );
    for (let y = 0; y < 400; y++) {
      for (let x = 0; x < 400; x++) {
        const angle = Math.atan2(-(y - 200), x - 200);
        // Rounding to the nearest sample puts the sector borders midway between samples. On the
        // smallest ring read, 0.42 × 150 = 63 px, that is about 1.6 px from a sample, more than
        // rounding to a pixel can move it.
        const k = Math.round(((angle + 2 * Math.PI) % (2 * Math.PI)) / sample) % 120;
        let sector = jumps - 1;
        for (let j = 0; j < jumps; j++) if (k >= boundaries[j]!) sector = j;
        const g = 60 + levels[sector]!;
        setPixel(image, x, y, [g, g, g]);
      }
    }
    return image;
  }
  const inverse = targetTransform<'target', 'image'>([150, 0, 200, 0, -150, 200, 0, 0, 1]);

  // The limits 12 and 55 are inclusive. With 12 jumps each sixth of the ring holds exactly two,
  // the least that does not count as bare; with 11 one sixth is bare, which is allowed, so the
  // total alone refuses it.
  it.each([
    [11, false],
    [12, true],
    [20, true],
    [55, true],
    [56, false],
  ])('with %i jumps answers %s', (jumps, expected) => {
    expect(_dartSignature(ringImage(jumps), inverse)).toBe(expected);
  });

  it('answers false when the jumps lie on one side of the ring only', () => {
    // The total of 20 is within the limits, but three sixths hold fewer than two jumps where one
    // may.
    expect(_dartSignature(ringImage(20, 180), inverse)).toBe(false);
  });

  it('answers false as soon as one sample leaves the image', () => {
    // Centred at x = 80, the 0.75 ring reaches 80 - 112.5 = -32.5, left of the image.
    const shifted = targetTransform<'target', 'image'>([150, 0, 80, 0, -150, 200, 0, 0, 1]);
    expect(_dartSignature(ringImage(20), shifted)).toBe(false);
  });

  it('tells a rendered dartboard from a concentric face', () => {
    expect(_dartSignature(face('dartboard', 400, 400, 200, 200, 150), inverse)).toBe(true);
    expect(_dartSignature(face('archeryStandard', 400, 400, 200, 200, 150), inverse)).toBe(false);
  });

  it.each([
    ['off the centre', 240, 200, 1],
    ['off the centre and larger', 250, 220, 1.2],
    ['the size of the bull', 200, 200, 0.18],
  ])(
    'refuses a candidate %s of a dartboard, one of whose rings misses the sectors somewhere',
    (_, cx, cy, scale) => {
      // A ring must stay among the sectors all the way round. For the candidate 40 px off, the 75
      // px outer ring runs from 35 to 115 px from the centre of this 100 px board, so part of it
      // lies beyond the board.
      const board = face('dartboard', 400, 400, 200, 200, 100);
      const r = 100 * scale;
      const candidate = targetTransform<'target', 'image'>([r, 0, cx, 0, -r, cy, 0, 0, 1]);
      expect(_dartSignature(board, candidate)).toBe(false);
    },
  );
});

describe('_objectMatches', () => {
  it('accepts each rendered family at its true place', () => {
    for (const type of ['archeryStandard', 'dartboard', 'beursault'] as const) {
      const image = face(type, 400, 400, 200, 200, 150);
      expect(_objectMatches(image, resultFor(type, 200, 200, 150, 400, 400))).toBe(true);
    }
  });

  /** A standard face whose first `spoilt` samples (ring by ring) are painted grey. */
  function spoiltFace(spoilt: number): boolean {
    const image = face('archeryStandard', 400, 400, 200, 200, 150);
    let count = 0;
    // The radii and the 16 directions are those the colour check reads, so each patch spoils one
    // sample. With 25 or 26 patches the whole gold ring is gone and 9 or 10 samples of the red.
    for (const radius of [0.14, 0.34, 0.54, 0.74, 0.94]) {
      for (let k = 0; k < 16 && count < spoilt; k++, count++) {
        const t = (2 * Math.PI * k) / 16;
        const x = Math.round(200 + 150 * radius * Math.cos(t));
        const y = Math.round(200 - 150 * radius * Math.sin(t));
        // Grey (150) fails every band test: not gold, red, blue, black (< 105) nor white (> 95
        // with a ratio below 1.7 passes, so use a green grey that fails white's ratio).
        for (let dy = -2; dy <= 2; dy++)
          for (let dx = -2; dx <= 2; dx++) setPixel(image, x + dx, y + dy, [110, 200, 110]);
      }
    }
    return _objectMatches(image, resultFor('archeryStandard', 200, 200, 150, 400, 400));
  }

  it.each([
    [25, true],
    [26, false],
  ])(
    'with %i of 80 samples spoilt answers %s (55/80 = 0.6875 passes, 54/80 fails)',
    (spoilt, expected) => {
      expect(spoiltFace(spoilt)).toBe(expected);
    },
  );

  it('fails a concentric face whose outermost sample ring leaves the image by one pixel', () => {
    // Ring 0.94 of a 160 px face reaches 150.4 px from the centre; the image border is at 0.
    const image = face('archeryStandard', 400, 400, 150, 200, 160);
    // The leftmost sample falls at 149.6 - 150.4 = -0.8, and one sample outside fails the face at
    // once, however well the others match.
    expect(_objectMatches(image, resultFor('archeryStandard', 149.6, 200, 160, 400, 400))).toBe(
      false,
    );
    // Here the leftmost sample is at 1.2, inside the image, and a centre 1.6 px off the drawn one
    // still reads the right bands.
    expect(_objectMatches(image, resultFor('archeryStandard', 151.6, 200, 160, 400, 400))).toBe(
      true,
    );
  });

  it('fails a Beursault face whose centre is so near a corner that 10 directions leave the image', () => {
    const image = face('beursault', 400, 400, 5, 5, 150);
    // The outer disc samples lie 0.16 × 150 = 24 px out, so from (5, 5) just the 7 directions
    // between right and down stay inside, where 15 must show the disc.
    expect(_objectMatches(image, resultFor('beursault', 5, 5, 150, 400, 400))).toBe(false);
    expect(_objectMatches(image, resultFor('beursault', 40, 40, 150, 400, 400))).toBe(false);
  });

  it('asks each trispot spot to reach 0.68 on its own', () => {
    const image = face('trispot', 320, 480, 160, 240, 50);
    const base = resultFor('trispot', 0, 0, 1, 320, 480).quality;
    const spots = [240 - (50 / 0.28) * (2 / 3), 240, 240 + (50 / 0.28) * (2 / 3)].map((cy) =>
      _spotSeed(image, circleTransform(160, cy, 50), base),
    );
    expect(_objectMatches(image, _packSpots(image, spots))).toBe(true);
    // Grey out the bottom spot: the two others still match, the card does not.
    const bottom = 240 + (50 / 0.28) * (2 / 3);
    // Covers the spot with a margin of 2 px. The seeds in `spots` stay valid because packing reads
    // no pixels, so the second check differs from the first in the colours alone: 33 of a spot's
    // 48 samples must pass, and no other spot can make up for the grey one.
    for (let y = Math.floor(bottom - 52); y <= bottom + 52; y++) {
      for (let x = 108; x <= 212; x++) setPixel(image, x, y, [170, 170, 170]);
    }
    expect(_objectMatches(image, _packSpots(image, spots))).toBe(false);
  });
});
