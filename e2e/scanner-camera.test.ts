/*
 * Runs the scanner's camera and photo code in Chromium through a harness page, with a generated
 * clip standing in for the camera. The tests call `window.scanner` with `page.evaluate` and
 * compare the answers with the geometry the clip or photo was made from. They share one page, and
 * two lists that gather its console lines and requests from before it loads. The last test reads
 * the whole request list, so it covers the tests that ran before it as well.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { turnUpright } from '../src/vision_test/domain/photo-image';
import {
  jpegOf,
  photoOfFace,
  pngOf,
  withExifOrientation,
} from '../src/vision_test/testing/photo-fixtures';
import type { AppServer } from './support/app-server';
import { startAppServer } from './support/app-server';
import { describeInBrowser, fakeCameraArgs, launchChromium } from './support/chromium';
import type { TargetClip } from './support/target-clip';
import { writeTrispotClip } from './support/target-clip';
import { tinyImpactModel } from './support/tiny-impact-model';

/**
 * Photos and the model travel to the page as text, since the arguments of `evaluate` are
 * serialized on the way.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describeInBrowser('the lab camera on the fake camera', () => {
  let clip: TargetClip;
  let server: AppServer;
  let browser: Browser;
  let page: Page;
  const logged: string[] = [];
  const requests: string[] = [];

  // The order counts: the clip must exist before the browser starts, as its path is among the
  // launch arguments, and the listeners are attached before `goto` so that nothing from loading is
  // missed.
  beforeAll(async () => {
    clip = writeTrispotClip();
    server = await startAppServer();
    browser = await launchChromium(fakeCameraArgs(clip.file));
    page = await browser.newPage();
    page.on('console', (message) => logged.push(message.text()));
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(`${server.url}e2e/harness/scanner.html`);
    // The harness sets this flag when it is ready for calls; `goto` alone does not wait for it.
    await page.waitForFunction(() => window.scannerReady === true);
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed half-way, which leaves some of these
    // unset.
    await browser?.close();
    await server?.close();
  });

  it('finds the card on the live frames, one frame in flight at a time, then takes a still', async () => {
    await page.evaluate(() => window.scanner.open('trispot'));
    await page.waitForFunction(() => window.scanner.state().stableCount >= 3, undefined, {
      timeout: 40_000,
      polling: 200,
    });
    const state = await page.evaluate(() => window.scanner.state());
    expect(state.errors).toEqual([]);
    // Together with the dropped count below, this shows the pacing: while one frame is being
    // analysed no second one is started, and frames are let go rather than queued.
    expect(state.maxInFlight).toBe(1);
    expect(state.frames).toBeGreaterThanOrEqual(3);
    expect(state.dropped).toBeGreaterThan(0);
    // 1280 × 720 frames are analysed at 640 × 360.
    expect(state.size).toEqual([640, 360]);
    const [x, y] = state.center!;
    // The clip's centre is in pixels of the full frame and the found one in pixels of the halved
    // frame, hence the division. A centre at 640 is expected near 320, and the tolerance of 2.5
    // equals 5 px of the full frame.
    expect(Math.hypot(x - clip.centerX / 2, y - clip.centerY / 2)).toBeLessThan(2.5);

    const still = await page.evaluate(() => window.scanner.still());
    expect(still.length).toBeGreaterThan(1000);
    // A still may come as JPEG or PNG, so the first bytes are checked against both signatures. The
    // PNG comparison needs `head` to hold exactly four bytes.
    const jpeg = still.head.slice(0, 3).join() === '255,216,255';
    const png = still.head.join() === '137,80,78,71';
    expect(jpeg || png).toBe(true);
    expect(still.temporaryFiles).toEqual([]);

    const stages = logged.filter((text) => text.startsWith('AVStartup camera_'));
    // `arrayContaining` ignores order and further stages. The release must be among them by now,
    // so taking the still has to let go of the camera.
    expect(stages).toEqual(
      expect.arrayContaining([
        'AVStartup camera_open_begin',
        'AVStartup camera_initialized',
        'AVStartup camera_released',
      ]),
    );
    expect(stages).not.toContain('AVStartup camera_open_failed');
  });

  it('records a short video into a temporary file', async () => {
    const video = await page.evaluate(() => window.scanner.record(1500));
    expect(video.length).toBeGreaterThan(1000);
    // Anchored at the start only, so a codec list after the type is accepted.
    expect(video.mimeType).toMatch(/^video\/(mp4|webm)/);
    expect(video.path).toMatch(/^camera\/[0-9a-f]{24}\.(mp4|webm)$/);
    expect(video.existsAfterDelete).toBe(false);
  });

  it('turns an EXIF-6 photo upright and gives its face at full resolution', async () => {
    const upright = photoOfFace(
      1200,
      1800,
      { centerX: 620, centerY: 940, radiusPx: 430, tiltDeg: 12, tiltAxisDeg: 40, rotationDeg: 0 },
      21,
    );
    // Stored as a camera held sideways writes it: orientation 6 turns it back.
    const photo = withExifOrientation(jpegOf(turnUpright(upright, 8)), 6);
    const report = await page.evaluate(
      ([bytes]) => window.scanner.inspect(bytes, 'archeryStandard'),
      [base64(photo)] as const,
    );
    expect(report).toMatchObject({
      width: 1200,
      height: 1800,
      originalEncodedWidth: 1800,
      originalEncodedHeight: 1200,
      originalExifOrientation: 6,
      jpegHead: [255, 216, 255],
    });
    expect(report.result).toMatchObject({ width: 1200, height: 1800 });
    // The centre is compared in pixels of the upright photo at full size. A result left in the
    // stored orientation, or in a reduced copy, would miss (620, 940) by far more than 8.
    const [x, y] = report.result!.center;
    expect(Math.hypot(x - 620, y - 940)).toBeLessThan(8);
  });

  it('proposes the bright square of a photo with the tiny model, all within the app', async () => {
    // Black, with a white square of 12 × 12 pixels whose corner sits on the cell grid.
    const width = 64;
    const height = 48;
    const data = new Uint8Array(width * height * 3);
    // Fills columns 40 to 51 of rows 24 to 35, three bytes a pixel. For row 24 that is bytes 4728
    // up to, but not including, 4764: 36 bytes, or 12 white pixels.
    for (let y = 24; y < 36; y++) data.fill(255, (y * width + 40) * 3, (y * width + 52) * 3);
    const photo = pngOf({ width, height, channels: 3, data });
    const result = await page.evaluate(([model, bytes]) => window.scanner.impacts(model, bytes), [
      base64(tinyImpactModel()),
      base64(photo),
    ] as const);
    // An array is matched with its length, so there must be exactly one impact, at the square's
    // top left corner. Its score is the logistic function of 0.5, about 0.62, compared exactly.
    expect(result).toMatchObject({
      status: 'experimental',
      model: 'tiny',
      impacts: [{ x: 40, y: 24, rawScore: 1 / (1 + Math.exp(-0.5)), uncertain: true }],
      reason:
        '1 propositions IA expérimentales — contrôlez toute la photo. Les scores du réseau ne sont pas des probabilités de fiabilité.',
    });

    const origin = new URL(server.url).origin;
    // The slash after the origin keeps a longer port from passing as the same one, as `:80` would
    // match `:8080`. Addresses of type data and blob are left out because they cause no traffic.
    const elsewhere = requests.filter(
      (url) => !url.startsWith(`${origin}/`) && !/^(data|blob):/.test(url),
    );
    expect(elsewhere).toEqual([]);
  });
});
