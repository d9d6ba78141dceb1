/*
 * Exercises the frame throttling of `LiveAnalysis` and the continuity rule of `GeometryTracker` on
 * a clock the tests move by hand. Each `LiveAnalysis` case gets its own clock and held worker from
 * `setUp`, starts an `accept`, then moves the clock, resets, closes or releases the worker to
 * choose what happens while a frame is in flight. The tracker cases pass hand-made faces straight
 * to `update` and read the count back.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../core/platform/clock';
import type { ScannerFrame, TargetScanResult, TargetType } from '../../features/training';
import { LocalTargetScannerService, imagePoint, scanResultManual } from '../../features/training';
import { InProcessScannerWorker } from '../../features/training/application/scanning/target-scanner-worker.testing';
import { GeometryTracker, LiveAnalysis } from './scan-analysis';

/** A 64 × 48 grey frame, no face in it; each call has buffers of its own. */
function greyFrame(rotation = 90): ScannerFrame {
  return {
    width: 64,
    height: 48,
    rotation,
    isBgra: false,
    planes: [{ bytes: new Uint8Array(64 * 48).fill(126), bytesPerRow: 64, bytesPerPixel: 1 }],
  };
}

function setUp() {
  // `now` reads this variable at each call, so `advance` also moves time for an analysis already
  // built.
  let time = Date.parse('2026-03-01T10:00:00Z');
  const clock: Clock = {
    now: () => time,
    // Timers that never fire are enough: `accept` measures its interval with `now` alone.
    setTimeout: () => () => undefined,
    setInterval: () => () => undefined,
  };
  const worker = new InProcessScannerWorker(true);
  const analysis = new LiveAnalysis({
    service: new LocalTargetScannerService(() => worker),
    clock,
  });
  return {
    analysis,
    worker,
    advance: (ms: number) => (time += ms),
    /** Lets the held analysis answer and waits for `accept` to give its value. */
    finish: async <T>(pending: Promise<T>) => {
      worker.release();
      return pending;
    },
  };
}

describe('LiveAnalysis', () => {
  it('drops a frame 449 ms after the last one and accepts it at 450', async () => {
    const { analysis, advance, finish } = setUp();
    await finish(analysis.accept(greyFrame(), 'trispot'));
    advance(449);
    expect(await analysis.accept(greyFrame(), 'trispot')).toBeNull();
    // The refused frame did not move `lastAccepted`, so 449 + 1 makes 450 ms since the first
    // frame. Had a drop restarted the interval, this one would be refused too.
    advance(1);
    const accepted = analysis.accept(greyFrame(), 'trispot');
    // `accept` sets `busy` before its first await, so the flag can be read without waiting.
    expect(analysis.busy).toBe(true);
    expect(await finish(accepted)).not.toBeNull();
    expect([analysis.frames, analysis.dropped]).toEqual([2, 1]);
  });

  it('keeps at most one frame in the worker, dropping the others even after 450 ms', async () => {
    const { analysis, worker, advance, finish } = setUp();
    const first = analysis.accept(greyFrame(), 'archeryStandard');
    // Well past the interval, which leaves `busy` as the sole reason for the two refusals.
    advance(1000);
    expect(await analysis.accept(greyFrame(), 'archeryStandard')).toBeNull();
    expect(await analysis.accept(greyFrame(), 'archeryStandard')).toBeNull();
    expect(worker.requests).toHaveLength(1);
    expect(worker.requests[0]!.targetType).toBe('archeryStandard');
    await finish(first);
    expect([analysis.frames, analysis.dropped]).toEqual([1, 2]);
  });

  it('fills its counters and status from a delivered analysis', async () => {
    const { analysis, finish } = setUp();
    const analysed = await finish(analysis.accept(greyFrame(90), 'trispot'));
    // 12,288 + 3,072 = 15,360 bytes for this 64 × 48 frame.
    expect(analysed!.bufferBytes).toBe(48 * 64 * 4 + 64 * 48);
    expect(analysis.bufferBytes).toBe(analysed!.bufferBytes);
    expect(analysis.analysisMs).toBe(Math.floor(analysed!.elapsedMicroseconds / 1000));
    expect(analysis.status).toEqual({
      geometry: null,
      analysisMs: analysis.analysisMs,
      frame: 1,
      observedAt: '2026-03-01T10:00:00.000Z',
      rotation: 90,
      impactModel: null,
      impactStatus: 'unavailable',
      impacts: null,
    });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(analysis.status)).toEqual([
      'geometry',
      'analysisMs',
      'frame',
      'observedAt',
      'rotation',
      'impactModel',
      'impactStatus',
      'impacts',
    ]);
  });

  it('discards the result in flight after a reset, and accepts the next frame at once', async () => {
    const { analysis, worker, advance } = setUp();
    const inFlight = analysis.accept(greyFrame(), 'trispot');
    // The reset raises the generation but leaves `busy` set, because the worker still holds the
    // frame.
    analysis.reset();
    expect(analysis.status).toEqual({});
    // Still busy with the frame from before the reset.
    expect(await analysis.accept(greyFrame(), 'trispot')).toBeNull();
    worker.release();
    expect(await inFlight).toBeNull();
    // The late answer clears `busy` without counting as a frame; the 1 is the refusal above, since
    // a reset keeps the counters.
    expect([analysis.frames, analysis.dropped, analysis.busy]).toEqual([0, 1, false]);
    // One millisecond is enough, as the reset put `lastAccepted` back to null and the interval
    // test is skipped.
    advance(1);
    const next = analysis.accept(greyFrame(), 'trispot');
    expect(analysis.busy).toBe(true);
    worker.release();
    expect(await next).not.toBeNull();
    expect(analysis.frames).toBe(1);
  });

  it('passes an analysis error on with busy cleared, keeping the time of that frame', async () => {
    const { analysis, advance, finish } = setUp();
    // The plane holds 5 bytes where 64 × 48 pixels need 3,072, which makes the analysis fail.
    const broken = {
      ...greyFrame(),
      planes: [{ bytes: new Uint8Array(5), bytesPerRow: 64, bytesPerPixel: 1 }],
    };
    await expect(finish(analysis.accept(broken, 'trispot'))).rejects.toBeInstanceOf(RangeError);
    expect(analysis.busy).toBe(false);
    advance(100);
    // Refused because 100 ms is below 450: a failed frame uses up its interval like a delivered
    // one.
    expect(await analysis.accept(greyFrame(), 'trispot')).toBeNull();
    expect(analysis.dropped).toBe(1);
  });

  it('drops every frame once closed and ends its worker, the frame in flight giving none', async () => {
    const { analysis, worker, advance } = setUp();
    const inFlight = analysis.accept(greyFrame(), 'trispot');
    // `close` marks the analysis closed before it ends the worker, so the pending `accept`
    // resolves to null instead of rejecting.
    analysis.close();
    expect(worker.terminated).toBe(true);
    expect(await inFlight).toBeNull();
    // Rules out the interval as the cause of the next refusal.
    advance(1000);
    expect(await analysis.accept(greyFrame(), 'trispot')).toBeNull();
    expect([analysis.frames, analysis.dropped, analysis.closed]).toEqual([0, 1, true]);
  });
});

