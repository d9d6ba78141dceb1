/*
 * Checks the detector that finds target faces in photos, from its raw ellipse candidates up to the
 * finished detection. Two kinds of input feed it: flat shapes painted here, whose sizes and
 * centres are known exactly, and synthetic photos from renderFace, which come with a targetToImage
 * matrix as ground truth. For the rendered faces, worstError sends the same face points through
 * the true matrix and through the detection and takes the largest gap in image pixels. That gap
 * must stay under 2.5 px or 0.012 of the face radius, whichever is larger. Images without a real
 * face, and requests for the wrong face, must give null.
 */
import { describe, expect, it } from 'vitest';
import type { Degradation, FaceView, NegativeKind } from '../../testing/scanning/synthetic-targets';
import { renderFace, renderNegative } from '../../testing/scanning/synthetic-targets';
import type { RgbImage } from './rgb-image';
import { _Ellipse, fitCoordinates } from './target-ellipse-fit';
import { imagePoint } from './target-point';
import { detectTarget, findCandidates, hasBeursaultCompanion } from './target-detection';
import { project } from './target-matrix';
import { discCentring } from './target-outline-fit';
import { spotPoint } from './target-point';
import { scanResultTargetToImage } from './target-scan-result';
import type { TargetType } from './target-space-model';
import { spaceModelFromLocal, targetSpaceModelForType } from './target-space-model';

/**
 * Fills an RGB image pixel by pixel, with no blur, noise or smoothed edges, so expected radii and
 * fractions follow from the shapes alone. Pixel centres sit on whole coordinates. Where shapes
 * overlap, the one listed first wins, because find stops at the first hit.
 */
function paint(
  width: number,
  height: number,
  background: readonly number[],
  shapes: { inside: (x: number, y: number) => boolean; rgb: readonly number[] }[],
): RgbImage {
  const data = new Uint8ClampedArray(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shape = shapes.find((s) => s.inside(x, y));
      // The three colour bytes of a pixel lie together, row after row. In an image 640 wide, pixel
      // (2, 1) starts at (640 + 2) × 3 = 1926.
      data.set(shape ? shape.rgb : background, (y * width + x) * 3);
    }
  }
  return { width, height, channels: 3, data };
}

const GOLD = [255, 214, 0];
/**
 * The rim counts as inside. Centre and radius may be fractional, which lets a test place a disc
 * off the pixel grid.
 */
const disc = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/**
 * Mild wear shared by most rendered tests. The Beursault band test spreads it and raises only the
 * blur to 1.2.
 */
const photo = {
  blurSigma: 0.8,
  noiseSigma: 3,
  jpegQuality: 85,
  lighting: 0.2,
  lightingAngleDeg: 40,
};

/**
 * Seed, clutter, margin and wear are fixed, so tests calling this differ only in family, view and,
 * if given, size.
 */
function render(family: TargetType, view: FaceView, width = 640, height = 480) {
  return renderFace({
    width,
    height,
    seed: 11,
    clutter: 10,
    family,
    paperMargin: 0.08,
    degradation: photo,
    view,
  });
}

