// Synthetic photographs of target faces with a known calibration, for the detection tests
// and benchmark. Faces are drawn from the same definitions the scoring reads, seen through a
// pinhole camera (tilt, rotation, distance), over clutter, then degraded by lighting, blur,
// noise and JPEG. Test and benchmark code only: nothing in the app imports it.
import jpeg from 'jpeg-js';
import type { RgbImage } from '../../domain/scanning/rgb-image';
import { invert, multiply, project } from '../../domain/scanning/target-matrix';
import type { TargetDefinition, TargetType } from '../../domain/scanning/target-space-model';
import { definitionForType, TRISPOT_SPOT_OFFSET } from '../../domain/scanning/target-space-model';

/** Deterministic pseudo-random numbers in [0, 1). */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FaceView {
  /** Pixel position of the face centre (for the trispot, of the middle spot). */
  readonly centerX: number;
  readonly centerY: number;
  /** Outer ring radius in pixels when seen face-on (for the trispot, one spot's). */
  readonly radiusPx: number;
  /** Tilt of the face plane away from the camera, degrees. */
  readonly tiltDeg: number;
  /** Direction of the tilt axis in the image plane, degrees. */
  readonly tiltAxisDeg: number;
  /** Turn of the face in its own plane, degrees. */
  readonly rotationDeg: number;
}

/**
 * Target space → image pixels of a face seen by a pinhole camera whose focal length equals
 * its distance to the face centre, so that `radiusPx` is the face-on size at the centre.
 */
export function viewHomography(view: FaceView, width: number, height: number): Float64Array {
  const focal = 1.2 * Math.max(width, height);
  const rot = (view.rotationDeg * Math.PI) / 180;
  const tilt = (view.tiltDeg * Math.PI) / 180;
  const axis = (view.tiltAxisDeg * Math.PI) / 180;
  // Face plane coordinates in pixels (y down) from target units (y up), turned in plane.
  const scale = view.radiusPx;
  const inPlane = [
    scale * Math.cos(rot),
    scale * Math.sin(rot),
    0,
    scale * Math.sin(rot),
    -scale * Math.cos(rot),
    0,
    0,
    0,
    1,
  ];
  // Rotation about an in-plane axis at angle `axis` by `tilt`: R = Rz(axis) Rx(tilt) Rz(−axis).
  const ca = Math.cos(axis);
  const sa = Math.sin(axis);
  const ct = Math.cos(tilt);
  const st = Math.sin(tilt);
  const rz = [ca, -sa, 0, sa, ca, 0, 0, 0, 1];
  const rzInv = [ca, sa, 0, -sa, ca, 0, 0, 0, 1];
  const rx = [1, 0, 0, 0, ct, -st, 0, st, ct];
  const R = multiply(multiply(rz, rx), rzInv);
  // [r1 r2 t] with the face centre at depth `focal`, principal point at the face centre.
  const D = focal;
  const plane = [R[0]!, R[1]!, 0, R[3]!, R[4]!, 0, R[6]!, R[7]!, D];
  const K = [focal, 0, view.centerX, 0, focal, view.centerY, 0, 0, 1];
  return multiply(multiply(K, plane), inPlane);
}

type Rgb = [number, number, number];

const colours = new Map<number, Rgb>();

function argb(colour: number): Rgb {
  let rgb = colours.get(colour);
  if (!rgb) {
    rgb = [(colour >>> 16) & 255, (colour >>> 8) & 255, colour & 255];
    colours.set(colour, rgb);
  }
  return rgb;
}

const LINE_DARK: Rgb = [40, 40, 40];
const LINE_LIGHT: Rgb = [225, 225, 225];
const PAPER: Rgb = [246, 244, 238];

/** Colour of a concentric face (standard, or one trispot spot) at radius r, or null outside. */
function concentricColour(definition: TargetDefinition, r: number, line: number): Rgb | null {
  const radii = definition.zoneRadii;
  for (let i = 0; i < radii.length; i++) {
    const edge = radii[i]!;
    if (Math.abs(r - edge) < line) {
      const colour = definition.zoneColors[i]!;
      return (colour & 0xffffff) === 0x161616 ? LINE_LIGHT : LINE_DARK;
    }
    if (r < edge) return argb(definition.zoneColors[i]!);
  }
  return null;
}

const BEURSAULT_THIN = [
  0.11777777777777777, 0.18888888888888888, 0.4833333333333334, 0.8288888888888889,
];

