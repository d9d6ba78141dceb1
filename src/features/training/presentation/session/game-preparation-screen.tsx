/*
 * Builds the set-up form for one game of the catalogue and sends the launch. The screen finds the
 * definition by its code in the loaded catalogue and mounts the form on it, or shows a spinner, a
 * retry button or an "unavailable" text when there is no definition to work with. The form keeps
 * each choice in local state and reads them together only when the start button is pressed. They
 * are then packed into one launch value, checked, and passed with a request key to the repository.
 * While the launcher reports itself locked the inputs are disabled, so the form cannot drift from
 * the launch being retried.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useContainer, useFuture, useProvider } from '../../../../core/providers/provider-scope';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { MemberSelectionController } from '../../application/shared/member-selection-controller';
import { gameError } from '../../data/session/game-error';
import { gameRepositoryProvider, trainingGamesProvider } from '../../data/session/game-providers';
import type { TrainingGameDefinition } from '../../domain/session/training-game-definition';
import { GameOutRule } from '../../domain/session/training-game-run';
import type { TrainingSessionType } from '../../domain/session/training-session';
import { DuelPreparationScreen } from './duel-preparation-screen';
import { GameRulesButton } from './game-rules-button';
import { TrainingMemberPicker } from '../shared/member-selector';
import { useFrozenLaunch } from './use-frozen-launch';
import { trainingSectionPath } from '../shared/training-section';

/**
 * Shown when a multiplayer launch is attempted with nobody selected. A solo launch has no
 * recipients either, but is let through.
 */
export const noOtherArcher = 'Sélectionnez au moins un autre archer.';

/**
 * Holds every choice the form can offer, whatever the game type. The values that do not apply are
 * dropped by gameParameters, so callers can fill in all four fields without checking the type.
 */
export interface GameChoices {
  readonly arrowsPerTurn: number;
  readonly startScore: number;
  readonly outRule: GameOutRule;
  readonly simpleOnly: boolean;
}

/** The parameters a game is created with: only those of its type. */
export function gameParameters(
  definition: TrainingGameDefinition,
  choices: GameChoices,
): Record<string, unknown> {
  // A countdown game gives for example { arrowsPerTurn: 3, startScore: 301, outRule: 'straightOut'
  // }, and an around-the-clock game { arrowsPerTurn: 3, simpleOnly: false }. Any other type gets
  // arrowsPerTurn alone.
  const parameters: Record<string, unknown> = { arrowsPerTurn: choices.arrowsPerTurn };
  if (definition.gameType === 'countdown') {
    parameters['startScore'] = choices.startScore;
    parameters['outRule'] = choices.outRule;
  } else if (definition.gameType === 'aroundClock') {
    parameters['simpleOnly'] = choices.simpleOnly;
  }
  return parameters;
}

/** A launch frozen by its first attempt, re-sent as it is by every retry. */
interface FrozenLaunch {
  readonly parameters: Readonly<Record<string, unknown>>;
  /**
   * A copy of the selection taken when the launch is built, and an empty set in solo mode.
   */
  readonly recipients: ReadonlySet<string>;
  readonly mode: TrainingSessionType;
}

/**
 * A labelled select over [value, text] pairs that keeps the value's own type. Callers therefore
 * get back a number for numeric options and a union member for rules, with no parsing of their
 * own.
 */
