import { contentMismatchText } from '../../../supabase/functions/_shared/file-signature';
import { StateError } from '../errors/state-error';

export interface UploadLimit {
  /** The most bytes the bucket takes. */
  readonly maxBytes: number;
  /** The sentence for a file over it: "Photo trop volumineuse (10 Mo au plus)." */
  readonly tooLarge: string;
}

/** The sentence for a file over `maxBytes`, in whole megabytes: "Photo trop volumineuse (10 Mo au plus)." */
export function tooLargeText(what: 'Photo' | 'Document', maxBytes: number): string {
  const megabytes = Math.floor(maxBytes / (1024 * 1024));
  const adjective = what === 'Photo' ? 'volumineuse' : 'volumineux';
  return `${what} trop ${adjective} (${megabytes} Mo au plus).`;
}

/**
 * Refuses, before anything is sent, a file the storage would refuse or keep broken: more bytes
 * than its bucket takes, or first bytes that are not those of the type its name gave it (a text
 * renamed ".jpg"). Throws a state error with the French sentence screens show.
 */
export function checkUpload(bytes: Uint8Array, contentType: string, limit: UploadLimit): void {
  if (bytes.byteLength > limit.maxBytes) throw new StateError(limit.tooLarge);
  const mismatch = contentMismatchText(bytes, contentType);
  if (mismatch !== null) throw new StateError(mismatch);
}
