/*
 * Takes an e-mail address and asks the auth repository to send a recovery link to it. A submit
 * first checks the field; only a well-formed address goes on to the request, during which field
 * and button are disabled. The outcome, good or bad, ends up in one message under the button, and
 * the form can then be sent again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { FormEvent } from 'react';
import { authRepositoryProvider } from '../../../core/auth/auth-repository';
import { useContainer } from '../../../core/providers/provider-scope';
import { PageBar } from './page-bar';
import { recoveryErrorMessage } from './recovery-error-message';
import { useStillShown } from '../../../core/widgets/use-still-shown';

const emailForm = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const resetRequestedMessage =
  'Si cette adresse correspond à un compte, un e-mail de récupération a été envoyé. Consultez aussi les courriers indésirables. Ouvrez le lien sur cet appareil.';

/** The field check of the address: one at sign, a dot after it, no spaces. */
export function emailFieldError(text: string): string | null {
  // Spaces around the address are forgiven by this check; the caller's text itself is left
  // unchanged.
  return emailForm.test(text.trim()) ? null : 'Saisissez une adresse e-mail valide.';
}

/** Asks the backend to send a reset e-mail; the answer never tells whether the account exists. */
export function ForgotPasswordScreen() {
  const container = useContainer();
  const stillShown = useStillShown();
  const [email, setEmail] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // `info` only selects the colour: normal text for the neutral answer, the error colour for a
  // failure.
  const [message, setMessage] = useState<{ text: string; info: boolean } | null>(null);

  const send = async (event?: FormEvent) => {
    event?.preventDefault();
    // Stops a second request when the form is submitted again while one is under way.
    if (sending) return;
    const check = emailFieldError(email);
    // Set even when the check passes, because null is what removes the error of an earlier
    // attempt.
    setFieldError(check);
    if (check) return;
    setSending(true);
    // Takes away the previous outcome, which would otherwise stand there during the new request as
    // if it were its answer.
    setMessage(null);
    try {
      await container.read(authRepositoryProvider).resetPasswordForEmail(email);
      // The user may have left during the request; the state is then left alone.
      if (stillShown()) setMessage({ text: resetRequestedMessage, info: true });
    } catch (error) {
      if (stillShown()) setMessage({ text: recoveryErrorMessage(error), info: false });
    } finally {
      // In `finally`, so that a failed request gives the form back just as a successful one does.
      if (stillShown()) setSending(false);
    }
  };

  // `noValidate` keeps the browser's own check from blocking the submit, which leaves
  // `emailFieldError` to judge the address and word the error.
  return (
    <Box component="main">
      <PageBar title="Mot de passe oublié" back="/login" />
      <Box component="form" noValidate onSubmit={(event) => void send(event)} sx={{ p: 3 }}>
        <Stack spacing={2} sx={{ maxWidth: 560, mx: 'auto' }}>
          <Typography>Recevez un lien pour choisir un nouveau mot de passe.</Typography>
          <TextField
            label="Adresse e-mail"
            type="email"
            autoComplete="email"
            value={email}
            disabled={sending}
            error={fieldError !== null}
            helperText={fieldError ?? undefined}
            onChange={(event) => setEmail(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'email' } }}
            fullWidth
          />
          <Button type="submit" variant="contained" disabled={sending}>
            {sending ? 'Envoi…' : 'Envoyer le lien'}
          </Button>
          {message && (
            <Typography role="status" color={message.info ? 'textPrimary' : 'error'}>
              {message.text}
            </Typography>
          )}
        </Stack>
      </Box>
    </Box>
  );
}