function ChoiceSelect<T extends string | number>({
  label,
  value,
  options,
  disabled,
  onChange,
}: {
  label: string;
  value: T;
  options: readonly (readonly [T, string])[];
  disabled: boolean;
  onChange: (value: T) => void;
}) {
  // A generated id ties the label to its select, which matters because several of these selects
  // are on the page at once.
  const labelId = useId();
  return (
    <FormControl disabled={disabled}>
      <InputLabel id={labelId}>{label}</InputLabel>
      <Select
        labelId={labelId}
        label={label}
        value={value}
        onChange={(event) => {
          // Both sides are compared as strings, but the value handed on is the one from the
          // options: picking '501' yields the number 501. A value that matches no option changes
          // nothing.
          const chosen = options.find(([each]) => String(each) === String(event.target.value));
          if (chosen) onChange(chosen[0]);
        }}
      >
        {options.map(([each, text]) => (
          <MenuItem key={String(each)} value={each}>
            {text}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

function Preparation({ definition }: { definition: TrainingGameDefinition }) {
  const repository = useProvider(gameRepositoryProvider);
  const defaults = definition.defaultParameters as Readonly<Record<string, unknown>>;

  // The lazy initialiser makes one controller per mount. The same instance goes to the member
  // picker and is read by start, so building a new one on a later render would lose the selection.
  const [controller] = useState(() => new MemberSelectionController('multiple'));
  // Solo is preselected wherever the game supports it; otherwise the form opens on multiplayer
  // with the member picker visible.
  const [mode, setMode] = useState<TrainingSessionType>(
    definition.supportsSolo ? 'solo' : 'multiplayer',
  );
  const [outRule, setOutRule] = useState<GameOutRule>('straightOut');
  // The catalogue's default is untyped, so it is used only if it is really a number; anything else
  // falls back to 301.
  const [startScore, setStartScore] = useState(() =>
    typeof defaults['startScore'] === 'number' ? defaults['startScore'] : 301,
  );
  // The text under the rules button announces 3 as the default, so the two must change together.
  const [arrowsPerTurn, setArrowsPerTurn] = useState(3);
  const [simpleOnly, setSimpleOnly] = useState(false);
  const launcher = useFrozenLaunch<FrozenLaunch>(gameError);
  // busy disables the start button and shows the progress bar, frozen turns that button into a
  // retry and offers to edit again once idle, and locked disables the inputs.
  const { busy, frozen, locked } = launcher;

  // The launcher gets three functions: one builds the launch from the current state, one returns
  // an error message or null, and one sends it. The last two read only the launch they are given,
  // never the form's state, so a retry sends the same values. Copying the selection into a new Set
  // keeps later picks out of a launch already built, and solo mode discards members picked earlier
  // in multiplayer mode.
  const start = () =>
    launcher.start(
      () => ({
        mode,
        recipients: mode === 'solo' ? new Set<string>() : new Set(controller.selection),
        parameters: gameParameters(definition, { arrowsPerTurn, startScore, outRule, simpleOnly }),
      }),
      (launch) =>
        launch.mode === 'multiplayer' && launch.recipients.size === 0 ? noOtherArcher : null,
      (launch, requestKey) =>
        repository.create(
          definition,
          launch.mode,
          launch.parameters,
          launch.recipients,
          requestKey,
        ),
    );

  return (
    <Box sx={{ p: 2.25, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h2">
        {definition.name}
      </Typography>
      <GameRulesButton
        label="RÈGLES DU JEU"
        title={`Règles — ${definition.name}`}
        code={definition.code}
      />
      <Typography>Blason fléchettes • 3 flèches par tour par défaut</Typography>
      {definition.gameType === 'countdown' && (
        <>
          <ChoiceSelect
            label="Score initial"
            value={startScore}
            options={[
              [301, '301'],
              [501, '501'],
            ]}
            disabled={locked}
            onChange={setStartScore}
          />
          <ChoiceSelect
            label="Sortie"
            value={outRule}
            options={GameOutRule.values.map((rule) => [rule, GameOutRule.label(rule)] as const)}
            disabled={locked}
            onChange={setOutRule}
          />
        </>
      )}
      {definition.gameType === 'aroundClock' && (
        <>
          <Typography>Fin : 20 + Bull</Typography>
          <FormControlLabel
            control={
              <Switch
                checked={simpleOnly}
                disabled={locked}
                onChange={(event) => setSimpleOnly(event.target.checked)}
              />
            }
            label={
              <Box>
                <Typography>Secteurs simples uniquement</Typography>
                <Typography variant="body2">
                  Désactivé : tous les multiplicateurs. Bull/Double Bull autorisé à la fin.
                </Typography>
              </Box>
            }
          />
        </>
      )}
      <ChoiceSelect
        label="Flèches par tour"
        value={arrowsPerTurn}
        options={[
          [1, '1'],
          [3, '3'],
          [6, '6'],
        ]}
        disabled={locked}
        onChange={setArrowsPerTurn}
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={mode}
        disabled={locked}
        onChange={(_event, next: TrainingSessionType | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again;
          // ignoring it keeps one mode chosen at all times.
          if (next !== null && !locked) setMode(next);
        }}
      >
        {definition.supportsSolo && <ToggleButton value="solo">Solo</ToggleButton>}
        {definition.supportsMultiplayer && <ToggleButton value="multiplayer">Multi</ToggleButton>}
      </ToggleButtonGroup>
      {mode === 'multiplayer' && (
        <Box inert={locked} sx={{ height: 380, display: 'flex', flexDirection: 'column' }}>
          <TrainingMemberPicker controller={controller} retryLabel="Réessayer les membres" />
        </Box>
      )}
      {busy && <LinearProgress aria-label="Lancement de la partie" />}
      <Button variant="contained" disabled={busy} onClick={() => void start()}>
        {frozen !== null ? 'Réessayer le lancement' : 'Commencer'}
      </Button>
      {frozen !== null && !busy && (
        <Button onClick={launcher.editAgain}>Modifier ma préparation</Button>
      )}
    </Box>
  );
}

/** Prepares one game of the catalogue and opens its lobby; "DUEL" prepares a duel instead. */
export function GamePreparationScreen({ gameCode }: { gameCode: string }) {
  const container = useContainer();
  const games = useFuture(trainingGamesProvider);
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render, even if gameCode changes to or from 'DUEL'.
  if (gameCode === 'DUEL') return <DuelPreparationScreen />;

  let body;
  // Data is tested before the error, so if a reload fails while earlier data is still held, the
  // form stays mounted with the choices made in it.
  if (games.data !== undefined) {
    const definition = games.data.find((each) => each.code === gameCode);
    // The key remounts the form for another game, which reruns its state initialisers. Without it,
    // the start score and mode of the previous game would carry over.
    body = definition ? (
      <Preparation key={definition.code} definition={definition} />
    ) : (
      <Typography sx={{ textAlign: 'center', p: 3 }}>Jeu indisponible.</Typography>
    );
  } else if (games.isError) {
    body = (
      <Box sx={{ textAlign: 'center', p: 3 }}>
        <Button onClick={() => void container.invalidate(trainingGamesProvider)}>Réessayer</Button>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
        <CircularProgress aria-label="Chargement du jeu" />
      </Box>
    );
  }
  return (
    <Box component="main">
      <TitledAppBar title="Préparer la partie" fallback={trainingSectionPath('games')} />
      {body}
    </Box>
  );
}
