/*
 * Edits a member's public profile in a modal form that works on one local draft.
 * publicProfileDraftOf turns the stored profile into the text and flags the fields can hold, the
 * dialog takes that as its starting state, each field merges its change into it, and "Enregistrer"
 * hands the whole draft to onSave. Nothing is validated or stored here: the year leaves as typed
 * text, and parseJoinedYear turns such text into a number or null.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { memberBowChoices } from '../domain/bow-types';
import type { MemberProfileData } from '../domain/member-profile-data';

/** What the public-profile dialog edits; kept by the page when a save fails. */
export interface PublicProfileDraft {
  readonly presentation: string;
  /**
   * Kept as typed, so it may be empty or not a number; parseJoinedYear gives null for both.
   */
  readonly year: string;
  readonly bows: readonly string[];
  readonly publicProfile: boolean;
  readonly showResults: boolean;
  readonly showFftaLicense: boolean;
}

/**
 * A null bio or year becomes an empty string, because the text fields are controlled and need a
 * string. Duplicate bow codes are dropped since toggledBows counts entries: with ['CL', 'CL'],
 * unticking CL would pass its length check and leave no bow at all.
 */
export function publicProfileDraftOf(profile: MemberProfileData): PublicProfileDraft {
  return {
    presentation: profile.publicBio ?? '',
    year: profile.joinedYear === null ? '' : String(profile.joinedYear),
    bows: [...new Set(profile.bowTypes)],
    publicProfile: profile.publicProfile,
    showResults: profile.showResults,
    showFftaLicense: profile.showFftaLicense,
  };
}

/** A whole number, blanks around it accepted; anything else is no year. */
export function parseJoinedYear(text: string): number | null {
  const trimmed = text.trim();
  // A sign is accepted and no range is checked: " 2019 " gives 2019 and "-5" gives -5, while "",
  // "2019.5" and "2e3" give null.
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const year = Number(trimmed);
  // Longer digit strings would be rounded silently by Number, so they count as no year.
  return Number.isSafeInteger(year) ? year : null;
}

/** Ticking adds the code at the end; the last code left cannot be unticked. */
export function toggledBows(bows: readonly string[], code: string, ticked: boolean): string[] {
  if (ticked) return bows.includes(code) ? [...bows] : [...bows, code];
  // Returning the code unchanged keeps the controlled checkbox ticked: unticking CL in ['CL']
  // gives ['CL'] again.
  if (bows.length <= 1) return [...bows];
  return bows.filter((each) => each !== code);
}

export function PublicProfileDialog({
  initial,
  onCancel,
  onSave,
}: {
  readonly initial: PublicProfileDraft;
  /**
   * Also runs when the dialog is dismissed without a button; the edits are dropped without a
   * question.
   */
  readonly onCancel: () => void;
  /**
   * The dialog is rendered open and does not close itself, so the parent must stop rendering it
   * after saving or cancelling.
   */
  readonly onSave: (draft: PublicProfileDraft) => void;
}) {
  // The prop is read on the first render only; showing another draft needs a remount.
  const [draft, setDraft] = useState(initial);
  const change = (next: Partial<PublicProfileDraft>) =>
    setDraft((current) => ({ ...current, ...next }));
  return (
    <Dialog open onClose={onCancel} scroll="paper" fullWidth>
      <DialogTitle>Mon profil licencié</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={1.5}>
          <Typography>Mes arcs (plusieurs choix possibles)</Typography>
          {memberBowChoices.map(([code, label]) => (
            <FormControlLabel
              key={code}
              label={label}
              control={
                <Checkbox
                  checked={draft.bows.includes(code)}
                  onChange={(event) =>
                    change({ bows: toggledBows(draft.bows, code, event.target.checked) })
                  }
                />
              }
            />
          ))}
          <TextField
            label="Petite présentation"
            value={draft.presentation}
            onChange={(event) => change({ presentation: event.target.value })}
            multiline
            maxRows={3}
          />
          <TextField
            label="Année d’arrivée au club"
            value={draft.year}
            onChange={(event) => change({ year: event.target.value })}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <FormControlLabel
            label="Profil visible aux membres"
            control={
              <Switch
                checked={draft.publicProfile}
                onChange={(event) => change({ publicProfile: event.target.checked })}
              />
            }
          />
          <FormControlLabel
            label="Afficher mes résultats"
            control={
              <Switch
                checked={draft.showResults}
                onChange={(event) => change({ showResults: event.target.checked })}
              />
            }
          />
          <FormControlLabel
            label="Afficher mon n° de licence"
            control={
              <Switch
                checked={draft.showFftaLicense}
                onChange={(event) => change({ showFftaLicense: event.target.checked })}
              />
            }
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Annuler</Button>
        <Button variant="contained" onClick={() => onSave(draft)}>
          Enregistrer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
