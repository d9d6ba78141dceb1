/*
 * Shows the known target faces in a select box and reports a choice as a whole `TrainingTarget`.
 * The component stores no choice, so the displayed face changes once the parent passes a new
 * `selected`.
 */
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useId } from 'react';
import { TrainingTarget } from '../../domain/session/training-target';

/** The choice of a target face; without `onChange` it only shows the face. */
export function TrainingTargetPicker({
  selected,
  onChange,
}: {
  selected: TrainingTarget;
  onChange?: (target: TrainingTarget) => void;
}) {
  const labelId = useId();
  return (
    <FormControl fullWidth disabled={!onChange}>
      <InputLabel id={labelId}>Type de blason</InputLabel>
      <Select
        labelId={labelId}
        label="Type de blason"
        value={selected.name}
        onChange={(event) => {
          // The options carry only names, so the face is looked up again; a name without a match
          // never reaches `onChange`.
          const target = TrainingTarget.values.find((each) => each.name === event.target.value);
          if (target) onChange?.(target);
        }}
      >
        {TrainingTarget.values.map((target) => (
          <MenuItem key={target.name} value={target.name}>
            {target.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
