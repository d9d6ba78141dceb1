/*
 * Checks the ring fit and the small numeric helpers it rests on, mostly against faces drawn with a
 * known target-to-image matrix. That matrix is the ground truth: its inverse, slightly spoilt,
 * becomes the seed, the fit refines the seed on the drawn image, and the two placements are then
 * compared in pixels. Other cases hand the fit an image it must refuse and expect null. The
 * solver, the median and the composition of transforms are tested alone, on numbers that can be
 * worked by hand.
 */
import { describe, expect, it } from 'vitest';
import { renderFace } from '../../testing/scanning/synthetic-targets';
import type { RgbImage } from './rgb-image';
import { invert, multiply, project } from './target-matrix';
import { solve } from './target-matrix';
import { fitCoordinates } from './target-ellipse-fit';
import { composeTargetTransforms, fitTargetSilhouette, median } from './target-outline-fit';
import { imagePoint } from './target-point';
import type { TargetScanResult } from './target-scan-result';
import { targetQuality, targetScanResult } from './target-scan-result';
import type { TargetType } from './target-space-model';
import { targetTransform, transformApply } from './target-transform';

const clean = { blurSigma: 0.6, noiseSigma: 0, jpegQuality: 0, lighting: 0, lightingAngleDeg: 0 };

/** A seed whose transform is the truth followed by a small error of scale and shift. */
function seedFor(
  image: RgbImage,
  family: TargetType,
  truthTargetToImage: ArrayLike<number>,
  scale: number,
  shiftPx: number,
): TargetScanResult {
  const imageToTarget = invert(truthTargetToImage);
  // The shift acts first, on image pixels, and the scale last, on target units. With scale 1.03
  // and shift 2, the seed's unit ring is drawn at 1/1.03 = 0.971 of the true size and its centre
  // lies 2 px left of and 1 px below the true one.
  const error = [scale, 0, 0, 0, scale, 0, 0, 0, 1];
  const shift = [1, 0, shiftPx, 0, 1, -shiftPx / 2, 0, 0, 1];
  const raw = multiply(error, multiply(imageToTarget, shift));
  // Scaled to m8 = 1 as detection's transforms are, so the inverse's determinant test holds.
  return seedFromTransform(
    image,
    family,
    raw.map((v) => v / raw[8]!),
  );
}

function seedFromTransform(
  image: RgbImage,
  family: TargetType,
  matrix: ArrayLike<number>,
): TargetScanResult {
  const transform = targetTransform(Array.from(matrix));
  const inverse = invert(matrix);
  // One buffer serves every call of `at`, so the two numbers must be read out before the next
  // projection overwrites them.
  const out = new Float64Array(2);
  const at = (x: number, y: number) => {
    project(inverse, x, y, out);
    return imagePoint(out[0]!, out[1]!);
  };
  const center = at(0, 0);
  // The distance from the centre to this point becomes the seed's radiusPx, from which the fit
  // derives its error tolerance and the size of its streak gap.
  const right = at(1, 0);
  return targetScanResult({
    type: family,
    confidence: 0.9,
    center,
    outline: [at(0, 1), right, at(0, -1), at(-1, 0)],
    transform,
    width: image.width,
    height: image.height,
    quality: targetQuality({
      sharpness: 1,
      brightFraction: 0,
      darkFraction: 0,
      fitResidual: 0.01,
      stability: 0,
      radiusPx: Math.hypot(right.x - center.x, right.y - center.y),
      axisRatio: 0.9,
      residualPx: null,
      coverage: 0,
      borderTouch: false,
      manual: false,
    }),
  });
}

/**
 * Largest distance in pixels between where the result and the truth put the same target point,
 * over 48 points. Points are paired by angle, so a rotation counts as an error just as a wrong
 * size or centre does.
 */
function maxRingError(result: TargetScanResult, truthTargetToImage: ArrayLike<number>): number {
  const inverse = invert(result.transform.matrix);
  const a = new Float64Array(2);
  const b = new Float64Array(2);
  let worst = 0;
  // A standard face is fitted on rings from 0.2 to 0.8, so radius 1 also tests how well the fit
  // extrapolates to the outer ring.
  for (const r of [0.2, 0.5, 1]) {
    for (let k = 0; k < 16; k++) {
      const t = (2 * Math.PI * k) / 16;
      project(inverse, r * Math.cos(t), r * Math.sin(t), a);
      project(truthTargetToImage, r * Math.cos(t), r * Math.sin(t), b);
      worst = Math.max(worst, Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!));
    }
  }
  return worst;
}

