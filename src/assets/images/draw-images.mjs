// Draws the splash photos and the club logo on a canvas in Chromium and saves them as JPEG.
// Run: node src/assets/images/draw-images.mjs (CHROMIUM_PATH or `chromium` on the PATH).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const here = path.dirname(new URL(import.meta.url).pathname);
/**
 * When the variable is unset and which finds nothing, execFileSync throws and the script stops
 * before a browser is started.
 */
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim();

/**
 * Any size works, but many figures use fixed pixel lengths, so a scene drawn much smaller or
 * larger would lose its proportions.
 */
function draw(kind, width, height) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  // Being local, the seed restarts for each picture: adding or reordering images leaves the random
  // shapes of the others unchanged.
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const vertical = (stops) => {
    const gradient = g.createLinearGradient(0, 0, 0, height);
    for (const [at, colour] of stops) gradient.addColorStop(at, colour);
    g.fillStyle = gradient;
    g.fillRect(0, 0, width, height);
  };
  // Ten zones, two to a colour, so only the thin outline separates neighbours of the same colour.
  // With r = 62 the radii go from 62 down to 6.2 in steps of 6.2.
  const target = (x, y, r) => {
    const rings = [
      '#f4f1e8',
      '#f4f1e8',
      '#1d1d1f',
      '#1d1d1f',
      '#2f7fd0',
      '#2f7fd0',
      '#d8362f',
      '#d8362f',
      '#f6c925',
      '#f6c925',
    ];
    rings.forEach((colour, i) => {
      g.beginPath();
      g.arc(x, y, r * (1 - i / rings.length), 0, Math.PI * 2);
      g.fillStyle = colour;
      g.fill();
      g.strokeStyle = 'rgba(0,0,0,0.25)';
      g.lineWidth = 1;
      g.stroke();
    });
  };
  if (kind === 'hero') {
    vertical([
      [0, '#0b2a4a'],
      [0.55, '#e58a3a'],
      [0.7, '#f3c267'],
      [1, '#2c3b22'],
    ]);
    g.fillStyle = '#fbe3a0';
    g.beginPath();
    g.arc(width * 0.7, height * 0.56, 60, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#1b2616';
    g.fillRect(0, height * 0.68, width, height * 0.32);
    for (let i = 0; i < 40; i += 1) {
      g.beginPath();
      const x = random() * width;
      // Going from PI to 0 draws the upper half of the circle, so each bush sits flat on the
      // ground line. The tallest, 65 pixels, may cover the foot of the sun.
      g.arc(x, height * 0.68, 20 + random() * 45, Math.PI, 0);
      g.fill();
    }
    // An archer at full draw, facing right.
    g.fillStyle = '#0a0f0a';
    g.strokeStyle = '#0a0f0a';
    g.lineCap = 'round';
    const cx = width * 0.38;
    // The feet stand slightly below the ground's edge at 0.68: 662.4 against 652.8 at height 960.
    // All the body's offsets are pixels up from here.
    const base = height * 0.69;
    g.lineWidth = 22;
    g.beginPath();
    g.moveTo(cx - 18, base);
    g.lineTo(cx, base - 150);
    g.moveTo(cx + 22, base);
    g.lineTo(cx, base - 150);
    g.stroke();
    g.lineWidth = 30;
    g.beginPath();
    g.moveTo(cx, base - 150);
    g.lineTo(cx, base - 260);
    g.stroke();
    g.beginPath();
    g.arc(cx + 4, base - 290, 22, 0, Math.PI * 2);
    g.fill();
    g.lineWidth = 11;
    g.beginPath();
    g.moveTo(cx, base - 250);
    g.lineTo(cx + 130, base - 250);
    // The second arm goes back to the elbow and then forward to the face, ending beside the point
    // where the string is held.
    g.moveTo(cx, base - 250);
    g.lineTo(cx - 20, base - 262);
    g.lineTo(cx + 10, base - 272);
    g.stroke();
    g.lineWidth = 6;
    g.beginPath();
    g.moveTo(cx + 130, base - 360);
    // A quadratic curve passes only halfway towards its control point: the bow's belly is at cx +
    // 160, not cx + 190, and level with the arm at base - 250.
    g.quadraticCurveTo(cx + 190, base - 250, cx + 130, base - 140);
    g.stroke();
    g.lineWidth = 1.5;
    g.beginPath();
    g.moveTo(cx + 130, base - 360);
    g.lineTo(cx + 10, base - 270);
    // The string bends at cx + 10, base - 270, and the arrow starts from the same point; the two
    // must be moved together, along with the bow's tips.
    g.lineTo(cx + 130, base - 140);
    g.moveTo(cx + 10, base - 270);
    g.lineTo(cx + 200, base - 262);
    g.stroke();
  } else if (kind === 'targets') {
    vertical([
      [0, '#9fd0ef'],
      [0.45, '#d9eef7'],
      [0.46, '#3f7d35'],
      [1, '#24531f'],
    ]);
    for (let i = 0; i < 14; i += 1) {
      g.fillStyle = i % 2 ? '#2e6a2a' : '#255a22';
      g.beginPath();
      // Dividing by 13 puts the first of the 14 centres on the left edge and the last on the right
      // one, so the hedge spans the whole width.
      g.arc(i * (width / 13), height * 0.43, 40 + random() * 40, 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = 'rgba(255,255,255,0.08)';
    for (let y = height * 0.5; y < height; y += 36) g.fillRect(0, y, width, 14);
    [
      [0.22, 0.58, 48],
      [0.52, 0.61, 62],
      [0.83, 0.57, 44],
    ].forEach(([x, y, r]) => {
      // Painted from back to front: posts, butt, then face. The posts end 2r below the centre and
      // the butt 1.15r below it, so their feet show.
      g.fillStyle = '#7a5230';
      g.fillRect(width * x - r * 0.9, height * y + r * 0.4, 8, r * 1.6);
      g.fillRect(width * x + r * 0.9 - 8, height * y + r * 0.4, 8, r * 1.6);
      g.fillStyle = '#c9b48a';
      g.fillRect(width * x - r * 1.15, height * y - r * 1.15, r * 2.3, r * 2.3);
      target(width * x, height * y, r);
    });
  } else if (kind === 'quiver') {
    vertical([
      [0, '#14202b'],
      [1, '#3b2a1e'],
    ]);
    // From here the origin is the quiver's middle and the axes are tilted by 0.18 radians,
    // anticlockwise on screen, so the shapes below can be laid out upright.
    g.save();
    g.translate(width * 0.5, height * 0.62);
    g.rotate(-0.18);
    for (let i = 0; i < 7; i += 1) {
      const x = -70 + i * 23;
      g.strokeStyle = '#c7c9cc';
      g.lineWidth = 5;
      g.beginPath();
      g.moveTo(x, -40);
      // The tops spread by 6 pixels a step from the fourth arrow, which stays straight: the first
      // leans 18 to the left, the last 18 to the right.
      g.lineTo(x + (i - 3) * 6, -420);
      g.stroke();
      const colours = ['#ffcf32', '#e8443a', '#f5f8ff', '#52d4de'];
      g.fillStyle = colours[i % colours.length];
      const tip = x + (i - 3) * 6;
      g.beginPath();
      g.moveTo(tip, -420);
      g.lineTo(tip - 14, -360);
      g.lineTo(tip, -380);
      g.lineTo(tip + 14, -360);
      g.closePath();
      g.fill();
    }
    // The gradient's ends match the body's sides, -95 and 95, so the light band runs down its
    // middle. The body is painted after the arrows and hides their lower ends.
    const body = g.createLinearGradient(-95, 0, 95, 0);
    body.addColorStop(0, '#4b2d17');
    body.addColorStop(0.5, '#8a5a32');
    body.addColorStop(1, '#4b2d17');
    g.fillStyle = body;
    g.beginPath();
    g.roundRect(-95, -80, 190, 420, 40);
    g.fill();
    g.strokeStyle = '#d9a441';
    g.lineWidth = 6;
    g.beginPath();
    g.moveTo(-95, -40);
    g.lineTo(95, -40);
    g.moveTo(-95, 280);
    g.lineTo(95, 280);
    g.stroke();
    // Without this the tilt and the shifted origin would apply to whatever is drawn next on this
    // canvas.
    g.restore();
  } else if (kind === 'archer') {
    // An archer at full draw against a dusk sky, a target far away on the right.
    vertical([
      [0, '#0b2a4a'],
      [0.55, '#d77a3c'],
      [0.56, '#35502c'],
      [1, '#14230f'],
    ]);
    // Drawn before the figure, so the archer stays in front of it.
    target(width * 0.78, height * 0.5, width * 0.07);
    g.strokeStyle = '#0a0f14';
    g.fillStyle = '#0a0f14';
    g.lineCap = 'round';
    g.lineWidth = width * 0.03;
    // Here sideways lengths follow the width and upright ones the height, so the figure stretches
    // with the canvas while the head stays round.
    const x = width * 0.3;
    g.beginPath();
    g.arc(x, height * 0.34, width * 0.045, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.moveTo(x, height * 0.37);
    g.lineTo(x, height * 0.55);
    g.lineTo(x - width * 0.06, height * 0.72);
    g.moveTo(x, height * 0.55);
    g.lineTo(x + width * 0.06, height * 0.72);
    g.moveTo(x, height * 0.4);
    g.lineTo(x + width * 0.2, height * 0.4);
    g.moveTo(x, height * 0.4);
    g.lineTo(x + width * 0.04, height * 0.41);
    g.stroke();
    g.lineWidth = width * 0.012;
    g.beginPath();
    g.arc(x + width * 0.12, height * 0.4, height * 0.11, -Math.PI / 2.6, Math.PI / 2.6);
    g.stroke();
    g.strokeStyle = '#ffcf32';
    g.lineWidth = width * 0.006;
    g.beginPath();
    g.moveTo(x + width * 0.04, height * 0.4);
    g.lineTo(x + width * 0.26, height * 0.4);
    g.stroke();
  } else if (kind === 'campagne') {
    // A field course: wooded hills, a path and a black and yellow face on its butt.
    vertical([
      [0, '#7fb3d5'],
      [0.45, '#cfe3c0'],
      [0.46, '#4f7a34'],
      [1, '#223d16'],
    ]);
    for (let i = 0; i < 28; i++) {
      const tx = random() * width;
      // The feet lie between 0.38 and 0.58 of the height, on both sides of the horizon at 0.45, so
      // the trees climb the skyline.
      const ty = height * (0.38 + random() * 0.2);
      const size = width * (0.04 + random() * 0.06);
      g.fillStyle = i % 2 ? '#1f4d22' : '#2e6a2c';
      g.beginPath();
      g.moveTo(tx, ty - size * 2);
      g.lineTo(tx - size, ty);
      g.lineTo(tx + size, ty);
      g.closePath();
      g.fill();
    }
    g.fillStyle = '#a48a5c';
    g.beginPath();
    // The path is 0.4 of the width at the bottom and 0.05 where it ends, 216 and 27 pixels at 540.
    // It covers the trees drawn before it.
    g.moveTo(width * 0.35, height);
    g.quadraticCurveTo(width * 0.5, height * 0.7, width * 0.55, height * 0.55);
    g.lineTo(width * 0.6, height * 0.55);
    g.quadraticCurveTo(width * 0.62, height * 0.7, width * 0.75, height);
    g.fill();
    g.fillStyle = '#c9b27c';
    g.fillRect(width * 0.62, height * 0.5, width * 0.22, width * 0.22);
    const cx = width * 0.73;
    // The butt is as tall as it is wide, 0.22 of the width, so its centre is 0.11 of the width,
    // not of the height, below its top.
    const cy = height * 0.5 + width * 0.11;
    for (const [r, colour] of [
      [0.1, '#1d1d1f'],
      [0.06, '#f6c925'],
      [0.025, '#1d1d1f'],
    ]) {
      g.fillStyle = colour;
      g.beginPath();
      g.arc(cx, cy, width * r, 0, Math.PI * 2);
      g.fill();
    }
  } else {
    // JPEG has no transparency and unpainted canvas would come out black, so the logo needs this
    // white ground.
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, width, height);
    target(width / 2, height / 2, width * 0.36);
    g.strokeStyle = '#001321';
    g.lineWidth = width * 0.035;
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(width * 0.14, height * 0.86);
    g.lineTo(width * 0.5, height * 0.5);
    g.stroke();
    g.fillStyle = '#001321';
    g.font = `bold ${Math.round(width * 0.16)}px serif`;
    g.textAlign = 'center';
    // The y is the text's baseline, since textBaseline keeps its default. At 256 the letters are
    // 41 pixels high in font size, stand on 51.2 and overlap the target's top, which starts near
    // 36.
    g.fillText('VV', width / 2, height * 0.2);
  }
  // The small logo gets a higher quality than the photos, as its sharp edges and letters show JPEG
  // artefacts sooner.
  return canvas.toDataURL('image/jpeg', kind === 'logo' ? 0.85 : 0.72);
}

/**
 * Each row gives the file, the kind and the size. The disciplines folder must exist beforehand, as
 * the write below does not create it.
 */
const images = [
  ['hero_saulmet_clean.jpg', 'hero', 540, 960],
  ['targets_garden.jpg', 'targets', 540, 960],
  ['quiver_arrows.jpg', 'quiver', 540, 960],
  ['logo_rivured_velquarin.jpg', 'logo', 256, 256],
  ['archer_action.jpg', 'archer', 540, 960],
  ['disciplines/campagne.jpg', 'campagne', 540, 960],
];

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  for (const [file, kind, width, height] of images) {
    // The function's text is wrapped in brackets to make it an expression that is called at once;
    // evaluate returns the data URL it yields.
    const url = await page.evaluate(`(${draw.toString()})('${kind}', ${width}, ${height})`);
    writeFileSync(path.join(here, file), Buffer.from(url.split(',')[1], 'base64'));
    // Printed after the write, so the last name shown is the last file finished if the run breaks
    // off.
    console.log(file);
  }
} finally {
  await browser.close();
}
