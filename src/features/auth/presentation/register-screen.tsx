/*
 * Runs the sign-up on one page: the notice first, then the form, with the acknowledgement time
 * deciding which is shown. The fields live in local state, seeded from a draft kept under the key
 * of the current history entry, so they survive a detour to the notice. Submitting checks the
 * fields, calls the auth controller and waits for true or false. On success the page announces it
 * and goes to the login; on failure the form stays and the message comes from the shared auth
 * state.
 */
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import type { AccountType } from './register-draft';
import { useLocation, useNavigate } from 'react-router';
import { authControllerProvider, authStateProvider } from '../../../core/auth/auth-controller';
import { useContainer, useStateHolder } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { PageBar } from './page-bar';
import { registerDraftProvider } from './register-draft';
import type { RegisterDraft } from './register-draft';
import { PasswordField } from './password-field';
import { minimumPasswordLength } from './reset-password-screen';
import { PrivacyNoticeScreen } from './privacy-notice-screen';
import { useStillShown } from '../../../core/widgets/use-still-shown';

/**
 * Builds the slotProps that put an icon before the text. The e-mail field spreads the result and
 * adds htmlInput; adding another input key there would replace the icon, since the spread is
 * shallow.
 */
function iconField(icon: ReactNode) {
  return {
    input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
  };
}

/**
 * FormControlLabel hands its value to the Radio, and the RadioGroup checks the one that equals its
 * own value. The subtitle is inside the label, so it belongs to the accessible name as well.
 */
function Choice({
  value,
  title,
  subtitle,
}: {
  value: AccountType;
  title: string;
  subtitle: string;
}) {
  return (
    <FormControlLabel
      value={value}
      control={<Radio />}
      label={
        <Box>
          <Typography>{title}</Typography>
          <Typography variant="body2" sx={{ color: palette.mutedBlueGrey }}>
            {subtitle}
          </Typography>
        </Box>
      }
    />
  );
}

/** Sign-up in two steps on one page: the privacy notice is acknowledged first, then the form. */
export function RegisterScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const errorMessage = useStateHolder(authStateProvider, (state) => state.errorMessage);
  // The key belongs to the history entry: Back finds the same one, a new visit gets another.
  const { key: visit } = useLocation();
  const drafts = container.read(registerDraftProvider);
  // The initializer reads once per mount and not on each render, because read drops a draft of
  // another visit. Reading a matching one again gives the same draft, as it stays in the slot.
  const [kept] = useState(() => drafts.read(visit));
  const [displayName, setDisplayName] = useState(kept?.displayName ?? '');
  const [email, setEmail] = useState(kept?.email ?? '');
  const [password, setPassword] = useState(kept?.password ?? '');
  const [accountType, setAccountType] = useState<AccountType>(kept?.accountType ?? 'follower');
  // Null means the notice has not been acknowledged in this visit.
  const [acknowledgedAt, setAcknowledgedAt] = useState<Date | null>(kept?.acknowledgedAt ?? null);
  const [busy, setBusy] = useState(false);

  // Re-reading the notice pushes "/privacy" over this page, which the router then unmounts;
  // coming back to the same visit finds the form and the acknowledgement as they were.
  const rereadNotice = () => {
    const draft: RegisterDraft = { displayName, email, password, accountType, acknowledgedAt };
    // Must come before navigate, as the local state is gone once the page unmounts.
    drafts.keep(visit, draft);
    void navigate('/privacy');
  };

  // Hooks have to stay above this return, because React needs the same hooks on each render. Below
  // it acknowledgedAt is known to be a Date.
  if (acknowledgedAt === null) {
    // Stamped at this click and not at the send: acknowledging at 10:00 and sending at 10:30
    // transmits 10:00, on a second try too.
    return <PrivacyNoticeScreen onAcknowledged={() => setAcknowledgedAt(new Date())} />;
  }

  const snackBars = container.read(snackBarMessengerProvider);
  const create = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy) return;
    // Trimming serves the check alone: a name of three spaces is refused, but accepted values are
    // passed on as typed. The password is measured untrimmed, so eight spaces pass.
    if (
      displayName.trim() === '' ||
      email.trim() === '' ||
      password.length < minimumPasswordLength
    ) {
      // The 8 is written into the text, so it must follow minimumPasswordLength by hand.
      snackBars.show({
        message: 'Merci de renseigner le nom, l’e-mail et un mot de passe d’au moins 8 caractères.',
        durationMs: 4000,
      });
      return;
    }
    setBusy(true);
    const created = await container
      .read(authControllerProvider)
      .signUp(accountType, displayName, email, password, acknowledgedAt);
    // The user may have left during the call; then nothing is announced and no navigation pulls
    // them to the login.
    if (!stillShown()) return;
    // Released on true and false alike, so a refused sign-up can be sent again.
    setBusy(false);
    if (created) {
      snackBars.show({
        message: 'Compte créé. Vérifie ton e-mail si la confirmation est activée.',
        durationMs: 4000,
      });
      // Replaces the sign-up entry, so Back from the login does not return to the form.
      void navigate('/login', { replace: true });
    }
  };

  // noValidate turns off the browser's own messages, so refusals go through the snack bar. The
  // button that reopens the notice does not submit, since MUI buttons default to type button.
  return (
    <Box component="main">
      <PageBar title="Créer mon compte" back="/login" />
      <Stack
        component="form"
        noValidate
        onSubmit={(event) => void create(event)}
        spacing={2}
        sx={{ p: 3, maxWidth: 560, mx: 'auto' }}
      >
        <Typography component="h2" variant="h5" sx={{ fontWeight: 900 }}>
          Bienvenue dans la Compagnie
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Le niveau d’accès privé sera validé par un administrateur lorsqu’il est nécessaire.
        </Typography>
        <Button
          variant="text"
          startIcon={<PrivacyTipRounded />}
          onClick={rereadNotice}
          sx={{ alignSelf: 'flex-start' }}
        >
          Relire les informations sur mes données
        </Button>
        <TextField
          label="Nom affiché"
          autoComplete="nickname"
          value={displayName}
          onChange={(event) => setDisplayName(event.target.value)}
          slotProps={iconField(<PersonRounded />)}
          fullWidth
        />
        <TextField
          label="Adresse e-mail"
          type="email"
          autoComplete="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          slotProps={{ ...iconField(<MailOutlineRounded />), htmlInput: { inputMode: 'email' } }}
          fullWidth
        />
        <PasswordField
          label="Mot de passe"
          value={password}
          onChange={setPassword}
          autoComplete="new-password"
          withPadlock
        />
        <Typography id="account-type-label" sx={{ fontWeight: 700 }}>
          Je suis…
        </Typography>
        <RadioGroup
          aria-labelledby="account-type-label"
          value={accountType}
          onChange={(event) => setAccountType(event.target.value as AccountType)}
        >
          <Choice
            value="member"
            title="Licencié aux Varovid Velquarin"
            subtitle="Accès soumis à validation du club"
          />
          <Choice
            value="follower"
            title="Public — je souhaite suivre le club"
            subtitle="Compte public / sympathisant"
          />
        </RadioGroup>
        <Button type="submit" variant="contained" startIcon={<PersonAddRounded />} disabled={busy}>
          Créer mon compte
        </Button>
        {errorMessage && (
          <Typography role="alert" sx={{ color: palette.errorRed }}>
            {errorMessage}
          </Typography>
        )}
      </Stack>
    </Box>
  );
}
