import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/** One button of a question: its label and the answer it gives. */
export interface AnswerAction<T> {
  readonly label: string;
  readonly answer: T;
}

export interface Question<T> {
  readonly title: string;
  readonly text: ReactNode;
  readonly actions: readonly AnswerAction<T>[];
}

interface Open<T> extends Question<T> {
  readonly settle: (answer: T | null) => void;
}

/**
 * A page's questions in a dialog: `ask` shows one and gives the answer of its button, or null
 * when it is dismissed or the page leaves. Only one question is on screen at a time.
 */
export function useAnswerDialog<T>(): {
  readonly ask: (question: Question<T>) => Promise<T | null>;
  readonly dialog: ReactNode;
} {
  const [open, setOpen] = useState<Open<T> | null>(null);
  const current = useRef<Open<T> | null>(null);
  const ask = useCallback(
    (question: Question<T>) =>
      new Promise<T | null>((resolve) => {
        current.current?.settle(null);
        const next: Open<T> = {
          ...question,
          settle: (answer) => {
            if (current.current !== next) return;
            current.current = null;
            setOpen(null);
            resolve(answer);
          },
        };
        current.current = next;
        setOpen(next);
      }),
    [],
  );
  // A page that leaves answers its open question with null, so its callers finish.
  useEffect(() => () => current.current?.settle(null), []);
  const dialog = (
    <Dialog open={open !== null} onClose={() => open?.settle(null)}>
      {open && (
        <>
          <DialogTitle>{open.title}</DialogTitle>
          <DialogContent>
            <DialogContentText component="div" sx={{ whiteSpace: 'pre-line' }}>
              {open.text}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            {open.actions.map((action) => (
              <Button key={action.label} onClick={() => open.settle(action.answer)}>
                {action.label}
              </Button>
            ))}
          </DialogActions>
        </>
      )}
    </Dialog>
  );
  return { ask, dialog };
}
