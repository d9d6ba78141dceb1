/*
 * Draws target faces in a real browser and checks their pixels against expected colours. A single
 * page, opened once on the overlay harness, serves every test: `render` has it draw a face and
 * returns a PNG data URL, and `sample` has it read pixels back from that URL. Expected colours
 * come from the hand-written table of points, or for two faces from the scoring code itself, so
 * that drawing and scoring cannot drift apart. Each rendered PNG is also written to the output
 * folder.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  arrowScoringFootprint,
  evaluateFootprint,
} from '../src/features/training/domain/scanning/arrow-scoring-footprint';
import { targetSpacePoint } from '../src/features/training/domain/scanning/target-point';
import type { TargetDefinition as Definition } from '../src/features/training/domain/scanning/target-space-model';
import { TargetDefinition } from '../src/features/training/domain/scanning/target-space-model';
import type { AppServer } from './support/app-server';
import { startAppServer } from './support/app-server';
import { describeInBrowser, launchChromium } from './support/chromium';

const outputDir = fileURLToPath(new URL('../.data/e2e/target-overlay/', import.meta.url));
/**
 * Side of the square canvas in pixels. Target coordinates run from -1 to 1 across it, so one
 * target unit is 300 px.
 */
const SIZE = 600;

type Rgba = [number, number, number, number];
/**
 * A number is 0xRRGGBB and stands for an opaque pixel.
 */
type Expect = number | 'transparent';

/** Target point (x up) to the canvas pixel that holds it. */
function pixelOf(r: number, degrees: number): [number, number] {
  // Canvas y grows downwards, hence 1 - y below. For r 0.05 at 30°, x is 0.043 and y is 0.025,
  // which gives pixel (312, 292). A radius of 1.2 still fits on the canvas at 45°, where both
  // coordinates are about 0.85.
  const a = (degrees * Math.PI) / 180;
  const x = r * Math.cos(a);
  const y = r * Math.sin(a);
  return [Math.floor(((x + 1) * SIZE) / 2), Math.floor(((1 - y) * SIZE) / 2)];
}

/**
 * Transparency looks at alpha alone. A colour allows a difference of 6 in each channel, alpha
 * included: GOLD is [255, 214, 0, 255], so a green of 208 to 220 passes and an alpha below 249
 * fails.
 */
function matches(actual: Rgba, expected: Expect): boolean {
  if (expected === 'transparent') return actual[3] === 0;
  const want = [(expected >>> 16) & 0xff, (expected >>> 8) & 0xff, expected & 0xff, 255];
  return actual.every((v, i) => Math.abs(v - want[i]!) <= 6);
}

const GOLD = 0xffd600;
const RED = 0xe53935;
const BLUE = 0x2196f3;
const BLACK = 0x161616;
const WHITE = 0xfafafa;

