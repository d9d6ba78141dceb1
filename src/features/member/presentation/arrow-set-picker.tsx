/*
 * Lets a member pick one of their arrow sets, or none, for a session. The list comes from
 * useArrowSets, while the selection belongs to the caller: a choice is reported through onChange
 * and returns as selectedId. A failed load shows a message in place of the select, and an offline
 * list stays usable with a note below it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { palette } from '../../../core/theme/palette';
import { arrowSetError } from '../data/arrow-set-error';
import { useArrowSets } from './use-arrow-sets';

export interface ArrowSetPickerProps {
  /** The set chosen by the caller, who keeps the selection. */
  readonly selectedId: string | null;
  /** Reports a choice; without it the picker is read-only. */
  readonly onChange?: (setId: string | null) => void;
}

/** The choice of the member's arrow set for a training session. */
export function ArrowSetPicker({ selectedId, onChange }: ArrowSetPickerProps) {
  const sets = useArrowSets();
  const labelId = useId();
  // The waiting and error cases have to return first, because the list read below exists only
  // after a successful load.
  if (sets.isPending) {
    return <Typography>Chargement des jeux de flèches…</Typography>;
  }
  if (sets.isError) {
    return (
      <Typography>
        {`${arrowSetError(sets.error)} Le lancement sans jeu enregistré reste possible.`}
      </Typography>
    );
  }
  const { sets: listed, offline } = sets.data;
  // A select needs a value that matches one of its options. If selectedId is "b" but the list
  // holds "a" and "c", the value becomes "" and "Sans jeu enregistré" is shown; the caller's
  // selection itself is not changed.
  const value = listed.some((set) => set.id === selectedId) ? (selectedId ?? '') : '';
  // With several active sets the first in the list wins; with none the shortcut button is left
  // out.
  const firstActive = listed.find((set) => set.active);
  return (
    <Stack spacing={1}>
      <FormControl fullWidth disabled={!onChange}>
        <InputLabel id={labelId} shrink>
          Mon jeu de flèches
        </InputLabel>
        <Select
          // Built afresh whenever the selection or the listed sets change, so the value shown
          // always follows them.
          key={`${selectedId ?? ''}|${listed.map((set) => set.id).join(',')}`}
          labelId={labelId}
          label="Mon jeu de flèches"
          notched
          displayEmpty
          value={value}
          onChange={(event) => {
            // The empty option stands for no set, so "" is reported as null and any other value as
            // the set's id.
            const chosen = String(event.target.value);
            onChange?.(chosen === '' ? null : chosen);
          }}
        >
          <MenuItem value="">Sans jeu enregistré</MenuItem>
          {listed.map((set) => (
            <MenuItem key={set.id} value={set.id}>
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {set.active ? `${set.name} (actif)` : set.name}
              </Box>
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      {selectedId === null && firstActive && (
        <Button disabled={!onChange} onClick={() => onChange?.(firstActive.id)}>
          Utiliser mon jeu actif
        </Button>
      )}
      {selectedId !== null && (
        <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
          Le nom et le diamètre seront partagés avec les participants pour cette séance. Les photos
          et marquages restent privés.
        </Typography>
      )}
      {offline && (
        <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
          Liste hors connexion : le serveur vérifiera ce choix au lancement.
        </Typography>
      )}
    </Stack>
  );
}
