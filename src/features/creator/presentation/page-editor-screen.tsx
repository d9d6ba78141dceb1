/*
 * Edits club texts and custom pages through one form whose selection decides how a save is stored.
 * Choosing an entry fills the title and body, the assistant may replace both with a proposal, and
 * nothing is stored until the save button is pressed. Club texts go through the creator repository
 * in three steps, while custom pages are written with one call. Proposing and saving share a
 * wrapper that locks the form and turns errors into a snack bar message. After a save the affected
 * providers are invalidated so that readers get the new content.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { errorText } from '../../../core/errors/error-text';
import { useContainer, useFuture, useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { appContentProvider, builtInContentProvider } from '../../content';
import { creatorRepositoryProvider } from '../data/creator-repository';
import {
  AssistantError,
  customPagesProvider,
  draftPage,
  editablePagesProvider,
  saveCustomPage,
} from '../data/custom-pages';
import { editableClubTexts } from '../domain/editable-texts';

/**
 * Marks the selection values that stand for club texts. It lets one string state hold three kinds
 * of choice: 'new', a prefixed text key, or the bare id of a custom page.
 */
const contentPrefix = 'content:';

/** The club texts, and the creator's extra pages, edited from one form with the assistant. */
export function PageEditorScreen() {
  const container = useContainer();
  const stillShown = useStillShown();
  const content = useFuture(appContentProvider);
  const pages = useFuture(editablePagesProvider);
  const [request, setRequest] = useState('');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [selection, setSelection] = useState('new');
  const [busy, setBusy] = useState(false);
  // A new page starts out published. The switch is hidden for club texts, whose save does not send
  // this value.
  const [published, setPublished] = useState(true);
  const [warnings, setWarnings] = useState<readonly string[]>([]);
  const isText = selection.startsWith(contentPrefix);

  const builtIn = useProvider(builtInContentProvider);
  // Looks for the loaded text first, then the built-in one, then falls back to an empty string.
  // Because ?? skips only null and undefined, a loaded text that is itself empty is kept and does
  // not bring the built-in text back.
  const currentText = (key: string) => content.data?.get(key) ?? builtIn.get(key) ?? '';

  // Loads the chosen entry into the form, replacing whatever was typed there, and drops warnings
  // that belonged to the previous proposal. It does nothing while a proposal or save is running,
  // since that action will still write to the same fields.
  const select = (value: string) => {
    if (busy || value === '') return;
    setSelection(value);
    setWarnings([]);
    if (value === 'new') {
      setTitle('');
      setBody('');
    } else if (value.startsWith(contentPrefix)) {
      // Cuts off the eight characters of the prefix: 'content:about' would give the key 'about'. A
      // key without a label in editableClubTexts serves as its own title.
      const key = value.slice(contentPrefix.length);
      setTitle(editableClubTexts.get(key) ?? key);
      setBody(currentText(key));
    } else {
      // The id is looked up in the loaded list; if it is not there, the title, body and switch
      // keep their values.
      const page = pages.data?.find((each) => each.id === value);
      if (page) {
        setTitle(page.title);
        setBody(page.body);
        setPublished(page.published);
      }
    }
  };

  // Wraps an action with the busy lock and error reporting. Errors thrown by the action end here,
  // which is why the buttons can discard the returned promise, and validation below can simply
  // throw to reach the user.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (stillShown()) {
        container.read(snackBarMessengerProvider).show({
          message: `Modification non enregistrée : ${errorText(error)}`,
        });
      }
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const propose = () =>
    run(async () => {
      // Sends the current body along with the request, so the assistant works from what is in the
      // form, unsaved edits included.
      const proposal = await draftPage(container.read(supabaseClientProvider), request, body);
      if (!stillShown()) return;
      setTitle(proposal.title);
      setBody(proposal.body);
      // The proposal only fills the form; its warnings are listed above the fields for the creator
      // to check before saving.
      setWarnings(proposal.warnings);
    });

  const save = () =>
    run(async () => {
      // Applies to both kinds of entry. Text made only of spaces or line breaks counts as empty,
      // though the body is otherwise sent untrimmed.
      if (body.trim() === '') throw new AssistantError('Le texte est vide.');
      if (isText) {
        const repository = container.read(creatorRepositoryProvider);
        // The request field may be left blank when the text was edited by hand, so a fixed
        // description stands in for it.
        const requestText = request === '' ? 'Modification depuis l’éditeur' : request;
        const key = selection.slice(contentPrefix.length);
        // What members see today, the built-in text included, is what a restore puts back.
        const id = await repository.prepareContent(key, body, requestText, currentText(key));
        // The order matters: prepareContent yields the id that confirm and apply both need. A
        // failure at any step skips the ones after it, leaves the loaded content as it was and is
        // reported by run.
        await repository.confirm(id);
        await repository.apply(id);
        void container.invalidate(appContentProvider);
      } else {
        if (title.trim() === '') throw new AssistantError('Titre requis.');
        // A null id stands for a page that does not exist yet; otherwise the selection is the id
        // of the page being changed.
        const stored = await saveCustomPage(container.read(supabaseClientProvider), {
          id: selection === 'new' ? null : selection,
          title,
          body,
          published,
        });
        void container.invalidate(customPagesProvider);
        // Awaited, unlike the line above, so the form stays locked until this call settles and the
        // selection moves afterwards.
        await container.invalidate(editablePagesProvider);
        // Moves from 'new' to the stored id, so that pressing save again passes that id instead of
        // null and does not ask for a second page.
        if (stillShown()) setSelection(stored.id);
      }
      container
        .read(snackBarMessengerProvider)
        .show({ message: 'Page enregistrée.', durationMs: 4000 });
    });

  // Until the pages have loaded the menu offers just the new-page entry and the club texts.
  const pageItems = pages.data ?? [];
  return (
    <Box component="main">
      <TitledAppBar title="Assistant de modification" fallback="/creator" />
      <Box sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 760, mx: 'auto' }}>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Choisissez une page puis décrivez le changement. Relisez la proposition avant de
          l’enregistrer. Une nouvelle page apparaît dans « Pages de la compagnie » sur l’accueil.
        </Typography>
        <TextField
          select
          fullWidth
          label="Page à modifier"
          value={selection}
          disabled={busy}
          onChange={(event) => select(event.target.value)}
        >
          <MenuItem value="new">Ajouter une page</MenuItem>
          {[...editableClubTexts].map(([key, label]) => (
            <MenuItem key={key} value={`${contentPrefix}${key}`}>
              {label}
            </MenuItem>
          ))}
          {pageItems.map((page) => (
            <MenuItem key={page.id} value={page.id}>
              {page.title}
            </MenuItem>
          ))}
          {/* A page just saved keeps its place until the list is read again. */}
          {selection !== 'new' && !isText && !pageItems.some((page) => page.id === selection) && (
            <MenuItem value={selection}>{title}</MenuItem>
          )}
        </TextField>
        <TextField
          label="Votre demande"
          placeholder="Ajouter une page sur la journée portes ouvertes du…"
          value={request}
          onChange={(event) => setRequest(event.target.value)}
          multiline
          minRows={3}
          maxRows={6}
          slotProps={{ htmlInput: { maxLength: 10_000 } }}
          disabled={busy}
        />
        <Box>
          <Button
            variant="contained"
            startIcon={<AutoAwesomeRounded />}
            disabled={busy}
            onClick={() => void propose()}
          >
            Proposer une modification
          </Button>
        </Box>
        {busy && <LinearProgress />}
        {warnings.map((warning, index) => (
          <Typography key={index} sx={{ color: palette.gold }}>
            {`À vérifier : ${warning}`}
          </Typography>
        ))}
        <TextField
          label="Titre"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 150, readOnly: isText } }}
          disabled={busy}
        />
        <TextField
          label="Texte proposé — modifiable"
          value={body}
          onChange={(event) => setBody(event.target.value)}
          multiline
          minRows={8}
          maxRows={20}
          slotProps={{ htmlInput: { maxLength: 20_000 } }}
          disabled={busy}
        />
        {!isText && (
          <FormControlLabel
            control={
              <Switch
                checked={published}
                disabled={busy}
                onChange={(event) => setPublished(event.target.checked)}
              />
            }
            label="Publier sur l’accueil"
          />
        )}
        <Box>
          <Button variant="contained" disabled={busy} onClick={() => void save()}>
            Valider et enregistrer la page
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
