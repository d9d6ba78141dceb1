/*
 * Checks the search for target faces from its first candidates to the finished detection. Flat
 * painted shapes test the candidate search, where the expected radius or statistic can be worked
 * out by hand. Rendered faces come with their true target-to-image matrix, so measured rings and
 * detected positions are compared with where the face really lies. The Beursault companion rule
 * and the disc centring matrix are also tested alone, on exact circles and points, and negative
 * images must give no detection under every request.
 */
import { describe, expect, it } from 'vitest';
import type { FaceView, NegativeKind } from '../testing/synthetic-targets';
import { renderFace, renderNegative } from '../testing/synthetic-targets';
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

function paint(
  width: number,
  height: number,
  background: readonly number[],
  shapes: { inside: (x: number, y: number) => boolean; rgb: readonly number[] }[],
): RgbImage {
  const data = new Uint8ClampedArray(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The first shape that contains the pixel wins, so an earlier shape covers a later one.
      // Pixels are tested at whole coordinates with no blending, which leaves hard edges that the
      // exact statistics below depend on.
      const shape = shapes.find((s) => s.inside(x, y));
      data.set(shape ? shape.rgb : background, (y * width + x) * 3);
    }
  }
  return { width, height, channels: 3, data };
}

const GOLD = [255, 214, 0];
const disc = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const photo = {
  blurSigma: 0.8,
  noiseSigma: 3,
  jpegQuality: 85,
  lighting: 0.2,
  lightingAngleDeg: 40,
};

