/*
 * Draws one training session from a streamed snapshot and sends the member's actions on it. An
 * action passes the busy check, asks for confirmation if it ends something, runs in the
 * repository, and then invalidates the snapshot and the live-session list so that the page redraws
 * from stored data. Nothing is changed locally ahead of the backend. The arrow-set step shares the
 * same busy flag, so it cannot overlap with an action. Apart from this, a timer reports presence,
 * and the feed's state is observed to show when the page is not live.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { clockProvider } from '../../../../core/platform/clock';
import {
  useContainer,
  useProvider,
  useStateHolder,
  useStream,
} from '../../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import { gameError } from '../../data/session/game-error';
import {
  activeTrainingSessionsProvider,
  sharedTrainingSessionProvider,
  trainingSessionsRepositoryProvider,
} from '../../data/session/training-sessions-providers';
import { lobbyView } from '../../domain/session/lobby-view';
import type { LobbyOperation } from '../../domain/session/lobby-view';
import { CoachSessionPanel } from '../coaching/coach-session-panel';
import { CoachBlockFollower } from '../coaching/coach-block-follower';
import type { CoachFollow } from '../coaching/coach-block-follower';
import { LobbyArrowSet } from './lobby-arrow-set';
import { useConfirmation } from './lobby-confirmation';
import { LobbyContent } from './lobby-content';
import { canPop, trainingModulePath, trainingSessionPath } from '../shared/training-section';

/** The presence heartbeat: the server learns who still has the lobby open. */
export const seenIntervalMs = 60_000;

/**
 * Only these two operations ask first. Another one would need an entry here and a place in the
 * condition inside the action handler.
 */
const questions = {
  cancel: {
    title: 'Annuler toute la séance ?',
    text: 'Tous les participants seront informés. Les tirs enregistrés seront conservés.',
  },
  leave: {
    title: 'Abandonner votre exercice ?',
    text: 'Vos tirs seront conservés et les autres archers pourront continuer.',
  },
} as const;

/**
 * The page of one live session, drawn from its newest snapshot. Every change goes through one
 * session action, after which a fresh snapshot is asked for.
 */
