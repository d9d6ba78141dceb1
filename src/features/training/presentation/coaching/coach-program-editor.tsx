/*
 * Lets a coach compose a named, ordered list of blocks, store it as a programme and, in session
 * mode, start a group session from it. Control passes from a role check to a loader that settles
 * which programme is edited, then to the form, which holds the edits in local state. Blocks are
 * edited on a page pushed over the form and come back as the result of that push. The address
 * holds the programme's id and the session's request key, so a reloaded page goes on with the same
 * ones. Saving invalidates the cached lists that other pages read.
 */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { useFieldErrors } from '../../../../core/forms/field-errors';
import { PageStackScope, usePageStack } from '../../../../core/router/page-stack';
import {
  useContainer,
  useFuture,
  useProvider,
  useStateHolder,
} from '../../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import { MemberSelectionController } from '../../application/shared/member-selection-controller';
import {
  coachHistoryProvider,
  coachRepositoryProvider,
  trainingProgramsProvider,
} from '../../data/coaching/coach-providers';
import { exerciseError } from '../../data/session/exercise-error';
import { trainingMembersProvider } from '../../data/shared/training-members-providers';
import { activeTrainingSessionsProvider } from '../../data/session/training-sessions-providers';
import { MemberSelectionFilter } from '../../domain/shared/member-selection-filter';
import type { TrainingProgram, TrainingProgramBlock } from '../../domain/coaching/training-program';
import { CoachBlockEditor } from './coach-block-editor';
import { EditorReadBack } from './coach-editor-read-back';
import { coachPath, useEditorQuery } from './coach-navigation';
import { invitationRequestKey } from '../session/create-training-invitation-screen';
import { useConfirmation } from '../session/lobby-confirmation';
import { MemberSelector } from '../shared/member-selector';
import { trainingSessionPath } from '../shared/training-section';

/** Archers only; the coach is offered too, and nobody is left out. */
const presentArchersFilter = new MemberSelectionFilter(true, false);

/**
 * One sentence serves the snack bar and each refused field.
 */
const incomplete = 'Renseignez un nom, des blocs et les archers présents.';

/**
 * A null programme does not by itself mean a new one: the address may still name one to read back.
 */
export interface CoachProgramEditorProps {
  readonly program: TrainingProgram | null;
  /** A coached session is created from the blocks ("Nouvelle séance"). */
  readonly sessionMode: boolean;
}

/** Edits a programme and saves it; in session mode, also starts a coached session from it. */
export function CoachProgramEditor(props: CoachProgramEditorProps) {
  // Without a signed-in user the answer is false, so the page is refused rather than failing.
  const canCoach = useStateHolder(
    authStateProvider,
    (state) => state.user?.canCoachTraining ?? false,
  );
  if (!canCoach) {
    return (
      <Box component="main">
        <TitledAppBar
          title={props.sessionMode ? 'Nouvelle séance' : 'Programme'}
          fallback={coachPath}
        />
        <Typography sx={{ p: 4, textAlign: 'center' }}>Coach uniquement.</Typography>
      </Box>
    );
  }
  // The scope has to enclose the form, which pushes the block editor onto its page stack.
  return (
    <PageStackScope>
      <ProgramLoader {...props} />
    </PageStackScope>
  );
}

/**
 * The programme to edit: the one the route carried, else the one whose id the address names
 * (read back after a reload), else a new one. Decided once, when the page opens.
 */
function ProgramLoader({ program, sessionMode }: CoachProgramEditorProps) {
  const container = useContainer();
  const query = useEditorQuery();
  // Held in state because the form adds an id to the address after its first save. If this
  // followed the address, a new programme would go from null to that id, the read-back would take
  // the form's place, and the form would lose its unsaved state, such as the place and the
  // selected archers.
  const [wanted] = useState(() => (program ? null : query.value('id')));
  // Hooks must run in the same order on every render, so the list is watched even when no id has
  // to be looked up.
  const programs = useFuture(trainingProgramsProvider);
  const [given] = useState(program);
  if (wanted === null) return <ProgramForm program={given} sessionMode={sessionMode} />;
  return (
    <EditorReadBack
      title={sessionMode ? 'Nouvelle séance' : 'Programme'}
      items={programs}
      id={wanted}
      loadingLabel="Chargement du programme"
      missing="Programme introuvable."
      onRetry={() => void container.invalidate(trainingProgramsProvider)}
    >
      {(found) => <ProgramForm program={found} sessionMode={sessionMode} />}
    </EditorReadBack>
  );
}

/**
 * The programme only supplies initial values. When the list is refreshed after a save and hands
 * over a new object, what has been typed since stays untouched.
 */
