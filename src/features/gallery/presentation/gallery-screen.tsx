/*
 * Lists the albums from `publicAlbumsProvider` as cards, under a bar whose button reloads that
 * same provider. Tapping a card moves to the album's own path and sends the album along as router
 * state. A card shows its cover, or the placeholder when there is none to show, then the title,
 * the tags and the description if it has one.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useContainer } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { AdaptiveCardList } from '../../../core/widgets/adaptive-card-list';
import { ProtectedNetworkImage } from '../../../core/widgets/protected-network-image';
import { refreshCards } from '../../../core/widgets/refresh-cards';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { publicAlbumsProvider } from '../data/gallery-providers';
import type { GalleryAlbum } from '../domain/gallery-album';
import { AlbumPlaceholder, AlbumTags } from './gallery-tag';

/**
 * The id goes into the path and the whole album into the state, wrapped by `extraState` under the
 * name 'GalleryAlbum'. That name has to match what the receiving route looks for.
 */
function AlbumCard({ album }: { album: GalleryAlbum }) {
  const navigate = useNavigate();
  // A null or blank URL becomes '', which picks the placeholder without any image request. A cover
  // that fails to load ends at the same placeholder through `errorBuilder`, so both cases look
  // alike.
  const cover = album.coverUrl?.trim() ?? '';
  // Trimmed first, so a description made only of spaces adds no empty line to the card.
  const description = album.description?.trim() ?? '';
  return (
    <Card component="article">
      <CardActionArea
        onClick={() =>
          void navigate(`/gallery/${album.id}`, { state: extraState('GalleryAlbum', album) })
        }
      >
        <Box sx={{ aspectRatio: '16 / 9', overflow: 'hidden' }}>
          {cover === '' ? (
            <AlbumPlaceholder />
          ) : (
            <ProtectedNetworkImage
              url={cover}
              fit="cover"
              semanticLabel={`Couverture de l’album ${album.title}`}
              errorBuilder={() => <AlbumPlaceholder />}
            />
          )}
        </Box>
        <Box sx={{ p: 2, display: 'grid', gap: 1 }}>
          <Typography component="h2" sx={{ fontSize: '1.25rem', fontWeight: 800 }}>
            {album.title}
          </Typography>
          <AlbumTags album={album} />
          {description !== '' && <Typography>{description}</Typography>}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** The gallery's albums, as the current user receives them. */
export function GalleryScreen() {
  // The container is needed only for the reload button; the list is given the provider itself.
  const container = useContainer();
  return (
    <Box component="main" sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <TitledAppBar
        title="Galerie photos & vidéos"
        actions={
          <Tooltip title="Actualiser les albums">
            <IconButton
              color="inherit"
              aria-label="Actualiser les albums"
              onClick={() => void refreshCards(container, publicAlbumsProvider)}
            >
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AdaptiveCardList
          provider={publicAlbumsProvider}
          storageKey="gallery-albums"
          sectionsBuilder={(albums) => [
            {
              itemCount: albums.length,
              // There is a single section without a title, and its `itemCount` keeps `index`
              // inside `albums`, so the assertion holds.
              itemBuilder: (index) => <AlbumCard album={albums[index]!} />,
            },
          ]}
          empty={<Typography>Aucun album publié pour le moment.</Typography>}
        />
      </Box>
    </Box>
  );
}