describe('findCandidates', () => {
  // One short side is enough to stop the search, so the narrow and the low image are both tried.
  // The long side of 600 px shows that the area does not matter.
  it('does no search on an image below 40 pixels a side', () => {
    expect(findCandidates(paint(39, 600, [200, 200, 0], []), null)).toBeNull();
    expect(detectTarget(paint(39, 600, [200, 200, 0], []))).toBeNull();
    expect(detectTarget(paint(600, 39, [200, 200, 0], []), 'trispot')).toBeNull();
  });

  it.each([
    [null, 5],
    ['archeryStandard', 5],
    ['trispot', 2.5],
  ] as const)(
    'scales a yellow disc of 20 px to the outer ring (request %s: ×%d)',
    (type, factor) => {
      // The expected radius is that of the whole face, not of the yellow disc: 20 px becomes 100
      // px at a factor of 5 and 50 px at 2.5. Without a request the factor is the one for
      // archeryStandard.
      const image = paint(640, 480, [90, 90, 90], [{ inside: disc(300, 200, 20), rgb: GOLD }]);
      const found = findCandidates(image, type)!;
      expect(found.yellow).toHaveLength(1);
      // The allowance grows with the factor because an error in the disc is scaled up with it. It
      // comes to 1.2 px on the disc itself, so 6 px at a factor of 5 and 3 px at 2.5.
      expect(Math.abs(found.yellow[0]!.radius - 20 * factor)).toBeLessThan(factor * 1.2);
    },
  );

  it.each([9, 7])(
    'traces a yellow disc of %i px, too small for the fit, on a finer grid',
    (radius) => {
      const image = paint(
        640,
        480,
        [90, 90, 90],
        [{ inside: disc(300.3, 200.6, radius), rgb: GOLD }],
      );
      // The centre (300.3, 200.6) lies between pixels, so a trace that snaps to whole pixels gains
      // nothing from the test. Discs of 9 and 7 px must give rings of 45 and 35 px, within 3 px,
      // which is 0.6 px on the disc.
      const found = findCandidates(image, 'archeryStandard')!;
      expect(found.yellow).toHaveLength(1);
      const e = found.yellow[0]!;
      expect(Math.abs(e.radius - 5 * radius)).toBeLessThan(5 * 0.6);
      expect(Math.hypot(e.center.x - 300.3, e.center.y - 200.6)).toBeLessThan(0.5);
    },
  );

  it('does not look for yellow blobs for the dartboard and Beursault requests', () => {
    // The same disc gives one yellow candidate when no type is requested, so the empty lists below
    // come from the request and not from the image.
    const image = paint(640, 480, [90, 90, 90], [{ inside: disc(300, 200, 20), rgb: GOLD }]);
    expect(findCandidates(image, 'dartboard')!.yellow).toHaveLength(0);
    expect(findCandidates(image, 'beursault')!.yellow).toHaveLength(0);
  });

  it('rejects a yellow disc larger than 0.18 of the smaller side', () => {
    // The limit is taken from the height here: 0.18 × 480 = 86.4 px, which the radius of 90 px
    // just exceeds. A change to the image size moves the limit and can make this test meaningless.
    const image = paint(640, 480, [90, 90, 90], [{ inside: disc(300, 240, 90), rgb: GOLD }]);
    expect(findCandidates(image, null)!.yellow).toHaveLength(0);
  });

  it('keeps edge regions whose ellipse is round enough and refuses axis ratios of 0.35 or below', () => {
    const ellipse = (a: number, b: number) => (x: number, y: number) =>
      ((x - 320) / a) ** 2 + ((y - 240) / b) ** 2 <= 1;
    // An axis ratio of 60 / 100 = 0.6 passes. The candidate's radius is compared with the
    // geometric mean of the half axes, √6000 ≈ 77.5 px, as that is the radius of a circle with the
    // same area.
    const round = findCandidates(
      paint(640, 480, [200, 200, 200], [{ inside: ellipse(100, 60), rgb: [30, 30, 30] }]),
      'dartboard',
    )!;
    expect(round.candidates.some((e) => Math.abs(e.radius - Math.sqrt(100 * 60)) < 3)).toBe(true);
    // The ratio is 34 / 100 = 0.34, just under the limit. The dartboard request also keeps the
    // yellow search out of both halves of the test.
    const flat = findCandidates(
      paint(640, 480, [200, 200, 200], [{ inside: ellipse(100, 34), rgb: [30, 30, 30] }]),
      'dartboard',
    )!;
    expect(flat.candidates).toHaveLength(0);
  });

  it('counts the image statistics over the whole image', () => {
    // Columns 0 to 24 are black, 25 of 100, hence the fractions 0.25 and 0.75. Every pixel is pure
    // black or pure white, so the result does not hang on the exact brightness thresholds.
    const image = paint(100, 100, [255, 255, 255], [{ inside: (x) => x < 25, rgb: [0, 0, 0] }]);
    const { statistics } = findCandidates(image, null)!;
    expect(statistics.darkFraction).toBeCloseTo(0.25, 12);
    expect(statistics.brightFraction).toBeCloseTo(0.75, 12);
    // Only the column pairs either side of x = 24.5 have a Laplacian: 2 × 98 pixels of 255².
    expect(statistics.sharpness).toBeCloseTo((2 * 98 * 255 * 255) / 10000, 6);
  });
});

