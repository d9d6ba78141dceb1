/*
 * Checks how shots are found in pose frames: default phases around a release, decoding of stored
 * shots, release detection, and the refinement of draw and anchor. Most cases run on hand-made
 * frames whose torso of 0.3 turns wrist offsets into the torso lengths the thresholds use, so each
 * case can sit just on one side of a limit. The frame builders feed the detector, which itself
 * calls the default shot and then the refinement. One case uses a noisy synthetic sequence
 * instead, passed through JSON and the frame decoder first.
 */
import { describe, expect, it } from 'vitest';
import { syntheticPoseSequence } from '../../testing/technique/synthetic-pose';
import { PoseFrame, poseFramesFromList } from './technical-pose';
import type { TechnicalHand } from './technical-setup';
import {
  TechnicalShot,
  shotAtRelease,
  technicalPhaseNames,
  technicalShotsFromList,
} from './technical-shot';
import { detectTechnicalShots, refineShotPhases } from './technical-shot-detection';

/**
 * A hand-made frame: shoulders at y 0.3 and hips at 0.6 (torso 0.3), the nose at (0.5, 0.2) and
 * the drawing wrist where given (landmark 16 for the right hand, 15 for the left).
 */
function frameAt(time: number, wrist: [number, number] | null, wristId = 16): PoseFrame {
  const points = [
    { id: 0, x: 0.5, y: 0.2, confidence: 1 },
    { id: 11, x: 0.45, y: 0.3, confidence: 1 },
    { id: 12, x: 0.55, y: 0.3, confidence: 1 },
    { id: 23, x: 0.45, y: 0.6, confidence: 1 },
    { id: 24, x: 0.55, y: 0.6, confidence: 1 },
  ];
  // Without a wrist the frame still has its nose and torso, and the detector skips it. The other
  // wrist is absent in either case.
  if (wrist) points.push({ id: wristId, x: wrist[0], y: wrist[1], confidence: 1 });
  return PoseFrame.fromMap({ time, points });
}

/**
 * Held is 0.1 from the nose, or 0.33 torso, well inside the 0.85 limit. The jump to away is 0.15,
 * or 0.5 torso; over 0.1 s that makes 5 torso lengths per second against the 1.1 needed.
 */
const held: [number, number] = [0.5, 0.3];
/**
 * This is still only about 0.6 torso from the nose, so a wrist resting here also counts as held.
 * The jump back 1.5 s after a release is therefore fast enough to be a candidate, and the 2.5 s
 * spacing is what rejects it.
 */
const away: [number, number] = [0.65, 0.3];

/**
 * Frames every 0.1 s with the wrist held near the nose, leaving fast at each release and
 * staying back for 1.5 s.
 */
function releasesAt(releases: readonly number[], last: number, options: { wristId?: number } = {}) {
  const frames: PoseFrame[] = [];
  // Counting whole tenths keeps the times free of accumulated rounding, and both ends are
  // included: a last time of 1.3 gives 14 frames.
  for (let k = 0; k <= Math.round(last * 10); k++) {
    const time = k / 10;
    // The small margin makes the frame at the release instant itself the first one away, so the
    // detected time equals the requested one.
    const leaving = releases.some((r) => time > r - 1e-9 && time < r + 1.5);
    frames.push(frameAt(time, leaving ? away : held, options.wristId));
  }
  return frames;
}

describe('shotAtRelease', () => {
  it('starts the first shot at 0 and collapses the early phases onto it', () => {
    // The draw would begin at 3.2 − 3.5 = −0.3 and is raised to the start, 0, while the anchor at
    // 3.2 − 1.8 = 1.4 is late enough to stay.
    const shot = shotAtRelease(3.2, 20);
    expect(shot.start).toBe(0);
    expect(shot.confidence).toBe(0.4);
    expect(shot.phase('preparation')).toBe(0);
    expect(shot.phase('draw')).toBe(0);
    expect(shot.phase('anchor')).toBeCloseTo(1.4, 12);
    expect(shot.phase('aim')).toBeCloseTo(2.4, 12);
    expect([...shot.phases.keys()]).toEqual(technicalPhaseNames);
  });

  // The end would be 10.5 and is cut to the video's end. Follow-through begins 0.1 s after the
  // release, at 9.1, unless the video stops sooner, as at 9.05.
  it.each([
    [9.8, 9.8, 9.1],
    [9.05, 9.05, 9.05],
  ])('ends a 9.0 s release of a video ending at %s at %s, follow-through %s', (last, end, ft) => {
    const shot = shotAtRelease(9.0, last);
    expect(shot.end).toBeCloseTo(end, 12);
    expect(shot.phase('followThrough')).toBeCloseTo(ft, 12);
  });

  it('starts the next shot 1.2 s after the previous release when that is later', () => {
    expect(shotAtRelease(7.0, 20, { start: 4.0 + 1.2 }).start).toBeCloseTo(5.2, 12);
    // Here 1.2 lies more than 5 s before the release, so the five-second limit wins: 9 − 5 = 4.
    expect(shotAtRelease(9.0, 20, { start: 1.2 }).start).toBe(4);
  });
});

