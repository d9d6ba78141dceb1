/*
 * Edits the filters of the statistics in a modal dialog driven by one table of fields, which sets
 * the inputs, their order and the keys that can be returned. The texts typed are kept in local
 * state and reach the parent only through the apply button, once trimmed and stripped of blanks.
 * The dialog is open for as long as it is mounted, so the parent must remove it after applying or
 * cancelling.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

/**
 * The first item of a pair is stored as the filter, the second is what the user reads.
 */
type Choices = readonly (readonly [value: string, label: string])[];

interface FilterField {
  /**
   * Names the filter both in the typed texts and in the applied record, so it must be unique among
   * the fields.
   */
  readonly key: string;
  /**
   * For a field with choices the dialog cuts the text at the first " (", so "Mode (solo /
   * multiplayer / coachGroup)" shows as "Mode". Free-text fields show it whole, which keeps the
   * unit in "Distance (m)".
   */
  readonly label: string;
  /** Absent for a free-text field. */
  readonly choices?: Choices;
}

/** The filters of the statistics, in the order of the dialog. */
export const progressFilterFields: readonly FilterField[] = [
  {
    key: 'bow',
    label: 'Type d’arc (recurve / compound / barebow)',
    choices: [
      ['recurve', 'Arc classique'],
      ['compound', 'Arc à poulies'],
      ['barebow', 'Arc nu'],
    ],
  },
  { key: 'distance', label: 'Distance (m)' },
  { key: 'target', label: 'Blason (ex. 40 cm)' },
  { key: 'exercise', label: 'Exercice (ex. contract)' },
  {
    key: 'game',
    label: 'Jeu (ex. DARTS_301)',
    choices: [
      ['DARTS_301', '301'],
      ['DARTS_501', '501'],
      ['DARTS_AROUND_CLOCK', 'Around the Clock'],
      ['DARTS_CRICKET', 'Cricket'],
    ],
  },
  {
    key: 'mode',
    label: 'Mode (solo / multiplayer / coachGroup)',
    choices: [
      ['solo', 'Solo'],
      ['multiplayer', 'Multi-archers'],
      ['coachGroup', 'Séance Coach'],
    ],
  },
  {
    key: 'source',
    label: 'Saisie (manual / camera)',
    choices: [
      ['manual', 'Manuelle'],
      ['camera', 'Caméra'],
    ],
  },
  {
    key: 'coach',
    label: 'Bloc Coach (true / false)',
    choices: [
      ['true', 'Blocs Coach'],
      ['false', 'Autres séances'],
    ],
  },
];

/** The filters the typed texts give: the non-blank ones, trimmed, in the dialog's order. */
export function appliedFilters(texts: Readonly<Record<string, string>>): Record<string, string> {
  const filters: Record<string, string> = {};
  // Walking the table rather than the texts fixes the key order and drops keys that have no field.
  for (const { key } of progressFilterFields) {
    const text = (texts[key] ?? '').trim();
    // A blank text leaves its key out instead of storing an empty filter: { bow: '', distance: '
    // 18 ' } gives { distance: '18' }.
    if (text !== '') filters[key] = text;
  }
  return filters;
}

/** The dialog of the statistics' filters; its texts live as long as it is open. */
export function ProgressFilterDialog({
  filters,
  onApply,
  onCancel,
}: {
  /**
   * Read only for the starting texts; a change to it while the dialog is open does not alter what
   * is typed.
   */
  readonly filters: Readonly<Record<string, string>>;
  /**
   * Receives the complete set of filters, not just the changed ones; it is {} when all fields are
   * blank.
   */
  readonly onApply: (filters: Record<string, string>) => void;
  /**
   * Runs for the cancel button and for the dialog's own close requests, such as Escape, and the
   * typed texts are not passed on.
   */
  readonly onCancel: () => void;
}) {
  // Each field starts with a string, '' when it has no filter, so the inputs are controlled from
  // the first render and the selects begin on "Tous".
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(progressFilterFields.map(({ key }) => [key, filters[key] ?? ''])),
  );
  // Builds on the current state rather than on the rendered texts, so two changes in the same
  // batch both survive.
  const set = (key: string, value: string) => setTexts((current) => ({ ...current, [key]: value }));
  return (
    <Dialog open onClose={onCancel} scroll="paper" fullWidth>
      <DialogTitle>Filtres de progression</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography variant="body2">
            Laissez vide pour tous. Le type d’arc absent d’un ancien snapshot est inconnu et n’est
            pas déduit du profil actuel.
          </Typography>
          {progressFilterFields.map(({ key, label, choices }) =>
            choices ? (
              <TextField
                key={key}
                select
                label={label.split(' (')[0]}
                value={texts[key] ?? ''}
                onChange={(event) => set(key, event.target.value)}
                slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
              >
                <MenuItem value="">Tous</MenuItem>
                {choices.map(([value, text]) => (
                  <MenuItem key={value} value={value}>
                    {text}
                  </MenuItem>
                ))}
              </TextField>
            ) : (
              <TextField
                key={key}
                label={label}
                value={texts[key] ?? ''}
                onChange={(event) => set(key, event.target.value)}
              />
            ),
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Annuler</Button>
        <Button onClick={() => onApply(appliedFilters(texts))}>Appliquer</Button>
      </DialogActions>
    </Dialog>
  );
}