/** A face of radius `r` centred at (cx, cy) in a 640 × 480 image, from its four outline marks. */
function face(
  cx: number,
  cy: number,
  r: number,
  type: TargetType = 'archeryStandard',
  width = 640,
) {
  return scanResultManual(
    [
      imagePoint(cx, cy - r),
      imagePoint(cx + r, cy),
      imagePoint(cx, cy + r),
      imagePoint(cx - r, cy),
    ],
    width,
    480,
    type,
  );
}

describe('GeometryTracker', () => {
  it('counts the geometry as stable on the third consistent result', () => {
    const tracker = new GeometryTracker();
    // Each face is compared with the one just before it. The centre moves about 5.4 then 7.6
    // pixels, under 0.08 × 480 = 38.4, and the radius changes by 4 % then about 6 %, under 15 %.
    const counts = [face(300, 200, 100), face(305, 202, 104), face(298, 199, 98)].map((result) => {
      tracker.update(result);
      return [tracker.stableCount, tracker.isStable];
    });
    expect(counts).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
    tracker.update(null);
    expect([tracker.stableCount, tracker.lastResult]).toEqual([0, null]);
  });

  // Each row breaks one condition: 38.5 pixels exceeds 38.4, and 115.5 / 100 is a change of 15.5
  // %.
  it.each<[string, TargetScanResult]>([
    ['another type', face(300, 200, 100, 'trispot')],
    ['another image size', face(300, 200, 100, 'archeryStandard', 641)],
    ['a centre jump above 8 % of the shorter side', face(300 + 38.5, 200, 100)],
    ['a radius change above 15 %', face(300, 200, 115.5)],
  ])('restarts the count at 1 after %s', (_label, next) => {
    const tracker = new GeometryTracker();
    // Two matching faces bring the count to 2, so a missed break would show as 3. The breaking
    // face starts a run of its own, hence 1 and not 0.
    tracker.update(face(300, 200, 100));
    tracker.update(face(300, 200, 100));
    tracker.update(next);
    expect(tracker.stableCount).toBe(1);
    expect(tracker.lastResult).toBe(next);
  });

  // One limit per step: a jump of 38.39 against 38.4, then, at the same centre, a radius change of
  // 14.9 % against 15 %.
  it('keeps counting just inside the limits of the jump and the radius change', () => {
    const tracker = new GeometryTracker();
    tracker.update(face(300, 200, 100));
    tracker.update(face(300 + 38.39, 200, 100));
    tracker.update(face(300 + 38.39, 200, 114.9));
    expect(tracker.stableCount).toBe(3);
  });
});