describe('the Beursault band', () => {
  it.each([
    ['on paper', 60, 0.12],
    ['small, on a sheet its band merges with', 45, 0.06],
  ])('is measured on its own two edges for a face %s (%i px)', (_, radius, margin) => {
    // The second case is the harder one: a smaller ring and half the paper margin leave less room
    // between the band and the edge of the sheet.
    const face = renderFace({
      width: 640,
      height: 480,
      seed: 11,
      clutter: 10,
      family: 'beursault',
      paperMargin: margin,
      degradation: { ...photo, blurSigma: 1.2 },
      view: {
        centerX: 330,
        centerY: 235,
        radiusPx: radius,
        tiltDeg: 20,
        tiltAxisDeg: 30,
        rotationDeg: 0,
      },
    });
    const { candidates } = findCandidates(face.image, 'beursault')!;
    // The outer scoring ring as the image shows it: the ellipse through its projection.
    const out = new Float64Array(2);
    const xs: number[] = [];
    const ys: number[] = [];
    // 64 steps of π / 32 make one full turn of the unit circle, which is the outer scoring ring in
    // face coordinates.
    for (let k = 0; k < 64; k++) {
      project(face.targetToImage, Math.cos((k * Math.PI) / 32), Math.sin((k * Math.PI) / 32), out);
      xs.push(out[0]!);
      ys.push(out[1]!);
    }
    // Under tilt the centre of the projected ring's ellipse is not the projected centre of the
    // face. Candidates are ellipses in the image, so they have to be compared with this fit and
    // not with centerX and centerY.
    const truth = fitCoordinates(xs, ys, 64)!;
    // The radius bound of 2 % is well below the 6.7 % by which the companion ring is larger, so
    // the companion cannot pass for the ring itself. For a ring of 45 px it allows 0.9 px.
    const ring = candidates.filter(
      (c) =>
        Math.abs(c.radius / truth.radius - 1) < 0.02 &&
        Math.hypot(c.center.x - truth.center.x, c.center.y - truth.center.y) < 1,
    );
    // Finding the ring is not enough: the band's other edge must be in the same candidate list, so
    // both edges have to be measured separately. Several candidates may lie on the ring, and one
    // with a companion suffices.
    expect(ring.some((c) => hasBeursaultCompanion(c, candidates))).toBe(true);
  });
});

describe('hasBeursaultCompanion', () => {
  const circle = (r: number, dx = 0) => new _Ellipse(imagePoint(300 + dx, 200), r, r, 0, 0);
  const c = circle(150);

  // With c at 150 px the ideal companion has 160 px. The cases close in on both limits: a ratio
  // off by 0.024 (163.6 px) passes and one off by 0.026 (163.9 or 156.1 px) fails. The centre may
  // be 0.05 × 150 = 7.5 px away, so 7 passes and 8 fails. The list also holds c, as it does in
  // real use.
  it.each([
    ['16/15 as large', circle(160), true],
    ['16/15 + 0.024 as large', circle(150 * (16 / 15 + 0.024)), true],
    ['16/15 + 0.026 as large', circle(150 * (16 / 15 + 0.026)), false],
    ['16/15 − 0.026 as large', circle(150 * (16 / 15 - 0.026)), false],
    ['16/15 as large, centre 7 px away (< 0.05 r)', circle(160, 7), true],
    ['16/15 as large, centre 8 px away', circle(160, 8), false],
  ])('accepts a candidate %s: %s', (_, e, expected) => {
    expect(hasBeursaultCompanion(c, [c, e])).toBe(expected);
  });

  it('never takes the candidate itself or a smaller one', () => {
    // The ratio of c to itself is 1 and that of the smaller circle is 140 / 150 ≈ 0.93, both
    // outside the range around 16/15 ≈ 1.067.
    expect(hasBeursaultCompanion(c, [c, circle(140)])).toBe(false);
  });
});

