import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { staleEditMessage } from '../../backend/loaded-row-writes';

/** The state of the question asked when a save came too late: reload, or keep the typed text. */
export interface StaleEdit {
  readonly open: boolean;
  /** Closes the question; the editor keeps what was typed (a new save is refused again). */
  readonly keep: () => void;
  /** Closes the question and replaces the typed text by the stored one. */
  readonly reload: () => void;
}

/**
 * The question of a refused save: nothing is lost until the user chooses "Recharger"; closing it
 * otherwise keeps the typed text.
 */
export function StaleEditDialog({ open, keep, reload }: StaleEdit) {
  return (
    <Dialog open={open} onClose={keep} aria-labelledby="stale-edit-title">
      <DialogTitle id="stale-edit-title">Modification concurrente</DialogTitle>
      <DialogContent>
        <DialogContentText>{`${staleEditMessage} Recharger ?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={keep}>Garder ma saisie</Button>
        <Button variant="contained" onClick={reload}>
          Recharger
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The question's state for an editor: `ask()` opens it; "Recharger" runs `reload` (whose failure
 * goes to `fail`), anything else keeps the typed text.
 */
export function useStaleEdit(
  reload: () => Promise<void>,
  fail: (error: unknown) => void,
): StaleEdit & { ask: () => void } {
  const [open, setOpen] = useState(false);
  return {
    open,
    ask: () => setOpen(true),
    keep: () => setOpen(false),
    reload: () => {
      setOpen(false);
      reload().catch(fail);
    },
  };
}
