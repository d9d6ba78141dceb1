/*
 * Renders a coached session made of numbered blocks, each of which may run in a child session of
 * its own. The child id derived from the snapshot mounts a watcher, whose snapshots come back up
 * into state and decide the round line, the archers' subtitles and whether the coach may move on.
 * The coach's operations pass through one function that confirms where needed, calls the
 * repository and then invalidates the session's provider; notes and leaving have their own paths
 * but finish with the same invalidation. The coach section of the snapshot is untyped, so small
 * readers turn its values into lists and text first.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import {
  useContainer,
  useFuture,
  useProvider,
  useStateHolder,
  useStream,
} from '../../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import { coachRepositoryProvider } from '../../data/coaching/coach-providers';
import { exerciseError } from '../../data/session/exercise-error';
import { trainingMembersProvider } from '../../data/shared/training-members-providers';
import {
  activeTrainingSessionsProvider,
  sharedTrainingSessionProvider,
  trainingSessionsRepositoryProvider,
} from '../../data/session/training-sessions-providers';
import { ArrowImpact } from '../../domain/session/arrow-impact';
import { isMap } from '../../domain/shared/row-reader';
import type { TrainingParticipant } from '../../domain/session/training-participant';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';
import { ArrowGroupingSummary } from '../session/arrow-grouping-summary';
import { currentBlockSession } from './coach-block-follower';
import { useConfirmation } from '../session/lobby-confirmation';
import { technicalHomePath } from '../technique/technical-navigation';
import { TrainingAvatar } from '../shared/training-avatar';
import { archerProgressPath } from '../progress/progress-navigation';
import { trainingSessionPath } from '../shared/training-section';

type Row = Readonly<Record<string, unknown>>;

/**
 * A value that is not an array reads as an empty list and entries that are not maps are dropped,
 * so a coach section without results or notes renders as nothing instead of throwing.
 */
function rows(value: unknown): Row[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isMap) : [];
}

/**
 * Null and other non-strings become the empty string. The block list relies on this to tell a
 * block without a child session from one that has a link.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Blank for a missing value, while 0 stays "0"; a plain truthiness test would lose a score of
 * zero. The cast is for the compiler and converts nothing.
 */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value as string | number);
}

/** The impacts of one result entry, in target coordinates and without scores. */
function impactsOf(result: Row): ArrowImpact[] {
  // Just x and y come from the row. The other fields are fixed fillers that the ArrowImpact
  // constructor takes, so neither the id nor the arrow number tells these impacts apart.
  return rows(result['coordinates']).map(
    (point) =>
      new ArrowImpact({
        id: '',
        arrowNumber: 1,
        x: Number(point['x']),
        y: Number(point['y']),
        scoreValue: null,
        segment: null,
        multiplier: null,
        isBull: false,
        isDoubleBull: false,
        isX: false,
        source: 'manual',
      }),
  );
}

/**
 * The keys double as the list of operations that need a confirmation: act looks its operation up
 * here and runs at once when there is no entry. Adding an operation to this map is enough to make
 * it ask first.
 */
const confirmTitles: Readonly<Record<string, string>> = {
  skip: 'Passer ce bloc ?',
  remove: 'Cet archer quitte la séance ?',
  cancel: 'Annuler la séance ?',
};

/** Follows the current block's session and hands each snapshot up. */
function ChildWatcher({
  id,
  onValue,
}: {
  id: string;
  onValue: (id: string, snapshot: TrainingSessionSnapshot) => void;
}) {
  // The subscription lives in a component of its own because a hook cannot be called
  // conditionally, whereas the panel can leave this component out when the block has no child
  // session.
  const data = useStream(sharedTrainingSessionProvider, id).data;
  // Handing the value up sets state in the parent, so it has to happen in an effect and not during
  // render. onValue must keep its identity between renders: a new function each time would rerun
  // the effect, set state again and loop.
  useEffect(() => {
    if (data) onValue(id, data);
  }, [data, id, onValue]);
  return null;
}

interface NoteRequest {
  /**
   * Null stands for a note on the block as a whole. The dialog then hides the sharing checkbox, so
   * shared stays false.
   */
  readonly userId: string | null;
  readonly body: string;
  readonly shared: boolean;
}

/**
 * The live panel of a coached session, for its coach and its archers. It keeps nothing of the
 * session: it sends operations stamped with the block it shows and redraws from the next
 * snapshot.
 */
