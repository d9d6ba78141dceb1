// Synthetic photographs of target faces as members take them, for the detection benchmark and
// tests: faces on paper (square or round cut) pinned on a boss, seen through a pinhole camera
// tilted up to 40°, with arrows or darts standing in them (3-D shafts, fletchings or flights
// of any colour, nocks, and their shadows on the face), lit in linear light by warm, cold or
// mixed sources with glare, then through a phone camera: partial white balance, defocus or
// motion blur, sensor noise, 4:2:0 chroma and JPEG. Round things that are no face (clocks,
// plates, logos, records, wood slices, colour wheels, sunflowers) serve as negatives. Every
// image is drawn from its seed alone. Test and benchmark code only: nothing in the app uses it.
import jpeg from 'jpeg-js';
import type { RgbImage } from '../../domain/scanning/rgb-image';
import { invert, multiply, project } from '../../domain/scanning/target-matrix';
import type { TargetType } from '../../domain/scanning/target-space-model';
import { definitionForType, TRISPOT_SPOT_OFFSET } from '../../domain/scanning/target-space-model';
import type { FaceView } from './synthetic-targets';
import { faceColour, randomSource, viewHomography } from './synthetic-targets';

/**
 * Holds either sRGB levels from 0 to 255 or linear light, where 1 is full white. The type does not
 * tell them apart: colours stay in sRGB until `linear` converts them, and the canvas buffer takes
 * linear values.
 */
type Rgb = [number, number, number];
type Random = () => number;

// --- Colour spaces -------------------------------------------------------------------------

