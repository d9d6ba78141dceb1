import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { palette } from '../../../core/theme/palette';
import type { GalleryAlbum } from '../domain/gallery-album';

/** "Public" for the public albums, "Licenciés" for any other visibility. */
export function visibilityLabel(visibility: string): string {
  // The match is exact: 'member', an empty string or 'Public' with a capital all give "Licenciés",
  // so an unknown value is never shown as public.
  return visibility === 'public' ? 'Public' : 'Licenciés';
}

function Tag({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '999px',
        bgcolor: palette.dividerBlue,
        fontSize: '0.8125rem',
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      {label}
    </Box>
  );
}

/** The year (when the album has one) and the visibility. */
export function AlbumTags({ album }: { album: GalleryAlbum }) {
  // The icon tests the same value as the label, so the padlock and "Licenciés" go together; change
  // both if a third visibility is added.
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      {album.year !== null && <Tag icon={<CalendarMonthRounded />} label={String(album.year)} />}
      <Tag
        icon={album.visibility === 'public' ? <PublicRounded /> : <LockRounded />}
        label={visibilityLabel(album.visibility)}
      />
    </Box>
  );
}

/** Stands for a cover that is missing or cannot be shown. */
export function AlbumPlaceholder() {
  // It takes its size from the parent, which must therefore have a height; the album card gives it
  // a 16 / 9 box.
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: palette.panelNavy,
      }}
    >
      <PhotoLibraryRounded aria-hidden sx={{ fontSize: 48, color: palette.mutedBlueGrey }} />
    </Box>
  );
}
