import { imageSize } from 'image-size';
import type { LabOriginal } from '../data/lab-store';

/** What the photo views display: an address, with the size of the image as decoded and upright. */
export interface LabImageSource {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** Releases the address (the image cache's eviction). */
  release(): void;
}

export const labPreviewBox = 2048;
export const labNativePixelLimit = 40_000_000;

export interface LabImages {
  /** The original decoded to fit 2048 × 2048 (never enlarged), or at full size when native. */
  load(original: LabOriginal, native: boolean): Promise<LabImageSource>;
  /** Width and height from the file's header, without decoding its pixels. */
  headerSize(original: LabOriginal): Promise<{ width: number; height: number }>;
}

async function originalBlob(original: LabOriginal): Promise<Blob> {
  const bytes = await original.folder.read(original.path);
  return new Blob([bytes.slice()]);
}

/** The browser's decoder: Chromium cannot decode HEIC, whose failure shows the decoding text. */
export const browserLabImages: LabImages = {
  async load(original, native) {
    const blob = await originalBlob(original);
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    try {
      const { width, height } = bitmap;
      if (native) {
        const url = URL.createObjectURL(blob);
        return { url, width, height, release: () => URL.revokeObjectURL(url) };
      }
      const fit = Math.min(1, labPreviewBox / width, labPreviewBox / height);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(width * fit));
      canvas.height = Math.max(1, Math.round(height * fit));
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const preview = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (made) => (made ? resolve(made) : reject(new Error('Aperçu impossible'))),
          'image/jpeg',
          0.92,
        ),
      );
      const url = URL.createObjectURL(preview);
      return { url, width, height, release: () => URL.revokeObjectURL(url) };
    } finally {
      bitmap.close();
    }
  },
  async headerSize(original) {
    const bytes = await original.folder.read(original.path);
    const { width, height } = imageSize(bytes);
    return { width, height };
  },
};
