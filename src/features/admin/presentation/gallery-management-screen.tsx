import AddRounded from '@mui/icons-material/AddRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { palette } from '../../../core/theme/palette';
import { ProtectedNetworkImage } from '../../../core/widgets/protected-network-image';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import {
  adminAlbumsProvider,
  publicAlbumsProvider,
  galleryRepositoryProvider,
  visibilityLabel,
} from '../../gallery';
import type { GalleryAlbum } from '../../gallery';
import { BoardListError, BoardListLoading } from '../../../core/widgets/board/board-list-states';
import { ConfirmDeleteDialog } from './confirm-delete-dialog';
import { BoardCard } from '../../../core/widgets/board/board-card';
import { useBoardDelete } from '../../../core/widgets/board/use-board-delete';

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
  const cover = album.coverUrl?.trim() ?? '';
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
  const repository = useProvider(galleryRepositoryProvider);
  const albums = useFuture(adminAlbumsProvider);
  const [deleting, setDeleting] = useState<GalleryAlbum | null>(null);

  const open = (path: string, album: GalleryAlbum | null) =>
    void navigate(path, album ? { state: extraState('GalleryAlbum', album) } : {});

  const remove = (album: GalleryAlbum) =>
    deleteWith(() => repository.deleteAlbum(album.id), [adminAlbumsProvider, publicAlbumsProvider]);

  let body;
  if (albums.isPending) body = <BoardListLoading />;
  else if (albums.isError) body = <BoardListError error={albums.error} />;
  else if (albums.data.length === 0) {
    body = <Typography sx={{ textAlign: 'center', py: 8 }}>Aucun album.</Typography>;
  } else {
    body = (
      <Box sx={{ display: 'grid', gap: '10px' }}>
        {albums.data.map((album) => (
          <AlbumRow
            key={album.id}
            album={album}
            onMedia={() => open('/admin/gallery/media', album)}
            onEdit={() => open('/admin/gallery/edit', album)}
            onDelete={() => setDeleting(album)}
          />
        ))}
      </Box>
    );
  }

  return (
    <Box component="main" sx={{ pb: 12 }}>
      <TitledAppBar title="Galerie & médias" fallback="/admin" />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto' }}>{body}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => open('/admin/gallery/edit', null)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddRounded sx={{ mr: 1 }} />
        Nouvel album
      </Fab>
      <ConfirmDeleteDialog
        open={deleting !== null}
        title="Supprimer l’album ?"
        text={`« ${deleting?.title ?? ''} » et tous ses médias seront supprimés de la galerie.`}
        onAnswer={(yes) => {
          const album = deleting;
          setDeleting(null);
          if (yes && album) void remove(album);
        }}
      />
    </Box>
  );
}
