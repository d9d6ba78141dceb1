/*
 * Lists the contact threads and, outside board mode, offers a dialog to start a new one. A visitor
 * who is not signed in gets a prompt instead, and the part that reads threads is not mounted. When
 * the dialog closes, its text is kept as a draft; if it was to be sent, the repository creates the
 * thread, the list is invalidated and the app moves to the new conversation. The date formatter at
 * the end also serves the conversation page.
 */
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { errorText } from '../../../core/errors/error-text';
import { useContainer, useFuture, useStateHolder } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { usePullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { refreshCards } from '../../../core/widgets/refresh-cards';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { contactRepositoryProvider, contactThreadsProvider } from '../data/contact-repository';
import { MessageKeys } from '../data/message-keys';
import type { ContactThread } from '../domain/contact-records';
import { NewMessageDialog } from './new-message-dialog';
import type { Draft } from './new-message-dialog';

/** The member's messages to the board, or, in board mode, every member's. */
export function ContactScreen({ boardMode }: { boardMode: boolean }) {
  // Both conditions are needed: an authenticated status without a user still gets the sign-in
  // prompt.
  const signedIn = useStateHolder(
    authStateProvider,
    (state) => state.status === 'authenticated' && state.user !== null,
  );
  const navigate = useNavigate();
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TitledAppBar title={boardMode ? 'Messagerie du bureau' : 'Nous contacter'} />
      {signedIn ? (
        <SignedInContact boardMode={boardMode} />
      ) : (
        <Box sx={{ p: 3, textAlign: 'center', display: 'grid', justifyItems: 'center', gap: 2 }}>
          <Typography>
            Connectez-vous pour envoyer un message privé aux administrateurs et retrouver leur
            réponse.
          </Typography>
          <Button variant="contained" onClick={() => void navigate('/login')}>
            Se connecter
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Separate from the screen so that its hooks, the thread read among them, run just for a signed-in
 * user. Signing out unmounts it, and the draft and request key go with it.
 */
function SignedInContact({ boardMode }: { boardMode: boolean }) {
  const container = useContainer();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const threads = useFuture(contactThreadsProvider);
  // A ref is enough because nothing on screen shows the draft while the dialog is closed; opening
  // the dialog causes the render that reads it.
  const draft = useRef<Draft>({ subject: '', body: '' });
  // Shared by successive openings of the dialog, so a failed message sent again from a reopened
  // dialog keeps its key.
  const [keys] = useState(() => new MessageKeys());
  const [dialogOpen, setDialogOpen] = useState(false);

  // Handles both ways out of the dialog. The dialog closes before the send starts, so the outcome
  // shows as a move to the thread or as a snack bar.
  const closeDialog = async (send: boolean, typed: Draft) => {
    setDialogOpen(false);
    // Stored before the test on `send`, so the text survives a cancel as well as a failed send.
    draft.current = { subject: typed.subject.trim(), body: typed.body.trim() };
    if (!send) return;
    // The trimmed values feed both the message and its key: adding a space after "Bonjour" before
    // a retry leaves the key unchanged.
    const { subject, body } = draft.current;
    try {
      // A null thread asks for a new one, and the id that comes back is the one to open.
      const id = await container
        .read(contactRepositoryProvider)
        .send(null, subject, body, keys.keyFor(subject, body));
      // Reached only when the send resolved. Key and draft are cleared together, so the next
      // opening starts blank and counts as another message.
      keys.sent();
      draft.current = { subject: '', body: '' };
      void container.invalidate(contactThreadsProvider);
      // A late answer must not pull the reader away from a page opened in the meantime.
      if (stillShown()) void navigate(`/contact/${id}`);
    } catch (error) {
      // The draft is still in the ref here, so opening the dialog again offers the unsent text.
      if (stillShown()) {
        container
          .read(snackBarMessengerProvider)
          .show({ message: `Message non envoyé : ${errorText(error)}`, durationMs: 4000 });
      }
    }
  };

  // The dialog is mounted only while open, so each opening starts from the current draft.
  return (
    <>
      {!boardMode && (
        <Box sx={{ m: '18px', display: 'grid', gap: '12px', justifyItems: 'start' }}>
          <Typography>
            Une question sur la compagnie ou les inscriptions ? Le bureau vous répond directement
            ici. Appuyez ci-dessous pour prendre contact.
          </Typography>
          <Button
            variant="contained"
            startIcon={<EditRounded />}
            onClick={() => setDialogOpen(true)}
          >
            Prendre contact
          </Button>
        </Box>
      )}
      <ThreadList
        threads={threads}
        boardMode={boardMode}
        onOpen={(id) => void navigate(`/contact/${id}`)}
      />
      {dialogOpen && (
        <NewMessageDialog
          initial={draft.current}
          onClose={(send, typed) => void closeDialog(send, typed)}
        />
      )}
    </>
  );
}

/**
 * Draws the read it is given: loading, failed, empty or filled. The parent owns the read and the
 * navigation.
 */
function ThreadList({
  threads,
  boardMode,
  onOpen,
}: {
  threads: ReturnType<typeof useFuture<ContactThread[]>>;
  boardMode: boolean;
  onOpen: (id: string) => void;
}) {
  const container = useContainer();
  // Called before the early returns because React needs the same hooks in the same order on each
  // render.
  const pull = usePullToRefresh(() => void refreshCards(container, contactThreadsProvider));
  if (threads.isPending) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  }
  // The pre-line style turns the \n into a visible line break between the notice and the error's
  // own text.
  if (threads.isError) {
    return (
      <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', p: 3 }}>
        {`Messagerie indisponible.\n${errorText(threads.error)}`}
      </Typography>
    );
  }
  // The empty notice carries the pull handlers too, so a first thread can be fetched without
  // leaving the page.
  if (threads.data.length === 0) {
    return (
      <Box {...pull} sx={{ flex: 1 }}>
        <Typography sx={{ m: '24px' }}>Aucune conversation pour le moment.</Typography>
      </Box>
    );
  }
  // Board mode puts the display name before the date, as in "Ana — " and then the time; a member's
  // own list shows the date alone.
  return (
    <List {...pull} sx={{ flex: 1, overflowY: 'auto' }}>
      {threads.data.map((thread) => (
        <ListItemButton key={thread.id} onClick={() => onOpen(thread.id)}>
          <ListItemIcon>
            <ChatBubbleOutlineRounded sx={{ color: palette.skyBlue }} />
          </ListItemIcon>
          <ListItemText
            primary={thread.subject}
            secondary={`${boardMode ? `${thread.displayName} — ` : ''}${dateText(thread.updatedAt, 'dd/MM/yyyy HH:mm')}`}
          />
          <ChevronRightRounded aria-hidden sx={{ color: palette.mutedBlueGrey }} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** A backend timestamp in local time; an unreadable one as it came. */
export function dateText(iso: string, pattern: string): string {
  // An unreadable text such as "abc" gives a Date whose time is NaN. date-fns throws on such a
  // date, which would break the whole list, so the text is returned unchanged.
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? iso : format(time, pattern);
}
