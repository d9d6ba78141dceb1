import { futureFamily, futureProvider } from '../../../core/providers/container';
import type { GalleryAlbum } from '../domain/gallery-album';
import type { GalleryMedia } from '../domain/gallery-media';
import { galleryRepositoryProvider } from './gallery-repository';

/** The albums the current user receives, in which the album page looks its album up by id. */
export const publicAlbumsProvider = futureProvider<readonly GalleryAlbum[]>(
  'publicAlbums',
  (container) => container.read(galleryRepositoryProvider).publicAlbums(),
);

export const adminAlbumsProvider = futureProvider<readonly GalleryAlbum[]>(
  'adminAlbums',
  (container) => container.read(galleryRepositoryProvider).adminAlbums(),
);

/** One album's media, photos added last first. */
export const albumMediaProvider = futureFamily<string, readonly GalleryMedia[]>(
  'albumMedia',
  (container, albumId) => container.read(galleryRepositoryProvider).albumMedia(albumId),
);
