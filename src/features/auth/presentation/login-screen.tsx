/*
 * Signs the user in, or bridges the time when the profile cannot be loaded. The auth state picks
 * the view: the recovering state shows a retry view, the other states show the form. The form
 * hands its texts to the controller and awaits a yes or no; on a no, the message is taken from the
 * auth state and tied to the fields it concerns. There are two ways on to "/member": the form's
 * own success, and a subscription that waits for a recovery to end.
 */
import GpsFixedRounded from '@mui/icons-material/GpsFixedRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { authControllerProvider, authStateProvider } from '../../../core/auth/auth-controller';
import { useFieldErrors } from '../../../core/forms/field-errors';
import { useContainer, useStateHolder } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { accountSettings } from './account-settings';
import { PageBar } from './page-bar';
import { PasswordField } from './password-field';
import { useStillShown } from '../../../core/widgets/use-still-shown';

/**
 * Neither of the first two buttons navigates: they change the auth state through the controller,
 * and `LoginScreen` reacts by moving on or showing the form again. A sign-out that fails is
 * swallowed, which leaves this view standing for as long as the state is recovering.
 */
function RecoveringView() {
  const container = useContainer();
  const navigate = useNavigate();
  const controller = container.read(authControllerProvider);
  return (
    <Stack spacing={2} sx={{ maxWidth: 560, mx: 'auto' }}>
      <Typography>
        Votre profil est temporairement indisponible. Une nouvelle tentative aura lieu
        automatiquement.
      </Typography>
      <Button variant="contained" onClick={() => void controller.refreshAccess()}>
        Réessayer maintenant
      </Button>
      <Button variant="text" onClick={() => void controller.signOut().catch(() => undefined)}>
        Se déconnecter
      </Button>
      <Button variant="text" onClick={() => void navigate('/', { replace: true })}>
        Retour à l’accueil
      </Button>
    </Stack>
  );
}

/** The fields a refused sign-in is about; none for a refusal of the service or the network. */
function faultyFields(message: string | null): ('email' | 'password')[] {
  // Compared by exact text, so these sentences must match the controller's messages to the letter;
  // a reworded one would fall through to the empty list and mark no field.
  if (message === 'Adresse e-mail ou mot de passe incorrect.') return ['email', 'password'];
  if (message === 'Confirmez votre adresse e-mail avant de vous connecter.') return ['email'];
  return [];
}

/** The sign-in page; whatever "next" asked for, a successful sign-in continues at "/member". */
export function LoginScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  // Takes the whole state, so the page follows its status and its message alike.
  const state = useStateHolder(authStateProvider, (current) => current);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Lets Enter in the address field move the focus here.
  const passwordInput = useRef<HTMLInputElement>(null);
  const errors = useFieldErrors<'email' | 'password'>();
  // Both fields refer to this one id, since a refusal has a single message.
  const alertId = useId();

  // Watches for a recovery that ends well, whether by the retry button or by itself. Other changes
  // are ignored: a sign-in through the form is carried on by `signIn`, and a recovery that ends
  // signed out stays on this page. The returned unsubscribe function serves as the effect's
  // cleanup.
  useEffect(
    () =>
      container.read(authControllerProvider).subscribe((next, previous) => {
        if (
          previous.status === 'recovering' &&
          next.status === 'authenticated' &&
          next.user !== null &&
          stillShown()
        ) {
          // Replaces the history entry, so that going back does not return to the sign-in page.
          void navigate('/member', { replace: true });
        }
      }),
    [container, navigate, stillShown],
  );

  const signIn = async (event?: FormEvent) => {
    event?.preventDefault();
    // Marks from the last attempt go before the new one starts, so a field that is right this time
    // does not stay marked.
    errors.clear();
    const signedIn = await container.read(authControllerProvider).signIn(email, password);
    // The sign-in may end after the user has gone elsewhere; neither a navigation nor a field mark
    // may follow then.
    if (!stillShown()) return;
    if (signedIn) {
      void navigate('/member', { replace: true });
      return;
    }
    // The message stays said once, below the fields; the fields it is about point to it.
    const message = container.store(authStateProvider).getState().errorMessage;
    // Wrong credentials give an entry with the same text for `email` and `password`; an
    // unconfirmed address gives one for `email`; a refusal such as too many attempts gives an
    // empty object, and no field is marked.
    errors.refuse(Object.fromEntries(faultyFields(message).map((key) => [key, message ?? ''])));
  };
  const emailError = errors.text('email');
  const passwordError = errors.text('password');

  const loading = state.status === 'loading';
  // The recovering view takes the place of the form only. The typed texts are held by this
  // component, so they are still there if the form comes back.
  return (
    <Box component="main">
      <PageBar title="Connexion" back={null} />
      <Box sx={{ p: 3 }}>
        {state.status === 'recovering' ? (
          <RecoveringView />
        ) : (
          <Stack
            component="form"
            noValidate
            onSubmit={(event) => void signIn(event)}
            spacing={2}
            sx={{ maxWidth: 560, mx: 'auto' }}
          >
            <Paper
              sx={{
                p: 3,
                textAlign: 'center',
                bgcolor: palette.panelNavy,
                border: `1px solid ${palette.gold}`,
                borderRadius: 4,
              }}
            >
              <GpsFixedRounded sx={{ fontSize: 56, color: palette.gold }} aria-hidden />
              <Typography sx={{ fontSize: '1.625rem', fontWeight: 900 }}>
                Les Varovid Velquarin
              </Typography>
              <Typography sx={{ color: palette.lightGold }}>
                {accountSettings.clubSlogan}
              </Typography>
            </Paper>
            <TextField
              label="Adresse e-mail"
              type="email"
              autoComplete="email"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              error={emailError.error}
              inputRef={emailError.inputRef}
              onInput={emailError.onInput}
              onKeyDown={(event) => {
                // Without `preventDefault` Enter would submit the form from here, before a
                // password had been typed; it goes on to the next field instead, as the "next" key
                // hint announces.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  passwordInput.current?.focus();
                }
              }}
              slotProps={{
                htmlInput: {
                  inputMode: 'email',
                  enterKeyHint: 'next',
                  ...(emailError.error ? { 'aria-describedby': alertId } : {}),
                },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <MailOutlineRounded />
                    </InputAdornment>
                  ),
                },
              }}
              fullWidth
            />
            <PasswordField
              label="Mot de passe"
              value={password}
              onChange={setPassword}
              autoComplete="current-password"
              withPadlock
              inputRef={passwordInput}
              invalidBecause={passwordError.error ? alertId : undefined}
              onInput={passwordError.onInput}
            />
            {state.errorMessage && (
              <Typography id={alertId} role="alert" sx={{ color: palette.errorRed }}>
                {state.errorMessage}
              </Typography>
            )}
            <Button
              type="submit"
              variant="contained"
              disabled={loading}
              aria-label={loading ? 'Connexion en cours' : undefined}
            >
              {loading ? <CircularProgress size={22} aria-hidden /> : 'Se connecter'}
            </Button>
            <Button variant="text" onClick={() => void navigate('/auth/forgot-password')}>
              Mot de passe oublié ?
            </Button>
            <Button variant="outlined" onClick={() => void navigate('/register')}>
              Créer un compte
            </Button>
            <Button variant="text" onClick={() => void navigate('/privacy')}>
              Données personnelles et droits
            </Button>
            <Button variant="text" onClick={() => void navigate('/', { replace: true })}>
              Continuer sans compte
            </Button>
          </Stack>
        )}
      </Box>
    </Box>
  );
}
