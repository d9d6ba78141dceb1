import { StateError } from '../../core/errors/state-error';
import { provider } from '../../core/providers/container';
import { workerErrorFromJson } from '../../features/training';
import type { PhotoCodec } from '../domain/photo-codec';
import { photoPixelLimit, readPhotoHeader } from '../domain/photo-header';
import { exifOrientation } from './exif-orientation';
import type { PhotoWorkerRunner } from './photo-worker-client';
import { photoRequestId, photoWorkerRunner } from './photo-worker-client';

/** A learned photo as the comparison shows it: upright, and its upright size. */
export interface ComparisonPhoto {
  readonly width: number;
  readonly height: number;
  /** The upright photo as JPEG at quality 96. */
  readonly display: Uint8Array;
}

/**
 * Checks the header before anything is decoded (one frame, at most 36 megapixels), then decodes
 * the photo upright and encodes it for display.
 */
export async function comparisonPhotoWith(
  bytes: Uint8Array,
  codec: PhotoCodec,
): Promise<ComparisonPhoto> {
  const header = readPhotoHeader(bytes);
  if (!header || header.frames !== 1 || header.width * header.height > photoPixelLimit) {
    throw new StateError('Photo non prise en charge');
  }
  const orientation = await exifOrientation(bytes);
  // A decoder that gives up on damaged data, by failing or by giving nothing, reads the same.
  const upright = await codec.decodeUpright(bytes, header, orientation).catch(() => null);
  if (!upright) throw new StateError('Photo illisible');
  return {
    width: upright.width,
    height: upright.height,
    display: await codec.encodeJpeg(upright, 96),
  };
}

/** The same, in a background worker. */
export async function comparisonPhoto(
  bytes: Uint8Array,
  run: PhotoWorkerRunner = photoWorkerRunner,
): Promise<ComparisonPhoto> {
  const copy = bytes.slice().buffer;
  const response = await run({ kind: 'comparison', id: photoRequestId(), bytes: copy }, [copy]);
  if ('error' in response) throw workerErrorFromJson(response.error);
  if (response.kind !== 'comparison') {
    throw new StateError('Réponse inattendue du traitement photo');
  }
  return { width: response.width, height: response.height, display: new Uint8Array(response.jpeg) };
}

export type ComparisonPhotoDecoder = (bytes: Uint8Array) => Promise<ComparisonPhoto>;

/** How the comparison decodes its photos; tests run the same work in their own thread. */
export const comparisonPhotoProvider = provider<ComparisonPhotoDecoder>(
  'comparisonPhoto',
  () => (bytes) => comparisonPhoto(bytes),
);
