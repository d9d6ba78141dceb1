/*
 * Lists the club's texts and edits them one at a time, guarding against overwriting a change made
 * by someone else. Opening a text reads its stored value and version, the dialog returns the
 * trimmed result or null, and saving sends the result with that version. When a save fails, the
 * typed text and its version are kept in a ref and offered at the next opening. A refusal because
 * of a newer version leads to a separate dialog, from which the text can be loaded again.
 */
import EditRounded from '@mui/icons-material/EditRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { errorText } from '../../../core/errors/error-text';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  appContentProvider,
  contentRepositoryProvider,
  appContentLabels,
  contentText,
} from '../../content';
import { StaleEditDialog, useStaleEdit } from '../../../core/widgets/board/stale-edit-dialog';

const NOTICE =
  'Zone opérationnelle pour les administrateurs. Chaque modification est enregistrée dans l’audit. L’Assistant Créateur reste réservé au Créateur.';

interface Editing {
  readonly key: string;
  readonly label: string;
  /**
   * The text the result is compared with on saving; an equal result is not sent. It may differ
   * from what the dialog first displays, when unsaved text is kept.
   */
  readonly current: string;
  /**
   * The version of the stored text the dialog started from (null: no stored row, the default
   * was shown); unknown when it could not be read, and the save is then not compared.
   */
  readonly loadedAt?: string | null;
}

/** A refusal of the backend because the text was saved by someone else meanwhile. */
function isStale(error: unknown): boolean {
  // Null has to be excluded by hand because its `typeof` is also "object"; other thrown values
  // without this code count as ordinary failures.
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'PT409'
  );
}

