import {
  arrowColorHistogram,
  arrowPhotoJpegQuality,
  checkArrowPhotoInput,
  storedArrowPhotoSize,
} from '../domain/arrow-photo-preparation';
import type { PreparedArrowPhoto } from '../domain/arrow-photo-preparation';

/** A decoded picture drawn at its stored size, its pixels readable and encodable. */
export interface DrawnArrowPhoto {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly rgba: ArrayLike<number>;
  encodeJpeg(quality: number): Promise<Uint8Array>;
}

/**
 * Decodes a JPEG upright (its EXIF orientation applied) and draws it, with nearest-neighbour
 * sampling, at the size `fit` gives for its upright size.
 */
export type ArrowPhotoDrawer = (
  bytes: Uint8Array,
  fit: (width: number, height: number) => { width: number; height: number },
) => Promise<DrawnArrowPhoto>;

/** In a browser or a worker: the platform's decoder, a canvas and its JPEG encoder. */
export const canvasArrowPhotoDrawer: ArrowPhotoDrawer = async (bytes, fit) => {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  try {
    const { width, height } = fit(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Dessin de la photo impossible.');
    context.imageSmoothingEnabled = false;
    // Opaque white below, so that every stored pixel has its three channels and no alpha.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    return {
      width,
      height,
      rgba,
      encodeJpeg: async (quality) => {
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        return new Uint8Array(await blob.arrayBuffer());
      },
    };
  } finally {
    bitmap.close();
  }
};

/** A camera picture made into the stored JPEG and its colour signature. */
export async function prepareArrowPhoto(
  bytes: Uint8Array,
  draw: ArrowPhotoDrawer = canvasArrowPhotoDrawer,
): Promise<PreparedArrowPhoto> {
  checkArrowPhotoInput(bytes);
  const drawn = await draw(bytes, storedArrowPhotoSize);
  const histogram = arrowColorHistogram(drawn.rgba, drawn.width, drawn.height);
  const jpeg = await drawn.encodeJpeg(arrowPhotoJpegQuality);
  return { bytes: jpeg, width: drawn.width, height: drawn.height, histogram };
}
