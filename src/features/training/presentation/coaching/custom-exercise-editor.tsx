/*
 * Lets a coach fill in, preview, save or archive one exercise. Control passes through three
 * components: the first turns away users who may not coach, the second settles which exercise is
 * edited, and the third owns the form state. Numbers stay as typed text in that state until
 * customConfiguration turns them into a configuration, which validateCustomConfiguration checks
 * before a save. Saving and archiving share one runner, which blocks the buttons, invalidates the
 * catalogue on success and leaves the page. Pyramid levels go through a separate draft, so a
 * cancelled level dialog leaves the form untouched.
 */
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { useFieldErrors } from '../../../../core/forms/field-errors';
import {
  useContainer,
  useFuture,
  useProvider,
  useStateHolder,
} from '../../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import { coachRepositoryProvider } from '../../data/coaching/coach-providers';
import { exerciseError } from '../../data/session/exercise-error';
import { trainingExercisesProvider } from '../../data/session/exercise-providers';
import { ExerciseCategory } from '../../domain/session/training-exercise';
import type { TrainingExercise } from '../../domain/session/training-exercise';
import { validateCustomConfiguration, wholeNumber } from '../../domain/coaching/training-program';
import { TrainingTarget } from '../../domain/session/training-target';
import { EditorReadBack } from './coach-editor-read-back';
import { coachPath, useEditorQuery } from './coach-navigation';
import {
  customConfiguration,
  customDefinition,
  customHandlers,
  formOfExercise,
  newCustomForm,
  ownExerciseId,
} from './custom-exercise-form';
import type { CustomForm, Level } from './custom-exercise-form';
import { useConfirmation } from '../session/lobby-confirmation';
import { LabelledChoice } from './labelled-choice';
import { TrainingTargetPicker } from '../session/training-target-picker';

/**
 * Pairs of stored value and label, used both for the exercise's own condition and for the
 * condition of each pyramid level.
 */
const conditions = [
  ['minimum', 'Score minimum'],
  ['exact', 'Score exact'],
] as const;

/** The level dialog's texts; "Valider" turns them into a level. */
interface LevelDraft {
  /**
   * Position in the form's levels of the one being edited, or null when "Valider" should append a
   * new one.
   */
  readonly index: number | null;
  readonly arrows: string;
  readonly target: string;
  readonly repeats: string;
  readonly condition: string;
}

/**
 * Only real numbers are taken over from the level; anything else, null included, becomes the
 * default. A new level therefore opens as 3 arrows, 18 points, 1 repeat and 'minimum', while a
 * stored targetScore of 27 opens as '27'.
 */
function levelDraft(index: number | null, level: Level | undefined): LevelDraft {
  const text = (value: unknown, fallback: string) =>
    typeof value === 'number' ? String(value) : fallback;
  return {
    index,
    arrows: text(level?.['arrows'], '3'),
    target: text(level?.['targetScore'], '18'),
    repeats: text(level?.['repeatCount'], '1'),
    condition:
      typeof level?.['successCondition'] === 'string' ? level['successCondition'] : 'minimum',
  };
}

/** A coach's own exercise for the catalogue: written, copied from another, or archived. */
export function CustomExerciseEditor({
  exercise,
  duplicate = false,
}: {
  exercise: TrainingExercise | null;
  duplicate?: boolean;
}) {
  const user = useStateHolder(authStateProvider, (state) => state.user);
  // Covers both a signed-out user and one without coaching rights. The check sits in its own
  // component because the loader's hooks start watching the catalogue as soon as it mounts, which
  // should happen for coaches only.
  if (!user?.canCoachTraining) {
    return (
      <Box component="main">
        <TitledAppBar title="Exercice personnalisé" fallback={coachPath} />
        <Typography sx={{ p: 4, textAlign: 'center' }}>Coach uniquement.</Typography>
      </Box>
    );
  }
  return <ExerciseLoader exercise={exercise} duplicate={duplicate} userId={user.id} />;
}

/**
 * The inputs that can carry an error. Description, objective, difficulty and duration are absent
 * because no check in this editor refuses them.
 */
type ExerciseField =
  'name' | 'arrows' | 'rounds' | 'distance' | 'targetScore' | 'seconds' | 'levels';

