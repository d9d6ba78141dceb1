/*
 * Shows one stored arrow photo with its title and a delete button. An effect reads the bytes from
 * the store, a hook turns them into an address, and the image is drawn from that address. A failed
 * read and an image the browser cannot draw end in the same message. Until the bytes arrive, the
 * picture area stays empty at its fixed height.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ArrowPhotoStore } from '../data/arrow-photo-store';
import {
  arrowPhotoAngleLabels,
  arrowPhotoPartLabels,
  isArrowPhotoPart,
} from '../domain/arrow-photo';
import type { ArrowPhotoEntry } from '../domain/arrow-photo';
import { useBytesUrl } from './bytes-url';

/** "Plumes • Face": the part and view of a manifest entry. */
export function arrowPhotoTitle(entry: ArrowPhotoEntry): string {
  // An unknown part or angle is shown as its raw value, so the entry still has a title and can be
  // deleted.
  const part = isArrowPhotoPart(entry.part) ? arrowPhotoPartLabels[entry.part] : String(entry.part);
  const angle = typeof entry.angle === 'number' ? arrowPhotoAngleLabels[entry.angle] : undefined;
  return `${part} • ${angle ?? String(entry.angle)}`;
}

/**
 * Null means the read has not finished, 'missing' that it failed.
 */
type Loaded = { readonly bytes: Uint8Array } | 'missing' | null;

export function ArrowPhotoCard({
  store,
  setId,
  entry,
  busy,
  onRemove,
}: {
  readonly store: ArrowPhotoStore;
  readonly setId: string;
  readonly entry: ArrowPhotoEntry;
  readonly busy: boolean;
  readonly onRemove: () => void;
}) {
  const [loaded, setLoaded] = useState<Loaded>(null);
  // Set when the bytes were read but the browser could not show them as an image.
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup, so a slow read for an earlier entry cannot replace the photo of the
    // current one, nor set state after unmounting.
    let current = true;
    store.readPhoto(setId, entry).then(
      (bytes) => {
        if (current) setLoaded({ bytes });
      },
      () => {
        if (current) setLoaded('missing');
      },
    );
    return () => {
      current = false;
    };
  }, [store, setId, entry]);
  // Called on every render, with null until there are bytes, because hooks may not be called
  // conditionally.
  const url = useBytesUrl(loaded !== null && loaded !== 'missing' ? loaded.bytes : null);
  const title = arrowPhotoTitle(entry);
  return (
    <Card component="article" aria-label={title} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{title}</Typography>
        <Tooltip title="Supprimer cette photo">
          <span>
            <IconButton aria-label="Supprimer cette photo" disabled={busy} onClick={onRemove}>
              <DeleteRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ height: 180, display: 'grid', placeItems: 'center', mt: 1 }}>
        {loaded === 'missing' || broken ? (
          <Typography>Photo absente de cet appareil.</Typography>
        ) : url ? (
          <Box
            component="img"
            src={url}
            alt={title}
            onError={() => setBroken(true)}
            sx={{ height: 180, maxWidth: '100%', objectFit: 'contain' }}
          />
        ) : null}
      </Box>
    </Card>
  );
}