function ProgramForm({ program, sessionMode }: CoachProgramEditorProps) {
  const container = useContainer();
  const repository = useProvider(coachRepositoryProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const userId = useStateHolder(authStateProvider, (state) => state.user?.id ?? null);
  const members = useFuture(trainingMembersProvider);
  const pages = usePageStack();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const { ask, dialog } = useConfirmation();
  // Created once, so the selection survives the form's renders.
  const [controller] = useState(() => new MemberSelectionController('multiple'));
  const [name, setName] = useState(program?.name ?? '');
  const [description, setDescription] = useState(program?.description ?? '');
  const [place, setPlace] = useState('');
  const [blocks, setBlocks] = useState<readonly TrainingProgramBlock[]>(program?.blocks ?? []);
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a ref changes at once: a second click that arrives before the
  // next render still sees it. The state is what disables the buttons.
  const busyNow = useRef(false);
  const errors = useFieldErrors<'name' | 'blocks' | 'archers'>();
  const query = useEditorQuery();
  // Kept in the address, so that a reload sends the same key: a session created before the
  // reload is not created twice.
  const [requestKey] = useState(() => query.value('key') ?? invitationRequestKey());
  // A programme created here is updated by the next save rather than created again, also after
  // a reload: its id goes into the address.
  const savedId = useRef(program?.id || null);
  // Taken out of the query object because it is memoised, whereas the object and its reader are
  // new on every render and would rerun the effect each time.
  const { keep } = query;
  const keyKept = query.value('key') !== null;
  // Once the key is in the address the condition is false, so the write happens once and cannot
  // loop. Outside session mode the address gets no key.
  useEffect(() => {
    if (sessionMode && !keyKept) keep('key', requestKey);
  }, [sessionMode, keyKept, keep, requestKey]);

  // Without an index the edited block is appended; with one it replaces the block there. The index
  // is compared with undefined because 0 is a valid position.
  const editBlock = async (index?: number) => {
    const edited = await pages.push<TrainingProgramBlock>(
      <CoachBlockEditor block={index === undefined ? null : (blocks[index] ?? null)} />,
    );
    // Closing the block editor without a result changes nothing, and neither does a result that
    // arrives after the form has gone.
    if (!edited || !stillShown()) return;
    errors.clear('blocks');
    // Built on the current list, not on the one captured when the block editor was opened. With
    // index 1, [A, B, C] becomes [A, edited, C].
    setBlocks((current) =>
      index === undefined
        ? [...current, edited]
        : current.map((each, at) => (at === index ? edited : each)),
    );
  };

  // The target position must exist, which the disabled arrows at both ends ensure. A step of -1
  // from index 0 would insert at -1, which counts from the end, and turn [A, B, C] into [B, A, C].
  const move = (index: number, by: number) =>
    setBlocks((current) => {
      // A copy is spliced, since React state must not be changed in place. For [A, B, C], index 2
      // and step -1, removing C leaves [A, B], and inserting at 1 gives [A, C, B].
      const next = [...current];
      const [moved] = next.splice(index, 1);
      next.splice(index + by, 0, moved!);
      return next;
    });

  // Both buttons end here: false stores the programme, true creates a session from the blocks
  // without storing them as a programme. Input is checked before the lock is taken, so a refusal
  // has nothing to release.
  const save = async (createSession: boolean) => {
    if (busyNow.current) return;
    // A name made only of spaces counts as empty, and the trimmed form is what gets sent.
    const title = name.trim();
    // Archers are required only for a session; a programme can be stored without any.
    const missingArchers = createSession && controller.selection.size === 0;
    if (title === '' || blocks.length === 0 || missingArchers) {
      messenger.show({ message: incomplete });
      errors.refuse({
        name: title === '' ? incomplete : undefined,
        blocks: blocks.length === 0 ? incomplete : undefined,
        archers: missingArchers ? incomplete : undefined,
      });
      return;
    }
    errors.clear();
    // Locked before the confirmation is asked, so no other save can start while the dialog is
    // open.
    busyNow.current = true;
    setBusy(true);
    try {
      if (createSession) {
        // Copied before the question, so the number shown and the archers sent are the same.
        const archers = [...controller.selection];
        const yes = await ask({
          title: 'Créer la séance collective ?',
          text: `${archers.length} archers sélectionnés, coach inclus automatiquement\n${blocks.length} blocs\nLe coach conduira chaque bloc.`,
          confirmLabel: 'Créer',
        });
        // Declining still runs the finally block, which unlocks the form.
        if (!yes) return;
        // A new attempt after a failure sends the same key, as the key lasts as long as the form.
        const id = await repository.create(requestKey, title, archers, blocks, description, place);
        void container.invalidate(activeTrainingSessionsProvider);
        void container.invalidate(coachHistoryProvider);
        // Replacing the history entry means that Back does not return to the editor of a session
        // already created.
        if (stillShown()) void navigate(trainingSessionPath(id), { replace: true });
      } else {
        // Must be read before the next line overwrites the id, or a first save could not be told
        // from an update.
        const created = savedId.current === null;
        savedId.current = await repository.saveProgram(savedId.current, title, description, blocks);
        // Skipped once the coach has left, as the address would then belong to another page.
        if (created && stillShown()) keep('id', savedId.current);
        // Done even if the form is gone, because other pages show this list too.
        void container.invalidate(trainingProgramsProvider);
        messenger.show({ message: 'Programme enregistré.' });
      }
    } catch (error) {
      if (stillShown()) messenger.show({ message: exerciseError(error) });
    } finally {
      // The ref is released whatever the outcome; the state is set only while the form is shown.
      busyNow.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  // Stays null outside session mode, where nothing is rendered in its place. The spinner and the
  // selector share one height, so the fields below do not jump when the members arrive.
  let picker = null;
  if (sessionMode) {
    if (members.isPending) {
      picker = (
        <Box sx={{ height: 390, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Chargement des membres" />
        </Box>
      );
    } else if (members.isError) {
      picker = (
        <Button onClick={() => void container.invalidate(trainingMembersProvider)}>
          Réessayer
        </Button>
      );
    } else {
      picker = (
        <Box sx={{ height: 390, display: 'flex', flexDirection: 'column' }}>
          <MemberSelector
            members={members.data}
            controller={controller}
            filter={presentArchersFilter}
            currentUserId={userId}
            searchError={errors.text('archers')}
          />
        </Box>
      );
    }
  }

  // Two blocks may have the same name, so each card's key includes its position. The arrows are
  // disabled at the ends of the list, which keeps every move within range.
  return (
    <Box component="main">
      <TitledAppBar title={sessionMode ? 'Nouvelle séance' : 'Programme'} fallback={coachPath} />
      <Box sx={{ p: 2.25, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          label="Nom"
          value={name}
          onChange={(event) => setName(event.target.value)}
          {...errors.text('name')}
        />
        <TextField
          label="Notes / description"
          multiline
          minRows={2}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
        {sessionMode && (
          <TextField
            label="Lieu (facultatif)"
            value={place}
            onChange={(event) => setPlace(event.target.value)}
          />
        )}
        {picker}
        <Typography sx={{ fontWeight: 700 }}>Programme — ordre des blocs</Typography>
        {blocks.map((block, index) => (
          <Card
            key={`${index}-${block.name}`}
            variant="outlined"
            sx={{ display: 'flex', alignItems: 'center' }}
          >
            <CardActionArea
              sx={{ p: 1.5 }}
              onClick={() => {
                // The card itself is not disabled during a save, unlike the buttons beside it, so
                // the check is made here.
                if (!busy) void editBlock(index);
              }}
            >
              <Typography sx={{ fontWeight: 700 }}>{`${index + 1}. ${block.name}`}</Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                {`${block.instructions}\n${block.inputMode === 'camera' ? 'Caméra' : 'Manuel'} • ${
                  block.targetMode === 'shared' ? 'Cible commune' : 'Cibles séparées'
                }`}
              </Typography>
            </CardActionArea>
            <IconButton
              aria-label="Monter"
              disabled={busy || index === 0}
              onClick={() => move(index, -1)}
            >
              <ArrowUpwardRounded />
            </IconButton>
            <IconButton
              aria-label="Descendre"
              disabled={busy || index === blocks.length - 1}
              onClick={() => move(index, 1)}
            >
              <ArrowDownwardRounded />
            </IconButton>
            <IconButton
              aria-label="Supprimer"
              disabled={busy}
              onClick={() => setBlocks((current) => current.filter((_, at) => at !== index))}
            >
              <DeleteOutlineRounded />
            </IconButton>
          </Card>
        ))}
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void editBlock()}
          {...errors.control('blocks')}
        >
          + Ajouter un exercice / jeu / pause
        </Button>
        {errors.message('blocks')}
        {busy && <LinearProgress />}
        <Button variant="contained" disabled={busy} onClick={() => void save(false)}>
          Enregistrer ce programme
        </Button>
        {sessionMode && (
          <Button variant="contained" disabled={busy} onClick={() => void save(true)}>
            Créer la séance collective
          </Button>
        )}
      </Box>
      {dialog}
    </Box>
  );
}
