// Draws the shipped partner logos and the scoring-module banner on a canvas in Chromium.
// Run: node src/assets/images/draw-account-images.mjs (CHROMIUM_PATH or `chromium` on the PATH).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const here = path.dirname(new URL(import.meta.url).pathname);
/**
 * An empty CHROMIUM_PATH still counts as set, since ?? falls through only on undefined or null.
 * The output of which ends with a newline, hence the trim.
 */
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim();

/**
 * Runs inside the page, not in Node: Playwright sends the function's source over, so it can use
 * only its argument, its own locals and browser globals.
 */
function draw(kind) {
  const sizes = {
    shop: [320, 160],
    committee: [320, 160],
    townHall: [320, 160],
    banner: [480, 150],
  };
  // A kind missing from sizes throws here, so the final else below is reached by the banner alone.
  const [width, height] = sizes[kind];
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  const text = (value, x, y, size, colour, weight = 800, align = 'center') => {
    g.font = `${weight} ${size}px sans-serif`;
    g.fillStyle = colour;
    g.textAlign = align;
    g.textBaseline = 'middle';
    g.fillText(value, x, y);
  };
  if (kind === 'shop') {
    g.fillStyle = '#fbf7ee';
    g.fillRect(0, 0, width, height);
    g.strokeStyle = '#7a4b12';
    g.lineWidth = 6;
    g.beginPath();
    g.moveTo(40, 120);
    g.lineTo(120, 40);
    g.stroke();
    g.fillStyle = '#c8961e';
    g.beginPath();
    g.moveTo(128, 32);
    g.lineTo(100, 44);
    g.lineTo(116, 60);
    g.closePath();
    g.fill();
    text('La Flèche', 215, 62, 34, '#7a4b12');
    text('d’Or', 215, 104, 34, '#c8961e');
  } else if (kind === 'committee') {
    g.fillStyle = '#0d3b66';
    g.fillRect(0, 0, width, height);
    // Largest first: each smaller disc covers the middle of the one before, so 58 then 46 leaves a
    // ring 12 wide.
    for (const [r, colour] of [
      [58, '#f4f1e8'],
      [46, '#2f7fd0'],
      [34, '#d8362f'],
      [20, '#f6c925'],
    ]) {
      g.fillStyle = colour;
      g.beginPath();
      g.arc(80, 80, r, 0, Math.PI * 2);
      g.fill();
    }
    text('COMITÉ', 220, 58, 30, '#ffffff');
    text('RÉGIONAL', 220, 96, 26, '#f6c925');
    text('tir à l’arc', 220, 128, 18, '#cfe0f5', 500);
  } else if (kind === 'townHall') {
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#1f4e8c';
    g.fillRect(40, 70, 90, 60);
    g.beginPath();
    g.moveTo(30, 72);
    g.lineTo(85, 30);
    g.lineTo(140, 72);
    g.closePath();
    g.fill();
    g.fillStyle = '#ffffff';
    for (const x of [52, 78, 104]) g.fillRect(x, 84, 14, 46);
    text('Mairie de', 230, 62, 24, '#1f4e8c', 600);
    text('Saulmet', 230, 100, 34, '#c0392b');
  } else {
    // Flat bands rather than a smooth gradient keep the PNG small.
    const bands = [
      '#00101d',
      '#00182b',
      '#002139',
      '#002b48',
      '#003a5c',
      '#005680',
      '#0077a8',
      '#00b8ff',
    ];
    bands.forEach((colour, index) => {
      g.fillStyle = colour;
      // At 480 wide each of the 8 bands takes 60 pixels. The extra pixel is painted over by the
      // next band and hides the seam should the division ever leave a fraction.
      g.fillRect((index * width) / bands.length, 0, width / bands.length + 1, height);
    });
    const cx = width * 0.78;
    const scale = height / 300;
    const cy = height * 0.5;
    g.lineWidth = 3;
    // At height 150 the scale is 0.5: the radii run 10, 22, 34, 46, 58, 70, and the first three,
    // below 35, take the brighter blue.
    for (let r = 20 * scale; r <= 140 * scale; r += 24 * scale) {
      g.strokeStyle = r < 70 * scale ? '#24ccff' : '#1590c0';
      g.beginPath();
      g.arc(cx, cy, r, 0, Math.PI * 2);
      g.stroke();
    }
    g.strokeStyle = '#b5e9ff';
    g.beginPath();
    g.moveTo(cx - 160 * scale, cy);
    g.lineTo(cx + 160 * scale, cy);
    g.moveTo(cx, cy - 140 * scale);
    g.lineTo(cx, cy + 140 * scale);
    g.stroke();
    g.fillStyle = '#ffcf32';
    for (const [dx, dy] of [
      [8, -12],
      [-18, 6],
      [30, 22],
    ]) {
      g.beginPath();
      g.arc(cx + dx * scale, cy + dy * scale, 4, 0, Math.PI * 2);
      g.fill();
    }
  }
  // The quality applies to JPEG only; PNG ignores it. JPEG keeps no transparency, so the other
  // kinds fill their whole background first.
  return canvas.toDataURL(kind === 'banner' ? 'image/png' : 'image/jpeg', 0.82);
}

const outputs = [
  ['shop', 'partners/fleche-d-or_logo.jpg'],
  ['committee', 'partners/comite-regional_logo.jpg'],
  ['townHall', 'partners/mairie-saulmet_logo.jpg'],
  ['banner', 'sagittel_banner.png'],
];

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  for (const [kind, file] of outputs) {
    const url = await page.evaluate(draw, kind);
    // Only the part after the comma is image data. The partners folder has to exist already, as
    // writeFileSync creates files but no folders.
    writeFileSync(path.join(here, file), Buffer.from(url.split(',')[1], 'base64'));
  }
} finally {
  await browser.close();
}
