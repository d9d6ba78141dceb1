/*
 * Shows one form for a training session and writes it to the journal repository. The inputs edit a
 * single form object, which starts from the given entry or from default values. A submit checks
 * the arrow count, turns the numeric texts into numbers, saves, marks the session list as stale
 * and then leaves the screen. The date picker and the save both finish later, so their follow-up
 * work first checks that the screen is still shown.
 */
import SaveRounded from '@mui/icons-material/SaveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { addDays } from 'date-fns';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useContainer, useProvider } from '../../../core/providers/provider-scope';
import { useDateTimePickers } from '../../../core/widgets/date-time-pickers';
import { DayTile } from '../../../core/widgets/day-tile';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { myTrainingSessionsProvider } from '../data/training-journal-providers';
import { trainingJournalRepositoryProvider } from '../data/training-journal-repository';
import {
  defaultJournalBow,
  defaultJournalDiscipline,
  journalBows,
  journalDisciplines,
  parseWholeNumber,
} from '../domain/training-session';
import type { TrainingSession } from '../domain/training-session';
import { journalErrorText } from './journal-error-text';

/**
 * The numeric fields stay text while the user types, so that an empty or half-typed value can be
 * held. They become numbers only in `save`.
 */
interface SessionForm {
  readonly date: Date;
  readonly discipline: string;
  readonly bow: string;
  readonly distance: string;
  readonly target: string;
  readonly arrows: string;
  readonly score: string;
  readonly notes: string;
}

/**
 * Null or missing values of an entry take the same defaults as a new session. The score has no
 * default: null gives an empty field, while a stored score of 0 still shows as "0".
 */
function initialForm(entry: TrainingSession | null): SessionForm {
  return {
    date: entry?.sessionDate ?? new Date(),
    discipline: entry?.discipline ?? defaultJournalDiscipline,
    bow: entry?.bowType ?? defaultJournalBow,
    distance: String(entry?.distance ?? 18),
    target: String(entry?.target ?? 40),
    arrows: String(entry?.arrowsCount ?? 60),
    score: entry?.score === null || entry?.score === undefined ? '' : String(entry.score),
    notes: entry?.notes ?? '',
  };
}

/** A list of choices that also shows a stored value the list does not offer. */
function withStored(choices: readonly (readonly [string, string])[], value: string) {
  // A select can only display a value that is among its items. With choices A and B and a stored
  // value C, the result is A, B and C, with C as its own label.
  return choices.some(([code]) => code === value) ? choices : [...choices, [value, value] as const];
}

/** Two fields side by side, one above the other once large text leaves them too narrow. */
const pairedFields = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 2,
  '& > *': { flex: '1 1 9rem' },
} as const;

