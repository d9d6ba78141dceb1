/*
 * Shows the member's invitations as two tabs, or a single invitation when an id is given, and
 * sends the answers to them. All views filter one loaded list, so switching tabs or opening one
 * invitation needs no other query here. An answer goes through the repository, after which the
 * invitations and the live sessions are both reloaded and a message tells which status was stored.
 * A ref and a state hold the same set of ids being answered: the ref blocks a second answer, the
 * state redraws the cards.
 */
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { clockProvider } from '../../../../core/platform/clock';
import {
  useContainer,
  useFuture,
  useProvider,
  useStateHolder,
} from '../../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import { trainingInvitationRealtimeProvider } from '../../application/session/training-invitation-watch';
import { invitationError } from '../../data/session/invitation-error';
import {
  trainingInvitationsProvider,
  trainingInvitationsRepositoryProvider,
} from '../../data/session/training-invitations-providers';
import { activeTrainingSessionsProvider } from '../../data/session/training-sessions-providers';
import { TrainingInvitationStatus } from '../../domain/session/training-invitation';
import type { TrainingInvitation } from '../../domain/session/training-invitation';
import { InvitationCard } from './invitation-card';
import { PullToRefresh } from '../../../../core/widgets/pull-to-refresh';
import { trainingModulePath, trainingSessionPath } from '../shared/training-section';

const invitationsPath = `${trainingModulePath}/invitations`;

/** What the member reads once an answer is stored. */
export function answerMessage(
  decision: TrainingInvitationStatus,
  stored: TrainingInvitationStatus,
): string {
  const label = TrainingInvitationStatus.label(stored).toLowerCase();
  // Checked before the comparison because expiry has its own wording, whatever the member chose.
  if (stored === 'expired') return 'Cette invitation a expiré.';
  // The stored status decides, not the click. Accepting an invitation that is stored as accepted
  // gives the plain confirmation; accepting one that turns out to be stored as declined falls
  // through to the message that it was already dealt with.
  if (stored === decision) return `Invitation ${label}`;
  return `Cette invitation a déjà été traitée : ${label}.`;
}

/** The member's received and sent invitations, or one of them by its id. */
export function TrainingInvitationsScreen({ invitationId }: { invitationId: string | null }) {
  // Read for its effect on the page, not for its value, which is why nothing is assigned.
  useProvider(trainingInvitationRealtimeProvider);
  const container = useContainer();
  const repository = useProvider(trainingInvitationsRepositoryProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const clock = useProvider(clockProvider);
  const userId = useStateHolder(authStateProvider, (state) => state.user?.id ?? null);
  const invitations = useFuture(trainingInvitationsProvider);
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const [tab, setTab] = useState<'received' | 'sent'>('received');
  // Changes at once, unlike state, which a handler sees only after the next render. Two quick
  // clicks would both pass a check made on the state alone.
  const answeringNow = useRef(new Set<string>());
  const [answering, setAnswering] = useState<ReadonlySet<string>>(new Set());

  // The live sessions are included because an answer can change them too. The joined promise lets
  // the pull gesture wait for both reloads.
  const reloadLists = () =>
    Promise.all([
      container.invalidate(trainingInvitationsProvider),
      container.invalidate(activeTrainingSessionsProvider),
    ]);

  const respond = async (invitation: TrainingInvitation, decision: TrainingInvitationStatus) => {
    const id = invitation.id;
    // One answer at a time per invitation; other invitations can still be answered meanwhile.
    if (answeringNow.current.has(id)) return;
    answeringNow.current.add(id);
    // A copy is needed: React compares by reference, so passing the ref's own set again would
    // cause no redraw.
    setAnswering(new Set(answeringNow.current));
    try {
      // Gives the status the backend holds after the call, which may differ from the decision
      // sent.
      const stored = await repository.respond(id, decision);
      // Not awaited, so the message appears without waiting for the lists. It runs even if the
      // member has left the page, since other pages read the same providers.
      void reloadLists();
      if (stillShown()) messenger.show({ message: answerMessage(decision, stored) });
    } catch (error) {
      if (stillShown()) messenger.show({ message: invitationError(error) });
    } finally {
      // Done on failure as well, so that the member can try again. The ref is cleared in every
      // case, the state only while the page is still shown.
      answeringNow.current.delete(id);
      if (stillShown()) setAnswering(new Set(answeringNow.current));
    }
  };

  // With a single invitation the tabs and the invite button are hidden, and its card gets no open
  // action because it is already open.
  const single = invitationId !== null;
  const now = new Date(clock.now());
  // Whether it counts as received is decided per invitation and not by the tab, so the card is
  // also right in the single view.
  const card = (invitation: TrainingInvitation) => (
    <InvitationCard
      key={invitation.id}
      invitation={invitation}
      received={invitation.recipientId === userId}
      now={now}
      answering={answering.has(invitation.id)}
      onOpen={single ? null : () => void navigate(`${invitationsPath}/${invitation.id}`)}
      onOpenSession={() => void navigate(trainingSessionPath(invitation.sessionId))}
      onRespond={(decision) => void respond(invitation, decision)}
    />
  );

  let content;
  if (invitations.isPending) {
    content = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
        <CircularProgress aria-label="Chargement des invitations" />
      </Box>
    );
  } else if (invitations.isError) {
    content = (
      <Box sx={{ textAlign: 'center', p: 3 }}>
        <Typography>Impossible de charger les invitations.</Typography>
        <Button onClick={() => void container.invalidate(trainingInvitationsProvider)}>
          Réessayer
        </Button>
      </Box>
    );
  } else {
    const list = invitations.data;
    let shown: TrainingInvitation[];
    let empty: string;
    if (single) {
      // At most a filter on the loaded list: an unknown id, or one that is not the member's, ends
      // in the empty text rather than an error.
      shown = list.filter((invitation) => invitation.id === invitationId);
      empty = 'Cette invitation n’est plus disponible.';
    } else if (tab === 'received') {
      shown = list.filter((invitation) => invitation.recipientId === userId);
      empty = 'Aucune invitation reçue.';
    } else {
      shown = list.filter((invitation) => invitation.senderId === userId);
      empty = 'Aucune invitation envoyée.';
    }
    content = (
      <Box sx={{ p: 2 }}>
        {shown.length === 0 ? <Typography>{empty}</Typography> : shown.map(card)}
      </Box>
    );
  }

  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TitledAppBar
        title={single ? 'Invitation' : 'Mes invitations'}
        fallback={trainingModulePath}
      />
      {!single && (
        <Tabs
          value={tab}
          onChange={(_event, value: 'received' | 'sent') => setTab(value)}
          variant="fullWidth"
        >
          <Tab value="received" label="Reçues" />
          <Tab value="sent" label="Envoyées" />
        </Tabs>
      )}
      <PullToRefresh scrolls="self" onRefresh={reloadLists}>{content}</PullToRefresh>
      {!single && (
        <Fab
          variant="extended"
          color="primary"
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
          onClick={() => void navigate(`${invitationsPath}/new`)}
        >
          <PersonAddAlt1 sx={{ mr: 1 }} />
          Inviter des archers
        </Fab>
      )}
    </Box>
  );
}