export function CoachSessionPanel({ snapshot }: { snapshot: TrainingSessionSnapshot }) {
  const container = useContainer();
  const repository = useProvider(coachRepositoryProvider);
  const sessions = useProvider(trainingSessionsRepositoryProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const user = useStateHolder(authStateProvider, (state) => state.user);
  // Until the members have loaded the list is empty, so the menu for adding an archer simply has
  // no entries yet.
  const members = useFuture(trainingMembersProvider).data ?? [];
  const navigate = useNavigate();
  // Asked after an await, because the panel may have gone by the time a dialog or a request has
  // answered. Messages, refreshes and state changes are skipped in that case.
  const stillShown = useStillShown();
  const { ask, dialog } = useConfirmation();
  const [busy, setBusy] = useState(false);
  const [resultsVisible, setResultsVisible] = useState(false);
  // The id is kept beside the snapshot so that a value from the previous block can be recognised
  // and ignored once the session has moved on.
  const [watched, setWatched] = useState<{
    id: string;
    snapshot: TrainingSessionSnapshot;
  } | null>(null);
  // The empty dependency list gives the watcher one stable function. Each call stores a new
  // object, so an unstable callback here would cause endless renders.
  const onChild = useCallback(
    (id: string, value: TrainingSessionSnapshot) => setWatched({ id, snapshot: value }),
    [],
  );
  const [note, setNote] = useState<NoteRequest | null>(null);
  // Holds the resolver of the promise that addNote is waiting on. It is set when the dialog opens
  // and cleared when the dialog is answered.
  const [noteAnswer, setNoteAnswer] = useState<((request: NoteRequest | null) => void) | null>(
    null,
  );
  const [addAnchor, setAddAnchor] = useState<HTMLElement | null>(null);
  // Stores the archer's id, not the participant, so the menu is built from the latest snapshot
  // even if that archer changes while it is open.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; userId: string | null } | null>(null);

  const { session, participants } = snapshot;
  const coach = snapshot.coach ?? {};
  // Counts from 1, with 0 meaning that no block has started; a missing number also reads as 0.
  const currentBlock = typeof coach['current_block'] === 'number' ? coach['current_block'] : 0;
  const program = rows(coach['program_snapshot']);
  const blocks = rows(coach['blocks']);
  const results = rows(coach['results']);
  const notes = rows(coach['notes']);
  // Both conditions are required. A coach who takes part in someone else's session gets the
  // archer's view, and so does an organizer who may not coach.
  const coachView = user !== null && session.organizerId === user.id && user.canCoachTraining;
  const closed = session.status === 'finished' || session.status === 'cancelled';
  const childId = currentBlockSession(snapshot);
  // Null while the child's first snapshot is on its way, and again after a change of block until
  // the new child has answered.
  const child = watched !== null && watched.id === childId ? watched.snapshot : null;
  // A block without a child session counts as done, since there is nothing to wait for. A child
  // that has not loaded counts as not done, so the button for the next block stays disabled until
  // a snapshot shows a finished exercise or game.
  const childDone =
    childId === null ||
    (child !== null &&
      (child.exerciseRun?.status === 'finished' || child.gameRun?.status === 'finished'));
  // Pausing disables the step to the next block and turns the pause button into resume. Skipping
  // and cancelling remain available.
  const paused = session.status === 'paused';
  // The block number starts at 1 and the array at 0, so block 1 of 3 is program[0]. For block 0
  // there is no entry and the name and instructions are left out.
  const block = currentBlock >= 1 ? program[currentBlock - 1] : undefined;

  const refresh = () => void container.invalidateKey(sharedTrainingSessionProvider, session.id);

  // Runs one operation of the coach from confirmation to refresh. The userId is given for
  // operations on a single archer, such as add and remove, and stays null for those on the
  // session.
  const act = async (operation: string, userId: string | null = null) => {
    // Guards against a second operation while one is under way, in addition to the disabled
    // buttons; the remove entry of the archer menu has no disabled state of its own.
    if (busy) return;
    const title = confirmTitles[operation];
    if (title) {
      const yes = await ask({ title, text: 'Les tirs et l’historique seront conservés.' });
      // Declining ends here, before busy is set, so there is nothing to undo.
      if (!yes || !stillShown()) return;
    }
    setBusy(true);
    try {
      // currentBlock is the value from the render in which the coach clicked. If a new snapshot
      // arrives while the confirmation is open, the operation still carries the block the coach
      // was looking at.
      await repository.action(session.id, operation, currentBlock, userId);
      if (stillShown()) {
        refresh();
        // The list of active sessions is invalidated as well, because starting, finishing or
        // cancelling can change what it shows.
        void container.invalidate(activeTrainingSessionsProvider);
      }
    } catch (error) {
      if (stillShown()) messenger.show({ message: exerciseError(error) });
    } finally {
      // Runs after success and failure alike, so an error does not leave the controls locked.
      if (stillShown()) setBusy(false);
    }
  };

  // Opens the note dialog and waits for its answer as if it were a function call: the promise
  // stays pending until answerNote resolves it with the edited request, or with null when the
  // dialog is dismissed.
  const addNote = async (userId: string | null) => {
    const request = await new Promise<NoteRequest | null>((resolve) => {
      setNote({ userId, body: '', shared: false });
      // React calls a function passed to a setter as an updater. The wrapper makes it store
      // resolve; passing resolve directly would call it with the old state and settle the promise
      // at once.
      setNoteAnswer(() => resolve);
    });
    const body = request?.body.trim() ?? '';
    // A dismissed dialog and a blank text both end here without a request: "   " trims to an empty
    // string.
    if (!request || body === '' || !stillShown()) return;
    setBusy(true);
    try {
      // The note goes to the block that was on display when the dialog was opened, for the same
      // reason as in act.
      await repository.note(session.id, userId, currentBlock, body, request.shared);
      if (stillShown()) refresh();
    } catch (error) {
      if (stillShown()) messenger.show({ message: exerciseError(error) });
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const answerNote = (request: NoteRequest | null) => {
    // The pending addNote gets its answer first, then the state is cleared, which closes the
    // dialog. Dismissing it by clicking outside or with Escape arrives here with null, like the
    // "Retour" button.
    noteAnswer?.(request);
    setNote(null);
    setNoteAnswer(null);
  };

  const leave = async () => {
    try {
      // Leaving goes through the session repository, not the coach's one, and carries no block
      // number: it concerns the archer's place in the session, whatever block is running.
      await sessions.action(session.id, 'leave');
      if (stillShown()) refresh();
    } catch {
      // Nothing is said on the panel: the lobby's next snapshot shows where the archer stands.
    }
  };

  // The order of the tests matters. Departure from the parent session comes first, then absence
  // from the child, then a finished volley, and the arrow count comes last. An archer who left is
  // thus not announced for the next block, even when missing from the child.
  const subtitle = (participant: TrainingParticipant): string => {
    if (participant.leftAt !== null) return 'A quitté la séance';
    // Needs a loaded child. Until its snapshot arrives, absence cannot be told from not knowing,
    // so the later branches answer instead.
    if (
      childId !== null &&
      child !== null &&
      !child.participants.some((each) => each.userId === participant.userId)
    ) {
      return 'Commencera au prochain bloc';
    }
    if (child !== null && child.roundProgress.get(participant.userId) === true) {
      return 'Volée terminée ✓';
    }
    // Archers see mere presence here; the arrow counts are for the coach and make sense only with
    // a child session.
    if (!coachView || childId === null) return 'Présent';
    // Results hold entries for several blocks, so both the archer and the block must match. With
    // currentRecorded 2 and expected 3 the line reads "2/3 flèches"; with no entry it reads "0/?
    // flèches".
    const entry = results.find(
      (each) => each['userId'] === participant.userId && each['block'] === currentBlock,
    );
    const recorded = entry?.['currentRecorded'] ?? 0;
    const expected = entry?.['expected'] ?? '?';
    return `${shown(recorded)}/${shown(expected)} flèches`;
  };

  // Undefined when the menu is closed or the archer is no longer listed. The menu items are then
  // left out; otherwise they come as a keyed array, because Material UI's Menu does not accept a
  // fragment as its child.
  const menuParticipant = participants.find((each) => each.userId === menu?.userId);
  // Those who have left are not counted, so a member who quit appears in the menu again and can be
  // added back.
  const activeIds = new Set(
    participants.filter((each) => each.leftAt === null).map((each) => each.userId),
  );
  const addable = members.filter((member) => !activeIds.has(member.userId));

  // Stays null until the child has loaded, and the line is then left out.
  let roundLine = null;
  if (child !== null) {
    // An exercise run takes precedence and is counted in volleys. Otherwise the child is treated
    // as a game, whose turn falls back to 1 while there is no game run.
    const round = child.exerciseRun
      ? `Volée ${child.exerciseRun.currentRound}`
      : `Tour ${child.gameRun?.currentRound ?? 1}`;
    const camera = child.cameraState;
    let scanner = null;
    // The scanner is announced just for a shared target, where one person's camera serves the
    // group.
    if (camera && camera['target_mode'] === 'shared') {
      // The name is looked up among the child's participants; a scanner who is not listed there is
      // shown as "Coach".
      const name =
        child.participants.find((each) => each.userId === camera['scanner_user_id'])?.name ??
        'Coach';
      scanner = `Scanner : ${name} • ${
        camera['scan_status'] === 'scanning' ? 'Scan en cours' : 'En attente du scan'
      }`;
    }
    roundLine = (
      <>
        <Typography>{round}</Typography>
        {scanner && <Typography>{scanner}</Typography>}
      </>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {childId !== null && <ChildWatcher key={childId} id={childId} onValue={onChild} />}
      <Typography variant="h5" component="h2">
        {session.activityTitle}
      </Typography>
      <Typography>
        {closed
          ? 'Bilan entraînement'
          : `Programme collectif — bloc ${currentBlock}/${program.length}`}
      </Typography>
      {block && (
        <>
          <Typography variant="h6" component="p">
            {text(block['name'])}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{text(block['instructions'])}</Typography>
        </>
      )}
      {childId !== null && (
        <Button variant="contained" onClick={() => void navigate(trainingSessionPath(childId))}>
          {childDone ? 'Voir le bilan du bloc' : 'Ouvrir l’exercice / scanner'}
        </Button>
      )}
      {roundLine}
      {participants.map((participant) => (
        <ListItem
          key={participant.id}
          disablePadding
          secondaryAction={
            coachView ? (
              <IconButton
                aria-label={`Actions pour ${participant.name}`}
                onClick={(event) =>
                  setMenu({ anchor: event.currentTarget, userId: participant.userId })
                }
              >
                <MoreVertRounded />
              </IconButton>
            ) : undefined
          }
        >
          <ListItemAvatar>
            <TrainingAvatar url={participant.avatar} initials={participant.name.charAt(0) || '?'} />
          </ListItemAvatar>
          <ListItemText primary={participant.name} secondary={subtitle(participant)} />
        </ListItem>
      ))}
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        {menuParticipant && [
          <MenuItem
            key="progression"
            onClick={() => {
              setMenu(null);
              void navigate(archerProgressPath(menuParticipant.userId));
            }}
          >
            Progression
          </MenuItem>,
          <MenuItem
            key="technique"
            onClick={() => {
              setMenu(null);
              // URLSearchParams encodes both ids, so they cannot break the query string.
              const query = new URLSearchParams({
                session: session.id,
                archer: menuParticipant.userId,
              });
              void navigate(`${technicalHomePath}?${query.toString()}`);
            }}
          >
            Analyse technique
          </MenuItem>,
          <MenuItem
            key="note"
            onClick={() => {
              setMenu(null);
              void addNote(menuParticipant.userId);
            }}
          >
            Observation
          </MenuItem>,
          menuParticipant.userId !== user?.id && menuParticipant.leftAt === null && (
            <MenuItem
              key="remove"
              onClick={() => {
                // The menu is closed first because act opens a confirmation for this operation,
                // and the two should not be up together.
                setMenu(null);
                void act('remove', menuParticipant.userId);
              }}
            >
              Quitte la séance
            </MenuItem>
          ),
        ]}
      </Menu>
      {busy && <LinearProgress />}
      {coachView && !closed && (
        <>
          {currentBlock === 0 ? (
            <Button variant="contained" disabled={busy} onClick={() => void act('start')}>
              Démarrer le premier bloc
            </Button>
          ) : (
            <>
              <Button
                variant="contained"
                disabled={busy || !childDone || paused}
                onClick={() => void act('next')}
              >
                {currentBlock === program.length ? 'Terminer la séance' : 'Passer au suivant'}
              </Button>
              <Button variant="outlined" disabled={busy} onClick={() => void act('skip')}>
                Passer cet exercice
              </Button>
              <Button
                variant="outlined"
                disabled={busy}
                onClick={() => void act(paused ? 'resume' : 'pause')}
              >
                {paused ? 'Reprendre' : 'Pause'}
              </Button>
            </>
          )}
          <Button variant="outlined" disabled={busy} onClick={() => void addNote(null)}>
            Note globale du bloc
          </Button>
          <Button disabled={busy} onClick={(event) => setAddAnchor(event.currentTarget)}>
            Ajouter un archer — prochain bloc
          </Button>
          <Menu anchorEl={addAnchor} open={addAnchor !== null} onClose={() => setAddAnchor(null)}>
            {addable.map((member) => (
              <MenuItem
                key={member.userId}
                onClick={() => {
                  setAddAnchor(null);
                  // The operation is stamped with the current block like the others, though the
                  // archer joins at the next one. It has no entry in the confirmation titles, so
                  // it is sent at once.
                  void act('add', member.userId);
                }}
              >
                {member.name}
              </MenuItem>
            ))}
          </Menu>
          <Button disabled={busy} onClick={() => void act('cancel')}>
            Annuler la séance
          </Button>
        </>
      )}
      {coachView && (
        <Button variant="outlined" onClick={() => setResultsVisible((value) => !value)}>
          {resultsVisible ? 'Masquer les résultats' : 'Voir les résultats'}
        </Button>
      )}
      {coachView &&
        resultsVisible &&
        participants.map((participant) => (
          <Box key={participant.id}>
            <Typography variant="subtitle1" component="p" sx={{ fontWeight: 600 }}>
              {participant.name}
            </Typography>
            {results
              .filter((entry) => entry['userId'] === participant.userId)
              .map((entry, index) => (
                <Box key={index}>
                  <Typography>
                    {`Bloc ${shown(entry['block'])} : ${shown(entry['arrows'])} flèches • ${shown(
                      entry['score'],
                    )} points des impacts • ${shown(entry['contracts'] ?? 0)} objectifs réussis`}
                  </Typography>
                  <ArrowGroupingSummary impacts={impactsOf(entry)} faceSizeCm={null} />
                </Box>
              ))}
          </Box>
        ))}
      {blocks.map((entry) => {
        // A block without a child session gives an empty id and becomes a plain row; the others
        // open their session when clicked.
        const id = text(entry['child_session_id']);
        // Serves as the label and as the React key, so a block whose status changes gets a new
        // row.
        const title = `Bloc ${shown(entry['block_number'])} • ${shown(entry['status'])}`;
        return id !== '' ? (
          <ListItemButton key={title} onClick={() => void navigate(trainingSessionPath(id))}>
            <ListItemText primary={title} />
            <ChevronRightRounded />
          </ListItemButton>
        ) : (
          <ListItem key={title}>
            <ListItemText primary={title} />
          </ListItem>
        );
      })}
      <Divider />
      <Typography>Observations</Typography>
      {notes.map((entry, index) => (
        <ListItem key={index}>
          <ListItemText
            primary={text(entry['body'])}
            secondary={`Bloc ${shown(entry['block_number'])} • ${
              entry['visibility'] === 'privateCoach' ? 'Privée coach' : 'Partagée avec l’archer'
            }`}
          />
        </ListItem>
      ))}
      {!coachView && !closed && (
        <Button disabled={busy} onClick={() => void leave()}>
          Quitter la séance
        </Button>
      )}
      <Dialog open={note !== null} onClose={() => answerNote(null)}>
        {note && (
          <>
            <DialogTitle>Observation du coach</DialogTitle>
            <DialogContent>
              <Typography>Observation personnelle, sans diagnostic automatique.</Typography>
              <TextField
                label="Note"
                multiline
                rows={3}
                fullWidth
                sx={{ mt: 1.5 }}
                value={note.body}
                onChange={(event) => setNote({ ...note, body: event.target.value })}
              />
              {note.userId !== null && (
                <FormControlLabel
                  control={
                    <Checkbox
                      checked={note.shared}
                      onChange={(_, checked) => setNote({ ...note, shared: checked })}
                    />
                  }
                  label="Partager avec cet archer"
                />
              )}
            </DialogContent>
            <DialogActions>
              <Button onClick={() => answerNote(null)}>Retour</Button>
              <Button variant="contained" onClick={() => answerNote(note)}>
                Enregistrer
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      {dialog}
    </Box>
  );
}