describe('discCentring', () => {
  it('sends p to the origin and keeps the unit circle on itself', () => {
    const m = discCentring(0.12, -0.07);
    const out = new Float64Array(2);
    project(m, 0.12, -0.07, out);
    expect(Math.hypot(out[0]!, out[1]!)).toBeLessThan(1e-12);
    // Only the distance from the origin is checked, not the angle: points may slide along the
    // circle, but none may leave it.
    for (let k = 0; k < 24; k++) {
      const t = (2 * Math.PI * k) / 24;
      project(m, Math.cos(t), Math.sin(t), out);
      expect(Math.hypot(out[0]!, out[1]!)).toBeCloseTo(1, 12);
    }
  });
});

/** Largest distance between where the detection and the truth put the face's points. */
function worstError(
  family: TargetType,
  truth: Float64Array,
  result: NonNullable<ReturnType<typeof detectTarget>>,
) {
  const model = targetSpaceModelForType(family);
  const out = new Float64Array(2);
  // Round faces look the same turned about their centre and detection does not orient them:
  // compare after the turn that best matches the outer ring.
  let turn = 0;
  // A trispot is left at a turn of zero because its three spots fix its orientation. A wrong
  // orientation there must show up as an error and not be turned away.
  if (family !== 'trispot') {
    let sx = 0;
    let sy = 0;
    for (let k = 0; k < 16; k++) {
      const t = (2 * Math.PI * k) / 16;
      project(truth, Math.cos(t), Math.sin(t), out);
      // The true matrix leads from the face to the image and the detected one from the image to
      // the face, so the two in a row show where the detection puts a true ring point. Reusing out
      // is fine, as both coordinates are passed as plain numbers before it is overwritten.
      project(result.transform.matrix, out[0]!, out[1]!, out);
      // Cosines and sines of the angle differences are summed instead of the angles, which would
      // fail at the jump from 180° to −180°. Differences of 179° and −179° average to 180° this
      // way, not to 0°.
      sx += Math.cos(Math.atan2(out[1]!, out[0]!) - t);
      sy += Math.sin(Math.atan2(out[1]!, out[0]!) - t);
    }
    turn = Math.atan2(sy, sx);
  }
  let worst = 0;
  const spots = family === 'trispot' ? ([0, 1, 2] as const) : ([0] as const);
  for (const spot of spots) {
    // Three radii and 16 directions give 48 points per spot. Points well inside the ring matter:
    // an outer ring can fit closely while the centre is displaced by a misjudged tilt.
    for (const r of [0.2, 0.5, 1]) {
      for (let k = 0; k < 16; k++) {
        const t = (2 * Math.PI * k) / 16;
        const p = spaceModelFromLocal(model, spotPoint(r * Math.cos(t), r * Math.sin(t)), spot);
        project(truth, p.x, p.y, out);
        // The truth is asked at p but the detection at p turned by the angle found above, since
        // its face axes may differ from the true ones by that angle.
        const q = {
          x: Math.cos(turn) * p.x - Math.sin(turn) * p.y,
          y: Math.sin(turn) * p.x + Math.cos(turn) * p.y,
        } as typeof p;
        const found = scanResultTargetToImage(result, q);
        // out still holds the true image position from the project call above, so the distance is
        // in image pixels.
        worst = Math.max(worst, Math.hypot(found.x - out[0]!, found.y - out[1]!));
      }
    }
  }
  return worst;
}

