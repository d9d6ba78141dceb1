import { describe, expect, it } from 'vitest';
import { outlineError } from '../../testing/scanning/photo-measures';
import type { PhotoOptions, RoundNegative } from '../../testing/scanning/synthetic-photos';
import {
  photoOptions,
  renderPhoto,
  renderRoundNegative,
} from '../../testing/scanning/synthetic-photos';
import { detectTarget } from './target-detection';
import { invert, multiply, project } from './target-matrix';
import { _goldShiftAlong } from './target-recognition';
import { spotStreak } from './target-outline-fit';
import { spotPoint } from './target-point';
import type { TargetScanResult } from './target-scan-result';
import { scanResultTargetToImage } from './target-scan-result';
import type { SpotIndex, TargetType } from './target-space-model';
import type { TargetTransform } from './target-transform';
import { targetTransform } from './target-transform';
import { spaceModelFromLocal, targetSpaceModelForType } from './target-space-model';

// Photographs as members take them, one per way detection used to fail, drawn from the
// benchmark's seeded generator at a small size and with the one difficulty made explicit.
const WIDTH = 480;
const HEIGHT = 360;

/** A calm photograph of a face, then the case's own difficulty on top. */
function photo(
  family: TargetType,
  seed: number,
  arrows: number,
  change: Partial<PhotoOptions>,
  tiltDeg?: number,
) {
  const drawn = photoOptions(family, WIDTH, HEIGHT, seed, arrows);
  const view = tiltDeg === undefined ? drawn.view : { ...drawn.view, tiltDeg };
  const calm: Partial<PhotoOptions> = {
    illuminant: 'daylight',
    whiteBalance: 0.5,
    glare: 0,
    defocusSigma: 0.6,
    motionPx: 0,
    readNoise: 2,
    shotNoise: 0.05,
    fade: 0,
    officePrint: false,
    greyScale: false,
    jpegQuality: 85,
  };
  return renderPhoto({ ...drawn, ...calm, ...change, view });
}

/** Distance between the found and the true face centre, as a share of the radius. */
function centreError(
  truth: Float64Array,
  centre: { x: number; y: number },
  radiusPx: number,
): number {
  const out = new Float64Array(2);
  project(truth, 0, 0, out);
  return Math.hypot(centre.x - out[0]!, centre.y - out[1]!) / radiusPx;
}

