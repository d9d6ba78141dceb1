/*
 * Lets the user pick one entry of the face catalogue from a modal list. Both a choice and a
 * dismissal leave through the same callback, and the parent owns the open state.
 */
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { TargetFace } from '../domain/target-face';
import { targetFaceCatalogue } from '../domain/target-face';

/** "Type de blason": the printed faces of the catalogue, in its order; closing chooses none. */
export function FaceChoiceDialog({
  open,
  onClose,
}: {
  readonly open: boolean;
  /**
   * Receives the catalogue object itself, or null on dismissal; the parent must then set `open` to
   * false.
   */
  readonly onClose: (face: TargetFace | null) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby="face-choice-title">
      <DialogTitle id="face-choice-title">Type de blason</DialogTitle>
      <List sx={{ pt: 0 }}>
        {targetFaceCatalogue.map((face) => (
          <ListItemButton key={face.id} onClick={() => onClose(face)}>
            <ListItemText primary={face.label} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
