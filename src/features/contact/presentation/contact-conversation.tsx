/*
 * Shows one contact thread and lets the reader answer it. The messages come from the polled
 * provider for this thread id, so the component itself holds just the typed answer, a sending flag
 * and the request keys. A sent answer goes through the repository, and the page then asks for new
 * reads of the messages and of the thread list instead of adding the answer by hand. A failed send
 * keeps the text in the field, so pressing the button again repeats the same message under the
 * same key.
 */
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { errorText } from '../../../core/errors/error-text';
import { useContainer, useFutureFamily } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  contactMessagesProvider,
  contactRepositoryProvider,
  contactThreadsProvider,
} from '../data/contact-repository';
import { MessageKeys } from '../data/message-keys';
import { dateText } from './contact-screen';

/** One thread: its messages, newest first, and the answer bar. */
export function ContactConversation({ threadId }: { threadId: string }) {
  const container = useContainer();
  const stillShown = useStillShown();
  const messages = useFutureFamily(contactMessagesProvider, threadId);
  const [answer, setAnswer] = useState('');
  const [sending, setSending] = useState(false);
  // Created once for the life of the component. A new holder on each render would forget the key
  // of a failed send, and the retry would count as another message.
  const [keys] = useState(() => new MessageKeys());

  const send = async () => {
    const body = answer.trim();
    // An answer made of spaces trims to nothing and stops here, before any key is drawn.
    if (sending || body === '') return;
    setSending(true);
    try {
      // The thread id is part of the key's text, so the same "Merci" in two threads gets two keys.
      await container
        .read(contactRepositoryProvider)
        .send(threadId, '', body, keys.keyFor(threadId, body));
      // Must follow the awaited send: dropping the key on a failure would give the retry a new
      // one.
      keys.sent();
      // The page may be gone when the answer arrives. Its own state is then left alone, while the
      // cached lists below are still invalidated.
      if (stillShown()) setAnswer('');
      // The read that follows also restarts the poll delay, because pollAgain replaces the timer
      // held under the same query key.
      void container.invalidateKey(contactMessagesProvider, threadId);
      void container.invalidate(contactThreadsProvider);
    } catch (error) {
      if (stillShown()) {
        container
          .read(snackBarMessengerProvider)
          .show({ message: `Message non envoyé : ${errorText(error)}`, durationMs: 4000 });
      }
    } finally {
      if (stillShown()) setSending(false);
    }
  };

  let body;
  if (messages.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (messages.isError) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography>Conversation indisponible.</Typography>
      </Box>
    );
  } else {
    // Two messages can carry the same creation time, so the index completes the list key.
    body = (
      <Box
        component="ul"
        sx={{
          flex: 1,
          m: 0,
          p: 2,
          listStyle: 'none',
          display: 'grid',
          gap: 1.5,
          alignContent: 'start',
        }}
      >
        {messages.data.map((message, index) => (
          <Box
            component="li"
            key={`${message.createdAt}-${index}`}
            sx={{ p: '14px', borderRadius: '14px', bgcolor: palette.panelNavy }}
          >
            <Typography sx={{ fontWeight: 700 }}>
              {message.fromAdmin ? 'Le bureau' : 'Adhérent / visiteur'}
            </Typography>
            <Typography sx={{ mt: 1, whiteSpace: 'pre-wrap', userSelect: 'text' }}>
              {message.body}
            </Typography>
            <Typography sx={{ fontSize: '0.75rem', color: palette.mutedBlueGrey }}>
              {dateText(message.createdAt, 'dd/MM HH:mm')}
            </Typography>
          </Box>
        ))}
      </Box>
    );
  }

  // The answer bar stands outside the three bodies, so an answer can be typed while the messages
  // load or after they failed. The counter shows the untrimmed length.
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <TitledAppBar title="Conversation" fallback="/contact" />
      {body}
      <Box
        sx={{
          p: '12px',
          pb: 'calc(12px + env(safe-area-inset-bottom))',
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
        }}
      >
        <TextField
          label="Votre réponse"
          value={answer}
          onChange={(event) => setAnswer(event.target.value)}
          multiline
          minRows={1}
          maxRows={5}
          fullWidth
          slotProps={{ htmlInput: { maxLength: 5000 } }}
          helperText={`${answer.length}/5000`}
        />
        <IconButton aria-label="Envoyer" onClick={() => void send()} disabled={sending}>
          {sending ? <CircularProgress size={22} /> : <SendRounded />}
        </IconButton>
      </Box>
    </Box>
  );
}
