/*
 * Runs pose analysis inside a browser page through the functions under `window.technical`, and
 * checks what comes back in Vitest. Each suite calls `useHarness` for a page of its own, with
 * environment values where it needs them. The tests of a suite share that page and its growing
 * list of requests, so the check on what was fetched relies on the earlier tests having used the
 * model. `differences` turns two analyses into a list of places where they part, which the
 * processor suite expects to be empty.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { poseFramesFromList } from '../src/features/training/domain/technique/technical-pose';
import { detectTechnicalShots } from '../src/features/training/domain/technique/technical-shot-detection';
import { syntheticPoseSequence } from '../src/features/training/testing/technique/synthetic-pose';
import type { PoseFrameReply } from './harness/technical';
import { describeInBrowser } from './support/chromium';
import { openTechnicalHarness } from './support/technical-harness';
import type { TechnicalHarness } from './support/technical-harness';

/**
 * Whether the landmark model's file itself was fetched, not only the module that gives its
 * address (whose query asks for the "url").
 */
const modelFetched = (urls: readonly string[]) =>
  urls.some((url) => {
    // A path ending in `pose_landmark_full-abc.tflite` counts, since the pattern allows extra
    // characters before the extension. The same path with `?url` does not.
    const { pathname, searchParams } = new URL(url);
    return /pose_landmark_full[^/]*\.tflite$/.test(pathname) && !searchParams.has('url');
  });

/** The harness for the suite it is called in. */
function useHarness(env: Readonly<Record<string, string>> = {}) {
  // Filled only when `beforeAll` runs, after the suite's body has been read. That is why a
  // function is returned instead of the harness itself: calling it outside a test or hook would
  // give undefined.
  let harness: TechnicalHarness | undefined;
  beforeAll(async () => {
    harness = await openTechnicalHarness(env);
  });
  afterAll(async () => {
    // If opening failed there is nothing to close, and the optional call keeps that first error
    // from being followed by a second one.
    await harness?.close();
  });
  return () => harness!;
}

describeInBrowser('on-device pose estimation in the page', () => {
  const harness = useHarness();

  it('finds no full body in a still without a person', async () => {
    const check = await harness().page.evaluate(() => window.technical.checkStill());
    expect(check.quality).toBe(false);
  });

  it('samples a recording every 0.1 s of its length, with no landmarks found', async () => {
    const analysis = await harness().page.evaluate(() => window.technical.recordAndAnalyze(2000));
    expect(analysis.duration).toBeGreaterThan(1.5);
    expect(analysis.duration).toBeLessThan(3);
    // One sample per started tenth of a second: 2.04 s gives ceil(20.4) = 21 times, from 0 to 2.
    // The tiny subtraction keeps an exact length, or a product rounded just above a whole number,
    // from adding a sample: 2 s gives 20 times, ending at 1.9.
    const expected = Array.from({ length: Math.ceil(analysis.duration * 10 - 1e-9) }, (_, k) =>
      Number((k / 10).toFixed(3)),
    );
    expect(analysis.times).toEqual(expected);
    expect(analysis.pointCounts.every((count) => count === 0)).toBe(true);
    expect(analysis.aspects.every((aspect) => aspect > 1)).toBe(true);
    expect(analysis.processingMs).toBeGreaterThan(0);
  });

  it('gives the model, for each frame, the picture that a seek to its time shows', async () => {
    const { given, sought } = await harness().page.evaluate(() =>
      window.technical.comparePictures(6500),
    );
    // At ten pictures a second, 6.5 s should give about 65, so 60 leaves room for a recording that
    // comes out slightly short.
    expect(given.length).toBeGreaterThanOrEqual(60);
    // The camera's pattern moves: a picture of the wrong frame would not match.
    expect(new Set(sought).size).toBeGreaterThan(sought.length / 2);
    // The lists are compared position by position, so the right pictures in the wrong order fail
    // too.
    expect(given).toEqual(sought);
  }, 120_000);

  it('loads the model and its runtime from the application only', () => {
    const { origin, requests } = harness();
    // The origin of a `data:` address is the string "null", so without the early return embedded
    // data would count as coming from outside.
    const outside = requests.filter((url) => {
      if (url.startsWith('data:') || url.startsWith(`blob:${origin}/`)) return false;
      return new URL(url).origin !== origin;
    });
    // This also proves that requests were recorded at all; with an empty list the next check would
    // pass without showing anything.
    expect(modelFetched(requests)).toBe(true);
    expect(outside).toEqual([]);
  });
});

