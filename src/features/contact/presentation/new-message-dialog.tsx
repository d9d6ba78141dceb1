/*
 * Shows a modal form for a subject and a body, keeping what is typed in local state. Sending,
 * cancelling and dismissing all go through one function, which hands the current text back with a
 * yes or no. The dialog sends nothing itself and stays open as long as the caller renders it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

export interface Draft {
  readonly subject: string;
  readonly body: string;
}

/** "Contacter le bureau": answers whether to send, with what was typed either way. */
export function NewMessageDialog({
  initial,
  onClose,
}: {
  initial: Draft;
  onClose: (send: boolean, typed: Draft) => void;
}) {
  // `initial` is read on the first render only: another draft passed while the dialog stays
  // mounted does not replace what was typed.
  const [subject, setSubject] = useState(initial.subject);
  const [body, setBody] = useState(initial.body);
  // The text goes back as typed, neither trimmed nor checked for being empty, even when `send` is
  // true.
  const close = (send: boolean) => onClose(send, { subject, body });
  return (
    <Dialog open onClose={() => close(false)} fullWidth>
      <DialogTitle>Contacter le bureau</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Sujet"
          value={subject}
          onChange={(event) => setSubject(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 150 } }}
          helperText={`${subject.length}/150`}
        />
        <TextField
          label="Votre message"
          value={body}
          onChange={(event) => setBody(event.target.value)}
          multiline
          minRows={4}
          maxRows={8}
          slotProps={{ htmlInput: { maxLength: 5000 } }}
          helperText={`${body.length}/5000`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Annuler</Button>
        <Button onClick={() => close(true)}>Envoyer</Button>
      </DialogActions>
    </Dialog>
  );
}