/** The field a configuration message is about: the first one out of its range. */
function faultyField(form: CustomForm, problem: string): ExerciseField {
  // Lower bound is 1 for every field tested here, and a null from wholeNumber counts as out of
  // range.
  const within = (text: string, high: number) => {
    const value = wholeNumber(text);
    return value !== null && value >= 1 && value <= high;
  };
  // The order decides which field is marked when several are wrong: with arrows '15' and rounds
  // '70', only arrows is returned. The bounds 12, 60 and 90 are tested again here because the
  // validator hands back a message and not a field, so a changed limit has to be changed in both
  // places.
  if (!within(form.arrows, 12)) return 'arrows';
  if (!within(form.rounds, 60)) return 'rounds';
  if (!within(form.distance, 90)) return 'distance';
  // Matched on the exact text of the validator's message, and the next test on its first word.
  // Rewording either message there without changing it here would send the error to 'levels'.
  if (problem === 'Objectif supérieur au score possible.') return 'targetScore';
  if (form.handler === 'timed' && problem.startsWith('Chronomètre')) return 'seconds';
  return 'levels';
}

interface ExerciseFormProps {
  readonly exercise: TrainingExercise | null;
  readonly duplicate: boolean;
  readonly userId: string;
}

/**
 * The exercise to edit: the one the route carried, else the catalogue's exercise whose id the
 * address names (read back after a reload), else a new one. Decided once, when the page opens.
 */
function ExerciseLoader({ exercise, duplicate, userId }: ExerciseFormProps) {
  const container = useContainer();
  const query = useEditorQuery();
  // The initialiser runs on the first render only, so a later change of the address or of the prop
  // can't swap the exercise under a half-filled form. Null means nothing has to be looked up:
  // either the route carried the exercise or the address names none.
  const [wanted] = useState(() => (exercise ? null : query.value('id')));
  const [given] = useState(exercise);
  // Called before the early return below because hooks must run in the same order on each render,
  // even when the result goes unused.
  const catalogue = useFuture(trainingExercisesProvider);
  if (wanted === null)
    return <ExerciseForm exercise={given} duplicate={duplicate} userId={userId} />;
  return (
    <EditorReadBack
      title="Exercice personnalisé"
      items={catalogue}
      id={wanted}
      loadingLabel="Chargement de l’exercice"
      missing="Exercice introuvable."
      onRetry={() => void container.invalidate(trainingExercisesProvider)}
    >
      {(found) => <ExerciseForm exercise={found} duplicate={duplicate} userId={userId} />}
    </EditorReadBack>
  );
}