/** Creates a journal entry, or edits the one the route gives. */
export function TrainingSessionEditScreen({ entry }: { entry: TrainingSession | null }) {
  const container = useContainer();
  const navigate = useNavigate();
  const location = useLocation();
  const messenger = useProvider(snackBarMessengerProvider);
  const stillShown = useStillShown();
  const { pickDate, dialogs } = useDateTimePickers();
  // The initial form is computed on the first render only, so a later change of `entry` does not
  // overwrite what the user typed.
  const [form, setForm] = useState(() => initialForm(entry));
  const [saving, setSaving] = useState(false);
  // Merging into the current state, not into the form of the render that made this function, keeps
  // edits made while the date picker was open.
  const set = <K extends keyof SessionForm>(key: K, value: SessionForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));
  const say = (message: string) => messenger.show({ message, durationMs: 4000 });

  const chooseDate = async () => {
    const now = new Date();
    // Months count from 0, so the range starts on 1 January 2020. It ends one day after today: on
    // 10 May, 11 May can still be picked.
    const day = await pickDate({
      initial: form.date,
      first: new Date(2020, 0, 1),
      last: addDays(now, 1),
    });
    // Without a picked day the form keeps its date.
    if (day && stillShown()) set('date', day);
  };

  const save = async () => {
    const arrows = parseWholeNumber(form.arrows);
    // This check comes before `setSaving`, so the early return leaves the button usable. An input
    // of "0" parses to 0 and is turned down here as well.
    if (arrows === null || arrows < 1) {
      say('Indique un nombre de flèches valide.');
      return;
    }
    setSaving(true);
    try {
      // A new session is sent with a null id, an edited one with the id of its entry. Distance,
      // target and score are passed on as null when their text does not parse.
      await container.read(trainingJournalRepositoryProvider).save({
        arrowsCount: arrows,
        bowType: form.bow,
        sessionDate: form.date,
        discipline: form.discipline,
        distance: parseWholeNumber(form.distance),
        id: entry?.id ?? null,
        notes: form.notes,
        score: parseWholeNumber(form.score),
        target: parseWholeNumber(form.target),
      });
      // The list is invalidated before the check below, so it is refreshed even when the user left
      // the screen during the save.
      void container.invalidate(myTrainingSessionsProvider);
      if (stillShown()) {
        // React Router gives the key "default" to the first location of a visit. There is then no
        // earlier page of the application to go back to, so the list replaces the form in the
        // history.
        void (location.key !== 'default'
          ? navigate(-1)
          : navigate('/member/training', { replace: true }));
      }
    } catch (error) {
      // A failed save does not navigate, so the typed values stay in the form for another try.
      if (stillShown()) say(`Erreur : ${journalErrorText(error)}`);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled.
      if (stillShown()) setSaving(false);
    }
  };

  // Built from the form's current value on each render, so a stored value outside the standard
  // list is offered only while it is selected.
  const disciplines = withStored(
    journalDisciplines.map((name) => [name, name] as const),
    form.discipline,
  );
  const bows = withStored(journalBows, form.bow);

  return (
    <Box component="main">
      <TitledAppBar
        title={entry ? 'Modifier la séance' : 'Nouvelle séance'}
        fallback="/member/training"
      />
      <Box
        component="form"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the state.
          event.preventDefault();
          // A submit during a running save is ignored, so that the same session is not sent twice.
          if (!saving) void save();
        }}
        sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'grid', gap: 2 }}
      >
        <TextField
          select
          label="Discipline"
          value={form.discipline}
          onChange={(event) => set('discipline', event.target.value)}
        >
          {disciplines.map(([code, label]) => (
            <MenuItem key={code} value={code}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Type d’arc"
          value={form.bow}
          onChange={(event) => set('bow', event.target.value)}
        >
          {bows.map(([code, label]) => (
            <MenuItem key={code} value={code}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <DayTile title="Date" day={form.date} onTap={() => void chooseDate()} />
        <Box sx={pairedFields}>
          <TextField
            fullWidth
            label="Distance (m)"
            inputMode="numeric"
            value={form.distance}
            onChange={(event) => set('distance', event.target.value)}
          />
          <TextField
            fullWidth
            label="Blason (cm)"
            inputMode="numeric"
            value={form.target}
            onChange={(event) => set('target', event.target.value)}
          />
        </Box>
        <Box sx={pairedFields}>
          <TextField
            fullWidth
            label="Nombre de flèches"
            inputMode="numeric"
            value={form.arrows}
            onChange={(event) => set('arrows', event.target.value)}
          />
          <TextField
            fullWidth
            label="Score (facultatif)"
            inputMode="numeric"
            value={form.score}
            onChange={(event) => set('score', event.target.value)}
          />
        </Box>
        <TextField
          label="Notes / sensations"
          placeholder="Réglages, points à travailler, sensations…"
          multiline
          rows={4}
          value={form.notes}
          onChange={(event) => set('notes', event.target.value)}
        />
        <Button
          type="submit"
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} /> : <SaveRounded />}
        >
          {saving ? 'Enregistrement…' : 'Enregistrer la séance'}
        </Button>
      </Box>
      {dialogs}
    </Box>
  );
}
