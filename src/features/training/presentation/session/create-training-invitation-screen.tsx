/*
 * Lets the signed-in member choose several archers and a title, then sends them as one request
 * that can be repeated unchanged. The first valid press freezes recipients and title, and they
 * stay frozen with their request key until the backend either accepts or clearly refuses them.
 * Refs hold what the asynchronous send and the navigation blocker must read immediately, while the
 * matching state values redraw the form. A success refreshes the invitations and active sessions
 * before the screen closes. The key generator is exported because other creation screens draw
 * their keys from it too.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useBlocker, useNavigate } from 'react-router';
import { authStateProvider } from '../../../../core/auth/auth-controller';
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
import { BackendQueryError } from '../../data/shared/backend-query-error';
import { invitationError } from '../../data/session/invitation-error';
import { secureRequestKey } from '../../../../core/backend/request-keys';
import {
  trainingInvitationsProvider,
  trainingInvitationsRepositoryProvider,
} from '../../data/session/training-invitations-providers';
import { trainingMembersProvider } from '../../data/shared/training-members-providers';
import { activeTrainingSessionsProvider } from '../../data/session/training-sessions-providers';
import { otherArchersFilter } from '../../domain/shared/member-selection-filter';
import { MemberSelector } from '../shared/member-selector';
import { trainingModulePath } from '../shared/training-section';

/**
 * A new request key for a creation the backend must not repeat: drawn when a creation screen
 * opens and sent unchanged with every retry (invitations, exercises, games, duels, coached
 * sessions).
 */
export function invitationRequestKey(): string {
  return secureRequestKey();
}

/** Server errors after which the request may have landed: a retry sends it again as it was. */
const passingFailures = new Set(['500', '503', '504']);

/** The recipients and title of a send that may be retried, frozen with its request key. */
interface PendingSend {
  /**
   * A copy of the selection taken when the send starts, so later changes in the controller cannot
   * alter a retry.
   */
  readonly recipients: ReadonlySet<string>;
  /**
   * Already trimmed, and not empty once stored, because `send` returns before remembering an
   * incomplete request.
   */
  readonly title: string;
}

const incomplete = 'Renseigne une activité et sélectionne au moins un archer.';

function invitationsSent(created: number): string {
  // Zero is still a success: the backend accepted the request but created nothing new, so the
  // member reads that the invitations were already sent.
  if (created === 0) return 'Ces invitations ont déjà été envoyées.';
  if (created === 1) return 'Invitation envoyée';
  return `${created} invitations envoyées`;
}

