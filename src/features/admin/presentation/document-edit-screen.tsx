/*
 * Shows the form that creates a club document or changes an existing one. Picking a file uploads
 * it at once and keeps only its URL and name in state; saving then sends those with the other
 * fields to the documents repository. After a save, the administrators' list and the visible list
 * are both invalidated before the editor closes. One busy flag covers upload and save, so the two
 * cannot be started over each other from the buttons.
 */
import SaveRounded from '@mui/icons-material/SaveRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useFieldErrors } from '../../../core/forms/field-errors';
import { textLimit } from '../../../core/forms/text-limit';
import { errorText } from '../../../core/errors/error-text';
import { documentPickerProvider } from '../../../core/platform/file-picker';
import { useContainer, useProvider } from '../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  adminDocumentsProvider,
  visibleDocumentsProvider,
  documentsRepositoryProvider,
  categoryLabel,
  documentAudiences,
  documentCategories,
  documentExtensions,
} from '../../documents';
import type { ClubDocument } from '../../documents';
import { useCloseEditor } from './use-close-editor';

/**
 * Drops the 'all' entry, so that it is not offered as the category of a document.
 */
const storedCategories = documentCategories.filter((entry) => entry.key !== 'all');

/** Creates or changes a document: its file, category, audience and flags. */
export function DocumentEditScreen({ item }: { item: ClubDocument | null }) {
  const container = useContainer();
  const close = useCloseEditor('/admin/documents');
  // Asked after each await, because the user can leave the screen while a pick, an upload or a
  // save is running.
  const stillShown = useStillShown();
  const messenger = useProvider(snackBarMessengerProvider);
  // The fields read `item` on the first render only; a later change of the prop does not reset
  // what was typed.
  const [title, setTitle] = useState(item?.title ?? '');
  const [description, setDescription] = useState(item?.description ?? '');
  const [category, setCategory] = useState(item?.category ?? 'administrative');
  // Only 'board' is kept as it is: any other stored audience, or none, starts the form at
  // 'member'.
  const [audience, setAudience] = useState(item?.audience === 'board' ? 'board' : 'member');
  // An empty URL means that no file has been uploaded yet, which save refuses.
  const [fileUrl, setFileUrl] = useState(item?.fileUrl ?? '');
  const [fileName, setFileName] = useState(item?.fileName ?? '');
  const [important, setImportant] = useState(item?.important ?? false);
  const [active, setActive] = useState(item?.active ?? true);
  const [busy, setBusy] = useState(false);

  // Shared by upload and save. A failure that arrives after the user has left shows no message.
  const fail = (error: unknown) => {
    if (stillShown()) messenger.show({ message: `Erreur : ${errorText(error)}`, durationMs: 4000 });
  };

  const pickFile = async () => {
    const picked = await container.read(documentPickerProvider).pick(documentExtensions);
    // Ends quietly when nothing was picked or the pick carries no bytes; the current file stays.
    if (!picked?.bytes || !stillShown()) return;
    setBusy(true);
    try {
      const url = await container
        .read(documentsRepositoryProvider)
        .upload(picked.bytes, picked.name);
      // URL and name change together, and only once the upload succeeded, so a failed upload
      // leaves the previous pair in place.
      if (!stillShown()) return;
      setFileUrl(url);
      setFileName(picked.name);
      // The file button loses its error as soon as a file is there, without waiting for the next
      // save.
      errors.clear('file');
    } catch (error) {
      fail(error);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // Declared after pickFile, which uses it: that works because pickFile runs on a click, once the
  // whole component body has been evaluated.
  const errors = useFieldErrors<'title' | 'file'>();

  const save = async () => {
    // A title of spaces counts as empty. The check comes before `busy` is set, so a refused save
    // leaves the buttons enabled.
    if (title.trim() === '' || fileUrl === '') {
      const missing = 'Le titre et le fichier sont obligatoires.';
      messenger.show({ message: missing, durationMs: 4000 });
      // Only the missing fields get the message: with a title but no file, `title` is undefined
      // and the file button alone is marked.
      errors.refuse({
        title: title.trim() === '' ? missing : undefined,
        file: fileUrl === '' ? missing : undefined,
      });
      return;
    }
    // Removes marks left by an earlier refusal before the new attempt.
    errors.clear();
    setBusy(true);
    try {
      // A null id stands for a new document; an existing one is saved under its own id.
      await container.read(documentsRepositoryProvider).save({
        id: item?.id ?? null,
        title,
        category,
        audience,
        description,
        fileName,
        fileUrl,
        important,
        active,
      });
      // Both lists can show this document, so both are refreshed, and the editor waits for them
      // before it closes.
      await Promise.all([
        container.invalidate(adminDocumentsProvider),
        container.invalidate(visibleDocumentsProvider),
      ]);
      if (stillShown()) close();
    } catch (error) {
      fail(error);
    } finally {
      // Runs after success and failure alike; when closing has already removed the screen, the
      // state is not touched.
      if (stillShown()) setBusy(false);
    }
  };

  // A category the editor does not offer stays as it is unless another one is chosen.
  const categories = storedCategories.some((entry) => entry.key === category)
    ? storedCategories
    : [...storedCategories, { key: category, label: categoryLabel(category) }];

  return (
    <Box component="main" sx={{ pb: 4 }}>
      <TitledAppBar
        title={item ? 'Modifier le document' : 'Nouveau document'}
        fallback="/admin/documents"
      />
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
          minRows={2}
          maxRows={5}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          {...textLimit(description, 5000)}
        />
        <TextField
          select
          label="Catégorie"
          value={category}
          onChange={(event) => setCategory(event.target.value)}
        >
          {categories.map((entry) => (
            <MenuItem key={entry.key} value={entry.key}>
              {entry.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Accès"
          value={audience}
          onChange={(event) => setAudience(event.target.value)}
        >
          {documentAudiences.map((entry) => (
            <MenuItem key={entry.key} value={entry.key}>
              {entry.label}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          startIcon={<UploadFileRounded />}
          disabled={busy}
          onClick={() => void pickFile()}
          {...errors.control('file')}
        >
          {fileName === '' ? 'Choisir le document' : fileName}
        </Button>
        {errors.message('file')}
        <FormControlLabel
          control={
            <Switch checked={important} onChange={(event) => setImportant(event.target.checked)} />
          }
          label="Document important"
        />
        <FormControlLabel
          control={
            <Switch checked={active} onChange={(event) => setActive(event.target.checked)} />
          }
          label="Document visible"
        />
        <Button
          variant="contained"
          startIcon={<SaveRounded />}
          disabled={busy}
          onClick={() => void save()}
          sx={{ mt: '4px' }}
        >
          {busy ? 'Enregistrement…' : 'Enregistrer'}
        </Button>
      </Box>
    </Box>
  );
}
