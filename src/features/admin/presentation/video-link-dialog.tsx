/*
 * Collects a link and a caption and hands both to the caller exactly as typed, with no trimming or
 * check. The caller owns `open` and has to close the dialog itself, after adding as well as after
 * cancelling.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

/** "Ajouter une vidéo": the link and its caption. */
export function VideoLinkDialog({
  open,
  onCancel,
  onAdd,
}: {
  open: boolean;
  onCancel: () => void;
  onAdd: (link: string, caption: string) => void;
}) {
  const [link, setLink] = useState('');
  const [caption, setCaption] = useState('');
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      slotProps={{
        transition: {
          // The fields are emptied once the closing animation has ended, so the text does not
          // vanish in view. The component stays mounted while closed; without this the next
          // opening would show the previous entry.
          onExited: () => {
            setLink('');
            setCaption('');
          },
        },
      }}
    >
      <DialogTitle>Ajouter une vidéo</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Lien de la vidéo"
          value={link}
          onChange={(event) => setLink(event.target.value)}
        />
        <TextField
          label="Titre / légende"
          value={caption}
          onChange={(event) => setCaption(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Annuler</Button>
        <Button onClick={() => onAdd(link, caption)}>Ajouter</Button>
      </DialogActions>
    </Dialog>
  );
}
