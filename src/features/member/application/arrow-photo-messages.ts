import type { PreparedArrowPhoto } from '../domain/arrow-photo-preparation';

/** One picture handed to the preparation worker; its buffer is transferred. */
export interface ArrowPhotoRequest {
  readonly bytes: ArrayBuffer;
}

/** The prepared photo, or the error's text and whether it is a refusal of the picture. */
export type ArrowPhotoResponse =
  { readonly photo: PreparedArrowPhoto } | { readonly error: string; readonly format: boolean };