describe('detectTarget on photographs with arrows and under real light', () => {
  const cases: {
    name: string;
    family: TargetType;
    seed: number;
    arrows: number;
    change: Partial<PhotoOptions>;
    tilt?: number;
    outline: number;
  }[] = [
    {
      name: 'a standard face under tungsten light, its outer ring within 0.02 of the radius',
      family: 'archeryStandard',
      seed: 41,
      arrows: 0,
      change: { illuminant: 'tungsten', whiteBalance: 0 },
      outline: 0.02,
    },
    {
      name: 'a standard face carrying twelve arrows',
      family: 'archeryStandard',
      seed: 62,
      arrows: 12,
      change: {},
      outline: 0.03,
    },
    {
      name: 'a standard face tilted by 35° with six arrows',
      family: 'archeryStandard',
      seed: 43,
      arrows: 6,
      change: {},
      tilt: 35,
      outline: 0.03,
    },
    {
      name: 'a faded, office-printed standard face',
      family: 'archeryStandard',
      seed: 44,
      arrows: 2,
      change: { fade: 0.4, officePrint: true },
      outline: 0.03,
    },
    {
      name: 'a standard face under a 12 px motion streak, longer than the gap between its rings',
      family: 'archeryStandard',
      seed: 31,
      arrows: 3,
      change: { motionPx: 12, motionAngleDeg: 20 },
      outline: 0.03,
    },
    {
      name: 'a small standard face under a 12 px motion streak, never with its outer ring a tenth off',
      family: 'archeryStandard',
      seed: 34,
      arrows: 3,
      change: { motionPx: 12, motionAngleDeg: 20 },
      outline: 0.03,
    },
    {
      name: 'a standard face of 45 px under an 11 px streak, its seed a fifth too large, within 0.04',
      family: 'archeryStandard',
      seed: 108,
      arrows: 3,
      change: { motionPx: 11, motionAngleDeg: 3 },
      outline: 0.04,
    },
    {
      name: 'a standard face of 43 px under a 12 px streak, its outer ring read along the streak on the ramp the streak makes of it',
      family: 'archeryStandard',
      seed: 114,
      arrows: 6,
      change: { motionPx: 12, motionAngleDeg: 40 },
      outline: 0.04,
    },
    {
      name: 'a standard face on straw under a 12 px streak, its candidate taking in the boss, where no streak read',
      family: 'archeryStandard',
      seed: 6,
      arrows: 0,
      change: {
        motionPx: 12,
        motionAngleDeg: 138,
        bossRadius: 1.55,
        backdrop: 'straw',
        readNoise: 9.9,
        paperCut: 'round',
        paperMargin: 0.09,
      },
      tilt: 30,
      outline: 0.03,
    },
    {
      name: 'a standard face of 100 px under a 10 px motion streak and sensor noise, within 0.02',
      family: 'archeryStandard',
      seed: 57,
      arrows: 2,
      change: { motionPx: 10, motionAngleDeg: 80, readNoise: 8 },
      outline: 0.02,
    },
    {
      name: 'a standard face under a defocus of 3 px, its black/white edge spread past the probes',
      family: 'archeryStandard',
      seed: 52,
      arrows: 3,
      change: { defocusSigma: 3 },
      outline: 0.03,
    },
    {
      name: 'a standard face under a defocus of 2.5 px, its outer ring within 0.02, not drawn in',
      family: 'archeryStandard',
      seed: 9,
      arrows: 2,
      change: { defocusSigma: 2.5 },
      outline: 0.02,
    },
    {
      name: 'a sharp standard face, its outer ring on the printed line within 0.008',
      family: 'archeryStandard',
      seed: 5,
      arrows: 0,
      change: {},
      outline: 0.008,
    },
    {
      name: 'an office-printed standard face on straw whose twelve arrows cut its gold apart',
      family: 'archeryStandard',
      seed: 1,
      arrows: 12,
      change: { officePrint: true, fade: 0.02, backdrop: 'straw' },
      outline: 0.03,
    },
    {
      name: 'a Beursault face on paper cut round close to its band, never on the paper edge',
      family: 'beursault',
      seed: 42,
      arrows: 2,
      change: { paperCut: 'round', paperMargin: 0.06 },
      outline: 0.03,
    },
    {
      name: 'a Beursault face with eight arrows on a boss nearly twice its size',
      family: 'beursault',
      seed: 7,
      arrows: 8,
      change: { backdrop: 'foam' },
      outline: 0.03,
    },
    {
      name: 'a defocused Beursault face, whose band edges blur apart',
      family: 'beursault',
      seed: 3,
      arrows: 1,
      change: { defocusSigma: 2.5, backdrop: 'wall' },
      outline: 0.03,
    },
    {
      name: 'a faded, office-printed Beursault face, its centre disc grey',
      family: 'beursault',
      seed: 2,
      arrows: 6,
      change: { fade: 0.3, officePrint: true, readNoise: 6, backdrop: 'wall' },
      outline: 0.03,
    },
    {
      name: 'a Beursault face tilted by 32° among clutter, with ten arrows',
      family: 'beursault',
      seed: 1,
      arrows: 10,
      change: { backdrop: 'clutter' },
      tilt: 32,
      outline: 0.03,
    },
    {
      name: 'a Beursault face on round paper over straw with ten arrows, its band edge frayed',
      family: 'beursault',
      seed: 14,
      arrows: 10,
      change: { backdrop: 'straw', paperCut: 'round' },
      outline: 0.03,
    },
    {
      name: 'a Beursault face whose twelve arrows hide whole arcs of its band',
      family: 'beursault',
      seed: 4,
      arrows: 12,
      change: {},
      outline: 0.03,
    },
    {
      name: 'an office-printed Beursault face tilted by 30° with eleven arrows round its disc',
      family: 'beursault',
      seed: 19,
      arrows: 11,
      change: { officePrint: true, fade: 0.05 },
      tilt: 30,
      outline: 0.03,
    },
    {
      name: 'a defocused Beursault face whose twelve arrows hide arcs of its shallow band',
      family: 'beursault',
      seed: 15,
      arrows: 12,
      change: { defocusSigma: 2.8 },
      outline: 0.03,
    },
    {
      name: 'a Beursault face under a defocus of 3 px, its inner band spread over its whites',
      family: 'beursault',
      seed: 19,
      arrows: 4,
      change: { defocusSigma: 3 },
      outline: 0.03,
    },
    {
      name: 'a Beursault face under a defocus of 2.8 px and sensor noise, no edge region its own',
      family: 'beursault',
      seed: 4,
      arrows: 4,
      change: { defocusSigma: 2.8, readNoise: 8 },
      outline: 0.02,
    },
    {
      name: 'an office-printed Beursault face under a defocus of 2.8 px, its inner band a shallow dip',
      family: 'beursault',
      seed: 2,
      arrows: 2,
      change: { defocusSigma: 2.8, officePrint: true, fade: 0.1 },
      outline: 0.03,
    },
    {
      name: 'a Beursault face under glare, its centre disc beside a clipped white',
      family: 'beursault',
      seed: 8,
      arrows: 3,
      change: { glare: 1.15, glareU: 0.3, glareV: 0.05, glareSize: 0.25 },
      outline: 0.03,
    },
    {
      name: 'a defocused Beursault face whose centre disc a glare spot veils all round',
      family: 'beursault',
      seed: 9,
      arrows: 6,
      change: { glare: 1, defocusSigma: 2.3 },
      outline: 0.03,
    },
    {
      name: 'a Beursault face under a defocus of 3 px, its band a dip of a few levels',
      family: 'beursault',
      seed: 2,
      arrows: 5,
      change: { defocusSigma: 3 },
      outline: 0.03,
    },
    {
      name: 'a defocused Beursault face under glare, its disc edge too faint on the veiled side',
      family: 'beursault',
      seed: 13,
      arrows: 9,
      change: { glare: 1.1, defocusSigma: 2.3, readNoise: 3.8 },
      outline: 0.03,
    },
    {
      name: 'a Beursault face under a defocus of 3 px, its inner band seen only over all directions',
      family: 'beursault',
      seed: 9,
      arrows: 5,
      change: { defocusSigma: 3 },
      outline: 0.03,
    },
    {
      name: 'a Beursault face whose centre disc a glare spot washes out, its edge nowhere seen',
      family: 'beursault',
      seed: 106,
      arrows: 2,
      change: { glare: 1, glareU: 0.1, glareV: 0.05, glareSize: 0.25 },
      outline: 0.03,
    },
    {
      name: 'a Beursault face with seven arrows under a defocus of 2.8 px, its band shallow on most rays',
      family: 'beursault',
      seed: 124,
      arrows: 7,
      change: { defocusSigma: 2.8 },
      outline: 0.03,
    },
    {
      name: 'a Beursault face tilted by 36° under a vertical 8 px streak, its only reference the boss off its centre',
      family: 'beursault',
      seed: 62,
      arrows: 5,
      change: {
        motionPx: 8.4,
        motionAngleDeg: 95,
        backdrop: 'straw',
        paperCut: 'round',
        paperMargin: 0.12,
        bossRadius: 1.76,
        bossOffsetU: 0.1,
        bossOffsetV: -0.09,
        fade: 0.17,
      },
      tilt: 36,
      outline: 0.03,
    },
    {
      name: 'a Beursault face under an 11.6 px streak, its band blurred away on the rays along it',
      family: 'beursault',
      seed: 22,
      arrows: 3,
      change: {
        motionPx: 11.6,
        motionAngleDeg: 45,
        backdrop: 'straw',
        paperCut: 'round',
        paperMargin: 0.13,
        bossRadius: 1.83,
      },
      outline: 0.03,
    },
    {
      name: 'a defocused dartboard with twelve darts grouped around its bull',
      family: 'dartboard',
      seed: 13,
      arrows: 12,
      change: { defocusSigma: 2.2, backdrop: 'wall' },
      outline: 0.04,
    },
    {
      name: 'a faded dartboard printed in grey on an office printer, its number ring grey',
      family: 'dartboard',
      seed: 3,
      arrows: 1,
      change: { fade: 0.4, officePrint: true, greyScale: true, backdrop: 'wall' },
      outline: 0.02,
    },
    {
      name: 'a dartboard defocused by 1.8 px and tilted by 30°, its outline within 0.02',
      family: 'dartboard',
      seed: 9,
      arrows: 3,
      change: { defocusSigma: 1.8, backdrop: 'wall' },
      tilt: 30,
      outline: 0.02,
    },
    {
      name: 'a dartboard carrying ten darts',
      family: 'dartboard',
      seed: 14,
      arrows: 10,
      change: { backdrop: 'wall' },
      outline: 0.03,
    },
    {
      name: 'a dartboard tilted by 36°, whose only candidate is its number ring',
      family: 'dartboard',
      seed: 12,
      arrows: 3,
      change: { backdrop: 'wall' },
      tilt: 36,
      outline: 0.02,
    },
    {
      name: 'a faded dartboard under heavy sensor noise, whose edges break into the noise',
      family: 'dartboard',
      seed: 3,
      arrows: 2,
      change: { readNoise: 11, fade: 0.4, backdrop: 'cabinet' },
      outline: 0.02,
    },
    {
      name: 'a dartboard printed in grey',
      family: 'dartboard',
      seed: 45,
      arrows: 0,
      change: { greyScale: true },
      outline: 0.03,
    },
    {
      name: 'a dartboard under a 10 px motion streak, longer than its bands are wide',
      family: 'dartboard',
      seed: 2,
      arrows: 3,
      change: { motionPx: 10, motionAngleDeg: 100, backdrop: 'wall' },
      outline: 0.03,
    },
    {
      name: 'a dartboard of 94 px under an 8 px streak, read from its seed wherever it lies, its outline within 0.02',
      family: 'dartboard',
      seed: 40,
      arrows: 7,
      change: { motionPx: 8, motionAngleDeg: 100, backdrop: 'wall' },
      outline: 0.02,
    },
    {
      name: 'a defocused dartboard printed in grey with twelve darts, its treble band blurred into its sectors',
      family: 'dartboard',
      seed: 2,
      arrows: 12,
      change: { greyScale: true, defocusSigma: 2.5, backdrop: 'cabinet' },
      outline: 0.03,
    },
    {
      name: 'a faded grey dartboard defocused by 2.3 px under noise, its number ring step wider than the probes',
      family: 'dartboard',
      seed: 24,
      arrows: 2,
      change: {
        fade: 0.41,
        greyScale: true,
        defocusSigma: 2.3,
        readNoise: 7.8,
        backdrop: 'cabinet',
      },
      outline: 0.03,
    },
    {
      name: 'a small dartboard defocused by 2.2 px, wider than its bands, its outline within 0.015',
      family: 'dartboard',
      seed: 4,
      arrows: 2,
      change: { defocusSigma: 2.2, backdrop: 'wall' },
      outline: 0.015,
    },
    {
      name: 'a faded dartboard defocused by 2.2 px and tilted by 27°, its treble band and bull lost in the blur',
      family: 'dartboard',
      seed: 4,
      arrows: 6,
      change: {
        illuminant: 'shade',
        whiteBalance: 0.28,
        fade: 0.41,
        defocusSigma: 2.2,
        readNoise: 3.2,
        jpegQuality: 90,
        backdrop: 'cabinet',
      },
      tilt: 27,
      outline: 0.03,
    },
    {
      name: 'a faded dartboard defocused by 2.2 px with eight darts, fitted the usual way before any board is centred on its sectors',
      family: 'dartboard',
      seed: 12,
      arrows: 8,
      change: { fade: 0.41, defocusSigma: 2.2, readNoise: 3.2, backdrop: 'cabinet' },
      tilt: 20,
      outline: 0.01,
    },
    {
      name: 'a dartboard printed in grey and defocused by 2.1 px, its outer ring not taken on the number ring side of its blurred edge',
      family: 'dartboard',
      seed: 17,
      arrows: 2,
      change: { greyScale: true, defocusSigma: 2.1, backdrop: 'cabinet' },
      outline: 0.01,
    },
  ];

  it.each(cases)('locates $name', ({ family, seed, arrows, change, tilt, outline }) => {
    const face = photo(family, seed, arrows, change, tilt);
    const found = detectTarget(face.image, family === 'archeryStandard' ? null : family);
    expect(found?.type).toBe(family);
    expect(centreError(face.targetToImage, found!.center, face.options.view.radiusPx)).toBeLessThan(
      0.05,
    );
    expect(outlineError(family, face.targetToImage, found!)).toBeLessThan(outline);
  });
});

