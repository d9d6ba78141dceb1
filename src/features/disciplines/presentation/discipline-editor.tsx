/*
 * Lets the board edit one discipline's texts, links and photo. Typed values live in local state,
 * separate from the published record, and reach the repository when the form is submitted and its
 * fields pass their checks. Choosing a photo uploads it straight away but merely fills the form;
 * saving is still needed to publish its address. Saving and uploading share one lock, so the two
 * cannot overlap, and both check that the screen is still shown before touching it after a wait.
 */
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { fullErrorText } from '../../../core/errors/error-text';
import { imagePickerProvider } from '../../../core/platform/image-picker';
import { useContainer } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { appContentProvider } from '../../content';
import { mediaRepositoryProvider } from '../../media';
import { disciplinesRepositoryProvider } from '../data/disciplines-repository';
import { Discipline, disciplineContentFields } from '../domain/discipline';
import type { DisciplineContentField } from '../domain/discipline';
import { disciplineEditorFields, disciplineFieldError } from '../domain/discipline-editor-fields';
import { builtInDiscipline, useMergedDiscipline } from './discipline-visuals';

/**
 * Used whole for the typed values and as a Partial for the error messages, where an absent member
 * means no error.
 */
type Texts = Record<DisciplineContentField, string>;

/** The form of one discipline: its texts, photo, video and source, published on save. */
export function DisciplineEditor({ discipline }: { discipline: Discipline }) {
  const container = useContainer();
  const stillShown = useStillShown();
  // The app bar follows the published title; the field keeps what was typed.
  const published = useMergedDiscipline()(builtInDiscipline(discipline.id) ?? discipline);
  // The initializer runs on the first render only. A later discipline prop does not reset the
  // fields, which is why the parent gives the editor a key for the id.
  const [texts, setTexts] = useState<Texts>(() => discipline.toJson());
  // Messages from the last attempt to save; typing does not clear them, the next submit replaces
  // them.
  const [errors, setErrors] = useState<Partial<Texts>>({});
  const [busy, setBusy] = useState(false);
  // Taps that arrive before the disabled button is drawn are dropped here.
  const running = useRef(false);

  const show = (message: string) =>
    container.read(snackBarMessengerProvider).show({ message, durationMs: 4000 });

  // Takes the lock and reports whether it was free. The ref changes at once, while the busy state
  // is seen only on the next render; with the state alone, two quick taps could both read false. A
  // caller that gets true must call end.
  const begin = () => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    return true;
  };
  // The ref is released in any case, but the state is set only while the screen is shown.
  const end = () => {
    running.current = false;
    if (stillShown()) setBusy(false);
  };

  // Validates, takes the lock, stores, then announces the result. Errors are caught inside, so
  // callers may ignore the promise.
  const save = async () => {
    // The loop goes through all members instead of stopping at the first failure, so one submit
    // marks each faulty field.
    const found: Partial<Texts> = {};
    for (const member of disciplineContentFields) {
      const message = disciplineFieldError(disciplineEditorFields[member], texts[member]);
      if (message) found[member] = message;
    }
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    // The order matters: begin runs only when there are no errors, so a refused form does not
    // leave the lock held.
    if (Object.keys(found).length > 0 || !begin()) return;
    try {
      // The checks also work on trimmed text, so what is stored is what was checked. A video
      // address of two spaces is accepted as empty and saved as "", which hides the video.
      const trimmed = (member: DisciplineContentField) => texts[member].trim();
      await container
        .read(disciplinesRepositoryProvider)
        .save(
          new Discipline(
            discipline.id,
            trimmed('title'),
            trimmed('summary'),
            trimmed('introduction'),
            trimmed('format'),
            trimmed('equipment'),
            trimmed('imageUrl'),
            trimmed('imageCredit'),
            trimmed('sourceUrl'),
            trimmed('videoUrl'),
          ),
        );
      if (!stillShown()) return;
      show('Fiche enregistrée et publiée.');
      // Asks for the club content again so that the title in the app bar can follow the save; the
      // fields are not refilled from it.
      void container.invalidate(appContentProvider);
    } catch (error) {
      if (stillShown()) show(`Enregistrement impossible : ${fullErrorText(error)}`);
    } finally {
      // Runs after success, failure and the early return above, so the lock cannot stay taken.
      end();
    }
  };

  // Picks one gallery image, uploads it and puts its address in the form, under the same lock as
  // save.
  const photo = async () => {
    if (!begin()) return;
    try {
      // Takes the first image of the result; an empty list leaves it undefined and the next line
      // stops quietly, with no message. The size limits are 1800 by 1800 and the quality 0.85.
      const [image] = await container
        .read(imagePickerProvider)
        .pickImages({ source: 'gallery', maxWidth: 1800, maxHeight: 1800, quality: 0.85 });
      if (!image || !stillShown()) return;
      const url = await container
        .read(mediaRepositoryProvider)
        .uploadImage(image, `disciplines/${discipline.id}`);
      // Checked again because the upload is a second wait during which the user may have left.
      if (!stillShown()) return;
      // Builds on the current texts rather than those captured when the button was pressed. The
      // credit is emptied because it belonged to the previous picture, and being optional it does
      // not block a save.
      setTexts((current) => ({ ...current, imageUrl: url, imageCredit: '' }));
      show('Photo ajoutée au formulaire. Indique son crédit puis enregistre la fiche.');
    } catch (error) {
      if (stillShown()) show(`Photo : ${fullErrorText(error)}`);
    } finally {
      end();
    }
  };

  // Called as a plain function, not used as a component: a component defined inside this one would
  // get a new identity on each render, remounting the field and losing focus while typing.
  const input = (member: DisciplineContentField) => {
    // The settings drive the whole field. A link gets a single-line URL input, the others are
    // multiline, and an error message takes the place of the help text. The counter shows the
    // untrimmed length, the same text that maxLength limits.
    const field = disciplineEditorFields[member];
    return (
      <TextField
        key={member}
        label={field.label}
        value={texts[member]}
        onChange={(event) => setTexts((current) => ({ ...current, [member]: event.target.value }))}
        error={errors[member] !== undefined}
        helperText={
          <Box component="span" sx={{ display: 'flex', gap: 1 }}>
            <Box component="span" sx={{ flex: 1, whiteSpace: 'pre-line' }}>
              {errors[member] ?? field.help}
            </Box>
            <Box component="span" aria-hidden>
              {texts[member].length}/{field.maxLength}
            </Box>
          </Box>
        }
        slotProps={{
          htmlInput: {
            maxLength: field.maxLength,
            inputMode: field.link ? 'url' : 'text',
          },
          formHelperText: { component: 'div' },
        }}
        type={field.link ? 'url' : 'text'}
        multiline={!field.link}
        minRows={field.lines}
        maxRows={field.lines === 1 ? 2 : 12}
        disabled={busy}
        fullWidth
      />
    );
  };

  // The browser's own validation is switched off with noValidate, so the URL inputs do not block
  // submit and the messages come from disciplineFieldError. The array can be mapped straight
  // through input because it ignores the index that map also passes.
  return (
    <Box component="main">
      <TitledAppBar title={`Modifier : ${published.title}`} fallback="/admin/disciplines" />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed texts.
          event.preventDefault();
          void save();
        }}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900, mx: 'auto' }}
      >
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Les changements sont publiés après enregistrement.
        </Typography>
        {(['title', 'summary', 'introduction', 'format', 'equipment'] as const).map(input)}
        <Typography component="h2" sx={{ fontWeight: 800, color: palette.gold }}>
          Photo
        </Typography>
        {input('imageUrl')}
        <Box>
          <Button
            variant="outlined"
            startIcon={<PhotoLibraryRounded />}
            disabled={busy}
            onClick={() => void photo()}
          >
            Choisir une photo
          </Button>
        </Box>
        {input('imageCredit')}
        <Typography component="h2" sx={{ fontWeight: 800, color: palette.gold }}>
          Vidéo
        </Typography>
        {input('videoUrl')}
        {input('sourceUrl')}
        <Box>
          <Button
            type="submit"
            variant="contained"
            disabled={busy}
            startIcon={busy ? <CircularProgress size={16} /> : <SaveRounded />}
          >
            {busy ? 'En cours…' : 'Enregistrer et publier'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
