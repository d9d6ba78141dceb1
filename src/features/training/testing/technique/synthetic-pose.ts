// Recorded pose sequences of an archer filmed in profile, as the pose host gives them: the
// still of the framing check, then one frame every 1/fps seconds of a video in which the archer
// raises the bow, draws to an anchor under the chin, holds, releases and follows through, once
// per release time. Landmarks carry the host's numbering (33 points), small noise, and may be
// hidden. Test, benchmark and demonstration code only: the application never imports it.
import { ArgumentError } from '../../../../core/errors/argument-error';
import type { TechnicalHand } from '../../domain/technique/technical-setup';
import { randomSource } from '../scanning/synthetic-targets';

export interface PoseLandmarkMap {
  id: number;
  x: number;
  y: number;
  confidence: number;
}

export interface PoseFrameMap {
  time: number;
  aspect: number;
  points: PoseLandmarkMap[];
}

/** What the host answers, and the form of the recorded-sequence file. */
export interface RecordedPoseSequence {
  /** The pose of the framing check's still: the whole body, at rest. */
  still: PoseFrameMap;
  frames: PoseFrameMap[];
  duration: number;
  processingMs: number;
}

export interface SyntheticPoseOptions {
  /** The drawing hand; a left-handed archer is the mirror image of a right-handed one. */
  readonly hand: TechnicalHand;
  /** Release instants in seconds, at least 3.4 s apart. */
  readonly releases: readonly number[];
  /** Length of the video in seconds. */
  readonly duration: number;
  readonly fps?: number;
  /** Width over height of the video (portrait 9:16 by default). */
  readonly aspect?: number;
  /** Standard deviation of the landmark positions, in frame heights. */
  readonly noise?: number;
  /** Landmarks the host never sees well (given with a low confidence in every frame). */
  readonly hidden?: readonly number[];
  /** Chance that any one landmark of a frame is missing from it. */
  readonly dropout?: number;
  readonly seed?: number;
}

/** The drawing arm's path around one release, in seconds from it. */
const raiseFrom = -2.6;
const drawFrom = -2.0;
const holdFrom = -1.2;
const followHeldUntil = 0.4;
const loweredAt = 0.8;
export const minimumReleaseGap = loweredAt - raiseFrom;

type Point = readonly [number, number];

/** Positions in frame heights around the body's vertical axis (dx from it, y downwards). */
const fixedBody: Readonly<Record<number, Point>> = {
  0: [-0.05, 0.215],
  1: [-0.042, 0.205],
  2: [-0.045, 0.204],
  3: [-0.04, 0.206],
  4: [-0.036, 0.203],
  5: [-0.038, 0.202],
  6: [-0.032, 0.204],
  7: [-0.005, 0.215],
  8: [0.005, 0.213],
  9: [-0.045, 0.235],
  10: [-0.04, 0.236],
  11: [-0.035, 0.3],
  12: [0.035, 0.305],
  23: [-0.025, 0.585],
  24: [0.025, 0.585],
  25: [-0.05, 0.76],
  26: [0.05, 0.76],
  27: [-0.08, 0.93],
  28: [0.08, 0.93],
  29: [-0.07, 0.945],
  30: [0.09, 0.945],
  31: [-0.13, 0.95],
  32: [0.03, 0.95],
};

interface Arms {
  readonly bowElbow: Point;
  readonly bowWrist: Point;
  readonly drawingElbow: Point;
  readonly drawingWrist: Point;
}

const rest: Arms = {
  bowElbow: [-0.045, 0.43],
  bowWrist: [-0.05, 0.56],
  drawingElbow: [0.045, 0.43],
  drawingWrist: [0.05, 0.56],
};
/** Bow raised towards the target (to the left), the drawing hand on the string. */
const set: Arms = {
  bowElbow: [-0.18, 0.3],
  bowWrist: [-0.32, 0.3],
  drawingElbow: [-0.1, 0.34],
  drawingWrist: [-0.24, 0.3],
};
/** Full draw: the drawing hand under the chin, its elbow behind the shoulder. */
const anchor: Arms = { ...set, drawingElbow: [0.15, 0.29], drawingWrist: [-0.035, 0.255] };
/** After the release: the drawing hand slid back behind the jaw. */
const follow: Arms = { ...set, drawingElbow: [0.17, 0.31], drawingWrist: [0.06, 0.27] };

const smooth = (x: number) => {
  const t = Math.min(Math.max(x, 0), 1);
  return t * t * (3 - 2 * t);
};

