/*
 * Turns one photo request into one answer: the request's kind picks the preparation, whose bytes
 * become a buffer listed both in the message and for transfer. Failures of that work come back as
 * messages too, so a caller tells them apart by the `error` key rather than by a rejection.
 */
import { workerErrorToJson, scanResultToJson } from '../../features/training';
import type { PhotoCodec } from '../domain/photo-codec';
import { prepareImpactInputWith } from './impact-input-preparation';
import { analyzePhoto } from './photo-analysis';
import type { PhotoWorkerRequest, PhotoWorkerResponse } from './photo-worker-messages';
import { uprightPreviewWith } from './upright-preview-codec';
import { comparisonPhotoWith } from './comparison-photo';
import { ownBuffer } from './photo-worker-messages';

/** The photo worker's answer to one request, with the buffers to transfer back. */
export async function answerPhotoRequest(
  request: PhotoWorkerRequest,
  codec: PhotoCodec,
): Promise<{ message: PhotoWorkerResponse; transfer: ArrayBuffer[] }> {
  // A view on the request's buffer, not a copy.
  const bytes = new Uint8Array(request.bytes);
  try {
    if (request.kind === 'photo') {
      const analysis = await analyzePhoto(bytes, request.targetType, codec);
      // `ownBuffer` copies when the bytes are part of a larger buffer, so the transfer carries and
      // detaches the JPEG's bytes alone.
      const jpeg = ownBuffer(analysis.jpeg);
      return {
        message: {
          kind: 'photo',
          id: request.id,
          analysis: {
            ...analysis,
            jpeg,
            result: analysis.result === null ? null : scanResultToJson(analysis.result),
          },
        },
        transfer: [jpeg],
      };
    }
    if (request.kind === 'preview') {
      const jpeg = ownBuffer(await uprightPreviewWith(bytes, codec));
      return { message: { kind: 'preview', id: request.id, jpeg }, transfer: [jpeg] };
    }
    if (request.kind === 'comparison') {
      const photo = await comparisonPhotoWith(bytes, codec);
      const jpeg = ownBuffer(photo.display);
      return {
        message: {
          kind: 'comparison',
          id: request.id,
          width: photo.width,
          height: photo.height,
          jpeg,
        },
        transfer: [jpeg],
      };
    }
    // The three returns above leave `impactInput` as the remaining kind.
    const prepared = await prepareImpactInputWith(bytes, codec);
    const input = ownBuffer(prepared.input);
    return {
      message: { kind: 'impactInput', id: request.id, prepared: { ...prepared, input } },
      transfer: [input],
    };
  } catch (error) {
    // Keeps the request's kind and id so the failure can be matched to it; there is no buffer to
    // transfer.
    return {
      message: { kind: request.kind, id: request.id, error: workerErrorToJson(error) },
      transfer: [],
    };
  }
}
