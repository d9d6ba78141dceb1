// Draws public/favicon.ico from the club logo, framed as the splash shows it (round, on white,
// with a gold border), at 16, 32 and 48 pixels; each size is stored as a PNG inside the icon.
// Run: node scripts/draw-favicon.mjs (CHROMIUM_PATH or `chromium` on the PATH).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const logo = readFileSync(path.join(root, 'src/assets/images/logo_rivured_velquarin.jpg'));
const sizes = [16, 32, 48];
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim();

async function draw([source, sizes]) {
  const image = new Image();
  image.src = source;
  await image.decode();
  return sizes.map((size) => {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const g = canvas.getContext('2d');
    const border = Math.max(1, Math.round(size / 16));
    g.beginPath();
    g.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
    g.fillStyle = '#FFCF32';
    g.fill();
    g.save();
    g.beginPath();
    g.arc(size / 2, size / 2, size / 2 - border, 0, Math.PI * 2);
    g.clip();
    g.fillStyle = '#FFFFFF';
    g.fill();
    g.imageSmoothingQuality = 'high';
    g.drawImage(image, border, border, size - 2 * border, size - 2 * border);
    g.restore();
    return canvas.toDataURL('image/png').split(',')[1];
  });
}

const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
const pngs = (
  await page.evaluate(draw, [`data:image/jpeg;base64,${logo.toString('base64')}`, sizes])
).map((data) => Buffer.from(data, 'base64'));
await browser.close();

// ICO: a 6-byte header, one 16-byte entry per image, then the images.
const header = Buffer.alloc(6);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(pngs.length, 4);
let offset = 6 + 16 * pngs.length;
const entries = pngs.map((png, index) => {
  const entry = Buffer.alloc(16);
  entry.writeUInt8(sizes[index], 0);
  entry.writeUInt8(sizes[index], 1);
  entry.writeUInt16LE(1, 4);
  entry.writeUInt16LE(32, 6);
  entry.writeUInt32LE(png.length, 8);
  entry.writeUInt32LE(offset, 12);
  offset += png.length;
  return entry;
});
writeFileSync(path.join(root, 'public/favicon.ico'), Buffer.concat([header, ...entries, ...pngs]));