/** The board's editor of the built-in club texts, one text at a time. */
export function ContentManagementScreen() {
  const container = useContainer();
  const content = useFuture(appContentProvider);
  const stillShown = useStillShown();
  const [editing, setEditing] = useState<Editing | null>(null);
  // What was typed for a key whose save failed, offered again at its next opening with the
  // version it was typed over, so that a save after a refusal is still compared to it.
  const unsaved = useRef(new Map<string, { text: string; loadedAt?: string | null }>());
  // The refused edit, kept so that it can be opened again. It carries no version, since `open`
  // reads a new one.
  const [stale, setStale] = useState<Omit<Editing, 'loadedAt'> | null>(null);

  const show = (message: string) =>
    container.read(snackBarMessengerProvider).show({ message, durationMs: 4000 });

  // The dialog starts from the stored text as it is now, and remembers its version.
  const open = async (edit: Omit<Editing, 'loadedAt'>) => {
    // The fallback if the read fails. It has no `loadedAt` key at all, which is different from a
    // null one.
    let stored: Editing = edit;
    try {
      const entry = await container.read(contentRepositoryProvider).adminEntry(edit.key);
      // Without a stored row, the text from the list is used and the version becomes null, meaning
      // "nothing was stored" and not "unknown".
      stored = {
        ...edit,
        current: entry?.value ?? edit.current,
        loadedAt: entry?.updatedAt ?? null,
      };
    } catch {
      // Unreadable now: the text shown is offered, and its save is not compared.
    }
    if (!stillShown()) return;
    const kept = unsaved.current.get(edit.key);
    // The kept version replaces the one just read. If text was typed over version A and B is
    // stored now, sending B would pass the comparison and silently overwrite B; sending A lets the
    // backend notice. The `in` test is needed because null is a valid version to keep.
    setEditing(kept && 'loadedAt' in kept ? { ...stored, loadedAt: kept.loadedAt } : stored);
  };
  const staleEdit = useStaleEdit(
    async () => {
      if (stale === null) return;
      // Must come before `open`, which would otherwise bring back the refused text and its old
      // version. From here on, what was typed is given up in favour of the stored text.
      unsaved.current.delete(stale.key);
      await container.invalidate(appContentProvider);
      await open(stale);
    },
    (error) => {
      if (stillShown()) show(`Erreur : ${errorText(error)}`);
    },
  );

  // Handles the dialog's answer, with null for a cancel. Cancelling leaves earlier unsaved text in
  // place, so it is offered again next time.
  const save = async (edit: Editing, result: string | null) => {
    setEditing(null);
    if (result === null || !stillShown()) return;
    // Tested before the length, so an unchanged text closes quietly even if it is very short.
    // Going back to the stored text also drops whatever was kept for this key.
    if (result === edit.current) {
      unsaved.current.delete(edit.key);
      return;
    }
    // The result arrives trimmed, so " a " counts as 1 and is refused, as is an emptied field.
    if (result.length < 2) {
      show('Texte trop court : rien n’a été enregistré.');
      return;
    }
    try {
      // An undefined `loadedAt` makes this a save without comparison.
      await container.read(contentRepositoryProvider).adminUpdate(edit.key, result, edit.loadedAt);
      unsaved.current.delete(edit.key);
      if (!stillShown()) return;
      void container.invalidate(appContentProvider);
      show('Contenu mis à jour.');
    } catch (error) {
      // The key is left out, not set to undefined, when the version is unknown: `open` checks for
      // its presence, and an undefined value would replace the version it has just read.
      unsaved.current.set(
        edit.key,
        'loadedAt' in edit ? { text: result, loadedAt: edit.loadedAt } : { text: result },
      );
      if (!stillShown()) return;
      // A conflict calls for a decision and opens its own dialog; other failures only need the
      // snack bar.
      if (isStale(error)) {
        setStale({ key: edit.key, label: edit.label, current: edit.current });
        staleEdit.ask();
      } else {
        show(`Erreur : ${errorText(error)}`);
      }
    }
  };

  let body;
  if (content.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (content.isError) {
    body = (
      <Typography sx={{ textAlign: 'center', py: 6 }}>
        Erreur : {errorText(content.error)}
      </Typography>
    );
  } else {
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            p: 2,
            borderRadius: '16px',
            bgcolor: palette.panelNavy,
            border: `1px solid ${palette.borderBlue}`,
          }}
        >
          <InfoOutlined sx={{ color: palette.skyBlue }} aria-hidden />
          <Typography sx={{ fontSize: '0.875rem' }}>{NOTICE}</Typography>
        </Box>
        {[...appContentLabels].map(([key, label]) => {
          // Shown in the tile and also handed to `open`, where it is the fallback when the stored
          // text cannot be read.
          const current = contentText(content.data, key);
          return (
            <ButtonBase
              key={key}
              onClick={() => void open({ key, label, current })}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                p: 2,
                borderRadius: '16px',
                bgcolor: palette.panelNavy,
                textAlign: 'start',
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800 }}>{label}</Typography>
                <Typography
                  sx={{
                    color: palette.mutedBlueGrey,
                    fontSize: '0.875rem',
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {current}
                </Typography>
              </Box>
              <EditRounded aria-hidden sx={{ color: palette.gold }} />
            </ButtonBase>
          );
        })}
      </Box>
    );
  }

  // Kept text fills the field, while `editing.current` remains the stored one. Saving the kept
  // text again therefore differs from `current` and is sent, not taken for unchanged.
  return (
    <Box component="main">
      <TitledAppBar title="Contenus du club" fallback="/admin" />
      {body}
      {editing && (
        <ContentDialog
          edit={editing}
          initial={unsaved.current.get(editing.key)?.text ?? editing.current}
          onClose={(result) => void save(editing, result)}
        />
      )}
      <StaleEditDialog {...staleEdit} />
    </Box>
  );
}

/**
 * Edits a private copy of the text, seeded from `initial` at mount. Trimming happens only on
 * saving, so spaces can be typed freely. An emptied field returns an empty string, which is
 * distinct from the null of a cancel.
 */
function ContentDialog({
  edit,
  initial,
  onClose,
}: {
  edit: Editing;
  initial: string;
  onClose: (result: string | null) => void;
}) {
  const [text, setText] = useState(initial);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>{edit.label}</DialogTitle>
      <DialogContent>
        <TextField
          label="Nouveau contenu"
          value={text}
          onChange={(event) => setText(event.target.value)}
          multiline
          minRows={2}
          maxRows={8}
          autoFocus
          fullWidth
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuler</Button>
        <Button onClick={() => onClose(text.trim())}>Enregistrer</Button>
      </DialogActions>
    </Dialog>
  );
}