describe('detectTarget', () => {
  const view = (radiusPx: number): FaceView => ({
    centerX: 330,
    centerY: 235,
    radiusPx,
    // Enough tilt to set the centre of the outer ring's ellipse apart from the face centre.
    tiltDeg: 30,
    tiltAxisDeg: 30,
    rotationDeg: 50,
  });

  // The first two families are requested as null, so the detector must also name the right type.
  // The other two are asked for by name.
  it.each([
    ['archeryStandard', null, 150],
    ['dartboard', null, 150],
    ['beursault', 'beursault', 150],
    ['trispot', 'trispot', 55],
  ] as const)(
    'locates a %s face (request %s) within the fit tolerance',
    (family, request, radius) => {
      const face = render(family, view(radius));
      const result = detectTarget(face.image, request)!;
      expect(result).not.toBeNull();
      expect(result.type).toBe(family);
      // At 150 px the relative part is only 1.8 px, so 2.5 px applies to every row here. The
      // relative part takes over above about 208 px.
      expect(worstError(family, face.targetToImage, result)).toBeLessThan(
        Math.max(2.5, 0.012 * radius),
      );
      expect(result.quality.borderTouch).toBe(false);
      expect(result.confidence).toBeGreaterThan(0.79);
      expect(result.width).toBe(640);
    },
  );

  it('orders trispot spots from the top of the image down', () => {
    const face = render('trispot', view(55));
    const result = detectTarget(face.image, 'trispot')!;
    // The three heights are the spot centres in face coordinates, where y points up, while image y
    // grows downwards. The spot at +2/3 must therefore have the smallest image y.
    const ys = [0.6666666666666666, 0, -0.6666666666666666].map(
      (cy) => scanResultTargetToImage(result, { x: 0, y: cy } as never).y,
    );
    expect(ys[0]).toBeLessThan(ys[1]!);
    expect(ys[1]).toBeLessThan(ys[2]!);
    expect(result.spotTransforms).toHaveLength(3);
  });

  it('finds no Beursault face where no ring has a companion 16/15 as large', () => {
    const face = render('archeryStandard', view(150));
    expect(detectTarget(face.image, 'beursault')).toBeNull();
  });

  it.each<[NegativeKind, number, number, Degradation]>([
    ['texture', 1, 10, photo],
    ['paintedBoard', 2, 10, photo],
    ['cutFace', 3, 10, photo],
    ['cutFace', 4, 10, photo],
    // The detection benchmark's first negative of each kind, as it renders them.
    [
      'texture',
      90000,
      17,
      {
        blurSigma: 1.342,
        noiseSigma: 4.887,
        jpegQuality: 87,
        lighting: 0.318,
        lightingAngleDeg: 52.9,
      },
    ],
    [
      'paintedBoard',
      90100,
      15,
      {
        blurSigma: 1.282,
        noiseSigma: 7.134,
        jpegQuality: 71,
        lighting: 0.065,
        lightingAngleDeg: 282.1,
      },
    ],
    [
      'cutFace',
      90200,
      18,
      {
        blurSigma: 0.466,
        noiseSigma: 4.956,
        jpegQuality: 87,
        lighting: 0.364,
        lightingAngleDeg: 267.3,
      },
    ],
    [
      'cutFace',
      90201,
      16,
      {
        blurSigma: 1.262,
        noiseSigma: 5.044,
        jpegQuality: 81,
        lighting: 0.214,
        lightingAngleDeg: 282,
      },
    ],
  ])(
    'finds nothing in a %s image (seed %i) whatever is asked',
    (kind, seed, clutter, degradation) => {
      const image = renderNegative(kind, { width: 640, height: 480, seed, clutter, degradation });
      // Each request is tried because it changes the search, as with the yellow blobs that are
      // skipped for a dartboard. A pass without a request would not vouch for the others.
      for (const request of [
        null,
        'archeryStandard',
        'dartboard',
        'trispot',
        'beursault',
      ] as const) {
        expect(detectTarget(image, request)).toBeNull();
      }
    },
  );

  it('reads RGBA images in place', () => {
    const face = render('archeryStandard', view(120));
    const { width, height, data, channels } = face.image;
    // Both copies are built from the same rendered pixels and read the source with its own channel
    // count, so they differ only in layout and in the constant alpha of 255.
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      for (let c = 0; c < 3; c++) rgba[i * 4 + c] = data[i * channels + c]!;
      rgba[i * 4 + 3] = 255;
    }
    const rgb = new Uint8ClampedArray(width * height * 3);
    for (let i = 0; i < width * height; i++)
      for (let c = 0; c < 3; c++) rgb[i * 3 + c] = data[i * channels + c]!;
    const a = detectTarget({ width, height, channels: 4, data: rgba });
    const b = detectTarget({ width, height, channels: 3, data: rgb });
    expect(a).not.toBeNull();
    // The matrices must be equal to the last digit. Reading alpha as a colour, or stepping by
    // three bytes instead of four, would shift the pixel values and with them the fit.
    expect(a!.transform.matrix).toEqual(b!.transform.matrix);
  });
});

