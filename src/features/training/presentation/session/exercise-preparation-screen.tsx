/*
 * Turns the form a member fills in for one exercise into a launch that is validated, frozen and
 * sent to the repository. Fields keep their raw text while being edited; numbers are read when the
 * launch is built, and an unreadable one becomes null and is refused by the validation. A launch
 * hook holds the frozen attempt and its request key, so a retry repeats the same request and the
 * form stays locked until the member chooses to edit again. The outer screen finds the exercise by
 * its code before mounting the form.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useContainer, useFuture, useProvider } from '../../../../core/providers/provider-scope';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { ArrowSetPicker } from '../../../member';
import { MemberSelectionController } from '../../application/shared/member-selection-controller';
import { exerciseError } from '../../data/session/exercise-error';
import { exerciseRepositoryProvider, trainingExercisesProvider } from '../../data/session/exercise-providers';
import type { TrainingExercise } from '../../domain/session/training-exercise';
import type { TrainingSessionType } from '../../domain/session/training-session';
import { TrainingTarget } from '../../domain/session/training-target';
import { TrainingMemberPicker } from '../shared/member-selector';
import { TrainingTargetPicker } from './training-target-picker';
import { useFrozenLaunch } from './use-frozen-launch';
import { trainingSectionPath } from '../shared/training-section';

export const invalidPreparation =
  'Vérifie les paramètres et sélectionne les archers en mode multi.';

/** The whole number a field holds, or null. */
function wholeNumberOf(text: string): number | null {
  // The whole text must be digits, since parseInt alone would read "12abc" as 12. " 18 " gives 18,
  // while "1.5" and an empty field give null. A minus sign is accepted here and left to the bounds
  // to refuse.
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/**
 * The numeric fields are text because they hold exactly what was typed, unfinished or unreadable
 * input included.
 */
export interface PreparationForm {
  readonly distance: string;
  readonly arrowsPerRound: string;
  readonly roundCount: string;
  readonly objective: string;
  readonly seconds: number;
  readonly face: TrainingTarget;
  readonly unlimited: boolean;
}

/** The parameters of a launch, keys in the order the backend expects them. */
export function launchParameters(
  exercise: TrainingExercise,
  freeTraining: boolean,
  form: PreparationForm,
): Record<string, unknown> {
  // Objects keep string keys in the order they were added, so the order of these assignments is
  // part of the result; moving one changes what is sent. Unreadable numbers go in as null, so the
  // result must pass validLaunch before it is sent.
  const parameters: Record<string, unknown> = {
    distance: wholeNumberOf(form.distance),
    targetId: form.face.name,
    inputMode: 'manual',
  };
  // Present just for free training, even when false; other exercises do not carry the key at all.
  if (freeTraining) parameters['unlimited'] = form.unlimited;
  parameters['arrowsPerRound'] = wholeNumberOf(form.arrowsPerRound);
  // An unlimited training is sent with one volley, whatever the disabled field still contains: "x"
  // or "10" both give 1.
  parameters['roundCount'] = form.unlimited ? 1 : wholeNumberOf(form.roundCount);
  // The key is left out when the exercise has no target score, and validLaunch relies on its
  // absence to skip that bound.
  if (exercise.configuration['targetScore'] !== undefined) {
    parameters['targetScore'] = wholeNumberOf(form.objective);
  }
  if (exercise.configuration['seconds'] !== undefined) parameters['seconds'] = form.seconds;
  return parameters;
}

/**
 * Both ends are included. The type test makes null and missing values fail, where a bare
 * comparison would treat null as 0 and let it through a range starting at 0.
 */
const within = (value: unknown, low: number, high: number) =>
  typeof value === 'number' && value >= low && value <= high;

/** Whether a launch may be sent: bounds of every parameter, and archers in multiplayer mode. */
export function validLaunch(
  parameters: Readonly<Record<string, unknown>>,
  mode: TrainingSessionType,
  recipients: ReadonlySet<string>,
): boolean {
  const arrows = parameters['arrowsPerRound'];
  // Must come before the objective test, which multiplies by the arrow count: past this line it is
  // known to be a number from 1 to 12, which is what the cast below relies on.
  if (!within(arrows, 1, 12) || !within(parameters['roundCount'], 1, 60)) return false;
  if (!within(parameters['distance'], 1, 90)) return false;
  if ('targetScore' in parameters) {
    // The objective is for one volley, so its limit is the arrow count times the best arrow. Six
    // arrows allow 60 on an ordinary face and 24 on the Beursault one; 0 is accepted.
    const perArrow = parameters['targetId'] === 'beursault' ? 4 : 10;
    if (!within(parameters['targetScore'], 0, (arrows as number) * perArrow)) return false;
  }
  // Recipients matter in multiplayer mode alone; a solo launch passes whether or not someone was
  // selected.
  return mode !== 'multiplayer' || recipients.size > 0;
}

/** A launch frozen by its first attempt, re-sent as it is by every retry. */
interface FrozenLaunch {
  readonly parameters: Readonly<Record<string, unknown>>;
  readonly recipients: ReadonlySet<string>;
  readonly mode: TrainingSessionType;
  readonly arrowSetId: string | null;
}

function NumberField({
  label,
  value,
  onChange,
  disabled,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={disabled}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );
}

/**
 * Holds the editable state of one exercise. Initial values are read from the exercise at mounting
 * and not again afterwards, so showing another exercise needs a new instance, which the parent
 * gets through its key. The interface of the same name does not clash, as types and values have
 * separate namespaces.
 */
function PreparationForm({
  exercise,
  freeTraining,
}: {
  exercise: TrainingExercise;
  freeTraining: boolean;
}) {
  const repository = useProvider(exerciseRepositoryProvider);
  const configuration = exercise.configuration as Readonly<Record<string, unknown>>;
  const secondsLabelId = useId();

  // The initializer function runs once, so every render shares the same controller and the
  // selection it holds; creating it in the body would lose the selection at each keystroke.
  const [controller] = useState(() => new MemberSelectionController('multiple'));
  const [distance, setDistance] = useState(String(exercise.defaultDistance));
  const [arrowsPerRound, setArrowsPerRound] = useState(String(exercise.defaultArrowCount));
  const [roundCount, setRoundCount] = useState(String(exercise.defaultRoundCount));
  // A null target still shows the field, since the tests elsewhere look for undefined, so it needs
  // a starting value: 24. Without any target the value is kept but neither shown nor sent.
  const [objective, setObjective] = useState(() => {
    const target = configuration['targetScore'];
    return target === undefined || target === null ? '24' : String(target);
  });
  // An exercise without solo support starts in multiplayer mode, so the member must select an
  // archer before it can be launched.
  const [mode, setMode] = useState<TrainingSessionType>(
    exercise.supportsSolo ? 'solo' : 'multiplayer',
  );
  // Anything but a whole number falls back to 60, which is one of the durations offered by the
  // select.
  const [seconds, setSeconds] = useState(() => {
    const value = configuration['seconds'];
    return typeof value === 'number' && Number.isInteger(value) ? value : 60;
  });
  const [face, setFace] = useState(() => TrainingTarget.fromConfiguration(configuration));
  const [unlimited, setUnlimited] = useState(false);
  const launcher = useFrozenLaunch<FrozenLaunch>(exerciseError);
  // Two different states: starting covers the running request and blocks the main button, while
  // locked blocks the fields. After a failure the fields remain locked but the button is available
  // again for the retry.
  const { busy: starting, frozen, locked } = launcher;
  const [arrowSetId, setArrowSetId] = useState<string | null>(null);

  // Lowers the objective when the new face cannot reach it, and never raises it. With 6 arrows and
  // an objective of 40, a face worth 4 per arrow gives 24; going back to one worth 10 keeps 24.
  const chooseFace = (next: TrainingTarget) => {
    setFace(next);
    const target = wholeNumberOf(objective);
    // An unreadable arrow count falls back to the default so that a limit can still be computed.
    // An unreadable objective is left as typed, for the validation to refuse.
    const arrows = wholeNumberOf(arrowsPerRound) ?? exercise.defaultArrowCount;
    const maximum = arrows * next.maxArrowScore;
    if (target !== null && target > maximum) setObjective(String(maximum));
  };

  // Hands the launcher three steps: build the launch from the current fields, return a message or
  // null after checking it, and send it with a request key. The selection is copied into a new set
  // so that later picks cannot alter a frozen launch. Sending reads the launch and not the form,
  // and a solo launch gets an empty set even if archers were picked before the mode was switched
  // back.
  const start = () =>
    launcher.start(
      () => ({
        parameters: launchParameters(exercise, freeTraining, {
          distance,
          arrowsPerRound,
          roundCount,
          objective,
          seconds,
          face,
          unlimited,
        }),
        recipients: new Set(controller.selection),
        mode,
        arrowSetId,
      }),
      (launch) =>
        validLaunch(launch.parameters, launch.mode, launch.recipients) ? null : invalidPreparation,
      (launch, requestKey) =>
        repository.create(
          launch.arrowSetId,
          exercise,
          launch.mode,
          launch.parameters,
          launch.mode === 'solo' ? new Set() : launch.recipients,
          requestKey,
        ),
    );

  // Passing no change handler is how the two pickers are locked. An exercise with levels hides the
  // arrow and volley fields, yet their default values are still sent and checked. The member
  // picker is made inert instead of being removed, so it stays visible while locked. The edit
  // button appears once a launch is frozen and no request is running.
  return (
    <Box sx={{ p: 2.25, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h2">
        {exercise.name}
      </Typography>
      <Typography>{exercise.description}</Typography>
      <Typography>{`Objectif : ${exercise.objective}`}</Typography>
      <ArrowSetPicker selectedId={arrowSetId} onChange={locked ? undefined : setArrowSetId} />
      <TrainingTargetPicker selected={face} onChange={locked ? undefined : chooseFace} />
      {freeTraining && (
        <FormControlLabel
          control={
            <Switch
              checked={unlimited}
              disabled={locked}
              onChange={(event) => setUnlimited(event.target.checked)}
            />
          }
          label="Nombre de volées libre (sans limite)"
        />
      )}
      {exercise.code === 'pyramid' && (
        <Typography>24 volées • 132 flèches • 3 à 8 flèches par volée</Typography>
      )}
      {configuration['provisional'] === true && (
        <Card variant="outlined">
          <CardContent>
            <Typography>
              DÉMONSTRATION — 3 paliers de 3 flèches, objectifs 18, 21 et 24 points, un essai par
              palier. Règles définitives à ajuster.
            </Typography>
          </CardContent>
        </Card>
      )}
      <NumberField label="Distance (m)" value={distance} onChange={setDistance} disabled={locked} />
      {configuration['levels'] === undefined && (
        <>
          <NumberField
            label="Flèches par volée (1 à 12)"
            value={arrowsPerRound}
            onChange={setArrowsPerRound}
            disabled={locked}
          />
          <NumberField
            label="Nombre de volées (1 à 60)"
            value={roundCount}
            onChange={setRoundCount}
            disabled={locked || unlimited}
          />
        </>
      )}
      {configuration['targetScore'] !== undefined && (
        <NumberField
          label="Objectif de points"
          value={objective}
          onChange={setObjective}
          disabled={locked}
        />
      )}
      {configuration['seconds'] !== undefined && (
        <FormControl disabled={locked}>
          <InputLabel id={secondsLabelId}>Durée par volée</InputLabel>
          <Select
            labelId={secondsLabelId}
            label="Durée par volée"
            value={seconds}
            onChange={(event) => setSeconds(Number(event.target.value))}
          >
            {[30, 45, 60, 90].map((each) => (
              <MenuItem key={each} value={each}>{`${each} s`}</MenuItem>
            ))}
          </Select>
        </FormControl>
      )}
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={mode}
        disabled={locked}
        onChange={(_event, next: TrainingSessionType | null) => {
          // An exclusive group reports null when the pressed button is clicked again; ignoring it
          // keeps one mode selected at all times.
          if (next !== null && !locked) setMode(next);
        }}
      >
        {exercise.supportsSolo && <ToggleButton value="solo">Solo</ToggleButton>}
        {exercise.supportsMultiplayer && (
          <ToggleButton value="multiplayer">Avec d’autres archers</ToggleButton>
        )}
      </ToggleButtonGroup>
      {mode === 'multiplayer' && (
        <Box inert={locked} sx={{ height: 380, display: 'flex', flexDirection: 'column' }}>
          <TrainingMemberPicker
            controller={controller}
            retryLabel="Réessayer de charger les membres"
          />
        </Box>
      )}
      {starting && <LinearProgress aria-label="Lancement de l’exercice" />}
      <Button variant="contained" disabled={starting} onClick={() => void start()}>
        {frozen !== null ? 'Réessayer le lancement' : 'Commencer'}
      </Button>
      {frozen !== null && !starting && (
        <Button onClick={launcher.editAgain}>Modifier ma préparation</Button>
      )}
    </Box>
  );
}

/** Prepares one exercise (the free training under "free-training") and opens its lobby. */
export function ExercisePreparationScreen({ exerciseCode }: { exerciseCode: string }) {
  const container = useContainer();
  const exercises = useFuture(trainingExercisesProvider);
  let body;
  if (exercises.data !== undefined) {
    // The internal flag is not looked at here, so an exercise hidden from the library can still be
    // opened by its code.
    const exercise = exercises.data.find((each) => each.code === exerciseCode);
    // The key remounts the form when the code changes; without it, the distance, objective and
    // other fields of the previous exercise would stay. A reload of the same exercise keeps the
    // key, and with it what the member has typed. An unknown code shows a message rather than a
    // retry, because the catalogue did load.
    body = exercise ? (
      <PreparationForm
        key={exercise.code}
        exercise={exercise}
        freeTraining={exerciseCode === 'free-training'}
      />
    ) : (
      <Typography sx={{ textAlign: 'center', p: 3 }}>Exercice indisponible.</Typography>
    );
  } else if (exercises.isError) {
    // Reached when the catalogue failed with no data to show; invalidating the provider lets it
    // load again, and the form mounts when data arrives.
    body = (
      <Box sx={{ textAlign: 'center', p: 3 }}>
        <Button onClick={() => void container.invalidate(trainingExercisesProvider)}>
          Réessayer
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
        <CircularProgress aria-label="Chargement de l’exercice" />
      </Box>
    );
  }
  return (
    <Box component="main">
      <TitledAppBar title="Préparer l’exercice" fallback={trainingSectionPath('exercises')} />
      {body}
    </Box>
  );
}