export function TrainingLobbyScreen({ sessionId }: { sessionId: string }) {
  const container = useContainer();
  const repository = useProvider(trainingSessionsRepositoryProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const clock = useProvider(clockProvider);
  const userId = useStateHolder(authStateProvider, (state) => state.user?.id ?? null);
  const snapshot = useStream(sharedTrainingSessionProvider, sessionId);
  const link = repository.liveLink(sessionId);
  // React subscribes again whenever the subscribe function changes identity. The callback keeps it
  // the same for as long as the link is the same, so a plain redraw does not drop the
  // subscription.
  const liveState = useSyncExternalStore(
    useCallback((listener: () => void) => link.subscribe(listener), [link]),
    () => link.state,
  );
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const { ask, dialog } = useConfirmation();
  // The ref is the actual guard, as it changes at once; the state beside it only disables
  // controls, after the next render.
  const busyNow = useRef(false);
  const [busy, setBusy] = useState(false);
  // Held here rather than in the arrow-set part, so the choice outlives that part if the page's
  // body is swapped for another.
  const [selectedArrowSetId, setSelectedArrowSetId] = useState<string | null>(null);
  // One mutable object for the whole life of the page. It is a ref because a change to it must not
  // cause a redraw, and each render has to hand on the same object.
  const coachFollow = useRef<CoachFollow>({
    followsCoachBlocks: false,
    followedChildSessionId: null,
  });

  // The first signal goes out a full interval after mounting, not at once. The value returned by
  // the clock serves as the effect's cleanup, so leaving the page or changing session ends the old
  // timer.
  useEffect(
    () =>
      clock.setInterval(() => {
        // A missed signal is not worth a message: the error is swallowed and the next tick sends
        // another.
        repository.action(sessionId, 'seen').catch(() => undefined);
      }, seenIntervalMs),
    [clock, repository, sessionId],
  );

  // Only this session's snapshot is invalidated, by its key, but the whole list of live sessions,
  // as an action may change what the home page shows.
  const refresh = () => {
    void container.invalidateKey(sharedTrainingSessionProvider, sessionId);
    void container.invalidate(activeTrainingSessionsProvider);
  };

  /** Runs one step of the page under its busy flag. */
  const underBusy = async (step: () => Promise<void>) => {
    busyNow.current = true;
    setBusy(true);
    try {
      await step();
    } finally {
      // Runs after a failure too, or the page would stay blocked. The state is set only while the
      // page is still shown.
      busyNow.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  const act = async (operation: LobbyOperation, ready?: boolean) => {
    if (busyNow.current) return;
    if (operation === 'cancel' || operation === 'leave') {
      const confirmed = await ask(questions[operation]);
      // The busy flag is not held while the question is open, so another step may have started or
      // the member may have left. Both are checked again before anything is sent.
      if (!confirmed || !stillShown() || busyNow.current) return;
    }
    await underBusy(async () => {
      try {
        // Compared with undefined and not by truth, so that false is sent as well: false gives {
        // ready: false }, while no argument gives an empty object.
        await repository.action(sessionId, operation, ready === undefined ? {} : { ready });
        refresh();
        if (operation === 'leave' && stillShown()) {
          // Without an earlier page to return to, the lobby's history entry is replaced, so going
          // back does not lead into the session just left.
          void (canPop() ? navigate(-1) : navigate(trainingModulePath, { replace: true }));
        }
      } catch (error) {
        // A refusal asks for no refresh. The last snapshot stays on the page and the buttons work
        // again.
        if (stillShown()) messenger.show({ message: gameError(error) });
      }
    });
  };

  let body: ReactNode;
  const value = snapshot.data;
  // The data is looked at before the error: undefined means nothing has arrived yet, null means
  // the session is not available to the member. A later failure keeps the last snapshot on the
  // page and only sets the reconnecting flag.
  if (value === undefined) {
    body = snapshot.isError ? (
      <Box sx={{ textAlign: 'center', p: 3 }}>
        <Typography>Connexion indisponible. Réessaie pour reprendre la séance.</Typography>
        <Button
          onClick={() => void container.invalidateKey(sharedTrainingSessionProvider, sessionId)}
        >
          Réessayer
        </Button>
      </Box>
    ) : (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
        <CircularProgress aria-label="Chargement de la séance" />
      </Box>
    );
  } else if (value === null) {
    body = <Typography sx={{ textAlign: 'center', p: 3 }}>Séance indisponible.</Typography>;
  } else if (value.coach !== null) {
    // A session with coach data gets its own panel and none of the lobby's actions below.
    body = (
      <Box sx={{ p: 2.25 }}>
        <CoachSessionPanel snapshot={value} />
      </Box>
    );
  } else {
    body = (
      <Box sx={{ p: 2.25 }}>
        <LobbyContent
          snapshot={value}
          view={lobbyView(value, userId)}
          busy={busy}
          refreshing={snapshot.isFetching}
          reconnecting={snapshot.isError}
          offline={liveState === 'offline'}
          arrowSet={
            <LobbyArrowSet
              sessionId={sessionId}
              selectedId={selectedArrowSetId}
              onSelect={setSelectedArrowSetId}
              busy={busy}
              onConfirm={(confirm) => {
                // The ref is checked again here because the busy value handed down may be one
                // render old.
                if (busyNow.current) return;
                void underBusy(confirm);
              }}
              stillShown={stillShown}
            />
          }
          onOpenSession={(id) => void navigate(trainingSessionPath(id))}
          onAct={(operation, ready) => void act(operation, ready)}
          onBack={() => void navigate(trainingModulePath, { replace: true })}
        />
        {value.coachParentId !== null && (
          <CoachBlockFollower
            parentId={value.coachParentId}
            sessionId={sessionId}
            follow={coachFollow.current}
          />
        )}
      </Box>
    );
  }

  // The dialog sits beside the body, so a new snapshot that swaps the body does not close an open
  // question.
  return (
    <Box component="main">
      <TitledAppBar title="Séance partagée" fallback={trainingModulePath} />
      {body}
      {dialog}
    </Box>
  );
}