function lerp(a: Point, b: Point, t: number): Point {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

function blend(a: Arms, b: Arms, t: number): Arms {
  return {
    bowElbow: lerp(a.bowElbow, b.bowElbow, t),
    bowWrist: lerp(a.bowWrist, b.bowWrist, t),
    drawingElbow: lerp(a.drawingElbow, b.drawingElbow, t),
    drawingWrist: lerp(a.drawingWrist, b.drawingWrist, t),
  };
}

/** Where the arms are at `u` seconds from a release. */
function armsAround(u: number): Arms {
  if (u < raiseFrom || u >= loweredAt) return rest;
  if (u < drawFrom) return blend(rest, set, smooth((u - raiseFrom) / (drawFrom - raiseFrom)));
  if (u < holdFrom) return blend(set, anchor, smooth((u - drawFrom) / (holdFrom - drawFrom)));
  if (u < 0) return anchor;
  // The release: most of the way back at once, then the rest of the slide.
  if (u < 0.2) return blend(anchor, follow, 0.7 + 1.5 * u);
  if (u < followHeldUntil) return follow;
  return blend(follow, rest, smooth((u - followHeldUntil) / (loweredAt - followHeldUntil)));
}

/** The archer's left and right landmarks swap in the mirror image. */
const mirrored: Readonly<Record<number, number>> = (() => {
  const pairs = [
    [1, 4],
    [2, 5],
    [3, 6],
    [7, 8],
    [9, 10],
    [11, 12],
    [13, 14],
    [15, 16],
    [17, 18],
    [19, 20],
    [21, 22],
    [23, 24],
    [25, 26],
    [27, 28],
    [29, 30],
    [31, 32],
  ];
  const result: Record<number, number> = {};
  for (const [a, b] of pairs) {
    result[a!] = b!;
    result[b!] = a!;
  }
  return result;
})();

/** The 33 landmarks of a right-handed archer facing left, around the body's axis. */
function bodyAt(arms: Arms): Map<number, Point> {
  const points = new Map<number, Point>();
  for (let id = 0; id <= 32; id++) {
    const fixed = fixedBody[id];
    if (fixed) points.set(id, fixed);
  }
  points.set(13, arms.bowElbow);
  points.set(15, arms.bowWrist);
  points.set(14, arms.drawingElbow);
  points.set(16, arms.drawingWrist);
  // Fingers just beyond each wrist.
  for (const [wrist, fingers] of [
    [arms.bowWrist, [17, 19, 21]],
    [arms.drawingWrist, [18, 20, 22]],
  ] as const) {
    fingers.forEach((id, k) => points.set(id, [wrist[0] - 0.012 + 0.008 * k, wrist[1] + 0.012]));
  }
  return new Map([...points].sort(([a], [b]) => a - b));
}

function gaussian(random: () => number): number {
  const u = Math.max(random(), Number.EPSILON);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/** A recorded sequence, ready to be answered by the pose host or written as JSON. */
export function syntheticPoseSequence(options: SyntheticPoseOptions): RecordedPoseSequence {
  const fps = options.fps ?? 10;
  const aspect = options.aspect ?? 9 / 16;
  const noise = options.noise ?? 0.0015;
  const hidden = new Set(options.hidden ?? []);
  const dropout = options.dropout ?? 0;
  const random = randomSource(options.seed ?? 1);
  const releases = [...options.releases].sort((a, b) => a - b);
  releases.forEach((release, k) => {
    if (k > 0 && release - releases[k - 1]! < minimumReleaseGap - 1e-9) {
      throw new ArgumentError(`Tirs trop rapprochés : ${releases[k - 1]} s et ${release} s`);
    }
  });
  // The body's axis sits right of the middle, leaving room for the bow arm on the left.
  const axis = aspect * 0.64;

  const frameAt = (time: number, arms: Arms, jitter: boolean): PoseFrameMap => {
    const points: PoseLandmarkMap[] = [];
    for (const [id, [dx, y]] of bodyAt(arms)) {
      if (jitter && dropout > 0 && random() < dropout) continue;
      const wobble = () => (jitter ? noise * gaussian(random) : 0);
      const geometricX = axis + dx + wobble();
      const x = geometricX / aspect;
      const right = options.hand === 'right';
      const hostId = right ? id : (mirrored[id] ?? id);
      const confidence = hidden.has(hostId) ? 0.3 : 0.9 + 0.09 * random();
      points.push({
        id: hostId,
        x: round(right ? x : 1 - x, 5),
        y: round(y + wobble(), 5),
        confidence: round(confidence, 3),
      });
    }
    return { time, aspect, points };
  };

  const frames: PoseFrameMap[] = [];
  for (let k = 0; k / fps < options.duration - 1e-9; k++) {
    const time = round(k / fps, 3);
    const around = releases.find((r) => time >= r + raiseFrom && time < r + loweredAt);
    frames.push(frameAt(time, around === undefined ? rest : armsAround(time - around), true));
  }
  return {
    still: frameAt(0, rest, false),
    frames,
    duration: options.duration,
    processingMs: frames.length * 40,
  };
}