describe('detectTarget on a photograph as the benchmark draws it', () => {
  // A grey office print of a board under glare, 55 px across at 640 × 480: glare and the
  // print leave its sectors too faint for the board's signature at the first candidate, which
  // was then only tried as a concentric face.
  it('locates a dartboard that its signature missed at first', () => {
    const options = photoOptions('dartboard', 640, 480, 6029, 3);
    const face = renderPhoto(options);
    const found = detectTarget(face.image, null);
    expect(found?.type).toBe('dartboard');
    expect(centreError(face.targetToImage, found!.center, options.view.radiusPx)).toBeLessThan(
      0.05,
    );
    expect(outlineError('dartboard', face.targetToImage, found!)).toBeLessThan(0.03);
  });

  // Twelve darts on a tilted board of 43 px, several stuck near the rim: their edges, 3 to
  // 4 px outside the double band on neighbouring rays of one side, drew the board toward
  // them and its outline came out 0.027 off.
  it('fits a board without the darts lying across its rim', () => {
    const face = renderPhoto(photoOptions('dartboard', 640, 480, 6038, 12));
    const found = detectTarget(face.image, null);
    expect(found?.type).toBe('dartboard');
    expect(outlineError('dartboard', face.targetToImage, found!)).toBeLessThan(0.012);
  });

  // Ten arrows across a card of 35 px spots under an 11 px streak: a spot's edges placed in
  // light followed the arrows farther from its fit than the first fits' did, the refit was
  // refused and the card kept its first fits' spots, 2.4 % of the radius off.
  it('places a streaked card of ten arrows with its spots in light', () => {
    const face = renderPhoto(photoOptions('trispot', 640, 480, 7023, 10));
    const found = detectTarget(face.image, 'trispot');
    expect(outlineError('trispot', face.targetToImage, found!)).toBeLessThan(0.012);
  });

  // A strong glare between a card's top and middle spots lifts their blue while the paper,
  // already near the sensor's top, cannot rise with it: the middle spot's edges facing it,
  // placed in light, crossed halfway inside, and the card came out 2.2 % of the radius off.
  it('places the spots of a card under glare without the edges it lifts', () => {
    const face = renderPhoto(photoOptions('trispot', 640, 480, 7001, 1));
    const found = detectTarget(face.image, 'trispot');
    expect(outlineError('trispot', face.targetToImage, found!)).toBeLessThan(0.02);
  });
});

