/*
 * Lists the photo albums for administration, each as a card with its cover, year and visibility.
 * The screen owns navigation and deletion and passes them down as callbacks, so the row only lays
 * out what it is given. Tapping a card opens the album's media, and editing is reached through the
 * menu.
 */
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import Box from '@mui/material/Box';
import { useNavigate } from 'react-router';
import { useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { palette } from '../../../core/theme/palette';
import { ProtectedNetworkImage } from '../../../core/widgets/protected-network-image';
import {
  adminAlbumsProvider,
  publicAlbumsProvider,
  galleryRepositoryProvider,
  visibilityLabel,
} from '../../gallery';
import type { GalleryAlbum } from '../../gallery';
import { BoardCard } from '../../../core/widgets/board/board-card';
import { BoardListPage } from '../../../core/widgets/board/board-list-page';
import { useBoardDelete } from '../../../core/widgets/board/use-board-delete';

/**
 * Knows neither routes nor repository. The same media callback serves the tap and the first menu
 * entry, so both lead to the same place.
 */
function AlbumRow({
  album,
  onMedia,
  onEdit,
  onDelete,
}: {
  album: GalleryAlbum;
  onMedia: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Missing, empty and whitespace-only covers all become the empty string, so one comparison below
  // decides between the icon and the image. A cover of '  ' therefore gets the icon instead of a
  // request for a blank address.
  const cover = album.coverUrl?.trim() ?? '';
  // The placeholder is a 48 pixel disc, the real cover a 64 pixel rounded square whose overflow is
  // clipped to keep the corners round. Only a null or undefined year gives 'Année non définie',
  // since ?? lets every other value through.
  return (
    <BoardCard
      leading={
        cover === '' ? (
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: palette.dividerBlue,
            }}
          >
            <PhotoLibraryRounded aria-hidden />
          </Box>
        ) : (
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: '12px',
              overflow: 'hidden',
              '& img': { width: '100%', height: '100%' },
            }}
          >
            <ProtectedNetworkImage url={cover} width={64} height={64} fit="cover" />
          </Box>
        )
      }
      title={album.title}
      subtitle={`${album.year ?? 'Année non définie'} • ${visibilityLabel(album.visibility)}`}
      onTap={onMedia}
      menuLabel={`Actions de l’album ${album.title}`}
      actions={[
        { label: 'Photos & vidéos', run: onMedia },
        { label: 'Modifier l’album', run: onEdit },
        { label: 'Supprimer', run: onDelete },
      ]}
    />
  );
}

/** The board's albums: open one's media, edit it, delete it with its media. */
export function GalleryManagementScreen() {
  const navigate = useNavigate();
  const deleteWith = useBoardDelete();
  // Taken once per render through the hook, and then captured by the deletion callback below.
  const repository = useProvider(galleryRepositoryProvider);
  const albums = useFuture(adminAlbumsProvider);

  // Serves both the media page and the editor. The album goes along as tagged navigation state,
  // and a null album, used by the add button, leaves the state out.
  const open = (path: string, album: GalleryAlbum | null) =>
    void navigate(path, album ? { state: extraState('GalleryAlbum', album) } : {});

  return (
    <BoardListPage
      title="Galerie & médias"
      list={albums}
      empty="Aucun album."
      addLabel="Nouvel album"
      onAdd={() => open('/admin/gallery/edit', null)}
      deletion={{
        title: 'Supprimer l’album ?',
        // The confirmation mentions the media too, since the user loses more than the album's own
        // entry.
        text: (album) => `« ${album.title} » et tous ses médias seront supprimés de la galerie.`,
        // The work is passed as a function so that nothing is deleted until the helper calls it.
        // Both album lists, admin and public, are handed over with it because each may contain the
        // album.
        run: (album) =>
          void deleteWith(
            () => repository.deleteAlbum(album.id),
            [adminAlbumsProvider, publicAlbumsProvider],
          ),
      }}
      renderItem={(album, askDelete) => (
        <AlbumRow
          key={album.id}
          album={album}
          onMedia={() => open('/admin/gallery/media', album)}
          onEdit={() => open('/admin/gallery/edit', album)}
          onDelete={askDelete}
        />
      )}
    />
  );
}