const TO_LINEAR = new Float32Array(256);
// Decodes the 256 sRGB levels once, so drawing needs a table read and no power function. Level 128
// gives about 0.216.
for (let i = 0; i < 256; i++) {
  const c = i / 255;
  TO_LINEAR[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}
const GAMMA_STEPS = 4096;
/**
 * One entry more than the steps, so that an input of exactly 1 still has an index.
 */
const TO_SRGB = new Uint8Array(GAMMA_STEPS + 1);
for (let i = 0; i <= GAMMA_STEPS; i++) {
  const c = i / GAMMA_STEPS;
  const s = c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
  TO_SRGB[i] = Math.round(255 * s);
}
/**
 * The channels are table indices after rounding, so they have to round to 0..255. A value outside
 * reads undefined, which would end up as NaN in the canvas.
 */
function linear(c: Rgb): Rgb {
  return [TO_LINEAR[Math.round(c[0])]!, TO_LINEAR[Math.round(c[1])]!, TO_LINEAR[Math.round(c[2])]!];
}
/**
 * The negated test sends NaN to black along with zero and negatives. Values of 1 and more, as
 * glare produces, clip at 255. For example, 0.216 reads entry 885 and gives 128.
 */
function srgb(v: number): number {
  if (!(v > 0)) return 0;
  if (v >= 1) return 255;
  return TO_SRGB[Math.round(v * GAMMA_STEPS)]!;
}

// --- Scene description -----------------------------------------------------------------------

export type Illuminant = 'daylight' | 'tungsten' | 'warmLed' | 'shade' | 'fluorescent' | 'mixed';
/**
 * With 'none' no paper is drawn, and the boss or the backdrop begins right at the edge of the
 * face.
 */
export type PaperCut = 'square' | 'round' | 'none';
/**
 * photoOptions gives a boss to 'straw' and 'foam', while backdropBuffer scatters loose things over
 * 'wall' and 'clutter'.
 */
export type Backdrop = 'straw' | 'foam' | 'wall' | 'cabinet' | 'clutter';

/** Linear-light colour of each source, before the camera's white balance. */
const ILLUMINANTS: Record<Exclude<Illuminant, 'mixed'>, Rgb> = {
  daylight: [1, 1, 1],
  tungsten: [1, 0.66, 0.36],
  warmLed: [1, 0.82, 0.6],
  shade: [0.72, 0.86, 1],
  fluorescent: [0.88, 1, 0.82],
};

export interface ArrowSpec {
  /** Where the point went in, in target space (for the trispot, the card's). */
  readonly u: number;
  readonly v: number;
  /** Direction out of the face: angle from the face normal and its azimuth, radians. */
  readonly lean: number;
  /**
   * Measured from the u axis towards v; it has no effect when the lean is 0.
   */
  readonly azimuth: number;
  /** Length out of the face, shaft radius, in target units. */
  readonly length: number;
  readonly shaftRadius: number;
  readonly shaft: Rgb;
  readonly vane: Rgb;
  readonly nock: Rgb;
  /** Vanes (3 for an arrow, 4 flights for a dart), their length and height in target units. */
  readonly vanes: number;
  readonly vaneLength: number;
  readonly vaneHeight: number;
  /**
   * Turns the whole set of vanes about the shaft, in radians.
   */
  readonly roll: number;
}

export interface PhotoOptions {
  readonly width: number;
  readonly height: number;
  /**
   * Starts the random stream for the backdrop and the sensor noise, and the boss texture is
   * derived from it too.
   */
  readonly seed: number;
  readonly family: TargetType;
  /**
   * For the trispot, radiusPx is the radius of one spot and not of the card; pixelsPerUnit does
   * the conversion.
   */
  readonly view: FaceView;
  readonly paperCut: PaperCut;
  /** Paper beyond the face's outer edge, in target units. */
  readonly paperMargin: number;
  /** Boss behind the paper: radius in target units and its centre's offset (0: none). */
  readonly bossRadius: number;
  readonly bossOffsetU: number;
  readonly bossOffsetV: number;
  /**
   * Also picks the boss surface in drawFace: 'foam' gives foam and the other values give straw.
   */
  readonly backdrop: Backdrop;
  /** 0: fresh inks; up to about 0.5: washed out towards the paper. */
  readonly fade: number;
  /** Printed on an office printer: greyer black, duller colours. */
  readonly officePrint: boolean;
  /** A dartboard printed in grey levels. */
  readonly greyScale: boolean;
  readonly arrows: readonly ArrowSpec[];
  readonly illuminant: Illuminant;
  /** Share of the cast the camera's white balance takes away (0 none, 1 all). */
  readonly whiteBalance: number;
  /** Exposure of the paper white, 1 at the clip. */
  readonly exposure: number;
  /** Brightness change across the image from a side light. */
  readonly falloff: number;
  /**
   * Points towards the brighter side of the image; with mixed light it is also the direction from
   * the warm source to the cold one.
   */
  readonly falloffAngleDeg: number;
  /** Shadow direction per unit height (target units) and darkness (0: no shadow). */
  readonly shadowDx: number;
  readonly shadowDy: number;
  readonly shadowDepth: number;
  /** Specular glare: strength (0: none), position in target space, size in target units. */
  readonly glare: number;
  readonly glareU: number;
  readonly glareV: number;
  readonly glareSize: number;
  /**
   * In pixels; blurSeparable leaves the image alone at 0.2 or less.
   */
  readonly defocusSigma: number;
  /** Motion streak length in pixels and its direction. */
  readonly motionPx: number;
  readonly motionAngleDeg: number;
  /** Sensor noise: read noise (8-bit levels) and shot noise gain. */
  readonly readNoise: number;
  readonly shotNoise: number;
  /** 4:2:0 chroma before the JPEG; quality 0 for none. */
  readonly chroma420: boolean;
  /**
   * A quality of 0 returns an image of 3 channels, while the JPEG path returns 4.
   */
  readonly jpegQuality: number;
}

export interface SyntheticPhoto {
  readonly image: RgbImage;
  readonly family: TargetType;
  /** Target space → image pixels, the ground truth. */
  readonly targetToImage: Float64Array;
  readonly options: PhotoOptions;
}

// --- Camera ---------------------------------------------------------------------------------

/** The 3-D camera behind `viewHomography`: target point and height above the face → pixels. */
interface Camera {
  readonly focal: number;
  readonly cx: number;
  readonly cy: number;
  readonly depth: number;
  /**
   * Pixels per target unit at the centre of the face.
   */
  readonly scale: number;
  readonly cosRot: number;
  readonly sinRot: number;
  /**
   * The tilt as a 3 × 3 rotation, stored row by row.
   */
  readonly r: Float64Array;
}

/**
 * Builds the tilt about an axis lying in the image plane: turn that axis onto x, tilt about x,
 * turn back. The depth equals the focal length, so at the centre of the face one unit measures
 * `scale` pixels. The numbers have to agree with viewHomography, which places the face, or the
 * arrows would leave their impact points.
 */
function cameraOf(view: FaceView, width: number, height: number, scale: number): Camera {
  const axis = (view.tiltAxisDeg * Math.PI) / 180;
  const tilt = (view.tiltDeg * Math.PI) / 180;
  const ca = Math.cos(axis);
  const sa = Math.sin(axis);
  const rz = [ca, -sa, 0, sa, ca, 0, 0, 0, 1];
  const rzInv = [ca, sa, 0, -sa, ca, 0, 0, 0, 1];
  const rx = [1, 0, 0, 0, Math.cos(tilt), -Math.sin(tilt), 0, Math.sin(tilt), Math.cos(tilt)];
  const focal = 1.2 * Math.max(width, height);
  const rot = (view.rotationDeg * Math.PI) / 180;
  return {
    focal,
    cx: view.centerX,
    cy: view.centerY,
    depth: focal,
    scale,
    cosRot: Math.cos(rot),
    sinRot: Math.sin(rot),
    r: multiply(multiply(rz, rx), rzInv),
  };
}

/** Image position and depth of a target point (u, v) at height z (target units) off the face. */
function project3(cam: Camera, u: number, v: number, z: number, out: Float64Array): void {
  // Rotates in the plane of the face and flips v, since v points up and image rows run down:
  // without rotation or tilt, v = 1 lies `scale` pixels above the centre.
  const s = cam.scale;
  const px = s * (cam.cosRot * u + cam.sinRot * v);
  const py = s * (cam.sinRot * u - cam.cosRot * v);
  // Height goes towards the camera, so it lowers Z and enlarges what stands out. With focal 1200,
  // scale 100 and no tilt, u = 1 lies 100 pixels from the centre at z = 0, and at z = 2 Z is 1000
  // and it lies 120 pixels away.
  const pz = -s * z;
  const r = cam.r;
  const X = r[0]! * px + r[1]! * py + r[2]! * pz;
  const Y = r[3]! * px + r[4]! * py + r[5]! * pz;
  const Z = r[6]! * px + r[7]! * py + r[8]! * pz + cam.depth;
  out[0] = cam.cx + (cam.focal * X) / Z;
  out[1] = cam.cy + (cam.focal * Y) / Z;
  out[2] = Z;
}

// --- Drawing into a linear-light buffer ---------------------------------------------------------

class Canvas {
  /**
   * Three floats a pixel, row by row. Values may pass 1, as highlights and glare do, and are
   * clipped only when `srgb` reads them.
   */
  readonly data: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.data = new Float32Array(w * h * 3);
  }

  /**
   * A capsule from (x0, y0) to (x1, y1) whose half-width goes from r0 to r1, anti-aliased;
   * `paint` gives the colour at a position along (0..1) and across (−1..1) it, or for a
   * shadow (`multiply`) the factor.
   */
  capsule(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
    paint: (along: number, across: number) => Rgb,
    multiplyBy = false,
    soft = 0.7,
  ): void {
    const { w, h, data } = this;
    // Widens the scanned box by the soft edge and a spare pixel, so the anti-aliased rim is not
    // cut off.
    const rmax = Math.max(r0, r1) + soft + 1;
    const xa = Math.max(0, Math.floor(Math.min(x0, x1) - rmax));
    const xb = Math.min(w - 1, Math.ceil(Math.max(x0, x1) + rmax));
    const ya = Math.max(0, Math.floor(Math.min(y0, y1) - rmax));
    const yb = Math.min(h - 1, Math.ceil(Math.max(y0, y1) + rmax));
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len2 = dx * dx + dy * dy || 1e-9;
    const len = Math.sqrt(len2);
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        // Clamping the position along the axis is what rounds the ends: beyond an end, the
        // distance is taken to the end point itself.
        const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2));
        const qx = x0 + t * dx;
        const qy = y0 + t * dy;
        // The distance from the axis with its side kept in the sign, so that `paint` can light one
        // flank of a shaft and not the other.
        const signed = ((x - x0) * dy - (y - y0) * dx) / len;
        const d = Math.hypot(x - qx, y - qy);
        const half = r0 + (r1 - r0) * t;
        // Coverage is one half exactly on the outline and runs from full to none over `soft`
        // pixels. With 0.7, it is full 0.35 pixels inside and zero 0.35 pixels outside.
        const cover = Math.max(0, Math.min(1, (half - d) / soft + 0.5));
        if (cover <= 0) continue;
        const c = paint(t, Math.max(-1, Math.min(1, signed / Math.max(half, 0.3))));
        const i = (y * w + x) * 3;
        for (let k = 0; k < 3; k++) {
          // For a shadow the colour is a factor on what is already there, so the inks of the face
          // still show through the darkening.
          const target = multiplyBy ? data[i + k]! * c[k]! : c[k]!;
          data[i + k] = data[i + k]! + cover * (target - data[i + k]!);
        }
      }
    }
  }

  /** A convex polygon filled with one colour, anti-aliased on its edges. */
  polygon(xs: readonly number[], ys: readonly number[], colour: Rgb): void {
    const { w, h, data } = this;
    const n = xs.length;
    let area = 0;
    for (let k = 0; k < n; k++) {
      const j = (k + 1) % n;
      // Sums twice the signed area. Its sign tells which way the corners run, so the edge
      // distances below come out positive inside for either direction.
      area += xs[k]! * ys[j]! - xs[j]! * ys[k]!;
    }
    // A polygon with no area, such as a vane seen edge-on, has no inside and is skipped.
    if (Math.abs(area) < 1e-6) return;
    const sign = area > 0 ? 1 : -1;
    const xa = Math.max(0, Math.floor(Math.min(...xs) - 1));
    const xb = Math.min(w - 1, Math.ceil(Math.max(...xs) + 1));
    const ya = Math.max(0, Math.floor(Math.min(...ys) - 1));
    const yb = Math.min(h - 1, Math.ceil(Math.max(...ys) + 1));
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        // Ends as the smallest signed distance to the edge lines, which describes the inside only
        // when the polygon is convex. A pixel centre 0.25 pixels inside the nearest edge gets a
        // coverage of 0.75.
        let inside = Number.POSITIVE_INFINITY;
        for (let k = 0; k < n; k++) {
          const j = (k + 1) % n;
          const ex = xs[j]! - xs[k]!;
          const ey = ys[j]! - ys[k]!;
          const el = Math.hypot(ex, ey) || 1e-9;
          inside = Math.min(inside, (sign * (ex * (y - ys[k]!) - ey * (x - xs[k]!))) / el);
        }
        const cover = Math.max(0, Math.min(1, inside + 0.5));
        if (cover <= 0) continue;
        const i = (y * w + x) * 3;
        for (let k = 0; k < 3; k++)
          data[i + k] = data[i + k]! + cover * (colour[k]! - data[i + k]!);
      }
    }
  }
}

// --- Backdrops and textures -------------------------------------------------------------------

/** Smooth value noise in [0, 1) on a lattice of `cell` units. */
function valueNoise(seed: number): (x: number, y: number) => number {
  // Gives a lattice point the same value whenever it is asked, from the seed alone. Math.imul
  // keeps the products in 32 bits, and the unsigned shift before the division puts the result in
  // [0, 1).
  const hash = (i: number, j: number) => {
    let t = (Math.imul(i, 374761393) + Math.imul(j, 668265263) + seed) | 0;
    t = Math.imul(t ^ (t >>> 13), 1274126177);
    return ((t ^ (t >>> 16)) >>> 0) / 4294967296;
  };
  // A lattice cell is one unit of the coordinates passed in, so callers choose the grain by
  // scaling them: u * 40 gives forty cells to a target unit.
  return (x, y) => {
    const i = Math.floor(x);
    const j = Math.floor(y);
    const fx = x - i;
    const fy = y - j;
    // The eased weight has zero slope at the lattice lines, so the cells join without visible
    // creases. A fraction of 0.25 becomes about 0.156.
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const a = hash(i, j) + sx * (hash(i + 1, j) - hash(i, j));
    const b = hash(i, j + 1) + sx * (hash(i + 1, j + 1) - hash(i, j + 1));
    return a + sy * (b - a);
  };
}

