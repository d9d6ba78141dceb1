/*
 * Shows the form for one gallery album and saves it, whether the album is new or already stored.
 * The form lives in local state filled once from the album passed in; the event list is loaded
 * separately and may fail without blocking the rest. Saving checks the title, writes through the
 * gallery repository, refreshes both album lists, then hands a locally built album to the media
 * page through the route state. The steps after the write depend on the id it returns, so their
 * order matters.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useFieldErrors } from '../../../core/forms/field-errors';
import { textLimit } from '../../../core/forms/text-limit';
import { errorText } from '../../../core/errors/error-text';
import { clockProvider } from '../../../core/platform/clock';
import { useContainer, useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { adminEventsProvider } from '../../events';
import {
  adminAlbumsProvider,
  publicAlbumsProvider,
  galleryRepositoryProvider,
} from '../../gallery';
import type { GalleryAlbum } from '../../gallery';
import { ImageUploadField } from '../../media';

/**
 * Stands for "no event" in the select, whose values are strings while the form keeps null. It must
 * differ from the empty string, which the chooser uses for a linked event that is not in the list.
 */
const noEvent = 'none';

/** A year typed as a whole number (an optional sign and digits), else none. */
export function typedYear(text: string): number | null {
  const trimmed = text.trim();
  // The pattern is tested before parsing because parseInt alone would accept a numeric start:
  // '2024abc' would give 2024. Here ' 2024 ' and '+2024' give 2024, while '2024.5', 'abc' and an
  // empty text give null. No range is checked, so '-5' gives -5.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/**
 * Translates between the form's nullable id and the select's string value. With events e1 and e2
 * loaded, null selects 'none', 'e1' selects e1, and 'e9' selects the empty value. The last case
 * changes only what is displayed: onChange runs on a user's choice, so the parent keeps 'e9' until
 * another entry is picked.
 */
function EventChooser({
  eventId,
  onChange,
}: {
  eventId: string | null;
  onChange: (id: string | null) => void;
}) {
  // Loading and failure replace this one field, not the form. The linked id belongs to the parent,
  // so saving meanwhile still sends it unchanged.
  const events = useFuture(adminEventsProvider);
  if (events.isPending) return <LinearProgress aria-label="Chargement des événements" />;
  if (events.isError) return <Typography>Impossible de charger les événements.</Typography>;
  // An event missing from the list shows no entry and stays linked.
  const known = eventId === null || events.data.some((event) => event.id === eventId);
  return (
    <TextField
      select
      label="Événement associé (facultatif)"
      value={eventId === null ? noEvent : known ? eventId : ''}
      onChange={(event) => onChange(event.target.value === noEvent ? null : event.target.value)}
    >
      <MenuItem value={noEvent}>Aucun événement</MenuItem>
      {events.data.map((event) => (
        <MenuItem key={event.id} value={event.id}>
          {event.title}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** Creates or changes an album, then goes on to its media page. */
export function AlbumEditScreen({ item }: { item: GalleryAlbum | null }) {
  const container = useContainer();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const messenger = useProvider(snackBarMessengerProvider);
  // These initial values are read on the first render only. Passing another album to a screen that
  // is already mounted would not refill the fields.
  const [title, setTitle] = useState(item?.title ?? '');
  const [description, setDescription] = useState(item?.description ?? '');
  // Kept as text so that half-typed input is possible; it becomes a number only on saving. When
  // the album has no year, the field starts on the current year of the injected clock, which lets
  // that date be controlled.
  const [year, setYear] = useState(() =>
    String(item?.year ?? new Date(container.read(clockProvider).now()).getFullYear()),
  );
  const [visibility, setVisibility] = useState(item?.visibility ?? 'public');
  const [coverUrl, setCoverUrl] = useState<string | null>(item?.coverUrl ?? null);
  const [eventId, setEventId] = useState<string | null>(item?.eventId ?? null);
  const [saving, setSaving] = useState(false);

  const errors = useFieldErrors<'title'>();

  // Runs from the title check to the navigation. A failure after the check ends in the catch
  // below, which leaves the form filled in for another attempt.
  const save = async () => {
    // A title made of spaces counts as missing. The return comes before saving is set, so the
    // button stays usable.
    if (title.trim() === '') {
      messenger.show({ message: 'Le titre de l’album est obligatoire.', durationMs: 4000 });
      errors.refuse({ title: 'Le titre de l’album est obligatoire.' });
      return;
    }
    // Removes the mark left on the title by an earlier refused attempt.
    errors.clear();
    setSaving(true);
    try {
      // Converted once, so the stored year and the one handed to the media page are the same. Text
      // that is not a whole number becomes null.
      const savedYear = typedYear(year);
      // A null albumId means a new album. The id that comes back is used in both cases, as a new
      // album has none before this call.
      const id = await container.read(galleryRepositoryProvider).saveAlbum({
        albumId: item?.id ?? null,
        title,
        description,
        eventId,
        year: savedYear,
        visibility,
        coverUrl,
      });
      // Done before the check that the screen is still shown, so both lists are refreshed even
      // when the user has left during the save.
      await Promise.all([
        container.invalidate(adminAlbumsProvider),
        container.invalidate(publicAlbumsProvider),
      ]);
      // Without this, a save that ends after the user has gone elsewhere would pull them to the
      // media page.
      if (!stillShown()) return;
      // Built from the form instead of being read back. The texts are trimmed here, and a blank
      // description becomes null. A new album takes the clock's present time as its creation date.
      const saved: GalleryAlbum = {
        id,
        title: title.trim(),
        description: description.trim() === '' ? null : description.trim(),
        eventId,
        year: savedYear,
        visibility,
        coverUrl,
        createdAt: item?.createdAt ?? new Date(container.read(clockProvider).now()),
      };
      // Replaces the form in the history. Going back to a form opened for a new album would find
      // item still null, and a second save would then create another album.
      void navigate('/admin/gallery/media', {
        replace: true,
        state: extraState('GalleryAlbum', saved),
      });
    } catch (error) {
      if (stillShown())
        messenger.show({ message: `Erreur : ${errorText(error)}`, durationMs: 4000 });
    } finally {
      // Runs after success, after failure and after the early return above, hence its own check
      // before touching the state.
      if (stillShown()) setSaving(false);
    }
  };

  return (
    <Box component="main" sx={{ pb: 4 }}>
      <TitledAppBar title={item ? 'Modifier l’album' : 'Nouvel album'} fallback="/admin/gallery" />
      <Box sx={{ p: '18px', maxWidth: 720, mx: 'auto', display: 'grid', gap: '12px' }}>
        <TextField
          label="Titre"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          {...textLimit(title, 200, errors.text('title'))}
        />
        <TextField
          label="Description"
          multiline
          minRows={3}
          maxRows={6}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          {...textLimit(description, 5000)}
        />
        <TextField
          label="Année"
          value={year}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          onChange={(event) => setYear(event.target.value)}
        />
        <EventChooser eventId={eventId} onChange={setEventId} />
        <TextField
          select
          label="Visibilité"
          value={visibility === 'member' ? 'member' : 'public'}
          onChange={(event) => setVisibility(event.target.value || 'public')}
        >
          <MenuItem value="public">Public</MenuItem>
          <MenuItem value="member">Licenciés connectés</MenuItem>
        </TextField>
        <ImageUploadField
          label="Couverture de l’album"
          folder="gallery/covers"
          imageUrl={coverUrl}
          onChanged={setCoverUrl}
          previewHeight={180}
          fit="cover"
        />
        <Button
          variant="contained"
          endIcon={<ArrowForwardRounded />}
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? 'Enregistrement…' : 'Enregistrer et gérer les médias'}
        </Button>
      </Box>
    </Box>
  );
}