/** The face-on radius the benchmark measures a case by: the mean distance of the outer ring. */
function trueRadius(family: TargetType, truth: Float64Array): number {
  const model = targetSpaceModelForType(family);
  const spot = family === 'trispot' ? 1 : 0;
  const out = new Float64Array(2);
  const c = spaceModelFromLocal(model, spotPoint(0, 0), spot);
  project(truth, c.x, c.y, out);
  // The centre is copied out first because the loop below overwrites out for every ring point.
  const [cx, cy] = [out[0]!, out[1]!];
  let sum = 0;
  for (let k = 0; k < 16; k++) {
    const t = (2 * Math.PI * k) / 16;
    const p = spaceModelFromLocal(model, spotPoint(Math.cos(t), Math.sin(t)), spot);
    project(truth, p.x, p.y, out);
    // Tilt shortens some of the distances, so the mean lies between the shortest and the longest.
    // For a trispot, spot 1 stands for all three.
    sum += Math.hypot(out[0]! - cx, out[1]! - cy);
  }
  return sum / 16;
}

/**
 * The detection benchmark's worst cases before the seeds were located on their edges, with
 * the seed and options it renders them from, and what went wrong then.
 */
const WORST_CASES: [
  string,
  TargetType,
  640 | 1600,
  number,
  number,
  number,
  FaceView,
  Degradation,
][] = [
  [
    '183 % off on a candidate around the board',
    'dartboard',
    640,
    2000,
    11,
    0.1978,
    {
      centerX: 348.87,
      centerY: 120.15,
      radiusPx: 56.77,
      tiltDeg: 8.35,
      tiltAxisDeg: 83.13,
      rotationDeg: 250.54,
    },
    {
      blurSigma: 0.849,
      noiseSigma: 2.258,
      jpegQuality: 72,
      lighting: 0.181,
      lightingAngleDeg: 235.3,
    },
  ],
  [
    '37 px off on its black surround',
    'dartboard',
    1600,
    2500,
    10,
    0.1883,
    {
      centerX: 335.36,
      centerY: 305.3,
      radiusPx: 129.86,
      tiltDeg: 29.87,
      tiltAxisDeg: 50.32,
      rotationDeg: 14.95,
    },
    {
      blurSigma: 0.305,
      noiseSigma: 7.69,
      jpegQuality: 90,
      lighting: 0.295,
      lightingAngleDeg: 166.7,
    },
  ],
  [
    '14 px off the bull at 28° of tilt',
    'dartboard',
    1600,
    2509,
    18,
    0.1934,
    {
      centerX: 390.1,
      centerY: 408.83,
      radiusPx: 265.15,
      tiltDeg: 28.07,
      tiltAxisDeg: 49.96,
      rotationDeg: 64.76,
    },
    {
      blurSigma: 0.383,
      noiseSigma: 7.124,
      jpegQuality: 80,
      lighting: 0.012,
      lightingAngleDeg: 112.5,
    },
  ],
  [
    '2.8 px off, small and blurred',
    'dartboard',
    640,
    2005,
    13,
    0.1241,
    {
      centerX: 504.33,
      centerY: 103.19,
      radiusPx: 56.73,
      tiltDeg: 22.63,
      tiltAxisDeg: 61.52,
      rotationDeg: 27.6,
    },
    {
      blurSigma: 1.496,
      noiseSigma: 3.22,
      jpegQuality: 78,
      lighting: 0.256,
      lightingAngleDeg: 183.8,
    },
  ],
  [
    '24 px off on the line at 0.9 of a cut face',
    'archeryStandard',
    640,
    1020,
    6,
    0,
    {
      centerX: 373.72,
      centerY: 186.51,
      radiusPx: 135.36,
      tiltDeg: 20.5,
      tiltAxisDeg: 167.78,
      rotationDeg: 295.8,
    },
    {
      blurSigma: 0.355,
      noiseSigma: 2.707,
      jpegQuality: 84,
      lighting: 0.184,
      lightingAngleDeg: 348.9,
    },
  ],
  [
    '20 px off at 27° of tilt',
    'archeryStandard',
    640,
    1012,
    5,
    0.1278,
    {
      centerX: 217.96,
      centerY: 257,
      radiusPx: 150.3,
      tiltDeg: 26.79,
      tiltAxisDeg: 80.46,
      rotationDeg: 8.32,
    },
    {
      blurSigma: 1.479,
      noiseSigma: 1.644,
      jpegQuality: 87,
      lighting: 0.159,
      lightingAngleDeg: 229.5,
    },
  ],
  [
    'not found under 75 px at 34° of tilt',
    'archeryStandard',
    640,
    1017,
    8,
    0.0701,
    {
      centerX: 480.99,
      centerY: 220.53,
      radiusPx: 42.98,
      tiltDeg: 34.03,
      tiltAxisDeg: 78.2,
      rotationDeg: 327.1,
    },
    {
      blurSigma: 1.367,
      noiseSigma: 1.258,
      jpegQuality: 87,
      lighting: 0.234,
      lightingAngleDeg: 117.3,
    },
  ],
  [
    'taken for a dartboard at 40 px',
    'archeryStandard',
    640,
    1011,
    16,
    0.1477,
    {
      centerX: 456.86,
      centerY: 229.96,
      radiusPx: 40.38,
      tiltDeg: 15.44,
      tiltAxisDeg: 127.05,
      rotationDeg: 67.81,
    },
    {
      blurSigma: 0.706,
      noiseSigma: 7.951,
      jpegQuality: 94,
      lighting: 0.231,
      lightingAngleDeg: 284.8,
    },
  ],
  [
    '10 px off on a photo of a cut face',
    'archeryStandard',
    1600,
    1502,
    9,
    0,
    {
      centerX: 1181.82,
      centerY: 737.87,
      radiusPx: 95.57,
      tiltDeg: 4.19,
      tiltAxisDeg: 168.88,
      rotationDeg: 18.45,
    },
    {
      blurSigma: 0.493,
      noiseSigma: 2.676,
      jpegQuality: 71,
      lighting: 0.166,
      lightingAngleDeg: 224.6,
    },
  ],
  [
    '23 px off at 49 px on a photo',
    'beursault',
    1600,
    4509,
    4,
    0.0806,
    {
      centerX: 1233.92,
      centerY: 376.43,
      radiusPx: 49.66,
      tiltDeg: 15.24,
      tiltAxisDeg: 65.3,
      rotationDeg: 239.73,
    },
    {
      blurSigma: 1.498,
      noiseSigma: 7.978,
      jpegQuality: 83,
      lighting: 0.058,
      lightingAngleDeg: 252.3,
    },
  ],
  [
    'not found at 104 px and 33° of tilt',
    'beursault',
    640,
    4006,
    10,
    0.0622,
    {
      centerX: 261.02,
      centerY: 263.55,
      radiusPx: 112.4,
      tiltDeg: 33.45,
      tiltAxisDeg: 52.97,
      rotationDeg: 65.05,
    },
    {
      blurSigma: 1.067,
      noiseSigma: 7.833,
      jpegQuality: 84,
      lighting: 0.14,
      lightingAngleDeg: 214.9,
    },
  ],
  [
    // Its candidate on the number ring's outer edge, a quarter larger, was fitted and
    // confirmed as a board at that scale.
    'confirmed a quarter too large among clutter',
    'dartboard',
    640,
    2002,
    15,
    0.085,
    {
      centerX: 147.318,
      centerY: 214.622,
      radiusPx: 48.156,
      tiltDeg: 26.746,
      tiltAxisDeg: 45.829,
      rotationDeg: 38.953,
    },
    {
      blurSigma: 0.649,
      noiseSigma: 3.18,
      jpegQuality: 86,
      lighting: 0.083,
      lightingAngleDeg: 300.7,
    },
  ],
  [
    'not found at 37 px',
    'beursault',
    640,
    4004,
    13,
    0.1777,
    {
      centerX: 176.94,
      centerY: 186.29,
      radiusPx: 40.17,
      tiltDeg: 34.2,
      tiltAxisDeg: 101.65,
      rotationDeg: 83.57,
    },
    {
      blurSigma: 0.36,
      noiseSigma: 3.893,
      jpegQuality: 88,
      lighting: 0.324,
      lightingAngleDeg: 340.7,
    },
  ],
];