const STRAW: Rgb = [196, 168, 112];
const FOAM: Rgb = [188, 192, 186];

/** The boss's surface at a target point: straw fibres or foam, in sRGB. */
function bossColour(
  kind: 'straw' | 'foam',
  u: number,
  v: number,
  noise: (x: number, y: number) => number,
): Rgb {
  if (kind === 'foam') {
    // Mixes fine and coarse grain in equal parts; the brightness factor below then lies between
    // 0.85 and 1.05.
    const n = noise(u * 40, v * 40) * 0.5 + noise(u * 7, v * 7) * 0.5;
    return [FOAM[0] * (0.85 + 0.2 * n), FOAM[1] * (0.85 + 0.2 * n), FOAM[2] * (0.85 + 0.2 * n)];
  }
  // Fibres run round the boss: fast variation across, slow along.
  const a = Math.atan2(v, u);
  const r = Math.hypot(u, v);
  const n = noise(r * 90, a * 6) * 0.6 + noise(u * 12, v * 12) * 0.4;
  // Ranges from 0.7 to 1.15, so the brightest straw channel reaches about 225 and stays within the
  // table that `linear` reads.
  const k = 0.7 + 0.45 * n;
  return [STRAW[0] * k, STRAW[1] * k, STRAW[2] * k * 0.95];
}

/**
 * Fills the whole canvas, so it has to run before the face. It draws from the random stream that
 * the sensor noise uses later: one more or one fewer call here changes the rest of the picture for
 * the same seed.
 */
function backdropBuffer(canvas: Canvas, kind: Backdrop, random: Random): void {
  const { w, h, data } = canvas;
  const noise = valueNoise(Math.floor(random() * 1e9));
  const base: Rgb =
    kind === 'cabinet'
      ? [90 + random() * 40, 55 + random() * 25, 30 + random() * 20]
      : kind === 'wall'
        ? [170 + random() * 60, 160 + random() * 60, 140 + random() * 60]
        : kind === 'foam'
          ? [60 + random() * 60, 90 + random() * 60, 60 + random() * 80]
          : [50 + random() * 140, 50 + random() * 140, 40 + random() * 120];
  // Texture and loose things are sized by the longer side, so the scene looks alike at different
  // resolutions.
  const scale = Math.max(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const n =
        kind === 'cabinet'
          ? noise((x / scale) * 6, (y / scale) * 120) // wood grain
          : noise((x / scale) * 12, (y / scale) * 12);
      const k = 0.8 + 0.35 * n;
      const i = (y * w + x) * 3;
      // The cap is needed: a wall channel can reach 230, and 230 × 1.15 is about 264, past the end
      // of the table.
      data[i] = TO_LINEAR[Math.min(255, Math.round(base[0] * k))]!;
      data[i + 1] = TO_LINEAR[Math.min(255, Math.round(base[1] * k))]!;
      data[i + 2] = TO_LINEAR[Math.min(255, Math.round(base[2] * k))]!;
    }
  }
  if (kind !== 'clutter' && kind !== 'wall') return;
  // Things lying about: boxes, discs and bars of any colour.
  const count = kind === 'clutter' ? 6 + Math.floor(random() * 12) : Math.floor(random() * 4);
  // Clutter gets 6 to 17 things and a wall 0 to 3. They may overlap or reach past the frame, where
  // polygon clips them.
  for (let s = 0; s < count; s++) {
    const colour = linear([random() * 255, random() * 255, random() * 255]);
    const cx = random() * w;
    const cy = random() * h;
    const size = (0.02 + random() * 0.1) * scale;
    const aspect = 0.2 + random() * 0.8;
    const angle = random() * Math.PI;
    const xs: number[] = [];
    const ys: number[] = [];
    const round = random() < 0.4;
    const corners = round ? 24 : 4;
    for (let k = 0; k < corners; k++) {
      // Four corners starting at 45° make an upright square, which `aspect` flattens to half-sides
      // of about 0.71 × size and 0.71 × size × aspect before the turn by `angle`.
      const t = round ? (2 * Math.PI * k) / corners : Math.PI / 4 + (Math.PI / 2) * k;
      const a = size * Math.cos(t);
      const b = size * aspect * Math.sin(t);
      xs.push(cx + a * Math.cos(angle) - b * Math.sin(angle));
      ys.push(cy + a * Math.sin(angle) + b * Math.cos(angle));
    }
    canvas.polygon(xs, ys, colour);
  }
}

// --- Faces ------------------------------------------------------------------------------------

/** How far the face reaches, in target units, for its paper. */
function faceExtent(family: TargetType): { x: number; y: number } {
  // These are half-widths and half-heights from the centre. drawFace adds the margin to lay the
  // paper, and photoOptions does the same to test whether it fits the frame, so both have to read
  // the same values.
  switch (family) {
    case 'trispot':
      return { x: 0.36, y: 1.01 };
    case 'beursault':
      return { x: 16 / 15, y: 16 / 15 };
    case 'dartboard':
      return { x: 1.28, y: 1.28 };
    default:
      return { x: 1, y: 1 };
  }
}

const PAPER: Rgb = [246, 244, 238];

/**
 * Works in sRGB in a fixed order: grey first, then the office printer, then fading towards the
 * paper. On an office print, red (255, 0, 0) becomes about (216, 43, 43) and black rises to 30. A
 * fade of 0.5 moves a colour half way to the paper. Results stay in 0..255, as `linear` requires.
 */
function inkColour(colour: Rgb, options: PhotoOptions): Rgb {
  let [r, g, b] = colour;
  if (options.greyScale) {
    const l = 0.299 * r + 0.587 * g + 0.114 * b;
    r = g = b = l;
  }
  if (options.officePrint) {
    const l = 0.299 * r + 0.587 * g + 0.114 * b;
    r = 30 + 0.85 * (0.8 * r + 0.2 * l);
    g = 30 + 0.85 * (0.8 * g + 0.2 * l);
    b = 30 + 0.85 * (0.8 * b + 0.2 * l);
  }
  const f = options.fade;
  return [r + f * (PAPER[0] - r), g + f * (PAPER[1] - g), b + f * (PAPER[2] - b)];
}

