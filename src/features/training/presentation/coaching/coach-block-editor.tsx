/*
 * Shows the form for one programme block and hands the result to the page that opened it. The
 * draft holds the chosen kind, activity and original parameters, while the parameters being edited
 * live beside it as plain text. Choosing another kind or activity replaces both together, and the
 * fields shown follow from the text entries. Only the final button joins draft, texts, target mode
 * and instructions into a block.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { usePage } from '../../../../core/router/page-stack';
import { useFuture } from '../../../../core/providers/provider-scope';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { trainingExercisesProvider } from '../../data/session/exercise-providers';
import { trainingGamesProvider } from '../../data/session/game-providers';
import {
  TrainingBlockType,
  draftOfExercise,
  draftOfGame,
  draftOfKind,
  editableParameters,
  validatedBlock,
} from '../../domain/coaching/training-program';
import type { BlockDraft, TrainingProgramBlock } from '../../domain/coaching/training-program';
import { TrainingTarget } from '../../domain/session/training-target';
import { LabelledChoice } from './labelled-choice';
import { TrainingTargetPicker } from '../session/training-target-picker';
import { coachProgramPath } from './coach-navigation';

/**
 * A parameter missing here is still editable, labelled with its raw key. The target type needs no
 * entry because the text fields leave it out and the target picker sets it.
 */
const parameterLabels: Readonly<Record<string, string>> = {
  distance: 'Distance (m)',
  arrowsPerRound: 'Flèches par volée',
  roundCount: 'Nombre de volées',
  targetScore: 'Objectif',
  seconds: 'Durée (s)',
  startScore: 'Score initial (301 / 501)',
  outRule: 'Sortie : straightOut / doubleOut / masterOut',
  simpleOnly: 'Simple uniquement : true / false',
  arrowsPerTurn: 'Flèches par tour',
};

/**
 * Edits one block of a programme; closes with the validated block, or with nothing on Back.
 * It checks nothing: the backend refuses bad blocks when the programme is saved or run.
 */
export function CoachBlockEditor({ block }: { block: TrainingProgramBlock | null }) {
  const page = usePage<TrainingProgramBlock>();
  // Until the lists have loaded they count as empty, so the form can be drawn at once and its
  // choices fill in later.
  const exercises = useFuture(trainingExercisesProvider).data ?? [];
  const games = useFuture(trainingGamesProvider).data ?? [];
  // The initial value is computed on the first render only; a different block passed later does
  // not reset the form. A new block starts as an exercise with no activity and no parameters.
  const [draft, setDraft] = useState<BlockDraft>(() =>
    block
      ? {
          kind: block.kind,
          activityId: block.activityId,
          name: block.name,
          parameters: block.parameters,
        }
      : { kind: 'exercise', activityId: null, name: '', parameters: {} },
  );
  // Taken from the draft just initialised, so this state must come after it. Typing changes these
  // texts and leaves the draft's parameters as they were.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(editableParameters(draft.parameters)),
  );
  const [targetMode, setTargetMode] = useState(block?.targetMode ?? 'separate');
  const [instructions, setInstructions] = useState(block?.instructions ?? '');

  // Draft and texts must change together, or fields of the previous activity would stay on screen
  // and reach the validated block. Values typed so far are dropped, but target mode and
  // instructions are kept.
  const load = (next: BlockDraft) => {
    setDraft(next);
    setTexts(Object.fromEntries(editableParameters(next.parameters)));
  };

  const coachExercises = exercises.filter((exercise) => exercise.modes.has('coachGroup'));
  const offeredGames = games.filter((game) => game.gameType !== 'archeryDuel');
  // Gives the draft's activity only if the loaded list contains it, otherwise an empty choice, as
  // happens while the list is still loading.
  const activityShown = (ids: readonly string[]) =>
    draft.activityId !== null && ids.includes(draft.activityId) ? draft.activityId : '';

  return (
    <Box component="main">
      <TitledAppBar title="Configurer le bloc" fallback={coachProgramPath} />
      <Box sx={{ p: 2.25, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <LabelledChoice
          label="Type de bloc"
          value={draft.kind}
          entries={TrainingBlockType.values.map((kind) => [kind, TrainingBlockType.label(kind)])}
          onChange={(kind) => load(draftOfKind(kind as TrainingBlockType))}
        />
        {draft.kind === 'exercise' && (
          <LabelledChoice
            key={draft.activityId ?? ''}
            label="Exercice"
            value={activityShown(exercises.map((exercise) => exercise.id))}
            entries={coachExercises.map((exercise) => [exercise.id, exercise.name])}
            onChange={(id) => {
              const chosen = exercises.find((exercise) => exercise.id === id);
              // Loading the exercise also replaces the parameter fields with its own, so picking
              // one discards earlier edits.
              if (chosen) load(draftOfExercise(chosen));
            }}
          />
        )}
        {draft.kind === 'game' && (
          <LabelledChoice
            key={draft.activityId ?? ''}
            label="Jeu"
            value={activityShown(games.map((game) => game.id))}
            entries={offeredGames.map((game) => [game.id, game.name])}
            onChange={(id) => {
              const chosen = games.find((game) => game.id === id);
              if (chosen) load(draftOfGame(chosen));
            }}
          />
        )}
        {draft.kind === 'exercise' && draft.activityId !== null && (
          <TrainingTargetPicker
            selected={TrainingTarget.fromConfiguration({ targetType: texts['targetType'] ?? null })}
            onChange={(target) => {
              // The target is stored only when the exercise already has that parameter; otherwise
              // the pick changes nothing, rather than adding a parameter the exercise does not
              // define.
              if ('targetType' in texts) setTexts({ ...texts, targetType: target.label });
            }}
          />
        )}
        {Object.keys(texts)
          .filter((key) => key !== 'targetType')
          .map((key) => (
            <TextField
              key={key}
              label={parameterLabels[key] ?? key}
              value={texts[key]}
              onChange={(event) => setTexts({ ...texts, [key]: event.target.value })}
            />
          ))}
        <TextField
          label="Consignes"
          multiline
          minRows={2}
          value={instructions}
          onChange={(event) => setInstructions(event.target.value)}
        />
        <LabelledChoice
          label="Organisation des cibles"
          value={targetMode}
          entries={[
            ['shared', 'Cible commune'],
            ['separate', 'Cibles séparées'],
          ]}
          onChange={setTargetMode}
        />
        <LabelledChoice
          label="Saisie"
          value="manual"
          entries={[['manual', 'Manuel']]}
          onChange={() => {}}
        />
        <Button
          variant="contained"
          onClick={() => page?.close(validatedBlock(draft, texts, targetMode, instructions))}
        >
          Valider le bloc
        </Button>
      </Box>
    </Box>
  );
}
