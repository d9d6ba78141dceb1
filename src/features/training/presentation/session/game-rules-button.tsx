/*
 * Shows the rules of a game on demand, looking the text up by game code and displaying it in a
 * scrollable dialog. Line breaks in that text are kept by the pre-line style, so the instructions
 * can be plain strings with newlines.
 */
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { gameInstructions } from '../../domain/session/game-statistics';

/** An outlined button opening the rules of a game code in a dialog; always enabled. */
export function GameRulesButton({
  label,
  title,
  code,
}: {
  label: string;
  title: string;
  code: string;
}) {
  // The button owns this flag, so a parent needs no dialog state; dismissing the dialog and
  // pressing "Fermer" both reset it.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<MenuBookOutlined />}
        sx={{ alignSelf: 'flex-start' }}
        onClick={() => setOpen(true)}
      >
        {label}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} scroll="paper">
        <DialogTitle>{title}</DialogTitle>
        <DialogContent dividers>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{gameInstructions(code)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Fermer</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