/** Renders the face, its paper and its boss, 2 × 2 samples a pixel, over the backdrop. */
function drawFace(canvas: Canvas, options: PhotoOptions, toImage: Float64Array): void {
  const { w, h, data } = canvas;
  const { family } = options;
  const definition = definitionForType(family);
  // The drawing goes from pixels back to the target, so each sample in the box gets a definite
  // answer and no holes open where the perspective stretches the face.
  const toTarget = invert(toImage);
  const spotScale = family === 'trispot' ? 0.28 : 1;
  // Thickens the lines on small faces so that they do not vanish between samples: a radius of 40
  // pixels gives 0.01 units, and from about 134 pixels the floor of 0.003 applies.
  const line = Math.max(0.4 / options.view.radiusPx, 0.003);
  const extent = faceExtent(family);
  const margin = options.paperMargin;
  const boss = options.bossRadius;
  // Seeded from the options and not from the shared stream, so drawing the face does not shift the
  // random numbers used after it.
  const noise = valueNoise(options.seed * 7 + 3);
  const bossKind = options.backdrop === 'foam' ? 'foam' : 'straw';
  // Keeps the converted form of each ink for this one call. It must not outlive the call, since
  // the result depends on the fade and print options.
  const cache = new Map<string, Rgb>();
  const ink = (c: Rgb): Rgb => {
    const key = `${c[0]},${c[1]},${c[2]}`;
    let v = cache.get(key);
    if (!v) {
      v = linear(inkColour(c, options));
      cache.set(key, v);
    }
    return v;
  };
  const paper = linear(PAPER);
  // Bounding box of everything drawn on the face plane.
  const reach =
    Math.max(
      boss + Math.hypot(options.bossOffsetU, options.bossOffsetV),
      extent.x + margin,
      extent.y + margin,
    ) + 0.05;
  const out = new Float64Array(2);
  let xa = w;
  let xb = 0;
  let ya = h;
  let yb = 0;
  // Finds the image area to scan by projecting a circle round everything drawn. The factor 1.45 is
  // a little over the square root of 2, so the corners of a square of half-side `reach` lie inside
  // it, even between the 64 points.
  for (let k = 0; k < 64; k++) {
    const t = (2 * Math.PI * k) / 64;
    project(toImage, reach * 1.45 * Math.cos(t), reach * 1.45 * Math.sin(t), out);
    xa = Math.min(xa, out[0]!);
    xb = Math.max(xb, out[0]!);
    ya = Math.min(ya, out[1]!);
    yb = Math.max(yb, out[1]!);
  }
  const x0 = Math.max(0, Math.floor(xa));
  const x1 = Math.min(w - 1, Math.ceil(xb));
  const y0 = Math.max(0, Math.floor(ya));
  const y1 = Math.min(h - 1, Math.ceil(yb));
  const point = new Float64Array(2);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      // Takes the offsets -0.25 and 0.25 on both axes, four samples a pixel; the next step, 0.75,
      // ends the loop.
      for (let oy = -0.25; oy < 0.5; oy += 0.5) {
        for (let ox = -0.25; ox < 0.5; ox += 0.5) {
          project(toTarget, x + ox, y + oy, point);
          const u = point[0]!;
          const v = point[1]!;
          let colour: Rgb | null = null;
          const face = faceColour(family, definition, u, v, -10, line);
          if (face) colour = ink(face);
          else {
            // The layers are tried from front to back: ink, then paper, then boss. A sample that
            // meets none of them leaves the backdrop showing.
            const rr = Math.hypot(u, v);
            const onPaper =
              options.paperCut === 'round'
                ? rr <= Math.max(extent.x, extent.y) + margin
                : options.paperCut === 'square'
                  ? Math.abs(u) <= extent.x + margin && Math.abs(v) <= extent.y + margin
                  : false;
            if (onPaper) colour = paper;
            else if (
              boss > 0 &&
              Math.hypot(u - options.bossOffsetU, v - options.bossOffsetV) <= boss
            ) {
              // Dividing by the spot scale measures the grain in spot radii on the trispot, so one
              // spot has as many cells across as a whole face of another family.
              colour = linear(bossColour(bossKind, u / spotScale, v / spotScale, noise));
            }
          }
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      if (covered === 0) continue;
      const i = (y * w + x) * 3;
      // Samples that hit nothing keep the backdrop already in the buffer, which smooths the outer
      // edge: with three samples covered, one quarter of the old colour remains.
      const keep = 4 - covered;
      data[i] = (r + keep * data[i]!) / 4;
      data[i + 1] = (g + keep * data[i + 1]!) / 4;
      data[i + 2] = (b + keep * data[i + 2]!) / 4;
    }
  }
}

// --- Arrows and darts -------------------------------------------------------------------------

/** The 3-D axis point of an arrow at distance t out of the face, in target units and height. */
function axisPoint(a: ArrowSpec, t: number): [number, number, number] {
  // At t = 0 this is the impact point on the face. With no lean the arrow stands straight out and
  // gives (u, v, t).
  const s = Math.sin(a.lean);
  return [
    a.u + t * s * Math.cos(a.azimuth),
    a.v + t * s * Math.sin(a.azimuth),
    t * Math.cos(a.lean),
  ];
}

/** Shadows of the arrows on the face plane, then the arrows from the farthest part forwards. */
function drawArrows(
  canvas: Canvas,
  options: PhotoOptions,
  cam: Camera,
  toImage: Float64Array,
): void {
  if (options.arrows.length === 0) return;
  const out = new Float64Array(3);
  const plane = new Float64Array(2);
  const pixelsPerUnit = cam.scale;
  // Shadows first: they lie on the face, under every arrow.
  if (options.shadowDepth > 0) {
    for (const a of options.arrows) {
      // The shadow starts at the impact, where the height is zero, and ends where the far end is
      // cast on the plane. An upright arrow of length 1 with shadowDx 0.5 and shadowDy 0 ends half
      // a unit along u.
      const [eu, ev, ez] = axisPoint(a, a.length);
      project(toImage, a.u, a.v, plane);
      const sx0 = plane[0]!;
      const sy0 = plane[1]!;
      project(toImage, eu + ez * options.shadowDx, ev + ez * options.shadowDy, plane);
      const spread = Math.hypot(options.shadowDx, options.shadowDy);
      const r0 = Math.max(0.6, a.shaftRadius * pixelsPerUnit);
      const r1 = Math.max(1, (a.shaftRadius + 0.02 * spread * a.length) * pixelsPerUnit);
      const f = 1 - options.shadowDepth;
      canvas.capsule(
        sx0,
        sy0,
        r0,
        plane[0]!,
        plane[1]!,
        r1,
        (t) => {
          // The shadow is darkest at the impact and thins outwards: a depth of 0.5 leaves a factor
          // of 0.5 at the face and 0.8 at the far end.
          const k = 1 - (1 - f) * (1 - 0.6 * t);
          return [k, k, k];
        },
        true,
        1.5,
      );
    }
  }
  // Pieces of all arrows, painted from the deepest.
  const pieces: { depth: number; draw: () => void }[] = [];
  // The parts of the arrows go into one list and are drawn after this loop, so where two arrows
  // cross, the nearer part covers the farther one whatever their order in the options.
  for (const a of options.arrows) {
    const shaft = linear(a.shaft);
    const vane = linear(a.vane);
    const nock = linear(a.nock);
    const segments = 6;
    // Cutting the shaft into six gives the parts depths of their own; a single depth for a long
    // leaning shaft would put it wholly in front of or wholly behind its neighbours.
    for (let s = 0; s < segments; s++) {
      const t0 = (a.length * s) / segments;
      const t1 = (a.length * (s + 1)) / segments;
      const p0 = axisPoint(a, t0);
      const p1 = axisPoint(a, t1);
      project3(cam, p0[0], p0[1], p0[2], out);
      // Copies the numbers out, because the next project3 call overwrites `out` and the draw
      // callback runs much later.
      const [x0, y0, z0] = [out[0]!, out[1]!, out[2]!];
      project3(cam, p1[0], p1[1], p1[2], out);
      const [x1, y1, z1] = [out[0]!, out[1]!, out[2]!];
      // The radius grows towards the camera: 0.01 units at scale 100 and focal 1200 is 1.2 pixels
      // at depth 1000. The floor of 0.55 keeps thin shafts visible.
      const r0 = Math.max(0.55, (a.shaftRadius * pixelsPerUnit * cam.focal) / z0);
      const r1 = Math.max(0.55, (a.shaftRadius * pixelsPerUnit * cam.focal) / z1);
      const last = s === segments - 1;
      pieces.push({
        depth: (z0 + z1) / 2,
        draw: () =>
          canvas.capsule(x0, y0, r0, x1, y1, r1, (along, across) => {
            // Shades the shaft as a cylinder, brightest at 0.35 to one side and falling to 0.45 at
            // the far flank. The highlight below is a narrow stripe near the same place, added
            // equally to the channels so that it looks white.
            const lit = 0.45 + 0.55 * Math.max(0, 1 - (across + 0.35) ** 2);
            const spec = Math.max(0, 1 - 25 * (across + 0.45) ** 2) * 0.5;
            // The nock is the last quarter of the last of six segments, that is 1/24 of the
            // length.
            const c = last && along > 0.75 ? nock : shaft;
            return [c[0] * lit + spec, c[1] * lit + spec, c[2] * lit + spec];
          }),
      });
    }
    // Vanes (or flights): quads in planes through the axis, near the nock.
    const start = Math.max(0, a.length * 0.97 - a.vaneLength);
    // The vanes stop at 97% of the length. With length 1 and vaneLength 0.1 they run from 0.87 to
    // 0.97; on a very short arrow the start is held at the face.
    const end = a.length * 0.97;
    for (let k = 0; k < a.vanes; k++) {
      // Spreads the vanes evenly round the shaft: 120° apart for three, 90° for four.
      const phi = a.roll + (2 * Math.PI * k) / a.vanes;
      // A direction across the axis: the in-plane frame turned about the axis.
      const au = Math.sin(a.lean) * Math.cos(a.azimuth);
      const av = Math.sin(a.lean) * Math.sin(a.azimuth);
      const az = Math.cos(a.lean);
      // e1 ⟂ axis in the plane of the axis and the normal; e2 = axis × e1.
      let e1u = -az * Math.cos(a.azimuth);
      let e1v = -az * Math.sin(a.azimuth);
      let e1z = Math.sin(a.lean);
      const n1 = Math.hypot(e1u, e1v, e1z) || 1;
      e1u /= n1;
      e1v /= n1;
      e1z /= n1;
      const e2u = av * e1z - az * e1v;
      const e2v = az * e1u - au * e1z;
      const e2z = au * e1v - av * e1u;
      // With e1 and e2 both of length 1 and square to the shaft, this direction also has length 1,
      // so vaneHeight is the true height above the axis.
      const du = Math.cos(phi) * e1u + Math.sin(phi) * e2u;
      const dv = Math.cos(phi) * e1v + Math.sin(phi) * e2v;
      const dz = Math.cos(phi) * e1z + Math.sin(phi) * e2z;
      const corners: [number, number, number][] = [];
      const hgt = a.vaneHeight;
      const base0 = axisPoint(a, start);
      const base1 = axisPoint(a, end);
      // The outer edge begins 45% of the way along, which gives the vane a sloping front and a
      // straight back.
      const top0 = axisPoint(a, start + 0.45 * (end - start));
      const top1 = axisPoint(a, end);
      // The corners go round the outline: along the shaft, up at the nock end, then back along the
      // outer edge. polygon needs that order, as a crossed outline would not be convex.
      corners.push(base0, base1);
      corners.push([top1[0] + hgt * du, top1[1] + hgt * dv, top1[2] + hgt * dz]);
      corners.push([top0[0] + hgt * du, top0[1] + hgt * dv, top0[2] + hgt * dz]);
      const xs: number[] = [];
      const ys: number[] = [];
      let depth = 0;
      for (const c of corners) {
        project3(cam, c[0], c[1], c[2], out);
        xs.push(out[0]!);
        ys.push(out[1]!);
        depth += out[2]!;
      }
      // A vane facing the light is brighter.
      const lit = 0.55 + 0.45 * Math.abs(Math.cos(phi + 0.7));
      const colour: Rgb = [vane[0] * lit, vane[1] * lit, vane[2] * lit];
      pieces.push({ depth: depth / 4, draw: () => canvas.polygon(xs, ys, colour) });
    }
  }
  // The largest Z is farthest from the camera, so it comes first and nearer pieces paint over it.
  pieces.sort((p, q) => q.depth - p.depth);
  for (const p of pieces) p.draw();
}

