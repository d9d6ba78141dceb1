import { landmark } from './technical-setup';

/** A landmark is used only from this confidence on (the bound itself is usable). */
export const usableConfidence = 0.65;

/** Below this torso length (in frame heights) a frame says nothing about proportions. */
export const minimumTorso = 0.03;

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberAt(map: Readonly<Record<string, unknown>>, key: string, what: string): number {
  const value = map[key];
  if (typeof value !== 'number') throw new TypeError(`${what} : « ${key} » n’est pas un nombre`);
  return value;
}

/**
 * One landmark: x from the left edge (0) to the right edge (1), y from the top (0) to the
 * bottom (1), and its confidence from 0 to 1. The geometric and normalised forms reuse it.
 */
export class PosePoint {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly confidence: number,
  ) {}

  /** Reads "x", "y" and "confidence" of a landmark map; anything else is a type error. */
  static fromMap(value: unknown): PosePoint {
    if (!isMap(value)) throw new TypeError('Repère corporel : une table est attendue');
    return new PosePoint(
      numberAt(value, 'x', 'Repère corporel'),
      numberAt(value, 'y', 'Repère corporel'),
      numberAt(value, 'confidence', 'Repère corporel'),
    );
  }

  toMap(): { x: number; y: number; confidence: number } {
    return { x: this.x, y: this.y, confidence: this.confidence };
  }
}

const fullBodyLandmarks = [
  landmark.nose,
  landmark.leftShoulder,
  landmark.rightShoulder,
  landmark.leftWrist,
  landmark.rightWrist,
  landmark.leftHip,
  landmark.rightHip,
  landmark.leftAnkle,
  landmark.rightAnkle,
] as const;

/** One pose sample of a video: its time, its aspect and the landmarks the host found. */
export class PoseFrame {
  constructor(
    /** The frame's width over its height: brings x into the unit of y. */
    readonly aspect: number,
    /** Seconds from the start of the video. */
    readonly time: number,
    /** By landmark number, in the order the host listed them. */
    readonly points: ReadonlyMap<number, PosePoint>,
  ) {}

  /**
   * Decodes a pose frame map as the host sends it. A missing key or a value of the wrong type
   * is a type error: a bad frame is never skipped silently.
   */
  static fromMap(value: unknown): PoseFrame {
    if (!isMap(value)) throw new TypeError('Image de pose : une table est attendue');
    const time = numberAt(value, 'time', 'Image de pose');
    const aspectValue = value['aspect'];
    if (aspectValue !== undefined && aspectValue !== null && typeof aspectValue !== 'number') {
      throw new TypeError('Image de pose : « aspect » n’est pas un nombre');
    }
    const list = value['points'];
    if (!Array.isArray(list)) throw new TypeError('Image de pose : « points » n’est pas une liste');
    // A number seen twice keeps its first place and takes the later landmark: what Map.set does.
    const points = new Map<number, PosePoint>();
    for (const entry of list as unknown[]) {
      if (!isMap(entry)) throw new TypeError('Repère corporel : une table est attendue');
      const id = numberAt(entry, 'id', 'Repère corporel');
      if (!Number.isInteger(id)) throw new TypeError('Repère corporel : « id » n’est pas entier');
      points.set(id, PosePoint.fromMap(entry));
    }
    return new PoseFrame(typeof aspectValue === 'number' ? aspectValue : 1, time, points);
  }

  /** The landmark when it is usable: confident enough and inside the frame, else null. */
  point(id: number): PosePoint | null {
    const found = this.points.get(id);
    if (!found || !(found.confidence >= usableConfidence)) return null;
    const inside = (v: number) => v >= 0 && v <= 1;
    return inside(found.x) && inside(found.y) ? found : null;
  }

  /** The usable landmark with x in units of the frame's height, or null. */
  geometricPoint(id: number): PosePoint | null {
    const found = this.point(id);
    return found && new PosePoint(found.x * this.aspect, found.y, found.confidence);
  }

  /** Nose, shoulders, wrists, hips and ankles all usable. */
  get fullBody(): boolean {
    return fullBodyLandmarks.every((id) => this.point(id) !== null);
  }

  /** The midpoint of the geometric shoulders, or null. */
  shoulderCenter(): PosePoint | null {
    return _mid(
      this.geometricPoint(landmark.leftShoulder),
      this.geometricPoint(landmark.rightShoulder),
    );
  }

  /** The midpoint of the geometric hips, or null. */
  hipCenter(): PosePoint | null {
    return _mid(this.geometricPoint(landmark.leftHip), this.geometricPoint(landmark.rightHip));
  }
}

/** Decodes a whole list of frame maps at once: one bad frame fails the list. */
export function poseFramesFromList(value: unknown): PoseFrame[] {
  if (!Array.isArray(value)) throw new TypeError('Images de pose : une liste est attendue');
  return (value as unknown[]).map((frame) => PoseFrame.fromMap(frame));
}

/** The midpoint, with the smaller of the two confidences; null when either point is. */
export function _mid(a: PosePoint | null, b: PosePoint | null): PosePoint | null {
  if (!a || !b) return null;
  return new PosePoint((a.x + b.x) / 2, (a.y + b.y) / 2, Math.min(a.confidence, b.confidence));
}

/** Euclidean distance, in the unit of the points. */
export function _distance(a: PosePoint, b: PosePoint): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/**
 * The direction from `a` to `b` in degrees, less `offset`, folded into [−90, 90] so that a line
 * and its reverse agree. With y downwards, a positive angle means `b` is lower than `a`.
 */
export function _angle(a: PosePoint | null, b: PosePoint | null, offset = 0): number | null {
  if (!a || !b) return null;
  let degrees = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI - offset;
  if (!Number.isFinite(degrees)) return degrees;
  while (degrees > 90) degrees -= 180;
  while (degrees < -90) degrees += 180;
  return degrees;
}

/** The torso length of a frame (shoulder centre to hip centre), or null. */
export function torsoLength(frame: PoseFrame): number | null {
  const shoulders = frame.shoulderCenter();
  const hips = frame.hipCenter();
  return shoulders && hips ? _distance(shoulders, hips) : null;
}

/**
 * The usable landmarks with the hip centre as origin and the torso length as unit (y still
 * downwards), in the frame's order; empty without hips or shoulders or with a torso below 0.03.
 */
export function normalizeSkeleton(frame: PoseFrame): Map<number, PosePoint> {
  const result = new Map<number, PosePoint>();
  const hips = frame.hipCenter();
  const shoulders = frame.shoulderCenter();
  if (!hips || !shoulders) return result;
  const torso = _distance(hips, shoulders);
  if (!(torso >= minimumTorso)) return result;
  for (const id of frame.points.keys()) {
    const usable = frame.point(id);
    if (!usable) continue;
    result.set(
      id,
      new PosePoint(
        (usable.x * frame.aspect - hips.x) / torso,
        (usable.y - hips.y) / torso,
        usable.confidence,
      ),
    );
  }
  return result;
}