describe('TechnicalShot maps', () => {
  it('reads a missing confidence as 0.4 and writes it back explicitly, keys in order', () => {
    const shot = TechnicalShot.fromMap({ start: 1, release: 2, end: 3, phases: { aim: 1.5 } });
    expect(shot.toMap()).toEqual({
      start: 1,
      release: 2,
      end: 3,
      confidence: 0.4,
      phases: { aim: 1.5 },
    });
    // The equality check above ignores key order, so the order is compared separately.
    expect(Object.keys(shot.toMap())).toEqual(['start', 'release', 'end', 'confidence', 'phases']);
    expect(TechnicalShot.fromMap({ start: 1, release: 2, end: 3, phases: null }).phases.size).toBe(
      0,
    );
  });

  it.each([
    ['no end', { start: 1, release: 2 }],
    ['phases as a list', { start: 1, release: 2, end: 3, phases: [] }],
    ['a text phase', { start: 1, release: 2, end: 3, phases: { aim: '1' } }],
  ])('fails the whole list on one shot with %s', (_, bad) => {
    // The first shot is valid, which shows that no partial list is returned when a later one
    // fails.
    expect(() => technicalShotsFromList([{ start: 0, release: 1, end: 2 }, bad])).toThrow(
      TypeError,
    );
  });
});