/** Farthest two ways of running the model may put one landmark apart, and its confidence. */
const landmarkTolerance = { position: 0.01, confidence: 0.05 };

/** Where two analyses of the same pictures part: frames, landmarks or what the analysis finds. */
function differences(reference: PoseFrameReply[], other: PoseFrameReply[]): string[] {
  const found: string[] = [];
  // The loops below pair frames by index and assume that a twin exists, so lists of different
  // lengths stop here.
  if (reference.length !== other.length) return [`${reference.length} ≠ ${other.length} frames`];
  reference.forEach((frame, k) => {
    const twin = other[k]!;
    if (frame.time !== twin.time || frame.aspect !== twin.aspect) found.push(`frame ${k}`);
    const ids = (list: PoseFrameReply['points']) => list.map((point) => point.id).join(',');
    // The ids are joined in order, so the same landmarks listed in another order count as a
    // difference.
    if (ids(frame.points) !== ids(twin.points)) found.push(`landmarks of frame ${k}`);
    frame.points.forEach((point, n) => {
      const near = twin.points[n];
      if (
        !near ||
        Math.abs(point.x - near.x) > landmarkTolerance.position ||
        Math.abs(point.y - near.y) > landmarkTolerance.position ||
        Math.abs(point.confidence - near.confidence) > landmarkTolerance.confidence
      ) {
        // Landmarks are paired by their place in the list. An x of 0.500 against 0.512 is
        // reported, as 0.012 exceeds 0.01; confidences of 0.90 and 0.86 pass, as 0.04 stays under
        // 0.05. A missing twin is reported as well.
        found.push(`landmark ${point.id} of frame ${k}`);
      }
    });
  });
  const [decoded, twins] = [poseFramesFromList(reference), poseFramesFromList(other)];
  decoded.forEach((frame, k) => {
    // Builds a string of 33 digits, 1 where the decoded frame gives a landmark for that id and 0
    // elsewhere, so one comparison covers them all.
    const usable = (one: typeof frame) =>
      Array.from({ length: 33 }, (_, id) => (one.point(id) ? 1 : 0)).join('');
    if (usable(frame) !== usable(twins[k]!) || frame.fullBody !== twins[k]!.fullBody) {
      found.push(`usable landmarks of frame ${k}`);
    }
  });
  // Both lists go through the same detection and are compared as JSON text, so any difference in
  // the serialized shots shows, with no tolerance.
  const shots = (frames: typeof decoded) =>
    JSON.stringify(detectTechnicalShots(frames, 'right').map((shot) => shot.toMap()));
  if (shots(decoded) !== shots(twins)) found.push('shots');
  return found;
}

describeInBrowser('the model run on the processor', () => {
  const harness = useHarness();

  // Two seconds of recording: WebGL drawn in software takes about half a second a picture, and
  // much more on a busy machine, so a longer one only makes the run slower.
  it('gives the analysis that WebGL gives, for a still and a recording of 20 frames', async () => {
    const analyses = await harness().page.evaluate(() =>
      window.technical.compareInference(2000, ['gpu', 'cpu']),
    );
    const [gpu, cpu] = [analyses['gpu']!, analyses['cpu']!];
    expect(gpu.frames.length).toBeGreaterThanOrEqual(20);
    expect(differences(gpu.still, cpu.still)).toEqual([]);
    expect(differences(gpu.frames, cpu.frames)).toEqual([]);
  }, 300_000);
});

describeInBrowser('a build that answers poses from a recorded sequence', () => {
  const sequence = syntheticPoseSequence({ hand: 'right', releases: [], duration: 2.5 });
  // The sequence travels inside the address itself. Encoding it keeps quotes and other special
  // characters of the JSON from breaking that address.
  const harness = useHarness({
    VITE_TECHNICAL_POSE_FIXTURE: `data:application/json,${encodeURIComponent(JSON.stringify(sequence))}`,
  });

  it('checks stills and analyses videos from the sequence, without the model', async () => {
    expect((await harness().page.evaluate(() => window.technical.checkStill())).quality).toBe(true);
    const analysis = await harness().page.evaluate(() => window.technical.recordAndAnalyze(500));
    // The recording asked for lasts 500 ms, yet the result says 2.5 s: the answer comes from the
    // sequence, not from the recorded video.
    expect(analysis.duration).toBe(2.5);
    expect(analysis.processingMs).toBe(sequence.processingMs);
    expect(analysis.times).toEqual(sequence.frames.map((frame) => frame.time));
    expect(analysis.pointCounts.every((count) => count === 33)).toBe(true);
    expect(modelFetched(harness().requests)).toBe(false);
  });
});
