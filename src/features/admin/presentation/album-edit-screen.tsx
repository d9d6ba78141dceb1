import type { GalleryAlbum } from '../../../features/gallery/domain/gallery-album';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function AlbumEditScreen({ item }: { item: GalleryAlbum | null }) {
  return <PlaceholderPage title="Modifier l’album" given={{ item: item ? item.id : 'nouveau' }} />;
}