describe('detectTechnicalShots', () => {
  it('needs 14 frames', () => {
    // The scan runs from index 8 to length − 6. With 13 frames that range is empty; with 14 it
    // holds index 8 alone, the 0.8 s release below.
    expect(detectTechnicalShots(releasesAt([1.2], 1.2), 'right')).toEqual([]);
    expect(detectTechnicalShots(releasesAt([0.8], 1.3), 'right')).toHaveLength(1);
  });

  it.each([
    ['2.5 s apart: the first only', 3.5, [1.0]],
    ['2.51 s apart: both', 3.51, [1.0, 3.51]],
  ])('spaces releases %s', (_, second, found) => {
    const first = releasesAt([1.0], 2.6);
    // Eight held frames give the seven steady pairs wanted before the second release, whatever the
    // frames of the first part did.
    const hold = Array.from({ length: 8 }, (_, k) => frameAt(second - 0.1 * (8 - k), held));
    // A release needs at least five frames after it to be scanned; six leave one to spare.
    const after = Array.from({ length: 6 }, (_, k) => frameAt(second + 0.1 * (k + 1), away));
    const shots = detectTechnicalShots(
      [...first, ...hold, frameAt(second, away), ...after],
      'right',
    );
    expect(shots.map((shot) => shot.release)).toEqual(found);
  });

  it('needs five steady pairs of the seven before the release', () => {
    const frames = releasesAt([1.0], 2.0);
    // Moving the wrist by 0.1 torso (slower than a release) in frame 3 unsettles the pairs ending at 3 and 4, in frame 9 the pair
    // ending at 9: four of the seven pairs before 1.0 s stay steady.
    for (const k of [3, 9]) frames[k] = frameAt(k / 10, [0.5, 0.33]);
    expect(detectTechnicalShots(frames, 'right')).toEqual([]);
    // Only the pair ending at 9 is now unsteady, so six of the seven count.
    frames[3] = frameAt(0.3, held);
    expect(detectTechnicalShots(frames, 'right')).toHaveLength(1);
  });

  it.each([
    ['0.31 s', 0.31, 0],
    ['0 s', 0, 0],
    ['0.3 s', 0.3, 1],
  ])('judges a release over a time step of %s', (_, step, count) => {
    // The last held frame is at 0.8 s, so the step is the gap to the release frame. Over 0.31 s
    // the speed is still about 1.6, above 1.1, so it is the gap limit that refuses it. A zero step
    // is refused before the speed is divided by it.
    const before = Array.from({ length: 9 }, (_, k) => frameAt(k / 10, held));
    const release = 0.8 + step;
    const after = Array.from({ length: 6 }, (_, k) => frameAt(release + 0.1 * (k + 1), away));
    const shots = detectTechnicalShots([...before, frameAt(release, away), ...after], 'right');
    expect(shots).toHaveLength(count);
  });

  it.each<[TechnicalHand, number, number]>([
    ['right', 16, 1],
    ['right', 15, 0],
    ['left', 15, 1],
    ['left', 16, 0],
  ])('for the %s hand reads only its drawing wrist (moving landmark %s)', (hand, id, count) => {
    // Each frame carries a single wrist, so the zero counts come from a missing drawing wrist, not
    // from one that stays still.
    expect(detectTechnicalShots(releasesAt([1.0], 2.0, { wristId: id }), hand)).toHaveLength(count);
  });

  it('starts each later shot 1.2 s after the previous release, confidence 0.6', () => {
    const shots = detectTechnicalShots(releasesAt([4.0, 7.0], 9.0), 'right');
    expect(shots.map((shot) => shot.release)).toEqual([4.0, 7.0]);
    expect(shots[1]!.start).toBeCloseTo(5.2, 12);
    expect(shots.every((shot) => shot.confidence === 0.6)).toBe(true);
    // The usual 1.5 s after the release fits before the video's end at 9.0.
    expect(shots[1]!.end).toBe(8.5);
  });

  it.each<[TechnicalHand]>([['right'], ['left']])(
    'finds the releases of a recorded %s-handed sequence within a frame, none on the other wrist',
    (hand) => {
      const sequence = syntheticPoseSequence({
        hand,
        releases: [3.2, 7.0, 10.5],
        duration: 13,
        noise: 0.002,
        hidden: [8],
        dropout: 0.01,
        seed: 7,
      });
      const frames = poseFramesFromList(JSON.parse(JSON.stringify(sequence.frames)));
      const shots = detectTechnicalShots(frames, hand);
      expect(shots).toHaveLength(3);
      shots.forEach((shot, k) => {
        expect(Math.abs(shot.release - [3.2, 7.0, 10.5][k]!)).toBeLessThanOrEqual(0.1 + 1e-9);
        const draw = shot.phase('draw')!;
        const anchor = shot.phase('anchor')!;
        // Refinement already limits the draw to the anchor and the anchor to the release, so
        // strict comparisons are needed to show that the phases did not collapse onto each other.
        expect(draw).toBeLessThan(anchor);
        expect(anchor).toBeLessThan(shot.release);
      });
      expect(detectTechnicalShots(frames, hand === 'right' ? 'left' : 'right')).toEqual([]);
    },
  );
});

describe('refineShotPhases', () => {
  it('keeps the default draw and anchor without frames, and puts aim halfway', () => {
    // One frame makes no pair to measure, so the defaults remain. Aim is still recomputed, 1.4 +
    // (3.2 − 1.4) / 2 = 2.3, in place of the default 2.4.
    const shot = refineShotPhases(shotAtRelease(3.2, 10), [frameAt(1, held)], 'right');
    expect(shot.phase('draw')).toBe(0);
    expect(shot.phase('anchor')).toBeCloseTo(1.4, 12);
    expect(shot.phase('aim')).toBeCloseTo(2.3, 12);
    expect([...shot.phases.keys()]).toEqual([...shotAtRelease(3.2, 10).phases.keys()]);
  });

  it('moves draw to where the wrist starts moving and anchor to where it rests near the face', () => {
    // The wrist also rests in the first two frames, but about 1.8 torso from the nose, too far for
    // an anchor. The first step above 0.05 torso ends at 1.2 s. At 1.3 s the wrist is near the
    // face but still moving; the step ending at 1.5 s, about 0.047 torso, is the first below 0.06.
    const path: [number, number][] = [
      [0.7, 0.7],
      [0.7, 0.7],
      [0.65, 0.55],
      [0.58, 0.42],
      [0.52, 0.32],
      [0.51, 0.31],
      [0.51, 0.31],
    ];
    const frames = path.map((wrist, k) => frameAt(1 + k / 10, wrist));
    const shot = refineShotPhases(shotAtRelease(2.0, 5, { start: 1 }), frames, 'right');
    expect(shot.phase('draw')).toBeCloseTo(1.2, 12);
    expect(shot.phase('anchor')).toBeCloseTo(1.5, 12);
    expect(shot.phase('aim')).toBeCloseTo(1.75, 12);
  });
});