/**
 * In sRGB levels, used for nocks as well as vanes; drawArrows converts them to linear light.
 */
const VANE_COLOURS: Rgb[] = [
  [250, 220, 20],
  [235, 40, 30],
  [30, 80, 220],
  [30, 190, 60],
  [250, 130, 20],
  [240, 70, 180],
  [245, 245, 245],
  [25, 25, 25],
  [120, 220, 240],
  [170, 60, 220],
];
const SHAFT_COLOURS: Rgb[] = [
  [30, 30, 32],
  [60, 60, 64],
  [170, 172, 178],
  [150, 110, 60],
  [40, 60, 140],
  [200, 200, 190],
];

/**
 * Arrows (or darts) standing in a face: impacts grouped round the centre, shafts leaning up to
 * 18° off the face normal, lengths as they stand out of a face of that size.
 */
export function drawnArrows(
  family: TargetType,
  count: number,
  faceRadiusM: number,
  maxLength: number,
  random: Random,
): ArrowSpec[] {
  const arrows: ArrowSpec[] = [];
  const dart = family === 'dartboard';
  // One spread for the whole group, between 0.2 and 0.5 radii, so some photos show tight groups
  // and others wide ones.
  const spread = 0.2 + random() * 0.3;
  for (let i = 0; i < count; i++) {
    let u: number;
    let v: number;
    // Arrows take the three spots in turn: the fourth goes to the first spot again.
    if (family === 'trispot') {
      const spot = i % 3;
      const cy = [TRISPOT_SPOT_OFFSET, 0, -TRISPOT_SPOT_OFFSET][spot]!;
      // Distances bunch near the centre of the spot and are capped at 1.05 spot radii, so a few
      // arrows can stand just past its edge.
      const r = 0.28 * Math.min(1.05, Math.abs(gauss(random)) * spread);
      const t = random() * 2 * Math.PI;
      u = r * Math.cos(t);
      v = cy + r * Math.sin(t);
    } else {
      const r = Math.min(1.02, Math.abs(gauss(random)) * (dart ? 0.5 : spread));
      const t = random() * 2 * Math.PI;
      u = r * Math.cos(t);
      v = r * Math.sin(t);
    }
    // Metres per target unit, by which the real sizes are divided. On a face of radius 0.3 m, an
    // arrow standing out 0.6 m is 2 units long before the cap of maxLength; a trispot unit is 0.1
    // / 0.28, about 0.36 m.
    const unit = family === 'trispot' ? faceRadiusM / 0.28 : faceRadiusM;
    const lengthM = dart ? 0.1 + random() * 0.05 : 0.55 + random() * 0.2;
    arrows.push({
      u,
      v,
      lean: (random() * (18 * Math.PI)) / 180,
      azimuth: random() * 2 * Math.PI,
      length: Math.min(maxLength, lengthM / unit),
      shaftRadius: (dart ? 0.0035 : 0.0028 + random() * 0.0015) / unit,
      shaft: pick(SHAFT_COLOURS, random),
      vane: pick(VANE_COLOURS, random),
      nock: pick(VANE_COLOURS, random),
      vanes: dart ? 4 : 3,
      vaneLength: (dart ? 0.035 : 0.04 + random() * 0.05) / unit,
      vaneHeight: (dart ? 0.016 : 0.01 + random() * 0.008) / unit,
      roll: random() * 2 * Math.PI,
    });
  }
  return arrows;
}

/**
 * The Box–Muller method: two uniform draws give one normal value with mean 0 and deviation 1. The
 * floor of 1e-12 keeps the logarithm finite when a draw is 0.
 */
function gauss(random: Random): number {
  return Math.sqrt(-2 * Math.log(Math.max(1e-12, random()))) * Math.cos(2 * Math.PI * random());
}

/**
 * Takes one random draw. The remainder keeps the index in range even if the draw were 1; the list
 * must not be empty.
 */
function pick<T>(list: readonly T[], random: Random): T {
  return list[Math.floor(random() * list.length) % list.length]!;
}

// --- Light and camera ------------------------------------------------------------------------

function illuminate(canvas: Canvas, options: PhotoOptions, toImage: Float64Array): void {
  const { w, h, data } = canvas;
  const angle = (options.falloffAngleDeg * Math.PI) / 180;
  const lx = Math.cos(angle);
  const ly = Math.sin(angle);
  const warm = ILLUMINANTS.tungsten;
  const cold = ILLUMINANTS.shade;
  // Null stands for mixed light, and the pixel loop then blends the two sources itself.
  const single = options.illuminant === 'mixed' ? null : ILLUMINANTS[options.illuminant];
  // The camera's white balance takes away part of the cast it sees at the face.
  const seen = single ?? [
    (warm[0] + cold[0]) / 2,
    (warm[1] + cold[1]) / 2,
    (warm[2] + cold[2]) / 2,
  ];
  // A balance of 0 leaves the cast, and 1 cancels it at the face. At 0.5, the tungsten blue of
  // 0.36 is multiplied by about 1.67 and comes out at 0.6.
  const balance: Rgb = [0, 1, 2].map((c) => seen[c]! ** -options.whiteBalance) as Rgb;
  const peak = Math.max(seen[0]! * balance[0], seen[1]! * balance[1], seen[2]! * balance[2]);
  // Divides by the paper's level and by the strongest balanced channel, so before falloff and
  // glare the brightest channel of the paper lands near options.exposure, whatever the light.
  const exposure = options.exposure / TO_LINEAR[PAPER[0]]! / peak;
  const gl = new Float64Array(2);
  project(toImage, options.glareU, options.glareV, gl);
  const gx = gl[0]!;
  const gy = gl[1]!;
  project(toImage, options.glareU + options.glareSize, options.glareV, gl);
  // Measures the glare in pixels by projecting its size along u, so it follows the scale of the
  // face. The floor of 2 pixels also keeps the division by gs * gs below away from zero.
  const gs = Math.max(2, Math.hypot(gl[0]! - gx, gl[1]! - gy));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Zero at the image centre and about half a unit at the left and right edges for an angle of
      // 0. A falloff of 0.4 then gives a gain of 0.8 at the left and nearly 1.2 at the right.
      const t = (x / w - 0.5) * lx + (y / h - 0.5) * ly;
      const gain = exposure * (1 + options.falloff * t);
      let light: readonly number[] = single ?? seen;
      if (!single) {
        // Fully warm where t is -0.31 or less and fully cold from 0.31 on. At the centre it is the
        // even mix that the white balance was worked out for.
        const m = Math.max(0, Math.min(1, 0.5 + 1.6 * t));
        light = [0, 1, 2].map((c) => warm[c]! + m * (cold[c]! - warm[c]!));
      }
      const d2 = ((x - gx) ** 2 + (y - gy) ** 2) / (gs * gs);
      // Beyond this distance the bell curve is under 0.3% of its peak, so the exponential is
      // skipped.
      const glare = options.glare > 0 && d2 < 12 ? options.glare * Math.exp(-d2 / 2) : 0;
      const i = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) {
        // Glare is added after the surface colour and the light are multiplied, so it whitens dark
        // inks as well as paper.
        data[i + c] = data[i + c]! * light[c]! * balance[c]! * gain + glare;
      }
    }
  }
}

