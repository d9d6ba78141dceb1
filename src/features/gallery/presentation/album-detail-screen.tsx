/*
 * Lists one album's media as cards, under a bar whose button reloads them. The list and the reload
 * button share one provider entry built from the album's id, and the media it yields are split by
 * kind into a photo section and a video section. A photo tile hands the viewer route the whole
 * photo list with its own index as router state, while a video card passes its file URL to the
 * opener made by `useOpenProtectedMedia`. A tile and its slide in the viewer carry the same
 * transition name.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { familyEntry } from '../../../core/providers/container';
import { useContainer } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { AdaptiveCardList } from '../../../core/widgets/adaptive-card-list';
import { useOpenProtectedMedia } from '../../../core/widgets/protected-media';
import { ProtectedNetworkImage } from '../../../core/widgets/protected-network-image';
import { refreshCards } from '../../../core/widgets/refresh-cards';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { albumMediaProvider } from '../data/gallery-providers';
import type { GalleryAlbum } from '../domain/gallery-album';
import { isPhoto, isVideo, photoCountLabel } from '../domain/gallery-media';
import type { GalleryMedia } from '../domain/gallery-media';
import type { PhotoViewerPage } from './photo-viewer-screen';

/** The tag shared by a photo's tile and its page in the viewer. */
export const photoTransitionName = (media: GalleryMedia) => `gallery-${media.id}`;

/**
 * Last resort of a tile: it fills the 4 / 3 box, so the card keeps its height when no image can be
 * shown.
 */
function BrokenImage() {
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
      <BrokenImageRounded aria-label="Image indisponible" />
    </Box>
  );
}

/**
 * `index` counts within `photos`, not within the album's media, because the viewer pages through
 * that same filtered list.
 */
function PhotoTile({
  album,
  photos,
  index,
}: {
  album: GalleryAlbum;
  photos: readonly GalleryMedia[];
  index: number;
}) {
  const navigate = useNavigate();
  // The list builder asks only for indexes below `photos.length`, which is what makes the non-null
  // assertion hold.
  const photo = photos[index]!;
  // Null, empty and blank thumbnails all become '', so one comparison below decides whether there
  // is a thumbnail to try.
  const thumbnail = photo.thumbnailUrl?.trim() ?? '';
  const caption = photo.caption?.trim() ?? '';
  // The full image serves twice: directly when there is no distinct thumbnail, and as the fallback
  // when the thumbnail fails. If it fails as well, the broken-image icon takes its place.
  const full = (
    <ProtectedNetworkImage url={photo.fileUrl} fit="cover" errorBuilder={() => <BrokenImage />} />
  );
  // The index stays zero-based here while the label counts from one: index 0 of 3 photos reads
  // "Ouvrir la photo 1 sur 3".
  const page: PhotoViewerPage = { photos, index };
  return (
    <Card component="article">
      <CardActionArea
        aria-label={`Ouvrir la photo ${index + 1} sur ${photos.length}`}
        onClick={() =>
          void navigate(`/gallery/${album.id}/photos`, {
            state: extraState('PhotoViewerPage', page),
            viewTransition: true,
          })
        }
      >
        <Box
          sx={{
            aspectRatio: '4 / 3',
            overflow: 'hidden',
            viewTransitionName: photoTransitionName(photo),
            '& img': { width: '100%', height: '100%' },
          }}
        >
          {thumbnail !== '' && thumbnail !== photo.fileUrl ? (
            <ProtectedNetworkImage url={thumbnail} fit="cover" errorBuilder={() => full} />
          ) : (
            full
          )}
        </Box>
        {caption !== '' && <Typography sx={{ p: 1.5 }}>{caption}</Typography>}
      </CardActionArea>
    </Card>
  );
}

/**
 * A null or blank caption gives way to "Voir la vidéo", so the card is never left without text.
 */
function VideoCard({ video, open }: { video: GalleryMedia; open: (url: string) => void }) {
  const caption = video.caption?.trim() ?? '';
  return (
    <Card component="article">
      <CardActionArea
        onClick={() => open(video.fileUrl)}
        sx={{ p: 2, display: 'flex', gap: 1.5, justifyContent: 'flex-start' }}
      >
        <PlayCircleRounded aria-hidden />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>
          {caption === '' ? 'Voir la vidéo' : caption}
        </Typography>
        <OpenInNewRounded aria-hidden />
      </CardActionArea>
    </Card>
  );
}

/** One album: its photos, then its video links, which open outside the application. */
export function AlbumDetailScreen({ album }: { album: GalleryAlbum }) {
  const container = useContainer();
  const stillShown = useStillShown();
  const open = useOpenProtectedMedia(stillShown);
  // The reload button and the list must get this same entry; with different ones, a reload would
  // not reach the cards on screen.
  const entry = familyEntry(albumMediaProvider, album.id);
  const description = album.description?.trim() ?? '';
  return (
    <Box component="main" sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <TitledAppBar
        title={album.title}
        fallback="/gallery"
        actions={
          <Tooltip title="Actualiser l’album">
            <IconButton
              color="inherit"
              aria-label="Actualiser l’album"
              onClick={() => void refreshCards(container, entry)}
            >
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AdaptiveCardList
          provider={entry}
          storageKey={`gallery-album-${album.id}`}
          header={description === '' ? undefined : <Typography>{description}</Typography>}
          sectionsBuilder={(media) => {
            // Media that are neither photo nor video land in neither section: a photo, a video and
            // an audio item give "1 photo" and one video card.
            const photos = media.filter(isPhoto);
            const videos = media.filter(isVideo);
            return [
              {
                title: photoCountLabel(photos.length),
                itemCount: photos.length,
                // Each tile receives the filtered `photos`, so its index and the total in its
                // label agree with the section's count.
                itemBuilder: (index) => <PhotoTile album={album} photos={photos} index={index} />,
              },
              {
                title: 'Vidéos',
                itemCount: videos.length,
                // `void` drops the promise returned by `open`, since the card expects a callback
                // without a result.
                itemBuilder: (index) => (
                  <VideoCard video={videos[index]!} open={(url) => void open(url)} />
                ),
              },
            ];
          }}
          empty={<Typography>Cet album ne contient pas encore de média.</Typography>}
        />
      </Box>
    </Box>
  );
}
