/*
 * Turns a dialog into a promise that a handler can await. `ask` stores the question together with
 * the promise's resolver, `dialog` renders whatever is stored, and `close` resolves and clears it.
 * The caller has to render `dialog`, or the question is never seen and `ask` stays pending.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useState } from 'react';

export interface Confirmation {
  readonly title: string;
  readonly text: string;
  /** The answering button's text; "Confirmer" unless given. */
  readonly confirmLabel?: string;
}

/**
 * A question with "Retour" and "Confirmer": `ask` answers true only for "Confirmer"; "Retour",
 * a dismissal or the page going away answer false.
 */
export function useConfirmation() {
  // Null means no question is open.
  const [asked, setAsked] = useState<
    (Confirmation & { readonly answer: (value: boolean) => void }) | null
  >(null);
  // Empty dependencies keep `ask` the same function between renders, so it can be listed in
  // effects and callbacks.
  const ask = useCallback(
    (question: Confirmation) =>
      new Promise<boolean>((resolve) => {
        setAsked({ ...question, answer: resolve });
      }),
    [],
  );
  const close = (value: boolean) => {
    // Once `asked` is cleared, a later close finds nothing to answer.
    asked?.answer(value);
    setAsked(null);
  };
  const dialog = (
    <Dialog open={asked !== null} onClose={() => close(false)}>
      {asked && (
        <>
          <DialogTitle>{asked.title}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{asked.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>Retour</Button>
            <Button variant="contained" onClick={() => close(true)}>
              {asked.confirmLabel ?? 'Confirmer'}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
  return { ask, dialog };
}
