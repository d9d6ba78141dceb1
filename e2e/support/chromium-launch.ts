// Finding and launching the system's Chromium, for browser tests and benchmarks alike.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

// Quiet, deterministic runs: no updates, sync or background traffic of the browser's own.
const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];

/** The Chromium to drive: `CHROMIUM_PATH`, else `chromium` on the PATH; null when there is none. */
export function chromiumPath(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Launches the system's Chromium; `extraArgs` add switches such as a fake camera's. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found (CHROMIUM_PATH or chromium on the PATH)');
  return chromium.launch({ executablePath, args: [...chromiumArgs, ...extraArgs] });
}

/**
 * The switches that give Chromium a camera which films `file` (Y4M, or MJPEG: JPEG frames one
 * after another) and grants every page access to it without asking.
 */
export function fakeCameraArgs(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