describe("detectTarget on the detection benchmark's worst cases", () => {
  // The tuple's values reach the test in the order of its parameters. Seed, clutter and paper
  // margin are all plain numbers, so swapping two of them in a row still compiles but renders
  // another scene. The title uses the first four values.
  it.each(WORST_CASES)(
    'locates the face once %s (%s, %i px wide, seed %i) within the fit tolerance',
    (_, family, width, seed, clutter, paperMargin, view, degradation) => {
      const face = renderFace({
        width,
        height: (width * 3) / 4,
        seed,
        family,
        clutter,
        paperMargin,
        degradation,
        view,
      });
      // The two round families must be recognised without help. The others are asked for by their
      // own name, as in the tests above.
      const request = family === 'archeryStandard' || family === 'dartboard' ? null : family;
      const result = detectTarget(face.image, request)!;
      expect(result).not.toBeNull();
      expect(result.type).toBe(family);
      // The radius is measured from the true projection and not taken from radiusPx, so the
      // tolerance follows the size of the face as seen. A mean radius of 250 px allows 3 px, and
      // anything below about 208 px gets the fixed 2.5 px.
      const tolerance = Math.max(2.5, 0.012 * trueRadius(family, face.targetToImage));
      expect(worstError(family, face.targetToImage, result)).toBeLessThanOrEqual(tolerance);
      // Asked as the other round family, the face is not taken for one.
      if (request === null) {
        // This is stricter than the check of result.type: with no request the right family may
        // simply win over the wrong one, while here the wrong one must be refused with no rival.
        const other = family === 'dartboard' ? 'archeryStandard' : 'dartboard';
        expect(detectTarget(face.image, other)).toBeNull();
      }
    },
    // Rendering a photo of 1600 × 1200 takes about two seconds.
    30_000,
  );
});
