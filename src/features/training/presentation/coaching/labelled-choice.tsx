/*
 * Draws a full-width Material UI select whose value and change callback both belong to the parent,
 * so the entry shown moves on only when the parent passes a new value.
 */
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useId } from 'react';

/** A labelled drop-down of (value, text) entries. */
export function LabelledChoice({
  label,
  value,
  entries,
  onChange,
}: {
  label: string;
  value: string;
  entries: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
}) {
  // Links the InputLabel to the Select through labelId, and differs for each instance, so several
  // of these can share a page.
  const id = useId();
  return (
    <FormControl fullWidth>
      <InputLabel id={id}>{label}</InputLabel>
      <Select
        labelId={id}
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {entries.map(([key, text]) => (
          <MenuItem key={key} value={key}>
            {text}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