function beursaultColour(definition: TargetDefinition, r: number): Rgb | null {
  const radii = definition.zoneRadii;
  const gaps = definition.lineGaps;
  if (r < 1 / 45) return [255, 255, 255];
  if (r < radii[0]!) return argb(definition.zoneColors[0]!);
  for (let i = 1; i < radii.length; i++) {
    if (r >= radii[i]! && r <= radii[i]! + (gaps[i] ?? 0)) return [0, 0, 0];
  }
  for (const thin of BEURSAULT_THIN)
    if (r >= thin && r <= thin + 0.013333333333333334) return [0, 0, 0];
  if (r <= 1) return [250, 250, 250];
  return null;
}

const DART_CREAM = argb(0xffeee1c3);
const DART_BLACK = argb(0xff171717);
const DART_GREEN = argb(0xff4caf50);
const DART_RED = argb(0xfff44336);

function dartColour(definition: TargetDefinition, u: number, v: number, r: number): Rgb | null {
  if (r > 1.28) return null;
  if (r > 1) return [20, 20, 20];
  if (r < definition.bullRadii[0]!) return DART_RED;
  if (r < definition.bullRadii[1]!) return DART_GREEN;
  // Position 0 is centred straight up, positions run clockwise.
  const clockwise = Math.PI / 2 - Math.atan2(v, u) + Math.PI / 20;
  const position =
    Math.floor((((clockwise % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) / (Math.PI / 10)) % 20;
  const odd = position % 2 === 1;
  const inBand =
    (r >= definition.trebleBand[0]! && r <= definition.trebleBand[1]!) ||
    r >= definition.doubleBand[0]!;
  if (inBand) return odd ? DART_GREEN : DART_RED;
  return odd ? DART_CREAM : DART_BLACK;
}

/** Face colour at a target point, or null where the scene behind shows. */
export function faceColour(
  family: TargetType,
  definition: TargetDefinition,
  u: number,
  v: number,
  paperMargin: number,
  line: number,
): Rgb | null {
  const paper = paperMargin > 0;
  switch (family) {
    case 'archeryStandard': {
      const r = Math.sqrt(u * u + v * v);
      const colour = concentricColour(definition, r, line);
      if (colour) return colour;
      return paper && Math.max(Math.abs(u), Math.abs(v)) <= 1 + paperMargin ? PAPER : null;
    }
    case 'trispot': {
      for (const cy of [TRISPOT_SPOT_OFFSET, 0, -TRISPOT_SPOT_OFFSET]) {
        const r = Math.sqrt(u * u + (v - cy) * (v - cy)) / 0.28;
        if (r <= 1 + line) {
          const colour = concentricColour(definition, r, line);
          if (colour) return colour;
        }
      }
      return Math.abs(u) <= 0.28 + 0.08 + paperMargin && Math.abs(v) <= 0.95 + 0.06 + paperMargin
        ? PAPER
        : null;
    }
    case 'beursault': {
      const r = Math.sqrt(u * u + v * v);
      const colour = beursaultColour(definition, r);
      if (colour) return colour;
      return Math.max(Math.abs(u), Math.abs(v)) <= 16 / 15 + 0.05 + paperMargin ? PAPER : null;
    }
    case 'dartboard':
      return dartColour(definition, u, v, Math.sqrt(u * u + v * v));
  }
}

export interface Degradation {
  /** Gaussian blur sigma in pixels (0 for none). */
  readonly blurSigma: number;
  /** Gaussian noise sigma per channel. */
  readonly noiseSigma: number;
  /** JPEG quality 1–100, or 0 for no compression. */
  readonly jpegQuality: number;
  /** Relative brightness change from one side of the image to the other. */
  readonly lighting: number;
  readonly lightingAngleDeg: number;
}

export interface SceneOptions {
  readonly width: number;
  readonly height: number;
  readonly seed: number;
  /** Number of clutter shapes behind the face. */
  readonly clutter: number;
  readonly degradation: Degradation;
}

/** A scene background: a soft gradient with random rectangles, discs and stripes. */
function background(options: SceneOptions, random: () => number): Uint8ClampedArray {
  const { width: w, height: h } = options;
  const out = new Uint8ClampedArray(w * h * 3);
  const base: Rgb = [60 + random() * 120, 60 + random() * 100, 50 + random() * 90];
  const tint: Rgb = [random() * 60 - 30, random() * 60 - 30, random() * 60 - 30];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = (x / w + y / h) / 2;
      const i = (y * w + x) * 3;
      out[i] = base[0] + tint[0] * t;
      out[i + 1] = base[1] + tint[1] * t;
      out[i + 2] = base[2] + tint[2] * t;
    }
  }
  const scale = Math.max(w, h);
  for (let s = 0; s < options.clutter; s++) {
    const colour: Rgb = [random() * 255, random() * 255, random() * 255];
    const kind = random();
    const cx = random() * w;
    const cy = random() * h;
    const size = (0.02 + random() * 0.12) * scale;
    const angle = random() * Math.PI;
    const ca = Math.cos(angle);
    const sa = Math.sin(angle);
    const x0 = Math.max(0, Math.floor(cx - 1.5 * size));
    const x1 = Math.min(w - 1, Math.ceil(cx + 1.5 * size));
    const y0 = Math.max(0, Math.floor(cy - 1.5 * size));
    const y1 = Math.min(h - 1, Math.ceil(cy + 1.5 * size));
    const aspect = 0.3 + random() * 0.7;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dx = x - cx;
        const dy = y - cy;
        const a = (ca * dx + sa * dy) / size;
        const b = (-sa * dx + ca * dy) / (size * aspect);
        let inside: boolean;
        if (kind < 0.4) inside = Math.abs(a) < 1 && Math.abs(b) < 1;
        else if (kind < 0.75) inside = a * a + b * b < 1;
        else inside = Math.abs(a) < 1.4 && Math.abs(b) < 1.4 && Math.floor(a * 4 + 8) % 2 === 0;
        if (!inside) continue;
        const i = (y * w + x) * 3;
        out[i] = colour[0];
        out[i + 1] = colour[1];
        out[i + 2] = colour[2];
      }
    }
  }
  return out;
}

