/*
 * Manages the photos and video links of one album, passed in as it was when the page opened. The
 * grid is read from a provider keyed by the album's id, and additions and deletions go through the
 * gallery repository and then invalidate that key, so the grid changes by reloading and not by
 * local edits. Photos take an extra step: each image is uploaded first, and the address obtained
 * is then recorded in the album. Messages and state changes that follow a wait are skipped once
 * the page has been left.
 */
import AddPhotoAlternateRounded from '@mui/icons-material/AddPhotoAlternateRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import VideoCallRounded from '@mui/icons-material/VideoCallRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { errorText } from '../../../core/errors/error-text';
import { imagePickerProvider } from '../../../core/platform/image-picker';
import { useContainer, useFutureFamily, useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { ProtectedNetworkImage } from '../../../core/widgets/protected-network-image';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  adminAlbumsProvider,
  albumMediaProvider,
  publicAlbumsProvider,
  galleryRepositoryProvider,
  batchSortOrders,
  isPhoto,
  photosAddedLabel,
} from '../../gallery';
import type { GalleryAlbum, GalleryMedia } from '../../gallery';
import { mediaRepositoryProvider } from '../../media';
import { BoardListError, BoardListLoading } from '../../../core/widgets/board/board-list-states';
import { VideoLinkDialog } from './video-link-dialog';

/**
 * Draws one square of the grid and keeps no state; a click on the cross goes straight to onDelete.
 * The button and the caption are positioned against the square itself, which is why it is
 * relative.
 */
function MediaCell({ media, onDelete }: { media: GalleryMedia; onDelete: () => void }) {
  // A missing caption and a blank one both become the empty string. That single value removes the
  // caption strip and makes the photo fall back to its general label.
  const caption = media.caption?.trim() ?? '';
  return (
    <Box
      component="article"
      sx={{
        position: 'relative',
        aspectRatio: '1',
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: palette.panelNavy,
        '& img': { width: '100%', height: '100%' },
      }}
    >
      {isPhoto(media) ? (
        <ProtectedNetworkImage
          url={media.fileUrl}
          fit="cover"
          semanticLabel={caption || 'Photo de l’album'}
          errorBuilder={() => (
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
              <BrokenImageRounded aria-label="Image indisponible" />
            </Box>
          )}
        />
      ) : (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <PlayCircleRounded aria-label="Vidéo" sx={{ fontSize: 56 }} />
        </Box>
      )}
      <IconButton
        size="small"
        aria-label="Supprimer ce média"
        onClick={onDelete}
        sx={{ position: 'absolute', top: 4, right: 4, bgcolor: 'rgba(0,0,0,0.55)' }}
      >
        <CloseRounded fontSize="small" />
      </IconButton>
      {caption !== '' && (
        <Typography
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            px: 1,
            py: 0.5,
            bgcolor: 'rgba(0,0,0,0.6)',
            fontSize: '0.8125rem',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {caption}
        </Typography>
      )}
    </Box>
  );
}

