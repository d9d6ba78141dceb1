/*
 * Turns a modal confirmation into a promise that a component can await. Calling `confirm` stores
 * the promise's resolver and opens the dialog by setting its label; a button or a dismissal then
 * resolves it and clears both. The caller must render `dialog`, or nothing can answer.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/**
 * The confirmation of a staging service command, titled with the platform: `confirm` settles
 * true for "Confirmer en recette", false for "Abandonner" or a dismissal.
 */
export function useConfirmDialog(title: string): {
  confirm: (label: string) => Promise<boolean>;
  dialog: ReactNode;
} {
  const [label, setLabel] = useState<string | null>(null);
  // Kept in a ref because resolving needs no render; `settle` empties it, so a second click finds
  // nothing to answer.
  const answer = useRef<((yes: boolean) => void) | null>(null);
  const titleId = useId();

  const settle = useCallback((yes: boolean) => {
    answer.current?.(yes);
    answer.current = null;
    setLabel(null);
  }, []);
  // Unmounting answers false, so an awaiting caller is not left hanging.
  useEffect(() => () => answer.current?.(false), []);

  const confirm = useCallback(
    (text: string) =>
      new Promise<boolean>((resolve) => {
        // A question still open is answered false before its resolver is overwritten.
        answer.current?.(false);
        answer.current = resolve;
        setLabel(text);
      }),
    [],
  );

  const dialog = (
    <Dialog open={label !== null} onClose={() => settle(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{`${label ?? ''} ?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => settle(false)}>Abandonner</Button>
        <Button variant="contained" onClick={() => settle(true)}>
          Confirmer en recette
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { confirm, dialog };
}