/**
 * Seed, clutter, margin and degradation are the same for every face drawn here, so cases differ
 * only by family, view and image size.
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
  it('does no search on an image below 40 pixels a side', () => {
    // One side of 39 px is enough to stop the search, whether it is the width or the height, and
    // naming a type does not lift the limit.
    expect(findCandidates(paint(39, 600, [200, 200, 0], []), null)).toBeNull();
    expect(detectTarget(paint(39, 600, [200, 200, 0], []))).toBeNull();
    expect(detectTarget(paint(600, 39, [200, 200, 0], []), 'trispot')).toBeNull();
  });

  // The factor turns the yellow disc's radius into that of the outer ring: 20 px gives 100 px for
  // a standard face and 50 px for a trispot. The tolerance is scaled likewise, so both allow an
  // error of 1.2 px on the disc itself.
  it.each([
    [null, 5],
    ['archeryStandard', 5],
    ['trispot', 2.5],
  ] as const)(
    'scales a yellow disc of 20 px to the outer ring (request %s: ×%d)',
    (type, factor) => {
      const image = paint(640, 480, [90, 90, 90], [{ inside: disc(300, 200, 20), rgb: GOLD }]);
      const found = findCandidates(image, type)!;
      expect(found.yellow).toHaveLength(1);
      expect(Math.abs(found.yellow[0]!.radius - 20 * factor)).toBeLessThan(factor * 1.2);
    },
  );

  it.each([9, 7])(
    'traces a yellow disc of %i px, too small for the fit, on a finer grid',
    (radius) => {
      // The centre lies between pixels on purpose. The nearest whole pixel, (300, 201), is already
      // 0.5 px away, so a centre merely rounded to the grid does not pass the check below.
      const image = paint(
        640,
        480,
        [90, 90, 90],
        [{ inside: disc(300.3, 200.6, radius), rgb: GOLD }],
      );
      const found = findCandidates(image, 'archeryStandard')!;
      expect(found.yellow).toHaveLength(1);
      const e = found.yellow[0]!;
      expect(Math.abs(e.radius - 5 * radius)).toBeLessThan(5 * 0.6);
      expect(Math.hypot(e.center.x - 300.3, e.center.y - 200.6)).toBeLessThan(0.5);
    },
  );

  it('does not look for yellow blobs for the dartboard and Beursault requests', () => {
    // This is the image in which the scaling test above finds one yellow disc, so the empty lists
    // here come from the request and not from the picture.
    const image = paint(640, 480, [90, 90, 90], [{ inside: disc(300, 200, 20), rgb: GOLD }]);
    expect(findCandidates(image, 'dartboard')!.yellow).toHaveLength(0);
    expect(findCandidates(image, 'beursault')!.yellow).toHaveLength(0);
  });

  it('rejects a yellow disc larger than 0.18 of the smaller side', () => {
    // The limit is 0.18 × 480 = 86.4 px, which a radius of 90 px just exceeds.
    const image = paint(640, 480, [90, 90, 90], [{ inside: disc(300, 240, 90), rgb: GOLD }]);
    expect(findCandidates(image, null)!.yellow).toHaveLength(0);
  });

  it('keeps edge regions whose ellipse is round enough and refuses axis ratios of 0.35 or below', () => {
    const ellipse = (a: number, b: number) => (x: number, y: number) =>
      ((x - 320) / a) ** 2 + ((y - 240) / b) ** 2 <= 1;
    const round = findCandidates(
      paint(640, 480, [200, 200, 200], [{ inside: ellipse(100, 60), rgb: [30, 30, 30] }]),
      'dartboard',
    )!;
    // An ellipse's radius is the geometric mean of its half-axes, here √6000 ≈ 77.5 px. Its axis
    // ratio is 0.6, whereas the flat shape below has 0.34, just under the limit.
    expect(round.candidates.some((e) => Math.abs(e.radius - Math.sqrt(100 * 60)) < 3)).toBe(true);
    const flat = findCandidates(
      paint(640, 480, [200, 200, 200], [{ inside: ellipse(100, 34), rgb: [30, 30, 30] }]),
      'dartboard',
    )!;
    expect(flat.candidates).toHaveLength(0);
  });

  it('counts the image statistics over the whole image', () => {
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
    // Under perspective the projected centre of a circle is not the centre of its ellipse. The
    // reference is therefore fitted through 64 projected points, one full turn in steps of π/32,
    // instead of being read from the view's centre.
    for (let k = 0; k < 64; k++) {
      project(face.targetToImage, Math.cos((k * Math.PI) / 32), Math.sin((k * Math.PI) / 32), out);
      xs.push(out[0]!);
      ys.push(out[1]!);
    }
    const truth = fitCoordinates(xs, ys, 64)!;
    // Several candidates may trace the same ring, and one with a companion is enough. The 2 %
    // radius tolerance is well below the 1/15 (about 6.7 %) that separates the ring from its
    // companion, so the larger edge cannot be mistaken for the ring.
    const ring = candidates.filter(
      (c) =>
        Math.abs(c.radius / truth.radius - 1) < 0.02 &&
        Math.hypot(c.center.x - truth.center.x, c.center.y - truth.center.y) < 1,
    );
    expect(ring.some((c) => hasBeursaultCompanion(c, candidates))).toBe(true);
  });
});

describe('hasBeursaultCompanion', () => {
  const circle = (r: number, dx = 0) => new _Ellipse(imagePoint(300 + dx, 200), r, r, 0, 0);
  const c = circle(150);

  // With r = 150 the ideal companion has a radius of 160. The cases bracket a ratio tolerance of
  // 0.025: +0.024 gives 163.6 px and passes, +0.026 gives 163.9 px and fails. The centre limit is
  // 0.05 × 150 = 7.5 px, between the 7 and 8 px offsets.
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
    // The list includes the candidate itself, as it does in real use. Its ratio of 1 is about
    // 0.067 from 16/15, and 140/150 is further still.
    expect(hasBeursaultCompanion(c, [c, circle(140)])).toBe(false);
  });
});

describe('discCentring', () => {
  it('sends p to the origin and keeps the unit circle on itself', () => {
    // A plain shift would also bring the point to the origin but would move the circle, so the
    // second half of the test is what requires a projective map.
    const m = discCentring(0.12, -0.07);
    const out = new Float64Array(2);
    project(m, 0.12, -0.07, out);
    expect(Math.hypot(out[0]!, out[1]!)).toBeLessThan(1e-12);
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
  if (family !== 'trispot') {
    let sx = 0;
    let sy = 0;
    // Each sample goes from face to image by the truth and back by the detection; the change in
    // angle is the turn between them. Summing cosines and sines before atan2 averages these angles
    // without a jump where they wrap at ±π.
    for (let k = 0; k < 16; k++) {
      const t = (2 * Math.PI * k) / 16;
      project(truth, Math.cos(t), Math.sin(t), out);
      project(result.transform.matrix, out[0]!, out[1]!, out);
      sx += Math.cos(Math.atan2(out[1]!, out[0]!) - t);
      sy += Math.sin(Math.atan2(out[1]!, out[0]!) - t);
    }
    turn = Math.atan2(sy, sx);
  }
  let worst = 0;
  // A trispot is sampled on each of its three spots, in that spot's own coordinates. Its turn
  // stays 0, so a detection that swaps spots shows up as a large error.
  const spots = family === 'trispot' ? ([0, 1, 2] as const) : ([0] as const);
  for (const spot of spots) {
    for (const r of [0.2, 0.5, 1]) {
      for (let k = 0; k < 16; k++) {
        const t = (2 * Math.PI * k) / 16;
        const p = spaceModelFromLocal(model, spotPoint(r * Math.cos(t), r * Math.sin(t)), spot);
        project(truth, p.x, p.y, out);
        // The detection's own frame is turned relative to the true one, so the point is rotated
        // before being mapped to the image.
        const q = {
          x: Math.cos(turn) * p.x - Math.sin(turn) * p.y,
          y: Math.sin(turn) * p.x + Math.cos(turn) * p.y,
        } as typeof p;
        const found = scanResultTargetToImage(result, q);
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

  // The first two rows request nothing, so the detector must also work out the type; the other two
  // name it.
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
      // For both radii used here the floor decides: 0.012 × 150 is only 1.8 px, so the worst point
      // may be up to 2.5 px off.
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
    // Image y grows downwards while the first spot has the largest target y, so the mapped values
    // must increase from one spot to the next.
    const ys = [0.6666666666666666, 0, -0.6666666666666666].map(
      (cy) => scanResultTargetToImage(result, { x: 0, y: cy } as never).y,
    );
    expect(ys[0]).toBeLessThan(ys[1]!);
    expect(ys[1]).toBeLessThan(ys[2]!);
    expect(result.spotTransforms).toHaveLength(3);
  });

  it('finds no Beursault face where no ring has a companion 16/15 as large', () => {
    // The same face is located in the test above when no type is requested, so the null comes from
    // the Beursault rule.
    const face = render('archeryStandard', view(150));
    expect(detectTarget(face.image, 'beursault')).toBeNull();
  });

  it.each<[NegativeKind, number]>([
    ['texture', 1],
    ['paintedBoard', 2],
    ['cutFace', 3],
    ['cutFace', 4],
  ])('finds nothing in a %s image (seed %i) whatever is asked', (kind, seed) => {
    const image = renderNegative(kind, {
      width: 640,
      height: 480,
      seed,
      clutter: 10,
      degradation: photo,
    });
    for (const request of [null, 'archeryStandard', 'dartboard', 'trispot', 'beursault'] as const) {
      expect(detectTarget(image, request)).toBeNull();
    }
  });

  it('reads RGBA images in place', () => {
    const face = render('archeryStandard', view(120));
    const { width, height, data, channels } = face.image;
    // Both buffers hold the same colours and differ only in pixel stride, 4 against 3, with an
    // opaque alpha. The matrices must be exactly equal, so a read at the wrong offset would show.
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
    expect(a!.transform.matrix).toEqual(b!.transform.matrix);
  });
});
