/*
 * Asks a yes or no question in a modal whose visibility belongs to the caller. Nothing closes
 * here: each way out only reports through `onAnswer`, and the caller must then turn `open` off.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** A deletion asked first: "Annuler" or "Supprimer"; closing the dialog answers no. */
export function ConfirmDeleteDialog({
  open,
  title,
  text,
  onAnswer,
}: {
  open: boolean;
  title: string;
  text: string;
  /**
   * Gets true from "Supprimer" alone; Escape and a backdrop click give false, like "Annuler".
   */
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Annuler</Button>
        <Button color="error" onClick={() => onAnswer(true)}>
          Supprimer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
