/*
 * Shows where the recovery behind an opened link stands and lets the user set a new password. The
 * phase, message and saving flag come from the recovery's store, while the typed texts, the field
 * checks, the last error and the done flag are local to the component. A submit runs the local
 * checks, then hands the password to the recovery, whose new phase decides what is drawn next. The
 * two buttons below the content dismiss the recovery before they replace the page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import { useBlocker, useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { invalidLinkMessage, passwordRecoveryProvider } from '../../../core/auth/password-recovery';
import { useProvider } from '../../../core/providers/provider-scope';
import { PageBar } from './page-bar';
import { PasswordField } from './password-field';
import { recoveryErrorMessage } from './recovery-error-message';
import { useStillShown } from '../../../core/widgets/use-still-shown';

/**
 * Compared with the string's length in save. The refusal text there spells out the same number, so
 * the two have to change together.
 */
export const minimumPasswordLength = 8;

/** Follows the recovery of the opened link: its check, the new-password form, its outcome. */
export function ResetPasswordScreen() {
  const recovery = useProvider(passwordRecoveryProvider);
  // The subscription redraws the page on a store change; save reads the recovery object itself,
  // because these values are those of the last render.
  const { phase, message, saving } = useStore(recovery.store);
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [checks, setChecks] = useState<{ password: string | null; confirmation: string | null }>({
    password: null,
    confirmation: null,
  });
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The browser's back button (and Android's, through the shell) never leaves this page;
  // the page's own buttons push or replace, which stays allowed.
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP');
  // A blocked navigation stays pending until it is reset; resetting returns the blocker to its
  // resting state, ready to stop the next one.
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    // A second submit during a save ends here, even if the button has not been redrawn as disabled
    // yet.
    if (recovery.saving) return;
    // Both results are computed before anything returns, so one submit can mark both fields. With
    // 'abc' and an empty confirmation both messages are set; with '12345678' typed twice both are
    // null.
    const next = {
      password: password.length < minimumPasswordLength ? 'Utilisez au moins 8 caractères.' : null,
      confirmation:
        confirmation === '' || confirmation !== password
          ? 'Les mots de passe ne correspondent pas.'
          : null,
    };
    // Set even when both are null, which clears the marks of an earlier attempt.
    setChecks(next);
    if (next.password || next.confirmation) return;
    setError(null);
    try {
      await recovery.updatePassword(password);
      // The user may have gone elsewhere during the wait, and then there is no page left to
      // update.
      if (!stillShown()) return;
      // The password is dropped from the page's state as soon as it has been saved.
      setPassword('');
      setConfirmation('');
      setDone(true);
    } catch (failure) {
      if (!stillShown()) return;
      // The recovery's own message comes first; the failure is turned into a text only when there
      // is none.
      setError(recovery.message ?? recoveryErrorMessage(failure));
    }
  };

  // Dismissing comes first, so the target page opens with the recovery already ended. Replacing
  // keeps this page out of the history, and as it is not a POP the blocker lets it through.
  const leave = (path: string) => {
    recovery.dismiss();
    void navigate(path, { replace: true });
  };

  // The done flag is never lowered again, so the phase is checked too: if the recovery goes back
  // to 'checking' or 'ready', the page follows it instead of repeating the success.
  const succeeded = done && phase === 'idle';
  let content;
  // Tested first because a finished save is also 'idle', which would otherwise fall to the last
  // branch and show the invalid-link text.
  if (succeeded) {
    content = (
      <>
        <Typography>Votre mot de passe a été mis à jour.</Typography>
        <Button variant="contained" onClick={() => void navigate('/member', { replace: true })}>
          Continuer
        </Button>
      </>
    );
  } else if (phase === 'checking') {
    content = (
      <>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Vérification du lien" />
        </Box>
        <Typography sx={{ textAlign: 'center' }}>Vérification de votre lien en cours…</Typography>
      </>
    );
  } else if (phase === 'ready') {
    content = (
      <>
        <PasswordField
          label="Nouveau mot de passe"
          value={password}
          onChange={setPassword}
          autoComplete="new-password"
          disabled={saving}
          error={checks.password}
        />
        <PasswordField
          label="Confirmer le mot de passe"
          value={confirmation}
          onChange={setConfirmation}
          autoComplete="new-password"
          disabled={saving}
          error={checks.confirmation}
          showLabel="Afficher la confirmation"
          hideLabel="Masquer la confirmation"
        />
        <Button type="submit" variant="contained" disabled={saving}>
          {saving ? 'Enregistrement…' : 'Enregistrer le mot de passe'}
        </Button>
      </>
    );
  } else {
    // Reached in 'error', and in 'idle' without a finished save.
    content = <Typography>{message ?? invalidLinkMessage}</Typography>;
  }

  return (
    <Box component="main">
      <PageBar
        title={phase === 'checking' ? 'Vérification du lien' : 'Nouveau mot de passe'}
        back={null}
      />
      <Box component="form" noValidate onSubmit={(event) => void save(event)} sx={{ p: 3 }}>
        <Stack spacing={2} sx={{ maxWidth: 560, mx: 'auto' }}>
          {content}
          {error && (
            <Typography role="alert" color="error">
              {error}
            </Typography>
          )}
          {!succeeded && phase !== 'checking' && (
            <>
              <Button
                variant="text"
                disabled={saving}
                onClick={() => leave('/auth/forgot-password')}
              >
                Demander un nouveau lien
              </Button>
              <Button variant="text" disabled={saving} onClick={() => leave('/login')}>
                Retour à la connexion
              </Button>
            </>
          )}
        </Stack>
      </Box>
    </Box>
  );
}
