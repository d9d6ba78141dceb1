// The editor's overlay repaints at every frame of a zoom, pan or drag: three trispot spots,
// 12 impacts and 5 calibration marks of a 3000 × 4000 photo, painted in headless Chromium on a
// canvas the size of a phone's view (390 × 844 at a pixel ratio of 3), as the precision
// viewport lays it out, from the whole photo to four times closer. Each paint is timed until
// the canvas has drawn it (a pixel read back). Goal: p95 ≤ 16 ms, one frame at 60 Hz.
import { startAppServer } from '../e2e/support/app-server';
import { chromiumPath, launchChromium } from '../e2e/support/chromium-launch';

const PAINTS = 2_000;
const WARM_UP = 200;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

export async function run(): Promise<string> {
  if (!chromiumPath())
    return 'scan-overlay: skipped: no Chromium (CHROMIUM_PATH or chromium on the PATH)';
  const server = await startAppServer();
  try {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
      });
      await page.goto(`${server.url}bench/support/scan-overlay.html`);
      await page.waitForFunction(() => window.overlayBenchReady === true, undefined, {
        timeout: 120_000,
      });
      const { durations, canvasWidth, canvasHeight } = await page.evaluate(
        ([count, warmUp]) => window.timeOverlayPaints(count, warmUp),
        [PAINTS, WARM_UP] as const,
      );
      durations.sort((a, b) => a - b);
      return (
        `scan-overlay: canvas=${canvasWidth}x${canvasHeight} p50Ms=${percentile(durations, 50).toFixed(3)} ` +
        `p95Ms=${percentile(durations, 95).toFixed(3)}`
      );
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}
