/*
 * Edits or creates a news item through local form state, which is sent to the repository only on
 * save. The version read with the item travels back with every save, and the shared save hook
 * drives the saving state, the messages and the dialog for an outdated edit. That dialog can have
 * the form refilled from the store through the reload function, which also takes over the newer
 * version.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useFieldErrors } from '../../../core/forms/field-errors';
import { textLimit } from '../../../core/forms/text-limit';
import { clockProvider } from '../../../core/platform/clock';
import { useContainer, useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useEditorSave } from '../../../core/widgets/board/board-writes';
import { SaveButton } from '../../../core/widgets/board/save-button';
import { StaleEditDialog } from '../../../core/widgets/board/stale-edit-dialog';
import { ImageUploadField } from '../../media';
import {
  adminNewsProvider,
  publicNewsProvider,
  newsRepositoryProvider,
  newsIsPublished,
} from '../../news';
import type { NewsItem } from '../../news';

/** The board's form for one news item, new when it is given none. */
export function NewsEditScreen({ item }: { item: NewsItem | null }) {
  const container = useContainer();
  const clock = useProvider(clockProvider);
  // The item only seeds the state on the first render. Later changes of the prop do not overwrite
  // what is being typed; apart from the user's own input, only reload replaces these values.
  const [title, setTitle] = useState(item?.title ?? '');
  const [body, setBody] = useState(item?.body ?? '');
  const [coverUrl, setCoverUrl] = useState<string | null>(item?.coverUrl ?? null);
  const [visibility, setVisibility] = useState(item?.visibility ?? 'public');
  // The function form makes React read the clock once, at mount. A published item starts with the
  // switch on, a draft or a new item with it off.
  const [publishNow, setPublishNow] = useState(() =>
    item ? newsIsPublished(item, clock.now()) : false,
  );
  // The update stamp of the copy being edited, or null when there is none. It must follow the
  // form's contents: showing newer contents with the old stamp would make the next save claim the
  // wrong starting point.
  const [loadedVersion, setLoadedVersion] = useState(item?.updatedAt ?? null);
  // The stored item replaces what was typed, as the user asked after a refused save.
  const reload = async () => {
    // A new item has no stored counterpart to fetch.
    if (!item) return;
    const stored = await container.read(newsRepositoryProvider).adminItem(item.id);
    // When the store no longer returns the item, the typed text and the version are left as they
    // were.
    if (!stored) return;
    setTitle(stored.title);
    setBody(stored.body);
    setCoverUrl(stored.coverUrl);
    setVisibility(stored.visibility);
    // Recomputed from the stored item with the current time, so the switch matches the reloaded
    // contents rather than the user's earlier choice.
    setPublishNow(newsIsPublished(stored, clock.now()));
    setLoadedVersion(stored.updatedAt ?? null);
  };
  // The hook receives the page to return to, the two news lists a save affects, and the reload
  // function. The staleEdit it gives back is spread unchanged into the dialog at the end of the
  // form.
  const { saving, run, say, staleEdit } = useEditorSave(
    '/admin/news',
    [adminNewsProvider, publicNewsProvider],
    reload,
  );

  const errors = useFieldErrors<'title' | 'body'>();

  const save = async () => {
    // Trimming is for the check alone. A title of three spaces is refused, while ' Reprise '
    // passes and is sent with its spaces.
    if (title.trim() === '' || body.trim() === '') {
      const missing = 'Titre et contenu sont obligatoires.';
      say(missing);
      // The general message is the same whichever field is missing, so the marks show where to
      // look: with a title but no body, only the body is marked.
      errors.refuse({
        title: title.trim() === '' ? missing : undefined,
        body: body.trim() === '' ? missing : undefined,
      });
      return;
    }
    // Removes marks left by an earlier refusal before the write starts; otherwise a corrected
    // field would still show its error during the save.
    errors.clear();
    // The write is handed over as a function, so the hook can surround it with its own handling. A
    // null id stands for a new item, and loadedVersion tells the repository which state the edit
    // began from.
    await run(() =>
      container.read(newsRepositoryProvider).save({
        title,
        body,
        coverUrl,
        id: item?.id ?? null,
        publish: publishNow,
        visibility,
        loadedVersion,
      }),
    );
  };

  // The limits are 300 characters for the title and 20,000 for the body, and the same helper
  // carries the field's error text. An empty choice in the visibility select is stored as
  // 'public'.
  return (
    <Box component="main">
      <TitledAppBar
        title={item ? 'Modifier l’actualité' : 'Nouvelle actualité'}
        fallback="/admin/news"
      />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 2 }}>
        <TextField
          label="Titre"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          {...textLimit(title, 300, errors.text('title'))}
        />
        <TextField
          label="Contenu"
          value={body}
          onChange={(e) => setBody(e.target.value)}
          {...textLimit(body, 20_000, errors.text('body'))}
          multiline
          minRows={5}
          maxRows={12}
        />
        <ImageUploadField
          label="Image de couverture"
          folder="news"
          imageUrl={coverUrl}
          onChanged={setCoverUrl}
          previewHeight={180}
          fit="cover"
        />
        <TextField
          select
          label="Visibilité"
          value={visibility}
          onChange={(e) => setVisibility(e.target.value || 'public')}
        >
          <MenuItem value="public">Public</MenuItem>
          <MenuItem value="member">Licenciés connectés</MenuItem>
        </TextField>
        <Box>
          <FormControlLabel
            control={
              <Switch checked={publishNow} onChange={(e) => setPublishNow(e.target.checked)} />
            }
            label="Publier maintenant"
          />
          <Typography sx={{ fontSize: '0.875rem', color: palette.mutedBlueGrey }}>
            {publishNow
              ? 'Visible selon la règle de visibilité choisie.'
              : 'Conserver comme brouillon.'}
          </Typography>
        </Box>
        <SaveButton saving={saving} onSave={() => void save()} />
      </Box>
      <StaleEditDialog {...staleEdit} />
    </Box>
  );
}