function gaussianBlur(data: Uint8ClampedArray, w: number, h: number, sigma: number): void {
  if (sigma <= 0) return;
  const radius = Math.ceil(2.5 * sigma);
  const kernel = new Float64Array(2 * radius + 1);
  let sum = 0;
  for (let k = -radius; k <= radius; k++) {
    kernel[k + radius] = Math.exp((-k * k) / (2 * sigma * sigma));
    sum += kernel[k + radius]!;
  }
  for (let k = 0; k < kernel.length; k++) kernel[k] = kernel[k]! / sum;
  const tmp = new Float64Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        let acc = 0;
        for (let k = -radius; k <= radius; k++) {
          const xx = Math.min(w - 1, Math.max(0, x + k));
          acc += kernel[k + radius]! * data[(y * w + xx) * 3 + c]!;
        }
        tmp[(y * w + x) * 3 + c] = acc;
      }
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        let acc = 0;
        for (let k = -radius; k <= radius; k++) {
          const yy = Math.min(h - 1, Math.max(0, y + k));
          acc += kernel[k + radius]! * tmp[(yy * w + x) * 3 + c]!;
        }
        data[(y * w + x) * 3 + c] = acc;
      }
    }
  }
}

function degrade(
  data: Uint8ClampedArray,
  w: number,
  h: number,
  degradation: Degradation,
  random: () => number,
): RgbImage {
  const angle = (degradation.lightingAngleDeg * Math.PI) / 180;
  const lx = Math.cos(angle);
  const ly = Math.sin(angle);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = ((x / w - 0.5) * lx + (y / h - 0.5) * ly) * degradation.lighting;
      const gain = 1 + t;
      const i = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) data[i + c] = data[i + c]! * gain;
    }
  }
  gaussianBlur(data, w, h, degradation.blurSigma);
  if (degradation.noiseSigma > 0) {
    const sigma = degradation.noiseSigma;
    for (let i = 0; i + 1 < data.length; i += 2) {
      // Both values of one Box-Muller draw.
      const radius = Math.sqrt(-2 * Math.log(Math.max(1e-12, random()))) * sigma;
      const angle = 2 * Math.PI * random();
      data[i] = data[i]! + radius * Math.cos(angle);
      data[i + 1] = data[i + 1]! + radius * Math.sin(angle);
    }
  }
  if (degradation.jpegQuality > 0) {
    const rgba = new Uint8Array(w * h * 4);
    for (let i = 0, j = 0; i < w * h; i++, j += 4) {
      rgba[j] = data[i * 3]!;
      rgba[j + 1] = data[i * 3 + 1]!;
      rgba[j + 2] = data[i * 3 + 2]!;
      rgba[j + 3] = 255;
    }
    const encoded = jpeg.encode({ width: w, height: h, data: rgba }, degradation.jpegQuality);
    const decoded = jpeg.decode(encoded.data, { useTArray: true, formatAsRGBA: true });
    return { width: w, height: h, channels: 4, data: decoded.data };
  }
  return { width: w, height: h, channels: 3, data };
}

export interface SyntheticFace {
  readonly image: RgbImage;
  readonly family: TargetType;
  /** Target space (the card's space for the trispot) → image pixels, the ground truth. */
  readonly targetToImage: Float64Array;
  readonly view: FaceView;
}

export interface FaceOptions extends SceneOptions {
  readonly family: TargetType;
  readonly view: FaceView;
  /** White paper around the face, in target units (0: the face is cut at its outer ring). */
  readonly paperMargin: number;
}