/** The worst distance between a found and a true spot centre of a trispot card, in spot radii. */
/** The true image-to-spot transforms of a trispot card drawn with `truth`. */
function trueSpotTransforms(
  truth: Float64Array,
  model: ReturnType<typeof targetSpaceModelForType>,
): TargetTransform<'image', 'spot'>[] {
  return ([0, 1, 2] as SpotIndex[]).map((spot) => {
    const c = spaceModelFromLocal(model, spotPoint(0, 0), spot);
    const e = spaceModelFromLocal(model, spotPoint(1, 0), spot);
    const s = e.x - c.x;
    return targetTransform<'image', 'spot'>(
      Array.from(invert(multiply(truth, [s, 0, c.x, 0, s, c.y, 0, 0, 1]))),
    );
  });
}

function worstSpotError(truth: Float64Array, found: TargetScanResult): number {
  const model = targetSpaceModelForType('trispot');
  const out = new Float64Array(2);
  let worst = 0;
  for (const spot of [0, 1, 2] as SpotIndex[]) {
    const centre = spaceModelFromLocal(model, spotPoint(0, 0), spot);
    project(truth, centre.x, centre.y, out);
    const tx = out[0]!;
    const ty = out[1]!;
    const edge = spaceModelFromLocal(model, spotPoint(1, 0), spot);
    project(truth, edge.x, edge.y, out);
    const radius = Math.hypot(out[0]! - tx, out[1]! - ty);
    const f = scanResultTargetToImage(found, centre);
    worst = Math.max(worst, Math.hypot(f.x - tx, f.y - ty) / radius);
  }
  return worst;
}

