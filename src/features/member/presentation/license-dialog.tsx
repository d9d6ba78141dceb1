/*
 * Edits the licence number in local state and hands the result to the parent only when the dialog
 * closes.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

/** Asks for the federation licence number; gives it trimmed, or null when cancelled. */
export function LicenseDialog({
  initial,
  onClose,
}: {
  readonly initial: string;
  /**
   * Null means cancelled or dismissed. An empty string is a different answer: "Lier" was pressed
   * on a blank field. Text such as " 123A " arrives as "123A"; no other check is made here.
   */
  readonly onClose: (license: string | null) => void;
}) {
  // The initial value is read on the first mount only, so a later change of the prop does not
  // replace what is being typed.
  const [text, setText] = useState(initial);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>Lier ma licence FFTA</DialogTitle>
      <DialogContent>
        <TextField
          label="Numéro de licence FFTA"
          helperText="Tes résultats publics sont retrouvés grâce à ce numéro de licence."
          value={text}
          onChange={(event) => setText(event.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuler</Button>
        <Button variant="contained" onClick={() => onClose(text.trim())}>
          Lier
        </Button>
      </DialogActions>
    </Dialog>
  );
}
