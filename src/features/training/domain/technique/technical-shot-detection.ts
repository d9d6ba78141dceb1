import { _distance, minimumTorso, torsoLength } from './technical-pose';
import type { PoseFrame, PosePoint } from './technical-pose';
import { archerSides, landmark } from './technical-setup';
import type { TechnicalHand } from './technical-setup';
import { clamp, detectedShotConfidence, shotAtRelease, TechnicalShot } from './technical-shot';

/** Frame times are decimals carried in binary: 5.7 − 3.2 must still count as 2.5 s. */
const timeTolerance = 1e-9;

/** Frames of look-back before a candidate release, and how many of their pairs must be steady. */
const holdPairs = 7;
const steadyPairsNeeded = 5;

/** Thresholds in torso lengths (per second for the speed). */
const holdStep = 0.09;
const nearFace = 0.85;
const releaseSpeed = 1.1;
const drawStep = 0.05;
const anchorStep = 0.06;

/** Longest frame step at which a movement is still judged, and the spacing of releases. */
const maxFrameStep = 0.3;
const releaseSpacing = 2.5;
/** The next shot begins at least this long after the previous release. */
const nextShotDelay = 1.2;

interface Body {
  readonly wrist: PosePoint;
  readonly nose: PosePoint;
  readonly torso: number;
}

/** The drawing wrist, the nose and the torso of a frame, when all are there. */
function bodyOf(frame: PoseFrame, wristId: number): Body | null {
  const wrist = frame.geometricPoint(wristId);
  const nose = frame.geometricPoint(landmark.nose);
  const torso = torsoLength(frame);
  if (!wrist || !nose || torso === null) return null;
  return { wrist, nose, torso };
}

/** Whether the drawing wrist was held near the face in enough of the pairs before `i − 1`. */
function heldBefore(frames: readonly PoseFrame[], i: number, wristId: number, torso: number) {
  let steady = 0;
  for (let j = i - holdPairs; j <= i - 1; j++) {
    const wrist = frames[j]!.geometricPoint(wristId);
    const earlier = frames[j - 1]!.geometricPoint(wristId);
    const nose = frames[j]!.geometricPoint(landmark.nose);
    if (!wrist || !earlier || !nose) continue;
    if (_distance(wrist, earlier) / torso < holdStep && _distance(wrist, nose) / torso < nearFace) {
      steady++;
    }
  }
  return steady >= steadyPairsNeeded;
}

/**
 * The release instants of a video's frames (in time order): a frame at which the drawing wrist
 * leaves quickly after being held still near the face, more than 2.5 s after the last one.
 */
function releaseTimes(frames: readonly PoseFrame[], hand: TechnicalHand): number[] {
  const wristId = archerSides(hand).drawingWrist;
  const releases: number[] = [];
  for (let i = holdPairs + 1; i <= frames.length - 6; i++) {
    const current = frames[i]!;
    const previous = frames[i - 1]!;
    const body = bodyOf(current, wristId);
    const previousWrist = previous.geometricPoint(wristId);
    if (!body || !previousWrist) continue;
    if (body.torso < minimumTorso) continue;
    const dt = current.time - previous.time;
    if (dt <= 0 || dt > maxFrameStep + timeTolerance) continue;
    if (!heldBefore(frames, i, wristId, body.torso)) continue;
    const speed = _distance(body.wrist, previousWrist) / body.torso / dt;
    if (!(speed > releaseSpeed)) continue;
    const last = releases.at(-1);
    if (last !== undefined && current.time - last <= releaseSpacing + timeTolerance) continue;
    releases.push(current.time);
  }
  return releases;
}

/** The shots of a video, in release order, each with its phases refined from the frames. */
export function detectTechnicalShots(
  frames: readonly PoseFrame[],
  hand: TechnicalHand,
): TechnicalShot[] {
  const releases = releaseTimes(frames, hand);
  const videoEnd = frames.at(-1)?.time ?? 0;
  return releases.map((release, k) =>
    refineShotPhases(
      shotAtRelease(release, videoEnd, {
        confidence: detectedShotConfidence,
        start: k > 0 ? releases[k - 1]! + nextShotDelay : null,
      }),
      frames,
      hand,
    ),
  );
}

function requiredPhase(shot: TechnicalShot, name: string): number {
  const at = shot.phase(name);
  if (at === null) throw new TypeError(`Tir : la phase « ${name} » manque`);
  return at;
}

/**
 * Moves the shot's "draw" to where the drawing wrist starts moving and its "anchor" to where it
 * comes to rest near the face, between the shot's start and its release; "aim" is then halfway
 * from the anchor to the release. Without such frames the shot's own phases stay (clamped).
 */
export function refineShotPhases(
  shot: TechnicalShot,
  frames: readonly PoseFrame[],
  hand: TechnicalHand,
): TechnicalShot {
  const wristId = archerSides(hand).drawingWrist;
  const window = frames.filter((frame) => frame.time >= shot.start && frame.time < shot.release);
  let drawStart: number | null = null;
  let anchorStart: number | null = null;
  for (let i = 1; i < window.length; i++) {
    const item = window[i]!;
    const body = bodyOf(item, wristId);
    const before = window[i - 1]!.geometricPoint(wristId);
    if (!body || !before) continue;
    if (body.torso < minimumTorso) continue;
    const step = _distance(body.wrist, before) / body.torso;
    if (drawStart === null && step > drawStep) drawStart = item.time;
    if (
      anchorStart === null &&
      _distance(body.wrist, body.nose) / body.torso < nearFace &&
      step < anchorStep
    ) {
      anchorStart = item.time;
    }
  }
  const anchor = clamp(anchorStart ?? requiredPhase(shot, 'anchor'), shot.start, shot.release);
  const draw = clamp(drawStart ?? requiredPhase(shot, 'draw'), shot.start, anchor);
  const phases = new Map(shot.phases);
  phases.set('draw', draw);
  phases.set('anchor', anchor);
  phases.set('aim', anchor + (shot.release - anchor) * 0.5);
  return new TechnicalShot(shot.start, shot.release, shot.end, shot.confidence, phases);
}