function blurSeparable(canvas: Canvas, sigma: number): void {
  if (!(sigma > 0.2)) return;
  const { w, h, data } = canvas;
  // Cuts the bell curve at 2.5 deviations: a sigma of 1 gives a radius of 3 and seven weights.
  const radius = Math.ceil(2.5 * sigma);
  const kernel = new Float32Array(2 * radius + 1);
  let sum = 0;
  for (let k = -radius; k <= radius; k++)
    sum += kernel[k + radius] = Math.exp((-k * k) / (2 * sigma * sigma));
  // Scales the weights to a sum of 1, so that even areas keep their brightness despite the cut.
  for (let k = 0; k < kernel.length; k++) kernel[k] = kernel[k]! / sum;
  // The horizontal pass writes here and the vertical pass reads from here. Writing into `data`
  // directly would feed blurred pixels back into their neighbours.
  const tmp = new Float32Array(data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = -radius; k <= radius; k++) {
        // Past the border the edge pixel is repeated, so the rim does not darken.
        const xx = x + k < 0 ? 0 : x + k >= w ? w - 1 : x + k;
        const j = (y * w + xx) * 3;
        const kk = kernel[k + radius]!;
        r += kk * data[j]!;
        g += kk * data[j + 1]!;
        b += kk * data[j + 2]!;
      }
      const i = (y * w + x) * 3;
      tmp[i] = r;
      tmp[i + 1] = g;
      tmp[i + 2] = b;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = -radius; k <= radius; k++) {
        const yy = y + k < 0 ? 0 : y + k >= h ? h - 1 : y + k;
        const j = (yy * w + x) * 3;
        const kk = kernel[k + radius]!;
        r += kk * tmp[j]!;
        g += kk * tmp[j + 1]!;
        b += kk * tmp[j + 2]!;
      }
      const i = (y * w + x) * 3;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
    }
  }
}

/** A straight streak of `length` pixels: the mean of samples along it. */
function motionBlur(canvas: Canvas, length: number, angleDeg: number): void {
  // A streak this short would hardly show, and the negated test also skips NaN.
  if (!(length >= 1.5)) return;
  const { w, h, data } = canvas;
  // A length of 3 gives four samples at -1.5, -0.5, 0.5 and 1.5 pixels, centred on the pixel so
  // that the picture does not shift.
  const steps = Math.ceil(length);
  const dx = Math.cos((angleDeg * Math.PI) / 180);
  const dy = Math.sin((angleDeg * Math.PI) / 180);
  // The samples come from a copy, since pixels already averaged must not be read again.
  const src = Float32Array.from(data);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let s = 0; s <= steps; s++) {
        const t = (s / steps - 0.5) * length;
        const xx = Math.min(w - 1, Math.max(0, Math.round(x + t * dx)));
        const yy = Math.min(h - 1, Math.max(0, Math.round(y + t * dy)));
        const j = (yy * w + xx) * 3;
        r += src[j]!;
        g += src[j + 1]!;
        b += src[j + 2]!;
      }
      const i = (y * w + x) * 3;
      data[i] = r / (steps + 1);
      data[i + 1] = g / (steps + 1);
      data[i + 2] = b / (steps + 1);
    }
  }
}

