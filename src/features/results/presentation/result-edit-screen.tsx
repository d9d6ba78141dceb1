/*
 * Shows the form that creates or edits one result and saves it through the results repository. The
 * fields live as typed text in a single form state, and numbers are parsed only when saving. A
 * save checks the name, then the numbers, then writes, then invalidates the providers that list
 * results or athletes, and finally leaves the page. Steps that follow a wait first ask whether the
 * screen is still shown, so that a screen already left does not navigate, show a message or set
 * state.
 */
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useFieldErrors } from '../../../core/forms/field-errors';
import { clockProvider } from '../../../core/platform/clock';
import { useContainer, useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { useDateTimePickers } from '../../../core/widgets/date-time-pickers';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { errorText } from '../../../core/errors/error-text';
import {
  adminResultsProvider,
  myResultsProvider,
  publicAthletesProvider,
  publicResultsProvider,
} from '../data/results-providers';
import { resultsRepositoryProvider } from '../data/results-repository';
import type { ResultItem } from '../domain/result-item';
import { CompetitionChoice, editorCompetitionTexts } from './competition-choice';
import { initialResultForm, resultFormProblems, resultInput } from './result-form';
import type { ResultForm } from './result-form';

/**
 * How long a message stays up, in milliseconds.
 */
const snackMs = 4000;

/** The board's form for one result, new when it is given none. */
export function ResultEditScreen({ result }: { readonly result: ResultItem | null }) {
  const container = useContainer();
  const navigate = useNavigate();
  const location = useLocation();
  const repository = useProvider(resultsRepositoryProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const clock = useProvider(clockProvider);
  const stillShown = useStillShown();
  const { pickDate, dialogs } = useDateTimePickers();
  // The initializer runs on the first render only: a different `result` passed later to the same
  // mounted screen does not refill the fields, and typed text survives re-renders.
  const [form, setForm] = useState<ResultForm>(() => initialResultForm(result));
  const [saving, setSaving] = useState(false);
  const errors = useFieldErrors<keyof ResultForm & string>();
  const say = (message: string) => messenger.show({ message, durationMs: snackMs });
  // The updater works on the current form, not the one captured at render, so a date that arrives
  // after the picker's wait does not undo other edits. The type parameter ties the value's type to
  // its key.
  const set = <K extends keyof ResultForm>(key: K, value: ResultForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));
  // Builds one text field bound to a form key. The key's type also admits the date and the
  // published flag, so the cast holds only while callers pass text keys. `inputMode` merely
  // suggests a keyboard: letters can still arrive in a numeric field, and `resultFormProblems`
  // refuses them on save.
  const field = (
    key: keyof ResultForm & string,
    label: string,
    inputMode: 'text' | 'numeric' | 'decimal' | 'url' = 'text',
  ) => (
    <TextField
      label={label}
      value={form[key] as string}
      onChange={(event) => set(key, event.target.value)}
      fullWidth
      type={inputMode === 'url' ? 'url' : 'text'}
      slotProps={{ htmlInput: { inputMode } }}
      {...errors.text(key)}
    />
  );

  const chooseDate = async () => {
    const now = new Date(clock.now());
    // The picker opens on the stored date, or today for a result without one, and offers 1 January
    // 2000 (month 0 is January) up to 365 days from now.
    const picked = await pickDate({
      initial: form.resultDate ?? now,
      first: new Date(2000, 0, 1),
      last: new Date(now.getTime() + 365 * 24 * 3600 * 1000),
      title: 'Date du résultat',
    });
    // A dismissed picker gives nothing, and the form keeps the date it had.
    if (picked && stillShown()) {
      // Only year, month and day are kept, as local midnight, so no time of day gets into the
      // result.
      set('resultDate', new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
    }
  };

  const save = async () => {
    // The name is tested apart because `resultFormProblems` looks at number fields only. A blank
    // name stops here, so number problems show up on the next attempt.
    if (form.athleteName.trim() === '') {
      say('Le nom de l’archer est obligatoire.');
      errors.refuse({ athleteName: 'Le nom de l’archer est obligatoire.' });
      return;
    }
    // A number that does not read, or that no result can hold, is refused rather than dropped.
    const problems = resultFormProblems(form);
    // Each problem is marked on its own field, but the message bar says just the first, in the
    // order the checks ran: with a bad distance and a bad rank, it speaks of the distance.
    if (errors.refuse(problems)) {
      say(Object.values(problems)[0]!);
      return;
    }
    errors.clear();
    // Set once the checks have passed, so a refused form never disables the button; from here it
    // stays disabled until the save ends.
    setSaving(true);
    try {
      // A null id stands for a new result. `resultInput` turns unreadable numbers into null, so it
      // must run after the checks above or a typing mistake would be stored as an empty value.
      await repository.save(resultInput(result?.id ?? null, form));
      // The saved result can appear in the admin, public and personal lists and change the
      // athletes, so the four are invalidated together and awaited before leaving.
      await Promise.all([
        container.invalidate(adminResultsProvider),
        container.invalidate(publicResultsProvider),
        container.invalidate(publicAthletesProvider),
        container.invalidate(myResultsProvider),
      ]);
      if (stillShown()) {
        // React Router gives the first entry of a session the key "default": there is then no
        // earlier page of the app to go back to. The admin list takes the form's place instead, so
        // Back does not return to it.
        void (location.key !== 'default'
          ? navigate(-1)
          : navigate('/admin/results', { replace: true }));
      }
    } catch (error) {
      if (stillShown()) say(`Erreur : ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike: after an error the button works again and the typed
      // fields are still there for another try.
      if (stillShown()) setSaving(false);
    }
  };

  return (
    <Box component="main" sx={{ pb: 4 }}>
      <TitledAppBar
        title={result ? 'Modifier le résultat' : 'Nouveau résultat'}
        fallback="/admin/results"
      />
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'grid', gap: 2 }}>
        {field('athleteName', 'Nom de l’archer *')}
        <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
          Comparabilité des records : renseigner uniquement les informations vérifiées sur le
          document officiel.
        </Typography>
        {field('distanceM', 'Distance en mètres', 'numeric')}
        {field('maximumScore', 'Score maximal du format', 'numeric')}
        {field('eventFormat', 'Format d’épreuve (ex. qualification 2 × 30)')}
        {field('license', 'N° de licence FFTA')}
        <CompetitionChoice
          value={form.competitionId}
          onChange={(id) => set('competitionId', id)}
          texts={editorCompetitionTexts}
        />
        {field('discipline', 'Discipline')}
        {field('category', 'Catégorie')}
        {field('bowType', 'Type d’arc')}
        <ListItemButton onClick={() => void chooseDate()}>
          <ListItemIcon>
            <CalendarMonthRounded />
          </ListItemIcon>
          <ListItemText
            primary="Date du résultat"
            secondary={form.resultDate ? format(form.resultDate, 'dd/MM/yyyy') : 'Choisir une date'}
          />
        </ListItemButton>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {field('score', 'Score', 'decimal')}
          {field('rank', 'Classement', 'numeric')}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {field('tens', 'Nombre de 10', 'numeric')}
          {field('nines', 'Nombre de 9', 'numeric')}
          {field('arrowsCount', 'Flèches', 'numeric')}
        </Box>
        {field('sourceUrl', 'URL source / FFTA', 'url')}
        {field('externalResultId', 'Identifiant externe (optionnel)')}
        <FormControlLabel
          control={
            <Switch
              checked={form.published}
              onChange={(event) => set('published', event.target.checked)}
            />
          }
          label="Publier ce résultat"
        />
        <Button
          variant="contained"
          startIcon={<SaveRounded />}
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? 'Enregistrement…' : 'Enregistrer'}
        </Button>
      </Box>
      {dialogs}
    </Box>
  );
}