/** A faded office print under tungsten light, with the noise of a dim room. */
const FADED_UNDER_TUNGSTEN: Partial<PhotoOptions> = {
  fade: 0.42,
  officePrint: true,
  readNoise: 8,
  illuminant: 'tungsten',
  whiteBalance: 0.16,
};

describe('detectTarget on trispot cards', () => {
  const cards: { name: string; seed: number; arrows: number; change: Partial<PhotoOptions> }[] = [
    // Glare over the card washes the gold cream and the red pink: the middle spot gave no
    // candidate, its gold edge failed the fit and its colours the verification.
    { name: 'a card with glare over its spots', seed: 20, arrows: 4, change: { glare: 1.1 } },
    // Under tungsten light a faded office print's blue fails the spot colours: the spots'
    // silhouettes were their gold and red alone, 0.75 of a spot, and the fit from there never
    // reached the blue edge.
    {
      name: 'a faded office-printed card under tungsten light',
      seed: 4,
      arrows: 4,
      change: FADED_UNDER_TUNGSTEN,
    },
    // Eleven arrows under tungsten light over straw: fletchings lying on two spots' gold, and
    // the specks that the warm light turns yellow in their red, made those spots' candidates
    // too large and stretched for the fit to reach their blue edge.
    {
      name: 'a card whose eleven arrows spoil two spots of three',
      seed: 18,
      arrows: 11,
      change: { illuminant: 'tungsten', whiteBalance: 0.05, backdrop: 'straw', defocusSigma: 1.5 },
    },
    // Glare over the middle spot under a defocus of 2.7 px, eleven arrows in the card: the
    // middle's gold came out cream with the arrows across it, its gold edge on 7 of 48 rays
    // where its blue ring showed on 47; it was refused by its fit and by the card's colours.
    {
      name: 'a defocused card whose middle gold glare and eleven arrows hide',
      seed: 18,
      arrows: 11,
      change: { glare: 0.6, glareU: 0.14, glareV: 0.12, glareSize: 0.14, defocusSigma: 2.7 },
    },
  ];
  it.each(cards)('locates $name', ({ seed, arrows, change }) => {
    const face = photo('trispot', seed, arrows, change);
    const found = detectTarget(face.image, 'trispot');
    expect(found?.type).toBe('trispot');
    expect(worstSpotError(face.targetToImage, found!)).toBeLessThan(0.05);
  });

  // Each spot's edges were taken where the probes' contrast peaked, on the dark side of the
  // blurred step and half a printed line inside the ring: the spots came out too small, by
  // 0.9 % of their radius on a sharp card and 3.5 % under a defocus of 2.5 px.
  it.each([
    {
      name: 'a sharp card, its outer rings on the printed line',
      seed: 3,
      arrows: 0,
      change: {},
      within: 0.006,
    },
    {
      name: 'a card under a defocus of 2.5 px',
      seed: 4,
      arrows: 2,
      change: { defocusSigma: 2.5 },
      within: 0.015,
    },
    // A short streak, shorter than the rays it would blind: the spots were left as first fitted.
    {
      name: 'a card under a 5 px motion streak',
      seed: 7,
      arrows: 2,
      change: { motionPx: 5, motionAngleDeg: 50 },
      within: 0.014,
    },
    // Arrows' dark fletchings and shadows over a spot's rim gave edges inside it.
    {
      name: 'a faded office-printed card with six arrows under tungsten light',
      seed: 3,
      arrows: 6,
      change: { ...FADED_UNDER_TUNGSTEN, defocusSigma: 0.9 },
      within: 0.02,
    },
  ])('finds the spots of $name within $within', ({ seed, arrows, change, within }) => {
    const face = photo('trispot', seed, arrows, change);
    const found = detectTarget(face.image, 'trispot');
    expect(found?.type).toBe('trispot');
    expect(outlineError('trispot', face.targetToImage, found!)).toBeLessThan(within);
  });

  // Under streaks past 0.8 of the blue ring the spots kept their first fits' edges, on the
  // dark side of the ramp, whether the card was placed through the rays the streak leaves
  // clear (its spots agreeing or not) or kept as its spots agreed: 2.1 to 3 % off.
  it.each([
    { name: 'placed under a 7 px streak', seed: 7, arrows: 3, motionPx: 7, angle: 30 },
    {
      name: 'placed, its spots apart, under an 8 px streak',
      seed: 13,
      arrows: 1,
      motionPx: 8,
      angle: 20,
    },
    {
      name: 'kept as its spots agree under a 7 px streak',
      seed: 6,
      arrows: 2,
      motionPx: 7,
      angle: 100,
    },
  ])('finds the spots of a card $name within 0.012', ({ seed, arrows, motionPx, angle }) => {
    const face = photo('trispot', seed, arrows, { motionPx, motionAngleDeg: angle });
    const found = detectTarget(face.image, 'trispot');
    expect(outlineError('trispot', face.targetToImage, found!)).toBeLessThan(0.012);
  });

  // A 12 px motion streak smears the blue edge of the spots along it, and one spot's own fit
  // landed a tenth of its radius off: every arrow in it would be scored wrong.
  it.each([1, 6])('places no card of seed %i under a motion streak wrongly', (seed) => {
    const face = photo('trispot', seed, seed % 8, { motionPx: 12 });
    const found = detectTarget(face.image, 'trispot');
    if (found !== null) expect(worstSpotError(face.targetToImage, found)).toBeLessThan(0.05);
  });

  // Longer than a spot's blue ring, the streak mixes the ring with the red inside it along
  // the streak: the spots' fits came out a tenth too long that way and apart from one
  // another, and the card was refused, or kept with its outer rings a tenth off.
  it.each([
    { seed: 1, arrows: 1, angle: 60 },
    { seed: 3, arrows: 3, angle: 110 },
    { seed: 5, arrows: 5, angle: 60 },
  ])(
    'locates the card of seed $seed under a 12 px streak at $angle°',
    ({ seed, arrows, angle }) => {
      const face = photo('trispot', seed, arrows, { motionPx: 12, motionAngleDeg: angle });
      const found = detectTarget(face.image, 'trispot');
      expect(found?.type).toBe('trispot');
      expect(worstSpotError(face.targetToImage, found!)).toBeLessThan(0.05);
      expect(outlineError('trispot', face.targetToImage, found!)).toBeLessThan(0.035);
    },
  );

  // Under a streak that blinds the spots' rays along it, each spot's first fit comes out too
  // long that way by the same share: the three agreed, and the card was kept with its outer
  // rings up to 0.14 of a radius off along the streak, every arrow near a rim scored wrong.
  it.each([
    { seed: 16, arrows: 0, angle: 105 },
    { seed: 10, arrows: 2, angle: 15 },
  ])(
    'a card of seed $seed under an 11 px streak at $angle° is refused or found with its outline within 0.05',
    ({ seed, arrows, angle }) => {
      const face = photo('trispot', seed, arrows, { motionPx: 11, motionAngleDeg: angle });
      const found = detectTarget(face.image, 'trispot');
      if (found !== null) {
        expect(outlineError('trispot', face.targetToImage, found)).toBeLessThan(0.05);
      }
    },
  );

  // Arrows crossing the spots leave their rings' edges 0.35 to 0.6 px from the fit under the
  // streak, more than the hundredth of a radius asked of a concentric face: ten arrows under
  // an 11 px streak lost every card of the kind.
  it('locates a card of ten arrows under an 11 px streak', () => {
    const face = photo('trispot', 31, 10, { motionPx: 11, motionAngleDeg: 109 });
    const found = detectTarget(face.image, 'trispot');
    expect(found?.type).toBe('trispot');
    expect(worstSpotError(face.targetToImage, found!)).toBeLessThan(0.05);
    expect(outlineError('trispot', face.targetToImage, found!)).toBeLessThan(0.05);
  });

  // Along the streak a card is placed by its layout alone; its spots' gold still shows there
  // where the green crosses halfway, and a spot moved along the streak reads that move.
  it.each([0, 0.06, -0.06])(
    'reads a spot moved by %f of its radius along an 11 px streak on its gold',
    (moved) => {
      const face = photo('trispot', 25, 10, { motionPx: 11, motionAngleDeg: 109 });
      const model = targetSpaceModelForType('trispot');
      const truth = trueSpotTransforms(face.targetToImage, model);
      const streak = spotStreak(face.image, truth);
      for (const spot of [0, 1, 2]) {
        const toImage = invert(truth[spot]!.matrix);
        const radius = Math.hypot(toImage[0]!, toImage[3]!) / toImage[8]!;
        const shifted = truth.map((t, sp) =>
          sp !== spot
            ? t
            : targetTransform<'image', 'spot'>(
                Array.from(
                  multiply(t.matrix, [
                    1,
                    0,
                    -moved * radius * streak.dx,
                    0,
                    1,
                    -moved * radius * streak.dy,
                    0,
                    0,
                    1,
                  ]),
                ),
              ),
        );
        expect(Math.abs(_goldShiftAlong(face.image, shifted, streak, spot) + moved)).toBeLessThan(
          0.02,
        );
      }
    },
  );

  // The streak is read on the spots' own edges: read on the card's middle the usual way,
  // the spots' close rings gave 3 to 6 px for 12 px, or no streak at all.
  it('reads a 12 px streak on the spots of a card', () => {
    const face = photo('trispot', 3, 3, { motionPx: 12, motionAngleDeg: 110 });
    const found = detectTarget(face.image, 'trispot');
    const streak = spotStreak(face.image, found!.spotTransforms);
    expect(streak.length).toBeGreaterThan(10);
    expect(streak.length).toBeLessThan(15);
    const angle = (Math.atan2(streak.dy, streak.dx) * 180) / Math.PI;
    expect(Math.abs(((angle - 110 + 270) % 180) - 90)).toBeLessThan(10);
  });

  // A 12.6 px streak blinds 31 of a spot's 48 rays: its outer ring showed on 26 where the fit
  // asks 26.4 as under no streak, the spot was moved onto its candidate from its neighbour,
  // and a moved card under such a streak was refused outright.
  it('locates a card whose spot fails its fit under a 12.6 px streak', () => {
    const face = renderPhoto(photoOptions('trispot', 640, 480, 7016, 3));
    const found = detectTarget(face.image, 'trispot');
    expect(found?.type).toBe('trispot');
    expect(outlineError('trispot', face.targetToImage, found!)).toBeLessThan(0.045);
  });

  // Placed again under the streak, such cards came out up to 0.12 off, too long along it,
  // their gold narrower there than placed.
  it.each([
    { seed: 30024, arrows: 7, motionPx: 12.6 },
    { seed: 31072, arrows: 2, motionPx: 11.8 },
  ])(
    'a card of seed $seed with a spot failed under a $motionPx px streak is refused or placed within 0.05',
    ({ seed, arrows, motionPx }) => {
      const face = renderPhoto({ ...photoOptions('trispot', 640, 480, seed, arrows), motionPx });
      const found = detectTarget(face.image, 'trispot');
      if (found !== null) {
        expect(outlineError('trispot', face.targetToImage, found)).toBeLessThan(0.05);
      }
    },
  );
});

