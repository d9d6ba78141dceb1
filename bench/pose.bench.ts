// Cost of the pose model in Chromium, as the technical detail screen meets it: the first still
// (loading the model), then every frame of one recording of 8 s from the camera, sampled every
// 0.1 s (80 frames). A frame's time runs from the model being given one picture to its being given
// the next (reaching the frame in the video, copying it, the model, the page's turn); the last
// frame's runs to the analysis' answer. The model's own share is timed apart. The page is the
// browser test's harness with Chromium's fake camera, whose moving pattern shows nobody.
// Goal: p95 of pose_ms_per_frame ≤ 500.
import { chromiumPath } from '../e2e/support/chromium-launch';
import { openTechnicalHarness } from '../e2e/support/technical-harness';

const recordingMs = 8000;
const goalMs = 500;

interface Spread {
  min: number;
  median: number;
  p95: number;
  max: number;
}

function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
  return { min: sorted[0]!, median: at(0.5), p95: at(0.95), max: sorted.at(-1)! };
}

const shown = ({ min, median, p95, max }: Spread) =>
  [min, median, p95, max].map((value) => value.toFixed(0)).join('/');

interface Timings {
  firstMs: number;
  frames: number;
  perFrame: Spread;
  model: Spread;
}

async function measure(): Promise<Timings> {
  const { page, close } = await openTechnicalHarness();
  try {
    const first = await page.evaluate(() => window.technical.checkStill());
    const { calls, end, frames } = await page.evaluate(async (ms) => {
      // The model's script is on the page once the still was checked: each picture it is given
      // goes through its `send`.
      type Send = (...args: unknown[]) => Promise<unknown>;
      const model = (globalThis as unknown as { Pose: { prototype: { send: Send } } }).Pose;
      const send = model.prototype.send;
      const calls: [number, number][] = [];
      model.prototype.send = async function (this: unknown, ...args: unknown[]) {
        const start = performance.now();
        const result = await send.apply(this, args);
        calls.push([start, performance.now() - start]);
        return result;
      };
      try {
        const analysis = await window.technical.recordAndAnalyze(ms);
        return { calls, end: performance.now(), frames: analysis.times.length };
      } finally {
        model.prototype.send = send;
      }
    }, recordingMs);
    if (calls.length !== frames) throw new Error(`${calls.length} pictures for ${frames} frames`);
    const perFrame = calls.map(([start], k) => (calls[k + 1]?.[0] ?? end) - start);
    return {
      firstMs: first.elapsedMs,
      frames,
      perFrame: spread(perFrame),
      model: spread(calls.map(([, ms]) => ms)),
    };
  } finally {
    await close();
  }
}

export async function run(): Promise<string> {
  if (!chromiumPath()) return 'pose: skipped (no Chromium)';
  const timings = await measure();
  return (
    `pose: pose_first_ms=${timings.firstMs.toFixed(0)} ` +
    `pose_ms_per_frame min/median/p95/max=${shown(timings.perFrame)} ` +
    `model_ms min/median/p95/max=${shown(timings.model)} frames=${timings.frames} ` +
    `goal p95 ≤ ${goalMs}: ${timings.perFrame.p95 <= goalMs ? 'met' : 'NOT met'}`
  );
}
