import type { GalleryAlbum } from '../../../features/gallery/domain/gallery-album';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function AlbumMediaManagementScreen({ album }: { album: GalleryAlbum }) {
  return <PlaceholderPage title="Médias de l’album" given={{ album: album.id }} />;
}
