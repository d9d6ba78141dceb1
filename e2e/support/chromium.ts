import { describe, it } from 'vitest';
import { chromiumPath } from './chromium-launch';

export { chromiumPath, fakeCameraArgs, launchChromium } from './chromium-launch';

/**
 * A suite of browser tests. Without Chromium it is skipped with a message, except under
 * CI=true, where a missing browser is a failure.
 */
export function describeInBrowser(name: string, body: () => void): void {
  if (chromiumPath()) {
    describe(name, body);
    return;
  }
  const reason = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`
    : 'no chromium on the PATH and CHROMIUM_PATH is not set';
  if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error(`Browser tests cannot run under CI: ${reason}`);
      });
    });
    return;
  }
  console.warn(
    `Skipping browser tests "${name}": ${reason}. Install chromium or set CHROMIUM_PATH.`,
  );
  describe.skip(name, body);
}
