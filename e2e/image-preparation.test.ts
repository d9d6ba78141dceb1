/*
 * Runs the photo preparation and the redrawing of picked images inside Chromium and checks the
 * bytes that come back. One server, browser and page serve all the tests; the page loads a harness
 * that puts its functions on window, and the tests call them through page.evaluate. Fixtures are
 * built in Node as JPEG bytes and cross over as plain number arrays, since typed arrays are not a
 * dependable argument there. Arrow photos that come back are decoded again in Node, so size and
 * colours are read from the file itself.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  decodeJpeg,
  solidJpeg,
  twoColourJpeg,
  withExifOrientation,
} from '../src/features/member/testing/jpeg-fixtures';
import { startAppServer } from './support/app-server';
import type { AppServer } from './support/app-server';
import { describeInBrowser, launchChromium } from './support/chromium';

const RED: [number, number, number] = [220, 20, 20];
const BLUE: [number, number, number] = [20, 20, 220];

/**
 * JPEG is lossy, so colours are compared with a margin of less than 40 on each channel. RED and
 * BLUE lie 200 apart in their first and last channels, so a pixel cannot be near both.
 */
function near(pixel: ArrayLike<number>, colour: [number, number, number]): boolean {
  return colour.every((value, i) => Math.abs(pixel[i]! - value) < 40);
}

describeInBrowser('image preparation in the browser', () => {
  let server: AppServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`${server.url}e2e/harness/images.html`);
    // The harness functions can be called only once the page's module has run; the flag tells
    // when.
    await page.waitForFunction(() => window.imagesReady === true);
  });

  // The optional calls cover a beforeAll that failed half-way: what was started is still closed,
  // and its own error stays the one reported.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('stores an arrow photo upright from its EXIF orientation, in a worker', async () => {
    // Stored 40 × 20, red on the left; a quarter turn clockwise puts the red on top.
    const fixture = withExifOrientation(twoColourJpeg(40, 20, RED, BLUE), 6);
    const photo = await page.evaluate(
      (bytes) => window.prepareArrowPhoto(bytes),
      Array.from(fixture),
    );
    // A refusal comes back as an object with `error`, not as a rejection. Throwing its message
    // shows the cause, and narrows the type for the lines below.
    if ('error' in photo) throw new Error(photo.error);
    expect([photo.width, photo.height]).toEqual([20, 40]);
    const stored = decodeJpeg(new Uint8Array(photo.bytes));
    expect([stored.width, stored.height]).toEqual([20, 40]);
    // The decoded data holds four bytes a pixel in rows of 20 pixels; the slice leaves out alpha.
    // For (10, 5) it starts at (5 × 20 + 10) × 4 = 440 and ends before 443.
    const at = (x: number, y: number) =>
      stored.data.subarray((y * 20 + x) * 4, (y * 20 + x) * 4 + 3);
    // After the turn the colours meet half-way down, at y = 20. Rows 5 and 34 lie well away from
    // that edge, where compression blends the two.
    expect(near(at(10, 5), RED)).toBe(true);
    expect(near(at(10, 34), BLUE)).toBe(true);
  });

  it('brings a large photo down to 2,560 pixels and gives the histogram of a white one', async () => {
    const large = await page.evaluate(
      (bytes) => window.prepareArrowPhoto(bytes),
      Array.from(solidJpeg(3000, 4000, [255, 255, 255])),
    );
    if ('error' in large) throw new Error(large.error);
    // The longer side sets the scale: 2560 / 4000 = 0.64, and 3000 × 0.64 = 1920. At 12 million
    // pixels the source stays under the 16 megapixels named in the refusal below.
    expect([large.width, large.height]).toEqual([1920, 2560]);
    expect(large.histogram).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1]);
    // Three bytes that form no JPEG: the call must resolve with the message and the error's name.
    const refused = await page.evaluate((bytes) => window.prepareArrowPhoto(bytes), [1, 2, 3]);
    expect(refused).toEqual({
      error: 'Photo JPEG requise, maximum 16 mégapixels.',
      name: 'FormatError',
    });
  });

  it('redraws a picked JPEG upright within the bounds, and keeps a small PNG as it is', async () => {
    const fixture = withExifOrientation(twoColourJpeg(400, 200, RED, BLUE), 6);
    const jpeg = await page.evaluate(
      (bytes) =>
        window.redraw(bytes, 'IMG_1.JPG', 'image/jpeg', {
          maxWidth: 100,
          maxHeight: 100,
          quality: 0.85,
        }),
      Array.from(fixture),
    );
    // Orientation 6 makes the 400 × 200 picture 200 × 400 upright. The height then sets the scale,
    // 100 / 400 = 0.25, which gives 50 × 100.
    expect(jpeg).toMatchObject({
      name: 'IMG_1.JPG',
      mimeType: 'image/jpeg',
      width: 50,
      height: 100,
    });
    // No EXIF block is left: the redrawn file has no APP1 segment.
    const bytes = new Uint8Array(jpeg.bytes);
    // Inside compressed pixel data a 0xff byte is followed by 0x00 or a restart marker, so image
    // content cannot produce this pair by chance.
    expect(bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xe1)).toBe(-1);
    // The PNG is drawn in the page because OffscreenCanvas belongs to the browser. At 30 × 10 it
    // already fits the bounds, so the file should come back with the same length.
    const png = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(30, 10);
      canvas.getContext('2d')!.fillRect(0, 0, 30, 10);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const original = Array.from(new Uint8Array(await blob.arrayBuffer()));
      const picked = await window.redraw(original, 'Photo.PNG', 'image/png', {
        maxWidth: 100,
        maxHeight: 100,
      });
      return { same: picked.bytes.length === original.length, picked };
    });
    expect(png.same).toBe(true);
    expect(png.picked).toMatchObject({
      name: 'Photo.PNG',
      mimeType: 'image/png',
      width: 30,
      height: 10,
    });
  });
});