describe('detectTarget on a Beursault face as the benchmark draws it', () => {
  // Glare clips a sixth of the inner band and its whites, eleven arrows hide another part:
  // the band showed on 11 of 24 directions where 12 were asked, glare's counted as unseen.
  it('locates a face whose inner band glare clips on one side', () => {
    const options = photoOptions('beursault', 1600, 1200, 8511, 11);
    const face = renderPhoto(options);
    const found = detectTarget(face.image, 'beursault');
    expect(found?.type).toBe('beursault');
    expect(centreError(face.targetToImage, found!.center, options.view.radiusPx)).toBeLessThan(
      0.05,
    );
    expect(outlineError('beursault', face.targetToImage, found!)).toBeLessThan(0.03);
  });
});

describe('detectTarget on a large board tilted by 31°', () => {
  // 177 px across at 640 × 480: its candidate, the outer ring's ellipse, lies a tenth of the
  // radius off the board's centre, as large as its bull, whose circle then came out half as
  // large again; the treble band was lost on its far side and the board refused.
  it('centres the fit on the treble band and locates the board', () => {
    const options = photoOptions('dartboard', 640, 480, 6018, 5);
    const face = renderPhoto(options);
    const found = detectTarget(face.image, null);
    expect(found?.type).toBe('dartboard');
    expect(centreError(face.targetToImage, found!.center, options.view.radiusPx)).toBeLessThan(
      0.05,
    );
    expect(outlineError('dartboard', face.targetToImage, found!)).toBeLessThan(0.02);
  });
});

describe('detectTarget on round things that are no face', () => {
  const kinds: { kind: RoundNegative; seed: number }[] = [
    { kind: 'bullseyeLogo', seed: 51 },
    // Its dark rim passes for a Beursault face's outer band, its hands meet at its centre.
    { kind: 'clock', seed: 795000 },
    // Its ticks and hands show a board's signature and its rim passes for the number ring;
    // the noise on its plain dial is no treble band blurred into its sectors.
    { kind: 'clock', seed: 95003 },
    { kind: 'colourWheel', seed: 53 },
  ];
  it.each(kinds)('finds nothing in a $kind, whatever is asked', ({ kind, seed }) => {
    const image = renderRoundNegative(kind, WIDTH, HEIGHT, seed);
    for (const request of [null, 'archeryStandard', 'dartboard', 'trispot', 'beursault'] as const) {
      expect(detectTarget(image, request)).toBeNull();
    }
  });
});
