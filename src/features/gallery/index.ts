// What other parts of the application may use of this feature; the rest is its own.
export {
  adminAlbumsProvider,
  albumMediaProvider,
  publicAlbumsProvider,
} from './data/gallery-providers';
export { galleryRepositoryProvider } from './data/gallery-repository';
export type { GalleryRepository } from './data/gallery-repository';
export { galleryAlbumFromRow } from './domain/gallery-album';
export type { GalleryAlbum } from './domain/gallery-album';
export {
  batchSortOrders,
  galleryMediaFromRow,
  isPhoto,
  photosAddedLabel,
} from './domain/gallery-media';
export type { GalleryMedia } from './domain/gallery-media';
export { visibilityLabel } from './presentation/gallery-tag';