/** Invites archers of the club to a new free-training session. */
export function CreateTrainingInvitationScreen() {
  const container = useContainer();
  const repository = useProvider(trainingInvitationsRepositoryProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const userId = useStateHolder(authStateProvider, (state) => state.user?.id ?? null);
  const members = useFuture(trainingMembersProvider);
  const navigate = useNavigate();
  const stillShown = useStillShown();
  // The initialiser runs once, so the same controller, and the selection in it, survives every
  // redraw.
  const [controller] = useState(() => new MemberSelectionController('multiple'));
  const [title, setTitle] = useState('Entraînement libre');
  // Drawn on the first render only. The ref below then carries the key, so a refusal can replace
  // it without a redraw.
  const [firstKey] = useState(invitationRequestKey);
  const requestKey = useRef(firstKey);
  // Changes at once, unlike `sending`, which waits for the next render. That stops a second press
  // made before the button is drawn disabled, and lets the blocker see the current value.
  const sendingNow = useRef(false);
  const [sending, setSending] = useState(false);
  const pendingNow = useRef<PendingSend | null>(null);
  const [pending, setPending] = useState<PendingSend | null>(null);

  // Back (the browser's, and Android's through it) cannot leave while a send is under way.
  const blocker = useBlocker(({ historyAction }) => sendingNow.current && historyAction === 'POP');
  // A blocked navigation stays held until it is reset or allowed. Resetting drops it and readies
  // the blocker for the next attempt to go back.
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  // Ref and state must change together: `send` decides from the ref, the form is drawn from the
  // state.
  const remember = (next: PendingSend | null) => {
    pendingNow.current = next;
    setPending(next);
  };

  const close = () => {
    // React Router keeps the entry's position in `history.state.idx`. At 2 there is an earlier
    // entry to go back to; at 0, or without a number, the invitations page replaces this one
    // instead.
    const index = (window.history.state as { idx?: unknown } | null)?.idx;
    void (typeof index === 'number' && index > 0
      ? navigate(-1)
      : navigate(`${trainingModulePath}/invitations`, { replace: true }));
  };

  const send = async () => {
    if (sendingNow.current) return;
    // Takes the focus off the title field before it is disabled, which also closes an on-screen
    // keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // A pending request wins over the form, so a retry after a 503 sends the stored recipients and
    // title. Only without one are the current choices read.
    const request: PendingSend = pendingNow.current ?? {
      recipients: new Set(controller.selection),
      title: title.trim(),
    };
    // Checked before anything is remembered or locked, so an incomplete form stays editable. A
    // title made only of spaces is trimmed to nothing and stops here too.
    if (request.recipients.size === 0 || request.title === '') {
      messenger.show({ message: incomplete, durationMs: 4000 });
      return;
    }
    // Remembered before the call, so that a failure with an unknown outcome finds the request
    // still in place for the retry.
    remember(request);
    sendingNow.current = true;
    setSending(true);
    try {
      const { createdCount } = await repository.create(
        request.recipients,
        requestKey.current,
        request.title,
      );
      // Both refreshes run even if the screen has gone, because the invitations now exist whether
      // or not anyone is looking at it.
      void container.invalidate(trainingInvitationsProvider);
      void container.invalidate(activeTrainingSessionsProvider);
      // Must be cleared before `close`: going back is a POP navigation, which the blocker refuses
      // while this is true, and the `finally` block would run too late.
      sendingNow.current = false;
      if (stillShown()) {
        messenger.show({ message: invitationsSent(createdCount) });
        close();
      }
    } catch (error) {
      // Only a backend error outside the passing codes counts as a refusal. A 503, or an error of
      // another class, leaves the request and its key as they are, since the first attempt may
      // have been carried out.
      if (error instanceof BackendQueryError && !passingFailures.has(error.code)) {
        // Refused: the next press is a new request with the current choices.
        remember(null);
        // The next request may hold other recipients or another title, so it must not travel under
        // the refused request's key.
        requestKey.current = invitationRequestKey();
        void container.invalidate(trainingMembersProvider);
      }
      if (stillShown()) messenger.show({ message: invitationError(error) });
    } finally {
      sendingNow.current = false;
      if (stillShown()) setSending(false);
    }
  };

  // Stays true after an uncertain failure, not just during the call, so the form keeps showing
  // exactly what the retry will send.
  const frozen = sending || pending !== null;
  let picker;
  if (members.isPending) {
    picker = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress aria-label="Chargement des membres" />
      </Box>
    );
  } else if (members.isError) {
    picker = (
      <Button onClick={() => void container.invalidate(trainingMembersProvider)}>
        Réessayer le chargement des membres
      </Button>
    );
  } else {
    // `inert` shuts out pointer and keyboard for the whole selector, so the controller's selection
    // stays in line with the frozen request.
    picker = (
      <Box inert={frozen} sx={{ height: 380, display: 'flex', flexDirection: 'column' }}>
        <MemberSelector
          members={members.data}
          controller={controller}
          filter={otherArchersFilter}
          currentUserId={userId}
        />
      </Box>
    );
  }

  let label = 'Envoyer les invitations';
  // `sending` is tested first because `pending` is also set during a send; in the other order a
  // first attempt would already be labelled as a retry.
  if (sending) label = 'Envoi en cours…';
  else if (pending !== null) label = 'Réessayer l’envoi';
  return (
    <Box component="main">
      <TitledAppBar title="Inviter des archers" fallback={`${trainingModulePath}/invitations`} />
      <Box sx={{ p: 2.25, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          Proposer un entraînement libre. Les exercices et jeux seront ajoutés ultérieurement.
        </Typography>
        <TextField
          label="Nom de l’activité"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          disabled={frozen}
          slotProps={{ htmlInput: { maxLength: 120 } }}
        />
        {picker}
        {pending !== null && !sending && (
          <Typography>Réessaie pour confirmer cet envoi. La sélection est conservée.</Typography>
        )}
        <Button
          variant="contained"
          disabled={sending || members.data === undefined}
          onClick={() => void send()}
        >
          {label}
        </Button>
      </Box>
    </Box>
  );
}