function faceAt(
  family: TargetType,
  centerX: number,
  centerY: number,
  radiusPx = 90,
  paperMargin = 0.1,
) {
  return renderFace({
    width: 400,
    height: 300,
    seed: 3,
    clutter: 4,
    family,
    paperMargin,
    degradation: clean,
    view: { centerX, centerY, radiusPx, tiltDeg: 25, tiltAxisDeg: 40, rotationDeg: 0 },
  });
}

describe('solve', () => {
  it('solves a well-posed system by Gauss-Jordan elimination', () => {
    // The largest entry of the first column is -3, so the second row is swapped to the top before
    // any elimination: the row exchange is exercised too.
    const x = solve(
      [
        [2, 1, -1],
        [-3, -1, 2],
        [-2, 1, 2],
      ],
      [8, -11, -3],
    )!;
    expect(x[0]).toBeCloseTo(2, 12);
    expect(x[1]).toBeCloseTo(3, 12);
    expect(x[2]).toBeCloseTo(-1, 12);
  });

  it.each([
    [
      'a singular matrix',
      [
        [1, 2],
        [2, 4],
      ],
    ],
    [
      'a best pivot below 1e-10',
      [
        [1, 0],
        [0, 5e-11],
      ],
    ],
  ])('gives none for %s', (_, matrix) => {
    // In the first matrix, clearing the first column leaves 0 as the second pivot; in the second,
    // 5e-11 is left, nonzero but under the 1e-10 bound.
    expect(solve(matrix, [1, 1])).toBeNull();
  });
});

describe('median', () => {
  it.each([
    [[3, 1, 2, 4], 3],
    [[5], 5],
    [[2, 9, 4], 4],
    [[], Number.POSITIVE_INFINITY],
  ])('of %j is %d', (values, expected) => {
    // An even count takes the upper middle: 1, 2, 3, 4 gives index 4 >> 1 = 2, hence 3, not 2.5.
    expect(median(values)).toBe(expected);
  });
});

describe('composeTargetTransforms', () => {
  it('applies the second, then the first', () => {
    const t = targetTransform([2, 0, 1, 0, 3, -1, 0.001, 0, 1]);
    const identity = targetTransform([1, 0, 0, 0, 1, 0, 0, 0, 1]);
    expect(composeTargetTransforms(identity, t).matrix).toEqual(t.matrix);
    const shift = targetTransform([1, 0, 5, 0, 1, 7, 0, 0, 1]);
    // The perspective term makes the order visible: t sends (3, 4) to x = 7 / 1.003 = 6.979, and
    // the shift then gives 11.979. Shifting first would give 17 / 1.008 = 16.865.
    const p = transformApply(composeTargetTransforms(shift, t), imagePoint(3, 4));
    const q = transformApply(t, imagePoint(3, 4));
    expect(p.x).toBeCloseTo(q.x + 5, 12);
    expect(p.y).toBeCloseTo(q.y + 7, 12);
  });
});