// [label, r, angle in degrees, expected colour]; angles keep clear of the lines.
const families: [string, [string, number, number, Expect][]][] = [
  [
    'standard',
    [
      ['the 10', 0.05, 30, GOLD],
      ['the 9', 0.15, 30, GOLD],
      ['the 8', 0.25, 30, RED],
      ['the 7', 0.35, 30, RED],
      ['the 6', 0.45, 30, BLUE],
      ['the 5', 0.55, 30, BLUE],
      ['the 4', 0.65, 30, BLACK],
      ['the 3', 0.75, 30, BLACK],
      ['the 2', 0.85, 30, WHITE],
      ['the 1', 0.95, 30, WHITE],
      ['outside the face', 1.2, 45, 'transparent'],
    ],
  ],
  [
    'trispot',
    [
      ['the card centre, gold with no cross', 0, 0, GOLD],
      ['just above the card centre', 4 / 300, 90, GOLD],
      ['just left of the card centre', 4 / 300, 180, GOLD],
      ['the top spot centre', 2 / 3, 90, GOLD],
      ['the bottom spot centre', 2 / 3, 270, GOLD],
      ['the middle spot 7', 0.7 * 0.28, 30, RED],
      ['the middle spot 6', 0.9 * 0.28, 30, BLUE],
      ['between two spots', 1 / 3, 90, 'transparent'],
      ['beside the spots', 0.5, 0, 'transparent'],
    ],
  ],
  [
    'dartboard',
    [
      ['sector position 0 (the 20), dark', 0.3, 93, 0x171717],
      ['the 20 treble, red', 0.605, 93, 0xf44336],
      ['the 20 double, red', 0.975, 93, 0xf44336],
      ['position 1 clockwise, cream', 0.8, 72, 0xeee1c3],
      ['position 1 treble, green', 0.605, 72, 0x4caf50],
      ['position 1 double, green', 0.975, 72, 0x4caf50],
      ['position 5 to the right, cream', 0.3, 0, 0xeee1c3],
      ['position 10 at the bottom, dark', 0.3, 267, 0x171717],
      ['the outer bull, green', 0.065, 93, 0x4caf50],
      ['the inner bull, red', 0.015, 45, 0xf44336],
      ['outside the board', 1.2, 45, 'transparent'],
    ],
  ],
  [
    'beursault',
    [
      ['the white centre dot', 0.01, 45, 0xffffff],
      ['the black 4', 0.06, 45, BLACK],
      ['the 3', 0.16, 45, WHITE],
      ['the thin band inside the 3', 0.1244, 45, 0x000000],
      ['the band outside the 3', 0.3, 45, 0x000000],
      ['the 2', 0.4, 45, WHITE],
      ['the thin band inside the 2', 0.49, 45, 0x000000],
      ['the 1', 0.75, 45, WHITE],
      ['the thin band inside the 1', 0.8355, 45, 0x000000],
      ['the band outside the 1', 1.03, 45, 0x000000],
      ['outside the face', 1.2, 45, 'transparent'],
    ],
  ],
];

