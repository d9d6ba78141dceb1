// Browser harness for the overlay test: paints one family on a canvas, hands
// back its PNG, and reads pixels out of a PNG through the browser's own decoder.
import type { TargetDefinition as Definition } from '../../src/features/training/domain/scanning/target-space-model';
import { TargetDefinition } from '../../src/features/training/domain/scanning/target-space-model';
import { TargetOverlay } from '../../src/features/training/presentation/scanning/target-overlay';

type Rgba = [number, number, number, number];

declare global {
  interface Window {
    overlayReady: boolean;
    renderOverlayPng(id: string, filled: boolean, width: number, height: number): string;
    samplePng(dataUrl: string, pixels: [number, number][]): Promise<Rgba[]>;
  }
}

/**
 * Copied under a plain string index because the test passes the family as text; an unknown id
 * gives undefined and is refused below.
 */
const definitions: Record<string, Definition> = { ...TargetDefinition };

window.renderOverlayPng = (id, filled, width, height) => {
  const definition = definitions[id];
  if (!definition) throw new Error(`unknown family ${id}`);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // Replaces the previous canvas, so the page shows one overlay at a time.
  document.body.replaceChildren(canvas);
  new TargetOverlay(definition, filled).paint(canvas.getContext('2d')!, { width, height });
  return canvas.toDataURL('image/png');
};

window.samplePng = async (dataUrl, pixels) => {
  const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  // Pixels are stored row by row, four bytes each: in an image 100 wide, (3, 2) starts at (2 × 100
  // + 3) × 4 = 812. Coordinates must be whole numbers inside the image, as an x past the width
  // would read from the next row.
  return pixels.map(([x, y]) => {
    const i = (y * bitmap.width + x) * 4;
    return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
  });
};

window.overlayReady = true;
