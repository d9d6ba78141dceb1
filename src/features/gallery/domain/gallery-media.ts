import { optionalText, optionalWholeNumber, requiredText } from './row-reading';

/** One photo or video link of an album. */
export interface GalleryMedia {
  readonly id: string;
  /** "photo" or "video" as the board writes them; any other value is neither. */
  readonly mediaType: string;
  /** For a photo the image, for a video the link to open. */
  readonly fileUrl: string;
  readonly thumbnailUrl: string | null;
  readonly caption: string | null;
}

export function galleryMediaFromRow(row: Readonly<Record<string, unknown>>): GalleryMedia {
  // Checked although not kept: a row that is not an album's media fails the list.
  requiredText(row, 'album_id');
  optionalWholeNumber(row, 'sort_order');
  return {
    id: requiredText(row, 'id'),
    mediaType: optionalText(row, 'media_type') ?? 'photo',
    fileUrl: optionalText(row, 'file_url') ?? '',
    thumbnailUrl: optionalText(row, 'thumbnail_url'),
    caption: optionalText(row, 'caption'),
  };
}

export const isPhoto = (media: GalleryMedia): boolean => media.mediaType === 'photo';
export const isVideo = (media: GalleryMedia): boolean => media.mediaType === 'video';

/** "1 photo", "3 photos". */
export function photoCountLabel(count: number): string {
  return `${count} photo${count >= 2 ? 's' : ''}`;
}

/** "1 photo ajoutée.", "3 photos ajoutées.". */
export function photosAddedLabel(count: number): string {
  const plural = count >= 2 ? 's' : '';
  return `${count} photo${plural} ajoutée${plural}.`;
}

/** The sort orders of a batch added after `existing` media: the last one added comes first. */
export function batchSortOrders(existing: number, count: number): number[] {
  return Array.from({ length: count }, (_, index) => existing + index);
}