/** One album's photos and video links: add a batch of photos, a video link, remove a media. */
export function AlbumMediaManagementScreen({ album }: { album: GalleryAlbum }) {
  const container = useContainer();
  const stillShown = useStillShown();
  const repository = useProvider(galleryRepositoryProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  // Uses the same key that reloadMedia invalidates, so a reload reaches this grid.
  const media = useFutureFamily(albumMediaProvider, album.id);
  const [uploading, setUploading] = useState(false);
  const [askingVideo, setAskingVideo] = useState(false);

  // Callers may report after a long wait without checking first: once the page has been left, the
  // message is dropped.
  const say = (message: string) => {
    if (stillShown()) messenger.show({ message, durationMs: 4000 });
  };
  // Touches this album's entry only. The result is returned so that callers can wait for it.
  const reloadMedia = () => container.invalidateKey(albumMediaProvider, album.id);

  // Picks, uploads and records a batch, then refreshes the views that may show it.
  const addPhotos = async () => {
    // A failure of the picker itself is left to the application's handler of uncaught errors.
    const images = await container
      .read(imagePickerProvider)
      .pickImages({ source: 'gallery', multiple: true, maxWidth: 1920, quality: 0.85 });
    // An empty selection ends here, before the buttons are disabled or anything is read or
    // written.
    if (images.length === 0 || !stillShown()) return;
    setUploading(true);
    try {
      // Counted from a fresh read, because the grid's own data may still be loading, have failed
      // or be out of date.
      const existing = (await repository.albumMedia(album.id)).length;
      // Must give one order per image, as the loop indexes it by image position. With 4 media
      // stored and 3 images picked, it is called with (4, 3) and orders[0] to orders[2] are used.
      const orders = batchSortOrders(existing, images.length);
      const uploads = container.read(mediaRepositoryProvider);
      let first: string | null = null;
      // One image at a time, upload then record. If the third of five fails, the first two are
      // already recorded and the last two are not attempted.
      for (const [index, image] of images.entries()) {
        const url = await uploads.uploadImage(image, `gallery/${album.id}`);
        await repository.addPhoto(album.id, url, orders[index]!);
        // Assigned on the first pass only, so the cover comes from the first image picked.
        first ??= url;
      }
      // The album as this page was opened: each batch into one opened without a cover sets it.
      if ((album.coverUrl?.trim() ?? '') === '' && first !== null) {
        await repository.setAlbumCover(album.id, first);
      }
      // The album lists are refreshed along with the grid because the cover may just have changed.
      // Waiting for them means the success message comes after the reload.
      await Promise.all([
        reloadMedia(),
        container.invalidate(adminAlbumsProvider),
        container.invalidate(publicAlbumsProvider),
      ]);
      // Reached only if no image failed, so the number picked is also the number added.
      say(photosAddedLabel(images.length));
    } catch (error) {
      say(`Erreur pendant l’envoi : ${errorText(error)}`);
      // The photos stored before the failure stay; the grid shows them.
      void reloadMedia();
    } finally {
      // The reload started in the catch is not waited for, so the buttons come back without
      // depending on it.
      if (stillShown()) setUploading(false);
    }
  };

  // The cell is not removed in advance. It disappears with the reload, so a refused deletion
  // leaves the grid as it was and shows a message.
  const deleteMedia = async (item: GalleryMedia) => {
    try {
      await repository.deleteMedia(item.id);
      await reloadMedia();
    } catch (error) {
      say(`Erreur : ${errorText(error)}`);
    }
  };

  // Closes the dialog before anything else, so a blank link simply dismisses it and an error
  // appears on the page itself.
  const addVideo = async (link: string, caption: string) => {
    setAskingVideo(false);
    if (link.trim() === '') return;
    try {
      // The dialog gives the link first, while the repository takes the caption first. Both are
      // strings, so the type checker would not notice a swap.
      await repository.addVideoLink(album.id, caption, link);
      await reloadMedia();
    } catch (error) {
      say(`Erreur : ${errorText(error)}`);
    }
  };

  // Holds exactly one of four views. Loading and failure are tested first because the data can be
  // read only after them.
  let body;
  if (media.isPending) body = <BoardListLoading />;
  else if (media.isError) body = <BoardListError error={media.error} />;
  else if (media.data.length === 0) {
    body = (
      <Typography sx={{ textAlign: 'center', py: 8 }}>
        Ajoute les premières photos de cet album.
      </Typography>
    );
  } else {
    body = (
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
        {media.data.map((item) => (
          <MediaCell key={item.id} media={item} onDelete={() => void deleteMedia(item)} />
        ))}
      </Box>
    );
  }

  // The two buttons sit outside body, so they stay available while the grid is loading or has
  // failed. Both are disabled during an upload, which keeps this page from adding a video while a
  // batch uses orders computed at its start.
  return (
    <Box component="main" sx={{ pb: 4 }}>
      <TitledAppBar title={album.title} fallback="/admin/gallery" />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 2 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <Button
            variant="contained"
            disabled={uploading}
            startIcon={uploading ? <CircularProgress size={16} /> : <AddPhotoAlternateRounded />}
            onClick={() => void addPhotos()}
          >
            {uploading ? 'Envoi…' : 'Ajouter des photos'}
          </Button>
          <Button
            variant="outlined"
            disabled={uploading}
            startIcon={<VideoCallRounded />}
            onClick={() => setAskingVideo(true)}
          >
            Ajouter vidéo
          </Button>
        </Box>
        {body}
      </Box>
      <VideoLinkDialog
        open={askingVideo}
        onCancel={() => setAskingVideo(false)}
        onAdd={(link, caption) => void addVideo(link, caption)}
      />
    </Box>
  );
}