describeInBrowser('target overlay in the browser', () => {
  let server: AppServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`${server.url}e2e/harness/overlay.html`);
    // The tests call functions that the harness puts on `window`, so they must not start before it
    // reports ready.
    await page.waitForFunction(() => window.overlayReady === true);
    await mkdir(outputDir, { recursive: true });
  });

  afterAll(async () => {
    // Either variable is still unset if the setup failed early, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  async function render(id: string, filled: boolean): Promise<string> {
    // The callback runs inside the page and cannot see this file's variables, so the values travel
    // as one tuple argument.
    const dataUrl = await page.evaluate(
      ([id, filled, size]) => window.renderOverlayPng(id, filled, size, size),
      [id, filled, SIZE] as const,
    );
    // The base64 data follows the comma of the data URL. Bytes 1 to 3 of a PNG file spell "PNG",
    // which is checked before anything is written.
    const png = Buffer.from(dataUrl.split(',')[1]!, 'base64');
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    await writeFile(`${outputDir}${id}${filled ? '' : '-outline'}.png`, png);
    return dataUrl;
  }

  // Colours are expected back in the order of `pixels`, since callers pair them with their points
  // by index.
  const sample = (dataUrl: string, pixels: [number, number][]) =>
    page.evaluate(([url, at]) => window.samplePng(url, at), [dataUrl, pixels] as const);

  it.each(families)('paints the %s face filled in its zone colours', async (id, points) => {
    const png = await render(id, true);
    const pixels = await sample(
      png,
      points.map(([, r, a]) => pixelOf(r, a)),
    );
    // Collects the mismatches instead of stopping at the first, so a failure lists each wrong
    // point with its label and both colours.
    const wrong = points
      .map(([label, , , colour], i) => ({ label, colour, got: pixels[i]! }))
      .filter(({ colour, got }) => !matches(got, colour));
    expect(wrong).toEqual([]);
  });

  it.each([
    ['standard', TargetDefinition.standard],
    ['trispot', TargetDefinition.trispot],
  ] as [string, Definition][])(
    'paints the %s face in the colour of the zone that scoring gives each point',
    async (id, definition) => {
      const png = await render(id, true);
      // A grid of 55 × 55 = 3025 pixels, 11 px apart, covering the face and its transparent
      // surroundings.
      const pixels: [number, number][] = [];
      for (let py = 3; py < SIZE; py += 11) {
        for (let px = 5; px < SIZE; px += 11) pixels.push([px, py]);
      }
      // `zoneRadii` are relative to one spot. On the trispot card a spot's radius is 0.28 of the
      // card's unit, so a zone radius of 1 becomes 84 px, around each of three centres.
      const scale = definition.type === 'trispot' ? 0.28 : 1;
      const centres = definition.type === 'trispot' ? [2 / 3, 0, -2 / 3] : [0];
      // Pixels within 2 px of a drawn circle or of the centre cross carry line colour.
      const nearLine = (x: number, y: number) =>
        centres.some((cy) =>
          definition.zoneRadii.some(
            (r) => Math.abs(Math.hypot(x, y - cy) - r * scale) * (SIZE / 2) < 2,
          ),
        ) ||
        (definition.type !== 'trispot' &&
          Math.abs(x) * (SIZE / 2) < 8 &&
          Math.abs(y) * (SIZE / 2) < 8);
      const checked = pixels
        .map(([px, py]) => {
          // The reverse of `pixelOf`, taken at the pixel's middle: px 5 gives 5.5 / 300 - 1 =
          // -0.982. Without the half pixel, points close to a zone limit could be scored on the
          // wrong side.
          const x = (px + 0.5) / (SIZE / 2) - 1;
          const y = 1 - (py + 0.5) / (SIZE / 2);
          return { px, py, x, y };
        })
        .filter(({ x, y }) => !nearLine(x, y));
      const colours = await sample(
        png,
        checked.map(({ px, py }) => [px, py]),
      );
      const disagreements = checked.filter(({ x, y }, i) => {
        const score = evaluateFootprint(
          targetSpacePoint(x, y),
          definition,
          arrowScoringFootprint(0, 0, 1),
        ).calculatedScore;
        // A score that is not among the zone values gives -1, and the pixel must then be
        // transparent. The mask drops any bits above the 24 of RGB, the form `matches` expects.
        const zone = definition.zoneValues.indexOf(score);
        const expected: Expect = zone < 0 ? 'transparent' : definition.zoneColors[zone]! & 0xffffff;
        return !matches(colours[i]!, expected);
      });
      // An empty list of disagreements would prove nothing if `nearLine` had discarded nearly
      // every point.
      expect(checked.length).toBeGreaterThan(2000);
      expect(disagreements).toEqual([]);
    },
  );

  it('outlines the standard face in light green with a centre cross and no fill', async () => {
    const png = await render('standard', false);
    // In order: the ring of radius 0.5 to the right of the centre (x = 450), a point between two
    // rings, the cross's upright 4 px above the centre, and a point diagonally off the cross.
    const [ring, between, cross, besideCross] = await sample(png, [
      [SIZE * 0.75, SIZE / 2],
      pixelOf(0.45, 30),
      [SIZE / 2, SIZE / 2 - 4],
      [SIZE / 2 - 4, SIZE / 2 - 4],
    ]);
    // Lines may be partly transparent, so alpha has a low floor, while green must be strong and
    // exceed both red and blue.
    for (const line of [ring!, cross!]) {
      expect(line[3]).toBeGreaterThan(100);
      expect(line[1]).toBeGreaterThan(200);
      expect(line[1]).toBeGreaterThan(line[0]!);
      expect(line[1]).toBeGreaterThan(line[2]!);
    }
    expect(between![3]).toBe(0);
    expect(besideCross![3]).toBe(0);
  });

  it('writes the dartboard "20" in yellow at the top', async () => {
    const png = await render('dartboard', true);
    const box: [number, number][] = [];
    // The box is centred on (300, 36): rows 22 to 50 and columns 280 to 320.
    for (let y = Math.round(0.06 * SIZE) - 14; y <= Math.round(0.06 * SIZE) + 14; y++) {
      for (let x = SIZE / 2 - 20; x <= SIZE / 2 + 20; x++) box.push([x, y]);
    }
    // Low blue is what tells the yellow digits from white or the board's cream, whose blue is 195.
    const yellow = (await sample(png, box)).filter(([r, g, b]) => r > 200 && g > 200 && b < 120);
    expect(yellow.length).toBeGreaterThan(20);
  });
});
