import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';

const folder = fileURLToPath(new URL('../../.data/e2e/fake-camera/', import.meta.url));

/**
 * Writes the film of Chromium's fake camera: MJPEG, that is JPEG frames one after another, of
 * an arrow lying across a light background, its fletching moving a little from frame to frame.
 * Gives the file's path.
 */
export function writeFakeCameraFilm(name = 'arrow.mjpeg', width = 640, height = 480): string {
  mkdirSync(folder, { recursive: true });
  const frames: Buffer[] = [];
  for (let frame = 0; frame < 10; frame++) {
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const onShaft = Math.abs(y - height / 2 - (x - width / 2) * 0.2) < 6;
        const onFletching = onShaft && x > width * 0.7 - frame * 4 && x < width * 0.85;
        const colour = onFletching ? [230, 110, 20] : onShaft ? [30, 30, 30] : [235, 235, 225];
        data.set([...colour, 255], (y * width + x) * 4);
      }
    }
    frames.push(jpeg.encode({ data, width, height }, 85).data);
  }
  const file = path.join(folder, name);
  writeFileSync(file, Buffer.concat(frames));
  return file;
}
