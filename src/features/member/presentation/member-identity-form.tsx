/*
 * Lets the member edit their last and first names and saves them through the member repository.
 * Submitting first checks that neither is blank, then sends both and invalidates the profile so
 * that its readers get the new names. Problems appear in two places: under a field when it is
 * blank, or above the button when the save fails. The fields and the button are disabled while a
 * save is running.
 */
import SaveRounded from '@mui/icons-material/SaveRounded';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { useContainer } from '../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { memberProfileProvider } from '../data/member-providers';
import { memberRepositoryProvider } from '../data/member-repository';
import type { MemberProfileData } from '../domain/member-profile-data';

/**
 * One message per field, null when the field is accepted. The result replaces the previous one at
 * each submission, so a message stays visible while the member types and goes at the next valid
 * submit.
 */
interface FieldErrors {
  readonly lastName: string | null;
  readonly firstName: string | null;
}

/** The legal last and first names, as on the federation licence, that registrations send. */
export function MemberIdentityForm({ profile }: { profile: MemberProfileData }) {
  const container = useContainer();
  const stillShown = useStillShown();
  // Filled once: a later read of the profile never overwrites what the member is typing.
  const [lastName, setLastName] = useState(() => profile.lastName ?? '');
  // A missing name becomes an empty string, which keeps the input controlled from the first
  // render.
  const [firstName, setFirstName] = useState(() => profile.firstName ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [checks, setChecks] = useState<FieldErrors>({ lastName: null, firstName: null });
  // Lets the Enter key in the last name field move the focus here.
  const firstNameField = useRef<HTMLInputElement>(null);

  const save = async (event?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event?.preventDefault();
    // A second submission during a save is ignored.
    if (saving) return;
    // Names are trimmed for this test only: three spaces give the error, while "Ana " passes and
    // is sent as typed.
    const next: FieldErrors = {
      lastName: lastName.trim() === '' ? 'Le nom est obligatoire.' : null,
      firstName: firstName.trim() === '' ? 'Le prénom est obligatoire.' : null,
    };
    // Stored before the early return, so that the messages show when the check fails and clear
    // when it succeeds.
    setChecks(next);
    if (next.lastName || next.firstName) return;
    setSaving(true);
    setError(null);
    try {
      // The first name comes first here, the reverse of the order on screen; both are plain
      // strings, so the compiler would not notice a swap.
      await container.read(memberRepositoryProvider).updateIdentity(firstName, lastName);
      // Done even if the form is gone, because other screens may read the same profile.
      void container.invalidate(memberProfileProvider);
      if (stillShown()) {
        container
          .read(snackBarMessengerProvider)
          .show({ message: 'Nom et prénom enregistrés.', durationMs: 4000 });
      }
    } catch {
      // The fields are never reset, so the member's text is still there for another try.
      if (stillShown()) setError('Enregistrement impossible. Ta saisie est conservée. Réessaie.');
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  return (
    <Card sx={{ p: 2 }}>
      <Stack component="form" spacing={1.5} onSubmit={(event) => void save(event)} noValidate>
        <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 800 }}>
          Mon identité
        </Typography>
        <Typography>
          Nom et prénom obligatoires pour les inscriptions aux concours. Renseigne les informations
          figurant sur ta licence.
        </Typography>
        <TextField
          label="Nom *"
          value={lastName}
          onChange={(event) => setLastName(event.target.value)}
          disabled={saving}
          error={checks.lastName !== null}
          helperText={checks.lastName}
          autoComplete="family-name"
          slotProps={{
            htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' },
          }}
          onKeyDown={(event) => {
            // Enter would normally submit the form. Here it moves on to the first name, whose own
            // Enter keeps the default and submits.
            if (event.key === 'Enter') {
              event.preventDefault();
              firstNameField.current?.focus();
            }
          }}
        />
        <TextField
          label="Prénom *"
          value={firstName}
          onChange={(event) => setFirstName(event.target.value)}
          disabled={saving}
          error={checks.firstName !== null}
          helperText={checks.firstName}
          autoComplete="given-name"
          inputRef={firstNameField}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        {error && (
          <Typography role="alert" color="error">
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" startIcon={<SaveRounded />} disabled={saving}>
          {saving ? 'Enregistrement…' : 'Enregistrer mon identité'}
        </Button>
      </Stack>
    </Card>
  );
}