function ExerciseForm({ exercise, duplicate, userId }: ExerciseFormProps) {
  const container = useContainer();
  const repository = useProvider(coachRepositoryProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const { ask, dialog } = useConfirmation();
  // Filled once on mount; a catalogue refresh that hands in a new exercise object doesn't
  // overwrite what the coach has typed.
  const [form, setForm] = useState<CustomForm>(() =>
    exercise ? formOfExercise(exercise, duplicate) : newCustomForm,
  );
  const [busy, setBusy] = useState(false);
  const [preview, setPreview] = useState(false);
  // Null keeps the level dialog closed; a draft opens it and holds its texts until "Valider" or
  // "Annuler".
  const [level, setLevel] = useState<LevelDraft | null>(null);
  // Null makes the save a creation and hides the archive button.
  const ownId = ownExerciseId(exercise, duplicate, userId);
  const errors = useFieldErrors<ExerciseField>();

  // Builds on the current state rather than on the rendered form, so two changes made before the
  // next render are both kept. The type parameter ties the value to the key.
  const set = <K extends keyof CustomForm>(key: K, value: CustomForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const close = () => {
    // React Router keeps the entry's position in history.state.idx. At 2 there is a page of the
    // app behind this one, so going back is right. At 0, or with no number, going back could leave
    // the app, so the coach page replaces this entry, and the back button won't return to the
    // editor.
    const index = (window.history.state as { idx?: unknown } | null)?.idx;
    void (typeof index === 'number' && index > 0
      ? navigate(-1)
      : navigate(coachPath, { replace: true }));
  };

  // Shared by save and archive. The catalogue is invalidated as soon as the request succeeds, even
  // if the coach has already left, so its readers don't keep the old entry. Closing, messages and
  // the busy flag depend on stillShown: without that test, a slow request would send a coach who
  // had moved on back one page too far. On failure the page stays open with the form intact.
  const run = async (request: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await request();
      void container.invalidate(trainingExercisesProvider);
      if (stillShown()) close();
    } catch (error) {
      if (stillShown()) messenger.show({ message: exerciseError(error) });
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const save = async () => {
    if (busy) return;
    // Checks the configuration before the name, so when both are wrong the coach first sees the
    // configuration message. Each refusal appears twice, in the snack bar and on the field
    // concerned, and nothing is sent.
    const problem = validateCustomConfiguration(customConfiguration(form));
    if (problem !== null) {
      messenger.show({ message: problem });
      errors.refuse({ [faultyField(form, problem)]: problem });
      return;
    }
    if (form.name.trim() === '') {
      messenger.show({ message: 'Nom obligatoire.' });
      errors.refuse({ name: 'Nom obligatoire.' });
      return;
    }
    // Drops marks left by an earlier refused attempt before the request starts.
    errors.clear();
    await run(() => repository.saveExercise(ownId, customDefinition(form)));
  };

  const archive = async () => {
    // The null test also narrows ownId for the request below, which needs an id and not null.
    if (busy || ownId === null) return;
    const yes = await ask({
      title: 'Archiver cet exercice ?',
      text: 'Les anciennes séances seront conservées.',
      confirmLabel: 'Archiver',
    });
    // The page may have been left while the question was open, so a yes alone isn't enough to send
    // the request.
    if (!yes || !stillShown()) return;
    await run(() => repository.archive(ownId));
  };

  // Turns the draft's texts into a level without testing ranges; a null from wholeNumber is stored
  // as it is. The levels are judged with the whole configuration, in the preview and on saving.
  const validateLevel = () => {
    if (!level) return;
    const next: Level = {
      arrows: wholeNumber(level.arrows),
      targetScore: wholeNumber(level.target),
      repeatCount: wholeNumber(level.repeats),
      successCondition: level.condition,
    };
    // With levels [A, B], a draft at index 1 gives [A, next] and a draft at null gives [A, B,
    // next]. Either way a new array is stored, never the existing one changed.
    set(
      'levels',
      level.index === null
        ? [...form.levels, next]
        : form.levels.map((each, at) => (at === level.index ? next : each)),
    );
    setLevel(null);
    // Removes only the mark on the levels; errors on other fields stay until they are dealt with.
    errors.clear('levels');
  };

  // An input that can show a refusal. The casts are needed because the key is a union, and they
  // switch off the type check: 'levels' would compile here although it holds an array, so pass
  // text keys only.
  const field = (label: string, key: keyof CustomForm & ExerciseField) => (
    <TextField
      label={label}
      value={form[key] as string}
      onChange={(event) => set(key, event.target.value as never)}
      {...errors.text(key)}
    />
  );
  // Same input without an error slot, for keys faultyField never returns. The casts would also let
  // a boolean key through, so this too is for text keys only.
  const plainField = (label: string, key: keyof CustomForm) => (
    <TextField
      label={label}
      value={form[key] as string}
      onChange={(event) => set(key, event.target.value as never)}
    />
  );
  const toggle = (label: string, key: 'solo' | 'multi' | 'coach' | 'clubShared') => (
    <FormControlLabel
      control={<Switch checked={form[key]} onChange={(_, checked) => set(key, checked)} />}
      label={label}
    />
  );
  // Recomputed on each render so the preview reflects the current entries. It covers the
  // configuration only: an exercise without a name can still read "Configuration valide" there,
  // and the name is checked on saving.
  const problem = validateCustomConfiguration(customConfiguration(form));

  return (
    <Box component="main">
      <TitledAppBar title="Exercice personnalisé" fallback={coachPath} />
      <Box sx={{ p: 2.25, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {field('Nom', 'name')}
        {plainField('Description', 'description')}
        {plainField('Objectif pédagogique', 'objective')}
        {plainField('Niveau', 'difficulty')}
        {field('Distance (m)', 'distance')}
        {field('Flèches par volée', 'arrows')}
        {field('Nombre de volées', 'rounds')}
        {plainField('Durée estimée (minutes)', 'duration')}
        <TrainingTargetPicker
          selected={TrainingTarget.fromConfiguration({ targetType: form.targetType })}
          onChange={(target) => set('targetType', target.label)}
        />
        <LabelledChoice
          label="Catégorie"
          value={form.category}
          entries={ExerciseCategory.values.map((each) => [each, ExerciseCategory.label(each)])}
          onChange={(value) => set('category', value as ExerciseCategory)}
        />
        <LabelledChoice
          label="Règle"
          value={form.handler}
          entries={
            customHandlers.some(([key]) => key === form.handler)
              ? customHandlers
              : [...customHandlers, [form.handler, form.handler]]
          }
          onChange={(value) => set('handler', value)}
        />
        {(form.handler === 'contract' || form.handler === 'pressure') &&
          field('Score minimum', 'targetScore')}
        {form.handler === 'contract' && (
          <LabelledChoice
            label="Condition de réussite"
            value={form.successCondition}
            entries={conditions}
            onChange={(value) => set('successCondition', value)}
          />
        )}
        {form.handler === 'timed' && field('Chronomètre (30 / 45 / 60 / 90 s)', 'seconds')}
        {form.handler === 'pyramid' && (
          <>
            <Typography>Paliers — chaque palier conserve sa condition de réussite</Typography>
            <List disablePadding aria-label="Paliers">
              {form.levels.map((each, index) => (
                <ListItem
                  key={index}
                  disablePadding
                  secondaryAction={
                    <>
                      <IconButton
                        aria-label="Monter le palier"
                        disabled={index === 0}
                        onClick={() => {
                          // Works on a copy because the array belongs to the state. The inner
                          // splice runs first, as an argument of the outer one: for [A, B, C] and
                          // index 2 it takes out C, then C goes in at 1, giving [A, C, B]. At
                          // index 0 the insertion point would be -1, counted from the end, which
                          // is why the button is disabled there.
                          const next = [...form.levels];
                          next.splice(index - 1, 0, ...next.splice(index, 1));
                          set('levels', next);
                        }}
                      >
                        <ArrowUpwardRounded />
                      </IconButton>
                      <IconButton
                        aria-label="Supprimer le palier"
                        onClick={() =>
                          set(
                            'levels',
                            form.levels.filter((_, at) => at !== index),
                          )
                        }
                      >
                        <DeleteOutlineRounded />
                      </IconButton>
                    </>
                  }
                >
                  <ListItemButton onClick={() => setLevel(levelDraft(index, each))}>
                    <ListItemText
                      primary={`Palier ${index + 1} : ${String(each['arrows'])} flèches • ${String(
                        each['targetScore'],
                      )} points • ${String(each['repeatCount'])} fois`}
                    />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
            <Button
              variant="outlined"
              onClick={() => setLevel(levelDraft(null, undefined))}
              {...errors.control('levels')}
            >
              + Ajouter un palier
            </Button>
            {errors.message('levels')}
          </>
        )}
        {toggle('Solo', 'solo')}
        {toggle('Multi-archers', 'multi')}
        {toggle('Coach', 'coach')}
        {toggle('Publier pour la compagnie', 'clubShared')}
        <Button variant="outlined" onClick={() => setPreview(true)}>
          Aperçu de l’exercice
        </Button>
        {busy && <LinearProgress />}
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          Enregistrer
        </Button>
        {ownId !== null && (
          <Button disabled={busy} onClick={() => void archive()}>
            Archiver
          </Button>
        )}
      </Box>
      <Dialog open={preview} onClose={() => setPreview(false)}>
        <DialogTitle>{form.name.trim() || 'Aperçu de l’exercice'}</DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line' }}>
          {`${form.objective}\n${form.description}\n${form.distance} m • ${form.arrows} flèches • ${
            form.rounds
          } volées\n${form.targetType}\n${problem ?? 'Configuration valide'}`}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPreview(false)}>Fermer</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={level !== null} onClose={() => setLevel(null)}>
        {level && (
          <>
            <DialogTitle>Palier</DialogTitle>
            <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
              <TextField
                label="Flèches"
                value={level.arrows}
                onChange={(e) => setLevel({ ...level, arrows: e.target.value })}
                sx={{ mt: 1 }}
              />
              <TextField
                label="Objectif"
                value={level.target}
                onChange={(e) => setLevel({ ...level, target: e.target.value })}
              />
              <TextField
                label="Répétitions"
                value={level.repeats}
                onChange={(e) => setLevel({ ...level, repeats: e.target.value })}
              />
              <LabelledChoice
                label="Condition"
                value={level.condition}
                entries={conditions}
                onChange={(value) => setLevel({ ...level, condition: value })}
              />
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setLevel(null)}>Annuler</Button>
              <Button variant="contained" onClick={validateLevel}>
                Valider
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      {dialog}
    </Box>
  );
}