describe('fitTargetSilhouette', () => {
  it.each([
    ['archeryStandard', 1.03, 2, 0.1],
    ['archeryStandard', 0.99, -1, 0.1],
    // Cut at the outer ring: the line at 0.9 looks like the outer line on paper.
    ['archeryStandard', 1, 0, 0],
    ['archeryStandard', 1.04, -2, 0],
    ['dartboard', 1.01, 1],
    ['beursault', 0.98, -1.5],
  ] as const)(
    'refines a rough %s seed (scale %d, shift %d px, paper %d) onto the printed rings',
    (family, scale, shift, paper = 0.1) => {
      const face = faceAt(family, 200, 150, 90, paper);
      const seed = seedFor(face.image, family, face.targetToImage, scale, shift);
      const result = fitTargetSilhouette(face.image, seed)!;
      expect(result).not.toBeNull();
      // A seed of scale 1.04 starts with its outer ring about 90 × (1 − 1/1.04) = 3.5 px too
      // small, so staying under 1 px takes a real correction.
      expect(maxRingError(result, face.targetToImage)).toBeLessThan(1);
      const q = result.quality;
      // Full coverage gives 0.6 + 0.35 = 0.95, so the cap of 0.97 is not reached here.
      expect(result.confidence).toBeCloseTo(Math.min(0.97, 0.6 + 0.35 * q.coverage), 12);
      expect(q.coverage).toBeGreaterThanOrEqual(0.55);
      expect(q.fitResidual).toBeCloseTo(q.residualPx! / q.radiusPx, 12);
      // Carried over from the seed: the fit measures the radius and residual afresh but not the
      // axis ratio.
      expect(q.axisRatio).toBe(0.9);
      expect(q.borderTouch).toBe(false);
      expect(result.rectifiedSize).toBe(seed.rectifiedSize);
      // The outline follows the refined transform: the seed's top point of the ring.
      const top = transformApply(result.transform, result.outline[0]!);
      // Each outline point keeps its target position and is projected again through the refined
      // transform, so mapping it back must return the seed's own target x.
      expect(top.x).toBeCloseTo(transformApply(seed.transform, seed.outline[0]!).x, 6);
    },
  );

  it.each(['archeryStandard', 'dartboard'] as const)(
    "moves the seed of a %s face from its outer ring's centre to the face centre, apart under tilt",
    (family) => {
      const face = faceAt(family, 200, 150, 110, 0.05);
      // A candidate's seed: the ellipse through the outer ring, centred where tilt moved it.
      const out = new Float64Array(2);
      const xs: number[] = [];
      const ys: number[] = [];
      for (let k = 0; k < 64; k++) {
        project(
          face.targetToImage,
          Math.cos((k * Math.PI) / 32),
          Math.sin((k * Math.PI) / 32),
          out,
        );
        xs.push(out[0]!);
        ys.push(out[1]!);
      }
      const ring = fitCoordinates(xs, ys, 64)!;
      project(face.targetToImage, 0, 0, out);
      // Guards the premise: were the two centres close together, the test would pass without the
      // fit having to move anything.
      expect(Math.hypot(ring.center.x - out[0]!, ring.center.y - out[1]!)).toBeGreaterThan(6);
      const seed = seedFromTransform(face.image, family, ring.transform.matrix);
      const result = fitTargetSilhouette(face.image, seed)!;
      expect(result).not.toBeNull();
      expect(maxRingError(result, face.targetToImage)).toBeLessThan(1);
    },
  );

  it("refines a dartboard seed on the double band's inner edge out to its outer edge", () => {
    // Seen from the seed, the true outer edge lies at 1/0.9529 = 1.049, within the first pass's
    // window of 0.07 either side of the ring.
    const face = faceAt('dartboard', 200, 150);
    // The band's inner edge is 0.9529 of the outer one, and a strong edge of its own.
    const seed = seedFor(face.image, 'dartboard', face.targetToImage, 1 / 0.9529, 0);
    const result = fitTargetSilhouette(face.image, seed)!;
    expect(result).not.toBeNull();
    expect(maxRingError(result, face.targetToImage)).toBeLessThan(1);
  });

  it('fails a seed whose face lies more than half outside the image', () => {
    const face = faceAt('archeryStandard', -15, 150, 120);
    // The seed is exact, so the refusal comes from the view alone: observations are asked for in
    // 10 of 12 sectors, more than a ring less than half in view can supply.
    const seed = seedFor(face.image, 'archeryStandard', face.targetToImage, 1, 0);
    expect(fitTargetSilhouette(face.image, seed)).toBeNull();
  });

  it('lets a grey-scale photograph of a face through the colour check', () => {
    const face = faceAt('archeryStandard', 200, 150);
    const { width, height, channels, data } = face.image;
    const grey = new Uint8ClampedArray(width * height * 3);
    for (let i = 0; i < width * height; i++) {
      // The source is stepped by its own channel count, while the grey copy always has three.
      const p = i * channels;
      const l = 0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!;
      grey.fill(l, i * 3, i * 3 + 3);
    }
    const image: RgbImage = { width, height, channels: 3, data: grey };
    const seed = seedFor(image, 'archeryStandard', face.targetToImage, 1.03, 1);
    // Without colour the edges at 0.4 and 0.6 cannot pass their red and blue tests. Both may go
    // unseen, which leaves the gold's edge and the black/white one to place the face.
    expect(fitTargetSilhouette(image, seed)).not.toBeNull();
  });

  it('refuses a colourful painted board with rings where a face has them', () => {
    const width = 400;
    const height = 300;
    const data = new Uint8ClampedArray(width * height * 3).fill(90);
    const palette = [
      [40, 200, 90],
      [150, 60, 200],
      [255, 140, 30],
      [230, 80, 170],
      [90, 230, 230],
    ];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const r = Math.hypot(x - 200, y - 150) / 100;
        if (r > 1) continue;
        // At r = 1 exactly, floor(5) would run past the palette, hence the cap at 4. The bands
        // meet at 0.2, 0.4, 0.6 and 0.8, the very radii a standard face is fitted on.
        const colour = palette[Math.min(4, Math.floor(r * 5))]!;
        data.set(colour, (y * width + x) * 3);
      }
    }
    const image: RgbImage = { width, height, channels: 3, data };
    // The negative term flips the vertical axis: target (0, 1) lands at image (200, 50), above the
    // centre.
    const truth = [100, 0, 200, 0, -100, 150, 0, 0, 1];
    const seed = seedFor(image, 'archeryStandard', truth, 1, 0);
    // The geometry is perfect, so only the colours can refuse it: at 0.8 the board goes from pink
    // to cyan, where black inside and a neutral white outside are asked for.
    expect(fitTargetSilhouette(image, seed)).toBeNull();
  });
});
