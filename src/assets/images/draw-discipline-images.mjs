// Draws the disciplines' photos (all but the field course, drawn by draw-images.mjs) on a canvas
// in Chromium and saves them in the format each page expects.
// Run: node src/assets/images/draw-discipline-images.mjs (CHROMIUM_PATH or `chromium` on the PATH).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Output paths start from the script's own folder, so the command works from whichever directory
 * it is run in.
 */
const here = path.dirname(new URL(import.meta.url).pathname);
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim();

/**
 * Its source text is evaluated in the page, so it must stay self-contained: a reference to here,
 * path or another module name would fail there.
 */
function draw(kind, width, height, mime) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  // The fixed seed makes every run scatter the trees alike, where Math.random would change the
  // files each time. It starts over at each call, so one picture does not affect another.
  let seed = 11;
  const random = () => {
    // The products stay far below 2^53, so the arithmetic is exact, and the seed never reaches 0,
    // where it would stick. The first step gives 11 * 16807 = 184877, a value of about 0.00009.
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // Paints the whole canvas, so it has to come before anything else in a scene. Two stops 0.01
  // apart make a nearly hard edge: 0.55 to 0.56 is 4 pixels at height 400.
  const vertical = (stops) => {
    const gradient = g.createLinearGradient(0, 0, 0, height);
    for (const [at, colour] of stops) gradient.addColorStop(at, colour);
    g.fillStyle = gradient;
    g.fillRect(0, 0, width, height);
  };
  const disc = (x, y, r, colour) => {
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fillStyle = colour;
    g.fill();
  };
  const face = (x, y, r) => {
    const rings = ['#f4f1e8', '#1d1d1f', '#2f7fd0', '#d8362f', '#f6c925'];
    // Each disc is drawn over the larger one before it: radii r, 0.8r, 0.6r, 0.4r and 0.2r, which
    // leaves five bands of equal width.
    rings.forEach((colour, i) => disc(x, y, r * (1 - i / rings.length), colour));
    disc(x, y, r * 0.08, '#b8901c');
  };
  // The base is the y of the feet and everything is measured up from it. At scale 1 the head's top
  // is 152 pixels above, so the scale follows the canvas height to keep the figure in proportion.
  const archer = (x, base, scale, colour = '#0a0f14') => {
    g.strokeStyle = colour;
    g.fillStyle = colour;
    g.lineCap = 'round';
    g.lineWidth = 9 * scale;
    g.beginPath();
    g.moveTo(x - 12 * scale, base);
    g.lineTo(x, base - 70 * scale);
    g.lineTo(x + 12 * scale, base);
    g.moveTo(x, base - 70 * scale);
    g.lineTo(x, base - 125 * scale);
    g.moveTo(x, base - 115 * scale);
    g.lineTo(x + 60 * scale, base - 115 * scale);
    g.stroke();
    disc(x + 2 * scale, base - 140 * scale, 12 * scale, colour);
    g.lineWidth = 3 * scale;
    g.beginPath();
    // An arc of 1.15 radians either side of the horizontal bulges to the right, with its two ends
    // nearly level with the hand at x + 60.
    g.arc(x + 40 * scale, base - 115 * scale, 45 * scale, -1.15, 1.15);
    g.stroke();
  };
  // Top and bottom bound the foot of each tree, not its tip, which rises 2.2 sizes higher. Each
  // tree takes three random numbers in a fixed order; one more call in the loop would move the
  // trees after it.
  const trees = (count, top, bottom, colours) => {
    for (let i = 0; i < count; i += 1) {
      const tx = random() * width;
      const ty = top + random() * (bottom - top);
      const size = width * (0.03 + random() * 0.05);
      g.fillStyle = colours[i % colours.length];
      g.beginPath();
      g.moveTo(tx, ty - size * 2.2);
      g.lineTo(tx - size, ty);
      g.lineTo(tx + size, ty);
      g.closePath();
      g.fill();
    }
  };

  if (kind === 'salle') {
    // A sports hall: a wooden floor, a row of faces on their butts, the shooting line.
    vertical([
      [0, '#d9d4c7'],
      [0.55, '#bfb6a3'],
      [0.56, '#b07a43'],
      [1, '#7a4f28'],
    ]);
    g.fillStyle = 'rgba(255,255,255,0.35)';
    for (let x = 0; x < width; x += width / 6)
      g.fillRect(x, height * 0.05, width / 12, height * 0.08);
    for (let i = 0; i < 4; i += 1) {
      // At width 640 the centres are 102.4, 246.4, 390.4 and 534.4, 144 apart, while a butt is
      // 115.2 wide, so gaps of 28.8 remain.
      const x = width * (0.16 + i * 0.225);
      g.fillStyle = '#4b5b6a';
      g.fillRect(x - width * 0.09, height * 0.3, width * 0.18, height * 0.24);
      face(x, height * 0.42, width * 0.07);
    }
    g.fillStyle = '#f5f5f5';
    g.fillRect(0, height * 0.82, width, 6);
    archer(width * 0.2, height * 0.97, height / 300);
  } else if (kind === 'exterieur') {
    // Open ground under a blue sky, faces far away in a line.
    vertical([
      [0, '#4f95d6'],
      [0.5, '#bcdcf2'],
      [0.51, '#5c9a3d'],
      [1, '#2f6b20'],
    ]);
    for (let i = 0; i < 5; i += 1) {
      const x = width * (0.12 + i * 0.19);
      g.fillStyle = '#d8c9a2';
      g.fillRect(x - 18, height * 0.44, 36, 36);
      // The butt is 36 pixels square, so its middle is 18 below its top and a radius of 15 leaves
      // a margin of 3.
      face(x, height * 0.44 + 18, 15);
    }
    g.fillStyle = 'rgba(255,255,255,0.5)';
    // At height 400 the lines fall at 240, 280, 320 and 360; the strict comparison leaves out one
    // on the bottom edge.
    for (let y = height * 0.6; y < height; y += 40) g.fillRect(0, y, width, 3);
    archer(width * 0.3, height * 0.95, height / 260);
  } else if (kind === '3d') {
    // A foam animal in the woods.
    vertical([
      [0, '#2f4f2a'],
      [0.6, '#496b35'],
      [1, '#2b3d1c'],
    ]);
    // The trees come before the animal so that it stands in front of them.
    trees(26, height * 0.2, height * 0.6, ['#1c3618', '#24451e']);
    const x = width * 0.55;
    const y = height * 0.62;
    g.fillStyle = '#a9825a';
    g.beginPath();
    g.ellipse(x, y, width * 0.18, height * 0.09, 0, 0, Math.PI * 2);
    g.fill();
    // The legs start at the body's middle line and share its colour, so their tops vanish into it.
    // At height 400 they reach 64 pixels down, past the body's 36.
    g.fillRect(x - width * 0.14, y, width * 0.03, height * 0.16);
    g.fillRect(x + width * 0.11, y, width * 0.03, height * 0.16);
    g.beginPath();
    g.ellipse(
      x + width * 0.2,
      y - height * 0.08,
      width * 0.06,
      height * 0.04,
      -0.6,
      0,
      Math.PI * 2,
    );
    g.fill();
    disc(x, y - height * 0.01, width * 0.04, '#7d5c3c');
    disc(x, y - height * 0.01, width * 0.015, '#5c4026');
  } else if (kind === 'beursault') {
    // An archery garden: a long lawn between two butts, under an old wall.
    vertical([
      [0, '#8fb9d8'],
      [0.35, '#d7e6ee'],
      [0.36, '#8b8172'],
      [0.48, '#6f675a'],
      [0.49, '#5e9440'],
      [1, '#2f5e20'],
    ]);
    // The strip narrows from 80% of the width at the bottom to 16% at the top, which gives the
    // depth. The fill closes the open side by itself.
    g.fillStyle = '#3f7a2c';
    g.beginPath();
    g.moveTo(width * 0.42, height * 0.5);
    g.lineTo(width * 0.58, height * 0.5);
    g.lineTo(width * 0.9, height);
    g.lineTo(width * 0.1, height);
    g.fill();
    g.fillStyle = '#7b5a3a';
    g.fillRect(width * 0.44, height * 0.4, width * 0.12, height * 0.12);
    g.fillStyle = '#f4f1e8';
    // Both sides are taken from the width to keep the face square; the dot below is centred by
    // adding half of that side, 0.025 of the width.
    g.fillRect(width * 0.475, height * 0.43, width * 0.05, width * 0.05);
    disc(width * 0.5, height * 0.43 + width * 0.025, width * 0.012, '#1d1d1f');
    archer(width * 0.25, height * 0.97, height / 280, '#1b1b1b');
  } else if (kind === 'para') {
    // An archer shooting from a wheelchair in a hall.
    vertical([
      [0, '#cfd8e3'],
      [0.6, '#aab6c4'],
      [0.61, '#6f89a3'],
      [1, '#4a6178'],
    ]);
    face(width * 0.8, height * 0.42, width * 0.09);
    const x = width * 0.32;
    const base = height * 0.86;
    g.strokeStyle = '#0a0f14';
    g.lineWidth = 6;
    g.beginPath();
    // The wheel's centre is one radius above the base, so it rests on the ground. This figure is
    // in plain pixels and does not grow with the canvas.
    g.arc(x, base - 40, 40, 0, Math.PI * 2);
    g.stroke();
    g.lineWidth = 10;
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(x - 30, base - 80);
    g.lineTo(x + 20, base - 80);
    g.lineTo(x + 45, base - 40);
    g.moveTo(x - 20, base - 80);
    g.lineTo(x - 20, base - 150);
    g.moveTo(x - 20, base - 140);
    g.lineTo(x + 50, base - 140);
    g.stroke();
    disc(x - 18, base - 168, 14, '#0a0f14');
    g.lineWidth = 3;
    g.beginPath();
    g.arc(x + 30, base - 140, 50, -1.15, 1.15);
    g.stroke();
  } else if (kind === 'nature') {
    // A paper animal face pinned in a clearing.
    vertical([
      [0, '#9cc3a1'],
      [0.5, '#6f9a5c'],
      [1, '#34542a'],
    ]);
    trees(30, height * 0.15, height * 0.7, ['#264a22', '#2f5a29', '#1d3b1b']);
    g.fillStyle = '#c9b27c';
    g.fillRect(width * 0.35, height * 0.45, width * 0.3, width * 0.3);
    g.fillStyle = '#f4ecd8';
    // An inset of 0.02 of the width on each side turns the 0.3 butt into a 0.26 sheet, centred on
    // it.
    g.fillRect(width * 0.37, height * 0.45 + width * 0.02, width * 0.26, width * 0.26);
    g.fillStyle = '#7c5a3a';
    g.beginPath();
    g.ellipse(
      width * 0.5,
      height * 0.45 + width * 0.15,
      width * 0.09,
      width * 0.06,
      0,
      0,
      Math.PI * 2,
    );
    g.fill();
    g.strokeStyle = '#b0362f';
    g.lineWidth = 3;
    g.beginPath();
    g.arc(width * 0.49, height * 0.45 + width * 0.15, width * 0.03, 0, Math.PI * 2);
    g.stroke();
  } else {
    // Run Archery: a runner with a bow on a track, falling targets on the side.
    vertical([
      [0, '#f2b56b'],
      [0.5, '#f7dcb0'],
      [0.51, '#b8553a'],
      [1, '#7e3422'],
    ]);
    g.strokeStyle = 'rgba(255,255,255,0.7)';
    g.lineWidth = 3;
    for (let i = 1; i < 4; i += 1) {
      g.beginPath();
      // The right end is 0.03 of the height above the left one, 12 pixels at 400, the same for
      // each line, so they stay parallel.
      g.moveTo(0, height * (0.55 + i * 0.1));
      g.lineTo(width, height * (0.52 + i * 0.1));
      g.stroke();
    }
    for (let i = 0; i < 5; i += 1) disc(width * (0.58 + i * 0.08), height * 0.42, 12, '#1d1d1f');
    const x = width * 0.3;
    const base = height * 0.9;
    g.strokeStyle = '#0a0f14';
    g.fillStyle = '#0a0f14';
    g.lineCap = 'round';
    g.lineWidth = 10;
    g.beginPath();
    g.moveTo(x - 40, base);
    g.lineTo(x - 5, base - 70);
    g.lineTo(x + 35, base - 20);
    g.moveTo(x - 5, base - 70);
    g.lineTo(x + 10, base - 130);
    g.moveTo(x + 8, base - 120);
    g.lineTo(x - 35, base - 90);
    g.moveTo(x + 8, base - 120);
    g.lineTo(x + 45, base - 100);
    g.stroke();
    disc(x + 14, base - 150, 13, '#0a0f14');
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(x - 50, base - 150);
    // The curve's middle falls at x - 35, base - 97.5, close to the rear hand at x - 35, base -
    // 90, so the bow looks held.
    g.quadraticCurveTo(x - 20, base - 100, x - 50, base - 40);
    g.stroke();
  }
  return canvas.toDataURL(mime, 0.72);
}

/**
 * The type must suit the file's extension, as nothing checks it. A kind that matches no named
 * branch gets the last scene, which is how 'run' reaches it.
 */
const images = [
  ['salle.jpg', 'salle', 'image/jpeg'],
  ['exterieur.png', 'exterieur', 'image/png'],
  ['3d.jpg', '3d', 'image/jpeg'],
  ['beursault.jpg', 'beursault', 'image/jpeg'],
  ['para.webp', 'para', 'image/webp'],
  ['nature.jpg', 'nature', 'image/jpeg'],
  ['run.jpg', 'run', 'image/jpeg'],
];

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  for (const [file, kind, mime] of images) {
    // Playwright's evaluate hands a function a single argument, so the call is written out as
    // source text to pass four. The values sit between plain quotes and must not contain an
    // apostrophe.
    const url = await page.evaluate(`(${draw.toString()})('${kind}', 640, 400, '${mime}')`);
    writeFileSync(path.join(here, 'disciplines', file), Buffer.from(url.split(',')[1], 'base64'));
    console.log(file);
  }
} finally {
  // Closes Chromium even when a drawing or a write throws; images already written stay on disk.
  await browser.close();
}