/** From linear light to 8-bit: sensor noise, gamma, 4:2:0 chroma, JPEG. */
function develop(canvas: Canvas, options: PhotoOptions, random: Random): RgbImage {
  const { w, h, data } = canvas;
  // The clamped array rounds the noisy values and holds them in 0..255, so noise cannot wrap black
  // round to white.
  const out = new Uint8ClampedArray(w * h * 3);
  for (let i = 0; i < w * h * 3; i += 3) {
    // One luminance-correlated part and one per channel, as a phone's denoised sensor gives.
    const common = gauss(random) * 0.6;
    for (let c = 0; c < 3; c++) {
      const v = srgb(data[i + c]!);
      // Noise in 8-bit levels that grows with brightness: at level 100, read noise 3 and shot gain
      // 0.16 give the root of 9 + 16, which is 5.
      const sigma = Math.sqrt(options.readNoise ** 2 + options.shotNoise * v);
      // The shared part has weight 0.6 and the channel's own part 0.8. Their squares add up to 1,
      // so the total deviation remains sigma.
      out[i + c] = v + sigma * (common + 0.8 * gauss(random));
    }
  }
  if (options.chroma420) {
    // Works on 2 × 2 blocks; with an odd width or height, the last column or row keeps its full
    // colour.
    for (let y = 0; y + 1 < h; y += 2) {
      for (let x = 0; x + 1 < w; x += 2) {
        let cb = 0;
        let cr = 0;
        const idx = [
          (y * w + x) * 3,
          (y * w + x + 1) * 3,
          ((y + 1) * w + x) * 3,
          ((y + 1) * w + x + 1) * 3,
        ];
        // Brightness is kept per pixel and only the two colour differences are averaged, so edges
        // stay sharp while colours bleed over the block.
        const ys: number[] = [];
        for (const i of idx) {
          const r = out[i]!;
          const g = out[i + 1]!;
          const b = out[i + 2]!;
          const yy = 0.299 * r + 0.587 * g + 0.114 * b;
          ys.push(yy);
          cb += -0.168736 * r - 0.331264 * g + 0.5 * b;
          cr += 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
        cb /= 4;
        cr /= 4;
        idx.forEach((i, k) => {
          const yy = ys[k]!;
          out[i] = yy + 1.402 * cr;
          out[i + 1] = yy - 0.344136 * cb - 0.714136 * cr;
          out[i + 2] = yy + 1.772 * cb;
        });
      }
    }
  }
  if (options.jpegQuality > 0) {
    // The encoder takes four channels, so an opaque alpha is added. The decoded picture is
    // returned with all four, and readers have to step by `channels`.
    const rgba = new Uint8Array(w * h * 4);
    for (let i = 0, j = 0; i < w * h; i++, j += 4) {
      rgba[j] = out[i * 3]!;
      rgba[j + 1] = out[i * 3 + 1]!;
      rgba[j + 2] = out[i * 3 + 2]!;
      rgba[j + 3] = 255;
    }
    const encoded = jpeg.encode({ width: w, height: h, data: rgba }, options.jpegQuality);
    const decoded = jpeg.decode(encoded.data, { useTArray: true, formatAsRGBA: true });
    return { width: w, height: h, channels: 4, data: decoded.data };
  }
  return { width: w, height: h, channels: 3, data: out };
}

/**
 * On the trispot a spot radius is 0.28 of the card's unit, so a spot of 28 pixels means 100 pixels
 * per unit. The homography and the camera both use this value; if they differed, arrows and face
 * would not line up.
 */
function pixelsPerUnit(options: PhotoOptions): number {
  return options.family === 'trispot' ? options.view.radiusPx / 0.28 : options.view.radiusPx;
}

/** Target space → image pixels of the photo's face (for the trispot, the card's space). */
export function photoHomography(options: PhotoOptions): Float64Array {
  return viewHomography(
    { ...options.view, radiusPx: pixelsPerUnit(options) },
    options.width,
    options.height,
  );
}

/** Renders one photograph of a face from its options. */
export function renderPhoto(options: PhotoOptions): SyntheticPhoto {
  // The one stream serves the backdrop first and the sensor noise last, so a given seed and set of
  // options repeat the same photo. In between, the face has to cover the backdrop and the arrows
  // the face.
  const random = randomSource(options.seed);
  const { width: w, height: h } = options;
  const canvas = new Canvas(w, h);
  backdropBuffer(canvas, options.backdrop, random);
  const toImage = photoHomography(options);
  drawFace(canvas, options, toImage);
  const cam = cameraOf(options.view, w, h, pixelsPerUnit(options));
  drawArrows(canvas, options, cam, toImage);
  return {
    image: finish(canvas, options, toImage, random),
    family: options.family,
    targetToImage: toImage,
    options,
  };
}

/**
 * The order matters: the light falls on the scene first, both blurs then act on linear light so
 * that glare spreads with its full strength, and the noise comes after them because a blur would
 * smooth it away.
 */
function finish(
  canvas: Canvas,
  options: PhotoOptions,
  toImage: Float64Array,
  random: Random,
): RgbImage {
  illuminate(canvas, options, toImage);
  blurSeparable(canvas, options.defocusSigma);
  motionBlur(canvas, options.motionPx, options.motionAngleDeg);
  return develop(canvas, options, random);
}

// --- Drawing the options from a seed ------------------------------------------------------------

const FACE_RADIUS_M: Record<TargetType, readonly number[]> = {
  archeryStandard: [0.2, 0.3, 0.4, 0.61],
  trispot: [0.1],
  beursault: [0.225],
  dartboard: [0.17],
};

/**
 * The options of one photograph of a face of `family` with `arrows` arrows (or darts), drawn
 * from the seed: a face that fits in the frame with its paper, tilted 0–40°, under one of the
 * lights, with the degradations of a phone.
 */
export function photoOptions(
  family: TargetType,
  width: number,
  height: number,
  seed: number,
  arrows: number,
): PhotoOptions {
  // A different start from renderPhoto's own stream, so the options and the backdrop do not share
  // their first numbers.
  const random = randomSource(seed * 31 + 17);
  // Each call takes one number from the stream, so adding, dropping or moving a draw changes the
  // options that follow for the same seed.
  const between = (lo: number, hi: number) => lo + (hi - lo) * random();
  const chance = (p: number) => random() < p;
  const big = Math.min(width, height);
  const trispot = family === 'trispot';
  const dart = family === 'dartboard';
  // Darts have no paper and trispots a square card. A standard face has none in 20% of cases,
  // round paper in 32% and square in 48%; a beursault is 40% round and 60% square.
  const paperCut: PaperCut = dart
    ? 'none'
    : family === 'archeryStandard' && chance(0.2)
      ? 'none'
      : trispot
        ? 'square'
        : chance(0.4)
          ? 'round'
          : 'square';
  const paperMargin =
    paperCut === 'none'
      ? 0
      : paperCut === 'round'
        ? between(0.03, 0.15)
        : trispot
          ? between(0.01, 0.06)
          : between(0.04, 0.2);
  const extent = faceExtent(family);
  const backdrop: Backdrop = dart
    ? chance(0.6)
      ? 'cabinet'
      : 'wall'
    : pick(['straw', 'straw', 'foam', 'wall', 'clutter'] as const, random);
  // At least 1.02 times the half-size of face and paper. For the other backdrops it is 0, which
  // tells drawFace to draw no boss.
  const bossRadius =
    backdrop === 'straw' || backdrop === 'foam'
      ? (Math.max(extent.x, extent.y) + paperMargin) * between(1.02, 1.6)
      : 0;
  const bossOffset =
    bossRadius > 0 ? between(0, 0.25) * (bossRadius - Math.max(extent.x, extent.y)) : 0;
  // The boss is shifted this way by at most a quarter of the gap between face and rim: with radius
  // 1.4 and extent 1, by less than 0.1.
  const bossAngle = between(0, 2 * Math.PI);
  let view: FaceView = {
    centerX: 0,
    centerY: 0,
    radiusPx: 0,
    tiltDeg: 0,
    tiltAxisDeg: 0,
    rotationDeg: 0,
  };
  // Draws whole views until the outline fits the frame, which uses a varying share of the stream.
  // After 61 failures the radius shrinks to 0.6 of the draw. If none of the 200 views fits, the
  // last one stands.
  for (let attempt = 0; attempt < 200; attempt++) {
    const maxRadius = trispot ? Math.min(150, big / 7.6) : Math.min(300, big * 0.4);
    // Apart from the trispot, sizes are drawn evenly on a logarithmic scale, so 40 to 80 pixels is
    // as likely as 80 to 160 when both lie in the range.
    const radiusPx = trispot
      ? between(Math.min(35, maxRadius), maxRadius)
      : Math.exp(between(Math.log(40), Math.log(maxRadius)));
    view = {
      centerX: between(0.2, 0.8) * width,
      centerY: between(0.2, 0.8) * height,
      radiusPx: attempt > 60 ? radiusPx * 0.6 : radiusPx,
      tiltDeg: between(0, 40),
      tiltAxisDeg: between(0, 180),
      rotationDeg: trispot ? between(-20, 20) : between(0, 360),
    };
    // Repeats the conversion of pixelsPerUnit, because the options object that function takes does
    // not exist yet.
    const toImage = viewHomography(
      { ...view, radiusPx: trispot ? view.radiusPx / 0.28 : view.radiusPx },
      width,
      height,
    );
    const out = new Float64Array(2);
    const hx = extent.x + paperMargin;
    const hy = extent.y + paperMargin;
    const corners =
      paperCut === 'round' || dart
        ? Array.from(
            { length: 32 },
            (_, k) =>
              [
                hx * Math.cos((2 * Math.PI * k) / 32),
                hy * Math.sin((2 * Math.PI * k) / 32),
              ] as const,
          )
        : ([
            [-hx, -hy],
            [hx, -hy],
            [hx, hy],
            [-hx, hy],
          ] as const);
    if (
      corners.every(([u, v]) => {
        project(toImage, u, v, out);
        return out[0]! > 6 && out[1]! > 6 && out[0]! < width - 7 && out[1]! < height - 7;
      })
    )
      break;
  }
  const unitPx = trispot ? view.radiusPx / 0.28 : view.radiusPx;
  // The same focal length as in cameraOf, where it is also the camera's distance. Half of it, in
  // target units, caps the arrow length so that shafts stay well short of the lens: 1200 pixels at
  // 100 per unit allow 6 units.
  const focal = 1.2 * Math.max(width, height);
  const radiusM = pick(FACE_RADIUS_M[family], random);
  const illuminant = pick(
    ['daylight', 'tungsten', 'warmLed', 'shade', 'fluorescent', 'mixed'] as const,
    random,
  );
  // One draw settles the blur: below 0.5 mild defocus, up to 0.8 strong defocus, and above that a
  // motion streak with slight defocus.
  const blurKind = random();
  const motion = blurKind > 0.8;
  const glare = chance(0.3);
  const shadowAngle = between(0, 2 * Math.PI);
  const shadowLength = between(0.15, 1.2);
  // The fields are evaluated from top to bottom and many take random draws, so even reordering
  // them changes the photos a seed gives.
  return {
    width,
    height,
    seed,
    family,
    view,
    paperCut,
    paperMargin,
    bossRadius,
    bossOffsetU: bossOffset * Math.cos(bossAngle),
    bossOffsetV: bossOffset * Math.sin(bossAngle),
    backdrop,
    fade: chance(0.3) ? between(0.1, 0.45) : between(0, 0.08),
    officePrint: chance(0.25),
    greyScale: dart && chance(0.3),
    arrows: drawnArrows(family, arrows, radiusM, (0.5 * focal) / unitPx, random),
    illuminant,
    whiteBalance: between(0, 0.7),
    exposure: between(0.7, 1.08),
    falloff: between(0, 0.5),
    falloffAngleDeg: between(0, 360),
    shadowDx: shadowLength * Math.cos(shadowAngle),
    shadowDy: shadowLength * Math.sin(shadowAngle),
    shadowDepth: chance(0.8) ? between(0.15, 0.55) : 0,
    glare: glare ? between(0.2, 1.4) : 0,
    glareU: between(-0.7, 0.7) * (trispot ? 0.3 : 1),
    glareV: between(-0.7, 0.7),
    glareSize: between(0.08, 0.3) * (trispot ? 0.5 : 1),
    defocusSigma: motion ? between(0, 0.8) : blurKind < 0.5 ? between(0.3, 1.2) : between(1, 3.2),
    motionPx: motion ? between(3, 13) : 0,
    motionAngleDeg: between(0, 180),
    readNoise: chance(0.2) ? between(5, 12) : between(0.5, 5),
    shotNoise: between(0, 0.25),
    chroma420: chance(0.7),
    jpegQuality: Math.round(between(55, 94)),
  };
}

// --- Round negatives ---------------------------------------------------------------------------

export type RoundNegative =
  'clock' | 'plate' | 'bullseyeLogo' | 'record' | 'woodSlice' | 'colourWheel' | 'sunflower';
/**
 * The type does not force this list to be complete; a new kind has to be added here too, or loops
 * over the list will miss it.
 */
export const ROUND_NEGATIVES: readonly RoundNegative[] = [
  'clock',
  'plate',
  'bullseyeLogo',
  'record',
  'woodSlice',
  'colourWheel',
  'sunflower',
];

/**
 * Full-strength colour for a hue given as a share of the circle: 0 is red, 1/3 is green and 2/3 is
 * blue. A hue of 1 comes back to red.
 */
function hueColour(h: number): Rgb {
  const k = (n: number) => (n + h * 6) % 6;
  const f = (n: number) => 255 * (1 - Math.max(0, Math.min(k(n), 4 - k(n), 1)));
  return [f(5), f(3), f(1)];
}

/** The colour of a round object at (u, v) in its own units (radius 1), or null outside it. */
function roundColour(kind: RoundNegative, u: number, v: number, detail: number): Rgb | null {
  // `detail` is one random number per object that varies its look, such as the clock's hands or
  // the record's label. Null lets the backdrop through, also at the hole in the middle of the
  // record.
  const r = Math.hypot(u, v);
  const a = Math.atan2(v, u);
  switch (kind) {
    case 'clock': {
      if (r > 1) return null;
      if (r > 0.92) return [40, 40, 45];
      // Hour ticks, minute ticks, two hands.
      const hour = Math.abs(((((a / (Math.PI / 6)) % 1) + 1.5) % 1) - 0.5);
      if (r > 0.75 && r < 0.88 && hour < 0.06) return [20, 20, 20];
      // The distance to the nearest 6° mark, in steps between marks. Adding 1.5 before the second
      // remainder keeps it right for negative angles, where the first remainder is negative.
      const minute = Math.abs(((((a / (Math.PI / 30)) % 1) + 1.5) % 1) - 0.5);
      if (r > 0.83 && r < 0.88 && minute < 0.12) return [30, 30, 30];
      const hand = (angle: number, length: number, width: number) => {
        // Turns the point into the hand's own frame. A hand reaches 0.1 behind the pivot, as the
        // lower limit below allows.
        const along = u * Math.cos(angle) + v * Math.sin(angle);
        const across = -u * Math.sin(angle) + v * Math.cos(angle);
        return along > -0.1 && along < length && Math.abs(across) < width;
      };
      // The dark hands are tested before the thin red one and so lie over it where they cross.
      if (hand(detail * 6, 0.5, 0.035) || hand(detail * 17, 0.72, 0.025)) return [15, 15, 15];
      if (hand(detail * 29, 0.8, 0.008)) return [200, 30, 30];
      return [238, 236, 230];
    }
    case 'plate': {
      if (r > 1) return null;
      if (r > 0.96) return [200, 198, 190];
      if (r > 0.82 && r < 0.88) return detail > 0.5 ? [40, 70, 160] : [200, 170, 60];
      if (r > 0.62 && r < 0.64) return [180, 178, 170];
      return [235, 233, 225];
    }
    case 'bullseyeLogo': {
      if (r > 1) return null;
      if (r < 0.33) return [204, 0, 0];
      if (r < 0.66) return [250, 250, 250];
      return [204, 0, 0];
    }
    case 'record': {
      if (r > 1) return null;
      if (r < 0.03) return null;
      if (r < 0.33) return hueColour(detail);
      const groove = 0.5 + 0.5 * Math.sin(r * 300);
      const sheen = 0.5 + 0.5 * Math.cos(2 * a);
      // Stays between 16 and 30, nearly black, with the grooves fading out in the two directions
      // where the sheen is zero.
      const l = 16 + 14 * groove * sheen;
      return [l, l, l];
    }
    case 'woodSlice': {
      // Shifts the radius by up to 0.05 round the circle, so the bark and the year rings bend
      // together and the outline is not a perfect circle.
      const wobble = 0.03 * Math.sin(5 * a + detail * 10) + 0.02 * Math.sin(11 * a);
      const rr = r + wobble;
      if (rr > 1) return null;
      if (rr > 0.93) return [70, 45, 25];
      const ring = 0.5 + 0.5 * Math.cos(rr * 70);
      return [185 - 50 * ring, 135 - 40 * ring, 85 - 30 * ring];
    }
    case 'colourWheel': {
      if (r > 1) return null;
      const sectors = 12;
      // Rounds the angle down to one of twelve sectors. An angle of exactly π gives 1, which
      // hueColour treats like 0.
      const h = Math.floor(((a + Math.PI) / (2 * Math.PI)) * sectors) / sectors;
      const c = hueColour(h);
      // Colours fade to white at the centre and reach full strength at about 0.77 of the radius.
      const s = Math.min(1, r * 1.3);
      return [255 + s * (c[0] - 255), 255 + s * (c[1] - 255), 255 + s * (c[2] - 255)];
    }
    case 'sunflower': {
      // The outline swings between 0.78 and 1, with 21 petals round the circle.
      const petal = 0.78 + 0.22 * Math.abs(Math.cos(a * 10.5 + detail));
      if (r > petal) return null;
      if (r < 0.38) {
        const seedDot = 0.5 + 0.5 * Math.cos(r * 90) * Math.cos(a * 34);
        return [70 + 30 * seedDot, 45 + 20 * seedDot, 20];
      }
      return [245, 190 + 30 * Math.cos(a * 21), 20];
    }
  }
}

/**
 * A photograph of a round object that is no face, tilted and lit like the faces, with a few
 * pens or sticks standing in front of some of them.
 */
export function renderRoundNegative(
  kind: RoundNegative,
  width: number,
  height: number,
  seed: number,
): RgbImage {
  // Takes view, light and camera faults from a standard face without arrows, so negatives differ
  // from the real faces in their subject and not in their photography. The object's radius of 1
  // fills the place of the face.
  const base = photoOptions('archeryStandard', width, height, seed, 0);
  const random = randomSource(seed * 13 + 5);
  // Replaces the backdrop drawn for the face. The boss and paper settings remain in the options
  // but have no effect here, because drawFace is not called.
  const options: PhotoOptions = { ...base, backdrop: random() < 0.5 ? 'wall' : 'clutter' };
  const canvas = new Canvas(width, height);
  backdropBuffer(canvas, options.backdrop, random);
  const toImage = photoHomography(options);
  const toObject = invert(toImage);
  const detail = random();
  const point = new Float64Array(2);
  const { data } = canvas;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let oy = -0.25; oy < 0.5; oy += 0.5) {
        for (let ox = -0.25; ox < 0.5; ox += 0.5) {
          project(toObject, x + ox, y + oy, point);
          const c = roundColour(kind, point[0]!, point[1]!, detail);
          if (!c) continue;
          const l = linear(c);
          r += l[0];
          g += l[1];
          b += l[2];
          covered++;
        }
      }
      if (covered === 0) continue;
      const i = (y * width + x) * 3;
      // The same mix as in drawFace: uncovered samples keep the backdrop, so the rim is smooth.
      const keep = 4 - covered;
      data[i] = (r + keep * data[i]!) / 4;
      data[i + 1] = (g + keep * data[i + 1]!) / 4;
      data[i + 2] = (b + keep * data[i + 2]!) / 4;
    }
  }
  return finish(canvas, options, toImage, random);
}
