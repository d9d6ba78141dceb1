// Browser harness for the image tests: runs the arrow-photo preparation (in its worker, as the
// application does) and the image picker's redraw on bytes the test hands in.
import { prepareImageFile } from '../../src/core/platform/image-picker';
import type { PickImagesOptions } from '../../src/core/platform/image-picker';
import { prepareArrowPhotoInWorker } from '../../src/features/member/application/prepare-arrow-photo-in-worker';

/**
 * Plain number arrays let the result pass from the page to the test as simple data.
 */
interface Prepared {
  width: number;
  height: number;
  histogram: number[];
  bytes: number[];
}

declare global {
  interface Window {
    imagesReady: boolean;
    prepareArrowPhoto(bytes: number[]): Promise<Prepared | { error: string; name: string }>;
    redraw(
      bytes: number[],
      name: string,
      type: string,
      options: Pick<PickImagesOptions, 'maxWidth' | 'maxHeight' | 'quality'>,
    ): Promise<{ name: string; mimeType: string; width: number; height: number; bytes: number[] }>;
  }
}

// A failure is returned as a value rather than thrown, so the test can compare the error's name
// and message separately.
window.prepareArrowPhoto = async (bytes) => {
  try {
    const photo = await prepareArrowPhotoInWorker(new Uint8Array(bytes));
    return {
      width: photo.width,
      height: photo.height,
      histogram: [...photo.histogram],
      bytes: Array.from(photo.bytes),
    };
  } catch (error) {
    return { error: (error as Error).message, name: (error as Error).name };
  }
};

// The size is measured by decoding the returned bytes again, so it describes the picture really
// produced and not the one asked for.
window.redraw = async (bytes, name, type, options) => {
  const picked = await prepareImageFile(new File([new Uint8Array(bytes)], name, { type }), options);
  const bitmap = await createImageBitmap(new Blob([picked.bytes as Uint8Array<ArrayBuffer>]));
  // Read before `close`, after which a bitmap reports a size of 0 × 0.
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return { name: picked.name, mimeType: picked.mimeType, ...size, bytes: Array.from(picked.bytes) };
};

// Set last, once both functions exist, so a test can wait for it before calling them.
window.imagesReady = true;