/**
 * Renders a face through its view over a cluttered scene, with 2×2 samples per pixel so that
 * ring edges fall at sub-pixel positions as in a photograph.
 */
export function renderFace(options: FaceOptions): SyntheticFace {
  const { width: w, height: h, family } = options;
  const random = randomSource(options.seed);
  const data = background(options, random);
  // Target space of the trispot is the card's: spot radius 0.28, so its pixels scale by 1/0.28.
  const view =
    family === 'trispot'
      ? { ...options.view, radiusPx: options.view.radiusPx / 0.28 }
      : options.view;
  const definition = definitionForType(family);
  const toImage = viewHomography(view, w, h);
  const toTarget = invert(toImage);
  // Printed ring lines, never thinner than 0.8 px; in the units of one face (one spot).
  const line = Math.max(0.4 / options.view.radiusPx, 0.003);
  const point = new Float64Array(2);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let oy = -0.25; oy < 0.5; oy += 0.5) {
        for (let ox = -0.25; ox < 0.5; ox += 0.5) {
          project(toTarget, x + ox, y + oy, point);
          const colour = faceColour(
            family,
            definition,
            point[0]!,
            point[1]!,
            options.paperMargin,
            line,
          );
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      if (covered === 0) continue;
      const i = (y * w + x) * 3;
      const keep = 4 - covered;
      data[i] = (r + keep * data[i]!) / 4;
      data[i + 1] = (g + keep * data[i + 1]!) / 4;
      data[i + 2] = (b + keep * data[i + 2]!) / 4;
    }
  }
  const image = degrade(data, w, h, options.degradation, random);
  return { image, family, targetToImage: toImage, view: options.view };
}

export type NegativeKind = 'texture' | 'paintedBoard' | 'cutFace';

/**
 * Images that hold no detectable face: clutter and stripes, a colourful painted disc that is
 * not a face, or a real face cut by the image border.
 */
export function renderNegative(kind: NegativeKind, options: SceneOptions): RgbImage {
  const { width: w, height: h } = options;
  const random = randomSource(options.seed);
  if (kind === 'cutFace') {
    const radiusPx = (0.25 + random() * 0.2) * Math.min(w, h);
    const side = Math.floor(random() * 4);
    const inset = -0.35 * radiusPx + random() * 0.6 * radiusPx;
    const centerX =
      side === 0 ? inset : side === 1 ? w - inset : w / 2 + (random() - 0.5) * w * 0.3;
    const centerY =
      side === 2 ? inset : side === 3 ? h - inset : h / 2 + (random() - 0.5) * h * 0.3;
    return renderFace({
      ...options,
      family: random() < 0.5 ? 'archeryStandard' : 'dartboard',
      paperMargin: 0.05,
      view: {
        centerX,
        centerY,
        radiusPx,
        tiltDeg: random() * 25,
        tiltAxisDeg: random() * 180,
        rotationDeg: random() * 360,
      },
    }).image;
  }
  const data = background(
    { ...options, clutter: kind === 'texture' ? options.clutter * 3 : options.clutter },
    random,
  );
  if (kind === 'paintedBoard') {
    // Concentric bands in colours no face uses, around a yellow centre, with painted sectors.
    const cx = w * (0.3 + random() * 0.4);
    const cy = h * (0.3 + random() * 0.4);
    const radius = (0.2 + random() * 0.2) * Math.min(w, h);
    const palette: Rgb[] = [
      [255, 215, 0],
      [150, 60, 200],
      [40, 200, 90],
      [255, 140, 30],
      [230, 80, 170],
      [90, 230, 230],
    ];
    const sectors = 3 + Math.floor(random() * 5);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const r = Math.hypot(x - cx, y - cy) / radius;
        if (r > 1) continue;
        const band = Math.min(palette.length - 1, Math.floor(r * palette.length));
        const sector = Math.floor(
          ((Math.atan2(y - cy, x - cx) + Math.PI) / (2 * Math.PI)) * sectors,
        );
        const colour = palette[(band + (band > 0 ? sector % 2 : 0)) % palette.length]!;
        const i = (y * w + x) * 3;
        data[i] = colour[0];
        data[i + 1] = colour[1];
        data[i + 2] = colour[2];
      }
    }
  } else {
    // Stripes and checks over the clutter.
    const period = 6 + random() * 30;
    const angle = random() * Math.PI;
    const ca = Math.cos(angle);
    const sa = Math.sin(angle);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (Math.floor((ca * x + sa * y) / period) % 3 !== 0) continue;
        const i = (y * w + x) * 3;
        data[i] = 255 - data[i]!;
        data[i + 1] = 255 - data[i + 1]!;
        data[i + 2] = 255 - data[i + 2]!;
      }
    }
  }
  return degrade(data, w, h, options.degradation, random);
}
